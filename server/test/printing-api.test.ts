import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bill, client, DISHES, line, seedDishes, type Client } from './factories.js';
import { decodeEscPos, paperText } from './escpos-decoder.js';
import { startFakePrinter, type FakePrinter } from './fake-printer.js';
import { eventually, startTestServer, type TestServer } from './helper.js';

interface JobJson {
  id: number;
  invoice_id: number;
  document_type: string;
  status: string;
  attempts: number;
  last_error: string;
  waits_for_person: boolean;
}

async function postBill(cashier: Client, dish: keyof typeof DISHES = 'dal'): Promise<number> {
  const posted = await cashier.post<{ code: number }>('invoice', 'add=1', bill({ item_list: [line({ ...DISHES[dish], quantity: 2 })] }));
  expect(posted.status).toBe(200);
  return posted.body.code;
}

describe('printing to the spool', () => {
  let server: TestServer;
  let cashier: Client;
  beforeAll(async () => {
    server = await startTestServer({ PRINTER: 'spool' });
    await seedDishes(server);
    cashier = client(server, await server.tokenFor({ username: 'ravi' }));
  });
  afterAll(() => server.close());

  it('queues through "print-jobs", says so truly, and the job is printed once its files are written', async () => {
    const number = await postBill(cashier);
    const posted = await cashier.post<{ code: number; message: string; data: JobJson }>('invoice', 'add=1', bill({ item_list: [line({ item_code: 'BRE-001', item_name: 'Butter Naan', category: 'Breads', sale_value: 40, quantity: 3 })] }));
    const second = posted.body.code;

    const invoiceJob = await cashier.post<{ code: number; message: string; data: JobJson }>('print-jobs', '', { invoice_id: number, document_type: 'invoice' });
    const couponJob = await cashier.post<{ code: number; message: string; data: JobJson }>('print-jobs', '', { invoice_id: second, document_type: 'coupon' });
    expect(invoiceJob.status).toBe(200);
    expect(invoiceJob.body).toMatchObject({ message: `Invoice ${number} queued for the printer.`, data: { id: invoiceJob.body.code, document_type: 'invoice' } });
    expect(couponJob.body.message).toBe(`Coupon for invoice ${second} queued for the printer.`);

    const prints = path.join(server.settings.dataDir, 'prints');
    for (const [job, kind, bill] of [[invoiceJob.body.code, 'invoice', number], [couponJob.body.code, 'coupon', second]] as const) {
      await eventually(async () => expect((await cashier.get<{ data: JobJson }>('print-jobs', `id=${job}`)).body.data).toMatchObject({ status: 'printed', attempts: 1, last_error: '' }));
      expect(readdirSync(prints)).toEqual(expect.arrayContaining([`${job}-${kind}-${bill}.txt`, `${job}-${kind}-${bill}.bin`]));
    }
    const invoiceText = readFileSync(path.join(prints, `${invoiceJob.body.code}-invoice-${number}.txt`), 'utf8');
    expect(invoiceText).toContain(`Invoice No: ${number}`);
    expect(invoiceText).toContain('SAC 996331');
    expect(invoiceText).toMatch(/Dal Makhani +2 +120\.00 +240\.00/);
    const couponText = readFileSync(path.join(prints, `${couponJob.body.code}-coupon-${second}.txt`), 'utf8');
    expect(couponText).toMatch(/^3 x Butter Naan$/m);
    expect((await cashier.get<{ data: JobJson[] }>('print-jobs', 'unfinished=1')).body.data).toEqual([]);
  });

  it('refuses what it cannot answer, changing nothing', async () => {
    const number = await postBill(cashier);
    const job = (await cashier.post<{ code: number }>('print-jobs', '', { invoice_id: number, document_type: 'invoice' })).body.code;
    await eventually(async () => expect((await cashier.get<{ data: JobJson }>('print-jobs', `id=${job}`)).body.data.status).toBe('printed'));
    const anonymous = client(server, undefined);
    const cases: Array<[string, Promise<{ status: number; body: unknown }>, number]> = [
      ['no token', anonymous.get('print-jobs', 'unfinished=1'), 401],
      ['neither id nor unfinished', cashier.get('print-jobs'), 400],
      ['both', cashier.get('print-jobs', `id=${job}&unfinished=1`), 400],
      ['a bad id', cashier.get('print-jobs', 'id=abc'), 400],
      ['an unknown job', cashier.get('print-jobs', 'id=99999'), 404],
      ['an unknown key', cashier.get('print-jobs', 'status=failed'), 400],
      ['retry of a printed job', cashier.post(`print-jobs/${job}/retry`, '', {}), 409],
      ['retry of an unknown job', cashier.post('print-jobs/99999/retry', '', {}), 404],
      ['a cashier dropping', cashier.post(`print-jobs/${job}/drop`, '', {}), 403],
      ['a bill that does not exist', cashier.post('print-jobs', '', { invoice_id: 99999, document_type: 'coupon' }), 404],
      ['an unknown document', cashier.post('print-jobs', '', { invoice_id: number, document_type: 'menu' }), 400],
    ];
    for (const [what, answer, status] of cases) {
      const { status: got, body } = await answer;
      expect({ what, got }).toEqual({ what, got: status });
      expect(body).toMatchObject({ code: status, message: expect.any(String) });
    }
    expect((await cashier.get<{ data: JobJson }>('print-jobs', `id=${job}`)).body.data).toMatchObject({ status: 'printed', attempts: 1 });
  });
});

