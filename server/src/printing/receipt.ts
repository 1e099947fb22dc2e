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

/** Left text and right text on one line, the right one kept whole. */
export function twoColumns(left: string, right: string, width = RECEIPT_COLUMNS): string {
  const room = Math.max(0, width - right.length - 1);
  const l = left.length > room ? left.slice(0, room) : left;
  return l + ' '.repeat(Math.max(1, width - l.length - right.length)) + right;
}

function place(line: TextLine, width: number): string {
  const text = line.text.length > width ? line.text.slice(0, width) : line.text;
  if (line.align === 'center') return ' '.repeat(Math.floor((width - text.length) / 2)) + text;
  if (line.align === 'right') return text.padStart(width);
  return text;
}

/** The plain-text rendering, in Unicode: what the paper shows, minus bold, size and the QR's picture. */
export function receiptText(receipt: Receipt, paper: Paper = PAPER_80MM): string {
  return (
    receipt
      .map((line) => (isQr(line) ? place({ text: `[QR ${line.qr}]`, align: 'center' }, paper.columns) : place(line, line.large ? Math.floor(paper.columns / 2) : paper.columns)).trimEnd())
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
      encoder.bold(false).align('left').raw(rasterCommand(rasteriseLine(line, paper.dots)));
      continue;
    }
    encoder.align(line.align ?? 'left').bold(line.bold ?? false);
    if (line.large) encoder.size(2, 2);
    // An empty line() prints nothing on some printers; a newline always feeds.
    if (line.text === '') encoder.newline();
    else encoder.line(line.text);
    if (line.large) encoder.size(1, 1);
  }
  return encoder.bold(false).align('left').newline(3).cut('partial').encode();
}
