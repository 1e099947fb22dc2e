/*
 * Exercises how PrintController sends a saved bill to its customer: by share sheet, by clipboard
 * when sharing fails, or by a WhatsApp chat. Each test builds its own controller through setup(),
 * over fakes that answer at once, then reads three things back: the calls the fakes received, the
 * emitted effects and the toasts among them. A bill becomes sendable once it has a number and is
 * still valid, and its link is fetched before it can be shared. A send is recorded on the server
 * after the share succeeds or the chat is opened, not after a dismissal or a copy.
 */
import { toPaise } from '@reruv/money/money';
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { BILL_SENT, LINK_COPIED, PrintController, whatsAppNumber, type PrintDeps, type PrintEffect } from '../../src/features/print/print-controller';
import type { AuditEntry } from '../../src/models/audit-entry';
import { CustomerMaster } from '../../src/models/customer-master';
import type { Invoice } from '../../src/models/invoice';
import { CreditNoteRaised, MessageResponse, SavedInvoiceResponse } from '../../src/models/responses';
import type { LinkShare, ShareOutcome } from '../../src/platform/link-share';
import type { CustomerBillLink } from '../../src/repositories/bill-link-repository';
import { AppSessionNotifier } from '../../src/state/app-session-state';
import { bill, line } from '../factories';

const URL_OF_BILL = 'https://bills.annapurna.in/bill/q3Xo9Yb0rZsT1uVwA2cDeF';
const linked = (url = URL_OF_BILL): ApiResult<CustomerBillLink> => new ApiSuccess({ invoiceId: 1042, url, kitchenName: 'Annapurna Kitchen' });

/**
 * Each knob bends one condition of sending. Leaving them out gives a saved, valid bill with a
 * usable mobile number, a link that can be had and a share that succeeds.
 */
interface Setup {
  mode?: 'edit' | 'new';
  mobile?: string;
  valid?: boolean;
  share?: LinkShare['shareLink'];
  link?: () => Promise<ApiResult<CustomerBillLink>>;
  supervisor?: boolean;
}

/**
 * Returns the fakes along with the controller, so a test can check what was called as well as what
 * was shown. A fresh set per call keeps call counts apart when one test builds two controllers.
 */
function setup({ mode = 'edit', mobile = '9876543210', valid = true, share, link, supervisor = false }: Setup = {}) {
  // An id of 0 stands for a bill not saved yet. The total of 340 rupees is what MESSAGE later
  // prints as ₹340.00.
  const invoice = bill({
    id: mode === 'edit' ? 1042 : 0,
    itemList: [line(170, 2, 0.05)],
    totalPaise: toPaise(340),
    valid,
    customer: new CustomerMaster({ mobile, name: 'Meera', address: '' }),
  });
  const session = new AppSessionNotifier();
  session.setCurrentUsername('asha');
  session.setSupervisor(supervisor);
  // A saved bill is opened for editing as it is, while an unsaved one is put in as the draft after
  // a new session has been started.
  if (mode === 'edit') session.startEditInvoiceSession(invoice);
  else {
    session.startNewInvoiceSession();
    session.updateInvoiceDraft(invoice);
  }
  // Withdrawing answers with a different url from getBillLink, so the last test can tell which of
  // the two links was shared.
  const billLinks = {
    getBillLink: vi.fn(link ?? (async () => linked())),
    recordBillSent: vi.fn(async () => new ApiSuccess(new MessageResponse(1042, 'Bill 1042 sent.'))),
    withdrawBillLink: vi.fn(async () => linked('https://bills.annapurna.in/bill/NEWtokenNEWtokenNEWtok')),
  };
  const shareLink = vi.fn(share ?? (async (): Promise<ShareOutcome> => 'shared'));
  const copy = vi.fn(async () => undefined);
  // addInvoice answers 1042 whatever bill it is given, so a draft saved from id 0 ends up with the
  // same number as the bill opened for editing, and both fit MESSAGE.
  const repo: PrintDeps['invoiceRepository'] = {
    addInvoice: vi.fn(async (i: Invoice) => new ApiSuccess(new SavedInvoiceResponse(1042, 'saved', i.datetime, 1))),
    updateInvoice: vi.fn(async (i: Invoice) => new ApiSuccess(new SavedInvoiceResponse(i.id, 'saved', i.datetime, 2))),
    searchUsingInvoiceId: vi.fn(async () => new ApiSuccess<Invoice[]>([])),
    printInvoice: vi.fn(async () => new ApiSuccess(new MessageResponse(0, 'queued'))),
    printCoupon: vi.fn(async () => new ApiSuccess(new MessageResponse(0, 'queued'))),
    getAuditTrail: vi.fn(async () => new ApiSuccess<AuditEntry[]>([])),
    raiseCreditNote: vi.fn(async () => new ApiFailure<CreditNoteRaised>('not in these tests', 400)),
  };
  const controller = new PrintController({ invoiceRepository: repo, session, sending: { billLinks, share: { shareLink }, clipboard: { copy } } });
  const effects: PrintEffect[] = [];
  // Listening starts before the test gets the controller, so effects emitted by its calls are
  // collected from the first one on.
  controller.effects.listen((e) => effects.push(e));
  const toasts = () => effects.flatMap((e) => (e.kind === 'PrintShowToast' ? [e.message] : []));
  return { controller, billLinks, shareLink, copy, effects, toasts, repo };
}

/**
 * The exact text for the default setup. The share sheet, the clipboard and WhatsApp are all
 * checked against it, so a change of wording has to be made here as well.
 */
