import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../schema.js';

/** What every repository function takes first: the database or the caller's transaction. */
export type Db = Kysely<Database> | Transaction<Database>;
