import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { paiseText } from '@reruv/money/money';
import { HttpError } from '../../errors.js';
import { billPdf } from '../../printing/bill-pdf.js';
import {
  billPageHtml,
  creditNotePageHtml,
  customerReceipt,
  linkGonePage,
  PAGE_FONTS,
  PAGE_STYLE_HASH,
  upiPayment,
  type CreditNoteListed,
} from '../../printing/bill-page.js';
import { creditNoteReceipt } from '../../printing/credit-note.js';
import { PAPER_80MM, twoColumns, type Receipt } from '../../printing/receipt.js';
import { billToJson } from '../../wire/invoice.js';
import { formatBillNumber } from '../../model/outlets.js';
import { printedNumber } from '../../printing/printable-invoice.js';
import { limitPerAddress } from '../../plugins/rate-limits.js';
import { readLinkedPage, type BillRows } from '../../usecases/bill-links.js';

/**
 * The customer's page of one bill at /bill/<token>, and its PDF at /bill/<token>.pdf. Whoever has
 * the link may read the bill, so the link is the secret: 128 random bits, never sent on to another
 * site (no referrer), never kept by a cache or a search engine, and counted per address so it
 * cannot be guessed by trying.
 */

// The order page's policy, with no script at all, the page's one inline style by its hash, and the
// fonts from here.
const PAGE_HEADERS = {
  'content-security-policy': `default-src 'none'; style-src ${PAGE_STYLE_HASH}; font-src 'self'; connect-src 'self'; img-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'`,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-robots-tag': 'noindex, nofollow',
};

const NAME = /^([A-Za-z0-9_-]{22})(\.pdf)?$/;

/** A bill with a rupee sign, so the phone's tab and history show whose page this is. */
const ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect x="5" y="2" width="22" height="28" rx="3" fill="#0b5d3b"/><path d="M11 9h10M11 13h10M14 9c5 0 5 8 0 8h-3l8 8" stroke="#fff" stroke-width="2.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>';

const brotliCompressAsync = promisify(zlib.brotliCompress);

export const WITHDRAWN = 'This bill link was withdrawn.';

/** The bill as its page lays it out, numbered as its outlet prints it. */
const pageBill = (bill: BillRows, outlet: { code: string; prefix_from: number | null }) => ({
  ...billToJson(bill),
  printed_number: formatBillNumber(outlet, bill.row.number),
});

