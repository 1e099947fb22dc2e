import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type OpenDatabase } from '../src/db/database.js';
import type { PrintableInvoice } from '../src/printing/printable-invoice.js';
import { printerFromSetting, SpoolPrinter, TcpPrinter, type Printer, type PrintOutput } from '../src/printing/printers.js';
import { findPrintJob, printUnconfirmedAgain, queuePrintJob, requeuePrintJob } from '../src/db/printing/print-jobs.js';
import { ringPrintBell } from '../src/printing/bell.js';
import { PrintWorker, type InvoiceLoader } from '../src/printing/worker.js';
import { decodeEscPos, paperText } from './escpos-decoder.js';
import { freePort } from './factories.js';
import { startFakePrinter, type FakePrinter, type FakePrinterOptions, type PrinterBehaviour } from './fake-printer.js';
import { eventually, freshTestDatabase, type TestDatabase } from './helper.js';

function bill(id: number, dish = 'Masala Dosa'): PrintableInvoice {
  return {
    id,
    type: 'Parcel',
    customer: { mobile: '9876543210', name: 'Asha', address: '' },
    datetime: '19-Dec-2026 13:07:45',
    item_list: [{ item_code: 'D1', item_name: dish, category: 'Tiffin', sale_value: 90, gst_rate: 0.05, quantity: 2 }],
    payment_list: [{ type: 'Cash', amount: 180, datetime: '19-Dec-2026 13:08:00', recorded_by: 'ravi' }],
    tax_list: [
      { type: 'CGST', rate: 2.5, amount: 4.29 },
      { type: 'SGST', rate: 2.5, amount: 4.29 },
    ],
    total_amount: 180,
    valid: true,
    instruction: '',
    created_by: 'ravi',
  };
}

const bills = new Map<number, PrintableInvoice>([
  [1024, bill(1024, 'Masala Dosa')],
  [1025, bill(1025, 'Idli Vada')],
  [1026, bill(1026, 'Filter Coffee')],
]);
const loadInvoice: InvoiceLoader = async (_db, id) => bills.get(id);

let dir: string;
let database: OpenDatabase;
let testDatabase: TestDatabase;
let worker: PrintWorker | undefined;
const cleanups: Array<() => Promise<void> | void> = [];

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'reruv-print-'));
  testDatabase = await freshTestDatabase();
  database = openDatabase(dir, testDatabase.url);
  await migrateToLatest(database.db);
});
afterEach(async () => {
  await worker?.stop();
  worker = undefined;
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await database.close();
  await testDatabase.drop();
  rmSync(dir, { recursive: true, force: true });
});

function startWorker(printer: Printer): PrintWorker {
  worker = new PrintWorker({ db: database.db, outletId: 1, printer, loadInvoice, pollMs: 10, backoffMs: 20, maxBackoffMs: 100 });
  worker.start();
  return worker;
}

const job = (id: number) => findPrintJob(database.db, id);

