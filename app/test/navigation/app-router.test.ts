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

  it('moves any screen to server-unavailable with nothing beneath, and redirects pushes while the flag holds', () => {
    const outage = new FakeOutage();
    const router = new AppRouter(outage);
    router.go('/home');
    void router.push('/create');
    void router.push('/print');
    outage.set(true);
    expect(paths(router)).toEqual(['/server-unavailable']);
    void router.push('/report');
    expect(paths(router)).toEqual(['/server-unavailable']);
    outage.set(false);
    expect(paths(router)).toEqual(['/server-unavailable']);
    router.go('/splash');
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