export default async function billPageRoutes(app: FastifyInstance): Promise<void> {
  await limitPerAddress(app);
  const limited = { rateLimit: { max: app.settings.publicOrdersPerMinute * 10, timeWindow: 60_000 } };
  // The customer's page, not the API: no place in the API document.
  const hide = { hide: true };

  const gone = (reply: FastifyReply, status: number, title: string, text: string) =>
    reply.status(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(linkGonePage(title, text));
  // The same answer for every token that names no bill, however close it is to one that does.
  const unknown = (reply: FastifyReply) => gone(reply, 404, 'No such bill', 'There is no bill at this address. Check the link you were sent.');

  // Crawlers may read the pages but not the API; a bill's page says itself that it is not to be indexed.
  app.get('/robots.txt', { schema: hide }, async (_request, reply) => reply.type('text/plain; charset=utf-8').send('User-agent: *\nDisallow: /api/\n'));

  app.get('/bill/icon.svg', { schema: hide }, async (_request, reply) =>
    reply.headers({ 'cache-control': 'public, max-age=86400', 'x-content-type-options': 'nosniff' }).type('image/svg+xml').send(ICON),
  );

  const fonts = new Map(PAGE_FONTS.map((f) => [f.file, f.path]));
  // A script's font is most of what a page in it weighs, and a cheap phone on a slow network waits
  // for it; Brotli halves it. Each is compressed once, when first asked for.
  const compressed = new Map<string, Promise<Buffer>>();
  const brotli = (file: string) => {
    let found = compressed.get(file);
    if (!found) {
      found = brotliCompressAsync(readFileSync(file), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } });
      compressed.set(file, found);
    }
    return found;
  };
  app.get<{ Params: { file: string } }>('/bill/fonts/:file', { config: limited, schema: hide }, async (request, reply) => {
    const file = fonts.get(request.params.file);
    if (!file) throw new HttpError(404, 'There is no such font.');
    reply.headers({ 'cache-control': 'public, max-age=31536000, immutable', 'x-content-type-options': 'nosniff', vary: 'accept-encoding' }).type('font/ttf');
    if (/\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''))) return reply.header('content-encoding', 'br').send(await brotli(file));
    return reply.send(readFileSync(file));
  });

  app.get<{ Params: { name: string }; Querystring: { size?: string } }>('/bill/:name', { config: limited, schema: hide }, async (request, reply) => {
    const match = NAME.exec(request.params.name);
    if (!match) return unknown(reply);
    const [, token, pdf] = match as unknown as [string, string, string | undefined];
    const size = request.query.size ?? 'a4';
    if (pdf && size !== 'a4' && size !== '80mm') throw new HttpError(400, 'The size of a bill\'s PDF is "a4" or "80mm".');

    const found = await readLinkedPage(app.db, token, app.now());
    if (found.kind === 'unknown') return unknown(reply);
    if (found.kind === 'withdrawn') return gone(reply, 410, 'Link withdrawn', `${WITHDRAWN} Ask the kitchen for a new one.`);
    const { kitchen } = found;
    if (found.kind === 'expired') {
      const { what } = found;
      const call = kitchen.phone ? `For a copy of your ${what}, call ${kitchen.name} on ${kitchen.phone}.` : `For a copy of your ${what}, ask ${kitchen.name}.`;
      return gone(reply, 410, 'Link expired', `This ${what} link has expired. ${call}`);
    }
    const { outlet } = found;
    const sendPdf = async (receipt: Receipt, title: string, fileName: string, payLink?: string) => {
      const bytes = await billPdf(receipt, size as 'a4' | '80mm', { title, ...(payLink ? { payLink } : {}) });
      return reply
        .headers({ 'cache-control': 'no-store', 'x-robots-tag': 'noindex, nofollow', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
        .header('content-disposition', `attachment; filename="${fileName}${size === '80mm' ? '-80mm' : ''}.pdf"`)
        .type('application/pdf')
        .send(bytes);
    };

    if (found.kind === 'note') {
      const { note, bill, billLink } = found;
      const invoice = pageBill(bill, outlet);
      const receipt = creditNoteReceipt(note, invoice, kitchen);
      if (pdf) return sendPdf(receipt, `Credit note ${note.row.number} — ${kitchen.name}`, `credit-note-${note.row.number}`);
      // The one bill the note names, and only while its link is one the note may show.
      const billPath = billLink ? `/bill/${billLink.token}` : undefined;
      const html = creditNotePageHtml(receipt, { number: note.row.number, invoiceId: printedNumber(invoice), kitchenName: kitchen.name, path: `/bill/${token}`, ...(billPath ? { billPath } : {}) });
      return reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(html);
    }

    const { bill } = found;
    const invoice = pageBill(bill, outlet);
    const printed = printedNumber(invoice);
    const receipt = customerReceipt(invoice, kitchen);
    const creditNotes: CreditNoteListed[] = found.creditNotes.flatMap((n) =>
      n.link_token === null ? [] : [{ number: n.number, datetime: n.datetime, amount: paiseText(n.total_paise), path: `/bill/${n.link_token}` }],
    );

    if (pdf) {
      // The paper's own lines, then what has since been taken back from it.
      const withNotes: Receipt =
        creditNotes.length === 0
          ? receipt
          : [
              ...receipt,
              { text: 'Credit notes against this bill', bold: true },
              ...creditNotes.map((n) => ({ text: twoColumns(`${n.number}  ${n.datetime}`, n.amount, PAPER_80MM.columns) })),
              { text: '' },
            ];
      return sendPdf(withNotes, `Invoice ${printed} — ${kitchen.name}`, `invoice-${printed}`, invoice.valid ? upiPayment(receipt)?.link : undefined);
    }
    const html = billPageHtml(receipt, { invoiceId: printed, kitchenName: kitchen.name, cancelled: !invoice.valid, path: `/bill/${token}`, creditNotes });
    return reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(html);
  });
}
