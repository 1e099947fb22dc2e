// The `node` dev dependency is there only to run the Capacitor CLI on Node 22. npm links its binary
// into node_modules/.bin, which npm puts first on PATH for every script, so without this every test
// and build would quietly run on Node 22 too, and the server's native SQLite driver, built for the
// Node that runs npm, would fail to load. scripts/capacitor.mjs calls that binary by its own path.
import { lstatSync, readlinkSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
let packageDir;
try {
  packageDir = path.dirname(require.resolve('node/package.json'));
} catch {
  process.exit(0); // not installed (a production install): nothing to hide
}

for (let dir = path.resolve(import.meta.dirname, '..'); ; dir = path.dirname(dir)) {
  const link = path.join(dir, 'node_modules', '.bin', 'node');
  try {
    if (lstatSync(link).isSymbolicLink() && path.resolve(path.dirname(link), readlinkSync(link)).startsWith(packageDir + path.sep)) {
      rmSync(link);
    }
  } catch {
    // no link here
  }
  if (path.dirname(dir) === dir) break;
}
