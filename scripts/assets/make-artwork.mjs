// Draws the till's logo and app icons as SVG and renders the PNGs the app ships.
// Run: node scripts/assets/make-artwork.mjs (output is committed; re-run only to change the art).
import { Resvg } from '@resvg/resvg-js';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const out = path.resolve(import.meta.dirname, '../../app/public');

function bowl({ body, rim, steam, leaf }) {
  return `
    <path d="M40 118 h176 a88 88 0 0 1 -176 0z" fill="${body}"/>
    <rect x="30" y="110" width="196" height="14" rx="7" fill="${rim}"/>
    <path d="M96 202 h64 l-8 16 h-48z" fill="${body}"/>
    <path d="M92 96 c-14 -18 14 -30 0 -52" stroke="${steam}" stroke-width="9" fill="none" stroke-linecap="round"/>
    <path d="M128 96 c-14 -18 14 -30 0 -60" stroke="${steam}" stroke-width="9" fill="none" stroke-linecap="round"/>
    <path d="M164 96 c-14 -18 14 -30 0 -52" stroke="${steam}" stroke-width="9" fill="none" stroke-linecap="round"/>
    <path d="M178 150 c18 -26 44 -26 52 -22 c-4 20 -26 34 -52 22z" fill="${leaf}"/>`;
}

function logo(theme) {
  const c = theme === 'dark'
    ? { body: '#E7BCAC', rim: '#F2ECD9', steam: '#B1D49E', leaf: '#B1D49E', text: '#EFDFD7' }
    : { body: '#3E2620', rim: '#A6642B', steam: '#4C8B3A', leaf: '#4C8B3A', text: '#2A1B15' };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="760" height="256" viewBox="0 0 760 256">
    ${bowl(c)}
    <text x="268" y="168" font-family="DejaVu Sans, Noto Sans, sans-serif" font-weight="bold" font-size="124" letter-spacing="-3" fill="${c.text}">Reruv</text>
  </svg>`;
}

function icon({ maskable }) {
  const pad = maskable ? 0.2 : 0.08;
  const inner = 256 * (1 - 2 * pad);
  const scale = inner / 256;
  const offset = 256 * pad;
  const c = { body: '#F2ECD9', rim: '#A6642B', steam: '#B1D49E', leaf: '#B1D49E' };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
    <rect width="256" height="256" rx="${maskable ? 0 : 56}" fill="#3E2620"/>
    <g transform="translate(${offset} ${offset + 6}) scale(${scale})">${bowl(c)}</g>
  </svg>`;
}

function png(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: true } }).render().asPng();
}

writeFileSync(path.join(out, 'assets/images/tavolo_logo_light.png'), png(logo('light'), 760));
writeFileSync(path.join(out, 'assets/images/tavolo_logo_dark.png'), png(logo('dark'), 760));
writeFileSync(path.join(out, 'icons/icon.svg'), icon({ maskable: false }));
for (const size of [192, 512]) {
  writeFileSync(path.join(out, `icons/icon-${size}.png`), png(icon({ maskable: false }), size));
  writeFileSync(path.join(out, `icons/icon-maskable-${size}.png`), png(icon({ maskable: true }), size));
}
console.log('artwork written to', out);
