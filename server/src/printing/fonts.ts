import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * The Noto Sans families the server draws text with, as TTF files from packages so that paper and
 * pictures look the same on every machine, whatever fonts it happens to have. Each script with the
 * Unicode block it covers, so a line loads only the fonts it needs.
 */
export interface ScriptFont {
  family: string;
  /** First and last code point of the script's block. */
  range: readonly [number, number];
  regular: string;
  bold: string;
}

function packaged(pkg: string, file: string): { regular: string; bold: string } {
  return {
    regular: require.resolve(`@expo-google-fonts/${pkg}/400Regular/${file}_400Regular.ttf`),
    bold: require.resolve(`@expo-google-fonts/${pkg}/700Bold/${file}_700Bold.ttf`),
  };
}

export const LATIN_FONT: ScriptFont = { family: 'Noto Sans', range: [0x0000, 0x058f], ...packaged('noto-sans', 'NotoSans') };

export const SCRIPT_FONTS: readonly ScriptFont[] = (
  [
    ['Devanagari', [0x0900, 0x097f]],
    ['Bengali', [0x0980, 0x09ff]],
    ['Gurmukhi', [0x0a00, 0x0a7f]],
    ['Gujarati', [0x0a80, 0x0aff]],
    ['Tamil', [0x0b80, 0x0bff]],
    ['Telugu', [0x0c00, 0x0c7f]],
    ['Kannada', [0x0c80, 0x0cff]],
    ['Malayalam', [0x0d00, 0x0d7f]],
  ] as const
).map(([script, range]) => ({
  family: `Noto Sans ${script}`,
  range,
  ...packaged(`noto-sans-${script.toLowerCase()}`, `NotoSans${script}`),
}));

/** Every packaged font file: Latin first, so digits and punctuation come from it. */
export function allFontFiles(): string[] {
  return [LATIN_FONT, ...SCRIPT_FONTS].flatMap((f) => [f.regular, f.bold]);
}

/** The CSS family list for every packaged font, Latin first. */
export const ALL_FAMILIES = [LATIN_FONT, ...SCRIPT_FONTS].map((f) => `'${f.family}'`).join(', ');
