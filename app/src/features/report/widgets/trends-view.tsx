import { Box, Card, CircularProgress, Typography, useTheme } from '@mui/material';
import { ChartsContainer } from '@mui/x-charts/ChartsContainer';
import { BarPlot } from '@mui/x-charts/BarChart';
import { LinePlot, MarkPlot } from '@mui/x-charts/LineChart';
import { ChartsXAxis } from '@mui/x-charts/ChartsXAxis';
import { ChartsYAxis } from '@mui/x-charts/ChartsYAxis';
import { ChartsTooltip } from '@mui/x-charts/ChartsTooltip';
import { ChartsAxisHighlight } from '@mui/x-charts/ChartsAxisHighlight';
import { useEffect, type ReactNode } from 'react';
import { asPaise, formatPaise, paiseToRupees, type Paise } from '@reruv/money/money';
import { formatMoney, moneyStyle } from '../../../core/format';
import { useController, useUiState } from '../../../core/scope-react';
import type { TopDish, Trends } from '../../../models/trends';
import { trendsControllerProvider } from '../trends-providers';

const CHART_HEIGHT = 220;

const sumOf = (amounts: readonly Paise[]) => asPaise(amounts.reduce<number>((sum, p) => sum + p, 0));

function TrendCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title} sx={{ mx: 1.5, my: 0.5, px: 2, py: 1.5 }}>
      <Typography variant="titleMedium" component="h2" sx={{ mb: 0.5 }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

/** Short rupees for an axis: ₹12k, ₹1.2L. */
function axisMoney(rupees: number): string {
  if (rupees >= 100_000) return `\u20B9${Number((rupees / 100_000).toFixed(1))}L`;
  if (rupees >= 1_000) return `\u20B9${Number((rupees / 1_000).toFixed(1))}k`;
  return `\u20B9${rupees}`;
}

function Summary({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Typography variant="bodySmall" component="p" sx={{ ...moneyStyle(), color: theme.scheme.onSurfaceVariant }}>
      {children}
    </Typography>
  );
}

function Key({ label, color, line }: { label: string; color: string; line?: boolean }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75, mr: 2 }}>
      <Box aria-hidden sx={{ width: 14, height: line ? 3 : 10, bgcolor: color, borderRadius: line ? 0 : 0.5 }} />
      <Typography variant="labelMedium">{label}</Typography>
    </Box>
  );
}

/** Bars of sales with the target drawn over them as a line, one point per label. */
function SalesAgainstTarget({ label, labels, sales, targets }: { label: string; labels: string[]; sales: Paise[]; targets: Paise[] }) {
  const theme = useTheme();
  const salesColor = theme.palette.primary.main;
  const targetColor = theme.semantic.warning;
  const money = (v: number | null) => (v === null ? '' : formatMoney(v, false));
  return (
    <Box role="img" aria-label={label}>
      <ChartsContainer
        height={CHART_HEIGHT}
        margin={{ left: 4, right: 8, top: 12, bottom: 4 }}
        series={[
          // The chart scales and labels its axis in rupees.
          { type: 'bar', id: 'sales', label: 'Sales', data: sales.map(paiseToRupees), color: salesColor, valueFormatter: money },
          { type: 'line', id: 'target', label: 'Target', data: targets.map(paiseToRupees), color: targetColor, valueFormatter: money, showMark: false, curve: 'linear' },
        ]}
        xAxis={[{ id: 'x', scaleType: 'band', data: labels, height: 28 }]}
        yAxis={[{ id: 'money', width: 48, valueFormatter: (v: number) => axisMoney(v) }]}
      >
        <BarPlot borderRadius={3} />
        <LinePlot />
        <MarkPlot />
        <ChartsXAxis axisId="x" tickLabelStyle={{ fontSize: 11 }} />
        <ChartsYAxis axisId="money" tickLabelStyle={{ fontSize: 11 }} />
        <ChartsAxisHighlight x="band" />
        <ChartsTooltip />
      </ChartsContainer>
      <Box sx={{ mt: 0.5 }}>
        <Key label="Sales" color={salesColor} />
        <Key label="Target" color={targetColor} line />
      </Box>
    </Box>
  );
}

