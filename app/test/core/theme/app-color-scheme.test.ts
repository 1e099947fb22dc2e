import { describe, expect, it } from 'vitest';
import { DynamicScheme, Hct, TonalPalette, Variant } from '@material/material-color-utilities';
import { argbToCss } from '../../../src/core/theme/app-semantic-colors';
import { AppTheme } from '../../../src/core/theme/app-theme';
import type { AppColorScheme } from '../../../src/core/theme/app-theme';

// The themes ship their colour roles as a table so the colour library stays out
// of the till's bundle. This is the recipe that generated the table: tonal
// palettes keyed to the light telling colours (so light and dark are one brown
// and green family), with the telling colours themselves put back exactly.
const TELLING = {
  light: { primary: 0xff3e2620, onPrimary: 0xfff2ecd9, secondary: 0xff4c8b3a, tertiary: 0xffa6642b, error: 0xffba1a1a, surface: 0xfffffdf7, onSurface: 0xff2a1b15 },
  dark: { primary: 0xffe7bcac, onPrimary: 0xff432b23, secondary: 0xffb1d49e, error: 0xffffb4ab, surface: 0xff1a100c, onSurface: 0xffefdfd7 },
} as const;

function generate(isDark: boolean): AppColorScheme {
  const brown = Hct.fromInt(TELLING.light.primary);
  const green = Hct.fromInt(TELLING.light.secondary);
  const amber = Hct.fromInt(TELLING.light.tertiary);
  const neutralHue = Hct.fromInt(TELLING.light.onSurface).hue;
  const g = new DynamicScheme({
    sourceColorHct: brown,
    variant: Variant.TONAL_SPOT,
    contrastLevel: 0,
    isDark,
    // The brand brown is nearly grey: a little more chroma keeps its containers brown.
    primaryPalette: TonalPalette.fromHueAndChroma(brown.hue, Math.max(brown.chroma, 16)),
    // The brand green at full chroma makes containers glare; tone it down.
    secondaryPalette: TonalPalette.fromHueAndChroma(green.hue, Math.min(green.chroma, 32)),
    tertiaryPalette: TonalPalette.fromHueAndChroma(amber.hue, amber.chroma),
    neutralPalette: TonalPalette.fromHueAndChroma(neutralHue, 5),
    neutralVariantPalette: TonalPalette.fromHueAndChroma(neutralHue, 10),
  });
  const telling: Partial<Record<keyof AppColorScheme, number>> = isDark ? TELLING.dark : TELLING.light;
  const role = (name: keyof AppColorScheme, generated: number) => argbToCss(telling[name] ?? generated);
  return {
    primary: role('primary', g.primary),
    onPrimary: role('onPrimary', g.onPrimary),
    primaryContainer: role('primaryContainer', g.primaryContainer),
    onPrimaryContainer: role('onPrimaryContainer', g.onPrimaryContainer),
    secondary: role('secondary', g.secondary),
    onSecondary: role('onSecondary', g.onSecondary),
    secondaryContainer: role('secondaryContainer', g.secondaryContainer),
    onSecondaryContainer: role('onSecondaryContainer', g.onSecondaryContainer),
    tertiary: role('tertiary', g.tertiary),
    onTertiary: role('onTertiary', g.onTertiary),
    tertiaryContainer: role('tertiaryContainer', g.tertiaryContainer),
    onTertiaryContainer: role('onTertiaryContainer', g.onTertiaryContainer),
    error: role('error', g.error),
    onError: role('onError', g.onError),
    errorContainer: role('errorContainer', g.errorContainer),
    onErrorContainer: role('onErrorContainer', g.onErrorContainer),
    surface: role('surface', g.surface),
    onSurface: role('onSurface', g.onSurface),
    surfaceDim: role('surfaceDim', g.surfaceDim),
    surfaceBright: role('surfaceBright', g.surfaceBright),
    surfaceContainerLowest: role('surfaceContainerLowest', g.surfaceContainerLowest),
    surfaceContainerLow: role('surfaceContainerLow', g.surfaceContainerLow),
    surfaceContainer: role('surfaceContainer', g.surfaceContainer),
    surfaceContainerHigh: role('surfaceContainerHigh', g.surfaceContainerHigh),
    surfaceContainerHighest: role('surfaceContainerHighest', g.surfaceContainerHighest),
    onSurfaceVariant: role('onSurfaceVariant', g.onSurfaceVariant),
    outline: role('outline', g.outline),
    outlineVariant: role('outlineVariant', g.outlineVariant),
    inverseSurface: role('inverseSurface', g.inverseSurface),
    onInverseSurface: role('onInverseSurface', g.inverseOnSurface),
    inversePrimary: role('inversePrimary', g.inversePrimary),
    shadow: role('shadow', g.shadow),
    scrim: role('scrim', g.scrim),
  };
}

describe('the colour schemes', () => {
  it.each([
    ['light', false, AppTheme.light],
    ['dark', true, AppTheme.dark],
  ] as const)('%s is what the colour library generates around the telling colours', (_mode, isDark, theme) => {
    expect(theme.scheme).toEqual(generate(isDark));
  });
});

