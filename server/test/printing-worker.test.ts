import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrateToLatest, openDatabase, type OpenDatabase } from '../src/db/database.js';
import type { PrintableInvoice } from '../src/printing/printable-invoice.js';
import { printerFromSetting, SpoolPrinter, TcpPrinter, type Printer, type PrintOutput } from '../src/printing/printers.js';
import { findPrintJob, queuePrintJob } from '../src/printing/queue.js';
import { PrintWorker, type InvoiceLoader } from '../src/printing/worker.js';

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
let worker: PrintWorker | undefined;
const cleanups: Array<() => Promise<void> | void> = [];

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'reruv-print-'));
  database = openDatabase(dir);
  await migrateToLatest(database.db);
});
afterEach(async () => {
  await worker?.stop();
  worker = undefined;
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

function startWorker(printer: Printer): PrintWorker {
  worker = new PrintWorker({ db: database.db, printer, loadInvoice, pollMs: 10, backoffMs: 20, maxBackoffMs: 100 });
  worker.start();
  return worker;
}

const job = (id: number) => findPrintJob(database.db, id);

describe('the print worker', () => {
  it('prints a queued invoice to the spool as text and ESC/POS, named by job, kind and bill', async () => {
    const id = await queuePrintJob(database.db, { invoiceId: 1024, kind: 'invoice', requestedBy: 'ravi' });
    startWorker(new SpoolPrinter(path.join(dir, 'prints')));
    await vi.waitFor(async () => expect((await job(id))?.status).toBe('done'));

    const base = path.join(dir, 'prints', `${id}-invoice-1024`);
    const text = readFileSync(`${base}.txt`, 'utf8');
    expect(text).toContain('Bill No: 1024');
    expect(text).toMatch(/Masala Dosa +2 +90\.00 +180\.00/);
    const bytes = readFileSync(`${base}.bin`);
    expect([...bytes.subarray(0, 2)]).toEqual([0x1b, 0x40]);
    expect(bytes.includes(Buffer.from('Masala Dosa'))).toBe(true);
    expect(readdirSync(path.join(dir, 'prints')).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect(await job(id)).toMatchObject({ attempts: 1, last_error: null });
  });

  it('prints jobs in the order they were queued, coupons as coupons', async () => {
    const printed: PrintOutput[] = [];
    const ids = [
      await queuePrintJob(database.db, { invoiceId: 1025, kind: 'coupon', requestedBy: 'ravi' }),
      await queuePrintJob(database.db, { invoiceId: 1024, kind: 'invoice', requestedBy: 'ravi' }),
      await queuePrintJob(database.db, { invoiceId: 1026, kind: 'coupon', requestedBy: 'meena' }),
    ];
    startWorker({ description: 'memory', print: async (o) => void printed.push(o) });
    await vi.waitFor(() => expect(printed).toHaveLength(3));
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
    const missing = await queuePrintJob(database.db, { invoiceId: 999, kind: 'invoice', requestedBy: 'ravi' });
    const next = await queuePrintJob(database.db, { invoiceId: 1024, kind: 'invoice', requestedBy: 'ravi' });
    startWorker({ description: 'memory', print: async (o) => void printed.push(o.jobId) });
    await vi.waitFor(async () => expect((await job(next))?.status).toBe('done'));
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
    const first = await queuePrintJob(database.db, { invoiceId: 1024, kind: 'invoice', requestedBy: 'ravi' });
    const second = await queuePrintJob(database.db, { invoiceId: 1025, kind: 'invoice', requestedBy: 'ravi' });
    startWorker(flaky);
    await vi.waitFor(async () => expect((await job(first))?.attempts).toBeGreaterThanOrEqual(3));
    expect(await job(first)).toMatchObject({ status: 'queued', last_error: 'Paper out' });
    // The later bill waits behind the first instead of overtaking it.
    expect(await job(second)).toMatchObject({ status: 'queued', attempts: 0 });

    up = true;
    await vi.waitFor(async () => expect((await job(second))?.status).toBe('done'));
    expect(printed).toEqual([1024, 1025]);
    expect(await job(first)).toMatchObject({ status: 'done', last_error: null });
  });

  it('leaves jobs queued across a stop and prints them when a worker starts again', async () => {
    const id = await queuePrintJob(database.db, { invoiceId: 1024, kind: 'invoice', requestedBy: 'ravi' });
    const down: Printer = { description: 'down', print: async () => Promise.reject(new Error('offline')) };
    const w = startWorker(down);
    await vi.waitFor(async () => expect((await job(id))?.attempts).toBeGreaterThanOrEqual(1));
    await w.stop();
    expect((await job(id))?.status).toBe('queued');

    const printed: number[] = [];
    startWorker({ description: 'memory', print: async (o) => void printed.push(o.jobId) });
    await vi.waitFor(() => expect(printed).toEqual([id]));
  });
});

/** A port nothing listens on (for now). */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** A thermal printer stand-in: collects what each connection sends. */
async function fakePrinter(port: number, behaviour: 'print' | 'reset'): Promise<{ received: Buffer[]; close(): Promise<void> }> {
  const received: Buffer[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    if (behaviour === 'reset') {
      socket.resetAndDestroy();
      return;
    }
    const chunks: Buffer[] = [];
    socket.on('data', (d: Buffer) => chunks.push(d));
    socket.on('end', () => {
      received.push(Buffer.concat(chunks));
      socket.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    received,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('the network printer', () => {
  for (const failure of ['refuses connections', 'resets connections'] as const) {
    it(`keeps the job while the printer ${failure}, then prints it when the printer is back`, async () => {
      const port = await freePort();
      let broken: Awaited<ReturnType<typeof fakePrinter>> | undefined;
      if (failure === 'resets connections') broken = await fakePrinter(port, 'reset');

      const id = await queuePrintJob(database.db, { invoiceId: 1026, kind: 'coupon', requestedBy: 'ravi' });
      startWorker(new TcpPrinter('127.0.0.1', port, 2000));
      await vi.waitFor(async () => expect((await job(id))?.attempts).toBeGreaterThanOrEqual(2), { timeout: 5000 });
      const waiting = await job(id);
      expect(waiting?.status).toBe('queued');
      expect(waiting?.last_error).toMatch(new RegExp(`^Printer tcp://127\\.0\\.0\\.1:${port}: `));

      await broken?.close();
      const printer = await fakePrinter(port, 'print');
      cleanups.push(printer.close);
      await vi.waitFor(async () => expect((await job(id))?.status).toBe('done'), { timeout: 5000 });
      expect(printer.received).toHaveLength(1);
      const bytes = printer.received[0]!;
      expect([...bytes.subarray(0, 2)]).toEqual([0x1b, 0x40]);
      expect(bytes.includes(Buffer.from('No. 1026'))).toBe(true);
      expect(bytes.includes(Buffer.from('Filter Coffee'))).toBe(true);
    });
  }

  it('gives up on a printer that accepts but never takes the document', async () => {
    // Never reading: with a document bigger than the socket buffers, the send cannot finish.
    const server = net.createServer((socket) => {
      socket.pause();
      socket.on('error', () => undefined);
      cleanups.push(() => void socket.destroy());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const port = (server.address() as net.AddressInfo).port;
    const printer = new TcpPrinter('127.0.0.1', port, 300);
    const huge = new Uint8Array(64 * 1024 * 1024);
    await expect(printer.print({ jobId: 1, kind: 'invoice', invoiceId: 1, text: '', escPos: huge })).rejects.toThrow(/did not answer/);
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