describe('printing to a network printer', () => {
  let printer: FakePrinter;
  let server: TestServer;
  let cashier: Client;
  let supervisor: Client;
  beforeAll(async () => {
    printer = await startFakePrinter('no-paper');
    server = await startTestServer({ PRINTER: `tcp://127.0.0.1:${printer.port}` });
    await seedDishes(server);
    cashier = client(server, await server.tokenFor({ username: 'ravi' }));
    supervisor = client(server, await server.tokenFor({ username: 'asha', roles: ['manager'] }));
  });
  afterAll(async () => {
    await server.close();
    await printer.close();
  });

  it('reports a printer without paper as a failure with the reason, lists it unfinished, and prints it when asked once the paper is in', async () => {
    const number = await postBill(cashier, 'rajma');
    const job = (await cashier.post<{ code: number }>('print-jobs', '', { invoice_id: number, document_type: 'coupon' })).body.code;
    await eventually(async () => {
      const answer = (await cashier.get<{ data: JobJson }>('print-jobs', `id=${job}`)).body.data;
      expect(answer).toMatchObject({ status: 'failed', last_error: `Printer tcp://127.0.0.1:${printer.port} is out of paper`, waits_for_person: false });
    });
    expect((await cashier.get<{ data: JobJson[] }>('print-jobs', 'unfinished=1')).body.data.map((j) => j.id)).toEqual([job]);
    expect(printer.documents()).toEqual([]);

    printer.behaviour = 'ready';
    const retried = await cashier.post<{ message: string }>(`print-jobs/${job}/retry`, '', {});
    expect([200, 409]).toContain(retried.status);
    await eventually(async () => expect((await cashier.get<{ data: JobJson }>('print-jobs', `id=${job}`)).body.data.status).toBe('printed'));
    expect(paperText(decodeEscPos(printer.documents()[0]!))).toContain('2 x Rajma Chawal');
    expect((await cashier.get<{ data: JobJson[] }>('print-jobs', 'unfinished=1')).body.data).toEqual([]);
  });

  it('lets a supervisor drop a waiting print, which then never prints', async () => {
    printer.behaviour = 'no-paper';
    const number = await postBill(cashier);
    const job = (await cashier.post<{ code: number }>('print-jobs', '', { invoice_id: number, document_type: 'invoice' })).body.code;
    await eventually(async () => expect((await cashier.get<{ data: JobJson }>('print-jobs', `id=${job}`)).body.data.status).toBe('failed'));
    const dropped = await supervisor.post<{ message: string }>(`print-jobs/${job}/drop`, '', {});
    expect(dropped).toMatchObject({ status: 200, body: { message: `Invoice ${number} dropped; it will not print.` } });
    printer.behaviour = 'ready';
    expect((await cashier.post(`print-jobs/${job}/retry`, '', {})).status).toBe(409);
    expect((await cashier.get<{ data: JobJson }>('print-jobs', `id=${job}`)).body.data.status).toBe('dropped');
    expect((await cashier.get<{ data: JobJson[] }>('print-jobs', 'unfinished=1')).body.data).toEqual([]);
  });
});

