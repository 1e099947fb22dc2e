/*
 * Exercises the public page behind a bill's link through running servers. Bills are posted with a
 * till's sign-in, a link is asked for, and the page or its PDF is then opened without one. The
 * first group shares one server, its kitchen profile and two bills, so tests that change the clock
 * or the profile affect those after them. The remaining groups start servers of their own, for a
 * tight rate limit, for website orders and for the font files.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BILL_TOKEN, newBillToken } from '../src/db/billing/bill-links.js';
import { updateKitchenProfile } from '../src/db/kitchen-profile.js';
import { invoiceReceipt } from '../src/printing/documents.js';
import { SCRIPT_FONTS } from '../src/printing/fonts.js';
import type { PrintableInvoice } from '../src/printing/printable-invoice.js';
import { decodeEscPos } from './escpos-decoder.js';
import { bill, client, DISHES, line, order, payment, publicCall, seedDishes, startOrdersServer, type Client } from './factories.js';
import { hasPoppler, visibleText, visit } from './bill-pages.js';
import { eventually, startTestServer, type TestServer } from './helper.js';

/**
 * The path starts with /bill/ and ends in the token. The url is that path behind the kitchen's
 * public address, and is empty while no such address is set.
 */
interface LinkAnswer {
  data: { invoice_id: number; path: string; url: string; expires_at: string; kitchen_name: string };
}

/**
 * These values are written into the server's profile and then looked for on the page, in the PDFs
 * and in the payment link, so one change here reaches both sides.
 */
const KITCHEN = {
  name: 'Annapurna Kitchen',
  address: '14, 2nd Cross, Indiranagar, Bengaluru 560038',
  phone: '080 4123 4567',
  gstin: '29AAGCA1234K1ZP',
  fssai: '11224333000456',
  upiId: 'annapurna@okicici',
};

/** The text of every page of a PDF, as a reader's search or copy finds it. */
async function pdfText(bytes: Buffer): Promise<string> {
  // pdf.js wants a plain Uint8Array rather than a Node Buffer, hence the copy.
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const pdf = await pdfjs.getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Items without a str mark structure and carry no text, so they become empty strings.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  // Line breaks and runs of spaces shrink to one space, so a field wrapped over two lines is still
  // found as one string.
  return pages.join('\n').replace(/\s+/g, ' ');
}

