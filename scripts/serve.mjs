// `npm run serve`: the built servers and till as they are, nothing installed or built: what a
// service runs, on a machine that has only the production packages.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';

const main = path.join(root, 'server/dist/main.js');
if (!existsSync(main)) {
  console.error('Reruv is not built: run npm run build (or npm start) first.');
  process.exit(1);
}
// In this process, not a child: a service manager's signals reach the server itself.
await import(main);
