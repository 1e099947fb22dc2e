import { sql } from 'kysely';
import type { CreditNoteFigures } from '../../model/credit-notes.js';
import type { CreditNoteLineRow, CreditNoteRow, CreditNoteValueRow } from '../../model/tables/billing.js';
import { outletCount } from '../outlets.js';
import { newBillToken } from './bill-links.js';
import type { Db } from './db.js';

/** How many of each line of a bill (by its place) earlier credit notes took back. */
export async function creditedQuantities(db: Db, invoiceId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('credit_note_lines')
    .innerJoin('credit_notes', 'credit_notes.id', 'credit_note_lines.credit_note_id')
    .select(['credit_note_lines.position as position', (eb) => eb.fn.sum<number>('credit_note_lines.quantity').as('quantity')])
    .where('credit_notes.invoice_id', '=', invoiceId)
    .groupBy('credit_note_lines.position')
    .execute();
  return new Map(rows.map((r) => [Number(r.position), Number(r.quantity)]));
}

export interface NewCreditNote {
  invoiceId: number;
  datetime: string;
  dayKey: string;
  reason: string;
  createdBy: string;
  figures: CreditNoteFigures;
}

/**
 * Stores a credit note under the next number of its outlet's series and answers its id and number.
 * Call inside the write transaction: the number is taken from the outlet's counter row there, so a
 * note refused or rolled back leaves no hole and two notes never share a number (the unique keys
 * refuse one regardless). The code goes in front once the chain has more than one outlet;
 * `numberOf` writes the number, and refuses one a tax document may not carry.
 */
export async function insertCreditNote(
  db: Db,
  outletId: number,
  note: NewCreditNote,
  nowIso: string,
  numberOf: (seq: number, outletCode: string | undefined) => string,
): Promise<{ id: number; number: string; token: string }> {
  const taken = await db
    .updateTable('outlets')
    .set({ last_credit_note_number: sql<number>`last_credit_note_number + 1` })
    .where('id', '=', outletId)
    .returning(['last_credit_note_number', 'code'])
    .executeTakeFirstOrThrow();
  const seq = Number(taken.last_credit_note_number);
  const number = numberOf(seq, (await outletCount(db)) > 1 ? taken.code : undefined);
  const token = newBillToken();
  const { id } = await db
    .insertInto('credit_notes')
    .values({
      outlet_id: outletId,
      seq,
      number,
      invoice_id: note.invoiceId,
      datetime: note.datetime,
      day_key: note.dayKey,
      reason: note.reason,
      total_paise: note.figures.totalPaise,
      created_by: note.createdBy,
      created_at: nowIso,
      link_token: token,
      link_issued_at: nowIso,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('credit_note_lines')
    .values(
      note.figures.lines.map((l) => ({
        credit_note_id: id,
        position: l.position,
        item_code: l.itemCode,
        item_name: l.itemName,
        sale_paise: l.salePaise,
        gst_bp: l.gstBp,
        hsn_code: l.hsnCode,
        quantity: l.quantity,
      })),
    )
    .execute();
  if (note.figures.values.length > 0) {
    await db
      .insertInto('credit_note_values')
      .values(
        note.figures.values.map((v) => ({
          credit_note_id: id,
          hsn_code: v.hsnCode,
          rate_bp: v.rateBp,
          quantity: v.quantity,
          sales_paise: v.salesPaise,
          discount_paise: v.discountPaise,
          taxable_paise: v.taxablePaise,
          cgst_paise: v.cgstPaise,
          sgst_paise: v.sgstPaise,
        })),
      )
      .execute();
  }
  return { id, number, token };
}

export interface CreditNoteRows {
  row: CreditNoteRow;
  lines: CreditNoteLineRow[];
  values: CreditNoteValueRow[];
}

export async function getCreditNote(db: Db, id: number): Promise<CreditNoteRows | undefined> {
  const row = await db.selectFrom('credit_notes').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const [lines, values] = await Promise.all([
    db.selectFrom('credit_note_lines').selectAll().where('credit_note_id', '=', id).orderBy('position').execute(),
    db.selectFrom('credit_note_values').selectAll().where('credit_note_id', '=', id).orderBy('rate_bp').orderBy('hsn_code').execute(),
  ]);
  return { row, lines, values };
}

/** The credit notes raised against a bill, oldest first. */
export async function creditNotesOf(db: Db, invoiceId: number): Promise<CreditNoteRow[]> {
  return db.selectFrom('credit_notes').selectAll().where('invoice_id', '=', invoiceId).orderBy('seq').execute();
}

/** What the credit notes issued on a day took off, tax included; `createdBy` narrows it to one cashier's bills. */
export async function creditedOn(db: Db, dayKey: string, createdBy: string | undefined, outletId: number): Promise<number> {
  let query = db
    .selectFrom('credit_notes')
    .innerJoin('invoices', 'invoices.id', 'credit_notes.invoice_id')
    .select((eb) => eb.fn.sum<number>('credit_notes.total_paise').as('paise'))
    .where('credit_notes.outlet_id', '=', outletId)
    .where('credit_notes.day_key', '=', dayKey);
  if (createdBy !== undefined) query = query.where('invoices.created_by', '=', createdBy);
  const row = await query.executeTakeFirst();
  return Number(row?.paise ?? 0);
}
