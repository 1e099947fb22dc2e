import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { asPaise, formatPaise, type Paise } from '@reruv/money/money';
import type { CreditNoteLine } from '../../../models/responses';
import type { PrintInvoiceItemUiModel } from '../print-ui-state';
import type { CloseDialog } from '../../../widgets/dialog-slot';

/** What the dialog closes with: the quantities to take back, by the line's place, and why. */
export interface CreditNoteRequest {
  lines: CreditNoteLine[];
  reason: string;
}

/** The value taken back, tax included, before any share of the bill's discount (the server works that out). */
export function creditedValue(items: readonly PrintInvoiceItemUiModel[], quantities: readonly number[]): Paise {
  return asPaise(items.reduce((sum, item, i) => sum + item.line.salePaise * (quantities[i] ?? 0), 0));
}

/**
 * The credit note dialog: how many of each line to take back (none to all sold) and why. Raising
 * it is for the server to check again; this only keeps the counts within what was sold.
 */
export function CreditNoteDialog({ invoiceId, items, close }: { invoiceId: number; items: readonly PrintInvoiceItemUiModel[]; close: CloseDialog<CreditNoteRequest> }) {
  const [quantities, setQuantities] = useState<number[]>(() => items.map(() => 0));
  const [reason, setReason] = useState('');
  const change = (index: number, by: number) =>
    setQuantities((qs) => qs.map((q, i) => (i === index ? Math.min(items[i]!.line.quantity, Math.max(0, q + by)) : q)));
  const any = quantities.some((q) => q > 0);
  const canRaise = any && reason.trim() !== '';
  const raise = () => {
    if (!canRaise) return;
    close({ lines: quantities.map((quantity, position) => ({ position, quantity })).filter((l) => l.quantity > 0), reason: reason.trim() });
  };
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs" aria-labelledby="credit-note-title">
      <DialogTitle id="credit-note-title">Credit note</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="bodyMedium" color="textSecondary">
          {`Against invoice #${invoiceId}: choose what is taken back.`}
        </Typography>
        {items.map((item, i) => (
          <Box key={i} role="group" aria-label={item.line.itemName} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="bodyLarge" component="div" sx={{ overflowWrap: 'anywhere' }}>
                {item.line.itemName}
              </Typography>
              <Typography variant="bodySmall" component="div" color="textSecondary">
                {`${item.line.quantity} sold at ${formatPaise(item.line.salePaise)}`}
              </Typography>
            </Box>
            <IconButton aria-label={`Fewer ${item.line.itemName}`} disabled={quantities[i] === 0} onClick={() => change(i, -1)}>
              <RemoveIcon />
            </IconButton>
            <Typography variant="titleMedium" aria-label={`${item.line.itemName} to credit`} sx={{ minWidth: 24, textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}>
              {quantities[i]}
            </Typography>
            <IconButton aria-label={`More ${item.line.itemName}`} disabled={quantities[i] === item.line.quantity} onClick={() => change(i, 1)}>
              <AddIcon />
            </IconButton>
          </Box>
        ))}
        <TextField
          fullWidth
          multiline
          minRows={2}
          maxRows={3}
          label="Reason"
          value={reason}
          onChange={(e) => setReason(e.target.value.slice(0, 300))}
        />
        <Typography variant="titleSmall" sx={{ textAlign: 'right' }}>
          {`Credit ${formatPaise(creditedValue(items, quantities))}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" disabled={!canRaise} onClick={raise}>
          Raise Credit Note
        </Button>
      </DialogActions>
    </Dialog>
  );
}
