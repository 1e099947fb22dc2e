import { useEffect, type ReactNode } from 'react';
import type { Provider } from '../../../core/scope';
import { useController, useUiState } from '../../../core/scope-react';
import type { Invoice } from '../../../models/invoice';
import { useDialogSlot, type DialogSlot } from '../../../widgets/dialog-slot';
import type { InvoiceListController } from '../invoice-list-controller';
import { InvoiceListContent } from './invoice-list-content';
import { nextPageFrom } from './paging';
import { useViewEffects, ViewScaffold } from './view-scaffold';

interface LookupState<S> {
  readonly invoices: readonly Invoice[];
  readonly isBusy: boolean;
  readonly busyMessage: string;
  equals(other: S): boolean;
}

/** What sets one lookup list apart from the others; the frame, the cards and the paging are shared. */
export interface InvoiceLookup<S> {
  title: string;
  actions: ReactNode;
  header: ReactNode;
  /** Covers the screen with the busy overlay. */
  busy: boolean;
  /**
   * Asks for the page of bills older than `lastInvoiceId`, as the scroll nears the list's end; `current`
   * is the state at that moment. Absent where the list comes in one answer.
   */
  loadPage?: (lastInvoiceId: number, current: S) => void;
  emptyIcon: ReactNode;
  emptyTitle: string;
  emptyMessage: string;
  refresh?: () => Promise<void>;
}

export interface InvoiceLookupScreenProps<S extends LookupState<S>, C extends InvoiceListController<S>> {
  provider: Provider<C>;
  /** Runs once the first frame is drawn, so the screen is up before its first load. */
  start: (controller: C) => void;
  lookup: (controller: C, state: S, dialogs: DialogSlot) => InvoiceLookup<S>;
}

/** One lookup list screen: the bills of one kind, opened in settlement, paged where the kind pages. */
export function InvoiceLookupScreen<S extends LookupState<S>, C extends InvoiceListController<S>>({
  provider,
  start,
  lookup,
}: InvoiceLookupScreenProps<S, C>) {
  const controller = useController(provider);
  const state = useUiState(controller);
  const dialogs = useDialogSlot();
  const billPane = useViewEffects(controller);
  useEffect(() => {
    const frame = requestAnimationFrame(() => start(controller));
    return () => cancelAnimationFrame(frame);
  }, [controller, start]);

  const { title, actions, header, busy, loadPage, emptyIcon, emptyTitle, emptyMessage, refresh } = lookup(controller, state, dialogs);
  return (
    <ViewScaffold title={title} actions={actions} header={header} busy={busy} busyMessage={state.busyMessage} dialogs={dialogs} billPane={billPane}>
      <InvoiceListContent
        invoices={state.invoices}
        open={(invoice) => controller.openInvoice(invoice)}
        onScroll={
          loadPage &&
          ((element) => {
            const current = controller.getState();
            const from = nextPageFrom(element, current.invoices, current.isBusy);
            if (from !== undefined) loadPage(from, current);
          })
        }
        pagingFooter={loadPage !== undefined && state.isBusy && state.invoices.length > 0}
        emptyIcon={emptyIcon}
        emptyTitle={emptyTitle}
        emptyMessage={emptyMessage}
        refresh={refresh}
      />
    </ViewScaffold>
  );
}
