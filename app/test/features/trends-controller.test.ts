import { toPaise } from '@reruv/money/money';
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { TrendsController } from '../../src/features/report/trends-controller';
import { Trends } from '../../src/models/trends';
import { otherServer } from '../factories';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const trendsWith = (sales: number) => new Trends([{ date: '20-Dec-2026', salesPaise: toPaise(sales), dayTargetPaise: toPaise(3000) }]);

describe('the trends controller', () => {
  it('lands only the newest of overlapping loads, and loads a date it already shows only when told to', async () => {
    const answers = new Map([
      ['19-Dec-2026', deferred<ApiResult<Trends>>()],
      ['20-Dec-2026', deferred<ApiResult<Trends>>()],
    ]);
    const getTrends = vi.fn((date: string) => answers.get(date)!.promise);
    const controller = new TrendsController({ reportRepository: { getTrends } });

    const older = controller.load('19-Dec-2026');
    const newer = controller.load('20-Dec-2026');
    expect(controller.getState()).toMatchObject({ date: '20-Dec-2026', isLoading: true });
    answers.get('20-Dec-2026')!.resolve(new ApiSuccess(trendsWith(421)));
    await newer;
    answers.get('19-Dec-2026')!.resolve(new ApiSuccess(trendsWith(5)));
    await older;
    expect(controller.getState()).toMatchObject({ date: '20-Dec-2026', isLoading: false, errorMessage: '' });
    expect(controller.getState().trends?.days[0]?.salesPaise).toBe(42100);

    await controller.load('20-Dec-2026');
    expect(getTrends).toHaveBeenCalledTimes(2);
    answers.set('20-Dec-2026', deferred());
    const again = controller.load('20-Dec-2026', true);
    answers.get('20-Dec-2026')!.resolve(new ApiFailure<Trends>('Only a supervisor may see the sales trends.', 403));
    await again;
    expect(getTrends).toHaveBeenCalledTimes(3);
    expect(controller.getState()).toMatchObject({ isLoading: false, errorMessage: 'Only a supervisor may see the sales trends.', trends: null });
  });

  it('reads the server’s trends, leaving out nothing it names', () => {
    const trends = Trends.fromJson({
      days: [{ date: '20-Dec-2026', sales: 421, day_target: 5000 }],
      months: [{ month: 'Dec-2026', sales: 582, target: 158000 }],
      top_dishes: [{ item_code: 'CUR-001', item_name: 'Dal Makhani', category: 'Curries', quantity: 2, amount: 240 }],
    });
    expect(trends.days).toEqual([{ date: '20-Dec-2026', salesPaise: 42100, dayTargetPaise: 500000 }]);
    expect(trends.months).toEqual([{ month: 'Dec-2026', salesPaise: 58200, targetPaise: 15800000 }]);
    expect(trends.topDishes).toEqual([{ itemCode: 'CUR-001', itemName: 'Dal Makhani', category: 'Curries', quantity: 2, amountPaise: 24000 }]);
    expect(() => Trends.fromJson(otherServer({ days: [{ date: '20-Dec-2026', sales: '421' }] }))).toThrow();
  });
});
