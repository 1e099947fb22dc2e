// Draws menu pictures off the server's thread: one SVG in, its PNG out, one at a time.
import { parentPort } from 'node:worker_threads';
import { rasteriseSvg } from './menu-image.js';

export interface DrawRequest {
  id: number;
  svg: string;
}

export type DrawAnswer = { id: number; png: Uint8Array } | { id: number; error: string };

const port = parentPort;
if (!port) throw new Error('The menu picture worker runs only as a worker thread');
port.on('message', ({ id, svg }: DrawRequest) => {
  let answer: DrawAnswer;
  try {
    answer = { id, png: rasteriseSvg(svg) };
  } catch (err) {
    answer = { id, error: err instanceof Error ? err.message : String(err) };
  }
  port.postMessage(answer);
});
