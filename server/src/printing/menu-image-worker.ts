// Draws menu pictures off the server's thread: one menu in, its PNG out, one at a time. Laying out
// the text (shaping scripts such as Devanagari) is part of the drawing, so it is done here too.
import { parentPort } from 'node:worker_threads';
import { menuSvg, rasteriseSvg, type MenuImageInput } from './menu-image.js';

export interface DrawRequest {
  id: number;
  menu: MenuImageInput;
}

export type DrawAnswer = { id: number; png: Uint8Array } | { id: number; error: string };

const port = parentPort;
if (!port) throw new Error('The menu picture worker runs only as a worker thread');
port.on('message', ({ id, menu }: DrawRequest) => {
  let answer: DrawAnswer;
  try {
    answer = { id, png: rasteriseSvg(menuSvg(menu)) };
  } catch (err) {
    answer = { id, error: err instanceof Error ? err.message : String(err) };
  }
  port.postMessage(answer);
});
