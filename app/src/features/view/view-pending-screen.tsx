import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import PhoneIcon from '@mui/icons-material/Phone';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useState } from 'react';
import { viewPendingControllerProvider } from './view-providers';
import { onlyMobileNumber } from '../../core/utility';
import { AppTextField } from '../../widgets/app-text-field';
import type { CloseDialog, DialogSlot } from '../../widgets/dialog-slot';
import type { ViewInvoicesController } from './view-invoices-controller';
import type { InvoiceFilter, ViewInvoicesUiState } from './view-ui-state';
import { InvoiceFilterBar } from './widgets/invoice-filter-bar';
import { InvoiceLookupScreen, type InvoiceLookup } from './widgets/invoice-lookup-screen';
import { _pickDate } from './widgets/pick-date-dialog';
import { BarAction } from './widgets/view-scaffold';

const MOBILE_FILTERS = [onlyMobileNumber];

/** "Pending By Mobile": closes with the typed number on "Search" or the keyboard's search key. */
export function PendingMobileDialog({ close }: { close: CloseDialog<string> }) {
  const [mobile, setMobile] = useState('');
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>Pending By Mobile</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <AppTextField
          label="Mobile Number"
          value={mobile}
          onChange={setMobile}
          filters={MOBILE_FILTERS}
          inputMode="numeric"
          enterKeyHint="search"
          autoFocus
          onSubmit={() => close(mobile)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" onClick={() => close(mobile)}>
          Search
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function _showPendingMobileDialog(dialogs: DialogSlot): Promise<string | undefined> {
  return dialogs.open<string>((close) => <PendingMobileDialog close={close} />);
}

function emptyText(filter: InvoiceFilter | undefined): [string, string] {
  if (!filter) return ['Nothing pending', 'Every bill has been settled.'];
  if (filter.kind === 'mobile') return ['No pending invoices', 'This customer has no outstanding balance.'];
  return ['No pending invoices', 'Nothing was left outstanding on this date.'];
}

const start = (controller: ViewInvoicesController) => void controller.loadPendingInvoices();

function pendingInvoices(controller: ViewInvoicesController, state: ViewInvoicesUiState, dialogs: DialogSlot): InvoiceLookup<ViewInvoicesUiState> {
  const _searchByMobile = async () => {
    const mobile = await _showPendingMobileDialog(dialogs);
    if (mobile !== undefined) void controller.loadPendingInvoicesForMobile(mobile);
  };
  const pickDate = async () => {
    const day = await _pickDate(dialogs);
    if (day !== undefined) void controller.loadPendingInvoicesForDate(day);
  };
  const filter = state.activeFilter;
  const [emptyTitle, emptyMessage] = emptyText(filter);
  return {
    title: 'Pending Invoices',
    actions: (
      <>
        <BarAction label="Search by mobile" icon={<PhoneIcon />} onClick={() => void _searchByMobile()} />
        <BarAction label="Pick a date" icon={<CalendarMonthIcon />} onClick={() => void pickDate()} />
      </>
    ),
    header: filter ? <InvoiceFilterBar filter={filter} onClear={() => void controller.loadPendingInvoices({ reset: true })} /> : null,
    busy: state.isInitialLoad,
    loadPage: (lastInvoiceId, current) => {
      // A customer's pending bills come in one answer; there is nothing further to page.
      if (current.activeFilter?.kind === 'mobile') return;
      void controller.loadPendingInvoices({ lastInvoiceId });
    },
    emptyIcon: <TaskAltIcon />,
    emptyTitle,
    emptyMessage,
    refresh: () => controller.loadPendingInvoices({ reset: true }),
  };
}

/** Bills still owed: page by page, from a day's last bill down, or one customer's. */
export default function ViewPendingScreen() {
  return <InvoiceLookupScreen provider={viewPendingControllerProvider} start={start} lookup={pendingInvoices} />;
}
