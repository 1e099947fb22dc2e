import { Resvg } from '@resvg/resvg-js';
import { shapeText, type ShapedText } from './shaping.js';

/** A 1-bit image a row at a time, most significant bit leftmost, 1 for a black dot. */
export interface Bitmap {
  width: number;
  height: number;
  bits: Uint8Array;
}

export interface RasterLine {
  text: string;
  align?: 'left' | 'center' | 'right';
  bold?: boolean;
  large?: boolean;
}

/** Dots of the printer's normal font, which the text lines use: 12 wide, 24 high. */
export const CELL_DOTS = 12;

/**
 * The text in runs, each with the column it starts at. Lines are laid out in columns with padding
 * (names left, figures right-aligned), so a run after a gap of two or more spaces is a column of its own.
 */
function runs(text: string): Array<{ text: string; start: number }> {
  const found: Array<{ text: string; start: number }> = [];
  for (const match of text.matchAll(/\S+(?: \S+)*/g)) found.push({ text: match[0], start: match.index });
  return found;
}

function lineSvg(line: RasterLine, dots: number): string {
  const cell = CELL_DOTS * (line.large ? 2 : 1);
  const height = line.large ? 64 : 32;
  const size = line.large ? 44 : 22;
  const baseline = line.large ? 47 : 23;
  const bold = line.bold ?? false;
  const placed: Array<{ x: number; shaped: ShapedText }> = [];
  const put = (text: string, x: number, anchor: 'start' | 'middle' | 'end') => {
    const shaped = shapeText(text, size, bold);
    const start = anchor === 'start' ? x : anchor === 'middle' ? x - shaped.width / 2 : x - shaped.width;
    placed.push({ x: start, shaped });
  };
  if (line.align === 'center') put(line.text.trim(), dots / 2, 'middle');
  else if (line.align === 'right') put(line.text.trim(), dots, 'end');
  else {
    runs(line.text).forEach((run, i) => {
      // The first run starts where it starts; later ones are figures that end where they end.
      if (i === 0) put(run.text, run.start * cell, 'start');
      else put(run.text, (run.start + run.text.length) * cell, 'end');
    });
  }
  // A line that would run off the paper is drawn narrower rather than cut.
  const left = Math.min(0, ...placed.map((p) => p.x));
  const right = Math.max(dots, ...placed.map((p) => p.x + p.shaped.width));
  const squeeze = Math.min(1, dots / (right - left));
  const body = placed.map(
    (p) => `<g transform="translate(${((p.x - left) * squeeze).toFixed(2)} ${baseline}) scale(${squeeze.toFixed(4)} 1)">${p.shaped.path}</g>`,
  );
  return [`<svg xmlns="http://www.w3.org/2000/svg" width="${dots}" height="${height}">`, `<rect width="100%" height="100%" fill="#fff"/>`, ...body, '</svg>'].join('');
}

/**
 * Draws a receipt line the printer's code pages cannot show, laid out as the printer would print it
 * in its own font but with the packaged fonts: the whole width of the paper, black on white, one bit
 * a dot.
 */
export function rasteriseLine(line: RasterLine, dots: number): Bitmap {
  // Paths only: no font is needed, and looking for the system's would cost more than the drawing.
  const image = new Resvg(lineSvg(line, dots), { background: '#ffffff', font: { loadSystemFonts: false } }).render();
  const { width, height } = image;
  const pixels = image.pixels;
  const stride = width / 8;
  const bits = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const luminance = 0.299 * pixels[i]! + 0.587 * pixels[i + 1]! + 0.114 * pixels[i + 2]!;
      if (luminance < 128) bits[y * stride + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  return { width, height, bits };
}

/** ESC/POS "print raster image" (GS v 0) at normal density. */
export function rasterCommand(bitmap: Bitmap): Uint8Array {
  const stride = bitmap.width / 8;
  const header = [0x1d, 0x76, 0x30, 0x00, stride & 0xff, stride >> 8, bitmap.height & 0xff, bitmap.height >> 8];
  const out = new Uint8Array(header.length + bitmap.bits.length);
  out.set(header, 0);
  out.set(bitmap.bits, header.length);
  return out;
}
