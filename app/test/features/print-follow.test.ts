/*
 * Exercises how a print is tracked from the moment it is queued until the printer confirms it,
 * fails or stays silent, first in the follower alone and then through the controllers behind
 * settlement, the home queue and online orders. Repositories are mocks that answer from a scripted
 * list of job statuses, and the controllers turn what they read into a status note or a toast.
 * Time is faked, so a follow moves on only when a test advances the clock. The usual order is
 * therefore start the print, advance, then read the state. The scripted list keeps its position
 * between follows, so a retry in the same test carries on where the first follow stopped.
 */
import { toPaise } from '@reruv/money/money';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { PrintJobFollower } from '../../src/state/print-job-follower';
import { PrintQueueController, printQueueTitle } from '../../src/features/home/print-queue-controller';
import { OnlineOrdersController } from '../../src/features/online/online-orders-controller';
import { PrintController } from '../../src/features/print/print-controller';
import { OnlineOrder, OnlineOrderAccepted } from '../../src/models/online-order';
import { CustomerMaster } from '../../src/models/customer-master';
import { Invoice } from '../../src/models/invoice';
import { InvoiceLine } from '../../src/models/invoice-line';
import { PrintJob, type PrintJobStatus } from '../../src/models/print-job';
import { MessageResponse } from '../../src/models/responses';
import { AppSessionNotifier } from '../../src/state/app-session-state';

/**
 * Invoice id 12 is fixed for every job built here, which is why the expected texts say "#12",
 * while the job id defaults to 7. The two numbers differ so that a mix-up between bill and job
 * shows in an assertion.
 */
const job = (status: PrintJobStatus, fields: { lastError?: string; attempts?: number; id?: number; kind?: string } = {}) =>
  new PrintJob(fields.id ?? 7, 12, fields.kind ?? 'invoice', status, fields.attempts ?? 0, fields.lastError ?? '', false);
/**
 * The code doubles as the job id for print requests: `ok(7, ...)` from `printInvoice` is what
 * makes the status note carry `jobId: 7`.
 */
const ok = (code: number, message = 'ok') => new ApiSuccess(new MessageResponse(code, message));

/** A server whose job goes through the given statuses, one per look, staying at the last. */
function jobsGoing(...statuses: Array<PrintJobStatus | ApiResult<PrintJob>>) {
  // Lives outside the mock, so the position is shared by all calls to one returned function. With
  // queued, failed, queued, printed, a first follow consumes two entries and the follow after a
  // retry starts at the third.
  let look = 0;
  return vi.fn(async (): Promise<ApiResult<PrintJob>> => {
    // The index is clamped to the last entry: for two statuses the looks read 0, 1, 1, 1 and so
    // on, so a job can sit in its final state for as long as it is polled.
    const next = statuses[Math.min(look++, statuses.length - 1)]!;
    // A plain status is wrapped in a successful answer, and a ready-made result passes through
    // untouched, which lets a case script a failed request. Only "failed" carries an error text
    // and an attempt, and that text later appears as the note's detail.
    return typeof next === 'string' ? new ApiSuccess(job(next, next === 'failed' ? { lastError: 'Printer tcp://10.0.0.9:9100 is out of paper', attempts: 1 } : {})) : next;
  });
}

