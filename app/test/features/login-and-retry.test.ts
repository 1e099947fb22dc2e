/*
 * Tests signing in and waiting for a server that is down. The sign-in tests feed AuthController
 * scripted answers and follow them to what was sent, which tokens were saved, what the in-memory
 * store remembers and which effects came out; outlet choice adds a second request carrying the
 * picked code. The retry tests run ServerRetryController on fake timers and check its countdown,
 * its probes and the token renewal that precedes the recovery effect. Promises settled by hand
 * hold a request or probe open, so the state during the wait can be examined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { AuthController, type LoginEffect } from '../../src/features/login/auth-controller';
import { ServerRetryController, type ServerRetryEffect } from '../../src/features/server/server-retry-controller';
import { LoginResponse, type Auth, type LoginAnswer, type OutletRef } from '../../src/models/auth';
import { MemorySecureStore } from '../../src/platform/secure-store-memory';
import { KNOWN_OUTLET_KEY, OUTLET_KEY, TillPreferences } from '../../src/platform/till-preferences';

/**
 * Hands out a promise together with its resolver. The Promise constructor runs its callback
 * synchronously, so resolve is already assigned when the function returns, which is what the
 * definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AuthController', () => {
  function setup(answer: (auth: Auth) => Promise<ApiResult<LoginAnswer>>, canStore = true, remembered?: string) {
    const sent: Auth[] = [];
    const saved: string[] = [];
    const setServerUnavailable = vi.fn();
    // An absent argument leaves the store without the key, which differs from storing an empty
    // text under it.
    const store = new MemorySecureStore(remembered === undefined ? {} : { [OUTLET_KEY]: remembered });
    const controller = new AuthController({
      authRepository: {
        login: vi.fn((auth: Auth) => {
          // Recorded before the answer is produced, so a request counts as sent even while its
          // answer is still pending.
          sent.push(auth);
          return answer(auth);
        }),
      },
      preferences: new TillPreferences(store),
      tokenManager: {
        saveAccessToken: vi.fn(async (t: string) => void saved.push(`access:${t}`)),
        saveRefreshToken: vi.fn(async (t: string) => void saved.push(`refresh:${t}`)),
        canStoreTokens: () => canStore,
      },
      session: { setServerUnavailable },
    });
    const effects: LoginEffect[] = [];
    controller.effects.listen((e) => effects.push(e));
    return { controller, sent, saved, effects, setServerUnavailable, store };
  }

  const ok = async (): Promise<ApiResult<LoginAnswer>> => new ApiSuccess({ kind: 'signedIn', tokens: new LoginResponse('A', 'R') });

  it('sends the trimmed name and password, stores both tokens, then hands over to splash', async () => {
    const t = setup(ok);
    t.controller.updateUsername('  asha  ');
    t.controller.updatePassword(' secret ');
    await t.controller.login();
    await Promise.resolve();
    // The password is trimmed as well as the name: ' secret ' goes out as 'secret'.
    expect(t.sent.map((a) => [a.username, a.password])).toEqual([['asha', 'secret']]);
    // One shared list with prefixes shows both which token went to which method and that the
    // access token is saved first.
    expect(t.saved).toEqual(['access:A', 'refresh:R']);
    expect(t.effects).toEqual([{ kind: 'LoginShowToast', message: 'Login Successful' }, { kind: 'LoginNavigateToSplash' }]);
    expect(t.controller.getState().isBusy).toBe(false);
  });

  it('does nothing with an empty field, and ignores a second sign-in while one runs', async () => {
    const answer = deferred<ApiResult<LoginAnswer>>();
    const t = setup(() => answer.promise);
    t.controller.updateUsername('asha');
    // Only the name is filled in at this point, so the call must end without a request.
    await t.controller.login();
    expect(t.sent).toHaveLength(0);
    t.controller.updatePassword('pw');
    const first = t.controller.login();
    expect(t.controller.getState().isBusy).toBe(true);
    // This second call returns while the first is still waiting for its answer; if it were queued
    // behind the first instead, the test would hang here.
    await t.controller.login();
    // Polls instead of checking at once, because login() may pass through asynchronous steps
    // before it calls the repository. The count must be 1, not 2, after both calls.
    await vi.waitFor(() => expect(t.sent).toHaveLength(1));
    answer.resolve(new ApiFailure('Wrong user name or password', 401));
    await first;
    await Promise.resolve();
    expect(t.controller.getState().isBusy).toBe(false);
    expect(t.effects).toEqual([{ kind: 'LoginShowToast', message: 'Wrong user name or password' }]);
  });

  it('says from the start where tokens cannot be kept safely, and refuses to sign in before sending anything', async () => {
    const t = setup(ok, false);
    expect(t.controller.getState().needsSecureContext).toBe(true);
    // A second controller that can store tokens shows that the flag follows canStoreTokens and is
    // not simply constant.
    expect(setup(ok, true).controller.getState().needsSecureContext).toBe(false);
    t.controller.updateUsername('asha');
    t.controller.updatePassword('pw');
    await t.controller.login();
    await Promise.resolve();
    // The refusal comes before the repository is called, so the password never leaves the till
    // when the resulting tokens could not be kept.
    expect(t.sent).toHaveLength(0);
    expect(t.effects).toEqual([{ kind: 'LoginShowToast', message: 'This till must be opened over HTTPS' }]);
  });

  it('marks the server unavailable on 503 without a toast', async () => {
    const t = setup(async () => new ApiFailure('down', 503));
    t.controller.updateUsername('asha');
    t.controller.updatePassword('pw');
    await t.controller.login();
    await Promise.resolve();
    // A 503 is passed on through the session flag instead of a toast, unlike the 401 above, whose
    // message is shown to the user.
    expect(t.setServerUnavailable).toHaveBeenCalledWith(true);
    expect(t.effects).toEqual([]);
  });

  it('drops the answer when the screen closed while it waited', async () => {
    const answer = deferred<ApiResult<LoginAnswer>>();
    const t = setup(() => answer.promise);
    t.controller.updateUsername('asha');
    t.controller.updatePassword('pw');
    const pending = t.controller.login();
    // Disposed while the request is still open; the successful answer that follows must then
    // neither save tokens nor navigate.
    t.controller.dispose();
    answer.resolve(await ok());
    await pending;
    await Promise.resolve();
    expect(t.saved).toEqual([]);
    expect(t.effects).toEqual([]);
  });
});

// Covers accounts that may work in several outlets. A request without an outlet may be answered
// with a list to choose from, and a request naming one is either signed in or refused with 403.
// The store decides which kind goes out first, so most tests read the sequence of outlet codes
// sent and then what is left under OUTLET_KEY.
describe('AuthController with outlets', () => {
  const OUTLETS: OutletRef[] = [
    { code: 'MAIN', name: 'Annapurna Indiranagar' },
    { code: 'BLR2', name: 'Annapurna Koramangala' },
  ];
  const signedIn = (): ApiResult<LoginAnswer> => new ApiSuccess({ kind: 'signedIn', tokens: new LoginResponse('A', 'R') });
  const choose = (): ApiResult<LoginAnswer> => new ApiSuccess({ kind: 'chooseOutlet', message: 'Choose an outlet.', outlets: OUTLETS });
  const refused = (): ApiResult<LoginAnswer> => new ApiFailure('You may not work in this outlet.', 403);

  /** A server for a user who may work in MAIN and BLR2. */
  const twoOutletUser = async (auth: Auth) =>
    auth.outlet === undefined ? choose() : OUTLETS.some((o) => o.code === auth.outlet) ? signedIn() : refused();

  function setup(answer: (auth: Auth) => Promise<ApiResult<LoginAnswer>>, remembered?: string) {
    const sent: Array<string | undefined> = [];
    const saved: string[] = [];
    const store = new MemorySecureStore(remembered === undefined ? {} : { [OUTLET_KEY]: remembered });
    const controller = new AuthController({
      authRepository: {
        login: vi.fn((auth: Auth) => {
          // Keeps only the outlet of each request; undefined marks a request that named none, so
          // the array shows the order of attempts.
          sent.push(auth.outlet);
          return answer(auth);
        }),
      },
      tokenManager: {
        saveAccessToken: vi.fn(async (t: string) => void saved.push(t)),
        saveRefreshToken: vi.fn(async (t: string) => void saved.push(t)),
        canStoreTokens: () => true,
      },
      session: { setServerUnavailable: vi.fn() },
      preferences: new TillPreferences(store),
    });
    const effects: LoginEffect[] = [];
    controller.effects.listen((e) => effects.push(e));
    // Credentials are filled in here because these tests differ only in the outlet; login() does
    // nothing with an empty field.
    controller.updateUsername('asha');
    controller.updatePassword('pw');
    return { controller, sent, saved, effects, store };
  }

  it('offers the outlets when asked to choose, and signs in to the one picked, remembering it on this till', async () => {
    const t = setup(twoOutletUser);
    await t.controller.login();
    expect(t.controller.getState().outletChoices).toEqual(OUTLETS);
    expect(t.controller.getState().choiceMessage).toBe('Choose an outlet.');
    expect(t.controller.getState().isBusy).toBe(false);
    // A request to choose carries no tokens, so nothing may be saved and no effect sent until an
    // outlet has been picked.
    expect(t.saved).toEqual([]);
    expect(t.effects).toEqual([]);

    // Plants details of a different outlet, MAIN, to show that picking BLR2 invalidates them as
    // well as writing the new code.
    await t.store.write(KNOWN_OUTLET_KEY, '{"id":1,"code":"MAIN","name":"Indiranagar","count":1}');
    await t.controller.chooseOutlet('BLR2');
    // The pick sends a second full sign-in with the code added, using the name and password still
    // held by the controller.
    expect(t.sent).toEqual([undefined, 'BLR2']);
    expect(t.saved).toEqual(['A', 'R']);
    expect(await t.store.read(OUTLET_KEY)).toBe('BLR2');
    // What the last start learnt of the outlet is stale now: the next start asks.
    expect(await t.store.read(KNOWN_OUTLET_KEY)).toBe('');
    expect(t.effects.at(-1)).toEqual({ kind: 'LoginNavigateToSplash' });
  });

  it('signs straight in to the remembered outlet', async () => {
    const t = setup(twoOutletUser, 'BLR2');
    await t.controller.login();
    expect(t.sent).toEqual(['BLR2']);
    expect(t.controller.getState().outletChoices).toEqual([]);
    expect(t.effects.at(-1)).toEqual({ kind: 'LoginNavigateToSplash' });
  });

  it('forgets a remembered outlet the user may not work in and offers the choice again', async () => {
    const t = setup(twoOutletUser, 'OLD1');
    await t.controller.login();
    // OLD1 is refused with 403, so the controller repeats the request without an outlet. That one
    // is answered with the choice, which proves the remembered code was the problem, and only then
    // is it dropped.
    expect(t.sent).toEqual(['OLD1', undefined]);
    expect(t.controller.getState().outletChoices).toEqual(OUTLETS);
    expect(await t.store.read(OUTLET_KEY)).toBe('');
    // The first refusal stays silent, because the retry gave the user something to act on.
    expect(t.effects).toEqual([]);
  });

  it('keeps the remembered outlet when the refusal has another cause, and shows what that cause is', async () => {
    // Refuses with and without an outlet, using a different message each time, so the toast
    // reveals which of the two answers was shown.
    const noOutletAtAll = async (auth: Auth): Promise<ApiResult<LoginAnswer>> =>
      new ApiFailure(auth.outlet ? `This account may not work in outlet ${auth.outlet}.` : 'This account may not work in any outlet.', 403);
    const t = setup(noOutletAtAll, 'BLR2');
    await t.controller.login();
    expect(t.sent).toEqual(['BLR2', undefined]);
    // The retry failed too, so the outlet was not shown to be the cause and BLR2 must survive.
    // Clearing it on the first 403 would lose a valid choice.
    expect(await t.store.read(OUTLET_KEY)).toBe('BLR2');
    expect(t.effects).toEqual([{ kind: 'LoginShowToast', message: 'This account may not work in any outlet.' }]);
  });

  it('a user of one outlet sends nothing new and remembers nothing', async () => {
    const t = setup(async () => signedIn());
    await t.controller.login();
    expect(t.sent).toEqual([undefined]);
    // Null means the key was never written: the sign-in went through without a choice, so there is
    // no pick to remember.
    expect(await t.store.read(OUTLET_KEY)).toBeNull();
    expect(t.effects.at(-1)).toEqual({ kind: 'LoginNavigateToSplash' });
  });

  it('ignores a pick that was not offered, and goes back to the fields on cancel', async () => {
    const t = setup(twoOutletUser);
    await t.controller.login();
    await t.controller.chooseOutlet('XYZ');
    // XYZ is not among the offered outlets, so no second request goes out and the list still holds
    // only the first attempt.
    expect(t.sent).toEqual([undefined]);
    t.controller.cancelOutletChoice();
    expect(t.controller.getState().outletChoices).toEqual([]);
    // Cancelling empties the choices but keeps the typed name, so the user returns to filled
    // fields.
    expect(t.controller.getState().username).toBe('asha');
  });
});

