import { readFileSync } from 'node:fs';
import PDFDocument from 'pdfkit';
import { columnRuns, isQr, isRule } from './bill-page.js';
import { qrModules } from './qr.js';
import { PAPER_80MM, type Receipt, type TextLine } from './receipt.js';
import { fontRuns } from './shaping.js';

/**
 * The customer's copy as a PDF, on A4 or on a strip as wide as the paper roll. The text is real
 * text in the packaged Noto fonts, shaped by the PDF library's OpenType engine, so it can be
 * searched and copied; the QR codes are drawn as squares.
 */
export type PdfSize = 'a4' | '80mm';

const POINTS_PER_MM = 72 / 25.4;
const A4 = { width: 595.28, height: 841.89 };

const fontFiles = new Map<string, Buffer>();
function fontFile(file: string): Buffer {
  let found = fontFiles.get(file);
  if (!found) {
    found = readFileSync(file);
    fontFiles.set(file, found);
  }
  return found;
}

interface Geometry {
  pageWidth: number;
  margin: number;
  /** Where the paper's columns start, and how wide each one is. */
  left: number;
  cell: number;
  size: number;
  lineHeight: number;
  qrSide: number;
}

function geometry(size: PdfSize): Geometry {
  if (size === 'a4') {
    // A receipt's columns stay a receipt's width on the sheet, centred, so the figures stay close to their names.
    const width = 400;
    const cell = width / PAPER_80MM.columns;
    return { pageWidth: A4.width, margin: 48, left: (A4.width - width) / 2, cell, size: 10, lineHeight: 14, qrSide: 110 };
  }
  const pageWidth = 80 * POINTS_PER_MM;
  const margin = 8;
  const cell = (pageWidth - 2 * margin) / PAPER_80MM.columns;
  return { pageWidth, margin, left: margin, cell, size: 8, lineHeight: 11, qrSide: 100 };
}

function lineHeight(line: Receipt[number], g: Geometry): number {
  if (isQr(line)) return g.qrSide + g.lineHeight / 2;
  return line.large ? g.lineHeight * 1.8 : g.lineHeight;
}

export interface BillPdfOptions {
  title: string;
  /** The UPI link, made a link on the page where the code is drawn. */
  payLink?: string;
}

/** The receipt's lines as a PDF; resolves with the file's bytes. */
export function billPdf(receipt: Receipt, size: PdfSize, options: BillPdfOptions): Promise<Buffer> {
  const g = geometry(size);
  const contentHeight = receipt.reduce((sum, line) => sum + lineHeight(line, g), 0);
  // The strip is one page as long as the bill, as a roll would be cut.
  const pageHeight = size === 'a4' ? A4.height : Math.ceil(contentHeight + 2 * g.margin);
  const doc = new PDFDocument({
    size: [g.pageWidth, pageHeight],
    margin: g.margin,
    lang: 'en-IN',
    info: { Title: options.title, Producer: 'Reruv', Creator: 'Reruv' },
    displayTitle: true,
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const width = (text: string, bold: boolean, fontSize: number) =>
    fontRuns(text).reduce((sum, run) => sum + doc.font(fontFile(bold ? run.font.bold : run.font.regular)).fontSize(fontSize).widthOfString(run.text), 0);

  /** Text from x on the baseline's line at y, each script in its own font. */
  const draw = (text: string, x: number, y: number, bold: boolean, fontSize: number) => {
    let at = x;
    for (const run of fontRuns(text)) {
      doc.font(fontFile(bold ? run.font.bold : run.font.regular)).fontSize(fontSize);
      const runWidth = doc.widthOfString(run.text);
      // Shaped Indian scripts put glyphs in visual order (a vowel sign before its consonant);
      // the run's own text is what a copy or a search should find.
      const plain = /^[\x20-\x7e]*$/.test(run.text);
      if (!plain) doc.markContent('Span', { actual: run.text });
      doc.text(run.text, at, y, { lineBreak: false });
      if (!plain) doc.endMarkedContent();
      at += runWidth;
    }
  };

  const columnsWidth = g.cell * PAPER_80MM.columns;
  let y = g.margin;
  for (const line of receipt) {
    const height = lineHeight(line, g);
    if (size === 'a4' && y + height > pageHeight - g.margin) {
      doc.addPage();
      y = g.margin;
    }
    if (isQr(line)) {
      const modules = qrModules(line.qr);
      const module = g.qrSide / modules.length;
      const x0 = g.left + (columnsWidth - g.qrSide) / 2;
      modules.forEach((row, r) =>
        row.forEach((dark, c) => {
          if (dark) doc.rect(x0 + c * module, y + r * module, module, module);
        }),
      );
      doc.fillColor('#000').fill();
      if (options.payLink && line.qr === options.payLink) doc.link(x0, y, g.qrSide, g.qrSide, line.qr);
      y += height;
      continue;
    }
    const text = line as TextLine;
    const bold = text.bold ?? false;
    const fontSize = text.large ? g.size * 1.6 : g.size;
    if (isRule(text)) {
      doc.moveTo(g.left, y + height / 2).lineTo(g.left + columnsWidth, y + height / 2).dash(2, { space: 2 }).lineWidth(0.5).stroke().undash();
    } else if (text.align === 'center' || text.align === 'right' || text.large) {
      const content = text.text.trim();
      const w = width(content, bold, fontSize);
      const x = text.align === 'right' ? g.left + columnsWidth - w : text.align === 'center' ? g.left + (columnsWidth - w) / 2 : g.left;
      draw(content, x, y, bold, fontSize);
    } else {
      columnRuns(text.text).forEach((run) => {
        const x = run.fromEnd ? g.left + run.end * g.cell - width(run.text, bold, fontSize) : g.left + run.start * g.cell;
        draw(run.text, x, y, bold, fontSize);
      });
    }
    y += height;
  }
  doc.end();
  return done;
}