// Must be in place before a follow starts, since a timer created on the real clock would not
// respond to `advanceTimersByTimeAsync`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('following a print', () => {
  // Each row is description, scripted answers, expected outcome and exact number of looks. The
  // first look happens at once, so a wait that runs out costs one more look than it has intervals:
  // 8000 / 400 + 1 = 21 while queued or unreadable, and 20000 / 400 + 1 = 51 while printing.
  const cases: Array<[string, Array<PrintJobStatus | ApiResult<PrintJob>>, string, number]> = [
    ['printed after two looks', ['queued', 'printing', 'printed'], 'printed', 3],
    ['failed with the printer out of paper', ['queued', 'failed'], 'waiting', 2],
    ['taken by a printer that never said it printed', ['queued', 'printing', 'unconfirmed'], 'unconfirmed', 3],
    ['still queued behind others when the till stops waiting', ['queued'], 'waiting', 21],
    // The printer has it: waited for as long as a slow printer takes to confirm a long invoice.
    ['still printing when the till stops waiting (a silent printer)', ['printing'], 'waiting', 51],
    ['never readable', [new ApiFailure<PrintJob>('Request failed', 503)], 'unknown', 21],
  ];
  for (const [what, statuses, outcome, looks] of cases) {
    it(`ends "${outcome}" for a job ${what}`, async () => {
      const getPrintJob = jobsGoing(...statuses);
      const follow = new PrintJobFollower({ getPrintJob }, { intervalMs: 400, timeoutMs: 8000, printingTimeoutMs: 20_000 }).follow(7, () => true);
      // Must exceed the longer limit of 20000 ms, otherwise the silent printer case would still be
      // pending and the await below would hang. Cases that settle earlier are unaffected, and
      // their look counts show that polling really stopped.
      await vi.advanceTimersByTimeAsync(21_000);
      expect((await follow).kind).toBe(outcome);
      expect(getPrintJob).toHaveBeenCalledTimes(looks);
    });
  }

  it('stops looking once the screen has gone', async () => {
    const getPrintJob = jobsGoing('queued');
    // The follower receives a callback rather than a value, so flipping this variable midway is
    // seen by the follow already running.
    let wanted = true;
    const follow = new PrintJobFollower({ getPrintJob }).follow(7, () => wanted);
    await vi.advanceTimersByTimeAsync(500);
    wanted = false;
    await vi.advanceTimersByTimeAsync(9000);
    // Abandoning a follow still resolves its promise, with an empty message, so a caller awaiting
    // it is not left hanging.
    expect(await follow).toEqual({ kind: 'unknown', message: '' });
    // The bound is loose because this follower runs on its default interval. What matters is that
    // 9000 ms more add next to nothing once the callback says false.
    expect(getPrintJob.mock.calls.length).toBeLessThanOrEqual(3);
  });
});

type Answer = (jobId: number) => Promise<ApiResult<MessageResponse>>;

/**
 * Builds a controller around a bill that is already posted. Only the job reader is required; the
 * three job actions default to an accepting answer, so a test passes just the ones it wants to
 * observe or refuse.
 */
function settlement(printJobs: { getPrintJob: ReturnType<typeof jobsGoing>; retryPrintJob?: Answer; markPrintJobPrinted?: Answer; printJobAgain?: Answer }) {
  const session = new AppSessionNotifier();
  session.setCurrentUsername('asha');
  session.startNewInvoiceSession();
  session.updateInvoiceDraft(
    new Invoice({
      id: 12,
      type: 'Parcel',
      customer: new CustomerMaster({ mobile: '9876543210', name: 'Meera', address: '' }),
      datetime: '05-Mar-2025 13:07:45',
      itemList: [new InvoiceLine({ itemCode: 'A', itemName: 'Dal', category: 'Curries', salePaise: toPaise(105), gstRate: 0.05, quantity: 2 })],
      totalPaise: toPaise(210),
      valid: true,
    }),
  );
  // The bill has to be posted as 12 before printing, because `addInvoice` below is a bare mock
  // that returns undefined and could not supply a saved id.
  session.markInvoicePosted(12);
  const repo = {
    addInvoice: vi.fn(),
    updateInvoice: vi.fn(),
    printInvoice: vi.fn(async () => ok(7, 'Invoice 12 queued for the printer.')),
    printCoupon: vi.fn(async () => ok(7, 'Coupon for invoice 12 queued for the printer.')),
    getAuditTrail: vi.fn(),
    searchUsingInvoiceId: vi.fn(),
    raiseCreditNote: vi.fn(),
  };
  const controller = new PrintController({
    invoiceRepository: repo,
    session,
    printJobs: {
      getPrintJob: printJobs.getPrintJob,
      retryPrintJob: printJobs.retryPrintJob ?? vi.fn(async () => ok(7)),
      markPrintJobPrinted: printJobs.markPrintJobPrinted ?? vi.fn(async () => ok(7)),
      printJobAgain: printJobs.printJobAgain ?? vi.fn(async () => ok(7)),
    },
  });
  return controller;
}

