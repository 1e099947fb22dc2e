import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import { Box, Button, Card, CircularProgress, Divider, ToggleButton, Typography, useTheme } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { asPaise, formatPaise, type Paise } from '@reruv/money/money';
import { moneyStyle } from '../../../core/format';
import { useController, useUiState } from '../../../core/scope-react';
import { billTypeAmount, type OutletDayFigures, type OutletsDay } from '../../../models/outlets-report';
import { useWideLayout } from '../../../widgets/two-pane';
import { outletsControllerProvider } from '../outlets-providers';
import type { OutletsController } from '../outlets-controller';
import type { OutletsUiState } from '../outlets-ui-state';
import { TrendsFigures } from './trends-view';

/** The chain's column and card. */
export const ALL_OUTLETS = 'All outlets';

interface FigureRow {
  readonly label: string;
  readonly value: (f: OutletDayFigures) => string;
  /** A heading over the rows that follow, with no figures of its own. */
  readonly heading?: boolean;
  readonly indent?: boolean;
  readonly strong?: boolean;
  /** Coloured as a shortfall or surplus of counted cash. */
  readonly variance?: boolean;
}

const money = (paise: Paise) => formatPaise(paise, true);

function variance(f: OutletDayFigures): string {
  if (f.cashCountedPaise === null) return '\u2014';
  const diff = asPaise(f.cashCountedPaise - f.cashBilledPaise);
  return `${diff >= 0 ? '+' : ''}${money(diff)}`;
}

/** One list of rows for both layouts, so a phone's card and a tablet's column can never disagree. */
function figureRows(day: OutletsDay): FigureRow[] {
  const types = day.billTypeNames;
  // The chain's count set against all its billed cash would read as a shortfall of the outlets not yet counted.
  const uncounted = day.outlets.some((o) => o.cashCountedPaise === null);
  const chainVariance = (f: OutletDayFigures) => (f === day.total && uncounted ? '\u2014' : variance(f));
  return [
    { label: 'Sales', value: (f) => money(f.salesPaise), strong: true },
    { label: 'Bills', value: (f) => String(f.bills) },
    ...(types.length > 0 ? [{ label: 'By bill type', value: () => '', heading: true } satisfies FigureRow] : []),
    ...types.map((type): FigureRow => ({ label: type, value: (f) => money(billTypeAmount(f, type)), indent: true })),
    { label: 'Cash billed', value: (f) => money(f.cashBilledPaise) },
    { label: 'Cash counted', value: (f) => (f.cashCountedPaise === null ? 'Not entered' : money(f.cashCountedPaise)) },
    { label: 'Counted vs billed', value: chainVariance, variance: true },
    { label: 'Pending', value: (f) => money(f.pendingPaise) },
    { label: 'Cancelled', value: (f) => money(f.cancelledPaise) },
  ];
}

function useVarianceColour(): (f: OutletDayFigures) => string | undefined {
  const theme = useTheme();
  return (f) => {
    if (f.cashCountedPaise === null) return theme.scheme.onSurfaceVariant;
    // Within a rupee counts as agreeing, as on the day's report.
    return Math.abs(f.cashCountedPaise - f.cashBilledPaise) < 100 ? theme.semantic.success : theme.palette.error.main;
  };
}

function OutletCard({ title, subtitle, figures, rows, total }: { title: string; subtitle: string; figures: OutletDayFigures; rows: FigureRow[]; total?: boolean }) {
  const theme = useTheme();
  const varianceColour = useVarianceColour();
  return (
    <Card
      component="section"
      aria-label={title}
      sx={{ mx: 1.5, my: 0.5, px: 2, py: 1.5, ...(total ? { bgcolor: theme.scheme.secondaryContainer, color: theme.scheme.onSecondaryContainer } : {}) }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 1 }}>
        <Typography variant="titleMedium" component="h2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <Typography variant="labelLarge" sx={{ color: total ? 'inherit' : theme.scheme.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      </Box>
      {rows.map((row) =>
        row.heading ? (
          <Typography key={row.label} variant="labelMedium" component="p" sx={{ mt: 1, color: total ? 'inherit' : theme.scheme.onSurfaceVariant }}>
            {row.label}
          </Typography>
        ) : (
          <Box key={row.label} sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.25, pl: row.indent ? 1.5 : 0 }}>
            <Typography variant={row.strong ? 'titleSmall' : 'bodyMedium'} sx={{ flex: 1, minWidth: 0 }}>
              {row.label}
            </Typography>
            <Typography
              variant={row.strong ? 'titleSmall' : 'bodyMedium'}
              sx={{ ...moneyStyle(), textAlign: 'right', color: row.variance && !total ? varianceColour(figures) : undefined }}
            >
              {row.value(figures)}
            </Typography>
          </Box>
        ),
      )}
    </Card>
  );
}

const cell = { px: 1.5, py: 0.75, textAlign: 'right', whiteSpace: 'nowrap' } as const;