describe("a bill's page", () => {
  let server: TestServer;
  let cashier: Client;
  let supervisor: Client;
  /** Bill 1: paid in part, 100.00 still pending. Bill 2: someone else's, paid in full. */
  let owing: number;
  let other: number;

  // Asking again returns the same path until the link is withdrawn, so tests call this freely
  // instead of keeping the path.
  const linkOf = async (id: number) => {
    const answer = await cashier.post<LinkAnswer>('bill-link', '', { invoice_id: id });
    expect(answer.status).toBe(200);
    return answer.body.data.path;
  };

  /** The moment the server dated the bill with. */
  const billedAt = async (id: number) =>
    (await cashier.get<{ data: PrintableInvoice[] }>('invoice', `search_using_invoice_id=${id}`)).body.data[0]!.datetime;

  beforeAll(async () => {
    // Generous, so only the rate-limit test below ever meets the limit.
    server = await startTestServer({ PRINTER: 'spool', PUBLIC_ORDERS_PER_MINUTE: '50' });
    await seedDishes(server);
    await updateKitchenProfile(server.database.db, 1, KITCHEN, new Date().toISOString());
    cashier = client(server, await server.tokenFor({ username: 'ravi' }));
    supervisor = client(server, await server.tokenFor({ username: 'meera', roles: ['manager'] }));
    // The payments below come to 280 + 100 = 380, the total the page must show. The pending 100 is
    // the amount the UPI link asks for in a later test.
    const items = [line({ quantity: 2 }), line({ ...DISHES.naan, quantity: 3 }), line({ ...DISHES.water, quantity: 1 })];
    const posted = await cashier.post<{ code: number }>('invoice', 'add=1', bill({
      item_list: items,
      customer: { mobile: '9876543210', name: 'Asha Rao', address: '12 MG Road' },
      payment_list: [payment({ type: 'Cash', amount: 280 }), payment({ type: 'Pending', amount: 100 })],
    }));
    owing = posted.body.code;
    other = (await cashier.post<{ code: number }>('invoice', 'add=1', bill({ customer: { mobile: '9123456789', name: 'Vikram Shah', address: '' } }))).body.code;
  });
  afterAll(() => server.close());

  it('gives each bill its own random link once, and the page shows the tax invoice to anyone holding it', async () => {
    // Tills asking at once all get the one link the first of them was given.
    const together = await Promise.all([owing, owing, owing, owing].map(linkOf));
    expect(new Set(together).size).toBe(1);
    const first = together[0]!;
    expect(await linkOf(owing)).toBe(first);
    const otherPath = await linkOf(other);
    expect(otherPath).not.toBe(first);
    const token = first.slice('/bill/'.length);
    // Without a public address the till puts the path after the address it reaches the server at.
    expect((await cashier.post<LinkAnswer>('bill-link', '', { invoice_id: owing })).body.data).toMatchObject({ url: '', kitchen_name: KITCHEN.name });
    expect(token).toMatch(BILL_TOKEN);
    // The token is 22 base64url characters, which decode to 16 bytes, the 128 bits examined in the
    // randomness test.
    expect(Buffer.from(token, 'base64url')).toHaveLength(16);

    const page = await visit(server, first);
    expect(page.status).toBe(200);
    const seen = visibleText(page.text);
    // The customer's number appears with its middle masked: 9876543210 keeps the first two and the
    // last three digits and becomes 98xxxxx210.
    for (const field of [
      KITCHEN.name, KITCHEN.address, `GSTIN: ${KITCHEN.gstin}`, `FSSAI Lic. No: ${KITCHEN.fssai}`, `Invoice No: ${owing}`, await billedAt(owing),
      'SAC 996331', 'Dal Makhani', 'Butter Naan', 'Water', '240.00', '120.00', 'Taxable', 'CGST', 'SGST', '380.00', 'Cash', 'Pending',
      'Asha Rao', '98xxxxx210',
    ]) {
      expect(seen, field).toContain(field);
    }
    // The full number never reaches the page, nor anything of the other bill.
    expect(page.text).not.toContain('9876543210');
    expect(page.text).not.toContain('Vikram');
    expect(page.text).not.toContain(otherPath.slice('/bill/'.length));
    // Its only links are its own PDFs and the payment.
    const hrefs = [...page.text.matchAll(/href="([^"]*)"/g)].map((m) => m[1]!.replace(/&amp;/g, '&'));
    expect(hrefs.filter((h) => !h.startsWith('upi:'))).toEqual(['/bill/icon.svg', `${first}.pdf?size=a4`, `${first}.pdf?size=80mm`]);
    expect(page.text).not.toMatch(/<script|\/api\//);

    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('x-robots-tag')).toContain('noindex');
    expect(page.text).toContain('<meta name="robots" content="noindex, nofollow">');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/=]+'; font-src 'self';/);
    // Without a script-src the browser falls back to default-src 'none', so no script runs. The
    // inline style is allowed by its hash, which makes 'unsafe-inline' unnecessary.
    expect(policy).not.toContain('script-src');
    expect(policy).not.toContain('unsafe');
    expect(policy).toContain("frame-ancestors 'none'");

    // The link opens the page and nothing else: the bill's data stays behind a sign-in.
    const anonymous = client(server, undefined);
    expect((await anonymous.get('invoice', `search_using_invoice_id=${owing}`)).status).toBe(401);
    expect((await anonymous.post('bill-link', '', { invoice_id: owing })).status).toBe(401);
  });

  it('gives tokens that are random bits, not counters or the bill number', () => {
    const tokens = Array.from({ length: 2000 }, newBillToken);
    expect(new Set(tokens).size).toBe(tokens.length);
    // Every one of the 128 bits is set in about half the tokens; a counter or a number keeps most of them fixed.
    const ones = new Array<number>(128).fill(0);
    for (const token of tokens) {
      const bytes = Buffer.from(token, 'base64url');
      // Bits are counted from the high end of each byte: bit 10 lies in byte 10 >> 3 = 1 and is
      // reached by shifting right 7 - 2 = 5 places.
      for (let bit = 0; bit < 128; bit++) if ((bytes[bit >> 3]! >> (7 - (bit & 7))) & 1) ones[bit]!++;
    }
    for (const count of ones) {
      // For 2000 tokens about 1000 ones are expected, with a standard deviation of about 22. The
      // limits stand at 840 and 1160, some seven deviations away, so random tokens practically
      // never fail here while a bit that stays fixed gives 0 or 1.
      expect(count / tokens.length).toBeGreaterThan(0.42);
      expect(count / tokens.length).toBeLessThan(0.58);
    }
  });

  it('offers the balance by UPI with the same link as the paper code, drawn beside it', async () => {
    const page = await visit(server, await linkOf(owing));
    const invoice = (await cashier.get<{ data: PrintableInvoice[] }>('invoice', `search_using_invoice_id=${owing}`)).body.data[0]!;
    // The receipt is built here from the stored invoice to learn which code the paper would carry.
    // With ebillQr off, the payment code must be the one QR on it.
    const paperQr = invoiceReceipt(invoice, { ...KITCHEN, paymentTypes: [], defaultPaymentType: '', footer: '', ebillDays: 180, ebillQr: false, publicUrl: '' })
      .flatMap((l) => ('qr' in l ? [l.qr] : []));
    // The amount is the pending 100.00, not the bill's total of 380.00.
    expect(paperQr).toEqual([`upi://pay?pa=annapurna@okicici&pn=Annapurna%20Kitchen&am=100.00&cu=INR&tn=Invoice%20${owing}`]);
    expect(page.text).toContain(`<a class="pay" href="${paperQr[0]!.replace(/&/g, '&amp;')}">Pay ₹100.00 by UPI</a>`);
    expect(page.text).toMatch(/<svg [^>]*aria-label="UPI code to pay ₹100.00"[^>]*>.*<path d="M\d/);
    // A bill paid in full has nothing to pay.
    expect((await visit(server, await linkOf(other))).text).not.toContain('upi://');
  });

  it("says a cancelled bill is cancelled, and asks nothing to be paid on it", async () => {
    // The whole amount is left pending, so a page that ignored the cancellation would still have a
    // balance to ask for.
    const posted = await cashier.post<{ code: number }>('invoice', 'add=1', bill({ payment_list: [payment({ type: 'Pending', amount: 360 })] }));
    const id = posted.body.code;
    // The update sends the whole stored invoice back, revision included, with the validity changed
    // and a reason given.
    const stored = (await cashier.get<{ data: Array<PrintableInvoice & { revision: number }> }>('invoice', `search_using_invoice_id=${id}`)).body.data[0]!;
    expect((await cashier.post('invoice', 'update=1', { ...stored, valid: false, reason: 'Customer left' })).status).toBe(200);
    const page = await visit(server, await linkOf(id));
    expect(page.status).toBe(200);
    expect(page.text).toContain('This bill was cancelled.');
    expect(page.text).toContain('CANCELLED BILL');
    expect(page.text).not.toContain('upi://');
  });

  it('answers every token that names no bill alike, however near it is to one', async () => {
    const real = (await linkOf(other)).slice('/bill/'.length);
    // Only the top two bits of the last character belong to the 16 bytes. A token ending in A
    // therefore gets a near miss ending in B that decodes to the same bytes, and it must still be
    // refused because the text differs.
    const nearMiss = real.slice(0, -1) + (real.endsWith('A') ? 'B' : 'A');
    // The cases are an unknown but well-formed token, a near miss, the same as a PDF, one too
    // short, one too long, and one of the right length (21 + 1 = 22) with a character outside the
    // alphabet.
    const answers = await Promise.all(
      [newBillToken(), nearMiss, `${nearMiss}.pdf`, real.slice(0, 10), `${real}x`, `${'-'.repeat(21)}!`].map((t) => visit(server, `/bill/${t}`)),
    );
    for (const answer of answers) expect(answer.status).toBe(404);
    // One identical text for all of them means the answer does not tell a malformed token from an
    // unknown one.
    expect(new Set(answers.map((a) => a.text)).size).toBe(1);
    expect(answers[0]!.text).not.toContain(real);
  });

  it('withdraws a link on a supervisor\'s word: the old page says so with 410 and the new one works', async () => {
    const old = await linkOf(other);
    expect((await cashier.post('bill-link/withdraw', '', { invoice_id: other })).status).toBe(403);
    // The page still opens, which shows that the refused withdrawal changed nothing.
    expect((await visit(server, old)).status).toBe(200);
    const withdrawn = await supervisor.post<LinkAnswer>('bill-link/withdraw', '', { invoice_id: other });
    expect(withdrawn.status).toBe(200);
    const fresh = withdrawn.body.data.path;
    expect(fresh).not.toBe(old);
    for (const gone of [old, `${old}.pdf?size=a4`]) {
      const answer = await visit(server, gone);
      expect(answer.status).toBe(410);
      expect(answer.text).toContain('This bill link was withdrawn.');
    }
    expect((await visit(server, fresh)).status).toBe(200);
    // Asking after a withdrawal returns the replacement and does not make yet another link.
    expect(await linkOf(other)).toBe(fresh);
    expect((await supervisor.post('bill-link/withdraw', '', { invoice_id: 99999 })).status).toBe(404);
  });

  it("ends links the kitchen's number of days after they were given, with the kitchen's phone on the 410", async () => {
    const id = (await cashier.post<{ code: number }>('invoice', 'add=1', bill())).body.code;
    const given = new Date();
    // The clock is fixed before the link is asked for, so the link's age can be tested to the
    // exact moment.
    server.setNow(given);
    const link = await cashier.post<LinkAnswer>('bill-link', '', { invoice_id: id });
    // The limit is shortened after the link was given and still applies to it: what counts is the
    // number of days set when the page is opened.
    await updateKitchenProfile(server.database.db, 1, { ebillDays: 2 }, given.toISOString());
    try {
      server.setNow(new Date(given.getTime() + 2 * 24 * 3600 * 1000 - 60_000));
      expect((await visit(server, link.body.data.path)).status).toBe(200);
      // One minute short of two days the page still opens; at exactly two days it has expired, so
      // the limit itself is already outside.
      server.setNow(new Date(given.getTime() + 2 * 24 * 3600 * 1000));
      for (const expired of [link.body.data.path, `${link.body.data.path}.pdf`]) {
        const answer = await visit(server, expired);
        expect(answer.status).toBe(410);
        expect(answer.text).toContain('This bill link has expired.');
        expect(answer.text).toContain(KITCHEN.phone);
      }
    } finally {
      // The tests that follow use the same clock and profile, so both are put back even when an
      // expectation above fails.
      server.setNow(undefined);
      await updateKitchenProfile(server.database.db, 1, { ebillDays: 180 }, new Date().toISOString());
    }
  });

  it('records each sending in the bill\'s history, and refuses what it cannot answer', async () => {
    expect((await cashier.post('bill-link/sent', '', { invoice_id: owing, via: 'whatsapp' })).body).toMatchObject({ code: owing });
    const history = await supervisor.get<{ data: Array<{ action: string; by: string; details: Record<string, unknown> }> }>('invoice', `audit_trail_for_id=${owing}`);
    // The newest entry comes last in the history, and its author is the user name from the
    // cashier's token.
    expect(history.body.data.at(-1)).toMatchObject({ action: 'bill_sent', by: 'ravi', details: { via: 'whatsapp' } });
    // The requests start while this array is being built and so run together. That is harmless
    // because each is expected to be refused, and the loop reads the answers in the listed order.
    const cases: Array<[string, Promise<{ status: number; body: unknown }>, number]> = [
      ['no bill', cashier.post('bill-link', '', { invoice_id: 99999 }), 404],
      ['no number', cashier.post('bill-link', '', {}), 400],
      ['an unknown way', cashier.post('bill-link/sent', '', { invoice_id: owing, via: 'pigeon' }), 400],
      ['sent of no bill', cashier.post('bill-link/sent', '', { invoice_id: 99999, via: 'share' }), 404],
      ['no sign-in', client(server, undefined).post('bill-link/sent', '', { invoice_id: owing, via: 'share' }), 401],
    ];
    for (const [what, answer, status] of cases) {
      const { status: got, body } = await answer;
      // The case's name stands on both sides, so a failure shows which request gave the wrong
      // status.
      expect({ what, got }).toEqual({ what, got: status });
      expect(body).toMatchObject({ code: status, message: expect.any(String) });
    }
  });

  it('prints the link as a small QR at the foot of the invoice and the coupon when the kitchen turns it on', async () => {
    await updateKitchenProfile(server.database.db, 1, { ebillQr: true, publicUrl: 'https://bills.annapurna.in' }, new Date().toISOString());
    try {
      const id = (await cashier.post<{ code: number }>('invoice', 'add=1', bill())).body.code;
      const jobs = await Promise.all(
        (['invoice', 'coupon'] as const).map(async (kind) => (await cashier.post<{ code: number }>('print-jobs', '', { invoice_id: id, document_type: kind })).body.code),
      );
      // The link is asked for only after both print jobs were posted, so paper and till must agree
      // whichever of them caused it to be made.
      const link = await linkOf(id);
      // The till sends the same address the paper carries.
      expect((await cashier.post<LinkAnswer>('bill-link', '', { invoice_id: id })).body.data.url).toBe(`https://bills.annapurna.in${link}`);
      const prints = path.join(server.settings.dataDir, 'prints');
      for (const [job, kind] of [[jobs[0], 'invoice'], [jobs[1], 'coupon']] as const) {
        // The spool printer writes one file a job, named by job, kind and bill: job 5 printing the
        // invoice of bill 12 gives 5-invoice-12.bin.
        const file = `${job}-${kind}-${id}.bin`;
        // The file may appear after the call that queued the job has answered, so the test waits
        // for it.
        await eventually(() => expect(readdirSync(prints)).toContain(file));
        const blocks = decodeEscPos(readFileSync(path.join(prints, file)));
        const qrs = blocks.filter((b) => b.type === 'qr');
        // Half the dots a module of the payment code: a pointer to the page, not the page.
        expect(qrs.at(-1)).toEqual({ type: 'qr', data: `https://bills.annapurna.in${link}`, size: 3 });
        // The search goes by object identity, which works because filter hands back the same block
        // objects and not copies.
        const after = blocks.slice(blocks.lastIndexOf(qrs.at(-1)!) + 1);
        // Only the job's own number follows it, in small type.
        expect(after.filter((b) => b.type === 'text' && b.text.trim() !== '').map((b) => (b as { text: string }).text.trim())).toEqual([expect.stringMatching(/^Print job \d+$/)]);
      }
    } finally {
      // Only the QR is switched off again. The public address stays set, which does not disturb
      // the PDF tests below because they use the link's path.
      await updateKitchenProfile(server.database.db, 1, { ebillQr: false }, new Date().toISOString());
    }
  });

  describe('as a PDF', () => {
    let hindi: number;
    beforeAll(async () => {
      const nowIso = new Date().toISOString();
      // Prices are in paise, so 12000 is the 120.00 that makes 240.00 for two. The bill comes to
      // 240 + 40 = 280, of which 200 is paid and 80 pending. The 500 in gst_bp shows up on the PDF
      // as 2.5% CGST and 2.5% SGST.
      const dishes = [
        { item_code: 'HIN-001', item_name: 'दाल मखनी', category: 'Curries', mrp_paise: 12000, sale_paise: 12000, gst_bp: 500, created_at: nowIso, updated_at: nowIso },
        { item_code: 'HIN-002', item_name: 'पनीर टिक्का', category: 'Starters', mrp_paise: 4000, sale_paise: 4000, gst_bp: 500, created_at: nowIso, updated_at: nowIso },
      ];
      // The dishes go straight into the table before the bill is posted, since its lines refer to
      // them by item code.
      await server.database.db.insertInto('menu_items').values(dishes).execute();
      const items = [
        line({ item_code: 'HIN-001', item_name: 'दाल मखनी', quantity: 2 }),
        line({ item_code: 'HIN-002', item_name: 'पनीर टिक्का', category: 'Starters', sale_value: 40, quantity: 1 }),
      ];
      hindi = (await cashier.post<{ code: number }>('invoice', 'add=1', bill({
        item_list: items,
        customer: { mobile: '9876543210', name: 'आशा राव', address: '' },
        payment_list: [payment({ type: 'Cash', amount: 200 }), payment({ type: 'Pending', amount: 80 })],
      }))).body.code;
    });

    it.each(['a4', '80mm'])('carries every field of the invoice as text, Hindi included (%s)', async (size) => {
      const answer = await visit(server, `${await linkOf(hindi)}.pdf?size=${size}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('application/pdf');
      expect(answer.headers.get('cache-control')).toBe('no-store');
      // A PDF file starts with these five bytes, so an error page sent under the PDF content type
      // would fail here.
      expect(answer.bytes.subarray(0, 5).toString()).toBe('%PDF-');
      const text = await pdfText(answer.bytes);
      for (const field of [
        KITCHEN.name, KITCHEN.address, KITCHEN.gstin, KITCHEN.fssai, `Invoice No: ${hindi}`, await billedAt(hindi), 'SAC 996331',
        'दाल मखनी', 'आशा राव', '98xxxxx210', '240.00', 'Taxable value', 'CGST @ 2.5%', 'SGST @ 2.5%', '280.00', 'Pending balance', '80.00',
      ]) {
        expect(text, field).toContain(field);
      }
      expect(text).not.toContain('9876543210');
    });

    it.skipIf(!hasPoppler())('gives back Hindi in reading order, with the vowel sign after its consonant', async () => {
      const answer = await visit(server, `${await linkOf(hindi)}.pdf?size=a4`);
      // The two dashes make pdftotext read the PDF from standard input and write the text to
      // standard output, so no temporary file is needed.
      const text = execFileSync('pdftotext', ['-', '-'], { input: answer.bytes }).toString('utf8');
      // The short i sign in the second word is drawn to the left of its consonant but stored after
      // it, so text taken in drawing order would not match.
      expect(text).toContain('पनीर टिक्का');
      expect(text).toContain('दाल मखनी');
    });

    it('refuses a size it does not make', async () => {
      const answer = await visit(server, `${await linkOf(hindi)}.pdf?size=letter`);
      expect(answer.status).toBe(400);
    });
  });
});

describe("the bill page's rate limit", () => {
  let server: TestServer;
  beforeAll(async () => {
    // This limit needs a server of its own, since the visits made by the tests above would soon
    // exhaust it.
    server = await startTestServer({ PUBLIC_ORDERS_PER_MINUTE: '1' });
  });
  afterAll(() => server.close());

  it('counts every token one address tries, so links cannot be guessed by trying', async () => {
    const answers: number[] = [];
    // The visits are made one after another so that the refusal falls on a known one. Each uses a
    // new token, so a count kept for each token would never reach the limit.
    for (let i = 0; i < 11; i++) answers.push((await visit(server, `/bill/${newBillToken()}`)).status);
    // With the setting at 1, ten visits get the ordinary 404 and the eleventh gets 429.
    expect(answers).toEqual([...new Array<number>(10).fill(404), 429]);
  });
});

describe("a website order's status", () => {
  let server: TestServer;
  let ravi: Client;
  beforeAll(async () => {
    ({ server, ravi } = await startOrdersServer({ PAYMENTS: 'demo', PUBLIC_ORDERS_PER_MINUTE: '50' }));
  });
  afterAll(() => server.close());

  it("leads to the order's bill page once the kitchen accepts it, and not before", async () => {
    // A website order has no bill yet when it is placed, so bill_path is empty in this answer and
    // in the status until the kitchen accepts it.
    const placed = await publicCall<{ data: { id: number; token: string; bill_path: string } }>(server, 'POST', 'orders', JSON.stringify(order()));
    expect(placed.status, JSON.stringify(placed.body)).toBe(200);
    // The customer asks with the token received when placing the order, not with a sign-in, and
    // each call fetches the current state anew.
    const status = async () =>
      (await publicCall<{ data: { status: string; bill_path: string } }>(server, 'POST', 'order-status', JSON.stringify({ token: placed.body.data.token }))).body.data;
    expect(placed.body.data.bill_path).toBe('');
    expect(await status()).toMatchObject({ status: 'waiting', bill_path: '' });

    // Accepting the order creates the invoice, and its number is used below to check that the page
    // shows that very bill.
    const accepted = await ravi.post<{ data: { invoice_id: number } }>(`online-orders/${placed.body.data.id}/accept`, '', { document_type: 'invoice' });
    expect(accepted.status).toBe(200);
    const { bill_path: billPath } = await status();
    expect(billPath).toMatch(/^\/bill\/[A-Za-z0-9_-]{22}$/);
    // The same link the till sends.
    expect((await ravi.post<LinkAnswer>('bill-link', '', { invoice_id: accepted.body.data.invoice_id })).body.data.path).toBe(billPath);
    const page = await visit(server, billPath);
    expect(page.status).toBe(200);
    expect(visibleText(page.text)).toContain(`Invoice No: ${accepted.body.data.invoice_id}`);
  });
});

describe("the bill page's fonts", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** Raw bytes as sent, since fetch would undo the compression it is asked to check. */
  const raw = (pathname: string, encoding: string) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http.get(`${server.url}${pathname}`, { headers: { 'accept-encoding': encoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      }).on('error', reject);
    });

  it('sends each script\'s font compressed to a browser that takes Brotli, whole to one that does not, and no other file', async () => {
    const original = readFileSync(SCRIPT_FONTS.find((f) => f.family === 'Noto Sans Devanagari')!.regular);
    // Brotli must be chosen although gzip stands first in the header.
    const squeezed = await raw('/bill/fonts/NotoSansDevanagari_400Regular.ttf', 'gzip, deflate, br');
    expect(squeezed.status).toBe(200);
    expect(squeezed.headers['content-encoding']).toBe('br');
    expect(squeezed.headers['cache-control']).toContain('immutable');
    // A body below 70% of the original size shows that the font really was compressed, and
    // decompressing it must give back the same bytes.
    expect(squeezed.body.length).toBeLessThan(original.length * 0.7);
    expect(zlib.brotliDecompressSync(squeezed.body).equals(original)).toBe(true);
    const whole = await raw('/bill/fonts/NotoSansDevanagari_400Regular.ttf', 'identity');
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.body.equals(original)).toBe(true);
    // The encoded slashes keep the second name in one path segment, and decoded it would lead out
    // of the font folder to package.json. It must get the same 404 as a font that is not offered
    // and a name that does not exist.
    for (const other of ['NotoSans_400Regular.ttf', '..%2F..%2Fpackage.json', 'x.ttf']) expect((await raw(`/bill/fonts/${other}`, 'br')).status).toBe(404);
  });
});
