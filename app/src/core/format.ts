import type { CSSProperties } from 'react';

// Money and the till's three date shapes come from the one module the servers use too, so a
// figure or a day never reads differently on the screen and on paper.
export { formatMoney, groupIndian as _groupIndian } from '@reruv/money/money';
export { formatDay, formatMoment, formatTimeOfDay, parseDay, parseLooseMoment, parseMoment } from '@reruv/money/dates';

const TABULAR = '"tnum" 1';

/** The given style with equal-width figures, so amounts line up in columns. */
export function moneyStyle(style: CSSProperties = {}): CSSProperties {
  const existing = style.fontFeatureSettings;
  const features =
    existing === undefined || existing === '' || existing === 'normal'
      ? TABULAR
      : /["']tnum["']/.test(existing)
        ? existing.replace(/["']tnum["']\s*(\d+|on|off)?/, TABULAR)
        : `${existing}, ${TABULAR}`;
  return { ...style, fontFeatureSettings: features };
}
