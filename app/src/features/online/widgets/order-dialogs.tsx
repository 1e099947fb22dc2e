import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptOutlined';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import type { OnlineOrder } from '../../../models/online-order';
import type { OrderDocumentType } from '../../../services/online-order-api-service';
import type { CloseDialog } from '../../../widgets/dialog-slot';
import { useOpeningGuard } from '../../../widgets/opening-guard';
import { formatCardAmount } from './order-card';
import { isPaidOnDelivery } from '../online-orders-controller';

export const REASON_MAX_LENGTH = 200;

/** Which document the server prints for an accepted order; dismissing it chooses nothing. */
export function AcceptSheet({ order, close }: { order: OnlineOrder; close: CloseDialog<OrderDocumentType> }) {
  const { opened, onEntered, guard, buttonProps } = useOpeningGuard();
  // Opened a frame after it is mounted: a drawer mounted open would skip its slide and appear at
  // once under the finger, with no opening for the guard to wait out.
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpen(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={guard(() => close())}
      slotProps={{
        transition: { onEntered },
        paper: { 'aria-busy': !opened, sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 1 } },
      }}
    >
      <Typography variant="titleMedium" component="h2" sx={{ px: 3, pt: 2.5, pb: 1 }}>
        Accept order {order.id} and print
      </Typography>
      <List>
        <ListItemButton {...buttonProps} onClick={guard(() => close('invoice'))} sx={{ minHeight: 64, px: 3 }}>
          <ListItemIcon>
            <DescriptionOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary="Invoice" secondary="The full bill, to go out with the delivery" />
        </ListItemButton>
        <ListItemButton {...buttonProps} onClick={guard(() => close('coupon'))} sx={{ minHeight: 64, px: 3 }}>
          <ListItemIcon>
            <ReceiptOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary="Coupon" secondary="The short slip" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

/** Closes with the trimmed reason; a reason of only spaces cannot be sent. */
export function RejectDialog({ order, close }: { order: OnlineOrder; close: CloseDialog<string> }) {
  const [reason, setReason] = useState('');
  const { opened, onEntered, guard, buttonProps } = useOpeningGuard();
  const submit = guard(() => {
    const trimmed = reason.trim();
    if (trimmed !== '') close(trimmed);
  });
  return (
    <Dialog open onClose={guard(() => close())} fullWidth maxWidth="xs" slotProps={{ transition: { onEntered }, paper: { 'aria-busy': !opened } }}>
      <DialogTitle>Reject order {order.id}?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          {isPaidOnDelivery(order)
            ? `The customer pays ${formatCardAmount(order.totalPaise)} on delivery, so there is nothing to refund. They will be told the order was not accepted, and the bill is kept as a cancelled invoice.`
            : `The customer paid ${formatCardAmount(order.totalPaise)}. Rejecting does not refund them — you have to do that from the Razorpay dashboard. They will be told the order was not accepted, and the bill is kept as a cancelled invoice.`}
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          label="Reason"
          placeholder="The customer is shown this"
          value={reason}
          onChange={(e) => setReason(e.target.value.slice(0, REASON_MAX_LENGTH))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            }
          }}
          slotProps={{ htmlInput: { maxLength: REASON_MAX_LENGTH, enterKeyHint: 'send' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button {...buttonProps} onClick={guard(() => close())} sx={{ minHeight: 48 }}>
          Keep it
        </Button>
        <Button {...buttonProps} color="error" onClick={submit} sx={{ minHeight: 48 }}>
          Reject
        </Button>
      </DialogActions>
    </Dialog>
  );
}
