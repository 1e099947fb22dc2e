// The least a server can be that takes the till's bill posts: Fastify parsing the JSON, the bill read
// into paise by the server's own reader, and better-sqlite3 writing the same rows a post writes, one
// bill per transaction (WAL, synchronous FULL). No sign-in, no checks, no log. The benchmark weighs
// the server's resident memory against this one's after the same posts on the same database.
//
//   node bench/minimal-server.mjs DATABASE_FILE      (built server first: its reader is imported)
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { randomUUID } from 'node:crypto';
import { formatMoment } from '@reruv/money/dates';
import { historyOfCreate } from '../dist/domain/bill-history.js';
import { billFingerprint } from '../dist/domain/bills.js';
import { pendingPaise } from '../dist/model/invoice.js';
import { invoiceFromBody } from '../dist/wire/invoice.js';

const file = process.argv[2];
if (!file) throw new Error('usage: minimal-server.mjs DATABASE_FILE');
/**
 * better-sqlite3 creates a missing file by default, so a wrong path shows up only when the first
 * prepare below finds no table. The schema must already be in the file, since nothing here creates
 * it.
 */
const sqlite = new SQLite(file);
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = FULL');
// A statement that meets another connection's lock waits up to 5 s before it fails.
sqlite.pragma('busy_timeout = 5000');

/**
 * The id is left for SQLite to assign. The bill number comes last in the column list, so it must
 * also be the last argument of the run.
 */
const insertBill = sqlite.prepare(
  `insert into invoices (type, customer_mobile, customer_name, customer_address, datetime, day_key, total_paise, valid, instruction,
     created_by, pending_paise, pending_cleared_day, created_at, updated_at, number)
   values (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, null, ?, ?, ?)`,
);
/**
 * One statement raises the counter and reads it back, and pluck makes get() give the bare value
 * instead of a row object. After a seed of 1,000,000 bills the first number taken is 1,000,001.
 */
const takeNumber = sqlite.prepare('update outlets set last_bill_number = last_bill_number + 1 where id = 1 returning last_bill_number').pluck();
const insertValue = sqlite.prepare('insert into invoice_values values (?, ?, ?, ?, ?, ?, ?, ?, ?)');
const insertLine = sqlite.prepare(
  'insert into invoice_lines (invoice_id, position, item_code, item_name, category, sale_paise, gst_bp, quantity, hsn_code) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
);
const insertPayment = sqlite.prepare('insert into invoice_payments values (?, ?, ?, ?, ?, ?)');
const insertTax = sqlite.prepare('insert into invoice_taxes values (?, ?, ?, ?, ?)');
const insertAudit = sqlite.prepare("insert into audit_entries (subject, subject_id, action, by, at, details) values ('invoice', ?, ?, 'minimal', ?, ?)");
const insertKey = sqlite.prepare("insert into idempotency_keys (username, key, invoice_id, response, fingerprint, created_at) values ('minimal', ?, ?, ?, ?, ?)");
/**
 * Adds to the row of the same day, creator, payment type and bill type, or starts it. Two cash
 * Dine-In bills of 26,100 paise on one day leave one row of 52,200.
 */
const addTakings = sqlite.prepare(
  `insert into daily_takings values (1, ?, 'minimal', ?, ?, ?)
   on conflict (outlet_id, day_key, created_by, payment_type, bill_type) do update set amount_paise = daily_takings.amount_paise + excluded.amount_paise`,
);

/**
 * Runs synchronously, so concurrent posts write one after another. A throw anywhere rolls back the
 * whole bill, including the number taken.
 */
const write = sqlite.transaction((b, key) => {
  const nowIso = new Date().toISOString();
  const number = Number(takeNumber.get());
  // The rows below refer to the bill by this row id, so it has to be inserted first.
  const id = Number(insertBill.run(b.type, b.customer.mobile, b.customer.name, b.customer.address, b.datetime, b.dayKey, b.totalPaise, b.instruction, 'minimal', pendingPaise(b.payments), nowIso, nowIso, number).lastInsertRowid);
  b.lines.forEach((l, i) => insertLine.run(id, i, l.itemCode, l.itemName, l.category, l.salePaise, l.gstBp, l.quantity, l.hsnCode));
  b.payments.forEach((p, i) => insertPayment.run(id, i, p.type, p.amountPaise, p.datetime, 'minimal'));
  b.taxes.forEach((t, i) => insertTax.run(id, i, t.type, t.rateBp, t.amountPaise));
  for (const v of b.values) insertValue.run(id, v.hsnCode, v.rateBp, v.quantity, v.salesPaise, v.discountPaise, v.taxablePaise, v.cgstPaise, v.sgstPaise);
  const at = formatMoment(new Date());
  for (const change of historyOfCreate(b)) insertAudit.run(id, change.action, at, JSON.stringify(change.details));
  const answer = { code: number, message: `Invoice ${number} saved.`, datetime: b.datetime, revision: 1 };
  insertKey.run(key, number, JSON.stringify(answer), billFingerprint(b), nowIso);
  for (const p of b.payments) addTakings.run(b.dayKey, p.type, b.type, p.amountPaise);
  return answer;
});

const app = Fastify({ logger: false });
app.post('/api/invoice', async (request) => {
  // A post without the header gets a random key.
  const key = request.headers['idempotency-key'];
  // A returned answer goes out as JSON with status 200, which the poster requires; a throw becomes
  // an error status and fails its post.
  return write(invoiceFromBody(request.body, new Date()), typeof key === 'string' ? key : randomUUID());
});
await app.listen({ host: '127.0.0.1', port: 0 });
// Port 0 lets the system pick a free port, so the memory benchmark reads it from this line and its
// wording must keep matching there.
console.log(`listening on ${app.server.address().port}`);
// Fastify closes first, so requests still being answered do not meet a closed database.
process.on('SIGTERM', () => {
  void app.close().then(() => {
    sqlite.close();
    process.exit(0);
  });
});
