import { asObject, readBool, readInt, readString } from '../core/json';
import type { Wire } from '@reruv/wire/answers';

/** "unconfirmed": the printer took it and never said it printed; only a person can say. */
export type PrintJobStatus = 'queued' | 'printing' | 'printed' | 'failed' | 'dropped' | 'unconfirmed';
const STATUSES: readonly string[] = ['queued', 'printing', 'printed', 'failed', 'dropped', 'unconfirmed'];

/** One print of a bill as the server's printer sees it. */
export class PrintJob {
  constructor(
    readonly id: number,
    readonly invoiceId: number,
    /** "invoice" or "coupon". */
    readonly documentType: string,
    readonly status: PrintJobStatus,
    readonly attempts: number,
    /** Why the last attempt failed, as the server words it; "" when none did. */
    readonly lastError: string,
    /** Nothing will print it until someone says "Print now" (or drops it). */
    readonly waitsForPerson: boolean,
  ) {}

  static fromJson(value: Wire['PrintJob']): PrintJob {
    const obj = asObject(value, 'print job');
    const status = readString(obj, 'status', 'queued');
    return new PrintJob(
      readInt(obj, 'id'),
      readInt(obj, 'invoice_id'),
      readString(obj, 'document_type', 'invoice'),
      // A status this till does not know is treated as still waiting, never as printed.
      (STATUSES.includes(status) ? status : 'queued') as PrintJobStatus,
      readInt(obj, 'attempts'),
      readString(obj, 'last_error'),
      readBool(obj, 'waits_for_person'),
    );
  }

  get isFinished(): boolean {
    return this.status === 'printed' || this.status === 'dropped';
  }

  /** "invoice #12", "coupon #12" or "credit note for #12", as the cashier names it. */
  get documentLabel(): string {
    if (this.documentType === 'credit_note') return `credit note for #${this.invoiceId}`;
    return `${this.documentType === 'coupon' ? 'coupon' : 'invoice'} #${this.invoiceId}`;
  }

  /** What the till asks about an unconfirmed print: "Did invoice #12 print?". */
  get printedQuestion(): string {
    return `Did ${this.documentLabel} print?`;
  }
}
