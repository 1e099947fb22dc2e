import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { rasterCommand, rasteriseLine } from './raster.js';

/** Characters per line on 80 mm paper in the printer's normal font. */
export const RECEIPT_COLUMNS = 42;

/** The paper: its width in dots, and the columns of the normal font that receipts are laid out in. */
export interface Paper {
  dots: number;
  columns: number;
}

/** 80 mm paper keeps its 42 columns; narrower paper gets what its dots hold (32 on 58 mm). */
export function paperOf(dots: number): Paper {
  return { dots, columns: Math.min(RECEIPT_COLUMNS, Math.floor(dots / 12)) };
}
export const PAPER_80MM = paperOf(576);

export interface TextLine {
  text: string;
  align?: 'left' | 'center' | 'right';
  bold?: boolean;
  /** Double width and height: only for short lines (at most half the columns). */
  large?: boolean;
  /** The printer's small font, for what only staff read. */
  small?: boolean;
}

/** A QR code, centred, printed by the printer's own QR command. */
export interface QrLine {
  qr: string;
  /** A code beside the bill rather than for paying it, printed at half the dots a module. */
  size?: 'small';
}

export type ReceiptLine = TextLine | QrLine;

/** A receipt as lines already fitted to the paper's columns; rendered once as text, once as ESC/POS. */
export type Receipt = ReceiptLine[];

const isQr = (line: ReceiptLine): line is QrLine => 'qr' in line;

/** Splits text into lines of at most `width` characters, breaking at spaces where it can. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.replace(/\r\n?/g, '\n').split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      let rest = word;
      while (rest.length > 0) {
        const room = line ? width - line.length - 1 : width;
        if (rest.length <= room) {
          line = line ? `${line} ${rest}` : rest;
          rest = '';
        } else if (line) {
          lines.push(line);
          line = '';
        } else {
          lines.push(rest.slice(0, width));
          rest = rest.slice(width);
        }
      }
    }
    lines.push(line);
  }
  return lines;
}

/**
 * Left text and right text on one line; when both do not fit, the left on its own line(s) and the
 * right below it at the right edge, so neither loses a character (an invoice number, a total).
 * The rows are parted by a newline, which the renderers turn into lines of the same style.
 */
export function twoColumns(left: string, right: string, width = RECEIPT_COLUMNS): string {
  if (left.length + 1 + right.length <= width) return left + ' '.repeat(width - left.length - right.length) + right;
  const lefts = left ? wrap(left, width) : [];
  const rights = wrap(right, width).map((r) => r.padStart(width));
  return [...lefts, ...rights].join('\n');
}

/**
 * The paper lines of one receipt line: one per newline-parted row, and a row still too wide for
 * the paper is wrapped rather than cut, since a cut can take a figure's last digits.
 */
function rowsOf(text: string, width: number): string[] {
  return text.split('\n').flatMap((row) => (row.length > width ? wrap(row, width) : [row]));
}

function widthOf(line: TextLine, paper: Paper): number {
  return line.large ? Math.floor(paper.columns / 2) : paper.columns;
}

function place(text: string, align: TextLine['align'], width: number): string {
  if (align === 'center') return ' '.repeat(Math.max(0, Math.floor((width - text.length) / 2))) + text;
  if (align === 'right') return text.padStart(width);
  return text;
}

/** The plain-text rendering, in Unicode: what the paper shows, minus bold, size and the QR's picture. */
export function receiptText(receipt: Receipt, paper: Paper = PAPER_80MM): string {
  return (
    receipt
      .flatMap((line) => {
        // The code's stand-in in the text is cut to the paper like the picture it stands for.
        if (isQr(line)) return [place(`[QR ${line.qr}]`.slice(0, paper.columns), 'center', paper.columns)];
        const width = widthOf(line, paper);
        return rowsOf(line.text, width).map((row) => place(row, line.align, width));
      })
      .map((row) => row.trimEnd())
      .join('\n') + '\n'
  );
}

/**
 * One code page for every receipt: PC858 holds ASCII, the Latin-1 letters and "€". Letting the
 * encoder pick a code page per character costs ten times the time, which a waiting kitchen feels.
 */
const CODEPAGE = 'cp858';
const QUESTION_MARK = 0x3f;

/**
 * Whether the printer's code page holds every character of the text: the encoder writes "?" for
 * one it cannot map, so any "?" more than the text has means a character would be lost.
 */
export function printableAsText(text: string): boolean {
  if (/^[\x20-\x7e]*$/.test(text)) return true;
  const bytes = new ReceiptPrinterEncoder({ language: 'esc-pos' }).codepage(CODEPAGE).text(text).encode();
  let marks = 0;
  for (const byte of bytes) if (byte === QUESTION_MARK) marks++;
  return marks === [...text].filter((c) => c === '?').length;
}

/**
 * ESC/POS bytes for a thermal printer: initialise, the lines, feed and cut. A line with characters
 * no code page holds (Hindi, Tamil...) goes as a raster image of the paper's width instead.
 */
export function receiptEscPos(receipt: Receipt, paper: Paper = PAPER_80MM): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: paper.columns }).initialize().codepage(CODEPAGE);
  for (const line of receipt) {
    if (isQr(line)) {
      const module = paper.dots >= 512 ? 6 : 4;
      encoder.align('center').qrcode(line.qr, 2, line.size === 'small' ? module / 2 : module, 'm').align('left');
      continue;
    }
    if (!printableAsText(line.text)) {
      // A drawn line's width is its font's, not its characters' count: only its own rows part it.
      for (const text of line.text.split('\n')) encoder.bold(false).align('left').raw(rasterCommand(rasteriseLine({ ...line, text }, paper.dots)));
      continue;
    }
    const rows = rowsOf(line.text, widthOf(line, paper));
    encoder.align(line.align ?? 'left').bold(line.bold ?? false);
    if (line.large) encoder.size(2, 2);
    if (line.small) encoder.font('B');
    // An empty line() prints nothing on some printers; a newline always feeds.
    for (const text of rows) {
      if (text === '') encoder.newline();
      else encoder.line(text);
    }
    if (line.small) encoder.font('A');
    if (line.large) encoder.size(1, 1);
  }
  return encoder.bold(false).align('left').newline(3).cut('partial').encode();
}
