/**
 * Faults of the disk under the database, as opposed to faults of the request or of the code: the
 * write could not be saved, SQLite rolled it back, and the same request can succeed once the disk
 * does. Read from better-sqlite3's error codes (SQLITE_FULL, SQLITE_READONLY_*, SQLITE_IOERR_*...).
 */
const CAUSES: Array<[RegExp, string]> = [
  [/^SQLITE_FULL$/, 'disk full'],
  [/^SQLITE_READONLY/, 'disk read-only'],
  [/^SQLITE_(BUSY|LOCKED)/, 'database locked by another program'],
  [/^SQLITE_IOERR/, 'disk error'],
  [/^SQLITE_CANTOPEN/, 'database file cannot be opened'],
];

/**
 * The same on PostgreSQL, by the SQLSTATE the server answers with, and the driver's own network
 * errors: a database server out of reach is, to the till, a disk that cannot be written now.
 */
const POSTGRES_CAUSES: Array<[RegExp, string]> = [
  [/^53100$/, 'disk full'],
  [/^25006$/, 'database read-only'],
  [/^(55P03|40P01)$/, 'database locked by another program'],
  [/^58030$/, 'disk error'],
  // EPIPE: a statement written behind another on a connection the server had already closed.
  [/^(08...|57P0[1-3]|53300|ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENOTFOUND|EAI_AGAIN)$/, 'database unreachable'],
];

const DRIVER_UNREACHABLE = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/** The cause a person reads, or undefined when the error is not a disk fault. */
export function storageFaultCause(error: unknown): string | undefined {
  let current: unknown = error;
  // A fault may arrive wrapped (a failed migration, a Kysely error with a cause).
  for (let depth = 0; depth < 4 && current; depth++) {
    const code = (current as { code?: unknown }).code;
    const errno = (current as { errno?: unknown }).errno;
    if (typeof code === 'string') {
      const hit = CAUSES.find(([pattern]) => pattern.test(code)) ?? POSTGRES_CAUSES.find(([pattern]) => pattern.test(code));
      if (hit) return hit[1];
      // Node's own file writes (the print spool, the signing key) on a full or read-only disk.
      if (code === 'ENOSPC') return 'disk full';
      if (code === 'EROFS') return 'disk read-only';
      if (code === 'EIO' && typeof errno === 'number') return 'disk error';
    }
    // The driver's words for a connection the database server closed under a query, for a query
    // sent on one already closed, and the pool's for no connection to be had in time.
    if (current instanceof Error && DRIVER_UNREACHABLE.test(current.message)) return 'database unreachable';
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

export function cannotSaveMessage(cause: string): string {
  return `The server cannot save right now (${cause}). Nothing was saved; try again in a moment.`;
}

/**
 * Text PostgreSQL cannot hold (a NUL character), which SQLite would have stored: the request is at
 * fault, and is answered as a malformed one, with nothing saved.
 */
export function unstorableText(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return code === '22021' || code === '22P05';
}
