import type { AuthTables } from '../model/tables/auth.js';
import type { BillingTables } from '../model/tables/billing.js';
import type { BooksTables } from '../model/tables/books.js';
import type { LimitTables } from '../model/tables/limits.js';
import type { PrintingTables } from '../model/tables/printing.js';

export interface Database extends AuthTables, BillingTables, BooksTables, PrintingTables, LimitTables {}
