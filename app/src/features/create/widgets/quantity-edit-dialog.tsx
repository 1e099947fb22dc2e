import { Dialog, DialogContent, DialogTitle } from '@mui/material';
import { useState } from 'react';
import { onlyInt } from '../../../core/utility';
import { AppTextField } from '../../../widgets/app-text-field';
import type { CloseDialog } from '../../../widgets/dialog-slot';

/** The typed quantity, or none when the field is empty or holds no usable whole number. */
export function parseQuantity(text: string): number | undefined {
  if (text === '') return undefined;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** "Quantity": one digits-only field; the keyboard's done closes with the number, dismissing with none. */
export function QuantityEditDialog({ quantity, close }: { quantity: number; close: CloseDialog<number> }) {
  const [text, setText] = useState(quantity < 1 ? '' : String(quantity));
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs" aria-labelledby="quantity-dialog-title">
      <DialogTitle id="quantity-dialog-title">Quantity</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <AppTextField
          label="Quantity"
          value={text}
          filters={[onlyInt]}
          inputMode="numeric"
          enterKeyHint="done"
          autoFocus
          onChange={setText}
          onSubmit={() => close(parseQuantity(text))}
        />
      </DialogContent>
    </Dialog>
  );
}
