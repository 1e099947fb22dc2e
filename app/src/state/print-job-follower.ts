import type { PrintJob } from '../models/print-job';
import type { InvoiceRepository } from '../repositories/invoice-repository';

/** How a followed print ended, as far as the till waited to see. */
export type PrintFollowOutcome =
  | { readonly kind: 'printed'; readonly job: PrintJob }
  /** The printer took it and never said it printed: only a look at the paper can tell. */
  | { readonly kind: 'unconfirmed'; readonly job: PrintJob }
  /** Failed, or still not printed when the till stopped waiting: the job waits on the server. */
  | { readonly kind: 'waiting'; readonly job: PrintJob }
  /** The job could not be read: its fate is unknown. */
  | { readonly kind: 'unknown'; readonly message: string };

export interface PrintFollowTiming {
  /** Between two looks at the job. */
  intervalMs: number;
  /** Longer than the server gives a silent printer to answer, so its first failure is seen. */
  timeoutMs: number;
  /**
   * Once the printer has the job: longer than the server waits for a slow printer to confirm a
   * long invoice (its reading time plus a margin), so that printed or unconfirmed is seen.
   */
  printingTimeoutMs: number;
}

const DEFAULT_TIMING: PrintFollowTiming = { intervalMs: 400, timeoutMs: 8000, printingTimeoutMs: 20_000 };

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Follows a queued print for a few seconds after the cashier asks for it, so the screen can say
 * "Printed" or that the printer is not answering, instead of trusting that a queued job prints.
 * Never throws.
 */
export class PrintJobFollower {
  private readonly timing: PrintFollowTiming;

  constructor(
    private readonly repository: Pick<InvoiceRepository, 'getPrintJob'>,
    timing: Partial<PrintFollowTiming> = {},
  ) {
    this.timing = { ...DEFAULT_TIMING, ...timing };
  }

  /** Stops early, with an unknown outcome, once `stillWanted` says the screen has gone. */
  async follow(jobId: number, stillWanted: () => boolean): Promise<PrintFollowOutcome> {
    const started = Date.now();
    let deadline = started + this.timing.timeoutMs;
    let last: PrintJob | undefined;
    for (;;) {
      const result = await this.repository.getPrintJob(jobId);
      if (!stillWanted()) return { kind: 'unknown', message: '' };
      if (result.isSuccess()) {
        last = result.data;
        // A job still queued behind others says soon that it waits; one the printer has, is waited for.
        if (last.status === 'printing') deadline = Math.max(deadline, started + this.timing.printingTimeoutMs);
        if (last.status === 'printed') return { kind: 'printed', job: last };
        if (last.status === 'unconfirmed') return { kind: 'unconfirmed', job: last };
        if (last.status === 'failed' || last.status === 'dropped') return { kind: 'waiting', job: last };
      } else if (Date.now() >= deadline) {
        return last ? { kind: 'waiting', job: last } : { kind: 'unknown', message: result.message };
      }
      if (Date.now() >= deadline) return last ? { kind: 'waiting', job: last } : { kind: 'unknown', message: 'The print could not be checked.' };
      await pause(this.timing.intervalMs);
      if (!stillWanted()) return { kind: 'unknown', message: '' };
    }
  }
}

/** What the settlement and online orders screens say about a followed print. */
export function printFollowText(outcome: PrintFollowOutcome): string {
  if (outcome.kind === 'printed') return 'Printed';
  if (outcome.kind === 'unconfirmed') return outcome.job.printedQuestion;
  if (outcome.kind === 'waiting' && outcome.job.status === 'dropped') return `The ${outcome.job.documentLabel} was dropped`;
  if (outcome.kind === 'waiting') return `Printer not answering: ${outcome.job.documentLabel} is waiting`;
  return outcome.message;
}

/** A screen's note on the print it last asked for, with the job to try again. */
export interface PrintNote {
  readonly state: 'none' | 'following' | 'printed' | 'waiting' | 'unconfirmed';
  readonly text: string;
  readonly detail: string;
  readonly jobId: number;
}

export const NO_PRINT_NOTE: PrintNote = Object.freeze({ state: 'none', text: '', detail: '', jobId: 0 });

/** The note for a finished follow. */
export function printNoteOf(outcome: PrintFollowOutcome, jobId: number): PrintNote {
  if (outcome.kind === 'unknown') return { state: 'waiting', text: `The printer did not confirm: ${outcome.message}`, detail: '', jobId };
  return { state: outcome.kind, text: printFollowText(outcome), detail: outcome.kind === 'printed' ? '' : outcome.job.lastError, jobId };
}

/** What following a screen's print, and settling it when unconfirmed, needs of the server. */
export type PrintNoteJobs = Pick<InvoiceRepository, 'getPrintJob' | 'markPrintJobPrinted' | 'printJobAgain'>;

/**
 * A screen's following of the print it last asked for: each new follow, or `forget`, ends the one
 * before, so an older print's answer never replaces the note of a newer one.
 */
export class PrintNoteFollow {
  private generation = 0;

  constructor(
    private readonly repository: PrintNoteJobs | undefined,
    private readonly timing: Partial<PrintFollowTiming> | undefined,
    /** False once the screen has gone. */
    private readonly live: () => boolean,
    private readonly show: (note: PrintNote) => void,
  ) {}

  /** Without a repository, prints are not followed. */
  async follow(jobId: number): Promise<void> {
    if (!this.repository) return;
    const follow = ++this.generation;
    const current = () => this.live() && follow === this.generation;
    this.show({ state: 'following', text: 'Printing…', detail: '', jobId });
    const outcome = await new PrintJobFollower(this.repository, this.timing).follow(jobId, current);
    if (current()) this.show(printNoteOf(outcome, jobId));
  }

  forget(): void {
    this.generation += 1;
  }

  /**
   * Answers "Did … print?" for the job of an unconfirmed note: "It printed" settles it, "Print
   * again" sends one more copy and follows it. Says what the server answered when it refused.
   */
  async settle(note: PrintNote, printed: boolean, toast: (message: string) => void): Promise<void> {
    const repository = this.repository;
    if (note.state !== 'unconfirmed' || !repository) return;
    const follow = ++this.generation;
    this.show({ ...note, state: 'following', text: printed ? 'Saving…' : 'Printing…' });
    const result = printed ? await repository.markPrintJobPrinted(note.jobId) : await repository.printJobAgain(note.jobId);
    if (!this.live() || follow !== this.generation) return;
    if (result.isSuccess() && printed) {
      this.show({ state: 'printed', text: 'Printed', detail: '', jobId: note.jobId });
      return;
    }
    // Refused (say, another till answered first): what the job is now tells the rest.
    if (!result.isSuccess() && result.code !== 409) {
      this.show(note);
      toast(result.message);
      return;
    }
    await this.follow(note.jobId);
  }
}
