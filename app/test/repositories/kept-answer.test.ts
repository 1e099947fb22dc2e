import { toPaise } from '@reruv/money/money';
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { MenuItem } from '../../src/models/menu-item';
import { MemorySecureStore } from '../../src/platform/secure-store-memory';
import { KEPT_CATALOGUE_KEY, keptCatalogue } from '../../src/repositories/menu-item-repository';
import type { Revalidated } from '../../src/services/revalidated';

const chai = new MenuItem({ itemCode: 'B1', itemName: 'Chai', category: 'Beverages', salePaise: toPaise(45.5), gstRate: 0.05 });
const lassi = new MenuItem({ itemCode: 'B2', itemName: 'Lassi', category: 'Beverages', salePaise: toPaise(30), gstRate: 0.05 });

type Answer = ApiResult<Revalidated<MenuItem[]>>;
const fresh = (value: MenuItem[], tag: string | null): Answer => new ApiSuccess({ unchanged: false, value, tag });
const unchanged: Answer = new ApiSuccess({ unchanged: true });
const names = (result: ApiResult<MenuItem[]>) => (result.isSuccess() ? result.data.map((i) => i.itemName) : result);

/** Lets the store's background write land. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('KeptAnswer: the catalogue kept between starts', () => {
  it('asks in full with nothing kept, then with the tag it got; an "unchanged" is answered from the copy, a new answer replaces it', async () => {
    const store = new MemorySecureStore();
    const kept = keptCatalogue(store);
    const load = vi.fn<(tag: string | undefined) => Promise<Answer>>();

    load.mockResolvedValueOnce(fresh([chai], '"t1"'));
    expect(names(await kept.read(load))).toEqual(['Chai']);
    await settle();
    load.mockResolvedValueOnce(unchanged);
    expect(names(await kept.read(load))).toEqual(['Chai']);
    load.mockResolvedValueOnce(fresh([chai, lassi], '"t2"'));
    expect(names(await kept.read(load))).toEqual(['Chai', 'Lassi']);
    await settle();
    load.mockResolvedValueOnce(unchanged);
    expect(names(await kept.read(load))).toEqual(['Chai', 'Lassi']);
    expect(load.mock.calls.map(([tag]) => tag)).toEqual([undefined, '"t1"', '"t1"', '"t2"']);
  });

  it('a failure is the failure and the copy stays; an answer without a tag, or a copy that no longer reads, leaves nothing to ask with', async () => {
    const store = new MemorySecureStore();
    const kept = keptCatalogue(store);
    await kept.read(async () => fresh([chai], '"t1"'));
    await settle();
    const down = await kept.read(async () => new ApiFailure('down', 503));
    expect(down).toMatchObject({ kind: 'failure', code: 503, message: 'down' });
    const load = vi.fn(async (): Promise<Answer> => unchanged);
    expect(names(await kept.read(load))).toEqual(['Chai']);
    expect(load).toHaveBeenCalledWith('"t1"');
    expect((await kept.peek())?.map((i) => i.itemName)).toEqual(['Chai']);

    await kept.read(async () => fresh([lassi], null));
    await settle();
    expect(await store.read(KEPT_CATALOGUE_KEY)).toBeNull();
    // Asked with no tag, a server cannot say "unchanged" of what the till does not hold.
    expect(await kept.read(async () => unchanged)).toMatchObject({ kind: 'failure', code: 400 });

    await store.write(KEPT_CATALOGUE_KEY, '{"tag":"\\"t3\\"","value":{"not":"a list"}}');
    const afterGarbage = vi.fn(async (): Promise<Answer> => fresh([chai], '"t4"'));
    expect(names(await kept.read(afterGarbage))).toEqual(['Chai']);
    expect(afterGarbage).toHaveBeenCalledWith(undefined);
  });

  it('a "not found" drops the copy, so the next start has nothing kept to open on', async () => {
    const store = new MemorySecureStore();
    const kept = keptCatalogue(store);
    await kept.read(async () => fresh([chai], '"t1"'));
    await settle();
    expect(await kept.read(async () => new ApiFailure('No menu is live right now.', 404))).toMatchObject({ kind: 'failure', code: 404 });
    expect(await kept.peek()).toBeNull();
    const load = vi.fn(async (): Promise<Answer> => fresh([lassi], '"t2"'));
    expect(names(await kept.read(load))).toEqual(['Lassi']);
    expect(load).toHaveBeenCalledWith(undefined);
  });
});
