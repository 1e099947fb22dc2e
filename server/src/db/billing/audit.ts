import type { AuditChange } from '../../model/audit.js';
import { formatMoment } from '@reruv/money/dates';
import type { AuditSubject } from '../../model/tables/billing.js';
import type { Db } from './db.js';

/** A history entry as it was written, its details read back. */
export interface AuditEntry {
  action: string;
  by: string;
  at: string;
  details: Record<string, unknown>;
}

/** Writes history entries; call inside the transaction of the change they describe. */
export async function addAuditEntries(
  db: Db,
  subject: AuditSubject,
  subjectId: number,
  by: string,
  changes: readonly AuditChange[],
  at = formatMoment(new Date()),
): Promise<void> {
  if (changes.length === 0) return;
  await db
    .insertInto('audit_entries')
    .values(
      changes.map((c) => ({
        subject,
        subject_id: subjectId,
        action: c.action,
        by,
        at,
        details: JSON.stringify(c.details),
      })),
    )
    .execute();
}

/** A bill's or menu's history, oldest first, as it happened. */
export async function auditTrail(db: Db, subject: AuditSubject, subjectId: number): Promise<AuditEntry[]> {
  const rows = await db
    .selectFrom('audit_entries')
    .select(['action', 'by', 'at', 'details'])
    .where('subject', '=', subject)
    .where('subject_id', '=', subjectId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ action: r.action, by: r.by, at: r.at, details: JSON.parse(r.details) as Record<string, unknown> }));
}
