import { encode } from 'uqr';
import { decodeEscPos, type PaperBlock } from '../../server/test/escpos-decoder.js';

/** Dots of the printer's normal font, as the receipts are laid out in. */
const CELL = 12;
const SMALL_CELL = 9;

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A raster image as SVG rectangles, one per run of black dots in a row. */
function rasterSvg(block: Extract<PaperBlock, { type: 'raster' }>): string {
  const stride = block.width / 8;
  const rects: string[] = [];
  for (let y = 0; y < block.height; y++) {
    let start = -1;
    for (let x = 0; x <= block.width; x++) {
      const black = x < block.width && ((block.bits[y * stride + (x >> 3)]! >> (7 - (x & 7))) & 1) === 1;
      if (black && start < 0) start = x;
      if (!black && start >= 0) {
        rects.push(`<rect x="${start}" y="${y}" width="${x - start}" height="1"/>`);
        start = -1;
      }
    }
  }
  return `<svg width="${block.width}" height="${block.height}" viewBox="0 0 ${block.width} ${block.height}" shape-rendering="crispEdges">${rects.join('')}</svg>`;
}

/** The QR code as the printer draws it: `size` dots a module, error correction M. */
function qrSvg(block: Extract<PaperBlock, { type: 'qr' }>): string {
  const { data } = encode(block.data, { ecc: 'M', border: 0 });
  const rects = data.flatMap((row, y) => row.flatMap((dark, x) => (dark ? [`<rect x="${x}" y="${y}" width="1" height="1"/>`] : [])));
  const side = data.length * block.size;
  return `<svg width="${side}" height="${side}" viewBox="0 0 ${data.length} ${data.length}" shape-rendering="crispEdges">${rects.join('')}</svg>`;
}

/**
 * What a thermal printer would put on paper for these ESC/POS bytes, as an HTML page of the paper's
 * width: text in a fixed-width font at the printer's cell size, raster lines dot for dot, the QR
 * code as the printer draws it, and the cut.
 */
export function paperHtml(bytes: Uint8Array, dots = 576): string {
  const rows = decodeEscPos(bytes).map((block) => {
    if (block.type === 'raster') return `<div class="raster">${rasterSvg(block)}</div>`;
    if (block.type === 'qr') return `<div class="qr">${qrSvg(block)}</div>`;
    if (block.type === 'cut') return '<div class="cut">✂ - - - - - - - - - - - - - - - - - - - -</div>';
    const indent = block.text.length - block.text.trimStart().length;
    const text = block.text.trim();
    // The small font's cells are 9 dots wide to the normal font's 12.
    const cell = block.small ? SMALL_CELL : CELL;
    const size = block.small ? 15 : 20;
    return `<div class="line" style="padding-left:${indent * cell}px;font-size:${size * block.height}px;letter-spacing:${(block.width - block.height) * 0.6 * 20}px;font-weight:${block.bold ? 700 : 400}">${escapeHtml(text) || '&nbsp;'}</div>`;
  });
  return `<!doctype html><html><head><style>
    body { margin: 0; background: #d9d4c7; }
    .paper { width: ${dots}px; margin: 24px; padding: 24px 0; background: #fffdf8; color: #111; box-shadow: 0 2px 8px rgba(0,0,0,.25); }
    .line { font-family: 'DejaVu Sans Mono', 'Noto Sans Mono', monospace; white-space: pre; line-height: 1.25; }
    .raster svg, .qr svg { display: block; }
    .qr { display: flex; justify-content: center; padding: 8px 0; }
    .cut { color: #888; font-family: monospace; padding-top: 16px; }
  </style></head><body><div class="paper">${rows.join('\n')}</div></body></html>`;
}
