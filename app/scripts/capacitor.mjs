// Runs the Capacitor CLI, which needs Node 22, on the Node 22 that the `node` dev dependency brings,
// whatever Node runs npm. Usage: node scripts/capacitor.mjs <cap arguments>, from app/.
//   --check-server-urls  only checks that the build was given absolute server URLs, and runs nothing.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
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

const node = path.join(path.dirname(require.resolve('node/package.json')), 'bin', 'node');
const cli = path.join(path.dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
const result = spawnSync(node, [cli, ...args], { stdio: 'inherit' });
if (result.error) throw result.error;
process.exit(result.status ?? 1);
