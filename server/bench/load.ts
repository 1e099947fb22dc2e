// What the benchmarks share: their load loop, their statistics and the figures they report to the
// suite's table (`npm run bench`).
import { appendFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

export interface BenchResult {
  goal: string;
  what: string;
  /** What the limit is, measured in this run ("raw SQLite 512/s"), or the budget. */
  limit: string;
  /** The project's figure. */
  figure: string;
  /** The ratio or figure the goal is about, and which way it must go. */
  ratio: number;
  target: number;
  better: 'higher' | 'lower';
  /** Relative spread of the figure over repeated measurements in this run (0.1 is ±10 %). */
  noise: number;
}

/** Appends a figure to the file BENCH_RESULTS names, one JSON line, for the suite's table. */
export function appendResult(result: BenchResult): void {
  if (process.env.BENCH_RESULTS) appendFileSync(process.env.BENCH_RESULTS, `${JSON.stringify(result)}\n`);
}

export function quantile(xs: readonly number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

export const median = (xs: readonly number[]) => quantile(xs, 0.5);

/** Half the range over the median: how far repeated measurements of one thing stray. */
export const spread = (xs: readonly number[]) => (xs.length < 2 ? 0 : (Math.max(...xs) - Math.min(...xs)) / 2 / Math.max(median(xs), 1e-9));

export type Poster = (n: number) => Promise<void>;

/** `count` posts from `concurrency` clients, each posting again as soon as its last is answered. */
export async function closedLoop(count: number, concurrency: number, post: Poster): Promise<{ rate: number; latencies: number[] }> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
        const n = next++;
        const t0 = performance.now();
        await post(n);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  return { rate: count / ((performance.now() - started) / 1000), latencies };
}