describe('settlement after a print', () => {
  it('says "Printed" once the printer has the invoice', async () => {
    const controller = settlement({ getPrintJob: jobsGoing('queued', 'printed') });
    const printing = controller.printInvoice();
    // This resolves without the clock moving, which proves that `printInvoice` does not wait for
    // the follow. Were it to wait, the test would hang here, and the "following" state asserted
    // next could not be seen.
    await printing;
    expect(controller.getState().printStatus).toMatchObject({ state: 'following', jobId: 7 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.getState().printStatus).toMatchObject({ state: 'printed', text: 'Printed' });
  });

  it('says the printer is not answering with the reason, and "Try again" queues the same job again', async () => {
    const retryPrintJob = vi.fn(async () => ok(7, 'Invoice 12 queued for the printer again.'));
    // Two looks belong to the first print and two to the retry. Both pairs fit in the 1000 ms
    // advanced after each request.
    const getPrintJob = jobsGoing('queued', 'failed', 'queued', 'printed');
    const controller = settlement({ getPrintJob, retryPrintJob });
    await controller.printInvoice();
    await vi.advanceTimersByTimeAsync(1000);
    // `toEqual` pins the whole note, so an added field breaks this test, unlike the
    // `toMatchObject` checks elsewhere. The detail is the job's own `lastError`, passed on
    // unchanged.
    expect(controller.getState().printStatus).toEqual({
      state: 'waiting',
      text: 'Printer not answering: invoice #12 is waiting',
      detail: 'Printer tcp://10.0.0.9:9100 is out of paper',
      jobId: 7,
    });
    await controller.retryPrint();
    expect(retryPrintJob).toHaveBeenCalledWith(7);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.getState().printStatus.state).toBe('printed');
  });
});

describe('a print the printer never confirmed', () => {
  // Shared by the tests below and matched loosely, so other fields on the note are ignored. It is
  // expected both when the question first appears and after a refused answer.
  const asked = { state: 'unconfirmed', text: 'Did invoice #12 print?', jobId: 7 };

  it('asks "Did invoice #12 print?"; "Print again" sends one more and follows it to "Printed"', async () => {
    const printJobAgain = vi.fn(async () => ok(7, 'Invoice 12 queued for the printer again.'));
    const controller = settlement({ getPrintJob: jobsGoing('queued', 'unconfirmed', 'queued', 'printed'), printJobAgain });
    await controller.printInvoice();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.getState().printStatus).toMatchObject(asked);
    // Held rather than awaited, so that the state can be read before the clock moves. The note
    // must switch to "following" synchronously, which takes the question off the screen at the
    // first tap.
    const again = controller.settleUnconfirmedPrint(false);
    expect(controller.getState().printStatus.state).toBe('following');
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(printJobAgain).toHaveBeenCalledTimes(1);
    expect(controller.getState().printStatus).toMatchObject({ state: 'printed', text: 'Printed' });
    // Only an unconfirmed note can be answered: a later tap sends nothing.
    await controller.settleUnconfirmedPrint(false);
    expect(printJobAgain).toHaveBeenCalledTimes(1);
  });

  it('"It printed" settles it without sending anything; a refusal keeps the question and says why', async () => {
    const markPrintJobPrinted = vi.fn(async () => ok(7, 'Invoice 12 printed.'));
    const printJobAgain = vi.fn(async () => ok(7));
    const controller = settlement({ getPrintJob: jobsGoing('unconfirmed'), markPrintJobPrinted, printJobAgain });
    await controller.printInvoice();
    await vi.advanceTimersByTimeAsync(1000);
    await controller.settleUnconfirmedPrint(true);
    expect(controller.getState().printStatus).toMatchObject({ state: 'printed', text: 'Printed' });
    expect(printJobAgain).not.toHaveBeenCalled();

    // Here the server refuses the "It printed" answer with a 503. The note must stay unconfirmed,
    // because the job is still unsettled there, and the failure's message is shown as a toast
    // instead.
    const refusing = settlement({ getPrintJob: jobsGoing('unconfirmed'), markPrintJobPrinted: vi.fn(async () => new ApiFailure<MessageResponse>('Request failed', 503)) });
    const toasts: string[] = [];
    // Effects of other kinds are filtered out, and `void` discards the number that `push` returns.
    refusing.effects.listen((e) => void (e.kind === 'PrintShowToast' && toasts.push(e.message)));
    await refusing.printInvoice();
    await vi.advanceTimersByTimeAsync(1000);
    await refusing.settleUnconfirmedPrint(true);
    expect(refusing.getState().printStatus).toMatchObject(asked);
    expect(toasts).toContain('Request failed');
  });
});

