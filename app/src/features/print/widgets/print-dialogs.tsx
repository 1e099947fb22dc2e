import ConfirmationNumberOutlinedIcon from '@mui/icons-material/ConfirmationNumberOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { toPaise, type Paise } from '@reruv/money/money';
import { onlyDouble } from '../../../core/utility';
import { AppTextField } from '../../../widgets/app-text-field';
import type { CloseDialog } from '../../../widgets/dialog-slot';
import { useOpeningGuard } from '../../../widgets/opening-guard';
import type { AlwaysPrint } from '../../../platform/till-preferences';

export const PAYMENT_TYPES = ['PhonePe', 'Cash', 'Pending', 'Staff', 'ICICI Bank', 'Discount'] as const;

export interface PaymentEditResult {
  readonly amountPaise: Paise;
  readonly datetime: string;
  readonly type: string;
}

/**
 * "Print Options": the invoice or the coupon; each closes the dialog before its print starts. "Always:
 * Invoice" or "Always: Coupon" makes this till print that one straight after saving, without this
 * dialog, and prints it for this bill now; "Ask" only remembers.
 */
export function PrintConfirmDialog({
  onInvoice,
  onCoupon,
  alwaysPrint = '',
  onAlwaysPrint,
  close,
}: {
  onInvoice: () => void;
  onCoupon: () => void;
  alwaysPrint?: AlwaysPrint;
  onAlwaysPrint?: (choice: AlwaysPrint) => void;
  close: CloseDialog<void>;
}) {
  // It opens under the finger that pressed Print: a second tap must not choose for the cashier.
  const { opened, onEntered, guard, buttonProps } = useOpeningGuard();
  const [always, setAlways] = useState<AlwaysPrint>(alwaysPrint);
  return (
    <Dialog open onClose={guard(() => close())} fullWidth maxWidth="xs" slotProps={{ transition: { onEntered }, paper: { 'aria-busy': !opened } }}>
      <DialogTitle>Print Options</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '4px !important' }}>
        <Button
          variant="contained"
          size="large"
          startIcon={<ReceiptLongIcon />}
          sx={{ height: 52 }}
          {...buttonProps}
          onClick={guard(() => {
            close();
            onInvoice();
          })}
        >
          Print Invoice
        </Button>
        <Button
          variant="outlined"
          size="large"
          startIcon={<ConfirmationNumberOutlinedIcon />}
          sx={{ height: 52 }}
          {...buttonProps}
          onClick={guard(() => {
            close();
            onCoupon();
          })}
        >
          Print Coupon
        </Button>
        {onAlwaysPrint ? (
          <Box component="fieldset" sx={{ border: 0, p: 0, m: 0, mt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography component="legend" variant="labelLarge" color="textSecondary" sx={{ mb: 1 }}>
              Print on this till
            </Typography>
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={always}
              onChange={guard((_e: unknown, value: AlwaysPrint | null) => {
                if (value === null) return;
                setAlways(value);
                if (value !== '') close();
                onAlwaysPrint(value);
              })}
            >
              <ToggleButton value="" {...buttonProps}>
                Ask
              </ToggleButton>
              <ToggleButton value="invoice" {...buttonProps}>
                Always: Invoice
              </ToggleButton>
              <ToggleButton value="coupon" {...buttonProps}>
                Always: Coupon
              </ToggleButton>
            </ToggleButtonGroup>
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button {...buttonProps} onClick={guard(() => close())}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * "Payment": how and how much. "OK" closes only with an amount that reads as a number. The moment is
 * shown, not chosen: the server dates every payment by its own clock when it saves the bill.
 */
export function PaymentEditDialog({
  amount,
  datetime,
  type,
  types = PAYMENT_TYPES,
  close,
}: {
  amount: string;
  datetime: string;
  type: string;
  /** The kitchen's payment types, in the order to offer them. */
  types?: readonly string[];
  close: CloseDialog<PaymentEditResult>;
}) {
  const [amountText, setAmountText] = useState(amount);
  const [chosenType, setChosenType] = useState<string>(types.includes(type) ? type : '');
  const [amountError, setAmountError] = useState('');
  const { opened, onEntered, guard, buttonProps } = useOpeningGuard();

  const _submit = guard(() => {
    const value = Number(amountText);
    // Number('') is 0 and Number('.') is NaN: an empty field is no amount at all.
    if (amountText.trim() === '' || !Number.isFinite(value)) {
      setAmountError('Enter the amount received');
      return;
    }
    close({ amountPaise: toPaise(value), datetime, type: chosenType });
  });

  return (
    <Dialog
      open
      onClose={() => close()}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onEntered }, paper: { 'aria-busy': !opened } }}
    >
      <DialogTitle>Payment</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <AppTextField label="Datetime" value={datetime} readOnly helperText="Dated by the server when the bill is saved" />
        <TextField select fullWidth label="Type" value={chosenType} onChange={(e) => setChosenType(e.target.value)}>
          {types.map((t) => (
            <MenuItem key={t} value={t} sx={{ minHeight: 48 }}>
              {t}
            </MenuItem>
          ))}
        </TextField>
        <AppTextField
          label="Amount"
          value={amountText}
          inputMode="decimal"
          filters={[onlyDouble]}
          onChange={(text) => {
            setAmountText(text);
            setAmountError('');
          }}
          error={amountError !== ''}
          helperText={amountError || undefined}
          enterKeyHint="done"
          onSubmit={_submit}
          autoFocus
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button {...buttonProps} variant="contained" onClick={_submit}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Instructions": free text; "Clear" empties the field and keeps the dialog open. */
export function InstructionEditDialog({ instruction, close }: { instruction: string; close: CloseDialog<string> }) {
  const [text, setText] = useState(instruction);
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>Instructions</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          fullWidth
          multiline
          minRows={3}
          maxRows={3}
          value={text}
          autoFocus
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Instructions' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setText('')}>Clear</Button>
        <Button variant="contained" onClick={() => close(text)}>
          Ok
        </Button>
      </DialogActions>
    </Dialog>
  );
}
