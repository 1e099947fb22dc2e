import { asPaise, formatPaise, paiseText, toPaise, type Paise } from '@reruv/money/money';
import CalculateIcon from '@mui/icons-material/Calculate';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { Box, Dialog, DialogActions, DialogContent, IconButton, Tooltip, Typography, useTheme } from '@mui/material';
import { useState } from 'react';
import { moneyStyle } from '../../../core/format';
import { onlyDouble } from '../../../core/utility';
import { DailyRevenue } from '../../../models/daily-revenue';
import { AppButton } from '../../../widgets/app-button';
import { AppTextField } from '../../../widgets/app-text-field';
import type { CloseDialog, DialogSlot } from '../../../widgets/dialog-slot';
import { quickToast } from '../../../widgets/quick-toast';
import type { ReportRevenueForm } from '../report-ui-state';

export const FILL_ALL_FIELDS = 'Fill in all the revenue fields';
const NO_PAISE = 0 as Paise;

export const CASH_MUST_AGREE = 'Cash Revenue should be equal to Current Cash - Previous Cash';

/** The field's number, or none for an empty text or one such as "." that is no number. */
export function numberIn(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The field's amount in paise, or none for an empty text or one that is no number. */
function paiseIn(text: string): Paise | undefined {
  const value = numberIn(text);
  return value === undefined ? undefined : toPaise(value);
}

/** Current Cash − Previous Cash, when both fields hold numbers. */
export function derivedCash(previousCash: string, currentCash: string): Paise | undefined {
  const previous = paiseIn(previousCash);
  const current = paiseIn(currentCash);
  if (previous === undefined || current === undefined) return undefined;
  // In whole paise, so 3500.50 − 1000 is exactly 2500.50 and not 2500.4999….
  return asPaise(current - previous);
}

/** The cash taken agrees with the drawer to the paisa. */
export function cashAgrees(previousCash: string, currentCash: string, cashRevenue: string): boolean {
  const derived = derivedCash(previousCash, currentCash);
  const cash = paiseIn(cashRevenue);
  return derived !== undefined && cash !== undefined && derived === cash;
}

interface DialogProps {
  selectedDate: string;
  form: ReportRevenueForm;
  isAdmin: boolean;
  close: CloseDialog<DailyRevenue>;
}

/** The day's cash count: checked against the drawer before it is handed back. */
export function DailyRevenueDialog({ selectedDate, form, isAdmin, close }: DialogProps) {
  const theme = useTheme();
  const [previousCash, setPreviousCash] = useState(form.previousCash);
  const [currentCash, setCurrentCash] = useState(form.currentCash);
  const [cashRevenue, setCashRevenue] = useState(form.cashRevenue);
  const [onlineRevenue, setOnlineRevenue] = useState(form.onlineRevenue);
  const [dayTarget, setDayTarget] = useState(form.dayTarget);

  const derived = derivedCash(previousCash, currentCash);
  const agrees = cashAgrees(previousCash, currentCash, cashRevenue);

  const submit = () => {
    if ([previousCash, currentCash, cashRevenue, onlineRevenue].some((t) => t.trim() === '')) {
      quickToast(FILL_ALL_FIELDS);
      return;
    }
    if (!agrees) {
      quickToast(CASH_MUST_AGREE);
      return;
    }
    close(
      new DailyRevenue({
        id: form.id,
        date: selectedDate,
        previousCash: paiseIn(previousCash) ?? NO_PAISE,
        currentCash: paiseIn(currentCash) ?? NO_PAISE,
        cashRevenue: paiseIn(cashRevenue) ?? NO_PAISE,
        onlineRevenue: paiseIn(onlineRevenue) ?? NO_PAISE,
        dayTarget: paiseIn(dayTarget) ?? NO_PAISE,
      }),
    );
  };

  const amountField = { inputMode: 'decimal' as const, filters: [onlyDouble], enterKeyHint: 'next' as const };
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs" scroll="paper" aria-label={`Revenue for ${selectedDate}`}>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, pt: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <ReceiptIcon />
          <Typography variant="bodyLarge" sx={{ ...moneyStyle() }}>
            {String(form.id)}
          </Typography>
          <Typography variant="bodyLarge" sx={{ ml: 'auto' }}>
            {selectedDate}
          </Typography>
        </Box>
        <AppTextField label="Previous Cash" value={previousCash} onChange={setPreviousCash} autoFocus {...amountField} />
        <AppTextField label="Current Cash" value={currentCash} onChange={setCurrentCash} {...amountField} />
        <Box>
          <AppTextField
            label="Cash Revenue"
            value={cashRevenue}
            onChange={setCashRevenue}
            {...amountField}
            trailing={
              derived !== undefined ? (
                <Tooltip title={`Use ${formatPaise(derived)}`}>
                  <IconButton aria-label={`Use ${formatPaise(derived)}`} edge="end" onClick={() => setCashRevenue(paiseText(derived))}>
                    <CalculateIcon />
                  </IconButton>
                </Tooltip>
              ) : undefined
            }
          />
          {derived !== undefined && !agrees ? (
            <Typography variant="bodySmall" role="status" sx={{ ...moneyStyle(), display: 'block', color: theme.palette.error.main, px: 1.75, pt: 0.25 }}>
              {`Drawer says ${formatPaise(derived)}`}
            </Typography>
          ) : null}
        </Box>
        <AppTextField label="Online Revenue" value={onlineRevenue} onChange={setOnlineRevenue} {...amountField} />
        <AppTextField label="Day Target" value={dayTarget} onChange={setDayTarget} readOnly={!isAdmin} {...amountField} />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <AppButton label="Ok" onPressed={submit} height={48} />
      </DialogActions>
    </Dialog>
  );
}

/** The cash count the supervisor entered, or undefined when the dialog was dismissed. */
export function showDailyRevenueDialog(
  dialogs: DialogSlot,
  selectedDate: string,
  revenueForm: ReportRevenueForm,
  isAdmin: boolean,
): Promise<DailyRevenue | undefined> {
  return dialogs.open<DailyRevenue>((close) => (
    <DailyRevenueDialog selectedDate={selectedDate} form={revenueForm} isAdmin={isAdmin} close={close} />
  ));
}