describe('the prints waiting on home', () => {
  // The mocked list returns the same jobs on each load, even after an action, so reloads are
  // checked by counting calls rather than by watching a job disappear.
  function home(supervisor: boolean, jobs: PrintJob[]) {
    const session = new AppSessionNotifier();
    session.setSupervisor(supervisor);
    const repository = {
      getUnfinishedPrintJobs: vi.fn(async () => new ApiSuccess(jobs)),
      retryPrintJob: vi.fn(async () => ok(7)),
      dropPrintJob: vi.fn(async () => ok(7, 'Invoice 12 dropped; it will not print.')),
      getPrintJob: jobsGoing('printed'),
      markPrintJobPrinted: vi.fn(async () => ok(7, 'Coupon for invoice 12 printed.')),
      printJobAgain: vi.fn(async () => ok(7)),
    };
    const controller = new PrintQueueController({ repository, session });
    const toasts: string[] = [];
    controller.effects.listen((e) => toasts.push(e.message));
    return { controller, repository, toasts };
  }

  it('names the count, prints one now and says so, and lets only a supervisor drop', async () => {
    expect([printQueueTitle(1), printQueueTitle(3)]).toEqual(['Printer not answering — 1 print waiting', 'Printer not answering — 3 prints waiting']);
    const waiting = [job('failed', { id: 7, kind: 'coupon' })];
    const cashier = home(false, waiting);
    await cashier.controller.load();
    expect(cashier.controller.getState()).toMatchObject({ jobs: waiting, canDrop: false });
    // The controller itself refuses the drop, without relying on a hidden button. It does so
    // silently: the exact toast list checked further down holds only the message about the print.
    await cashier.controller.drop(waiting[0]!);
    expect(cashier.repository.dropPrintJob).not.toHaveBeenCalled();
    const printing = cashier.controller.printNow(waiting[0]!);
    await vi.advanceTimersByTimeAsync(1000);
    await printing;
    // The polled job from `jobsGoing` is an invoice, yet the toast says "Coupon", so the wording
    // follows the job handed to `printNow`. A drop, by contrast, shows the server's own sentence.
    expect(cashier.toasts).toEqual(['Coupon #12 printed.']);

    const supervisor = home(true, waiting);
    await supervisor.controller.load();
    await supervisor.controller.drop(waiting[0]!);
    expect(supervisor.repository.dropPrintJob).toHaveBeenCalledWith(7);
    expect(supervisor.toasts).toEqual(['Invoice 12 dropped; it will not print.']);
  });

  it('keeps unconfirmed prints apart from those waiting for the printer, and answers them', async () => {
    const failed = job('failed', { id: 6 });
    const unconfirmed = job('unconfirmed', { id: 7, kind: 'coupon' });
    const cashier = home(false, [failed, unconfirmed]);
    await cashier.controller.load();
    expect(cashier.controller.getState()).toMatchObject({ jobs: [failed], unconfirmed: [unconfirmed] });
    expect(unconfirmed.printedQuestion).toBe('Did coupon #12 print?');

    await cashier.controller.confirmPrinted(unconfirmed);
    expect(cashier.repository.markPrintJobPrinted).toHaveBeenCalledWith(7);
    // One load came from the test and the second from `confirmPrinted`, which reads the list again
    // after the server accepts the answer.
    expect(cashier.repository.getUnfinishedPrintJobs).toHaveBeenCalledTimes(2);

    const again = cashier.controller.printAgain(unconfirmed);
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(cashier.repository.printJobAgain).toHaveBeenCalledWith(7);
    // An unconfirmed job goes through `printJobAgain` and must not use the retry call, which is
    // kept for jobs still waiting on the printer.
    expect(cashier.repository.retryPrintJob).not.toHaveBeenCalled();
    expect(cashier.toasts).toEqual(['Coupon #12 printed.']);
  });
});

