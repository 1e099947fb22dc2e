/*
 * Checks the public page and PDF of a credit note and how they link to the bill they correct. The
 * setup saves two customers' bills, gives only Asha's a link, and raises three notes; the tests
 * then open those links as an outsider would and look for what must and must not show. Notes and
 * bills share the same path form and differ only by their random token. The tests share one clock
 * and run in order, since Vikram's bill gets its link, and loses it, partway through.
 */
import { execFileSync } from 'node:child_process';
import { paiseText } from '@reruv/money/money';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BILL_TOKEN, newBillToken } from '../src/db/billing/bill-links.js';
import { updateKitchenProfile } from '../src/db/kitchen-profile.js';
import { bill, client, DISHES, line, payment, seedDishes, type Client } from './factories.js';
import { hasPoppler, visibleText, visit } from './bill-pages.js';
import { startTestServer, type TestServer } from './helper.js';

interface NoteAnswer {
  data: { id: number; number: string; datetime: string; total_amount: number; link: { path: string; url: string; expires_at: string } };
}
interface LinkAnswer {
  data: { path: string };
}

/**
 * An ampersand inside an HTML attribute is written as an entity, so it is turned back before the
 * addresses are compared with plain paths.
 */
const hrefs = (html: string) => [...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1]!.replace(/&amp;/g, '&'));
/**
 * Works for bills and notes alike, as both paths begin with /bill/. Searching a page for the token
 * alone also finds it when it stands in some other address.
 */
const tokenOf = (pagePath: string) => pagePath.slice('/bill/'.length);

