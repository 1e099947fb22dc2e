import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../src/core/controller';
import { kept, override, perScreen, Scope } from '../../src/core/scope';

interface CounterState {
  readonly count: number;
}

class CounterController extends Controller<CounterState, { kind: 'toast'; message: string }> {
  cleanedUp = false;
  constructor() {
    super({ count: 0 });
    this.onDispose(() => {
      this.cleanedUp = true;
    });
  }
  increment() {
    this.setState({ count: this.getState().count + 1 });
  }
  toast(message: string) {
    this.emit({ kind: 'toast', message });
  }
}

const counterProvider = perScreen('counterControllerProvider', () => new CounterController());
const serviceProvider = kept('serviceProvider', () => ({ created: Math.random() }));
const dependentProvider = kept('dependentProvider', (scope) => ({ service: scope.read(serviceProvider) }));

describe('wiring table', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds a kept entry once, on first read, and shares it with the entries built from it', () => {
    const build = vi.fn(() => ({}));
    const provider = kept('p', build);
    const scope = new Scope();
    expect(build).not.toHaveBeenCalled();
    const a = scope.read(provider);
    expect(scope.read(provider)).toBe(a);
    expect(build).toHaveBeenCalledTimes(1);
    expect(scope.read(dependentProvider).service).toBe(scope.read(serviceProvider));
  });

  it('lets a test scope override an entry', () => {
    const fake = { created: -1 };
    const scope = new Scope([override(serviceProvider, () => fake)]);
    expect(scope.read(dependentProvider).service).toBe(fake);
  });

  it('discards a per-screen controller with its last observer and starts the next one fresh', async () => {
    const scope = new Scope();
    const first = scope.observe(counterProvider);
    const second = scope.observe(counterProvider);
    expect(second.value).toBe(first.value);
    const controller = first.value;
    controller.increment();
    const heard: string[] = [];
    controller.effects.listen((e) => heard.push(e.message));

    first.release();
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.isActive).toBe(true);

    second.release();
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.isActive).toBe(false);
    expect(controller.cleanedUp).toBe(true);
    expect(controller.effects.isClosed).toBe(true);
    controller.toast('after close');
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([]);

    const reopened = scope.observe(counterProvider);
    expect(reopened.value).not.toBe(controller);
    expect(reopened.value.getState()).toEqual({ count: 0 });
  });

  it('keeps the controller through an unmount and remount within one tick', async () => {
    const scope = new Scope();
    const lease = scope.observe(counterProvider);
    const controller = lease.value;
    lease.release();
    const again = scope.observe(counterProvider);
    await vi.advanceTimersByTimeAsync(5);
    expect(again.value).toBe(controller);
    expect(controller.isActive).toBe(true);
  });

  it('gives a screen that replaces its like within one tick a fresh controller, and the same screen its own back', async () => {
    const scope = new Scope();
    const first = scope.observe(counterProvider, 1);
    const old = first.value;
    old.increment();
    first.release();
    // Remounted as the same screen (strict mode): kept.
    const remounted = scope.observe(counterProvider, 1);
    expect(remounted.value).toBe(old);
    remounted.release();
    // Another screen of the same route: fresh, and the old one is gone at once.
    const replacement = scope.observe(counterProvider, 2);
    expect(replacement.value).not.toBe(old);
    expect(replacement.value.getState()).toEqual({ count: 0 });
    expect(old.isActive).toBe(false);
    // While a screen still observes it, another shares it.
    const beside = scope.observe(counterProvider, 3);
    expect(beside.value).toBe(replacement.value);
    await vi.advanceTimersByTimeAsync(5);
    expect(replacement.value.isActive).toBe(true);
  });
});

describe('controller effects', () => {
  it('delivers effects after the emitting call returns, in order, and loses those nobody hears', async () => {
    const controller = new CounterController();
    controller.toast('unheard');
    const heard: string[] = [];
    controller.effects.listen((e) => heard.push(e.message));
    controller.toast('one');
    controller.toast('two');
    expect(heard).toEqual([]);
    await Promise.resolve();
    expect(heard).toEqual(['one', 'two']);
  });

  it('keeps delivering to other listeners when one throws', async () => {
    vi.useFakeTimers();
    const controller = new CounterController();
    const heard: string[] = [];
    controller.effects.listen(() => {
      throw new Error('boom');
    });
    controller.effects.listen((e) => heard.push(e.message));
    controller.toast('x');
    await Promise.resolve();
    expect(heard).toEqual(['x']);
    expect(() => vi.runAllTimers()).toThrow('boom');
    vi.useRealTimers();
  });

  it('replaces the state object and notifies only on change', () => {
    const controller = new CounterController();
    const listener = vi.fn();
    controller.subscribe(listener);
    const before = controller.getState();
    expect(controller.getState()).toBe(before);
    controller.increment();
    expect(controller.getState()).not.toBe(before);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
