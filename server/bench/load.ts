import { performance } from 'node:perf_hooks';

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
