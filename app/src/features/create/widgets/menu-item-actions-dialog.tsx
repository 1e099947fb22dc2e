import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { formatPaise } from '@reruv/money/money';
import { moneyStyle } from '../../../core/format';
import type { MenuItem } from '../../../models/menu-item';
import type { CloseDialog } from '../../../widgets/dialog-slot';

function noteFor(isSoldOut: boolean, isSupervisor: boolean): string {
  if (!isSoldOut) return 'Marking this off takes it off every till and the website.';
  return isSupervisor ? 'Putting it back puts it on sale everywhere again.' : 'Sold out. A manager can put it back on.';
}

/**
 * A dish's actions: true marks it sold out, false puts it back on, none closes. Anyone may mark a dish
 * off; only a supervisor may put it back.
 */
export function MenuItemActionsDialog({
  isSupervisor,
  item,
  isSoldOut,
  close,
}: {
  isSupervisor: boolean;
  item: MenuItem;
  isSoldOut: boolean;
  close: CloseDialog<boolean>;
}) {
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs" aria-labelledby="dish-actions-title">
      <DialogTitle id="dish-actions-title">{item.itemName}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyLarge" component="p" sx={moneyStyle()}>
          {item.category} · {formatPaise(item.salePaise)}
        </Typography>
        <Typography variant="bodyMedium" component="p" color="textSecondary" sx={{ mt: 1 }}>
          {noteFor(isSoldOut, isSupervisor)}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap' }}>
        <Button variant="text" onClick={() => close()}>
          Close
        </Button>
        {!isSoldOut ? (
          <Button variant="contained" color="error" onClick={() => close(true)}>
            Mark sold out
          </Button>
        ) : isSupervisor ? (
          <Button variant="contained" onClick={() => close(false)}>
            Back on
          </Button>
        ) : null}
      </DialogActions>
    </Dialog>
  );
}
