import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import PhoneIcon from '@mui/icons-material/Phone';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useEffect, useState } from 'react';
import { viewPendingControllerProvider } from './view-providers';
import { useController, useUiState } from '../../core/scope-react';
import { onlyMobileNumber } from '../../core/utility';
import { AppTextField } from '../../widgets/app-text-field';
import { useDialogSlot, type CloseDialog, type DialogSlot } from '../../widgets/dialog-slot';
import type { InvoiceFilter } from './view-ui-state';
import { InvoiceFilterBar } from './widgets/invoice-filter-bar';
import { InvoiceListContent } from './widgets/invoice-list-content';
import { nextPageFrom } from './widgets/paging';
import { _pickDate } from './widgets/pick-date-dialog';
import { BarAction, useViewEffects, ViewScaffold } from './widgets/view-scaffold';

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

/** Bills still owed: page by page, from a day's last bill down, or one customer's. */
export default function ViewPendingScreen() {
  const controller = useController(viewPendingControllerProvider);
  const state = useUiState(controller);
  const dialogs = useDialogSlot();
  const billPane = useViewEffects(controller);
  useEffect(() => {
    const frame = requestAnimationFrame(() => void controller.loadPendingInvoices());
    return () => cancelAnimationFrame(frame);
  }, [controller]);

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
  return (
    <ViewScaffold
      title="Pending Invoices"
      actions={
        <>
          <BarAction label="Search by mobile" icon={<PhoneIcon />} onClick={() => void _searchByMobile()} />
          <BarAction label="Pick a date" icon={<CalendarMonthIcon />} onClick={() => void pickDate()} />
        </>
      }
      header={filter ? <InvoiceFilterBar filter={filter} onClear={() => void controller.loadPendingInvoices({ reset: true })} /> : null}
      busy={state.isInitialLoad}
      busyMessage={state.busyMessage}
      dialogs={dialogs}
      billPane={billPane}
    >
      <InvoiceListContent
        invoices={state.invoices}
        open={(invoice) => controller.openInvoice(invoice)}
        onScroll={(element) => {
          const current = controller.getState();
          // A customer's pending bills come in one answer; there is nothing further to page.
          if (current.activeFilter?.kind === 'mobile') return;
          const from = nextPageFrom(element, current.invoices, current.isBusy);
          if (from !== undefined) void controller.loadPendingInvoices({ lastInvoiceId: from });
        }}
        pagingFooter={state.isBusy && state.invoices.length > 0}
        emptyIcon={<TaskAltIcon />}
        emptyTitle={emptyTitle}
        emptyMessage={emptyMessage}
        refresh={() => controller.loadPendingInvoices({ reset: true })}
      />
    </ViewScaffold>
  );
}
