// `npm run wire`: writes the types of the server's answers (packages/wire/src/routes.ts) from the
// API document the server makes of its route schemas. `npm run wire -- --check` (a stage of
// `npm test`) writes nothing and fails while the committed file differs, so an answer changed on
// the server is a type error in the till, not a surprise in a browser test.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';
import { wireTypes } from './wire-types.mjs';

export const ROUTES_FILE = path.join(root, 'packages/wire/src/routes.ts');

/** The API document, made in a process of its own from the server's sources: no server is started. */
function apiDocument() {
  const tsx = path.join(root, 'node_modules/.bin/tsx');
  const result = spawnSync(tsx, ['--conditions=source', path.join(root, 'server/src/cli/api-document.ts')], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`the server could not make its API document (exit ${result.status})`);
  return JSON.parse(result.stdout);
}

const check = process.argv.includes('--check');
const written = wireTypes(apiDocument());
const relative = path.relative(root, ROUTES_FILE);
if (check) {
  const committed = existsSync(ROUTES_FILE) ? readFileSync(ROUTES_FILE, 'utf8') : '';
  if (committed !== written) {
    const a = committed.split('\n');
    const b = written.split('\n');
    let line = 0;
    while (line < a.length && a[line] === b[line]) line++;
    console.error(`${relative} is not what the server's schemas declare (first difference at line ${line + 1}):`);
    console.error(`  committed: ${a[line] ?? '(end of file)'}`);
    console.error(`  declared:  ${b[line] ?? '(end of file)'}`);
    console.error('Run `npm run wire` and commit the file; the type check then shows what the till must change.');
    process.exit(1);
  }
  console.log(`${relative} matches the server's schemas.`);
} else {
  writeFileSync(ROUTES_FILE, written);
  console.log(`Wrote ${relative}.`);
}
