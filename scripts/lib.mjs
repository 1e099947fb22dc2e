// Shared by the two README commands. Plain Node, no dependencies: it runs before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

/**
 * Node's options for the server, however it is started (`npm start`, `npm run serve`, the service
 * unit, the container; a test checks they agree). V8's young generation grows to 32 MB a thread by
 * default, and the server has two (requests, and the bill writer): at 4 MB semi-spaces it held some
 * 50 MB less after 100 000 posts for as many posts a second, objects living no longer than a
 * request being what it collects.
 */
export const SERVER_NODE_ARGS = ['--max-semi-space-size=4'];

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

// What a test runner prints about a failure: the failing file and test, the error, the line it
// points at. Vitest's and Playwright's own words, with their colours taken off.
const FAILURE_LINE = /\bFAIL\b|^\s*[×✗✘]\s|\b\w*Error\b:|❯ \S+:\d+:\d+|^\s+\d+\) \[|Test timed out|\bfailed\b/;
// eslint-disable-next-line no-control-regex
const COLOURS = /\x1b\[[0-9;]*m/g;

/**
 * Runs like `run`, printing everything as it comes, and also keeps the lines that say what failed.
 * A record of a long run may keep only its end, so those lines are printed again at the end of it.
 * The last ones are kept: both runners end with a summary of their failures, after any noise.
 */
export function runKeepingFailures(command, args, options = {}, limit = 40) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: ['inherit', 'pipe', 'pipe'], ...options });
    const failures = [];
    const seen = new Set();
    const keep = (stream, out) => {
      let rest = '';
      stream.on('data', (chunk) => {
        out.write(chunk);
        const lines = (rest + chunk).split('\n');
        rest = lines.pop() ?? '';
        for (const raw of lines) {
          const line = raw.replace(COLOURS, '').trimEnd();
          if (!FAILURE_LINE.test(line) || seen.has(line)) continue;
          seen.add(line);
          failures.push(line.length > 300 ? `${line.slice(0, 300)}…` : line);
          if (failures.length > limit) failures.shift();
        }
      });
    };
    keep(child.stdout, process.stdout);
    keep(child.stderr, process.stderr);
    child.once('error', reject);
    child.once('close', (code) => resolve({ status: code ?? 1, failures }));
  });
}

function lockHash() {
  try {
    return createHash('sha256').update(readFileSync(path.join(root, 'package-lock.json'))).digest('hex');
  } catch {
    return 'no-lock';
  }
}

const STAMP = path.join(root, 'node_modules/.reruv-installed');

/**
 * Whether node_modules already holds exactly what the lock names, however it got there (an `npm ci`
 * run by hand leaves no stamp of ours). npm records what it installed in node_modules/.package-lock.json:
 * every package there must be the locked one, and every locked package must be there, except optional
 * ones npm skips on this platform. A native addon must also have been compiled, since an install with
 * scripts turned off leaves the package without its binary.
 */
export function installedTreeMatchesLock(dir = root) {
  let locked;
  let installed;
  try {
    locked = JSON.parse(readFileSync(path.join(dir, 'package-lock.json'), 'utf8')).packages;
    installed = JSON.parse(readFileSync(path.join(dir, 'node_modules/.package-lock.json'), 'utf8')).packages;
  } catch {
    return false;
  }
  if (!locked || !installed) return false;
  const same = (a, b) => a.version === b.version && a.integrity === b.integrity && Boolean(a.link) === Boolean(b.link);
  for (const [name, entry] of Object.entries(installed)) {
    if (!locked[name] || !same(locked[name], entry)) return false;
  }
  for (const [name, entry] of Object.entries(locked)) {
    if (name === '' || installed[name] || entry.optional) continue;
    return false;
  }
  for (const name of Object.keys(installed)) {
    const folder = path.join(dir, name);
    if (!existsSync(folder)) return false;
    if (existsSync(path.join(folder, 'binding.gyp')) && !existsSync(path.join(folder, 'build/Release'))) return false;
  }
  return true;
}

/**
 * Installs the locked dependencies when node_modules is missing or was installed from another lock.
 * Keyed on the lock's content, not on file times, so editing a script never triggers a reinstall.
 */
