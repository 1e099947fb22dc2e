import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { viewLastControllerProvider } from './view-providers';
import type { ViewInvoicesController } from './view-invoices-controller';
import type { ViewInvoicesUiState } from './view-ui-state';
import type { DialogSlot } from '../../widgets/dialog-slot';
import { InvoiceFilterBar } from './widgets/invoice-filter-bar';
import { InvoiceLookupScreen, type InvoiceLookup } from './widgets/invoice-lookup-screen';
import { _pickDate } from './widgets/pick-date-dialog';
import { BarAction } from './widgets/view-scaffold';

const start = (controller: ViewInvoicesController) => void controller.loadLastInvoices();

function lastInvoices(controller: ViewInvoicesController, state: ViewInvoicesUiState, dialogs: DialogSlot): InvoiceLookup<ViewInvoicesUiState> {
  const pickDate = async () => {
    const day = await _pickDate(dialogs);
    if (day !== undefined) void controller.loadInvoicesForDate(day);
  };
  const filter = state.activeFilter;
  return {
    title: 'Last Invoices',
    actions: <BarAction label="Pick a date" icon={<CalendarMonthIcon />} onClick={() => void pickDate()} />,
    header: filter ? <InvoiceFilterBar filter={filter} onClear={() => void controller.loadLastInvoices({ reset: true })} /> : null,
    busy: state.isInitialLoad,
    loadPage: (lastInvoiceId) => void controller.loadLastInvoices({ lastInvoiceId }),
    emptyIcon: <ReceiptLongIcon />,
    emptyTitle: filter ? `Nothing on ${filter.value}` : 'No invoices yet',
    emptyMessage: filter ? 'No invoices were raised on this date.' : 'Bills you create will appear here.',
    refresh: () => controller.loadLastInvoices({ reset: true }),
  };
}

/** The latest bills page by page, or one day's bills. */
export default function ViewLastScreen() {
  return <InvoiceLookupScreen provider={viewLastControllerProvider} start={start} lookup={lastInvoices} />;
}
