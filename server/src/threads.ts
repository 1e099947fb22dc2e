import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Starts the worker thread whose module sits beside `caller` under `name` (no extension). Run from
 * source (tests, `npm run dev`) the module is TypeScript and needs the same loader, which a worker
 * thread does not inherit: the thread registers it before loading the module.
 */
export function startWorker(caller: string, name: string, options: WorkerOptions = {}): Worker {
  if (caller.endsWith('.ts')) {
    const href = new URL(`./${name}.ts`, caller).href;
    return new Worker(`import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(href)}); });`, { ...options, eval: true });
  }
  return new Worker(new URL(`./${name}.js`, caller), options);
}
