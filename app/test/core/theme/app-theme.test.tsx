import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Button, Card, Chip, IconButton, LinearProgress, TextField, ThemeProvider } from '@mui/material';
import { AppSemanticColors } from '../../../src/core/theme/app-semantic-colors';
import { AppTheme, TYPE_SCALE } from '../../../src/core/theme/app-theme';

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.light, { primary: '#3e2620', onPrimary: '#f2ecd9', secondary: '#4c8b3a', tertiary: '#a6642b', error: '#ba1a1a', surface: '#fffdf7', onSurface: '#2a1b15' }],
    ['dark', AppTheme.dark, { primary: '#e7bcac', onPrimary: '#432b23', secondary: '#b1d49e', error: '#ffb4ab', surface: '#1a100c', onSurface: '#efdfd7' }],
  ] as const)('%s keeps the telling colours exactly and maps them onto the palette', (mode, theme, telling) => {
    expect(theme.palette.mode).toBe(mode);
    expect(theme.scheme).toMatchObject(telling);
    expect(theme.palette.primary.main).toBe(telling.primary);
    expect(theme.palette.primary.contrastText).toBe(telling.onPrimary);
    expect(theme.palette.text.primary).toBe(telling.onSurface);
    expect(theme.palette.background.default).toBe(theme.scheme.surfaceContainerLow);
  });

  it('carries the matching semantic set', () => {
    expect(AppTheme.light.semantic).toEqual(AppSemanticColors.light);
    expect(AppTheme.dark.semantic).toEqual(AppSemanticColors.dark);
  });

  it('generates the surface tiers from light to dark in order', () => {
    const luminance = (hex: string) => parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16) + parseInt(hex.slice(5, 7), 16);
    for (const theme of [AppTheme.light, AppTheme.dark]) {
      const s = theme.scheme;
      const tiers = [s.surfaceContainerLowest, s.surfaceContainerLow, s.surfaceContainer, s.surfaceContainerHigh, s.surfaceContainerHighest].map(luminance);
      const sorted = [...tiers].sort((a, b) => a - b);
      expect(tiers).toEqual(theme.palette.mode === 'light' ? sorted.reverse() : sorted);
      expect(new Set(tiers).size).toBe(5);
    }
  });

  it('uses the type scale in Inter', () => {
    expect(TYPE_SCALE.displayLarge).toMatchObject({ fontSize: `${57 / 16}rem`, fontWeight: 400, letterSpacing: '-1px', lineHeight: '4rem' });
    expect(TYPE_SCALE.labelSmall).toMatchObject({ fontSize: `${11 / 16}rem`, fontWeight: 500, letterSpacing: '0.5px', lineHeight: '1rem' });
    expect(AppTheme.light.typography.titleLarge).toMatchObject({ fontWeight: 600, letterSpacing: '-0.15px' });
    expect(AppTheme.light.typography.body2).toMatchObject(TYPE_SCALE.bodyMedium);
    expect(AppTheme.dark.typography.fontFamily).toMatch(/^"Inter"/);
  });

  it('applies the component settings to rendered controls', () => {
    render(
      <ThemeProvider theme={AppTheme.light}>
        <Button variant="contained">Print</Button>
        <IconButton aria-label="back">x</IconButton>
        <Card data-testid="card">c</Card>
        <Chip label="Veg" />
        <LinearProgress variant="determinate" value={40} />
        <TextField label="Mobile" />
      </ThemeProvider>,
    );
    const button = getComputedStyle(screen.getByRole('button', { name: 'Print' }));
    expect(button.minHeight).toBe('48px');
    expect(button.borderRadius).toBe('12px');
    expect(button.paddingLeft).toBe('24px');
    expect(button.textTransform).toBe('none');
    const icon = getComputedStyle(screen.getByRole('button', { name: 'back' }));
    expect([icon.minWidth, icon.minHeight]).toEqual(['48px', '48px']);
    const card = getComputedStyle(screen.getByTestId('card'));
    expect(card.borderRadius).toBe('16px');
    expect(card.boxShadow === '' || card.boxShadow === 'none').toBe(true);
    expect(getComputedStyle(screen.getByText('Veg').parentElement as HTMLElement).borderRadius).toBe('8px');
    expect(getComputedStyle(screen.getByRole('progressbar')).backgroundColor).toBe('rgb(227, 218, 209)');
    const input = screen.getByRole('textbox', { name: 'Mobile' });
    expect(getComputedStyle(input).padding).toBe('12px 16px');
    expect(getComputedStyle(input.parentElement as HTMLElement).borderRadius).toBe('12px');
  });

  it('puts every settings row into the component overrides', () => {
    const components = AppTheme.dark.components ?? {};
    for (const name of [
      'MuiCssBaseline', 'MuiAppBar', 'MuiCard', 'MuiOutlinedInput', 'MuiInputLabel', 'MuiButton', 'MuiIconButton', 'MuiDialog',
      'MuiDialogTitle', 'MuiBottomNavigation', 'MuiToolbar', 'MuiListItemButton', 'MuiDivider', 'MuiChip', 'MuiSnackbarContent',
      'MuiToggleButton', 'MuiLinearProgress',
    ]) {
      expect(components, name).toHaveProperty(name);
    }
    expect(components.MuiLinearProgress?.styleOverrides?.root).toMatchObject({ backgroundColor: AppSemanticColors.dark.track });
    expect(components.MuiDialog?.styleOverrides?.paper).toMatchObject({ borderRadius: 28, backgroundColor: AppTheme.dark.scheme.surfaceContainerLow });
  });
});
