/** Counters every server process on the database shares; moments are Unix milliseconds. */
export interface LimitTables {
  sign_in_failures: SignInFailuresTable;
  rate_limits: RateLimitsTable;
}

export interface SignInFailuresTable {
  /** A user name and address together, or an address alone. */
  key: string;
  failures: number;
  last_at: number;
  /** When the count starts again from nothing. */
  reset_at: number;
}

export interface RateLimitsTable {
  /** A route and an address. */
  key: string;
  hits: number;
  started_at: number;
}