/** A tablet's table: a row per figure, a column per outlet and the chain's total last. */
function OutletsTable({ day, rows }: { day: OutletsDay; rows: FigureRow[] }) {
  const theme = useTheme();
  const varianceColour = useVarianceColour();
  const totalCell = { ...cell, bgcolor: theme.scheme.secondaryContainer, color: theme.scheme.onSecondaryContainer, fontWeight: 600 };
  const columns: Array<{ key: string; title: string; code: string; figures: OutletDayFigures; total: boolean }> = [
    ...day.outlets.map((o) => ({ key: o.code, title: o.name, code: o.code, figures: o as OutletDayFigures, total: false })),
    { key: '', title: ALL_OUTLETS, code: `${day.outlets.length} outlets`, figures: day.total, total: true },
  ];
  return (
    <Card sx={{ mx: 1.5, my: 0.5, overflowX: 'auto' }}>
      <Box component="table" aria-label={`All outlets on ${day.date}`} sx={{ width: '100%', borderCollapse: 'collapse', ...moneyStyle() }}>
        <thead>
          <tr>
            <Box component="th" scope="col" sx={{ ...cell, textAlign: 'left' }}>
              <Typography variant="labelLarge">{day.date}</Typography>
            </Box>
            {columns.map((c) => (
              <Box component="th" scope="col" key={c.key} sx={c.total ? totalCell : cell}>
                <Typography variant="titleSmall" component="div" sx={{ whiteSpace: 'normal' }}>
                  {c.title}
                </Typography>
                <Typography variant="labelMedium" component="div" sx={{ color: c.total ? 'inherit' : theme.scheme.onSurfaceVariant }}>
                  {c.code}
                </Typography>
              </Box>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <Box component="tr" key={row.label} sx={{ borderTop: `1px solid ${theme.scheme.outlineVariant}` }}>
              <Box component="th" scope="row" sx={{ ...cell, textAlign: 'left', pl: row.indent ? 3 : 1.5, fontWeight: row.strong || row.heading ? 600 : 400 }}>
                <Typography variant={row.heading ? 'labelMedium' : 'bodyMedium'} sx={{ fontWeight: 'inherit', color: row.heading ? theme.scheme.onSurfaceVariant : undefined }}>
                  {row.label}
                </Typography>
              </Box>
              {columns.map((c) => (
                <Box
                  component="td"
                  key={c.key}
                  sx={{
                    ...(c.total ? totalCell : cell),
                    fontWeight: row.strong || c.total ? 600 : 400,
                    color: row.variance && !c.total ? varianceColour(c.figures) : c.total ? theme.scheme.onSecondaryContainer : undefined,
                  }}
                >
                  <Typography variant="bodyMedium" sx={{ fontWeight: 'inherit', color: 'inherit', ...moneyStyle() }}>
                    {row.heading ? '' : row.value(c.figures)}
                  </Typography>
                </Box>
              ))}
            </Box>
          ))}
        </tbody>
      </Box>
    </Card>
  );
}

function Centre({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, p: 4 }}>{children}</Box>;
}

function Failure({ message, retry }: { message: string; retry: () => void }) {
  return (
    <Centre>
      <Typography role="alert" variant="bodyMedium" align="center">
        {message}
      </Typography>
      <Button variant="outlined" onClick={retry}>
        Try Again
      </Button>
    </Centre>
  );
}

function DaySection({ state, controller, wide }: { state: OutletsUiState; controller: OutletsController; wide: boolean }) {
  const day = state.day;
  if (!day) {
    if (state.errorMessage) return <Failure message={state.errorMessage} retry={() => void controller.load(state.date, true)} />;
    return (
      <Centre>
        <CircularProgress aria-label="Loading all outlets" />
      </Centre>
    );
  }
  const rows = figureRows(day);
  if (wide) return <OutletsTable day={day} rows={rows} />;
  return (
    <>
      <OutletCard title={ALL_OUTLETS} subtitle={`${day.outlets.length} outlets`} figures={day.total} rows={rows} total />
      {day.outlets.map((o) => (
        <OutletCard key={o.code} title={o.name} subtitle={o.code} figures={o} rows={rows} />
      ))}
    </>
  );
}

function TrendsSection({ state, controller }: { state: OutletsUiState; controller: OutletsController }) {
  const trends = state.trends;
  const shown = state.shownTrends;
  return (
    <Box component="section" aria-label="Trends of the outlets" sx={{ mt: 1.5 }}>
      <Divider sx={{ mx: 1.5 }} />
      <Typography variant="titleMedium" component="h2" sx={{ mx: 2, mt: 1.5, mb: 1 }}>
        Trends
      </Typography>
      {trends ? (
        <Box role="group" aria-label="Trends of" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mx: 1.5, mb: 0.5 }}>
          {[{ code: '', name: ALL_OUTLETS }, ...trends.outlets].map((o) => (
            <ToggleButton
              key={o.code}
              value={o.code}
              size="small"
              selected={state.trendsOf === o.code}
              onChange={() => controller.showTrendsOf(o.code)}
              sx={{ minHeight: 48, px: 2, borderRadius: 6, textTransform: 'none', gap: 1 }}
            >
              {o.code === '' ? null : <StorefrontOutlinedIcon fontSize="small" />}
              {o.name}
            </ToggleButton>
          ))}
        </Box>
      ) : null}
      {shown ? (
        <TrendsFigures date={state.trendsDate} trends={shown} />
      ) : state.trendsError ? (
        <Failure message={state.trendsError} retry={() => void controller.loadTrends(state.trendsDate, true)} />
      ) : (
        <Centre>
          <CircularProgress aria-label="Loading trends" />
        </Centre>
      )}
    </Box>
  );
}

/**
 * The owner's "All outlets": every outlet's day beside the chain's total (stacked cards on a phone,
 * the total first; a table on a tablet), then the trends of the chain or of one outlet. Loaded with
 * the chart library only when the owner opens it.
 */
export default function OutletsView({ date }: { date: string }) {
  const controller = useController(outletsControllerProvider);
  const state = useUiState(controller);
  const wide = useWideLayout();
  useEffect(() => {
    void controller.load(date);
    void controller.loadTrends(date);
  }, [controller, date]);
  return (
    <Box sx={{ py: 0.5 }}>
      <DaySection state={state} controller={controller} wide={wide} />
      <TrendsSection state={state} controller={controller} />
    </Box>
  );
}