describe('online orders after an accept', () => {
  function onlineOrders(printJobs: ConstructorParameters<typeof OnlineOrdersController>[0]['printJobs']) {
    const order = new OnlineOrder({ id: 57 });
    const controller = new OnlineOrdersController({
      repository: {
        getWaiting: vi.fn(async () => new ApiSuccess([])),
        getOrder: vi.fn(),
        accept: vi.fn(async () => new ApiSuccess(new OnlineOrderAccepted(order, 12, 9))),
        reject: vi.fn(),
        getPaymentProblems: vi.fn(async () => new ApiSuccess([])),
        resolvePaymentProblem: vi.fn(),
      },
      watcher: {
        getState: () => ({ watching: true, waiting: 0 }),
        subscribe: () => () => undefined,
        queueOpened: vi.fn(),
        queueClosed: vi.fn(),
        syncCount: vi.fn(),
        setWatching: vi.fn(),
        notificationsEnabled: vi.fn(),
        openNotificationSettings: vi.fn(),
      },
      serviceHost: { keepsRunningOffScreen: true, needsBatteryExemption: vi.fn(), requestBatteryExemption: vi.fn() },
      lifecycle: { listen: () => () => undefined },
      clipboard: { copy: vi.fn() },
      session: new AppSessionNotifier(),
      printJobs,
    });
    return { controller, order };
  }

  it('follows the print the server queued for the new bill', async () => {
    const { controller, order } = onlineOrders({ getPrintJob: jobsGoing('queued', 'failed'), retryPrintJob: vi.fn(async () => ok(9)), markPrintJobPrinted: vi.fn(), printJobAgain: vi.fn() });
    await controller.accept(order, 'invoice');
    await vi.advanceTimersByTimeAsync(1000);
    // The scripted job carries id 7, so `jobId: 9` can only come from the accept answer. Later
    // actions on the note are sent with that id.
    expect(controller.getState().printNote).toMatchObject({ state: 'waiting', text: 'Printer not answering: invoice #12 is waiting', jobId: 9 });
  });

  it('asks "Did coupon #12 print?" of a coupon the printer never confirmed, and "It printed" settles it', async () => {
    const markPrintJobPrinted = vi.fn(async () => ok(9, 'Coupon for invoice 12 printed.'));
    // The job is built directly because `jobsGoing` produces invoice jobs only, and the question's
    // wording depends on this print being a coupon.
    const { controller, order } = onlineOrders({ getPrintJob: vi.fn(async () => new ApiSuccess(job('unconfirmed', { id: 9, kind: 'coupon' }))), retryPrintJob: vi.fn(), markPrintJobPrinted, printJobAgain: vi.fn() });
    await controller.accept(order, 'coupon');
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.getState().printNote).toMatchObject({ state: 'unconfirmed', text: 'Did coupon #12 print?', jobId: 9 });
    await controller.settleUnconfirmedPrint(true);
    expect(markPrintJobPrinted).toHaveBeenCalledWith(9);
    expect(controller.getState().printNote).toMatchObject({ state: 'printed', text: 'Printed' });
  });
});