export function ensureInstalled() {
  const wanted = lockHash();
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8').trim() === wanted) return;
  if (installedTreeMatchesLock()) {
    writeFileSync(STAMP, `${wanted}\n`);
    return;
  }
  console.log('Installing dependencies (first run takes a few minutes: the database driver compiles)...');
  const lock = existsSync(path.join(root, 'package-lock.json'));
  const status = run('npm', [lock ? 'ci' : 'install', '--no-audit', '--no-fund']);
  if (status !== 0) {
    console.error('Installing dependencies failed.');
    process.exit(status);
  }
  writeFileSync(STAMP, `${lockHash()}\n`);
}

// Folders that hold what a build or an install made, never what it is made from.
const NOT_SOURCES = new Set(['node_modules', 'dist', 'build', 'coverage', '.gradle', 'android', 'android-tools', 'test-results', 'playwright-report', 'screenshots']);

function subfolders(dir) {
  try {
    return readdirSync(path.join(root, dir), { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => path.join(dir, e.name));
  } catch {
    return [];
  }
}

/**
 * The folders a build is made from: every workspace with a build script (a glob such as
 * "packages/*" expanded), every folder under packages/, and scripts/. Read from package.json, so a
 * new workspace counts without this list changing.
 */
export function buildSourceFolders() {
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const folders = new Set(['scripts', ...subfolders('packages')]);
  for (const pattern of manifest.workspaces ?? []) {
    const dirs = pattern.endsWith('/*') ? subfolders(pattern.slice(0, -2)) : [pattern];
    for (const dir of dirs) {
      try {
        const ws = JSON.parse(readFileSync(path.join(root, dir, 'package.json'), 'utf8'));
        if (ws.scripts?.build) folders.add(dir);
      } catch {
        // not a package
      }
    }
  }
  return [...folders].sort();
}

function hashTree(hash, dir) {
  let entries;
  try {
    entries = readdirSync(path.join(root, dir), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const relative = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!NOT_SOURCES.has(entry.name) && !entry.name.endsWith('.tsbuildinfo')) hashTree(hash, relative);
    } else if (entry.isFile() && !entry.name.endsWith('.tsbuildinfo')) {
      hash.update(`${relative}\0`).update(readFileSync(path.join(root, relative))).update('\0');
    }
  }
}

/** A hash of every source a build reads, with the lock and the root manifests. */
export function sourcesStamp() {
  const hash = createHash('sha256');
  for (const file of ['package.json', 'package-lock.json', 'tsconfig.base.json']) {
    if (existsSync(path.join(root, file))) hash.update(`${file}\0`).update(readFileSync(path.join(root, file))).update('\0');
  }
  for (const folder of buildSourceFolders()) hashTree(hash, folder);
  return hash.digest('hex');
}

const BUILT = path.join(root, 'node_modules/.reruv-built');
/** What `npm start` serves; a build that lost one of them is built again whatever the stamp says. */
const OUTPUTS = ['server/dist/main.js', 'app/dist/index.html'];

/** Builds when a source changed since the last good build (or an output is missing); true if it built. */
export function ensureBuilt() {
  const wanted = sourcesStamp();
  const outputsThere = OUTPUTS.every((f) => existsSync(path.join(root, f)));
  if (outputsThere && existsSync(BUILT) && readFileSync(BUILT, 'utf8').trim() === wanted) return false;
  console.log('Building the till and the servers (the sources changed since the last build)...');
  if (run('npm', ['run', 'build']) !== 0) {
    console.error('Build failed.');
    process.exit(1);
  }
  writeFileSync(BUILT, `${wanted}\n`);
  return true;
}

function onPath(name) {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return undefined;
}

export function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  return onPath('chromium') || onPath('chromium-browser') || onPath('google-chrome');
}

/** Finds Chromium for the browser tests; on Debian as root, installs Debian's package when missing. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log("Installing Debian's chromium for the browser tests...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update', '-qq'], { env }) === 0) {
      run('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
    }
    found = findChromium();
    if (found) return found;
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
      'or point CHROME_PATH at a Chromium or Chrome binary, then run `npm test` again.',
  );
  process.exit(1);
}
