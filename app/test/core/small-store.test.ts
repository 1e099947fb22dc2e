import { describe, expect, it } from 'vitest';
import { SmallStore } from '../../src/core/small-store';

describe('SmallStore', () => {
  it('tells each listener once per set; one that left hears nothing, one added while telling hears the next', () => {
    const store = new SmallStore(0);
    const heard: string[] = [];
    const stop = store.subscribe(() => heard.push(`a${store.get()}`));
    store.subscribe(() => {
      heard.push(`b${store.get()}`);
      if (store.get() === 1) store.subscribe(() => heard.push(`c${store.get()}`));
    });
    store.set(1);
    stop();
    store.set(2);
    expect(heard).toEqual(['a1', 'b1', 'b2', 'c2']);
  });
});
