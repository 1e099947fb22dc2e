import { describe, expect, it } from 'vitest';
import {
  AppSemanticColors,
  argbToCss,
  lerpColor,
  lerpSemanticColors,
  semanticColorsOf,
} from '../../../src/core/theme/app-semantic-colors';

describe('argbToCss', () => {
  it.each([
    [0xff3f7a2e, '#3f7a2e'],
    [0xffffffff, '#ffffff'],
    [0x8a2a1b15, 'rgba(42, 27, 21, 0.541)'],
    [0xaa000000, 'rgba(0, 0, 0, 0.667)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('AppSemanticColors', () => {
  it('holds the table values for light and dark', () => {
    expect(AppSemanticColors.light).toEqual({
      success: '#3f7a2e', onSuccess: '#ffffff', successContainer: '#c3efb2', onSuccessContainer: '#10290a',
      warning: '#8a5a00', onWarning: '#ffffff', warningContainer: '#ffdea8', onWarningContainer: '#2b1a00',
      track: '#e3dad1', scrim: 'rgba(42, 27, 21, 0.541)', neutralContainer: '#efe7e0', onNeutralContainer: '#6b5a50',
    });
    expect(AppSemanticColors.dark).toEqual({
      success: '#9bd387', onSuccess: '#0d3b02', successContainer: '#285c18', onSuccessContainer: '#c3efb2',
      warning: '#f2c05a', onWarning: '#3f2d00', warningContainer: '#614300', onWarningContainer: '#ffdea8',
      track: '#4a3b33', scrim: 'rgba(0, 0, 0, 0.667)', neutralContainer: '#2e241e', onNeutralContainer: '#9c8a7e',
    });
  });

  it('interpolates to exactly the ends at t = 0 and t = 1', () => {
    expect(lerpSemanticColors(AppSemanticColors.light, AppSemanticColors.dark, 0)).toEqual(AppSemanticColors.light);
    expect(lerpSemanticColors(AppSemanticColors.light, AppSemanticColors.dark, 1)).toEqual(AppSemanticColors.dark);
  });

  it('interpolates every colour channel by channel at t = 0.5, alpha included', () => {
    const mid = lerpSemanticColors(AppSemanticColors.light, AppSemanticColors.dark, 0.5);
    // success: 3f7a2e → 9bd387: (63+155)/2 = 109, (122+211)/2 = 166.5, (46+135)/2 = 90.5
    expect(mid.success).toBe('#6da75b');
    // onSuccess: ffffff → 0d3b02
    expect(mid.onSuccess).toBe('#869d81');
    // scrim: alpha 138 → 170 gives 154; colour 2a1b15 → 000000
    expect(mid.scrim).toBe(`rgba(21, 14, 11, ${Math.round((154 / 255) * 1000) / 1000})`);
    expect(Object.keys(mid)).toHaveLength(12);
    for (const value of Object.values(mid)) expect(value).toMatch(/^(#[0-9a-f]{6}|rgba\(.*\))$/);
  });

  it('clamps channels when an animation curve overshoots', () => {
    expect(lerpColor('#000000', '#ffffff', 1.5)).toBe('#ffffff');
    expect(lerpColor('#000000', '#ffffff', -0.5)).toBe('#000000');
  });

  it('falls back to the light set for a theme without one', () => {
    expect(semanticColorsOf({})).toBe(AppSemanticColors.light);
    expect(semanticColorsOf({ semantic: AppSemanticColors.dark })).toBe(AppSemanticColors.dark);
  });
});