function DishRow({ rank, dish }: { rank: number; dish: TopDish }) {
  const theme = useTheme();
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, py: 0.75, borderTop: rank > 1 ? `1px solid ${theme.scheme.outlineVariant}` : 'none' }}>
      <Typography variant="labelLarge" sx={{ width: 20, color: theme.scheme.onSurfaceVariant, ...moneyStyle() }}>
        {rank}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium" component="div" noWrap>
          {dish.itemName}
        </Typography>
        <Typography variant="bodySmall" component="div" sx={{ color: theme.scheme.onSurfaceVariant }} noWrap>
          {`${dish.category} \u00B7 ${dish.quantity} sold`}
        </Typography>
      </Box>
      <Typography variant="bodyMedium" sx={moneyStyle()}>
        {formatPaise(dish.amountPaise, false)}
      </Typography>
    </Box>
  );
}

const dayLabel = (date: string) => String(Number(date.slice(0, 2)));

/**
 * How sales move for the owner: the 30 days up to the report's date against each day's target, the
 * 12 months up to its month, and the month's best dishes. Loaded with its chart library only when a
 * supervisor opens it.
 */
export default function TrendsView({ date }: { date: string }) {
  const controller = useController(trendsControllerProvider);
  const state = useUiState(controller);
  useEffect(() => {
    void controller.load(date);
  }, [controller, date]);

  const trends = state.trends;
  if (!trends) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        {state.errorMessage ? (
          <Typography role="alert" variant="bodyMedium">
            {state.errorMessage}
          </Typography>
        ) : (
          <CircularProgress aria-label="Loading trends" />
        )}
      </Box>
    );
  }

  return <TrendsFigures date={date} trends={trends} />;
}

/** The three cards of one set of trends: the kitchen's own, or an outlet's or the chain's for the owner. */
export function TrendsFigures({ date, trends }: { date: string; trends: Trends }) {
  const days = trends.days;
  const month = date.slice(3);
  const daysTotal = sumOf(days.map((d) => d.salesPaise));
  const daysMet = days.filter((d) => d.dayTargetPaise > 0 && d.salesPaise >= d.dayTargetPaise).length;
  const best = days.reduce<(typeof days)[number] | undefined>((top, d) => (top === undefined || d.salesPaise > top.salesPaise ? d : top), undefined);
  const monthsTotal = sumOf(trends.months.map((m) => m.salesPaise));
  return (
    <Box sx={{ py: 0.5 }}>
      <TrendCard title="Last 30 days">
        <Summary>
          {`${formatPaise(daysTotal, false)} from ${days[0]?.date ?? ''} to ${days.at(-1)?.date ?? ''} \u00B7 target met on ${daysMet} of ${days.length} days`}
        </Summary>
        {best && best.salesPaise > 0 ? <Summary>{`Best day ${best.date}: ${formatPaise(best.salesPaise, false)}`}</Summary> : null}
        <SalesAgainstTarget
          label={`Sales of each of the 30 days to ${date}, against the day's target`}
          labels={days.map((d) => dayLabel(d.date))}
          sales={days.map((d) => d.salesPaise)}
          targets={days.map((d) => d.dayTargetPaise)}
        />
      </TrendCard>
      <TrendCard title="Last 12 months">
        <Summary>{`${formatPaise(monthsTotal, false)} from ${trends.months[0]?.month ?? ''} to ${trends.months.at(-1)?.month ?? ''}`}</Summary>
        <SalesAgainstTarget
          label={`Sales of each of the 12 months to ${month}, against the month's target`}
          labels={trends.months.map((m) => m.month.slice(0, 3))}
          sales={trends.months.map((m) => m.salesPaise)}
          targets={trends.months.map((m) => m.targetPaise)}
        />
      </TrendCard>
      <TrendCard title={`Top dishes of ${month}`}>
        {trends.topDishes.length === 0 ? (
          <Summary>No dishes sold this month yet.</Summary>
        ) : (
          <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {trends.topDishes.map((dish, i) => (
              <DishRow key={dish.itemCode} rank={i + 1} dish={dish} />
            ))}
          </Box>
        )}
      </TrendCard>
    </Box>
  );
}
