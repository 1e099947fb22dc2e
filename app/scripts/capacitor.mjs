// Runs the Capacitor CLI, which needs Node 22, on the Node 22 kept in app/android-tools, whatever Node
// runs npm. That folder is outside the workspaces on purpose: a `node` package inside them would put
// Node 22 first on the PATH of every script, and the server's SQLite driver, built for the Node that
// runs npm, would fail to load. It is installed from its own lock on first use.
// Usage: node scripts/capacitor.mjs <cap arguments>, from app/.
//   --check-server-urls  only checks that the build was given absolute server URLs, and runs nothing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);

if (args[0] === '--check-server-urls') {
  // The Android app is served from its own https://localhost, so the default relative URLs would
  // send every call to the phone itself.
  const bad = ['VITE_BILLING_BASE_URL', 'VITE_AUTH_BASE_URL'].filter((name) => !/^https:\/\//.test(process.env[name] ?? ''));
  if (bad.length > 0) {
    console.error(`The Android build needs the servers' HTTPS base URLs: set ${bad.join(' and ')} (for example https://till.example.in/api/).`);
    process.exit(1);
  }
  process.exit(0);
}

const tools = path.resolve(import.meta.dirname, '../android-tools');
const node = path.join(tools, 'node_modules/node/bin/node');
const cli = path.join(tools, 'node_modules/@capacitor/cli/bin/capacitor');
if (!existsSync(node) || !existsSync(cli)) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const install = spawnSync(npm, ['ci', '--prefix', tools, '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}
const result = spawnSync(node, [cli, ...args], { stdio: 'inherit', cwd: path.resolve(import.meta.dirname, '..') });
if (result.error) throw result.error;
process.exit(result.status ?? 1);
