import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Tables of the sign-in server. */
export interface AuthTables {
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
}

export interface UsersTable {
  id: Generated<number>;
  /** Unique without regard to case, kept as first written. */
  username: string;
  /** "scrypt$N$r$p$salt$hash", see auth/passwords.ts. */
  password_hash: string;
  /** JSON array of role names. */
  roles: string;
  /** JSON array of application names. */
  app_access: string;
  disabled: Generated<number>;
  /** JSON array of the ids of the outlets the user may work in; an owner works in every one. */
  outlets: Generated<string>;
  /** Set when the user was removed: the row is kept disabled and emptied, and reads as no user. */
  removed_at: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 of the token, hex: the token itself is never stored. */
  token_hash: string;
  created_at: string;
  /** Unix seconds. */
  expires_at: number;
  revoked_at: string | null;
  /** The id of the first token of the same sign-in; null for that first token itself. */
  session_id: number | null;
  /** When a renewal retired this token for its successor; null while live or revoked otherwise. */
  rotated_at: string | null;
  /** The outlet the till signed in to; every renewal of the sign-in keeps it. */
  outlet_id: Generated<number>;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type RefreshTokenRow = Selectable<RefreshTokensTable>;
