import { Box, Typography, useTheme } from '@mui/material';
import { moneyStyle } from '../../../core/format';

const BAR_HEIGHT = 12;
const MARKER_WIDTH = 3;

function clamp01(f: number): number {
  return Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0;
}

/** `part` / `whole`, or 0 for a period without a target. */
export function fractionOf(part: number, whole: number): number {
  return whole > 0 ? part / whole : 0;
}

/** round(F × 100) followed by "%", green once the target is met. */
export function PercentageBadge({ fraction }: { fraction: number }) {
  const theme = useTheme();
  const met = fraction >= 1;
  const shown = Number.isFinite(fraction) ? Math.round(fraction * 100) : 0;
  return (
    <Typography
      variant="labelSmall"
      component="span"
      data-met={met}
      sx={{
        ...moneyStyle(),
        flexShrink: 0,
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        bgcolor: met ? theme.semantic.successContainer : theme.semantic.warningContainer,
        color: met ? theme.semantic.onSuccessContainer : theme.semantic.onWarningContainer,
      }}
    >
      {`${shown}%`}
    </Typography>
  );
}

function Fill({ fraction }: { fraction: number }) {
  const theme = useTheme();
  const f = clamp01(fraction);
  if (f <= 0) return null;
  return (
    <Box
      data-part="fill"
      sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${f * 100}%`, bgcolor: theme.semantic.success }}
    />
  );
}

/** A bar of one fraction over the card's width. */
export function SingleValueBar({ fraction, label }: { fraction: number; label: string }) {
  const theme = useTheme();
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamp01(fraction) * 100)}
      sx={{ position: 'relative', height: BAR_HEIGHT, width: '100%', bgcolor: theme.semantic.track, overflow: 'hidden' }}
    >
      <Fill fraction={fraction} />
    </Box>
  );
}

/**
 * A bar filled to `fill` with a marker at `marker`, both fractions of the period's target. The marker
 * stands out 2 above and below the bar and never leaves it, so an expected 0 or 100 % still shows.
 */
export function MultiValueBar({ fill, marker, label }: { fill: number; marker: number; label: string }) {
  const theme = useTheme();
  const e = clamp01(marker);
  const half = MARKER_WIDTH / 2;
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamp01(fill) * 100)}
      sx={{ position: 'relative', height: BAR_HEIGHT, width: '100%', my: '2px' }}
    >
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: theme.semantic.track, overflow: 'hidden' }}>
        <Fill fraction={fill} />
      </Box>
      <Box
        data-part="marker"
        sx={{
          position: 'absolute',
          top: -2,
          bottom: -2,
          width: MARKER_WIDTH,
          // The centre at W × E, kept between 1.5 and W − 1.5.
          left: `clamp(0px, calc(${e * 100}% - ${half}px), calc(100% - ${MARKER_WIDTH}px))`,
          bgcolor: theme.semantic.warning,
        }}
      />
    </Box>
  );
}

export function Legend() {
  const theme = useTheme();
  const items: Array<[string, string]> = [
    ['Actual', theme.semantic.success],
    ['Expected', theme.semantic.warning],
    ['Total', theme.semantic.track],
  ];
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5 }}>
      {items.map(([label, color]) => (
        <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Box sx={{ width: 12, height: 8, bgcolor: color }} />
          <Typography variant="bodySmall" sx={{ color: theme.scheme.onSurfaceVariant }}>
            {label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
