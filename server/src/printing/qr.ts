import { encode } from 'uqr';

/** The QR code's dark modules, row by row, with no quiet zone: callers leave their own margin. */
export function qrModules(text: string): boolean[][] {
  return encode(text, { ecc: 'M', border: 0 }).data;
}

/**
 * The QR code as an SVG of one path, drawn on the server: a page shows it without script or image
 * request, and its policy needs no exception for it.
 */
export function qrSvg(text: string, label: string): string {
  const modules = qrModules(text);
  const side = modules.length;
  const d = modules.flatMap((row, y) => row.flatMap((dark, x) => (dark ? [`M${x} ${y}h1v1h-1z`] : []))).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-4 -4 ${side + 8} ${side + 8}" role="img" aria-label="${label}" shape-rendering="crispEdges"><rect x="-4" y="-4" width="${side + 8}" height="${side + 8}" fill="#fff"/><path d="${d}" fill="#000"/></svg>`;
}
