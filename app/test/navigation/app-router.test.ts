import { describe, expect, it } from 'vitest';
import { AppRouter, type OutageSource } from '../../src/navigation/app-router';

class FakeOutage implements OutageSource {
  private value = false;
  private readonly listeners = new Set<() => void>();
  isServerUnavailable = () => this.value;
  onServerUnavailableChanged(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(value: boolean) {
    if (value === this.value) return;
    this.value = value;
    for (const l of this.listeners) l();
  }
}

const paths = (router: AppRouter) => router.getState().stack.map((e) => e.path);

describe('AppRouter', () => {
  it('starts at the splash screen', () => {
    expect(paths(new AppRouter(new FakeOutage()))).toEqual(['/splash']);
  });

  it('pushes over the current screen and settles the push when that screen is popped', async () => {
    const router = new AppRouter(new FakeOutage());
    router.go('/home');
    let closed = false;
    const done = router.push('/view').then(() => (closed = true));
    void router.push('/view/last');
    expect(paths(router)).toEqual(['/home', '/view', '/view/last']);
    router.pop();
    expect(paths(router)).toEqual(['/home', '/view']);
    await Promise.resolve();
    expect(closed).toBe(false);
    router.pop();
    await done;
    expect(closed).toBe(true);
    expect(paths(router)).toEqual(['/home']);
  });

  it('covers the stack with server-unavailable and, once it clears, uncovers the same screens', () => {
    const outage = new FakeOutage();
    const router = new AppRouter(outage);
    router.go('/home');
    void router.push('/create');
    void router.push('/print');
    const keys = router.getState().stack.map((e) => e.key);
    outage.set(true);
    expect(paths(router)).toEqual(['/home', '/create', '/print', '/server-unavailable']);
    // Late navigations, the back gesture and pops leave the outage screen where it is.
    void router.push('/report');
    router.pop();
    expect(router.back()).toBe(true);
    expect(paths(router)).toEqual(['/home', '/create', '/print', '/server-unavailable']);
    router.resumeAfterOutage();
    expect(paths(router)).toHaveLength(4);
    outage.set(false);
    expect(paths(router)).toEqual(['/home', '/create', '/print', '/server-unavailable']);
    router.resumeAfterOutage();
    // The very same screens, not fresh copies: their controllers kept what the cashier typed.
    expect(router.getState().stack.map((e) => e.key)).toEqual(keys);
  });

  for (const [title, before, after] of [
    ['an outage at start-up restarts at the splash', ['/splash'], ['/splash']],
    ['an outage on the login screen returns to it', ['/login'], ['/login']],
    ['an outage on a lookup list returns to it', ['/home', '/view', '/view/last'], ['/home', '/view', '/view/last']],
  ] as const) {
    it(title, () => {
      const outage = new FakeOutage();
      const router = new AppRouter(outage);
      const [first, ...rest] = before;
      router.go(first);
      for (const p of rest) void router.push(p);
      const splashKey = router.top.key;
      outage.set(true);
      outage.set(false);
      router.resumeAfterOutage();
      expect(paths(router)).toEqual(after);
      // A start-up cut short is started afresh, not uncovered half done.
      if (first === '/splash') expect(router.top.key).not.toBe(splashKey);
    });
  }

  it('with the flag up from the start, the outage screen is alone and recovery starts at the splash', () => {
    const outage = new FakeOutage();
    outage.set(true);
    const router = new AppRouter(outage);
    expect(paths(router)).toEqual(['/server-unavailable']);
    outage.set(false);
    router.resumeAfterOutage();
    expect(paths(router)).toEqual(['/splash']);
  });

  it('counts one refresh per change of the flag', () => {
    const outage = new FakeOutage();
    const router = new AppRouter(outage);
    outage.set(true);
    outage.set(true);
    expect(router.getState().refreshCounter).toBe(1);
    outage.set(false);
    expect(router.getState().refreshCounter).toBe(2);
  });

  it('hands back to the top screen first and closes it when it does not handle it', () => {
    const router = new AppRouter(new FakeOutage());
    router.go('/home');
    void router.push('/create');
    let asked = 0;
    router.setBackHandler(router.top.key, () => {
      asked += 1;
      return asked === 1;
    });
    expect(router.back()).toBe(true);
    expect(paths(router)).toEqual(['/home', '/create']);
    expect(router.back()).toBe(true);
    expect(paths(router)).toEqual(['/home']);
    expect(router.back()).toBe(false);
  });
});
