import { createHash } from 'node:crypto';
import path from 'node:path';
import type { KitchenProfile } from '../kitchen/profile.js';
import { invoiceReceipt } from './documents.js';
import { SCRIPT_FONTS } from './fonts.js';
import type { PrintableInvoice } from './printable-invoice.js';
import { qrSvg } from './qr.js';
import { PAPER_80MM, type Receipt, type ReceiptLine, type TextLine } from './receipt.js';

/**
 * The customer's copy of a bill, on their phone or as a PDF: the paper invoice's own lines, so
 * that whatever the invoice comes to carry reaches the page as well, with the mobile number masked
 * since the link may be passed on.
 */

/** "9876543210" as "98xxxxx210": enough for the customer to know it is theirs, not enough to call. */
export function maskMobile(mobile: string): string {
  const digits = mobile.trim();
  if (digits.length <= 5) return 'x'.repeat(digits.length);
  return digits.slice(0, 2) + 'x'.repeat(digits.length - 5) + digits.slice(-3);
}

export function customerReceipt(invoice: PrintableInvoice, kitchen: KitchenProfile): Receipt {
  const copy: PrintableInvoice = { ...invoice, customer: { ...invoice.customer, mobile: maskMobile(invoice.customer.mobile) } };
  return invoiceReceipt(copy, kitchen, PAPER_80MM);
}

export const isQr = (line: ReceiptLine): line is { qr: string } => 'qr' in line;

/** What the customer still owes, read from the invoice's UPI code: the code carries exactly that. */
export function upiPayment(receipt: Receipt): { link: string; amount: string } | undefined {
  for (const line of receipt) {
    if (!isQr(line) || !line.qr.startsWith('upi://pay?')) continue;
    const amount = new URLSearchParams(line.qr.slice('upi://pay?'.length)).get('am');
    if (amount) return { link: line.qr, amount };
  }
  return undefined;
}

/**
 * A left-aligned line as the paper lays it out: a run after two or more spaces is a column of its
 * own, the first starting where it starts and the later ones (the figures) ending where they end.
 */
export function columnRuns(text: string): Array<{ text: string; start: number; end: number; fromEnd: boolean }> {
  return [...text.matchAll(/\S+(?: \S+)*/g)].map((m, i) => ({
    text: m[0],
    start: m.index,
    end: m.index + m[0].length,
    // A line that starts with a figure (the quantity under a long name) has it in its column too.
    fromEnd: i > 0 || (m.index > 0 && /^[0-9.,%]+$/.test(m[0])),
  }));
}

export const isRule = (line: TextLine): boolean => /^-{8,}$/.test(line.text);

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

const COLUMNS = PAPER_80MM.columns;

/** The file name a font is served under, and the script's block it is used for. */
export const PAGE_FONTS = SCRIPT_FONTS.flatMap((font) =>
  (['regular', 'bold'] as const).map((weight) => ({
    family: font.family,
    weight: weight === 'bold' ? 700 : 400,
    file: path.basename(font[weight]),
    path: font[weight],
    range: font.range,
  })),
);

const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');

// Latin is left to the phone's own font, which it already has; each Indian script's font is
// fetched only by a page that has letters of it.
const FONT_FACES = PAGE_FONTS.map(
  (f) =>
    `@font-face{font-family:'${f.family}';font-weight:${f.weight};font-display:swap;src:url(/bill/fonts/${f.file}) format('truetype');unicode-range:U+${hex(f.range[0])}-${hex(f.range[1])}}`,
).join('\n');

// The scripts' faces first: each covers only its own block, so Latin still falls to the phone's font,
// while a line that mixes scripts ("Customer: आशा") finds its letters before any system font does.
const FAMILIES = `${SCRIPT_FONTS.map((f) => `'${f.family}'`).join(', ')}, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif`;

// Each paper column is a grid column, so the figures line up as they do on paper in any font.
const GRID_PLACES = Array.from({ length: COLUMNS }, (_, i) => `.s${i}{grid-column:${i + 1}/-1}.e${i + 1}{grid-column:1/${i + 2};text-align:right}`).join('');