describe("a credit note's page", () => {
  let server: TestServer;
  let cashier: Client;
  let supervisor: Client;
  /** Asha's bill, at 5, 12 and 0 %, with two notes against it; Vikram's, with one and no link of its own yet. */
  let asha: number;
  let vikram: number;
  let ashaPath: string;
  let first: NoteAnswer['data'];
  let second: NoteAnswer['data'];
  let vikramNote: NoteAnswer['data'];

  // A position counts the bill's lines from 0 in the order they were saved: on Asha's bill 0 is
  // the dal, 1 the thali and 2 the water.
  const raise = async (invoiceId: number, lines: Array<{ position: number; quantity: number }>, reason: string) => {
    const res = await supervisor.post<NoteAnswer>('credit-notes', '', { invoice_id: invoiceId, lines, reason });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.data;
  };
  const billLink = async (id: number) => (await cashier.post<LinkAnswer>('bill-link', '', { invoice_id: id })).body.data.path;

  beforeAll(async () => {
    server = await startTestServer({ PRINTER: 'spool', PUBLIC_ORDERS_PER_MINUTE: '50' });
    await seedDishes(server);
    await updateKitchenProfile(server.database.db, 1, { name: 'Annapurna Kitchen', phone: '080 4123 4567', gstin: '29AAGCA1234K1ZP' }, new Date().toISOString());
    cashier = client(server, await server.tokenFor({ username: 'ravi' }));
    supervisor = client(server, await server.tokenFor({ username: 'meera', roles: ['manager'] }));
    // Months count from 0 in a JavaScript Date, so 11 is December: the bills are saved on 3
    // December 2026.
    server.setNow(new Date(2026, 11, 3, 12, 0, 0));
    asha = (
      await cashier.post<{ code: number }>('invoice', 'add=1', bill({
        item_list: [line({ ...DISHES.dal, quantity: 2 }), line({ ...DISHES.thali, quantity: 3 }), line({ ...DISHES.water, quantity: 2 })],
        customer: { mobile: '9876543210', name: 'Asha Rao', address: '' },
        payment_list: [payment({ type: 'Cash', amount: 291 }), payment({ type: 'Discount', amount: 10 })],
      }))
    ).body.code;
    vikram = (await cashier.post<{ code: number }>('invoice', 'add=1', bill({ customer: { mobile: '9123456789', name: 'Vikram Shah', address: '' } }))).body.code;
    // Asha's bill gets its link before the notes are raised. Vikram's is left without one on
    // purpose, because a later test needs a note whose bill has none.
    ashaPath = await billLink(asha);
    server.setNow(new Date(2026, 11, 4, 18, 30, 0));
    // The order of these three calls fixes the numbers the tests look for: CN-1 and CN-2 for
    // Asha's bill, CN-3 for Vikram's.
    first = await raise(asha, [{ position: 0, quantity: 1 }, { position: 2, quantity: 2 }], 'Dal spilt; water not given');
    second = await raise(asha, [{ position: 1, quantity: 1 }], 'One thali refused');
    vikramNote = await raise(vikram, [{ position: 0, quantity: 1 }], 'Cold');
  });
  afterAll(() => server.close());

  it('answers the raise with a random link of the note its own, kept with it', async () => {
    const paths = [first, second, vikramNote].map((n) => n.link.path);
    for (const p of paths) {
      expect(p).toMatch(/^\/bill\//);
      expect(tokenOf(p)).toMatch(BILL_TOKEN);
      // The token decodes to 16 bytes, that is 128 bits, which is too many to find by trying.
      expect(Buffer.from(tokenOf(p), 'base64url')).toHaveLength(16);
      expect(p).not.toContain(first.number);
    }
    // Three notes and Asha's bill make four different paths, so a note does not reuse the link of
    // its bill.
    expect(new Set([...paths, ashaPath]).size).toBe(4);
    // Without a public address the till puts the path after the address it reaches the server at.
    expect(first.link.url).toBe('');
    // The link lives 180 days from the raising: from 4 December 2026 at 18:30 to 2 June 2027 at
    // the same hour.
    expect(new Date(first.link.expires_at).getTime()).toBe(new Date(2026, 11, 4, 18, 30, 0).getTime() + 180 * 24 * 3600 * 1000);
    const stored = await server.database.db.selectFrom('credit_notes').select('link_token').where('id', '=', first.id).executeTakeFirstOrThrow();
    expect(stored.link_token).toBe(tokenOf(first.link.path));
  });

  it('shows the note as its paper does, names its bill with a link, and reaches nothing else', async () => {
    const page = await visit(server, first.link.path);
    expect(page.status).toBe(200);
    const seen = visibleText(page.text);
    const values = await server.database.db.selectFrom('credit_note_values').selectAll().where('credit_note_id', '=', first.id).orderBy('rate_bp').execute();
    // Dal and water were taken back, so the note has values at two rates only. Rates are kept in
    // hundredths of a percent, which is why 500 is shown as GST 5%, halved into 2.5% each for CGST
    // and SGST.
    expect(values.map((v) => v.rate_bp)).toEqual([0, 500]);
    const gst5 = values.find((v) => v.rate_bp === 500)!;
    for (const field of [
      'Annapurna Kitchen', 'GSTIN: 29AAGCA1234K1ZP', `CREDIT NOTE against invoice #${asha}`, 'Note No: CN-1', '04-Dec-2026 18:30:00', `Invoice No: ${asha}`,
      'Customer: Asha Rao', 'Dal Makhani', 'Water', 'HSN 2201', 'GST 5% taxable', paiseText(Number(gst5.taxable_paise)), 'CGST @ 2.5%', paiseText(Number(gst5.cgst_paise)),
      'SGST @ 2.5%', 'GST 0% taxable', 'CREDIT TOTAL (incl. GST)', first.total_amount.toFixed(2), 'Reason: Dal spilt; water not given',
      `This credit note corrects bill #${asha}`,
    ]) {
      expect(seen, field).toContain(field);
    }
    // Only what this note took back: the thali went on the other note.
    expect(seen).not.toContain('Thali');
    expect(seen).not.toContain('GST 12%');
    expect(page.text).toContain(`<title>Credit note CN-1 — Annapurna Kitchen</title>`);

    // Its links are its bill's page and its own PDFs; no other note's or bill's token is in it.
    expect(hrefs(page.text)).toEqual(['/bill/icon.svg', ashaPath, `${first.link.path}.pdf?size=a4`, `${first.link.path}.pdf?size=80mm`]);
    for (const other of [second.link.path, vikramNote.link.path]) expect(page.text).not.toContain(tokenOf(other));
    expect(page.text).not.toContain('9876543210');
    expect(page.text).not.toContain('Vikram');

    // The same policy as a bill's page.
    const billPage = await visit(server, ashaPath);
    for (const header of ['content-security-policy', 'cache-control', 'x-robots-tag', 'referrer-policy', 'x-content-type-options']) {
      expect(page.headers.get(header), header).toBe(billPage.headers.get(header));
    }
    // Being equal to the bill's page would also hold if both lacked the header, so the two that
    // matter most are checked for their value as well.
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('x-robots-tag')).toContain('noindex');
    expect(page.text).toContain('<meta name="robots" content="noindex, nofollow">');
    expect(page.text).not.toMatch(/<script|\/api\//);
  });

  it("lists on a bill's page the notes raised against it, each with its link, and no other bill's", async () => {
    const page = await visit(server, ashaPath);
    expect(page.status).toBe(200);
    const seen = visibleText(page.text);
    expect(seen).toContain('Credit notes against this bill');
    // The pattern lets CN-2 follow straight after the date of CN-1, so it checks the order of the
    // notes as well as each number, amount and time.
    expect(seen).toMatch(new RegExp(`Credit note CN-1 ₹${first.total_amount.toFixed(2)} 04-Dec-2026 18:30:00 Credit note CN-2 ₹${second.total_amount.toFixed(2)}`));
    const links = hrefs(page.text);
    expect(links).toContain(first.link.path);
    expect(links).toContain(second.link.path);
    expect(page.text).not.toContain(tokenOf(vikramNote.link.path));
    expect(seen).not.toContain('CN-3');
  });

  it('names a bill without a link it may show only by its number', async () => {
    // Vikram's bill has had no link yet: his note's page names it and links nowhere, and asking gives it none.
    const before = await visit(server, vikramNote.link.path);
    expect(visibleText(before.text)).toContain(`This credit note corrects bill #${vikram}`);
    // The note's own PDF links are filtered out by their common beginning. What is left is the
    // icon, so nothing points to the bill.
    expect(hrefs(before.text).filter((h) => !h.startsWith(vikramNote.link.path))).toEqual(['/bill/icon.svg']);
    const stored = await server.database.db.selectFrom('invoices').select('link_token').where('id', '=', vikram).executeTakeFirstOrThrow();
    // Opening the note's page did not quietly create a link for the bill.
    expect(stored.link_token).toBeNull();

    const vikramBill = await billLink(vikram);
    // The same note link now shows the bill's address, so the page looks it up at each visit and
    // does not keep what was true when the note was raised.
    expect(hrefs((await visit(server, vikramNote.link.path)).text)).toContain(vikramBill);
    const vikramPage = await visit(server, vikramBill);
    expect(hrefs(vikramPage.text)).toContain(vikramNote.link.path);
    expect(visibleText(vikramPage.text)).not.toContain('CN-1');

    // A bill's link withdrawn after its note's was given: whoever holds the note loses the bill.
    const withdrawn = await supervisor.post<LinkAnswer>('bill-link/withdraw', '', { invoice_id: vikram });
    expect(withdrawn.status).toBe(200);
    const page = await visit(server, vikramNote.link.path);
    expect(page.status).toBe(200);
    expect(visibleText(page.text)).toContain(`This credit note corrects bill #${vikram}`);
    // Neither the path in the answer to the withdrawal nor the one given out earlier may appear.
    // The note's own page stays open and still names the bill by its number.
    expect(page.text).not.toContain(tokenOf(withdrawn.body.data.path));
    expect(page.text).not.toContain(tokenOf(vikramBill));
    expect(hrefs(page.text).filter((h) => !h.startsWith(vikramNote.link.path))).toEqual(['/bill/icon.svg']);
  });

  it('answers 404 for a token of nothing and 410 once the link has lived its days', async () => {
    // Two fresh tokens that belong to nothing, one of them asked for as a PDF, and a real token
    // shifted by one character: it keeps its length but must not match.
    for (const p of [`/bill/${newBillToken()}`, `/bill/${newBillToken()}.pdf`, `/bill/${tokenOf(first.link.path).slice(1)}x`]) {
      const answer = await visit(server, p);
      // The path is compared along with the status so that a failure names the address that caused
      // it.
      expect({ p, status: answer.status }).toEqual({ p, status: 404 });
      expect(answer.headers.get('cache-control')).toBe('no-store');
    }
    // Month 5 is June: 3 June 2027 at noon is past the 180 days, which end on 2 June.
    server.setNow(new Date(2027, 5, 3, 12, 0, 0));
    try {
      const expired = await visit(server, second.link.path);
      expect(expired.status).toBe(410);
      expect(visibleText(expired.text)).toContain('This credit note link has expired. For a copy of your credit note, call Annapurna Kitchen on 080 4123 4567.');
    } finally {
      // The clock goes back even if a check fails; otherwise the PDF tests below would meet
      // expired links.
      server.setNow(new Date(2026, 11, 4, 19, 0, 0));
    }
  });

  describe('as a PDF', () => {
    it('gives the note as a PDF named after it', async () => {
      const answer = await visit(server, `${first.link.path}.pdf?size=80mm`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('application/pdf');
      expect(answer.headers.get('content-disposition')).toBe('attachment; filename="credit-note-CN-1-80mm.pdf"');
      expect(answer.headers.get('cache-control')).toBe('no-store');
      // A PDF file begins with these five characters, so an error page sent under the PDF content
      // type would be caught.
      expect(answer.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    });

    it.skipIf(!hasPoppler())("carries the note's text, and the bill's PDF lists its notes", async () => {
      // Reads the PDF from standard input and writes its text to standard output. The layout
      // option pads columns with spaces, so runs of white space are reduced to one before the text
      // is searched.
      const text = (bytes: Buffer) => execFileSync('pdftotext', ['-layout', '-', '-'], { input: bytes }).toString('utf8').replace(/\s+/g, ' ');
      const note = text((await visit(server, `${first.link.path}.pdf?size=a4`)).bytes);
      for (const field of [`CREDIT NOTE against invoice #${asha}`, 'Note No: CN-1', 'Dal Makhani', 'CREDIT TOTAL (incl. GST)', first.total_amount.toFixed(2)]) {
        expect(note, field).toContain(field);
      }
      const billPdf = text((await visit(server, `${ashaPath}.pdf?size=a4`)).bytes);
      expect(billPdf).toContain('Credit notes against this bill');
      expect(billPdf).toMatch(new RegExp(`CN-1 04-Dec-2026 18:30:00 ${first.total_amount.toFixed(2)}`));
      expect(billPdf).toContain('CN-2');
    });
  });
});
