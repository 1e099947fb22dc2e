import { asObject, asWritten, readBool, readInt, readString, stringifyJson } from '../core/json';
import { Invoice } from '../models/invoice';
import type { SecureStore } from '../platform/secure-store';
import { InvoiceSessionState, type AppSessionNotifier } from './app-session-state';

/** The one entry of the secure store that holds the bill in progress. */
export const INVOICE_DRAFT_KEY = 'invoice_draft';

/** The kept bill with its owner; a bill another user started is never shown to the next one. */
export interface KeptDraft {
  readonly username: string;
  /** The outlet it was started in; 0 for a bill kept before the till knew outlets. */
  readonly outletId: number;
  readonly session: InvoiceSessionState;
}

function toText(username: string, outletId: number, s: InvoiceSessionState): string {
  return stringifyJson({
    username,
    outlet: outletId,
    invoice: s.invoice.toJson(),
    is_posted: s.isPosted,
    is_edit_mode: s.isEditMode,
    idempotency_key: s.idempotencyKey,
    is_new_bill: s.isNewBill,
    at_settlement: s.atSettlement,
    post_queued: s.postQueued,
  });
}

function fromText(text: string): KeptDraft {
  const obj = asObject(JSON.parse(text) as unknown, 'invoice draft');
  const key = readString(obj, 'idempotency_key');
  if (key === '') throw new Error('invoice draft without its key');
  return {
    username: readString(obj, 'username'),
    outletId: readInt(obj, 'outlet'),
    session: new InvoiceSessionState({
      invoice: Invoice.fromJson(asWritten(obj['invoice'])),
      isPosted: readBool(obj, 'is_posted'),
      isEditMode: readBool(obj, 'is_edit_mode'),
      idempotencyKey: key,
      inProgress: true,
      isNewBill: readBool(obj, 'is_new_bill'),
      atSettlement: readBool(obj, 'at_settlement'),
      postQueued: readBool(obj, 'post_queued'),
    }),
  };
}

/**
 * Keeps the bill in progress in the device's secure store, so a reload, a crashed page or a killed
 * app loses nothing the cashier typed. Every change of the session's bill is written, one write at a
 * time and in order, so the stored draft is always the latest; the entry goes when the bill ends.
 * There is one entry, so starting a bill replaces whatever was kept.
 */
export class InvoiceDraftStore {
  private queue: Promise<void> = Promise.resolve();
  private readonly stopListening: () => void;

  constructor(
    private readonly store: SecureStore,
    private readonly session: AppSessionNotifier,
  ) {
    this.stopListening = session.select(
      (s) => s.invoiceSession,
      (next, previous) => {
        if (next.inProgress) this._enqueue(() => this._write(next));
        else if (previous.inProgress) this._enqueue(() => this.store.delete(INVOICE_DRAFT_KEY));
      },
    );
  }

  /** Settles once every change made so far has reached the store. Never rejects. */
  flush(): Promise<void> {
    return this.queue;
  }

  /**
   * The bill `username` left in progress in outlet `outletId`, or null. A draft of someone else, of
   * another outlet (it would be billed in this one), or one that no longer reads, is removed rather
   * than shown. Never rejects.
   */
  async take(username: string, outletId = 0): Promise<InvoiceSessionState | null> {
    await this.queue;
    let text: string | null;
    try {
      text = await this.store.read(INVOICE_DRAFT_KEY);
    } catch (error) {
      console.debug('Invoice draft read failed: ', error);
      return null;
    }
    if (text === null) return null;
    let kept: KeptDraft | undefined;
    try {
      kept = fromText(text);
    } catch (error) {
      console.debug('Invoice draft unreadable: ', error instanceof Error ? error.message : 'unknown error');
    }
    // A bill kept by a release that knew no outlets was started in the only one there was.
    const sameOutlet = kept !== undefined && (kept.outletId === 0 || outletId === 0 || kept.outletId === outletId);
    if (kept && kept.username === username && kept.username !== '' && sameOutlet) return kept.session;
    this._enqueue(() => this.store.delete(INVOICE_DRAFT_KEY));
    await this.queue;
    return null;
  }

  dispose(): void {
    this.stopListening();
  }

  private async _write(s: InvoiceSessionState): Promise<void> {
    // Without a secure store nobody can be signed in, so there is no bill to keep.
    if (!this.store.isAvailable()) return;
    const state = this.session.getState();
    await this.store.write(INVOICE_DRAFT_KEY, toText(state.currentUsername ?? '', state.outletId, s));
  }

  private _enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      console.debug('Invoice draft save failed: ', error instanceof Error ? error.name : 'unknown error');
    });
  }
}
