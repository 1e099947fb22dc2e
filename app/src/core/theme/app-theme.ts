import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import './script-fonts.css';
import { createTheme } from '@mui/material/styles';
import type { Theme, TypographyStyle } from '@mui/material/styles';
import { AppSemanticColors, argbToCss } from './app-semantic-colors';

/** Every colour role of a scheme, as CSS colours. */
export interface AppColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
  readonly shadow: string;
  readonly scrim: string;
}

type TypeScaleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

type TypeScale = Record<TypeScaleName, TypographyStyle>;

declare module '@mui/material/styles' {
  interface Theme {
    /** The full colour scheme, tiers and containers included, for screens that need a role MUI's palette lacks. */
    scheme: AppColorScheme;
  }
  interface ThemeOptions {
    scheme?: AppColorScheme;
  }
  // The type scale by its own names, next to MUI's h1…caption (which map onto it).
  interface TypographyVariants {
    displayLarge: TypographyStyle;
    displayMedium: TypographyStyle;
    displaySmall: TypographyStyle;
    headlineLarge: TypographyStyle;
    headlineMedium: TypographyStyle;
    headlineSmall: TypographyStyle;
    titleLarge: TypographyStyle;
    titleMedium: TypographyStyle;
    titleSmall: TypographyStyle;
    bodyLarge: TypographyStyle;
    bodyMedium: TypographyStyle;
    bodySmall: TypographyStyle;
    labelLarge: TypographyStyle;
    labelMedium: TypographyStyle;
    labelSmall: TypographyStyle;
  }
  interface TypographyVariantsOptions {
    displayLarge?: TypographyStyle;
    displayMedium?: TypographyStyle;
    displaySmall?: TypographyStyle;
    headlineLarge?: TypographyStyle;
    headlineMedium?: TypographyStyle;
    headlineSmall?: TypographyStyle;
    titleLarge?: TypographyStyle;
    titleMedium?: TypographyStyle;
    titleSmall?: TypographyStyle;
    bodyLarge?: TypographyStyle;
    bodyMedium?: TypographyStyle;
    bodySmall?: TypographyStyle;
    labelLarge?: TypographyStyle;
    labelMedium?: TypographyStyle;
    labelSmall?: TypographyStyle;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

declare module '@mui/material/Toolbar' {
  interface ToolbarPropsVariantOverrides {
    /** The bar of actions at the foot of a screen. */
    bottom: true;
  }
}

// Colour roles as 32-bit ARGB. The telling colours (primary, on-primary,
// secondary, tertiary in light, error, surface, on-surface) are the design's;
// every other role was generated with material-color-utilities from tonal
// palettes of the light brown, green and amber, and a test regenerates them and
// checks this table. Shipping the table keeps the colour library (about 100 kB)
// out of the bundle and its work out of start-up.
type ArgbScheme = Record<keyof AppColorScheme, number>;

const LIGHT_ARGB: ArgbScheme = {
  primary: 0xff3e2620,
  onPrimary: 0xfff2ecd9,
  primaryContainer: 0xffffdad2,
  onPrimaryContainer: 0xff5d4038,
  secondary: 0xff4c8b3a,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffc6eeb4,
  onSecondaryContainer: 0xff2e4f24,
  tertiary: 0xffa6642b,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffffdcc4,
  onTertiaryContainer: 0xff6f3800,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff93000a,
  surface: 0xfffffdf7,
  onSurface: 0xff2a1b15,
  surfaceDim: 0xffe6d7d2,
  surfaceBright: 0xfffff8f6,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfffff1ec,
  surfaceContainer: 0xfffaebe5,
  surfaceContainerHigh: 0xfff4e5e0,
  surfaceContainerHighest: 0xffefdfda,
  onSurfaceVariant: 0xff55433c,
  outline: 0xff88726a,
  outlineVariant: 0xffdbc1b7,
  inverseSurface: 0xff372f2b,
  onInverseSurface: 0xfffdede8,
  inversePrimary: 0xffe7bdb3,
  shadow: 0xff000000,
  scrim: 0xff000000,
};

const DARK_ARGB: ArgbScheme = {
  primary: 0xffe7bcac,
  onPrimary: 0xff432b23,
  primaryContainer: 0xff5d4038,
  onPrimaryContainer: 0xffffdad2,
  secondary: 0xffb1d49e,
  onSecondary: 0xff183710,
  secondaryContainer: 0xff2e4f24,
  onSecondaryContainer: 0xffc6eeb4,
  tertiary: 0xffffb780,
  onTertiary: 0xff4e2600,
  tertiaryContainer: 0xff6f3800,
  onTertiaryContainer: 0xffffdcc4,
  error: 0xffffb4ab,
  onError: 0xff690005,
  errorContainer: 0xff93000a,
  onErrorContainer: 0xffffdad6,
  surface: 0xff1a100c,
  onSurface: 0xffefdfd7,
  surfaceDim: 0xff19120f,
  surfaceBright: 0xff403734,
  surfaceContainerLowest: 0xff130d0a,
  surfaceContainerLow: 0xff211a17,
  surfaceContainer: 0xff261e1b,
  surfaceContainerHigh: 0xff312825,
  surfaceContainerHighest: 0xff3c3330,
  onSurfaceVariant: 0xffdbc1b7,
  outline: 0xffa38c83,
  outlineVariant: 0xff55433c,
  inverseSurface: 0xffefdfda,
  onInverseSurface: 0xff372f2b,
  inversePrimary: 0xff77574f,
  shadow: 0xff000000,
  scrim: 0xff000000,
};

function toCss(table: ArgbScheme): AppColorScheme {
  const scheme: Partial<Record<keyof AppColorScheme, string>> = {};
  for (const role of Object.keys(table) as (keyof AppColorScheme)[]) scheme[role] = argbToCss(table[role]);
  return Object.freeze(scheme as AppColorScheme);
}

/** Inter has no Indian scripts: their letters fall to the Noto faces the till ships, before any of the system's. */
export const SCRIPT_FAMILIES = ['Devanagari', 'Bengali', 'Gurmukhi', 'Gujarati', 'Tamil', 'Telugu', 'Kannada', 'Malayalam'].map((s) => `"Noto Sans ${s}"`);
const FONT_FAMILY = ['"Inter"', ...SCRIPT_FAMILIES, 'system-ui', '-apple-system', '"Segoe UI"', 'Roboto', 'sans-serif'].join(', ');

function style(size: number, weight: number, letterSpacing: number, lineHeight: number): TypographyStyle {
  return {
    fontFamily: FONT_FAMILY,
    fontSize: `${size / 16}rem`,
    fontWeight: weight,
    letterSpacing: `${letterSpacing}px`,
    lineHeight: `${lineHeight / 16}rem`,
  };
}

/** The type scale; sizes and line heights in rem (16 px each), so they follow the reader's font size. */
export const TYPE_SCALE: TypeScale = Object.freeze({
  displayLarge: style(57, 400, -1.0, 64),
  displayMedium: style(45, 400, -0.5, 52),
  displaySmall: style(36, 400, -0.25, 44),
  headlineLarge: style(32, 600, -0.5, 40),
  headlineMedium: style(28, 600, -0.25, 36),
  headlineSmall: style(24, 600, -0.25, 32),
  titleLarge: style(20, 600, -0.15, 28),
  titleMedium: style(16, 600, 0, 24),
  titleSmall: style(14, 600, 0.1, 20),
  bodyLarge: style(16, 400, 0, 24),
  bodyMedium: style(14, 400, 0.1, 20),
  bodySmall: style(12, 400, 0.2, 16),
  labelLarge: style(14, 600, 0.1, 20),
  labelMedium: style(12, 500, 0.5, 16),
  labelSmall: style(11, 500, 0.5, 16),
});

const t = TYPE_SCALE;

/** The one builder of both themes. */
export function buildAppTheme(mode: 'light' | 'dark', scheme: AppColorScheme, semantic: AppSemanticColors): Theme {
  const base = createTheme({
    palette: {
      mode,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      success: { main: semantic.success, contrastText: semantic.onSuccess },
      warning: { main: semantic.warning, contrastText: semantic.onWarning },
      info: { main: scheme.tertiary, contrastText: scheme.onTertiary },
      background: { default: scheme.surfaceContainerLow, paper: scheme.surfaceContainer },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    typography: {
      fontFamily: FONT_FAMILY,
      ...TYPE_SCALE,
      h1: t.displayLarge,
      h2: t.displayMedium,
      h3: t.displaySmall,
      h4: t.headlineLarge,
      h5: t.headlineMedium,
      h6: t.headlineSmall,
      subtitle1: t.titleMedium,
      subtitle2: t.titleSmall,
      body1: t.bodyLarge,
      body2: t.bodyMedium,
      caption: t.bodySmall,
      button: { ...t.labelLarge, textTransform: 'none' },
      overline: t.labelSmall,
    },
    shape: { borderRadius: 12 },
    scheme,
    semantic,
  });

  return createTheme(base, { components: componentOverrides(base, scheme, semantic) });
}

/** How each MUI component looks in the till: the scheme's roles on every surface, control and field. */
function componentOverrides(base: Theme, scheme: AppColorScheme, semantic: AppSemanticColors): object {
  const focusedOutline = '&.Mui-focused .MuiOutlinedInput-notchedOutline';

  return {
    MuiCssBaseline: {
      styleOverrides: {
        body: { backgroundColor: scheme.surfaceContainerLow, color: scheme.onSurface },
      },
    },
    // No tint overlays on raised surfaces, in either mode.
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiAppBar: {
      // Screens raise it to 3 while content scrolls beneath (useScrollTrigger).
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: {
        root: {
          backgroundColor: scheme.surfaceContainerLow,
          color: scheme.onSurface,
          backgroundImage: 'none',
          '& .MuiToolbar-root > .MuiTypography-root': { ...t.titleLarge, flexGrow: 1, textAlign: 'start' },
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0, variant: 'outlined' },
      styleOverrides: {
        root: {
          backgroundColor: scheme.surfaceContainerLowest,
          borderRadius: 16,
          border: `1px solid ${scheme.outlineVariant}`,
          margin: 0,
        },
      },
    },
    MuiTextField: { defaultProps: { variant: 'outlined' } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          borderRadius: 12,
          // A finger's 48 px: the padding and the body line alone come to 47.
          minHeight: 48,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: scheme.outline },
          [focusedOutline]: { borderColor: scheme.primary, borderWidth: 2 },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: scheme.error, borderWidth: 1 },
          [`&.Mui-error${focusedOutline.slice(1)}`]: { borderColor: scheme.error, borderWidth: 2 },
          '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: scheme.outlineVariant },
          // A field of several lines has its padding on the frame; its text area must add none, or it
          // stands taller and further in than the one-line fields beside it. Said here, because the
          // text area also carries the one-line input's class and takes its padding.
          '&.MuiInputBase-multiline .MuiOutlinedInput-input': { padding: 0 },
        },
        input: { padding: '12px 16px' },
        multiline: { padding: '12px 16px' },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          ...t.bodyMedium,
          color: scheme.onSurfaceVariant,
          '&.Mui-error': { color: scheme.error },
        },
        outlined: {
          // Centred on the 12 px padded field; the floating label shrinks to body small.
          transform: 'translate(16px, 14px) scale(1)',
          '&.MuiInputLabel-shrink': {
            color: scheme.primary,
            transform: `translate(14px, -9px) scale(${12 / 14})`,
          },
          '&.MuiInputLabel-shrink.Mui-error': { color: scheme.error },
          '&.Mui-disabled': { color: scheme.onSurfaceVariant, opacity: 0.38 },
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: { ...t.labelLarge, minHeight: 48, borderRadius: 12, textTransform: 'none' },
        contained: { paddingLeft: 24, paddingRight: 24 },
        outlined: { paddingLeft: 24, paddingRight: 24, borderColor: scheme.outline },
      },
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    MuiDialog: {
      styleOverrides: {
        paper: {
          backgroundColor: scheme.surfaceContainerLow,
          backgroundImage: 'none',
          borderRadius: 28,
          boxShadow: base.shadows[3],
        },
      },
    },
    MuiDialogTitle: { styleOverrides: { root: { ...t.headlineSmall, color: scheme.onSurface } } },
    MuiDialogContent: { styleOverrides: { root: { ...t.bodyMedium } } },
    MuiDialogContentText: { styleOverrides: { root: { ...t.bodyMedium, color: scheme.onSurfaceVariant } } },
    MuiBottomNavigation: {
      styleOverrides: {
        root: { backgroundColor: scheme.surfaceContainer, height: 80, padding: '8px 16px', boxShadow: 'none' },
      },
    },
    MuiToolbar: {
      variants: [
        {
          props: { variant: 'bottom' },
          style: {
            backgroundColor: scheme.surfaceContainer,
            minHeight: 80,
            paddingLeft: 16,
            paddingRight: 16,
            paddingTop: 8,
            paddingBottom: 8,
            boxShadow: 'none',
          },
        },
      ],
    },
    MuiListItemButton: { styleOverrides: { root: { borderRadius: 12, paddingLeft: 16, paddingRight: 16 } } },
    MuiListItemIcon: { styleOverrides: { root: { color: scheme.onSurfaceVariant } } },
    MuiDivider: { styleOverrides: { root: { borderColor: scheme.outlineVariant, borderWidth: 0, borderBottomWidth: 1, margin: 0 }, vertical: { borderBottomWidth: 0, borderRightWidth: 1 } } },
    MuiChip: {
      styleOverrides: {
        root: { ...t.labelMedium, backgroundColor: scheme.surfaceContainerHigh, color: scheme.onSurface, border: 'none', borderRadius: 8 },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: { ...t.bodyMedium, backgroundColor: scheme.inverseSurface, color: scheme.onInverseSurface, borderRadius: 12 },
      },
    },
    MuiToggleButton: {
      styleOverrides: {
        root: {
          ...t.labelLarge,
          minHeight: 48,
          textTransform: 'none',
          color: scheme.onSurface,
          borderColor: scheme.outline,
          '&.Mui-selected, &.Mui-selected:hover': {
            backgroundColor: scheme.secondaryContainer,
            color: scheme.onSecondaryContainer,
          },
        },
      },
    },
    MuiLinearProgress: {
      defaultProps: { color: 'primary' },
      styleOverrides: {
        root: { backgroundColor: semantic.track },
        bar: { backgroundColor: scheme.primary },
      },
    },
    MuiCircularProgress: { defaultProps: { color: 'primary' } },
  };
}

const LIGHT_SCHEME = toCss(LIGHT_ARGB);
const DARK_SCHEME = toCss(DARK_ARGB);

export const AppTheme = Object.freeze({
  light: buildAppTheme('light', LIGHT_SCHEME, AppSemanticColors.light),
  dark: buildAppTheme('dark', DARK_SCHEME, AppSemanticColors.dark),
});