describe('a print the printer never confirmed', () => {
  let printer: FakePrinter;
  let server: TestServer;
  let cashier: Client;
  beforeAll(async () => {
    printer = await startFakePrinter('drops-after-document');
    server = await startTestServer({ PRINTER: `tcp://127.0.0.1:${printer.port}` });
    await seedDishes(server);
    cashier = client(server, await server.tokenFor({ username: 'ravi' }));
  });
  afterAll(async () => {
    await server.close();
    await printer.close();
  });

  const state = async (job: number) => (await cashier.get<{ data: JobJson }>('print-jobs', `id=${job}`)).body.data;
  const unfinished = async () => (await cashier.get<{ data: JobJson[] }>('print-jobs', 'unfinished=1')).body.data.map((j) => [j.id, j.status]);

  it('waits unconfirmed for a person, prints exactly once more on "print-again", and is printed on "printed"', async () => {
    const number = await postBill(cashier, 'rajma');
    const job = (await cashier.post<{ code: number }>('print-jobs', '', { invoice_id: number, document_type: 'coupon' })).body.code;
    await eventually(async () => expect(await state(job)).toMatchObject({ status: 'unconfirmed', waits_for_person: true, attempts: 1, last_error: expect.stringMatching(/closed the connection/) }));
    expect(await unfinished()).toEqual([[job, 'unconfirmed']]);
    expect(printer.documents()).toHaveLength(1);
    // "Print now" is for prints that did not go out; this one may be on paper.
    expect((await cashier.post(`print-jobs/${job}/retry`, '', {})).status).toBe(409);

    const again = await Promise.all([cashier.post(`print-jobs/${job}/print-again`, '', {}), cashier.post(`print-jobs/${job}/print-again`, '', {})]);
    expect(again.map((a) => a.status).sort()).toEqual([200, 409]);
    await eventually(async () => expect(await state(job)).toMatchObject({ status: 'unconfirmed', attempts: 2 }));
    expect(printer.documents()).toHaveLength(2);
    expect(paperText(decodeEscPos(printer.documents()[1]!))).toEqual(expect.arrayContaining(['2 x Rajma Chawal', `Print job ${job}`]));

    const printed = await cashier.post<{ message: string; data: JobJson }>(`print-jobs/${job}/printed`, '', {});
    expect(printed).toMatchObject({ status: 200, body: { message: `Coupon for invoice ${number} printed.`, data: { status: 'printed', waits_for_person: false } } });
    expect(await unfinished()).toEqual([]);
    expect((await cashier.post(`print-jobs/${job}/printed`, '', {})).status).toBe(409);
    expect((await cashier.post(`print-jobs/${job}/print-again`, '', {})).status).toBe(409);
    expect(printer.documents()).toHaveLength(2);
  });

  it('refuses to settle a print that is not unconfirmed or not there, changing nothing', async () => {
    const anonymous = client(server, undefined);
    const cases: Array<[string, Promise<{ status: number; body: unknown }>, number]> = [
      ['no token', anonymous.post('print-jobs/1/printed', '', {}), 401],
      ['an unknown job', cashier.post('print-jobs/99999/printed', '', {}), 404],
      ['an unknown job again', cashier.post('print-jobs/99999/print-again', '', {}), 404],
      ['a bad id', cashier.post('print-jobs/abc/print-again', '', {}), 400],
    ];
    for (const [what, answer, status] of cases) {
      const { status: got, body } = await answer;
      expect({ what, got }).toEqual({ what, got: status });
      expect(body).toMatchObject({ code: status, message: expect.any(String) });
    }
  });
});

describe('start-up', () => {
  it('refuses a PRINTER or PRINTER_DOTS setting it cannot print with', async () => {
    await expect(startTestServer({ PRINTER: 'lpt1' })).rejects.toThrow(/^Setting PRINTER="lpt1" is not allowed: use spool, or tcp:\/\/host:port/);
    await expect(startTestServer({ PRINTER_DOTS: '500' })).rejects.toThrow(/^Setting PRINTER_DOTS="500" is not allowed: use a multiple of 8/);
  });
});