const CSS = `${FONT_FACES}
:root{color-scheme:light dark;--bg:#f6f3ee;--paper:#fff;--ink:#1d1b18;--soft:#5c564e;--rule:#d9d2c7;--accent:#0b5d3b;--on-accent:#fff;--warn-bg:#fde7e4;--warn:#8c1d18}
@media (prefers-color-scheme:dark){:root{--bg:#121110;--paper:#1e1c1a;--ink:#eeeae4;--soft:#b8b1a7;--rule:#3d3934;--accent:#6fd3a4;--on-accent:#062b1b;--warn-bg:#4a1512;--warn:#ffd9d4}}
*{box-sizing:border-box}
body{margin:0;background:var(--bg);color:var(--ink);font:clamp(11px,3.6vw,15px)/1.45 ${FAMILIES}}
main{max-width:31rem;margin:0 auto;padding:.75rem}
.bill{background:var(--paper);border-radius:.5rem;padding:1rem .75rem;font-variant-numeric:tabular-nums}
.bill p,.bill h1{margin:0;overflow-wrap:anywhere}
.bill h1{font-size:1.45em;text-align:center;line-height:1.25;margin-bottom:.2rem}
.c{text-align:center}.r{text-align:right}.b{font-weight:700}.l{font-size:1.4em}
.g{display:grid;grid-template-columns:repeat(${COLUMNS},1fr);white-space:nowrap}
.g>span{grid-row:1}
${GRID_PLACES}
.gap{height:.7em}
hr{border:0;border-top:1px dashed var(--rule);margin:.35rem 0}
.due{display:flex;gap:1rem;align-items:center;flex-wrap:wrap;background:var(--paper);border-radius:.5rem;padding:1rem;margin-bottom:.75rem}
.due p{margin:0 0 .5rem;font-size:1.1em}
.pay{display:inline-block;background:var(--accent);color:var(--on-accent);font-weight:700;text-decoration:none;padding:.8rem 1.1rem;border-radius:.4rem;font-size:1.1em}
.due svg{width:8.5rem;height:8.5rem;flex:none}
.cancelled{background:var(--warn-bg);color:var(--warn);font-weight:700;padding:.8rem 1rem;border-radius:.5rem;margin:0 0 .75rem}
.actions{display:flex;gap:.6rem;flex-wrap:wrap;margin:.9rem 0 .5rem}
.actions a{display:inline-flex;align-items:center;color:var(--accent);font-weight:700;padding:0 1rem;min-height:48px;border:1px solid var(--accent);border-radius:.4rem;text-decoration:none}
.note{color:var(--soft);font-size:.9em}.due .note{margin:.7rem 0 0}
.corrects{background:var(--paper);padding:.8rem 1rem;border-radius:.5rem;margin:0 0 .75rem}
.corrects a,.notes a{color:var(--accent);font-weight:700}
.notes{background:var(--paper);border-radius:.5rem;padding:.8rem 1rem;margin-top:.75rem}
.notes h2{font-size:1em;margin:0 0 .4rem}.notes ul{margin:0;padding:0;list-style:none}
.notes li{display:flex;gap:.75rem;flex-wrap:wrap;align-items:center;min-height:48px}
`;

/** The page's one style sheet is inline, and its policy names it by hash: no other style can apply. */
export const PAGE_STYLE_HASH = `'sha256-${createHash('sha256').update(CSS).digest('base64')}'`;

function textLineHtml(line: TextLine, first: boolean): string {
  const classes = [line.bold ? 'b' : '', line.large && !first ? 'l' : ''].filter(Boolean);
  if (first) return `<h1>${escapeHtml(line.text.trim())}</h1>`;
  if (line.text.trim() === '') return '<div class="gap"></div>';
  if (isRule(line)) return '<hr>';
  if (line.align === 'center' || line.align === 'right' || line.large) {
    return `<p class="${[line.align === 'right' ? 'r' : 'c', ...classes].join(' ')}">${escapeHtml(line.text.trim())}</p>`;
  }
  const runs = columnRuns(line.text);
  const spans = runs.map((run) => `<span class="${run.fromEnd ? `e${Math.min(run.end, COLUMNS)}` : `s${Math.min(run.start, COLUMNS - 1)}`}">${escapeHtml(run.text)}</span>`);
  return `<p class="${['g', ...classes].join(' ')}">${spans.join('')}</p>`;
}

/** A credit note as its bill's page lists it. */
export interface CreditNoteListed {
  number: string;
  datetime: string;
  /** Rupees with paise, as the note's paper shows its total. */
  amount: string;
  /** Its page's address without the origin. */
  path: string;
}

export interface BillPageOptions {
  /** The bill's number as its paper prints it. */
  invoiceId: number | string;
  kitchenName: string;
  cancelled: boolean;
  /** The address of this page without its origin: /bill/<token>. */
  path: string;
  /** The credit notes raised against the bill, oldest first. */
  creditNotes?: CreditNoteListed[];
}

/** The receipt's lines as the page's markup, the first (the kitchen's name) as its heading. */
function receiptHtml(receipt: Receipt, skip: (line: ReceiptLine, i: number) => boolean): string[] {
  const body: string[] = [];
  let first = true;
  receipt.forEach((line, i) => {
    if (isQr(line) || skip(line, i)) return;
    body.push(textLineHtml(line, first));
    first = false;
  });
  return body;
}

