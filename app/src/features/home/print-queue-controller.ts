import { Controller } from '../../core/controller';
import { PrintJobFollower, type PrintFollowTiming } from '../../state/print-job-follower';
import type { PrintJob } from '../../models/print-job';
import type { InvoiceRepository } from '../../repositories/invoice-repository';
import type { AppSessionNotifier } from '../../state/app-session-state';

/** How often home looks at the prints waiting, so the card goes once the printer is back. */
export const PRINT_QUEUE_POLL_MS = 15_000;

export interface PrintQueueUiState {
  /** Prints the printer has not taken yet, oldest first. */
  readonly jobs: readonly PrintJob[];
  /** Prints the printer took without saying it printed, oldest first: a person says whether they did. */
  readonly unconfirmed: readonly PrintJob[];
  /** The job being printed now or dropped; while set, no other can be. */
  readonly busyJobId: number | undefined;
  /** Supervisors may drop a print; anyone may print it now. */
  readonly canDrop: boolean;
}

export type PrintQueueEffect = { readonly kind: 'PrintQueueToast'; readonly message: string };

export interface PrintQueueDeps {
  repository: Pick<InvoiceRepository, 'getUnfinishedPrintJobs' | 'retryPrintJob' | 'dropPrintJob' | 'getPrintJob' | 'markPrintJobPrinted' | 'printJobAgain'>;
  session: Pick<AppSessionNotifier, 'getState'>;
  followTiming?: Partial<PrintFollowTiming>;
}

/** Title of home's card: how many prints wait for a printer that does not answer. */
export function printQueueTitle(count: number): string {
  return `Printer not answering — ${count} ${count === 1 ? 'print' : 'prints'} waiting`;
}

/** Title of home's card for several prints the printer took without saying they printed. */
export function unconfirmedTitle(count: number): string {
  return `Did these print? ${count} prints to check`;
}

/**
 * The prints the server has not got onto paper, for home's card and its list: look at them, print
 * one now, or (a supervisor) drop one nobody needs any more. A failed load keeps what was shown.
 */
export class PrintQueueController extends Controller<PrintQueueUiState, PrintQueueEffect> {
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly deps: PrintQueueDeps) {
    super({ jobs: [], unconfirmed: [], busyJobId: undefined, canDrop: deps.session.getState().isSupervisor });
    this.onDispose(() => this.stop());
  }

  /** Home is in front: look now and every little while. */
  start(): void {
    this._timer ??= setInterval(() => void this.load(), PRINT_QUEUE_POLL_MS);
    void this.load();
  }

  stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  async load(): Promise<void> {
    const token = this._nextToken();
    const result = await this.deps.repository.getUnfinishedPrintJobs();
    if (!this._isCurrent(token) || !result.isSuccess()) return;
    this.setState({
      ...this.getState(),
      jobs: result.data.filter((job) => job.status !== 'unconfirmed'),
      unconfirmed: result.data.filter((job) => job.status === 'unconfirmed'),
      canDrop: this.deps.session.getState().isSupervisor,
    });
  }

  /** "Print now": back to the printer; says how it went once the printer has answered. */
  printNow(job: PrintJob): Promise<void> {
    return this._send(job, (id) => this.deps.repository.retryPrintJob(id));
  }

  /** "Print again" of an unconfirmed print: exactly one more copy, followed like "Print now". */
  printAgain(job: PrintJob): Promise<void> {
    return this._send(job, (id) => this.deps.repository.printJobAgain(id));
  }

  /** "It printed": the paper is there; the question goes. */
  async confirmPrinted(job: PrintJob): Promise<void> {
    if (this.getState().busyJobId !== undefined) return;
    this._setBusy(job.id);
    const result = await this.deps.repository.markPrintJobPrinted(job.id);
    if (!this.isActive) return;
    // A conflict means another till answered first: the reload shows what it said.
    if (!result.isSuccess() && result.code !== 409) this.emit({ kind: 'PrintQueueToast', message: result.message });
    this._setBusy(undefined);
    await this.load();
  }

  private async _send(job: PrintJob, send: (jobId: number) => ReturnType<InvoiceRepository['retryPrintJob']>): Promise<void> {
    if (this.getState().busyJobId !== undefined) return;
    this._setBusy(job.id);
    const result = await send(job.id);
    if (!this.isActive) return;
    if (!result.isSuccess() && result.code !== 409) {
      this.emit({ kind: 'PrintQueueToast', message: result.message });
    } else {
      const outcome = await new PrintJobFollower(this.deps.repository, this.deps.followTiming).follow(job.id, () => this.isActive);
      if (!this.isActive) return;
      const label = job.documentLabel.charAt(0).toUpperCase() + job.documentLabel.slice(1);
      this.emit({
        kind: 'PrintQueueToast',
        message:
          outcome.kind === 'printed'
            ? `${label} printed.`
            : outcome.kind === 'unconfirmed'
              ? `The printer took ${job.documentLabel} but did not say it printed.`
              : outcome.kind === 'waiting'
              ? `The printer is still not answering: ${job.documentLabel} is waiting.`
              : outcome.message || 'The print could not be checked.',
      });
    }
    this._setBusy(undefined);
    await this.load();
  }

  async drop(job: PrintJob): Promise<void> {
    if (this.getState().busyJobId !== undefined || !this.getState().canDrop) return;
    this._setBusy(job.id);
    const result = await this.deps.repository.dropPrintJob(job.id);
    if (!this.isActive) return;
    this.emit({ kind: 'PrintQueueToast', message: result.isSuccess() ? result.data.message : result.message });
    this._setBusy(undefined);
    await this.load();
  }

  private _setBusy(busyJobId: number | undefined): void {
    if (this.getState().busyJobId !== busyJobId) this.setState({ ...this.getState(), busyJobId });
  }
}
