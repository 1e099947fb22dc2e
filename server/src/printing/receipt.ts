import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

/** Characters per line on 80 mm paper in the printer's normal font. */
export const RECEIPT_COLUMNS = 42;

export interface ReceiptLine {
  text: string;
  align?: 'left' | 'center' | 'right';
  bold?: boolean;
  /** Double width and height: only for short lines (at most half the columns). */
  large?: boolean;
}

/** A receipt as lines already fitted to RECEIPT_COLUMNS; rendered once as text, once as ESC/POS. */
export type Receipt = ReceiptLine[];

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

function place(line: ReceiptLine, width: number): string {
  const text = line.text.length > width ? line.text.slice(0, width) : line.text;
  if (line.align === 'center') return ' '.repeat(Math.floor((width - text.length) / 2)) + text;
  if (line.align === 'right') return text.padStart(width);
  return text;
}

/** The plain-text rendering: what the paper shows, minus bold and size. */
export function receiptText(receipt: Receipt): string {
  return receipt.map((line) => place(line, RECEIPT_COLUMNS).trimEnd()).join('\n') + '\n';
}

/** ESC/POS bytes for a thermal printer: initialise, the lines, feed and cut. */
export function receiptEscPos(receipt: Receipt): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: RECEIPT_COLUMNS }).initialize().codepage('auto');
  for (const line of receipt) {
    encoder.align(line.align ?? 'left').bold(line.bold ?? false);
    if (line.large) encoder.size(2, 2);
    // An empty line() prints nothing on some printers; a newline always feeds.
    if (line.text === '') encoder.newline();
    else encoder.line(line.text);
    if (line.large) encoder.size(1, 1);
  }
  return encoder.bold(false).align('left').newline(3).cut('partial').encode();
}