interface PageParts {
  title: string;
  description: string;
  /** What the paper is called to a screen reader. */
  label: string;
  top: string[];
  body: string[];
  after: string[];
  path: string;
}

function pageHtml(parts: PageParts): string {
  const pdf = escapeHtml(`${parts.path}.pdf`);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="description" content="${escapeHtml(parts.description)}">
<meta name="color-scheme" content="light dark">
<link rel="icon" href="/bill/icon.svg" type="image/svg+xml">
<title>${escapeHtml(parts.title)}</title>
<style>${CSS}</style>
</head>
<body>
<main>
${parts.top.join('\n')}
<article class="bill" aria-label="${escapeHtml(parts.label)}">
${parts.body.join('\n')}
</article>
${parts.after.join('\n')}
<nav class="actions" aria-label="Download">
<a href="${pdf}?size=a4" download>Download PDF</a>
<a href="${pdf}?size=80mm" download>Download PDF (80 mm receipt)</a>
</nav>
</main>
</body>
</html>
`;
}

/** The whole page: no script, one inline style sheet, the QR drawn in the markup. */
export function billPageHtml(receipt: Receipt, options: BillPageOptions): string {
  const pay = options.cancelled ? undefined : upiPayment(receipt);
  // The payment's code is shown at the top, where the customer sees it first, and its caption with it.
  const body = receiptHtml(receipt, (_line, i) => {
    const next = receipt[i + 1];
    return Boolean(pay && next && isQr(next) && next.qr === pay.link);
  });
  const top: string[] = [];
  if (options.cancelled) top.push('<p class="cancelled" role="status">This bill was cancelled.</p>');
  if (pay) {
    top.push(
      '<section class="due" aria-label="Balance due">',
      `<div><p>Balance due <b>₹${escapeHtml(pay.amount)}</b></p><a class="pay" href="${escapeHtml(pay.link)}">Pay ₹${escapeHtml(pay.amount)} by UPI</a>`,
      '<p class="note">Or scan this code with another phone:</p></div>',
      qrSvg(pay.link, `UPI code to pay ₹${pay.amount}`),
      '</section>',
    );
  }
  const after: string[] = [];
  const notes = options.creditNotes ?? [];
  if (notes.length > 0) {
    after.push(
      '<section class="notes" aria-label="Credit notes">',
      '<h2>Credit notes against this bill</h2>',
      '<ul>',
      ...notes.map(
        (n) => `<li><a href="${escapeHtml(n.path)}">Credit note ${escapeHtml(n.number)}</a> <span>₹${escapeHtml(n.amount)}</span> <span class="note">${escapeHtml(n.datetime)}</span></li>`,
      ),
      '</ul>',
      '</section>',
    );
  }
  return pageHtml({
    title: `Bill ${options.invoiceId} — ${options.kitchenName}`,
    description: `Tax invoice ${options.invoiceId} from ${options.kitchenName}`,
    label: `Tax invoice ${options.invoiceId}`,
    top,
    body,
    after,
    path: options.path,
  });
}

export interface CreditNotePageOptions {
  number: string;
  /** The corrected bill's number as its paper prints it. */
  invoiceId: number | string;
  kitchenName: string;
  /** The address of this page without its origin. */
  path: string;
  /** The bill's page, when the bill has a link this note may show. */
  billPath?: string;
}

/** A credit note's own page: its paper's lines, and above them the bill it corrects. */
export function creditNotePageHtml(receipt: Receipt, options: CreditNotePageOptions): string {
  const bill = options.billPath
    ? `<a href="${escapeHtml(options.billPath)}">bill #${options.invoiceId}</a>`
    : `bill #${options.invoiceId}`;
  return pageHtml({
    title: `Credit note ${options.number} — ${options.kitchenName}`,
    description: `Credit note ${options.number} from ${options.kitchenName}`,
    label: `Credit note ${options.number}`,
    top: [`<p class="corrects" role="note">This credit note corrects ${bill}.</p>`],
    body: receiptHtml(receipt, () => false),
    after: [],
    path: options.path,
  });
}

/** The short page a link that no longer shows its bill answers with. */
export function linkGonePage(title: string, text: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<link rel="icon" href="/bill/icon.svg" type="image/svg+xml">
<title>${escapeHtml(title)}</title>
<style>${CSS}</style>
</head>
<body>
<main>
<article class="bill"><h1>${escapeHtml(title)}</h1><p class="c">${escapeHtml(text)}</p></article>
</main>
</body>
</html>
`;
}
