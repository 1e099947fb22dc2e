/**
 * Pairs an action with free-form details, whose `unknown` values must be narrowed before use.
 */
export interface AuditChange {
  action: string;
  details: Record<string, unknown>;
}