const MESSAGE = `Your bill #1042 from Annapurna Kitchen: ₹340.00. View and pay: ${URL_OF_BILL}`;

describe('sending a bill to the customer', () => {
  it('opens the share sheet with the one-line message and the link, and records "Bill sent" once shared', async () => {
    const { controller, billLinks, shareLink, toasts } = setup();
    // Starting fetches the link ahead of the tap. Tests that skip start() still get a link,
    // because sendBill() asks for one itself when it holds none.
    controller.start();
    await controller.sendBill();
    expect(shareLink).toHaveBeenCalledWith({ title: 'Bill #1042', text: MESSAGE, url: URL_OF_BILL });
    expect(billLinks.recordBillSent).toHaveBeenCalledWith(1042, 'share');
    expect(toasts()).toEqual([BILL_SENT]);
    // Asked for once, at opening, so the tap does not wait on the network.
    expect(billLinks.getBillLink).toHaveBeenCalledTimes(1);
  });

  it('records nothing when the sheet is closed unsent, and copies the link where there is no sheet', async () => {
    // Closing the sheet is a normal outcome, not an error: no toast, no record, and no fallback to
    // the clipboard is expected to follow.
    const dismissed = setup({ share: async () => 'dismissed' });
    await dismissed.controller.sendBill();
    expect(dismissed.billLinks.recordBillSent).not.toHaveBeenCalled();
    expect(dismissed.toasts()).toEqual([]);

    // A rejected share is what leads to the clipboard. The whole message is copied, not the bare
    // url, and it is not recorded because copying does not show that the customer got anything.
    const noSheet = setup({ share: async () => Promise.reject(new Error('This browser cannot share')) });
    await noSheet.controller.sendBill();
    expect(noSheet.copy).toHaveBeenCalledWith(MESSAGE);
    expect(noSheet.billLinks.recordBillSent).not.toHaveBeenCalled();
    expect(noSheet.toasts()).toEqual([LINK_COPIED]);
  });

  it('opens a WhatsApp chat on the bill\'s number with the message typed, and records it', async () => {
    const { controller, effects, billLinks } = setup();
    expect(controller.canSendByWhatsApp).toBe(true);
    await controller.sendBillByWhatsApp();
    // The ten-digit number gains the prefix 91. The text must be encoded: the # in "#1042" would
    // otherwise start the url's fragment and cut the message off there.
    expect(effects.find((e) => e.kind === 'PrintOpenLink')).toEqual({ kind: 'PrintOpenLink', url: `https://wa.me/919876543210?text=${encodeURIComponent(MESSAGE)}` });
    expect(billLinks.recordBillSent).toHaveBeenCalledWith(1042, 'whatsapp');
  });

  // Spaces are dropped and a number already carrying 91 is not prefixed twice. Ten digits are not
  // enough by themselves: 9999999999 and a number starting with 0 are both refused, as are blank
  // and short ones.
  it.each([
    ['9876543210', '919876543210'],
    ['98765 43210', '919876543210'],
    ['919876543210', '919876543210'],
    ['9999999999', undefined],
    ['', undefined],
    ['12345', undefined],
    ['0987654321', undefined],
  ])('takes %j as the WhatsApp number %j', (mobile, number) => {
    expect(whatsAppNumber(mobile)).toBe(number);
  });

  it('offers no sending before the bill is saved or once it is cancelled, and says why a link could not be had', async () => {
    // Two separate conditions block sending: the new draft is valid but has no number, while the
    // cancelled bill has a number but is no longer valid.
    expect(setup({ mode: 'new' }).controller.canSendBill).toBe(false);
    expect(setup({ valid: false }).controller.canSendBill).toBe(false);
    const unreachable = setup({ link: async () => new ApiFailure<CustomerBillLink>('Server unavailable', 503) });
    await unreachable.controller.sendBill();
    expect(unreachable.shareLink).not.toHaveBeenCalled();
    expect(unreachable.toasts()).toEqual(['Server unavailable']);
    // A failed ask is asked again at the next tap.
    await unreachable.controller.sendBill();
    expect(unreachable.billLinks.getBillLink).toHaveBeenCalledTimes(2);
  });

  it('offers the bill for sending once it is saved, with its new number', async () => {
    const { controller, shareLink, repo } = setup({ mode: 'new' });
    // The payment equals the bill's total of 340 rupees, so the draft is fully paid when it is
    // printed.
    controller.addPayment('Cash', '05-Mar-2025 14:30:09', toPaise(340));
    // Printing an unsaved bill saves it first, and the save response brings the number that makes
    // canSendBill true.
    await controller.onPrintClicked();
    expect(repo.addInvoice).toHaveBeenCalled();
    expect(controller.canSendBill).toBe(true);
    await controller.sendBill();
    // The draft had id 0, so "#1042" in the text proves that the number came from the save
    // response.
    expect(shareLink.mock.calls[0]![0].text).toBe(MESSAGE);
  });

  it("sends the new link after a supervisor withdraws the old one", async () => {
    const { controller, shareLink, billLinks } = setup({ supervisor: true });
    // No link has been fetched yet at this point. getBillLink would answer with the old url, so
    // finding the new one in the share below shows that the withdrawal's answer is kept and used.
    await controller.withdrawBillLink();
    expect(billLinks.withdrawBillLink).toHaveBeenCalledWith(1042);
    await controller.sendBill();
    expect(shareLink.mock.calls[0]![0].url).toBe('https://bills.annapurna.in/bill/NEWtokenNEWtokenNEWtok');
  });
});
