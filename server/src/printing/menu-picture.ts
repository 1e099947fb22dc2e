import type { Worker } from 'node:worker_threads';
import { startWorker } from '../threads.js';
import type { MenuImageInput } from './menu-image.js';
import type { DrawAnswer, DrawRequest } from './menu-image-worker.js';

/**
 * The picture of the live menu, drawn in a worker thread so that no request waits while a long menu
 * is rasterised (about 12 ms a dish), and kept for as long as what it shows stays the same: the menu,
 * its dishes' names and prices and what is sold out. Requests that arrive while a picture is being
 * drawn share that drawing. Each outlet's live menu is kept apart, so the tills of a chain asking in
 * turn do not each draw again what the one before them pushed out.
 */
export class MenuPicture {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (png: Buffer) => void; reject: (err: Error) => void }>();
  private readonly current = new Map<number, { key: string; png: Promise<Buffer> }>();
  /** Pictures drawn since the server started. */
  draws = 0;

  /** The PNG of the outlet's menu, from the cache when it shows the same as last time. */
  png(menu: MenuImageInput, outletId: number): Promise<Buffer> {
    const key = JSON.stringify(menu);
    const kept = this.current.get(outletId);
    if (kept?.key === key) return kept.png;
    const png = this.draw(menu);
    const entry = { key, png };
    this.current.set(outletId, entry);
    // A failed drawing is not kept: the next request tries again.
    png.catch(() => {
      if (this.current.get(outletId) === entry) this.current.delete(outletId);
    });
    return png;
  }

  /** Whether a picture is being drawn now. */
  get drawing(): boolean {
    return this.waiting.size > 0;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
  }

  private draw(menu: MenuImageInput): Promise<Buffer> {
    this.draws++;
    const id = this.nextId++;
    const promise = new Promise<Buffer>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    const worker = this.thread();
    worker.ref();
    worker.postMessage({ id, menu } satisfies DrawRequest);
    return promise;
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker(import.meta.url, 'menu-image-worker');
    // An idle worker does not keep the process alive; a drawing in progress does.
    worker.unref();
    worker.on('message', (answer: DrawAnswer) => {
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if (this.waiting.size === 0) worker.unref();
      if (!waiter) return;
      if ('error' in answer) waiter.reject(new Error(`Drawing the menu picture failed: ${answer.error}`));
      else waiter.resolve(Buffer.from(answer.png.buffer, answer.png.byteOffset, answer.png.byteLength));
    });
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const waiter of this.waiting.values()) waiter.reject(err);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The menu picture worker stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }
}
