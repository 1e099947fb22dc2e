import SQLite from 'better-sqlite3';
import { Readable } from 'node:stream';
import { sql, type Kysely } from 'kysely';
import { halfRateOf, rateOfHalf } from '@reruv/money/gst';
import { bpToPercent, paiseText } from '@reruv/money/money';
import { PENDING } from '@reruv/money/wire';
import { csvRow, Text, UTF8_BOM } from '../../exports/csv.js';
import { formatBillNumber } from '../../model/outlets.js';
import type { Database } from '../schema.js';
import type { ExportOutlet } from './export-outlets.js';

export type BillExportFormat = 'bills' | 'lines';

/**
 * Whose bills an export holds, and how they are named: by their number as printed, and in a
 * chain of several outlets with the outlet's code in a column of its own.
 */
export interface BillExportScope {
  outlets: readonly ExportOutlet[];
  /** How many outlets the chain has. */
  chain: number;
}

/** Names each bill of an export as its paper does, and its outlet where the chain has several. */
class BillNames {
  private readonly byId: Map<number, ExportOutlet>;
  readonly ids: number[];
  readonly withOutlet: boolean;

  constructor(scope: BillExportScope) {
    this.byId = new Map(scope.outlets.map((o) => [o.id, o]));
    this.ids = scope.outlets.map((o) => o.id);
    this.withOutlet = scope.chain > 1;
  }

  /** The leading cells of a row: the outlet's code (in a chain) and the bill's number as printed. */
  cells(outletId: number, number: number): (string | number)[] {
    const outlet = this.byId.get(Number(outletId));
    const printed = outlet ? formatBillNumber({ code: outlet.code, prefix_from: outlet.prefixFrom }, Number(number)) : Number(number);
    return this.withOutlet ? [outlet?.code ?? '', printed] : [printed];
  }

  head(): string[] {
    return this.withOutlet ? ['Outlet', 'Bill'] : ['Bill'];
  }
}

/** Rows joined into one piece of text before it is handed on: fewer, larger writes to the socket. */
const ROWS_PER_CHUNK = 500;

/** Yielded by a step that did some work but has nothing to send yet. */
const WORKED = null;
type Step = string | typeof WORKED;

/** The "yyyy-mm-dd" spans of the calendar months that a range touches, clipped to the range. */
function monthSpans(fromKey: string, toKey: string): [string, string][] {
  const spans: [string, string][] = [];
  let [year, month] = fromKey.split('-').map(Number) as [number, number];
  for (;;) {
    const prefix = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
    if (`${prefix}-01` > toKey) return spans;
    spans.push([`${prefix}-01` < fromKey ? fromKey : `${prefix}-01`, `${prefix}-31` > toKey ? toKey : `${prefix}-31`]);
    [year, month] = month === 12 ? [year + 1, 1] : [year, month + 1];
  }
}

const UNIT = String.fromCharCode(31);
const RECORD = String.fromCharCode(30);

interface BillRow {
  id: number;
  outlet_id: number;
  number: number;
  datetime: string;
  type: string;
  customer_mobile: string;
  total_paise: number;
  pending_paise: number;
  valid: number;
  created_by: string;
  taxable: string | null;
  taxes: string | null;
  payments: string | null;
}

interface LineRow {
  invoice_id: number;
  outlet_id: number;
  number: number;
  datetime: string;
  item_code: string;
  item_name: string;
  category: string;
  quantity: number;
  sale_paise: number;
  gst_bp: number;
  valid: number;
}

/** "a␟1␞b␟2" as [["a", "1"], ["b", "2"]]: the separators are control characters no stored name holds. */
function pairs(packed: string | null): [string, number][] {
  if (!packed) return [];
  return packed.split(RECORD).map((p) => {
    const at = p.lastIndexOf(UNIT);
    return [p.slice(0, at), Number(p.slice(at + 1))];
  });
}

/**
 * The bills dated from `fromKey` to `toKey` ("yyyy-mm-dd", both included) as a stream of CSV text,
 * read from a connection of its own: its read transaction sees one consistent state of the bills
 * in WAL mode while the server's writes go on. Rows are read as the reader asks for them, so only a
 * chunk of them is in memory at once, whatever the range. The connection is opened here (a missing
 * database fails now, before any answer is sent) and closed when the stream ends or is destroyed.
 */