describe('the print worker', () => {
  it('prints a queued invoice to the spool as text and ESC/POS, named by job, kind and bill', async () => {
    const id = await queuePrintJob(database.db, { outletId: 1, invoiceId: 1024, kind: 'invoice', requestedBy: 'ravi' });
    startWorker(new SpoolPrinter(path.join(dir, 'prints')));
    await eventually(async () => expect((await job(id))?.status).toBe('printed'));

    const base = path.join(dir, 'prints', `${id}-invoice-1024`);
    const text = readFileSync(`${base}.txt`, 'utf8');
    expect(text).toContain('Invoice No: 1024');
    expect(text).toMatch(/Masala Dosa +2 +90\.00 +180\.00/);
    const bytes = readFileSync(`${base}.bin`);
    expect([...bytes.subarray(0, 2)]).toEqual([0x1b, 0x40]);
    expect(bytes.includes(Buffer.from('Masala Dosa'))).toBe(true);
    expect(readdirSync(path.join(dir, 'prints')).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect(await job(id)).toMatchObject({ attempts: 1, last_error: null });
  });

  it("prints its own outlet's jobs only, never another outlet's queued before them", async () => {
    const { addOutlet } = await import('../src/db/outlets.js');
    const other = (await addOutlet(database.db, 'BLR2', 'Annapurna Koramangala', new Date().toISOString())).id;
    const printed: PrintOutput[] = [];
    const theirs = await queuePrintJob(database.db, { outletId: other, invoiceId: 1024, kind: 'invoice', requestedBy: 'asha' });
    // The other outlet's job is older and due; a worker reading every outlet's queue would take it first.
    const ours = await queuePrintJob(database.db, { outletId: 1, invoiceId: 1025, kind: 'invoice', requestedBy: 'ravi' });
    startWorker({ description: 'memory', print: async (o) => void printed.push(o) });
    await eventually(async () => expect((await job(ours))?.status).toBe('printed'));
    await worker!.stop();
    expect(printed.map((p) => p.jobId)).toEqual([ours]);
    expect((await job(theirs))?.status).toBe('queued');
  });

  it('prints jobs in the order they were queued, coupons as coupons', async () => {
    const printed: PrintOutput[] = [];
    const ids = [
      await queuePrintJob(database.db, { outletId: 1, invoiceId: 1025, kind: 'coupon', requestedBy: 'ravi' }),
      await queuePrintJob(database.db, { outletId: 1, invoiceId: 1024, kind: 'invoice', requestedBy: 'ravi' }),
      await queuePrintJob(database.db, { outletId: 1, invoiceId: 1026, kind: 'coupon', requestedBy: 'meena' }),
    ];
    startWorker({ description: 'memory', print: async (o) => void printed.push(o) });
    await eventually(() => expect(printed).toHaveLength(3));
    expect(printed.map((p) => [p.jobId, p.kind, p.invoiceId])).toEqual([
      [ids[0], 'coupon', 1025],
      [ids[1], 'invoice', 1024],
      [ids[2], 'coupon', 1026],
    ]);
    expect(printed[0]!.text).toContain('No. 1025');
    expect(printed[0]!.text).toMatch(/^2 x Idli Vada$/m);
  });

  it('marks a job for a bill that does not exist as failed and goes on with the next', async () => {
    const printed: number[] = [];
    const missing = await queuePrintJob(database.db, { outletId: 1, invoiceId: 999, kind: 'invoice', requestedBy: 'ravi' });
    const next = await queuePrintJob(database.db, { outletId: 1, invoiceId: 1024, kind: 'invoice', requestedBy: 'ravi' });
    startWorker({ description: 'memory', print: async (o) => void printed.push(o.jobId) });
    await eventually(async () => expect((await job(next))?.status).toBe('printed'));
    expect(await job(missing)).toMatchObject({ status: 'failed', attempts: 1, last_error: 'Bill 999 does not exist' });
    expect(printed).toEqual([next]);
  });

  it('keeps the queue in order while the printer fails, and prints everything once it is back', async () => {
    let up = false;
    const printed: number[] = [];
    const flaky: Printer = {
      description: 'flaky',
      print: async (o) => {
        if (!up) throw new Error('Paper out');
        printed.push(o.invoiceId);
      },
    };
    const first = await queuePrintJob(database.db, { outletId: 1, invoiceId: 1024, kind: 'invoice', requestedBy: 'ravi' });
    const second = await queuePrintJob(database.db, { outletId: 1, invoiceId: 1025, kind: 'invoice', requestedBy: 'ravi' });
    startWorker(flaky);
    // Read between two attempts: during one the job is being printed again.
    await eventually(async () => {
      const failing = await job(first);
      expect(failing?.attempts).toBeGreaterThanOrEqual(3);
      expect(failing).toMatchObject({ status: 'failed', last_error: 'Paper out' });
    });
    // The later bill waits behind the first instead of overtaking it.
    expect(await job(second)).toMatchObject({ status: 'queued', attempts: 0 });

    up = true;
    await eventually(async () => expect((await job(second))?.status).toBe('printed'));
    expect(printed).toEqual([1024, 1025]);
    expect(await job(first)).toMatchObject({ status: 'printed', last_error: null });
  });

  it('leaves jobs queued across a stop and prints them when a worker starts again', async () => {
    const id = await queuePrintJob(database.db, { outletId: 1, invoiceId: 1024, kind: 'invoice', requestedBy: 'ravi' });
    const down: Printer = { description: 'down', print: async () => Promise.reject(new Error('offline')) };
    const w = startWorker(down);
    await eventually(async () => expect((await job(id))?.attempts).toBeGreaterThanOrEqual(1));
    await w.stop();
    expect((await job(id))?.status).toBe('failed');

    const printed: number[] = [];
    startWorker({ description: 'memory', print: async (o) => void printed.push(o.jobId) });
    await eventually(() => expect(printed).toEqual([id]));
  });
});

describe('what waits for a person', () => {
  it('holds a kitchen coupon not printed within 10 minutes instead of printing it late; "Print now" prints it', async () => {
    // The real clock, moved on by hand: back-off pauses still pass.
    let offset = 0;
    const clock = () => new Date(Date.now() + offset);
    const printed: number[] = [];
    let up = false;
    let failures = 0;
    const printer: Printer = {
      description: 'memory',
      print: async (o) => {
        if (!up) {
          // The printer comes back and the ten minutes pass while an attempt is failing, so no job
          // the worker decided on at the old time can print at the new one.
          if (++failures === 3) {
            offset = 10 * 60_000 + 1000;
            up = true;
          }
          throw new Error('offline');
        }
        printed.push(o.jobId);
      },
    };
    const coupon = await queuePrintJob(database.db, { outletId: 1, invoiceId: 1025, kind: 'coupon', requestedBy: 'ravi' }, clock());
    const invoice = await queuePrintJob(database.db, { outletId: 1, invoiceId: 1024, kind: 'invoice', requestedBy: 'ravi' }, clock());
    worker = new PrintWorker({ db: database.db, outletId: 1, printer, loadInvoice, pollMs: 10, backoffMs: 5, maxBackoffMs: 10, now: clock });
    worker.start();

    // The invoice still prints when the printer is back; the stale coupon does not.
    await eventually(async () => expect((await job(invoice))?.status).toBe('printed'));
    expect(await job(coupon)).toMatchObject({ status: 'failed', retry_at: null, last_error: expect.stringMatching(/^Not printed within 10 minutes/) });
    expect(printed).toEqual([invoice]);

    expect(await requeuePrintJob(database.db, coupon, clock().toISOString())).toBe(true);
    ringPrintBell(database.db);
    await eventually(async () => expect((await job(coupon))?.status).toBe('printed'));
    expect(printed).toEqual([invoice, coupon]);
  });

  it('holds a job a stopped server left printing, since it may be on paper already', async () => {
    const id = await queuePrintJob(database.db, { outletId: 1, invoiceId: 1024, kind: 'invoice', requestedBy: 'ravi' });
    await database.db.updateTable('print_jobs').set({ status: 'printing' }).where('id', '=', id).execute();
    const printed: number[] = [];
    startWorker({ description: 'memory', print: async (o) => void printed.push(o.jobId) });
    await eventually(async () => expect(await job(id)).toMatchObject({ status: 'unconfirmed', retry_at: null, last_error: expect.stringMatching(/stopped while this was printing/) }));
    expect(printed).toEqual([]);
  });

  it('wakes at once when a job is queued, not at its next look a minute later', async () => {
    const sent: number[] = [];
    const printer: Printer = { description: 'memory', print: async (o) => void sent.push(o.jobId) };
    worker = new PrintWorker({ db: database.db, outletId: 1, printer, loadInvoice, pollMs: 60_000 });
    worker.start();
    // The first look finds nothing; the next would be a minute away.
    await eventually(async () => expect(await database.db.selectFrom('print_jobs').select('id').execute()).toEqual([]));
    await new Promise((resolve) => setImmediate(resolve));
    const id = await queuePrintJob(database.db, { outletId: 1, invoiceId: 1024, kind: 'invoice', requestedBy: 'ravi' });
    ringPrintBell(database.db);
    await eventually(() => expect(sent).toEqual([id]), { interval: 5 });
  });
});

describe('the network printer', () => {
  const tcp = (port: number) => new TcpPrinter('127.0.0.1', port, { connectMs: 1000, statusMs: 300, sendMs: 1000 });

  it('asks the status before and after the document, and counts it printed only then', async () => {
    const printer = await startFakePrinter('ready');
    cleanups.push(printer.close);
    const id = await queuePrintJob(database.db, { outletId: 1, invoiceId: 1026, kind: 'coupon', requestedBy: 'ravi' });
    startWorker(tcp(printer.port));
    await eventually(async () => expect(await job(id)).toMatchObject({ status: 'printed', attempts: 1, last_error: null }));
    expect(printer.documents()).toHaveLength(1);
    const bytes = printer.documents()[0]!;
    expect([...bytes.subarray(0, 2)]).toEqual([0x1b, 0x40]);
    expect(paperText(decodeEscPos(bytes))).toEqual(expect.arrayContaining(['No. 1026', '2 x Filter Coffee']));
    // Its job number at the foot, in small type, tells this copy from one printed again by hand.
    const foot = decodeEscPos(bytes).filter((b) => b.type === 'text' && b.text.trim() !== '').at(-1);
    expect(foot).toMatchObject({ text: expect.stringMatching(new RegExp(`^ *Print job ${id}$`)), small: true });
  });

  const failures: Array<[string, () => Promise<{ port: number; close(): Promise<void> }>, RegExp, boolean]> = [
    ['refuses connections', async () => ({ port: await freePort(), close: async () => undefined }), /ECONNREFUSED/, false],
    ['accepts and never reads nor answers', () => startFakePrinter('silent'), /did not answer within 0\.3 s/, false],
    ['is out of paper', () => startFakePrinter('no-paper'), /is out of paper$/, false],
  ];
  for (const [what, start, reason, sent] of failures) {
    it(`fails the job with the reason when the printer ${what}, and retries it`, async () => {
      const printer = await start();
      cleanups.push(printer.close);
      const id = await queuePrintJob(database.db, { outletId: 1, invoiceId: 1026, kind: 'coupon', requestedBy: 'ravi' });
      startWorker(tcp(printer.port));
      let failed: Awaited<ReturnType<typeof job>>;
      await eventually(
        async () => {
          failed = await job(id);
          expect(failed).toMatchObject({ status: 'failed', attempts: expect.toSatisfy((n: number) => n >= 2), printed_at: null });
        },
      );
      expect(failed?.last_error).toMatch(new RegExp(`^Printer tcp://127\\.0\\.0\\.1:${printer.port}`));
      expect(failed?.last_error).toMatch(reason);
      expect(failed?.retry_at).not.toBeNull();
      // A printer that cannot print is not handed the document, to come out long after.
      if (sent === false && 'documents' in printer) expect((printer as FakePrinter).documents()).toEqual([]);
    });
  }

  it('prints a job once the printer is back, in the order the jobs were queued', async () => {
    const printer = await startFakePrinter('no-paper');
    cleanups.push(printer.close);
    const first = await queuePrintJob(database.db, { outletId: 1, invoiceId: 1024, kind: 'invoice', requestedBy: 'ravi' });
    const second = await queuePrintJob(database.db, { outletId: 1, invoiceId: 1025, kind: 'coupon', requestedBy: 'ravi' });
    startWorker(tcp(printer.port));
    await eventually(async () => expect((await job(first))?.status).toBe('failed'));
    printer.behaviour = 'ready';
    await eventually(async () => expect((await job(second))?.status).toBe('printed'));
    expect((await job(first))?.status).toBe('printed');
    expect(printer.documents().map((d) => paperText(decodeEscPos(d)).find((t) => /Invoice No|No\. /.test(t)))).toEqual([
      expect.stringMatching(/Invoice No: 1024/),
      expect.stringMatching(/No\. 1025/),
    ]);
  });
});

describe('a printer that takes the document but is slow or cut off confirming it', () => {
  // A 58 mm printer reading 1000 bytes a second, its buffer scaled down with the documents: the
  // closing status waits behind the document longer than the 0.3 s a status is given on its own.
  const STATUS_MS = 300;
  const slow = { bytesPerSecond: 1000, bufferBytes: 512 };
  const cases: Array<{ what: string; behaviour: PrinterBehaviour; options: FakePrinterOptions; ends: 'printed' | 'unconfirmed'; reason?: RegExp }> = [
    { what: 'reads slowly through a small buffer', behaviour: 'ready', options: slow, ends: 'printed' },
    { what: 'answers the closing status late, within the time the document takes', behaviour: 'ready', options: { lateAnswerMs: 450 }, ends: 'printed' },
    { what: 'never answers the closing status in that time', behaviour: 'ready', options: { lateAnswerMs: 20_000 }, ends: 'unconfirmed', reason: /did not answer within \d+(\.\d)? s, after the document was sent$/ },
    { what: 'drops the connection after the bytes', behaviour: 'drops-after-document', options: {}, ends: 'unconfirmed', reason: /closed the connection, after the document was sent$/ },
    { what: 'reports paper out after taking the document', behaviour: 'paper-out-after-document', options: {}, ends: 'unconfirmed', reason: /is out of paper after taking the document$/ },
  ];

  const jobNumbers = (printer: FakePrinter) =>
    printer.documents().map((d) => Number(/^Print job (\d+)$/.exec(paperText(decodeEscPos(d)).find((t) => t.startsWith('Print job')) ?? '')?.[1]));

  for (const { what, behaviour, options, ends, reason } of cases) {
    it(`sends one copy when the printer ${what}: the job ends ${ends}${ends === 'unconfirmed' ? ', and "Print again" sends exactly one more' : ''}`, async () => {
      const printer = await startFakePrinter(behaviour, 0, options);
      cleanups.push(printer.close);
      const tcp = new TcpPrinter('127.0.0.1', printer.port, { connectMs: 1000, statusMs: STATUS_MS, sendMs: 1000, slowBytesPerSecond: 1000 });
      const first = await queuePrintJob(database.db, { outletId: 1, invoiceId: 1024, kind: 'invoice', requestedBy: 'ravi' });
      const second = await queuePrintJob(database.db, { outletId: 1, invoiceId: 1025, kind: 'coupon', requestedBy: 'ravi' });
      startWorker(tcp);

      // The job behind it ends too: the worker has moved on, and never went back to the first.
      for (const id of [first, second]) await eventually(async () => expect((await job(id))?.status).toBe(ends));
      // A slow printer confirms with the document's end still in its buffer.
      await eventually(() => expect(jobNumbers(printer)).toEqual([first, second]));
      expect(await job(first)).toMatchObject({ attempts: 1, retry_at: null, printed_at: ends === 'printed' ? expect.any(String) : null });
      if (reason) expect((await job(first))?.last_error).toMatch(reason);
      if (options.bytesPerSecond) {
        // The fixture is slow enough to matter: a fixed status wait would not have seen it print.
        const readingMs = ((printer.documents()[0]!.length - options.bufferBytes!) * 1000) / options.bytesPerSecond;
        expect(readingMs).toBeGreaterThan(STATUS_MS);
      }
      if (ends === 'printed') return;

      expect(await printUnconfirmedAgain(database.db, first, new Date().toISOString())).toBe(true);
      // A second tap finds it queued, not unconfirmed, and asks for nothing more.
      expect(await printUnconfirmedAgain(database.db, first, new Date().toISOString())).toBe(false);
      ringPrintBell(database.db);
      await eventually(async () => expect(await job(first)).toMatchObject({ status: 'unconfirmed', attempts: 2 }));
      expect(jobNumbers(printer)).toEqual([first, second, first]);
    });
  }

  it('sends nothing to a printer that says it cannot print before the document, and tries again', async () => {
    const printer = await startFakePrinter('no-paper', 0, slow);
    cleanups.push(printer.close);
    const id = await queuePrintJob(database.db, { outletId: 1, invoiceId: 1024, kind: 'invoice', requestedBy: 'ravi' });
    startWorker(new TcpPrinter('127.0.0.1', printer.port, { connectMs: 1000, statusMs: STATUS_MS, sendMs: 1000 }));
    await eventually(async () => expect((await job(id))?.attempts).toBeGreaterThanOrEqual(2));
    printer.behaviour = 'ready';
    await eventually(async () => expect((await job(id))?.status).toBe('printed'));
    await eventually(() => expect(jobNumbers(printer)).toEqual([id]));
  });
});

describe('the PRINTER setting', () => {
  const cases: Array<[string, string | RegExp]> = [
    ['spool', 'spool'],
    ['tcp://192.168.1.50:9100', 'tcp://192.168.1.50:9100'],
    ['tcp://printer.local:9100/', 'tcp://printer.local:9100'],
    ['tcp://[fe80::1]:9100', 'tcp://fe80::1:9100'],
    ['tcp://printer:0', /PRINTER/],
    ['tcp://printer:70000', /PRINTER/],
    ['tcp://printer', /PRINTER/],
    ['http://printer:9100', /PRINTER/],
    ['/dev/usb/lp0', /PRINTER/],
    ['tcp://evil;rm -rf /:9100', /PRINTER/],
  ];
  for (const [setting, expected] of cases) {
    it(`${JSON.stringify(setting)} gives ${String(expected)}`, () => {
      if (typeof expected === 'string') {
        const printer = printerFromSetting(setting, dir);
        expect(printer.description.startsWith('spool') ? 'spool' : printer.description).toBe(expected);
      } else {
        expect(() => printerFromSetting(setting, dir)).toThrow(expected);
      }
    });
  }

  it('spools under DATA_DIR/prints', () => {
    const printer = printerFromSetting('spool', dir);
    expect(printer).toBeInstanceOf(SpoolPrinter);
    expect((printer as SpoolPrinter).directory).toBe(path.join(dir, 'prints'));
    expect(existsSync(path.join(dir, 'prints'))).toBe(false);
  });
});
