/*
 * Two outlets print through one server here: outlet 1 (MAIN) into files under the data directory,
 * BLR2 over TCP to a fake printer that the tests can make fail. Each test posts a bill, queues a
 * print job for it and polls the job until its status settles, then looks at the paper, the files
 * or the job lists. The server, the printer and its behaviour are shared and carry over from test
 * to test, so a test that stops the printer sets it back to ready before it ends.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeEscPos, paperText } from './escpos-decoder.js';
import { startFakePrinter, type FakePrinter } from './fake-printer.js';
import { bill, client, DISHES, line, seedDishes, type Client } from './factories.js';
import { addOutlet, eventually, startTestServer, type TestServer } from './helper.js';

interface JobJson {
  id: number;
  invoice_id: number;
  status: string;
  last_error: string;
}

describe("each outlet's print queue, on its own printer", () => {
  let server: TestServer;
  let main: Client;
  let blr: Client;
  let blrPrinter: FakePrinter;

  beforeAll(async () => {
    // Spooling to files is set for the whole server; the printer address written into BLR2's row
    // below takes its place for that outlet alone.
    server = await startTestServer({ PRINTER: 'spool' });
    await seedDishes(server);
    blrPrinter = await startFakePrinter('ready');
    const blrId = await addOutlet(server, 'BLR2', 'Annapurna Koramangala');
    await server.database.db.updateTable('outlets').set({ printer: `tcp://127.0.0.1:${blrPrinter.port}` }).where('id', '=', blrId).execute();
    await server.database.db.updateTable('kitchen_profile').set({ name: 'Annapurna Main Road' }).where('id', '=', 1).execute();
    main = client(server, await server.tokenFor({ username: 'ravi', outletId: 1 }));
    blr = client(server, await server.tokenFor({ username: 'asha', outletId: blrId, outlets: [blrId] }));
  });
  afterAll(async () => {
    await server.close();
    await blrPrinter.close();
  });

  // Posts a bill for two of the dish, then queues its print job as the same cashier. The bill's
  // number is the `code` of the first answer and the job's id the `code` of the second.
  async function printBill(cashier: Client, dish: keyof typeof DISHES): Promise<{ number: number; job: number }> {
    const posted = await cashier.post<{ code: number }>('invoice', 'add=1', bill({ item_list: [line({ ...DISHES[dish], quantity: 2 })] }));
    expect(posted.status, JSON.stringify(posted.body)).toBe(200);
    const queued = await cashier.post<{ code: number; data: JobJson }>('print-jobs', '', { invoice_id: posted.body.code, document_type: 'invoice' });
    expect(queued.status, JSON.stringify(queued.body)).toBe(200);
    expect(queued.body.data.invoice_id).toBe(posted.body.code);
    return { number: posted.body.code, job: queued.body.code };
  }
  const jobOf = async (cashier: Client, id: number) => (await cashier.get<{ data: JobJson }>('print-jobs', `id=${id}`)).body.data;
  const spool = (code: string) => path.join(server.settings.dataDir, 'prints', code);
  // An outlet that has spooled nothing may have no directory, which reads as an empty list instead
  // of an error.
  const spooled = (code: string) => (existsSync(spool(code)) ? readdirSync(spool(code)) : []);

  it("prints each outlet's jobs on that outlet's printer with its own profile, never on the other's", async () => {
    const a = await printBill(main, 'dal');
    const b = await printBill(blr, 'naan');
    // Each outlet numbers its own bills, so both are bill 1 of their outlet.
    expect([a.number, b.number]).toEqual([1, 1]);
    await eventually(async () => expect((await jobOf(main, a.job)).status).toBe('printed'));
    await eventually(async () => expect((await jobOf(blr, b.job)).status).toBe('printed'));

    expect(spooled('MAIN')).toEqual(expect.arrayContaining([`${a.job}-invoice-${a.number}.txt`]));
    // Both bills are number 1, so only the job id tells their files apart. The hyphen ends the id:
    // without it job 1 would also match a file of job 10.
    expect(spooled('MAIN').some((f) => f.startsWith(`${b.job}-`))).toBe(false);
    expect(spooled('BLR2')).toEqual([]);
    const mainPaper = readFileSync(path.join(spool('MAIN'), `${a.job}-invoice-${a.number}.txt`), 'utf8');
    expect(mainPaper).toContain('Annapurna Main Road');
    expect(mainPaper).toMatch(/Dal Makhani/);
    expect(mainPaper).not.toContain('Koramangala');

    const documents = blrPrinter.documents().filter((d) => d.length > 0);
    // The count is exact, so it holds only while no earlier test has printed on BLR2's printer.
    expect(documents).toHaveLength(1);
    const blrPaper = paperText(decodeEscPos(documents[0]!)).join('\n');
    expect(blrPaper).toContain('Annapurna Koramangala');
    expect(blrPaper).toContain('Butter Naan');
    expect(blrPaper).not.toContain('Dal Makhani');
  });

  it("goes on printing one outlet's jobs while the other's printer is stuck", async () => {
    blrPrinter.behaviour = 'no-paper';
    const stuck = await printBill(blr, 'lassi');
    await eventually(async () => expect(await jobOf(blr, stuck.job)).toMatchObject({ status: 'failed', last_error: expect.stringContaining('out of paper') as string }));
    // Queued after the stuck one, in the other outlet: printed at once, not after BLR2's retries.
    const next = await printBill(main, 'rajma');
    await eventually(async () => expect((await jobOf(main, next.job)).status).toBe('printed'));
    expect((await jobOf(blr, stuck.job)).status).not.toBe('printed');

    blrPrinter.behaviour = 'ready';
    // Each round asks for the retry again before reading the status, so a retry that came too
    // early costs only another round.
    await eventually(async () => {
      await blr.post(`print-jobs/${stuck.job}/retry`, '', {});
      expect((await jobOf(blr, stuck.job)).status).toBe('printed');
    });
    expect(spooled('MAIN').some((f) => f.startsWith(`${stuck.job}-`))).toBe(false);
  });

  it("shows a till only its own outlet's jobs", async () => {
    const a = await printBill(main, 'thali');
    await eventually(async () => expect((await jobOf(main, a.job)).status).toBe('printed'));
    const unfinished = async (c: Client) => (await c.get<{ data: JobJson[] }>('print-jobs', 'unfinished=1')).body.data.map((j) => j.id);
    blrPrinter.behaviour = 'no-paper';
    const b = await printBill(blr, 'chai');
    await eventually(async () => expect((await jobOf(blr, b.job)).status).toBe('failed'));
    // The list must match exactly: the job stuck in the test before has to be printed by now, or
    // its id would stand here too.
    expect(await unfinished(blr)).toEqual([b.job]);
    expect(await unfinished(main)).not.toContain(b.job);
    // Another outlet's job is answered as not found, though it exists and BLR2 has just read it.
    expect((await main.get('print-jobs', `id=${b.job}`)).status).toBe(404);
    blrPrinter.behaviour = 'ready';
  });
});
