/**
 * Reads ESC/POS bytes back into what the paper would show, for tests: text lines with their style,
 * raster images, QR codes and cuts. Any command it does not know fails the test, so a stray byte in
 * a document cannot go unnoticed.
 */
export type PaperBlock =
  | { type: 'text'; text: string; bold: boolean; width: number; height: number; align: 'left' | 'center' | 'right'; small?: true }
  | { type: 'raster'; width: number; height: number; bits: Uint8Array }
  | { type: 'qr'; data: string; size: number }
  | { type: 'cut' };

export function decodeEscPos(bytes: Uint8Array): PaperBlock[] {
  const blocks: PaperBlock[] = [];
  let bold = false;
  let width = 1;
  let height = 1;
  let align: 'left' | 'center' | 'right' = 'left';
  // The printer's small font (ESC M 1): marked only where it is on, so other lines read as before.
  let small = false;
  let text: number[] = [];
  // A line prints in the style it started in: the encoder resets styles before the line feed.
  type Style = { bold: boolean; width: number; height: number; align: 'left' | 'center' | 'right'; small?: true };
  const style = (): Style => ({ bold, width, height, align, ...(small ? { small: true as const } : {}) });
  let lineStyle: Style = style();
  let qrSize = 3;
  let qrData = '';
  let i = 0;
  const byte = (at: number) => {
    if (at >= bytes.length) throw new Error(`ESC/POS ends inside a command at ${at}`);
    return bytes[at]!;
  };
  const flush = () => {
    blocks.push({ type: 'text', text: String.fromCharCode(...text), ...(text.some((t) => t !== 0x20) ? lineStyle : style()) });
    text = [];
  };
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b === 0x0a) {
      flush();
      i += 1;
    } else if (b === 0x0d) {
      i += 1;
    } else if (b === 0x1b) {
      const c = byte(i + 1);
      if (c === 0x40) {
        bold = false;
        small = false;
        width = height = 1;
        align = 'left';
        i += 2;
      } else if (c === 0x4d) {
        small = byte(i + 2) % 48 === 1;
        i += 3;
      } else if (c === 0x45) {
        bold = byte(i + 2) !== 0;
        i += 3;
      } else if (c === 0x61) {
        align = (['left', 'center', 'right'] as const)[byte(i + 2) % 48] ?? 'left';
        i += 3;
      } else if (c === 0x74 || c === 0x64 || c === 0x4a || c === 0x2d || c === 0x21) {
        // Code page, feed lines, feed dots, underline, print mode: nothing the tests read.
        i += 3;
      } else throw new Error(`Unknown command ESC 0x${c.toString(16)} at ${i}`);
    } else if (b === 0x1c) {
      const c = byte(i + 1);
      if (c !== 0x2e) throw new Error(`Unknown command FS 0x${c.toString(16)} at ${i}`);
      i += 2;
    } else if (b === 0x1d) {
      const c = byte(i + 1);
      if (c === 0x21) {
        const n = byte(i + 2);
        width = (n >> 4) + 1;
        height = (n & 0x0f) + 1;
        i += 3;
      } else if (c === 0x56) {
        if (text.length > 0) flush();
        blocks.push({ type: 'cut' });
        const m = byte(i + 2);
        i += m === 0x41 || m === 0x42 || m === 65 || m === 66 ? 4 : 3;
      } else if (c === 0x76 && byte(i + 2) === 0x30) {
        const stride = byte(i + 4) | (byte(i + 5) << 8);
        const rows = byte(i + 6) | (byte(i + 7) << 8);
        const start = i + 8;
        if (start + stride * rows > bytes.length) throw new Error('Raster image runs past the end');
        blocks.push({ type: 'raster', width: stride * 8, height: rows, bits: bytes.slice(start, start + stride * rows) });
        i = start + stride * rows;
      } else if (c === 0x28 && byte(i + 2) === 0x6b) {
        const length = byte(i + 3) | (byte(i + 4) << 8);
        const cn = byte(i + 5);
        const fn = byte(i + 6);
        const body = bytes.slice(i + 7, i + 5 + length);
        if (cn !== 0x31) throw new Error('Only QR codes are expected');
        if (fn === 0x43) qrSize = body[0]!;
        if (fn === 0x50) qrData = Buffer.from(body.slice(1)).toString('utf8');
        if (fn === 0x51) blocks.push({ type: 'qr', data: qrData, size: qrSize });
        i += 5 + length;
      } else throw new Error(`Unknown command GS 0x${c.toString(16)} at ${i}`);
    } else if (b === 0x10) {
      throw new Error(`A status request (DLE) inside a document at ${i}`);
    } else if (b < 0x20) {
      throw new Error(`Unexpected control byte 0x${b.toString(16)} at ${i}`);
    } else {
      // Centring pads with spaces in the normal size, so the style is that of the first letter.
      if (b !== 0x20 && text.every((t) => t === 0x20)) lineStyle = style();
      text.push(b);
      i += 1;
    }
  }
  if (text.length > 0) flush();
  return blocks;
}

/** The lines as printed, trimmed (the encoder aligns with spaces), images and codes as markers. */
export const paperText = (blocks: PaperBlock[]) =>
  blocks.flatMap((b) => (b.type === 'text' ? [b.text.trim()] : b.type === 'raster' ? ['[raster]'] : b.type === 'qr' ? [`[qr ${b.data}]`] : []));

/** How many dots of a raster image are black: a blank image is a drawing that failed. */
export function blackDots(block: Extract<PaperBlock, { type: 'raster' }>): number {
  let count = 0;
  for (const byte of block.bits) for (let bit = 0; bit < 8; bit++) count += (byte >> bit) & 1;
  return count;
}
