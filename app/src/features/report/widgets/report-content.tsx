import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { Box, Button, ButtonBase, Card, Collapse, Divider, Typography, useTheme } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { formatPaise, type Paise } from '@reruv/money/money';
import { moneyStyle } from '../../../core/format';
import type { DaySales } from '../../../models/day-sales';
import type { CancelledInvoice } from '../../../models/report';
import type { PeriodProgressMetric, ReportCategorySalesGroup, ReportScreenUiState } from '../report-ui-state';
import { fractionOf, Legend, MultiValueBar, PercentageBadge, SingleValueBar } from './progress-bars';

/** A card with its title, a gap of 8, then its rows. */
function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title} sx={{ mx: 1.5, my: 0.5, px: 2, py: 1.5 }}>
      <Typography variant="titleMedium" component="h2" sx={{ mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

function ErrorBanner({ message }: { message: string }) {
  const theme = useTheme();
  return (
    <Card
      role="alert"
      sx={{
        mx: 1.5,
        my: 0.5,
        px: 2,
        py: 1.5,
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        bgcolor: theme.scheme.errorContainer,
        color: theme.scheme.onErrorContainer,
        boxShadow: 'none',
      }}
    >
      <CloudOffIcon sx={{ mt: 0.25 }} />
      <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
        <Typography variant="titleSmall" component="h2">
          Some figures could not be loaded
        </Typography>
        <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
          {message}
        </Typography>
        <Typography variant="bodySmall">Pull down to retry.</Typography>
      </Box>
    </Card>
  );
}

function Muted({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    // pre-wrap keeps the two spaces either side of a middle dot.
    <Typography variant="bodySmall" sx={{ ...moneyStyle(), color: theme.scheme.onSurfaceVariant, whiteSpace: 'pre-wrap' }}>
      {children}
    </Typography>
  );
}

function ComparisonRow({ label, metric, showFigures }: { label: string; metric: PeriodProgressMetric; showFigures: boolean }) {
  const fill = fractionOf(metric.actual, metric.target);
  const marker = fractionOf(metric.expected, metric.target);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="bodyMedium" sx={{ flex: 1 }}>
          {label}
        </Typography>
        <PercentageBadge fraction={fill} />
      </Box>
      {showFigures ? (
        <Muted>
          {`Actual ${formatPaise(metric.actual, false)}  \u00B7  Expected ${formatPaise(metric.expected, false)}  \u00B7  Target ${formatPaise(metric.target, false)}`}
        </Muted>
      ) : null}
      <MultiValueBar fill={fill} marker={marker} label={label} />
    </Box>
  );
}

function TargetStatusCard({ state }: { state: ReportScreenUiState }) {
  const summary = state.progressSummary;
  return (
    <SectionCard title="Target Status">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {!state.isSupervisor ? <Muted>Your bills only</Muted> : null}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="bodyMedium" sx={{ flexShrink: 0 }}>
              Day Total
            </Typography>
            <Typography variant="bodyMedium" noWrap sx={{ ...moneyStyle(), flex: 1, minWidth: 0, textAlign: 'right' }}>
              {`${formatPaise(summary.dayTotal, false)} of ${formatPaise(summary.dayTarget, false)}`}
            </Typography>
            <PercentageBadge fraction={summary.dayProgress} />
          </Box>
          <SingleValueBar fraction={summary.dayProgress} label="Day Total" />
        </Box>
        {state.isSupervisor ? (
          <>
            <Legend />
            <ComparisonRow label="Month" metric={summary.month} showFigures={state.isAdmin} />
            <Box sx={{ height: 4 }} />
            <ComparisonRow label="Quarter" metric={summary.quarter} showFigures={state.isAdmin} />
          </>
        ) : null}
      </Box>
    </SectionCard>
  );
}

function AmountRow({ label, amount, total = false }: { label: string; amount: Paise; total?: boolean }) {
  const variant = total ? 'titleSmall' : 'bodyMedium';
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.25 }}>
      <Typography variant={variant} sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {label}
      </Typography>
      <Typography variant={variant} sx={{ ...moneyStyle(), flexShrink: 0 }}>
        {formatPaise(amount)}
      </Typography>
    </Box>
  );
}

function AmountsCard({ title, entries, total }: { title: string; entries: readonly DaySales[]; total: Paise }) {
  return (
    <SectionCard title={title}>
      {entries.map((entry, i) => (
        <AmountRow key={`${entry.type}-${i}`} label={entry.type} amount={entry.amountPaise} />
      ))}
      <Divider sx={{ my: 0.5 }} />
      <AmountRow label="Total" amount={total} total />
    </SectionCard>
  );
}

