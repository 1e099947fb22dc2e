import { Controller } from '../../core/controller';
import type { Invoice } from '../../models/invoice';
import type { AppSessionNotifier, AppSessionSnapshot } from '../../state/app-session-state';
import type { ViewInvoicesEffect } from './view-ui-state';

/**
 * The list as it should look beside or after the settlement screen: every card of the bill that was
 * edited and posted there replaced by the session's copy, and so is a card older than the session's
 * bill, which settlement reloaded as it is stored after another till changed it first. Changes
 * not yet posted keep the revision they were made on, so they never reach a card. Answers the very
 * same list when nothing changed, so a caller can tell "no change" by identity.
 */
export function invoicesSyncedFromSession(session: AppSessionSnapshot, invoices: readonly Invoice[]): readonly Invoice[] {
  const { invoice, isEditMode, isPosted } = session.invoiceSession;
  if (!isEditMode || invoice.id <= 0) return invoices;
  const replaced = (listed: Invoice) => listed.id === invoice.id && (isPosted || invoice.revision > listed.revision);
  if (!invoices.some(replaced)) return invoices;
  return invoices.map((listed) => (replaced(listed) ? invoice.clone() : listed));
}

interface ValueState<S> {
  readonly invoices: readonly Invoice[];
  equals(other: S): boolean;
}

/** What the three lookup controllers share: opening a card in settlement and taking back what changed there. */
export abstract class InvoiceListController<S extends ValueState<S>> extends Controller<S, ViewInvoicesEffect> {
  protected constructor(
    initialState: S,
    protected readonly session: Pick<AppSessionNotifier, 'getState' | 'startEditInvoiceSession'>,
  ) {
    super(initialState);
  }

  /** The state with another list; the rest kept. */
  protected abstract withInvoices(state: S, invoices: readonly Invoice[]): S;

  /** States are compared by value, so an equal one is not published and nothing redraws. */
  protected publish(next: S): void {
    if (!next.equals(this.getState())) this.setState(next);
  }

  protected toast(message: string): void {
    this.emit({ kind: 'ViewShowToast', message });
  }

  /** Hands the bill to settlement as an edit of a stored bill, not yet posted again. */
  openInvoice(invoice: Invoice): void {
    this.session.startEditInvoiceSession(invoice);
    this.emit({ kind: 'ViewNavigate', route: '/print' });
  }

  syncEditedInvoiceFromSession(): void {
    const current = this.getState().invoices;
    const synced = invoicesSyncedFromSession(this.session.getState(), current);
    if (synced !== current) this.publish(this.withInvoices(this.getState(), synced));
  }
}
