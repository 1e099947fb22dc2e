/*
 * Checks the menu picture at two levels: the SVG markup that menuSvg builds, read with regular
 * expressions, and the pixels or PNG bytes that rasteriseSvg, renderMenuImage and Resvg make from
 * it. One shared menu feeds most cases; a test that needs something else spreads it into a new
 * object, so the shared one stays unchanged and the order of the tests does not matter. The
 * helpers for prices and escaping are checked on their own at the end.
 */
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { escapeSvgText, menuFonts, menuSvg, rasteriseSvg, renderMenuImage, rupees, type MenuImageInput } from '../src/printing/menu-image.js';

/**
 * Curries stand before Breads and Tandoori Roti before Butter Naan, so a sorted result can only
 * come from menuSvg. The prices cover whole rupees, paise and a thousands separator, and C2 is
 * both sold out and full of characters that XML must escape.
 */
const menu: MenuImageInput = {
  date: '19-Dec-2026',
  mealType: 'Lunch',
  items: [
    { item_code: 'C1', item_name: 'Paneer Butter Masala', category: 'Curries', sale_value: 180 },
    { item_code: 'C2', item_name: 'Dal <Tadka> & "Jeera" Rice', category: 'Curries', sale_value: 120.5 },
    { item_code: 'B1', item_name: 'Tandoori Roti', category: 'Breads', sale_value: 25 },
    { item_code: 'B2', item_name: 'Butter Naan', category: 'Breads', sale_value: 1250 },
  ],
  soldOut: ['C2'],
};

/**
 * A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its header
 * chunk, which puts the width at byte 16 and the height at byte 20, both big-endian.
 */
function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** Count of pixels that are clearly dark: text, here, since the picture's shapes are light or thin. */
function darkPixels(svg: string): number {
  const pixels = new Resvg(svg, { font: menuFonts() }).render().pixels;
  let dark = 0;
  // Four bytes make one pixel, and the fourth, alpha, is ignored. A grey of 66 sums to 198 and
  // counts as dark; a grey of 67 sums to 201 and does not.
  for (let i = 0; i < pixels.length; i += 4) if (pixels[i]! + pixels[i + 1]! + pixels[i + 2]! < 200) dark++;
  return dark;
}

describe('the menu image', () => {
  it('is a PNG of the whole menu', () => {
    const png = renderMenuImage(menu);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.length).toBeGreaterThan(10_000);
    const { width, height } = pngSize(png);
    expect(width).toBe(1080);
    // Four dishes in two categories need more room than an empty menu.
    expect(height).toBeGreaterThan(pngSize(renderMenuImage({ ...menu, items: [] })).height);
  });

  it('draws its text: glyphs change the pixels', () => {
    const withText = rasteriseSvg(menuSvg(menu));
    // Only the text elements are cut out, so both pictures keep the same shapes and differ in
    // glyphs alone. Flat areas compress well and glyph edges do not, which is why file size can
    // stand for ink.
    const withoutText = rasteriseSvg(menuSvg(menu).replace(/<text[^>]*>[^<]*<\/text>/g, ''));
    expect(withText.length).toBeGreaterThan(withoutText.length * 2);
    // And a different dish name draws differently.
    const renamed = rasteriseSvg(menuSvg({ ...menu, items: menu.items.map((i) => ({ ...i, item_name: i.item_name.toUpperCase() })) }));
    expect(renamed.equals(withText)).toBe(false);
  });

  it('lists categories and dishes in character-code order with prices in rupees, marking sold-out dishes', () => {
    const svg = menuSvg(menu);
    const texts = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
    expect(texts).toEqual([
      'Menu',
      '19-Dec-2026 · Lunch',
      'Breads',
      'Butter Naan',
      '₹1,250',
      'Tandoori Roti',
      '₹25',
      'Curries',
      'Dal &lt;Tadka&gt; &amp; &quot;Jeera&quot; Rice',
      'Sold out  ₹120.50',
      'Paneer Butter Masala',
      '₹180',
    ]);
    // The pattern cannot cross a closing angle bracket before the name, so the strike-through must
    // belong to the same element as the sold-out dish.
    expect(svg).toMatch(/text-decoration="line-through"[^>]*>Dal &lt;Tadka/);
  });

  it('renders the rupee sign with the fonts it loads', () => {
    const price = (text: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="60"><rect width="200" height="60" fill="#fff"/><text x="10" y="45" font-size="40" >${text}</text></svg>`;
    // The sign adds ink of its own to the same digits.
    expect(darkPixels(price('₹25'))).toBeGreaterThan(darkPixels(price('25')) + 50);
  });

  it('shapes a name in another script into outlines, so its vowel signs sit where they belong', () => {
    const hindi: MenuImageInput = { ...menu, items: [{ item_code: 'H', item_name: 'दाल मखनी', category: 'Curries', sale_value: 120 }], soldOut: ['H'] };
    const svg = menuSvg(hindi);
    expect(svg).not.toContain('दाल');
    // One outline per glyph HarfBuzz chose, in the sold-out grey, struck through.
    const group = /<g fill="#9e9e9e" transform="translate\(\d+ \d+\)">(.*?)<\/g>/.exec(svg)?.[1] ?? '';
    // The name has seven letters and vowel signs besides the space. A lower bound of five leaves
    // room for shaping that merges some of them.
    expect(group.match(/<path /g)?.length).toBeGreaterThanOrEqual(5);
    expect(group).toContain('<rect');
    expect(rasteriseSvg(svg).subarray(1, 4).toString()).toBe('PNG');
  });

  it('survives dish names made to break SVG', () => {
    // The first dish tries to close its element and open an image. The second holds a control
    // character that XML 1.0 forbids and half a surrogate pair, so escaping angle brackets would
    // not be enough for it.
    const hostile: MenuImageInput = {
      ...menu,
      items: [
        { item_code: 'X', item_name: '</text><image href="file:///etc/passwd"/><text>', category: ']]><!ENTITY x "y">', sale_value: 1 },
        { item_code: 'Y', item_name: 'Bell\u0007 and lone \ud800 half', category: 'Odd', sale_value: 2 },
      ],
    };
    const svg = menuSvg(hostile);
    expect(svg).not.toContain('<image');
    expect(svg).not.toContain('\u0007');
    expect(() => renderMenuImage(hostile)).not.toThrow();
  });
});

describe('helpers', () => {
  // Grouping is Indian: the last three digits, then pairs, so 12345678 becomes 1,23,45,678. Paise
  // appear only when there are some, then with two digits, and the floating-point excess in 0.1 +
  // 0.2 is rounded away.
  for (const [value, expected] of [
    [0, '₹0'],
    [25, '₹25'],
    [120.5, '₹120.50'],
    [999.99, '₹999.99'],
    [1250, '₹1,250'],
    [125000, '₹1,25,000'],
    [12345678.9, '₹1,23,45,678.90'],
    [0.1 + 0.2, '₹0.30'],
  ] as const) {
    it(`rupees(${value}) is ${expected}`, () => expect(rupees(value)).toBe(expected));
  }

  it('escapes markup and keeps emoji whole', () => {
    expect(escapeSvgText(`a<b>&"c'`)).toBe('a&lt;b&gt;&amp;&quot;c&apos;');
    expect(escapeSvgText('Chai 🍵')).toBe('Chai 🍵');
  });
});
