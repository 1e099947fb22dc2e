// Makes the module below an augmentation of MUI's, not a new declaration.
import type {} from '@mui/material/styles';

declare module '@mui/material/styles' {
  interface Theme {
    /** The semantic set of this theme (see `semanticColorsOf` for themes built elsewhere). */
    semantic: AppSemanticColors;
  }
  interface ThemeOptions {
    semantic?: AppSemanticColors;
  }
}

/** The twelve extra colours every theme carries next to its scheme, as CSS colours. */
export interface AppSemanticColors {
  readonly success: string;
  readonly onSuccess: string;
  readonly successContainer: string;
  readonly onSuccessContainer: string;
  readonly warning: string;
  readonly onWarning: string;
  readonly warningContainer: string;
  readonly onWarningContainer: string;
  /** Unfilled part of progress bars and linear progress tracks. */
  readonly track: string;
  /** The see-through backdrop of the busy overlay. */
  readonly scrim: string;
  /** Cancelled bills and plain tags. */
  readonly neutralContainer: string;
  readonly onNeutralContainer: string;
}

export type SemanticRole = keyof AppSemanticColors;

/** A set with every role given by `f`; the literal makes the compiler check that no role is missed. */
function mapRoles(f: (role: SemanticRole) => string): AppSemanticColors {
  return Object.freeze({
    success: f('success'),
    onSuccess: f('onSuccess'),
    successContainer: f('successContainer'),
    onSuccessContainer: f('onSuccessContainer'),
    warning: f('warning'),
    onWarning: f('onWarning'),
    warningContainer: f('warningContainer'),
    onWarningContainer: f('onWarningContainer'),
    track: f('track'),
    scrim: f('scrim'),
    neutralContainer: f('neutralContainer'),
    onNeutralContainer: f('onNeutralContainer'),
  });
}

interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 to 255. */
  a: number;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

function rgbaToCss({ r, g, b, a }: Rgba): string {
  if (a === 255) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  // Three decimals keep every 8-bit alpha distinct when read back.
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** A 32-bit ARGB colour (0xAARRGGBB) as a CSS colour: "#rrggbb" when opaque, "rgba(...)" otherwise. */
export function argbToCss(argb: number): string {
  return rgbaToCss({ a: (argb >>> 24) & 0xff, r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff });
}

function parseCss(color: string): Rgba | undefined {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const rgb = parseInt(hex[1] ?? '', 16);
    return { r: (rgb >>> 16) & 0xff, g: (rgb >>> 8) & 0xff, b: rgb & 0xff, a: hex[2] === undefined ? 255 : parseInt(hex[2], 16) };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(color);
  if (fn) {
    return {
      r: Number(fn[1]),
      g: Number(fn[2]),
      b: Number(fn[3]),
      a: fn[4] === undefined ? 255 : Math.round(Number(fn[4]) * 255),
    };
  }
  return undefined;
}

function channel(a: number, b: number, t: number): number {
  return Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
}

/**
 * A colour between two CSS colours, channel by channel (alpha included). `t`
 * may overshoot [0, 1] as animation curves do; channels are clamped. Colours
 * this module cannot read switch over at the midpoint instead of blending.
 */
export function lerpColor(a: string, b: string, t: number): string {
  if (t === 0) return a;
  if (t === 1) return b;
  const from = parseCss(a);
  const to = parseCss(b);
  if (from === undefined || to === undefined) return t < 0.5 ? a : b;
  return rgbaToCss({
    r: channel(from.r, to.r, t),
    g: channel(from.g, to.g, t),
    b: channel(from.b, to.b, t),
    a: channel(from.a, to.a, t),
  });
}

/** The set between `a` and `b`, colour by colour, so a theme change animates these too. */
export function lerpSemanticColors(a: AppSemanticColors, b: AppSemanticColors, t: number): AppSemanticColors {
  return mapRoles((role) => lerpColor(a[role], b[role], t));
}

function fromArgb(table: Record<SemanticRole, number>): AppSemanticColors {
  return mapRoles((role) => argbToCss(table[role]));
}

const WHITE = 0xffffffff;

const light = fromArgb({
  success: 0xff3f7a2e,
  onSuccess: WHITE,
  successContainer: 0xffc3efb2,
  onSuccessContainer: 0xff10290a,
  warning: 0xff8a5a00,
  onWarning: WHITE,
  warningContainer: 0xffffdea8,
  onWarningContainer: 0xff2b1a00,
  track: 0xffe3dad1,
  scrim: 0x8a2a1b15,
  neutralContainer: 0xffefe7e0,
  onNeutralContainer: 0xff6b5a50,
});

const dark = fromArgb({
  success: 0xff9bd387,
  onSuccess: 0xff0d3b02,
  successContainer: 0xff285c18,
  onSuccessContainer: 0xffc3efb2,
  warning: 0xfff2c05a,
  onWarning: 0xff3f2d00,
  warningContainer: 0xff614300,
  onWarningContainer: 0xffffdea8,
  track: 0xff4a3b33,
  scrim: 0xaa000000,
  neutralContainer: 0xff2e241e,
  onNeutralContainer: 0xff9c8a7e,
});

// The value side of the `AppSemanticColors` name: the two sets and their interpolation.
export const AppSemanticColors = Object.freeze({ light, dark, lerp: lerpSemanticColors });

/** The theme's semantic set, or the light set for a theme that has none. */
export function semanticColorsOf(theme: { readonly semantic?: AppSemanticColors | undefined }): AppSemanticColors {
  return theme.semantic ?? AppSemanticColors.light;
}
