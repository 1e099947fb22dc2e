import { formatPaise, rupeesToPaise } from '@reruv/money/money';
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import { ALL_FAMILIES, allFontFiles } from './fonts.js';
import { shapeText } from './shaping.js';

export interface MenuImageInput {
  date: string;
  mealType: string;
  items: Array<{ item_code: string; item_name: string; category: string; sale_value: number }>;
  /** Item codes of the dishes that are sold out. */
  soldOut: string[];
}

// The packaged Noto fonts the receipts draw with: Latin first, then every Indian script, so a dish
// named in Hindi or Tamil shows as it does on paper.
const FAMILY = `${ALL_FAMILIES}, sans-serif`;

let fontOptions: ResvgRenderOptions['font'] | undefined;
/** Without fonts resvg silently draws no text at all, so the packaged files are always named. */
export function menuFonts(): NonNullable<ResvgRenderOptions['font']> {
  fontOptions ??= { loadSystemFonts: false, fontFiles: allFontFiles(), defaultFontFamily: 'Noto Sans' };
  return fontOptions;
}

/** Text for an SVG text node: markup characters escaped, characters XML forbids dropped. */
export function escapeSvgText(text: string): string {
  return (
    text
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\ufffe\uffff]/g, '')
      .replace(/[\ud800-\udfff]/g, (c, i: number, s: string) => {
        const code = s.charCodeAt(i);
        // Keep well-formed surrogate pairs (emoji and the like); lone halves are not XML.
        if (code < 0xdc00) return /[\udc00-\udfff]/.test(s[i + 1] ?? '') ? c : '';
        return /[\ud800-\udbff]/.test(s[i - 1] ?? '') ? c : '';
      })
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&apos;')
  );
}

/** "₹1,20,000" or "₹85.50": Indian digit grouping, paise only when there are some. */
export function rupees(value: number): string {
  const paise = rupeesToPaise(value);
  return formatPaise(paise, paise % 100 !== 0);
}

function clip(text: string, max: number): string {
  const chars = [...text.trim()];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : chars.join('');
}

// Plain character-code order, as everywhere else in the system.
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const WIDTH = 1080;
const MARGIN = 64;

/** Scripts whose letters combine (vowel signs, conjuncts) need shaping that resvg's own layout gets wrong. */
// eslint-disable-next-line no-control-regex
const NEEDS_SHAPING = /[^\u0000-\u058f\u2000-\u20cf]/;

/**
 * A name from (x, baseline y). Latin letters are SVG text; another script is shaped with HarfBuzz
 * and drawn as outlines, as the receipts draw it, so a Hindi name shows its vowel signs where they
 * belong.
 */
function label(text: string, x: number, y: number, style: { size: number; bold: boolean; colour: string; struck?: boolean }): string {
  const { size, bold, colour, struck = false } = style;
  if (!NEEDS_SHAPING.test(text)) {
    const weight = bold ? ' font-weight="bold"' : '';
    const through = struck ? ' text-decoration="line-through"' : '';
    return `<text x="${x}" y="${y}" font-size="${size}"${weight} fill="${colour}"${through}>${escapeSvgText(text)}</text>`;
  }
  const shaped = shapeText(text, size, bold);
  const line = struck ? `<rect x="0" y="${(-size * 0.34).toFixed(1)}" width="${shaped.width.toFixed(1)}" height="${(size / 13).toFixed(1)}"/>` : '';
  return `<g fill="${colour}" transform="translate(${x} ${y})">${shaped.path}${line}</g>`;
}

/** The live menu as SVG: title, then each category with its dishes and prices, sold-out dishes marked. */
export function menuSvg(menu: MenuImageInput): string {
  const soldOut = new Set(menu.soldOut);
  const categories = new Map<string, MenuImageInput['items']>();
  for (const item of menu.items) {
    const list = categories.get(item.category);
    if (list) list.push(item);
    else categories.set(item.category, [item]);
  }

  const parts: string[] = [];
  let y = 120;
  parts.push(
    `<text x="${WIDTH / 2}" y="${y}" text-anchor="middle" font-size="64" font-weight="bold" fill="#1b5e20">Menu</text>`,
  );
  y += 64;
  parts.push(
    `<text x="${WIDTH / 2}" y="${y}" text-anchor="middle" font-size="36" fill="#37474f">${escapeSvgText(clip(`${menu.date} · ${menu.mealType}`, 50))}</text>`,
  );
  y += 56;

  if (menu.items.length === 0) {
    y += 40;
    parts.push(`<text x="${WIDTH / 2}" y="${y}" text-anchor="middle" font-size="32" fill="#607d8b">No dishes on this menu yet</text>`);
    y += 40;
  }

  for (const category of [...categories.keys()].sort(byCode)) {
    y += 48;
    parts.push(label(clip(category, 40), MARGIN, y, { size: 40, bold: true, colour: '#e65100' }));
    y += 16;
    parts.push(`<rect x="${MARGIN}" y="${y}" width="${WIDTH - 2 * MARGIN}" height="3" fill="#e65100"/>`);
    y += 8;
    const dishes = [...(categories.get(category) ?? [])].sort((a, b) => byCode(a.item_name, b.item_name));
    for (const dish of dishes) {
      y += 52;
      const out = soldOut.has(dish.item_code);
      const colour = out ? '#9e9e9e' : '#212121';
      parts.push(
        label(clip(dish.item_name, 44), MARGIN + 8, y, { size: 32, bold: false, colour, struck: out }),
        `<text x="${WIDTH - MARGIN}" y="${y}" text-anchor="end" font-size="32" font-weight="bold" fill="${colour}">${escapeSvgText(
          out ? `Sold out  ${rupees(dish.sale_value)}` : rupees(dish.sale_value),
        )}</text>`,
      );
    }
    y += 12;
  }
  const height = y + MARGIN;

  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}" font-family="${FAMILY}">`,
    `<rect width="100%" height="100%" fill="#fffdf7"/>`,
    `<rect x="16" y="16" width="${WIDTH - 32}" height="${height - 32}" rx="24" fill="none" stroke="#1b5e20" stroke-width="4"/>`,
    ...parts,
    '</svg>',
  ].join('\n');
}

/** Rasterises SVG with the menu's fonts. */
export function rasteriseSvg(svg: string): Buffer {
  return new Resvg(svg, { font: menuFonts(), background: '#ffffff' }).render().asPng();
}

/** A PNG of the live menu. */
export function renderMenuImage(menu: MenuImageInput): Buffer {
  return rasteriseSvg(menuSvg(menu));
}
