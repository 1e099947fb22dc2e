/*
 * Tests two controllers through their state and emitted effects: the one that signs a user in, and
 * the one that keeps probing a server that cannot be reached. Signing in goes from typed fields
 * through the repository to stored tokens and then to navigation, with toasts for refusals. The
 * retry part runs on fake timers, so its countdown can be stepped second by second. Promises
 * resolved by hand hold a call open while the tests check the busy state, repeated calls and
 * disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { AuthController, type LoginEffect } from '../../src/features/login/auth-controller';
import { ServerRetryController, type ServerRetryEffect } from '../../src/features/server/server-retry-controller';
import type { Auth, LoginResponse } from '../../src/models/auth';

/**
 * Holds an answer back until the test releases it, which makes the time in between observable.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AuthController', () => {
  // Records sent credentials and saved tokens as plain values in order, so a test can check both
  // content and sequence. canStore decides whether the controller believes that tokens can be
  // kept.
  function setup(answer: () => Promise<ApiResult<LoginResponse>>, canStore = true) {
    const sent: Auth[] = [];
    const saved: string[] = [];
    const setServerUnavailable = vi.fn();
    const controller = new AuthController({
      authRepository: {
        login: vi.fn((auth: Auth) => {
          sent.push(auth);
          return answer();
        }),
      },
      tokenManager: {
        saveAccessToken: vi.fn(async (t: string) => void saved.push(`access:${t}`)),
        saveRefreshToken: vi.fn(async (t: string) => void saved.push(`refresh:${t}`)),
        canStoreTokens: () => canStore,
      },
      session: { setServerUnavailable },
    });
    const effects: LoginEffect[] = [];
    controller.effects.listen((e) => effects.push(e));
    return { controller, sent, saved, effects, setServerUnavailable };
  }

  // The cast fills in just the two tokens these tests compare.
  const ok = async () => new ApiSuccess({ accessToken: 'A', refreshToken: 'R' } as LoginResponse);

  it('sends the trimmed name and password, stores both tokens, then hands over to splash', async () => {
    const t = setup(ok);
    t.controller.updateUsername('  asha  ');
    t.controller.updatePassword(' secret ');
    await t.controller.login();
    await Promise.resolve();
    // Both fields were typed with spaces around them, and both are trimmed, the password too.
    expect(t.sent.map((a) => [a.username, a.password])).toEqual([['asha', 'secret']]);
    expect(t.saved).toEqual(['access:A', 'refresh:R']);
    expect(t.effects).toEqual([{ kind: 'LoginShowToast', message: 'Login Successful' }, { kind: 'LoginNavigateToSplash' }]);
    expect(t.controller.getState().isBusy).toBe(false);
  });

  it('does nothing with an empty field, and ignores a second sign-in while one runs', async () => {
    const answer = deferred<ApiResult<LoginResponse>>();
    const t = setup(() => answer.promise);
    t.controller.updateUsername('asha');
    // The password is still empty, so this returns without a request.
    await t.controller.login();
    expect(t.sent).toHaveLength(0);
    t.controller.updatePassword('pw');
    const first = t.controller.login();
    expect(t.controller.getState().isBusy).toBe(true);
    // Can be awaited although the first sign-in is still open: the ignored call returns at once
    // instead of joining the one that is running.
    await t.controller.login();
    expect(t.sent).toHaveLength(1);
    answer.resolve(new ApiFailure('Wrong user name or password', 401));
    await first;
    await Promise.resolve();
    expect(t.controller.getState().isBusy).toBe(false);
    expect(t.effects).toEqual([{ kind: 'LoginShowToast', message: 'Wrong user name or password' }]);
  });

  it('says from the start where tokens cannot be kept safely, and refuses to sign in before sending anything', async () => {
    const t = setup(ok, false);
    // Known from construction, before any input, so the notice does not depend on a failed
    // attempt.
    expect(t.controller.getState().needsSecureContext).toBe(true);
    expect(setup(ok, true).controller.getState().needsSecureContext).toBe(false);
    t.controller.updateUsername('asha');
    t.controller.updatePassword('pw');
    await t.controller.login();
    await Promise.resolve();
    // Refused before the request, so the credentials never leave the controller when the tokens
    // could not be stored.
    expect(t.sent).toHaveLength(0);
    expect(t.effects).toEqual([{ kind: 'LoginShowToast', message: 'This till must be opened over HTTPS' }]);
  });

  it('marks the server unavailable on 503 without a toast', async () => {
    const t = setup(async () => new ApiFailure('down', 503));
    t.controller.updateUsername('asha');
    t.controller.updatePassword('pw');
    await t.controller.login();
    await Promise.resolve();
    expect(t.setServerUnavailable).toHaveBeenCalledWith(true);
    // The flag set on the session is the whole report for a 503; other failures, such as the 401
    // above, become a toast.
    expect(t.effects).toEqual([]);
  });

  it('drops the answer when the screen closed while it waited', async () => {
    const answer = deferred<ApiResult<LoginResponse>>();
    const t = setup(() => answer.promise);
    t.controller.updateUsername('asha');
    t.controller.updatePassword('pw');
    const pending = t.controller.login();
    t.controller.dispose();
    answer.resolve(await ok());
    await pending;
    await Promise.resolve();
    // Disposal has to be noticed before the tokens are stored, not just before the effects are
    // emitted: a late success saves nothing.
    expect(t.saved).toEqual([]);
    expect(t.effects).toEqual([]);
  });
});

describe('ServerRetryController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(reachable: () => Promise<boolean>) {
    const controller = new ServerRetryController({ isServerReachable: vi.fn(reachable), refreshSession: async () => true });
    const effects: ServerRetryEffect[] = [];
    controller.effects.listen((e) => effects.push(e));
    // Reduces the state to what a user would read: the word while a probe runs, otherwise the
    // seconds left.
    const status = () => {
      const s = controller.getState();
      return s.isChecking ? 'Checking…' : String(s.secondsUntilRetry);
    };
    return { controller, effects, status };
  }

  it('counts 2, 1, checks, then counts from 5', async () => {
    // Reassigned further down. The stub reads the variable at each probe, so a later probe gets
    // the newer promise.
    let answer = deferred<boolean>();
    const t = setup(() => answer.promise);
    t.controller.start();
    const seen = [t.status()];
    await vi.advanceTimersByTimeAsync(1000);
    seen.push(t.status());
    await vi.advanceTimersByTimeAsync(1000);
    seen.push(t.status());
    // The open promise is kept and a new one put in its place before the failure is released; a
    // further probe would then wait instead of failing at once.
    const failed = answer;
    answer = deferred<boolean>();
    failed.resolve(false);
    await vi.advanceTimersByTimeAsync(0);
    seen.push(t.status());
    // Zero does not show up: after "1" the probe starts. The wait after the first failure is 5
    // seconds, not 2 again.
    expect(seen).toEqual(['2', '1', 'Checking…', '5']);
    expect(t.controller.getState().attempts).toBe(1);
  });

  it('"Try Again" during a countdown probes at once and the next wait follows the schedule', async () => {
    const t = setup(async () => false);
    t.controller.start();
    // Plays through the waits of 2, 5 and 10 seconds, with a failed probe after each. That makes
    // three attempts and puts the next wait at 20.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync([2, 5, 10][i]! * 1000);
    expect(t.controller.getState().attempts).toBe(3);
    expect(t.controller.getState().secondsUntilRetry).toBe(20);
    // Three seconds into the 20, a manual check counts as the fourth attempt. The schedule moves
    // on to 30; it neither resumes the remaining 17 seconds nor starts over.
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
      // Not awaited: the first probe is still open, and this call must not start a second one.
      void controller.checkNow();
      expect(reach).toHaveBeenCalledTimes(1);
      expect(refreshSession).not.toHaveBeenCalled();
      answer.resolve(true);
      await probe;
      await Promise.resolve();
      expect(refreshSession).toHaveBeenCalledTimes(1);
      // Recovery is reported even when the token was not renewed; the flag lets the receiver tell
      // the two cases apart.
      expect(effects).toEqual([{ kind: 'ServerRecovered', renewed }]);
    });
  }

  it('cancels its timer when discarded', async () => {
    const reach = vi.fn(async () => false);
    const controller = new ServerRetryController({ isServerReachable: reach, refreshSession: async () => true });
    controller.start();
    controller.dispose();
    // A minute is far longer than the first wait of 2 seconds, so a timer that survived disposal
    // would have probed by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reach).not.toHaveBeenCalled();
  });
});
