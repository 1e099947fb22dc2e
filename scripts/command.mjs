// The users, outlets, categories, backup, kitchen, books and tls commands: from source while the development tools are
// installed, else from the built server, so they work on a machine with production packages only.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';

const [name, ...args] = process.argv.slice(2);
const built = path.join(root, 'server/dist/cli', `${name}.js`);
const source = path.join(root, 'server/src/cli', `${name}.ts`);
const tsx = path.join(root, 'node_modules/.bin/tsx');
let command;
// The shared money package is read from its source too, so a command never runs a stale build of it.
if (existsSync(tsx) && existsSync(source)) command = [tsx, ['--conditions=source', source, ...args]];
else if (existsSync(built)) command = [process.execPath, [built, ...args]];
else {
  console.error(`No command "${name}" here: build Reruv first (npm run build).`);
  process.exit(2);
}
const result = spawnSync(command[0], command[1], { stdio: 'inherit' });
process.exit(result.status ?? 1);