export function billExportStream(
  databaseFile: string,
  fromKey: string,
  toKey: string,
  format: BillExportFormat,
  paymentTypeOrder: readonly string[],
  scope: BillExportScope,
): Readable {
  const names = new BillNames(scope);
  const sqlite = new SQLite(databaseFile, { readonly: true, fileMustExist: true });
  let chunks: Generator<Step, void, undefined>;
  try {
    sqlite.pragma('busy_timeout = 5000');
    sqlite.exec('BEGIN');
    chunks = format === 'bills' ? billChunks(sqlite, fromKey, toKey, paymentTypeOrder, names) : lineChunks(sqlite, fromKey, toKey, names);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return new Readable({
    // One chunk per turn of the event loop: a fast reader on the same machine would otherwise
    // keep the server busy from the first row to the last, and every till would wait that long.
    read() {
      const step = () => {
        if (this.destroyed) return;
        try {
          const next = chunks.next();
          if (next.done) this.push(null);
          // Work done but nothing to send yet: go on at the next turn.
          else if (next.value === WORKED) setImmediate(step);
          else this.push(next.value);
        } catch (error) {
          this.destroy(error instanceof Error ? error : new Error(String(error)));
        }
      };
      setImmediate(step);
    },
    destroy(error, callback) {
      try {
        // Ends the statement being read, then the connection and its read transaction with it.
        chunks.return();
      } finally {
        sqlite.close();
      }
      callback(error);
    },
  });
}

function* chunked<R>(rows: Iterable<R>, toCsv: (row: R) => string, head: string): Generator<string, void, undefined> {
  let chunk = head;
  let count = 0;
  for (const row of rows) {
    chunk += toCsv(row);
    if (++count === ROWS_PER_CHUNK) {
      yield chunk;
      chunk = '';
      count = 0;
    }
  }
  if (chunk !== '') yield chunk;
}

const validText = (valid: number) => (valid === 1 ? 'Yes' : 'No');

/** "?, ?" for the outlets' ids, which SQLite takes as parameters after the range's. */
const placeholders = (names: BillNames) => names.ids.map(() => '?').join(', ');

function* billChunks(sqlite: SQLite.Database, fromKey: string, toKey: string, paymentTypeOrder: readonly string[], names: BillNames): Generator<Step, void, undefined> {
  // The columns depend on the rates and payment types that occur in the range. They are gathered a
  // month at a time, handing the event loop back between months (a year's lines take a while).
  const rateSet = new Set<number>();
  const typeSet = new Set<string>();
  const rateQuery = sqlite.prepare(
    `select distinct l.gst_bp from invoices i join invoice_lines l on l.invoice_id = i.id where i.day_key between ? and ? and i.outlet_id in (${placeholders(names)})`,
  );
  const typeQuery = sqlite.prepare(
    `select distinct p.type from invoices i join invoice_payments p on p.invoice_id = i.id where i.day_key between ? and ? and i.outlet_id in (${placeholders(names)})`,
  );
  for (const [from, to] of monthSpans(fromKey, toKey)) {
    for (const rate of rateQuery.pluck().all(from, to, ...names.ids) as number[]) rateSet.add(rate);
    for (const type of typeQuery.pluck().all(from, to, ...names.ids) as string[]) typeSet.add(type);
    yield WORKED;
  }
  const columns = billColumns(rateSet, typeSet, paymentTypeOrder, names);

  const rows = sqlite
    .prepare(
      `select i.id, i.outlet_id, i.number, i.datetime, i.type, i.customer_mobile, i.total_paise, i.pending_paise, i.valid, i.created_by,
         (select group_concat(v.rate_bp || char(31) || v.taxable_paise, char(30)) from invoice_values v where v.invoice_id = i.id) as taxable,
         (select group_concat(t.type || ':' || t.rate_bp || char(31) || t.amount_paise, char(30)) from invoice_taxes t where t.invoice_id = i.id) as taxes,
         (select group_concat(p.type || char(31) || p.amount_paise, char(30)) from invoice_payments p where p.invoice_id = i.id) as payments
       from invoices i where i.day_key between ? and ? and i.outlet_id in (${placeholders(names)}) order by i.day_key, i.id`,
    )
    .iterate(fromKey, toKey, ...names.ids) as IterableIterator<BillRow>;

  yield* chunked(rows, (bill) => billCsv(columns, bill, names), UTF8_BOM + columns.header);
}

function* lineChunks(sqlite: SQLite.Database, fromKey: string, toKey: string, names: BillNames): Generator<string, void, undefined> {
  const rows = sqlite
    .prepare(
      `select l.invoice_id, i.outlet_id, i.number, i.datetime, l.item_code, l.item_name, l.category, l.quantity, l.sale_paise, l.gst_bp, i.valid
       from invoices i join invoice_lines l on l.invoice_id = i.id
       where i.day_key between ? and ? and i.outlet_id in (${placeholders(names)}) order by i.day_key, i.id, l.position`,
    )
    .iterate(fromKey, toKey, ...names.ids) as IterableIterator<LineRow>;
  yield* chunked(rows, (l) => lineCsv(l, names), UTF8_BOM + lineHeader(names));
}

interface BillColumns {
  rates: number[];
  taxed: number[];
  types: string[];
  header: string;
}

/** The columns of the bills sheet, from the rates and payment types that occur in the range. */
function billColumns(rateSet: Set<number>, typeSet: Set<string>, paymentTypeOrder: readonly string[], names: BillNames): BillColumns {
  const rates = [...rateSet].sort((a, b) => a - b);
  const seenTypes = [...typeSet];
  // The kitchen's order first, then any type it no longer takes; Pending has its own column.
  const types = [...paymentTypeOrder.filter((t) => seenTypes.includes(t)), ...seenTypes.filter((t) => !paymentTypeOrder.includes(t)).sort()].filter(
    (t) => t !== PENDING,
  );
  const taxed = rates.filter((r) => r > 0);
  const header = csvRow([
    ...names.head(),
    'Moment',
    'Type',
    'Customer Mobile',
    'Total',
    ...rates.map((r) => `Taxable Value ${bpToPercent(r)}%`),
    ...taxed.flatMap((r) => [`CGST ${bpToPercent(halfRateOf(r))}%`, `SGST ${bpToPercent(halfRateOf(r))}%`]),
    ...types.map((t) => new Text(t)),
    'Pending',
    'Valid',
    'Created By',
  ]);
  return { rates, taxed, types, header };
}

function billCsv({ rates, taxed, types }: BillColumns, bill: BillRow, names: BillNames): string {
  // Each rate's taxable value is what the bill stored, after its discount.
  const taxable = new Map<number, number>();
  for (const [rate, paise] of pairs(bill.taxable)) taxable.set(Number(rate), (taxable.get(Number(rate)) ?? 0) + paise);
  const taxes = new Map<string, number>();
  for (const [key, paise] of pairs(bill.taxes)) taxes.set(key, (taxes.get(key) ?? 0) + paise);
  const taxOf = (kind: 'CGST' | 'SGST', r: number) => {
    const half = halfRateOf(r);
    return rateOfHalf(half, taxable.keys()) === r ? (taxes.get(`${kind}:${half}`) ?? 0) : 0;
  };
  const paid = new Map<string, number>();
  for (const [type, paise] of pairs(bill.payments)) paid.set(type, (paid.get(type) ?? 0) + paise);
  return csvRow([
    ...names.cells(bill.outlet_id, bill.number),
    bill.datetime,
    new Text(bill.type),
    new Text(bill.customer_mobile),
    paiseText(bill.total_paise),
    ...rates.map((r) => paiseText(taxable.get(r) ?? 0)),
    ...taxed.flatMap((r) => [paiseText(taxOf('CGST', r)), paiseText(taxOf('SGST', r))]),
    ...types.map((t) => paiseText(paid.get(t) ?? 0)),
    paiseText(bill.pending_paise),
    validText(bill.valid),
    new Text(bill.created_by),
  ]);
}

const lineHeader = (names: BillNames) =>
  csvRow([...names.head(), 'Moment', 'Item Code', 'Item Name', 'Category', 'Quantity', 'Sale Value', 'Amount', 'GST Rate', 'Valid']);

function lineCsv(l: LineRow, names: BillNames): string {
  return csvRow([
    ...names.cells(l.outlet_id, l.number),
    l.datetime,
    new Text(l.item_code),
    new Text(l.item_name),
    new Text(l.category),
    l.quantity,
    paiseText(l.sale_paise),
    paiseText(l.sale_paise * l.quantity),
    bpToPercent(l.gst_bp),
    validText(l.valid),
  ]);
}

/**
 * The same export from PostgreSQL: a repeatable-read, read-only transaction of its own sees one
 * state of the bills while the server's writes go on, and reads them a page at a time by their key,
 * so only a page is in memory whatever the range. Each page is one awaited query: the event loop
 * serves the tills between pages. The transaction begins here, so an unreachable database fails
 * before any answer is sent, and ends when the stream ends or is destroyed.
 */
export async function postgresBillExportStream(
  db: Kysely<Database>,
  fromKey: string,
  toKey: string,
  format: BillExportFormat,
  paymentTypeOrder: readonly string[],
  scope: BillExportScope,
): Promise<Readable> {
  const names = new BillNames(scope);
  const ids = sql.join(names.ids);
  const trx = await db.startTransaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute();
  async function* chunks(): AsyncGenerator<string, void, undefined> {
    try {
      if (format === 'lines') {
        yield UTF8_BOM + lineHeader(names);
        let after = { day: '', id: 0, position: -1 };
        for (;;) {
          const { rows } = await sql<LineRow & { day_key: string; position: number }>`
            select l.invoice_id, i.outlet_id, i.number, i.datetime, l.item_code, l.item_name, l.category, l.quantity, l.sale_paise, l.gst_bp, i.valid, i.day_key, l.position
            from invoices i join invoice_lines l on l.invoice_id = i.id
            where i.day_key between ${fromKey} and ${toKey} and i.outlet_id in (${ids})
              and (i.day_key, i.id, l.position) > (${after.day}, ${after.id}, ${after.position})
            order by i.day_key, i.id, l.position limit ${ROWS_PER_CHUNK}`.execute(trx);
          if (rows.length === 0) return;
          yield rows.map((l) => lineCsv(l, names)).join('');
          const last = rows[rows.length - 1]!;
          after = { day: last.day_key, id: last.invoice_id, position: last.position };
        }
      }
      const rateSet = new Set<number>();
      const typeSet = new Set<string>();
      const rates = await sql<{ gst_bp: number }>`
        select distinct l.gst_bp from invoices i join invoice_lines l on l.invoice_id = i.id
        where i.day_key between ${fromKey} and ${toKey} and i.outlet_id in (${ids})`.execute(trx);
      for (const r of rates.rows) rateSet.add(r.gst_bp);
      const types = await sql<{ type: string }>`
        select distinct p.type from invoices i join invoice_payments p on p.invoice_id = i.id
        where i.day_key between ${fromKey} and ${toKey} and i.outlet_id in (${ids})`.execute(trx);
      for (const t of types.rows) typeSet.add(t.type);
      const columns = billColumns(rateSet, typeSet, paymentTypeOrder, names);
      yield UTF8_BOM + columns.header;
      let after = { day: '', id: 0 };
      for (;;) {
        const { rows } = await sql<BillRow & { day_key: string }>`
          select i.id, i.outlet_id, i.number, i.datetime, i.type, i.customer_mobile, i.total_paise, i.pending_paise, i.valid, i.created_by, i.day_key,
            (select string_agg(v.rate_bp || chr(31) || v.taxable_paise, chr(30)) from invoice_values v where v.invoice_id = i.id) as taxable,
            (select string_agg(t.type || ':' || t.rate_bp || chr(31) || t.amount_paise, chr(30)) from invoice_taxes t where t.invoice_id = i.id) as taxes,
            (select string_agg(p.type || chr(31) || p.amount_paise, chr(30)) from invoice_payments p where p.invoice_id = i.id) as payments
          from invoices i
          where i.day_key between ${fromKey} and ${toKey} and i.outlet_id in (${ids}) and (i.day_key, i.id) > (${after.day}, ${after.id})
          order by i.day_key, i.id limit ${ROWS_PER_CHUNK}`.execute(trx);
        if (rows.length === 0) return;
        yield rows.map((bill) => billCsv(columns, bill, names)).join('');
        const last = rows[rows.length - 1]!;
        after = { day: last.day_key, id: last.id };
      }
    } finally {
      await trx.rollback().execute();
    }
  }
  return Readable.from(chunks(), { objectMode: false });
}
