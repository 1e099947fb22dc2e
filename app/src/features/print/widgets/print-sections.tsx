import AddIcon from '@mui/icons-material/Add';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { Box, Button, Card, Chip, Divider, IconButton, Tooltip, Typography, useTheme } from '@mui/material';
import { Fragment, useState, type ReactNode } from 'react';
import { moneyStyle } from '../../../core/format';
import { asPaise, formatPaise, type Paise } from '@reruv/money/money';
import type { InvoiceLine } from '../../../models/invoice-line';
import type { PrintPaymentUiModel } from '../print-ui-state';

/** The number of the walk-in customer, who is not worth showing. */
const WALK_IN_MOBILE = '9999999999';

/** Neither a paisa due nor a paisa overpaid. */
export function isSettled(balance: Paise): boolean {
  return balance === 0;
}

export function unitsLabel(count: number): string {
  return `${count} item${count === 1 ? '' : 's'}`;
}

/** A card with a heading, an optional control at the heading's right, and its content. */
export function SectionCard({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title} sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 40, mb: 0.5 }}>
        <Typography variant="titleMedium" component="h2" sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {action}
      </Box>
      {children}
    </Card>
  );
}

export function InvoiceTypeChip({ type }: { type: string }) {
  if (type === '') return null;
  return <Chip label={type} size="small" color="primary" variant="outlined" sx={{ fontWeight: 600, flexShrink: 0 }} />;
}

export function CancelledBanner() {
  const theme = useTheme();
  return (
    <Card
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, bgcolor: theme.semantic.neutralContainer, boxShadow: 'none' }}
    >
      <BlockIcon sx={{ color: theme.palette.error.main }} />
      <Typography variant="titleSmall" sx={{ color: theme.semantic.onNeutralContainer }}>
        This bill is cancelled
      </Typography>
    </Card>
  );
}

export function PrintCustomerDetailsLabel({ name, mobile, address }: { name: string; mobile: string; address: string }) {
  const showMobile = mobile !== '' && mobile !== WALK_IN_MOBILE;
  if (name === '' && !showMobile && address === '') {
    return (
      <Typography variant="bodyLarge" color="textSecondary">
        Walk-in customer
      </Typography>
    );
  }
  return (
    <Box sx={{ minWidth: 0 }}>
      {name !== '' ? (
        <Typography variant="titleMedium" component="div" sx={{ overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
      ) : null}
      {showMobile ? (
        <Typography variant="bodyMedium" component="div" sx={moneyStyle()}>
          {mobile}
        </Typography>
      ) : null}
      {address !== '' ? (
        <Typography variant="bodyMedium" color="textSecondary" component="div" sx={{ overflowWrap: 'anywhere' }}>
          {address}
        </Typography>
      ) : null}
    </Box>
  );
}

export function InvoiceItemListing({ line }: { line: InvoiceLine }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
          {line.itemName}
        </Typography>
        <Typography variant="bodySmall" color="textSecondary" component="div" sx={moneyStyle()}>
          {`${formatPaise(line.salePaise)} each`}
        </Typography>
      </Box>
      <Typography variant="bodyMedium" color="textSecondary" sx={{ ...moneyStyle(), width: 48, textAlign: 'right', flexShrink: 0 }}>
        {`×${line.quantity}`}
      </Typography>
      <Typography variant="bodyLarge" sx={{ ...moneyStyle(), minWidth: 96, textAlign: 'right', flexShrink: 0 }}>
        {formatPaise(asPaise(line.salePaise * line.quantity))}
      </Typography>
    </Box>
  );
}

function PaymentRow({ payment, onRemove }: { payment: PrintPaymentUiModel; onRemove?: () => void }) {
  const theme = useTheme();
  // The tooltip names the button for a pointer only: it closes with the tap that opens the dialog,
  // and the focus the dialog hands back on closing must not bring it up again over the row.
  const [tipOpen, setTipOpen] = useState(false);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge">{payment.type}</Typography>
        <Typography variant="bodySmall" color="textSecondary" component="div" sx={moneyStyle()}>
          {payment.datetime}
        </Typography>
      </Box>
      <Typography variant="bodyLarge" sx={{ ...moneyStyle(), textAlign: 'right', flexShrink: 0 }}>
        {formatPaise(payment.amountPaise)}
      </Typography>
      {onRemove ? (
        <Tooltip title="Remove payment" open={tipOpen} onOpen={() => setTipOpen(true)} onClose={() => setTipOpen(false)} disableFocusListener>
          <IconButton
            aria-label="Remove payment"
            onClick={() => {
              setTipOpen(false);
              onRemove();
            }}
            sx={{ color: theme.palette.error.main, width: 48, height: 48 }}>
            <DeleteOutlineIcon />
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}

export function PaymentItem({
  payments,
  balance,
  onRemove,
  onAdd,
  isPaymentReadOnly,
  isInvoicePosted,
}: {
  payments: readonly PrintPaymentUiModel[];
  balance: Paise;
  onRemove: (index: number) => void;
  onAdd: () => void;
  isPaymentReadOnly: boolean;
  isInvoicePosted: boolean;
}) {
  const theme = useTheme();
  const settled = isSettled(balance);
  const stripColours = settled
    ? { bgcolor: theme.semantic.successContainer, color: theme.semantic.onSuccessContainer }
    : { bgcolor: theme.semantic.warningContainer, color: theme.semantic.onWarningContainer };
  return (
    <SectionCard
      title="Payments"
      action={
        isPaymentReadOnly ? null : (
          <Button startIcon={<AddIcon />} onClick={onAdd}>
            Add
          </Button>
        )
      }
    >
      {payments.length === 0 ? (
        <Typography variant="bodyMedium" color="textSecondary" sx={{ py: 1 }}>
          No payment recorded yet
        </Typography>
      ) : (
        payments.map((payment, index) => (
          <Fragment key={index}>
            {index > 0 ? <Divider /> : null}
            <PaymentRow payment={payment} onRemove={isInvoicePosted ? undefined : () => onRemove(index)} />
          </Fragment>
        ))
      )}
      <Box
        data-testid="payment-status"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, px: 1.5, py: 1, borderRadius: 2, ...stripColours }}
      >
        {settled ? <CheckCircleIcon fontSize="small" /> : <ScheduleIcon fontSize="small" />}
        <Typography variant="labelLarge" sx={{ flex: 1 }}>
          {settled ? 'Settled' : 'Balance due'}
        </Typography>
        <Typography variant="labelLarge" sx={moneyStyle()}>
          {formatPaise(balance)}
        </Typography>
      </Box>
    </SectionCard>
  );
}

export function InstructionLabel({ instruction, readOnly, onEdit }: { instruction: string; readOnly: boolean; onEdit: () => void }) {
  const blank = instruction.trim() === '';
  return (
    <SectionCard
      title="Customer Instructions"
      action={
        readOnly ? null : (
          <Button startIcon={blank ? <AddIcon /> : <EditIcon />} onClick={onEdit}>
            {blank ? 'Add' : 'Edit'}
          </Button>
        )
      }
    >
      {blank ? (
        <Typography variant="bodyMedium" color="textSecondary" sx={{ fontStyle: 'italic' }}>
          None
        </Typography>
      ) : (
        <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {instruction}
        </Typography>
      )}
    </SectionCard>
  );
}
