import type { AuthTables } from './tables/auth.js';
import type { BillingTables } from './tables/billing.js';
import type { BooksTables } from './tables/books.js';
import type { LimitTables } from './tables/limits.js';
import type { PrintingTables } from './tables/printing.js';

export interface Database extends AuthTables, BillingTables, BooksTables, PrintingTables, LimitTables {}
