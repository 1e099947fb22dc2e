/*
 * Checks the customer controller without any page: stub repository functions go in, and state and
 * emitted effects come out. A lookup or save sets the busy flag, awaits the repository and turns
 * the answer into an effect, which setup() collects in an array. Effects may arrive a little later
 * than the call returns, so tests flush pending work before they compare the array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { CustomerController, type CustomerEffect } from '../../src/features/customer/customer-controller';
import { CustomerMaster } from '../../src/models/customer-master';
import { MessageResponse } from '../../src/models/responses';

/**
 * Gives the test the resolve function of a promise, so it can look at the controller while a call
 * is still waiting. The executor runs synchronously, so resolve is assigned before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const asha = new CustomerMaster({ mobile: '9876543210', name: 'Asha', address: 'MG Road' });

/**
 * Listens before any call is made, so effects holds what was emitted from the beginning.
 */
function setup(lookup: () => Promise<ApiResult<CustomerMaster>>, save: () => Promise<ApiResult<MessageResponse>>) {
  const customerRepository = { getCustomerMaster: vi.fn(lookup), addUpdateCustomerMaster: vi.fn(save) };
  const controller = new CustomerController({ customerRepository });
  const effects: CustomerEffect[] = [];
  controller.effects.listen((e) => effects.push(e));
  return { controller, customerRepository, effects };
}

describe('CustomerController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('looks a customer up by the mobile as typed, busy while it waits', async () => {
    const answer = deferred<ApiResult<CustomerMaster>>();
    const t = setup(() => answer.promise, async () => new ApiSuccess(new MessageResponse(0, '')));
    const done = t.controller.getCustomerMaster('9876543210');
    expect(t.controller.getState().isBusy).toBe(true);
    answer.resolve(new ApiSuccess(asha));
    await done;
    // Advancing by zero moves no time but lets queued callbacks run, so the effect has reached the
    // listener.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.customerRepository.getCustomerMaster).toHaveBeenCalledWith('9876543210');
    expect(t.effects).toEqual([{ kind: 'CustomerLoaded', customer: asha }]);
    expect(t.controller.getState().isBusy).toBe(false);
  });

  it('saves and reports the customer passed in with the server message', async () => {
    const t = setup(async () => new ApiSuccess(asha), async () => new ApiSuccess(new MessageResponse(0, 'Customer saved')));
    await t.controller.addUpdateCustomerMaster(asha);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.customerRepository.addUpdateCustomerMaster).toHaveBeenCalledWith(asha);
    // The server sends back a message and no customer; the effect therefore carries the one that
    // was passed in.
    expect(t.effects).toEqual([{ kind: 'CustomerSaved', customer: asha, message: 'Customer saved' }]);
  });

  it('failures of either call become toasts', async () => {
    const t = setup(async () => new ApiFailure('Customer not found', 404), async () => new ApiFailure('Name too long', 400));
    await t.controller.getCustomerMaster('1111111111');
    await t.controller.addUpdateCustomerMaster(asha);
    await vi.advanceTimersByTimeAsync(0);
    // One toast per failure, in call order, whatever the status code: 404 and 400 are treated
    // alike here.
    expect(t.effects).toEqual([
      { kind: 'CustomerShowToast', message: 'Customer not found' },
      { kind: 'CustomerShowToast', message: 'Name too long' },
    ]);
    expect(t.controller.getState().isBusy).toBe(false);
  });

  it('an answer after the dialog closed is dropped', async () => {
    const answer = deferred<ApiResult<MessageResponse>>();
    const t = setup(async () => new ApiSuccess(asha), () => answer.promise);
    const done = t.controller.addUpdateCustomerMaster(asha);
    // Disposed while the save is still waiting. The repository call itself goes through, but its
    // success must not be reported.
    t.controller.dispose();
    answer.resolve(new ApiSuccess(new MessageResponse(0, 'Customer saved')));
    await done;
    await vi.advanceTimersByTimeAsync(0);
    expect(t.effects).toEqual([]);
  });
});