describe('ServerRetryController', () => {
  // Fake timers must be in place before start() schedules anything; a timer set on the real clock
  // would not move with the advances below.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(reachable: () => Promise<boolean>) {
    const controller = new ServerRetryController({ isServerReachable: vi.fn(reachable), refreshSession: async () => true });
    const effects: ServerRetryEffect[] = [];
    controller.effects.listen((e) => effects.push(e));
    // Folds the state into the single text a user would see, so a run of states can be compared as
    // one array.
    const status = () => {
      const s = controller.getState();
      return s.isChecking ? 'Checking…' : String(s.secondsUntilRetry);
    };
    return { controller, effects, status };
  }

  it('counts 2, 1, checks, then counts from 5', async () => {
    let answer = deferred<boolean>();
    // The closure reads the variable at each call, so reassigning answer changes what the next
    // probe waits for.
    const t = setup(() => answer.promise);
    t.controller.start();
    const seen = [t.status()];
    await vi.advanceTimersByTimeAsync(1000);
    seen.push(t.status());
    await vi.advanceTimersByTimeAsync(1000);
    seen.push(t.status());
    const failed = answer;
    // A new pending promise is put in place before the old one fails, so a later probe would wait
    // instead of receiving an already settled answer.
    answer = deferred<boolean>();
    failed.resolve(false);
    // Advancing by 0 lets the pending promise callbacks run without moving the clock, so the new
    // countdown is read at its full 5 and not at 4.
    await vi.advanceTimersByTimeAsync(0);
    seen.push(t.status());
    expect(seen).toEqual(['2', '1', 'Checking…', '5']);
    expect(t.controller.getState().attempts).toBe(1);
  });

  it('"Try Again" during a countdown probes at once and the next wait follows the schedule', async () => {
    const t = setup(async () => false);
    t.controller.start();
    // Waits out the first three delays, 2, 5 and 10 seconds, each ending in a failed probe. That
    // makes 3 attempts and puts the next wait at 20.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync([2, 5, 10][i]! * 1000);
    expect(t.controller.getState().attempts).toBe(3);
    expect(t.controller.getState().secondsUntilRetry).toBe(20);
    // Three seconds into the 20 second wait, a manual probe fails as attempt 4. The wait then
    // becomes 30, the next step, and neither the remaining 17 nor a return to 2.
    await vi.advanceTimersByTimeAsync(3000);
    await t.controller.checkNow();
    expect(t.controller.getState().attempts).toBe(4);
    expect(t.controller.getState().secondsUntilRetry).toBe(30);
  });

  for (const renewed of [true, false]) {
    it(`ignores a tap while a probe runs, renews the token and reports recovery (${renewed ? 'renewed' : 'not renewed'})`, async () => {
      const answer = deferred<boolean>();
      const reach = vi.fn(() => answer.promise);
      const refreshSession = vi.fn(async () => renewed);
      const controller = new ServerRetryController({ isServerReachable: reach, refreshSession });
      const effects: ServerRetryEffect[] = [];
      controller.effects.listen((e) => effects.push(e));
      const probe = controller.checkNow();
      // Not awaited, since the first probe is still open; the assertion that follows shows that
      // this tap did not reach the server.
      void controller.checkNow();
      expect(reach).toHaveBeenCalledTimes(1);
      expect(refreshSession).not.toHaveBeenCalled();
      answer.resolve(true);
      await probe;
      await Promise.resolve();
      expect(refreshSession).toHaveBeenCalledTimes(1);
      // Recovery is reported even when the token could not be renewed; the flag passes that result
      // on to whoever handles the effect.
      expect(effects).toEqual([{ kind: 'ServerRecovered', renewed }]);
    });
  }

  it('cancels its timer when discarded', async () => {
    const reach = vi.fn(async () => false);
    const controller = new ServerRetryController({ isServerReachable: reach, refreshSession: async () => true });
    controller.start();
    controller.dispose();
    // Sixty seconds is far beyond the first 2 second countdown, so a timer that survived dispose()
    // would have probed by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reach).not.toHaveBeenCalled();
  });
});
