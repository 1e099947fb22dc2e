import * as hb from 'harfbuzzjs';
import { readFileSync } from 'node:fs';
import { LATIN_FONT, SCRIPT_FONTS, type ScriptFont } from './fonts.js';

/**
 * Text as outlines, shaped by HarfBuzz: the syllables of Indian scripts (a consonant with its vowel
 * sign, conjuncts, reph) come out as a reader expects. resvg's own text layout places the second
 * glyph of such a cluster wrongly, so receipt lines reach it as paths instead of text.
 */
interface LoadedFont {
  font: hb.Font;
  upem: number;
}

const loaded = new Map<string, LoadedFont>();
function load(file: string): LoadedFont {
  let found = loaded.get(file);
  if (!found) {
    const face = new hb.Face(new hb.Blob(readFileSync(file)));
    found = { font: new hb.Font(face), upem: face.upem };
    loaded.set(file, found);
  }
  return found;
}

function scriptOf(ch: string): ScriptFont | undefined {
  const code = ch.codePointAt(0)!;
  return SCRIPT_FONTS.find((f) => code >= f.range[0] && code <= f.range[1]);
}

/**
 * Splits text into runs of one font each: a script's letters with its font, everything else
 * (Latin, digits, punctuation) with the Latin font; spaces and punctuation between two letters of
 * a script stay in its run, so words shape together.
 */
export function fontRuns(text: string): Array<{ text: string; font: ScriptFont }> {
  const chars = [...text];
  const fonts = chars.map(scriptOf);
  const runs: Array<{ text: string; font: ScriptFont }> = [];
  chars.forEach((ch, i) => {
    let font = fonts[i];
    if (!font && /[\s.,;:!?'"()\-/]/.test(ch)) {
      const before = fonts.slice(0, i).reverse().find((f) => f !== undefined || false);
      const after = fonts.slice(i + 1).find((f) => f !== undefined);
      const prevChar = chars[i - 1];
      if (before && before === after && prevChar !== undefined && (fonts[i - 1] === before || /\s/.test(prevChar))) font = before;
    }
    const chosen = font ?? LATIN_FONT;
    const last = runs[runs.length - 1];
    if (last && last.font === chosen) last.text += ch;
    else runs.push({ text: ch, font: chosen });
  });
  return runs;
}

export interface ShapedText {
  /** SVG path data in dots, the baseline at y = 0 and the text starting at x = 0. */
  path: string;
  /** The advance of the whole text, in dots. */
  width: number;
}

/** The text at `size` dots to the em, bold or not, as one SVG path. */
export function shapeText(text: string, size: number, bold: boolean): ShapedText {
  const parts: string[] = [];
  let x = 0;
  for (const run of fontRuns(text)) {
    const { font, upem } = load(bold ? run.font.bold : run.font.regular);
    const scale = size / upem;
    const buffer = new hb.Buffer();
    buffer.addText(run.text);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const infos = buffer.getGlyphInfos();
    const positions = buffer.getGlyphPositions();
    infos.forEach((info, i) => {
      const p = positions[i]!;
      const outline = font.glyphToPath(info.codepoint);
      if (outline) {
        const gx = x + p.xOffset * scale;
        const gy = -p.yOffset * scale;
        parts.push(`<path transform="translate(${gx.toFixed(2)} ${gy.toFixed(2)}) scale(${scale.toFixed(5)} ${(-scale).toFixed(5)})" d="${outline}"/>`);
      }
      x += p.xAdvance * scale;
    });
  }
  return { path: parts.join(''), width: x };
}

/** Loads every packaged font now, so the first receipt in Hindi does not wait for them. */
export function loadShapingFonts(): void {
  for (const font of [LATIN_FONT, ...SCRIPT_FONTS]) {
    load(font.regular);
    load(font.bold);
  }
}
