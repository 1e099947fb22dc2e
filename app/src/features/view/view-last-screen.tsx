import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { useEffect } from 'react';
import { viewLastControllerProvider } from './view-providers';
import { useController, useUiState } from '../../core/scope-react';
import { useDialogSlot } from '../../widgets/dialog-slot';
import { InvoiceFilterBar } from './widgets/invoice-filter-bar';
import { InvoiceListContent } from './widgets/invoice-list-content';
import { nextPageFrom } from './widgets/paging';
import { _pickDate } from './widgets/pick-date-dialog';
import { BarAction, useViewEffects, ViewScaffold } from './widgets/view-scaffold';

/** The latest bills page by page, or one day's bills. */
export default function ViewLastScreen() {
  const controller = useController(viewLastControllerProvider);
  const state = useUiState(controller);
  const dialogs = useDialogSlot();
  const billPane = useViewEffects(controller);
  useEffect(() => {
    const frame = requestAnimationFrame(() => void controller.loadLastInvoices());
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  const pickDate = async () => {
    const day = await _pickDate(dialogs);
    if (day !== undefined) void controller.loadInvoicesForDate(day);
  };
  const filter = state.activeFilter;
  return (
    <ViewScaffold
      title="Last Invoices"
      actions={<BarAction label="Pick a date" icon={<CalendarMonthIcon />} onClick={() => void pickDate()} />}
      header={filter ? <InvoiceFilterBar filter={filter} onClear={() => void controller.loadLastInvoices({ reset: true })} /> : null}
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
          const from = nextPageFrom(element, current.invoices, current.isBusy);
          if (from !== undefined) void controller.loadLastInvoices({ lastInvoiceId: from });
        }}
        pagingFooter={state.isBusy && state.invoices.length > 0}
        emptyIcon={<ReceiptLongIcon />}
        emptyTitle={filter ? `Nothing on ${filter.value}` : 'No invoices yet'}
        emptyMessage={filter ? 'No invoices were raised on this date.' : 'Bills you create will appear here.'}
        refresh={() => controller.loadLastInvoices({ reset: true })}
      />
    </ViewScaffold>
  );
}
