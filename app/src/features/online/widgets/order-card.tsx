import { paiseText, type Paise } from '@reruv/money/money';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import NotesIcon from '@mui/icons-material/Notes';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import PrintIcon from '@mui/icons-material/Print';
import { Box, Button, Card, CircularProgress, Divider, Typography, useTheme } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import { formatTimeOfDay, moneyStyle } from '../../../core/format';
import type { OnlineOrder } from '../../../models/online-order';

/** Cards show plain rupees with two decimals ("₹1250.00"), as on the website's receipt. */
export function formatCardAmount(paise: Paise): string {
  return `₹${paiseText(paise)}`;
}

export function personLine(order: OnlineOrder): string {
  return [order.customer.name, order.customer.mobile].filter((t) => t !== '').join(' · ');
}

const LONG_PRESS_MS = 500;

/** Calls `onLongPress` when the pointer stays down long enough; a scroll or lift before then cancels. */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: () => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault: () => void }) => {
      // A long press on a phone and a right click on a desktop both copy.
      e.preventDefault();
      cancel();
      onLongPress();
    },
  };
}

function Field({ icon, children, muted = false, bold = false }: { icon: ReactNode; children: string; muted?: boolean; bold?: boolean }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', minHeight: 24 }}>
      <Box sx={{ color: theme.palette.text.secondary, display: 'flex', pt: '1px', '& svg': { fontSize: 18 } }} aria-hidden>
        {icon}
      </Box>
      <Typography
        variant="body2"
        sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', fontWeight: bold ? 600 : undefined, color: muted ? 'text.secondary' : undefined }}
      >
        {children}
      </Typography>
    </Box>
  );
}

export interface OrderCardProps {
  order: OnlineOrder;
  /** Some order is being accepted or rejected: every card's buttons are off. */
  anyBusy: boolean;
  /** This card's order is the one being billed. */
  busy: boolean;
  onAccept: () => void;
  onReject: () => void;
  onCopyReference: (reference: string) => void;
}

export function OrderCard({ order, anyBusy, busy, onAccept, onReject, onCopyReference }: OrderCardProps) {
  const theme = useTheme();
  const placed = order.placedAtLocal;
  const person = personLine(order);
  const reference = order.payment.reference;
  const copyPress = useLongPress(() => onCopyReference(reference));
  const paid = order.paidPaiseIfShort;
  const qtyColumn = 40;
  return (
    <Card component="article" aria-label={`Order #${order.id}`} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
          #{order.id}
        </Typography>
        {placed ? (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {formatTimeOfDay(placed)}
          </Typography>
        ) : null}
        <Typography variant="titleMedium" sx={{ ml: 'auto', fontWeight: 700, ...moneyStyle() }}>
          {formatCardAmount(order.totalPaise)}
        </Typography>
      </Box>
      {paid !== undefined ? (
        <Typography variant="body2" sx={{ alignSelf: 'flex-end', fontWeight: 600, color: theme.palette.error.main, ...moneyStyle() }}>
          Paid ₹{paiseText(paid)} of {formatCardAmount(order.totalPaise)}
        </Typography>
      ) : null}
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {order.lines.map((line, index) => (
          <Box component="li" key={`${line.itemCode}-${index}`} sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
            <Typography variant="body1" sx={{ width: qtyColumn, flexShrink: 0, fontWeight: 700, ...moneyStyle() }}>
              {line.quantity}×
            </Typography>
            <Typography variant="body1" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
              {line.itemName}
            </Typography>
            <Typography variant="body1" sx={moneyStyle()}>
              {formatCardAmount(line.linePaise)}
            </Typography>
          </Box>
        ))}
        {order.delivery ? (
          <Box component="li" sx={{ display: 'flex', gap: 1, alignItems: 'baseline', color: 'text.secondary', pl: `${qtyColumn + 8}px` }}>
            <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
              Delivery {order.delivery.zone}
            </Typography>
            <Typography variant="body2" sx={moneyStyle()}>
              {formatCardAmount(order.delivery.chargedPaise)}
            </Typography>
          </Box>
        ) : null}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {person !== '' ? <Field icon={<PersonOutlineIcon />}>{person}</Field> : null}
        {order.customer.address !== '' ? <Field icon={<LocationOnOutlinedIcon />}>{order.customer.address}</Field> : null}
        {order.instruction !== '' ? (
          <Field icon={<NotesIcon />} bold>
            {order.instruction}
          </Field>
        ) : null}
        {reference !== '' ? (
          <Box {...copyPress} title="Long-press to copy" sx={{ cursor: 'copy', userSelect: 'none', WebkitTouchCallout: 'none' }}>
            <Field icon={<PaymentsOutlinedIcon />} muted>
              {reference}
            </Field>
          </Box>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
        <Button variant="outlined" color="error" disabled={anyBusy} onClick={onReject} sx={{ flex: 1, minHeight: 48 }}>
          Reject
        </Button>
        <Button
          variant="contained"
          disabled={anyBusy}
          onClick={onAccept}
          startIcon={busy ? <CircularProgress size={18} sx={{ color: theme.palette.text.disabled }} /> : <PrintIcon />}
          sx={{ flex: 2, minHeight: 48 }}
        >
          {busy ? 'Billing…' : 'Accept & print'}
        </Button>
      </Box>
    </Card>
  );
}
