import BlockIcon from '@mui/icons-material/Block';
import EditIcon from '@mui/icons-material/Edit';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PaymentsIcon from '@mui/icons-material/Payments';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SendIcon from '@mui/icons-material/Send';
import type { SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import { formatMoney } from '../../../core/format';
import type { AuditEntry } from '../../../models/audit-entry';
import { auditNumber, auditText, countOf, describeFieldChanges, isAuditObject, type AuditVocabulary } from '../../../widgets/audit-history-card';

const ACTIONS: Record<string, string> = {
  created: 'Billed',
  updated: 'Edited',
  cancelled: 'Cancelled',
  restored: 'Reinstated',
  payment_added: 'Payment taken',
  payment_removed: 'Payment removed',
  print_queued: 'Printed',
  credit_note: 'Credit note',
  bill_sent: 'Bill sent',
  bill_link_withdrawn: 'Bill link withdrawn',
};

const ICONS: Record<string, ComponentType<SvgIconProps>> = {
  created: ReceiptIcon,
  updated: EditIcon,
  cancelled: BlockIcon,
  restored: RestartAltIcon,
  payment_added: PaymentsIcon,
  payment_removed: MoneyOffIcon,
  print_queued: PrintIcon,
  credit_note: ReceiptLongIcon,
  bill_sent: SendIcon,
  bill_link_withdrawn: LinkOffIcon,
};

function own<T>(table: Record<string, T>, action: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, action) ? table[action] : undefined;
}

/** A bill's history action in words; an action this till does not know shows as the raw word. */
export function describeInvoiceAction(action: string): string {
  return own(ACTIONS, action) ?? action;
}

export function _iconFor(action: string): ComponentType<SvgIconProps> {
  return own<ComponentType<SvgIconProps>>(ICONS, action) ?? EditIcon;
}

/** The second line of a bill's history entry, "" when there is nothing to add. */
export function describeInvoiceDetails(entry: AuditEntry): string {
  const details = entry.details;
  switch (entry.action) {
    case 'created': {
      const total = auditNumber(details['total_amount']) ?? 0;
      const count = Math.trunc(auditNumber(details['item_count']) ?? 0);
      return `${formatMoney(total)}, ${countOf(count, 'item')}`;
    }
    case 'payment_added':
    case 'payment_removed': {
      const payment = details['payment'];
      if (!isAuditObject(payment)) return '';
      return `${auditText(payment['type'])} ${formatMoney(auditNumber(payment['amount']) ?? 0)}`;
    }
    case 'print_queued':
      return auditText(details['document_type']);
    case 'bill_sent':
      return details['via'] === 'whatsapp' ? 'By WhatsApp' : details['via'] === 'share' ? 'Shared from the till' : '';
    case 'updated':
      return describeFieldChanges(details['changes']);
    // Why a bill was undone is the first thing its owner asks.
    case 'cancelled':
    case 'restored':
      return auditText(details['reason']);
    case 'credit_note':
      return `${auditText(details['number'])} ${formatMoney(auditNumber(details['amount']) ?? 0)}: ${auditText(details['reason'])}`;
    default:
      return '';
  }
}

export const invoiceAuditVocabulary: AuditVocabulary = {
  describeAction: describeInvoiceAction,
  describeDetails: describeInvoiceDetails,
  iconFor: _iconFor,
};
