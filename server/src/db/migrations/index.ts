import type { Migration } from 'kysely';
import * as identity from './2026-12-19-0100-identity.js';
import * as billing from './2026-12-19-0200-billing.js';
import * as printing from './2026-12-19-0300-printing.js';
import * as reportsOrders from './2026-12-19-0400-reports-orders.js';
import * as billRevisions from './2026-12-20-1000-bill-revisions.js';
import * as printStatusKitchen from './2026-12-20-1300-print-status-kitchen.js';
import * as orderPayments from './2026-12-20-1400-order-payments.js';
import * as dailyTakings from './2026-12-20-1500-daily-takings.js';
import * as defaultPaymentType from './2026-12-20-1700-default-payment-type.js';
import { postgresVersions } from './2026-12-20-1900-postgres.js';
import * as sharedLimits from './2026-12-20-1910-shared-limits.js';
import * as orderEventNumbers from './2026-12-20-1920-order-event-numbers.js';
import * as books from './2027-01-01-0100-books.js';
import * as billValues from './2027-01-01-0200-bill-values.js';
import * as hsnCodes from './2027-01-01-0210-hsn-codes.js';
import * as creditNotes from './2027-01-01-0220-credit-notes.js';
import * as refreshRotation from './2027-01-01-0300-refresh-rotation.js';
import * as billNumberFloor from './2027-01-01-0310-bill-number-floor.js';
import * as unconfirmedPrints from './2027-01-01-0400-unconfirmed-prints.js';
import * as removedUsers from './2027-01-01-0500-removed-users.js';
import * as billTaxes from './2027-01-01-0510-bill-taxes.js';
import * as billLinks from './2027-01-01-0600-bill-links.js';
import * as creditNoteLinks from './2027-01-01-0900-credit-note-links.js';
import * as outlets from './2027-01-02-0100-outlets.js';
import * as creditNoteSeries from './2027-01-02-0300-credit-note-series.js';

/**
 * Every migration, by its dated name. Names sort in the order they run; a migration, once shipped,
 * never changes.
 */
export const migrations: Record<string, Migration> = {
  '2026-12-19-0100-identity': identity,
  '2026-12-19-0200-billing': billing,
  '2026-12-19-0300-printing': printing,
  '2026-12-19-0400-reports-orders': reportsOrders,
  '2026-12-20-1000-bill-revisions': billRevisions,
  '2026-12-20-1300-print-status-kitchen': printStatusKitchen,
  '2026-12-20-1400-order-payments': orderPayments,
  '2026-12-20-1500-daily-takings': dailyTakings,
  '2026-12-20-1700-default-payment-type': defaultPaymentType,
  '2026-12-20-1910-shared-limits': sharedLimits,
  '2026-12-20-1920-order-event-numbers': orderEventNumbers,
  '2027-01-01-0100-books': books,
  '2027-01-01-0200-bill-values': billValues,
  '2027-01-01-0210-hsn-codes': hsnCodes,
  '2027-01-01-0220-credit-notes': creditNotes,
  '2027-01-01-0300-refresh-rotation': refreshRotation,
  '2027-01-01-0310-bill-number-floor': billNumberFloor,
  '2027-01-01-0400-unconfirmed-prints': unconfirmedPrints,
  '2027-01-01-0500-removed-users': removedUsers,
  '2027-01-01-0510-bill-taxes': billTaxes,
  '2027-01-01-0600-bill-links': billLinks,
  '2027-01-01-0900-credit-note-links': creditNoteLinks,
  '2027-01-02-0100-outlets': outlets,
  '2027-01-02-0300-credit-note-series': creditNoteSeries,
};

/**
 * The same migrations on PostgreSQL: each SQLite-only step by its PostgreSQL version, every other
 * step (written for both) as it is.
 */
export const postgresMigrations: Record<string, Migration> = { ...migrations, ...postgresVersions };