function VarianceRow({ state }: { state: ReportScreenUiState }) {
  const theme = useTheme();
  const matches = state.collectionMatches;
  const color = matches ? theme.semantic.success : theme.palette.error.main;
  const variance = state.collectionVariance;
  const Icon = matches ? CheckCircleIcon : ErrorOutlineIcon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 0.5, color }}>
      <Icon fontSize="small" />
      <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0, color }}>
        {matches ? 'Counted matches billed' : 'Counted vs billed'}
      </Typography>
      <Typography variant="titleSmall" sx={{ ...moneyStyle(), flexShrink: 0, color }}>
        {`${variance >= 0 ? '+' : ''}${formatPaise(variance)}`}
      </Typography>
    </Box>
  );
}

function ActualRevenueCard({ state }: { state: ReportScreenUiState }) {
  const form = state.revenueForm;
  return (
    <SectionCard title="Actual Revenue Summary">
      <AmountRow label="Cash" amount={form.cash} />
      <AmountRow label="Online" amount={form.online} />
      <AmountRow label="Total" amount={state.countedRevenue} total />
      <Divider sx={{ my: 0.5 }} />
      <AmountRow label="Target" amount={form.target} />
      <AmountRow label="Total Bill" amount={state.totalBillCollectionPaise} />
      <VarianceRow state={state} />
    </SectionCard>
  );
}

export function quantityText(quantity: number): string {
  return `\u00D7${quantity}`;
}

export function itemsLabel(quantity: number): string {
  return `${quantity} item${quantity === 1 ? '' : 's'}`;
}

/** Every digit as "0": with tabular figures that is the widest the text can be drawn. */
function zeroed(text: string): string {
  return text.replace(/[0-9]/g, '0');
}

/**
 * The width of the widest of `texts` in the row's type, measured by the browser so it follows the
 * text scale; measured again only when the texts or the drawn size of the measuring box change.
 */
function useColumnWidth(texts: readonly string[]): [ReactNode, number | undefined] {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const key = texts.join('\n');
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(Math.ceil(el.getBoundingClientRect().width));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [key]);
  const measurer = (
    <Box
      ref={box}
      aria-hidden
      sx={{ position: 'absolute', visibility: 'hidden', pointerEvents: 'none', whiteSpace: 'nowrap', left: 0, top: 0 }}
    >
      {texts.map((t) => (
        <Typography key={t} variant="bodyMedium" sx={{ ...moneyStyle(), display: 'block' }}>
          {t}
        </Typography>
      ))}
    </Box>
  );
  return [measurer, width];
}

