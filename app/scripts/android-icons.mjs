// Draws the Android launcher icons and launch screens from the till's own icon (public/icons/icon.svg),
// so the phone shows the same bowl as the installed web app. Run from app/ after changing the icon:
//   node scripts/android-icons.mjs
// It uses the resvg renderer that the server already depends on.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const appDir = path.resolve(import.meta.dirname, '..');
const res = path.join(appDir, 'android/app/src/main/res');
const icon = readFileSync(path.join(appDir, 'public/icons/icon.svg'), 'utf8');
const BRAND = '#3E2620';
// The artwork without its rounded tile: everything inside the outer <svg>, less the first <rect>.
const art = icon
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<rect[^>]*\/>/, '');

function png(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
}

function artAt(x, y, size) {
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 256 256">${art}</svg>`;
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const dir = path.join(res, `mipmap-${density}`);
  const square = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="10" fill="${BRAND}"/>${artAt(2, 2, 44)}</svg>`;
  const round = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="${BRAND}"/>${artAt(6, 6, 36)}</svg>`;
  // Adaptive icons are 108 units with only the middle 66 sure to show, whatever mask the launcher uses.
  const foreground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">${artAt(21, 21, 66)}</svg>`;
  writeFileSync(path.join(dir, 'ic_launcher.png'), png(square, 48 * scale));
  writeFileSync(path.join(dir, 'ic_launcher_round.png'), png(round, 48 * scale));
  writeFileSync(path.join(dir, 'ic_launcher_foreground.png'), png(foreground, 108 * scale));
}

const splashes = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
for (const [dir, [width, height]] of Object.entries(splashes)) {
  const size = Math.round(Math.min(width, height) * 0.4);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="${BRAND}"/>${artAt((width - size) / 2, (height - size) / 2, size)}</svg>`;
  writeFileSync(path.join(res, dir, 'splash.png'), png(svg, width));
}
console.log('Android icons and launch screens written under', path.relative(appDir, res));