function CategorySection({
  group,
  quantityWidth,
  amountWidth,
}: {
  group: ReportCategorySalesGroup;
  quantityWidth: number | undefined;
  amountWidth: number | undefined;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(true);
  return (
    <Box>
      <ButtonBase
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        sx={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: 1, textAlign: 'left', borderRadius: 1, px: 0.5 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleSmall" component="h3" sx={{ overflowWrap: 'anywhere' }}>
            {group.category}
          </Typography>
          <Muted>{`${itemsLabel(group.totalQuantity)}  \u00B7  ${formatPaise(group.totalPaise)}`}</Muted>
        </Box>
        <ExpandMoreIcon sx={{ transition: 'transform 150ms', transform: open ? 'rotate(180deg)' : 'none', color: theme.scheme.onSurfaceVariant }} />
      </ButtonBase>
      <Collapse in={open} timeout={150}>
        <Box sx={{ pb: 1, px: 0.5 }}>
          {group.items.map((item, i) => (
            <Box key={`${item.itemName}-${i}`} data-testid="sales-row" sx={{ display: 'flex', alignItems: 'baseline', py: 0.25 }}>
              <Typography variant="bodyMedium" noWrap sx={{ flex: 1, minWidth: 0 }}>
                {item.itemName}
              </Typography>
              <Typography
                variant="bodyMedium"
                sx={{ ...moneyStyle(), ml: 1, flexShrink: 0, textAlign: 'right', width: quantityWidth, color: theme.scheme.onSurfaceVariant }}
              >
                {quantityText(item.itemQuantity)}
              </Typography>
              <Typography variant="bodyMedium" sx={{ ...moneyStyle(), ml: 1.5, flexShrink: 0, textAlign: 'right', width: amountWidth }}>
                {formatPaise(item.itemTotalPaise)}
              </Typography>
            </Box>
          ))}
        </Box>
      </Collapse>
    </Box>
  );
}

function SalesDetailsCard({ groups }: { groups: readonly ReportCategorySalesGroup[] }) {
  const items = groups.flatMap((g) => g.items);
  const quantities = [...new Set(items.map((item) => zeroed(quantityText(item.itemQuantity))))];
  const amounts = [...new Set(items.map((item) => zeroed(formatPaise(item.itemTotalPaise))))];
  const [quantityMeasurer, quantityWidth] = useColumnWidth(quantities);
  const [amountMeasurer, amountWidth] = useColumnWidth(amounts);
  return (
    <SectionCard title="Sales Details">
      <Box sx={{ position: 'relative' }}>
        {quantityMeasurer}
        {amountMeasurer}
        {groups.map((group) => (
          <CategorySection key={group.category} group={group} quantityWidth={quantityWidth} amountWidth={amountWidth} />
        ))}
      </Box>
    </SectionCard>
  );
}

/** Every bill cancelled on the day, with who cancelled it and why, so the owner sees each one. */
function CancelledBillsCard({ bills }: { bills: readonly CancelledInvoice[] }) {
  const theme = useTheme();
  return (
    <SectionCard title="Cancelled Bills">
      {bills.map((bill, i) => (
        <Box key={`${bill.id}-${i}`} sx={{ py: 0.5, ...(i > 0 ? { borderTop: 1, borderColor: 'divider' } : {}) }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography variant="titleSmall" sx={{ flex: 1, minWidth: 0 }}>{`Invoice #${bill.id}`}</Typography>
            <Typography variant="titleSmall" sx={{ ...moneyStyle(), flexShrink: 0 }}>
              {formatPaise(bill.amountPaise)}
            </Typography>
          </Box>
          <Typography variant="bodyMedium" sx={{ color: theme.scheme.onSurfaceVariant, overflowWrap: 'anywhere' }}>
            {`Cancelled by ${bill.cancelledBy}: ${bill.reason}`}
          </Typography>
        </Box>
      ))}
    </SectionCard>
  );
}

/** An administrator closes a month that has ended once its return is filed. */
function CloseMonthCard({ label, onClose }: { label: string; onClose: () => void }) {
  return (
    <SectionCard title="Books">
      <Typography variant="bodyMedium" component="p" sx={{ mb: 1.5 }}>
        Once its GST return is filed, close the month: its bills, payments and cash counts then stay as filed.
      </Typography>
      <Button variant="outlined" onClick={onClose} sx={{ minHeight: 48 }}>
        {label}
      </Button>
    </SectionCard>
  );
}

function EmptyState() {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, px: 3, py: 4, color: theme.scheme.onSurfaceVariant }}>
      <ReceiptLongIcon sx={{ fontSize: 48 }} />
      <Typography variant="titleMedium">No bills for this day</Typography>
      <Typography variant="bodyMedium">Pick another date, or pull down to refresh.</Typography>
    </Box>
  );
}

/** The day report as a column of cards. */
export function ReportContent({ state, onCloseMonth }: { state: ReportScreenUiState; onCloseMonth?: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        pt: 0.5,
        // A tablet reads the cards in two columns, each card kept whole.
        '@media (min-width: 840px)': { display: 'block', columnCount: 2, columnGap: 0, '& > *': { breakInside: 'avoid' }, '& > .MuiCard-root': { display: 'block' } },
      }}
    >
      {state.errorMessage !== '' ? <ErrorBanner message={state.errorMessage} /> : null}
      <TargetStatusCard state={state} />
      {state.revenueValid ? <ActualRevenueCard state={state} /> : null}
      {state.daySales.length > 0 ? <AmountsCard title="Bill Revenue Summary" entries={state.daySales} total={state.daySalesTotal} /> : null}
      {state.oldPendingClearedByType.length > 0 ? (
        <AmountsCard title="Old Pending Cleared" entries={state.oldPendingClearedByType} total={state.lastPendingClearedPaise} />
      ) : null}
      {state.returnedAmounts.length > 0 ? <AmountsCard title="Returned" entries={state.returnedAmounts} total={state.returnedTotal} /> : null}
      {state.cancelledInvoices.length > 0 ? <CancelledBillsCard bills={state.cancelledInvoices} /> : null}
      {state.dayBillTypeSales.length > 0 ? (
        <AmountsCard title="Bill Type Summary" entries={state.dayBillTypeSales} total={state.dayBillTypeTotal} />
      ) : null}
      {state.salesByCategory.length > 0 ? <SalesDetailsCard groups={state.salesByCategory} /> : null}
      {state.isEmpty ? <EmptyState /> : null}
      {state.closeMonthLabel !== '' && onCloseMonth ? <CloseMonthCard label={state.closeMonthLabel} onClose={onCloseMonth} /> : null}
      <Box sx={{ height: 16 }} />
    </Box>
  );
}
