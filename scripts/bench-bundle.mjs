// `npm run bench:bundle`: the JavaScript a browser loads before the login screen shows, gzip-compressed,
// against the budget of 200 KB. Runs the built server and till in Debian's Chromium.
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureChromium, root } from './lib.mjs';

const BUDGET = 200 * 1024;

const port = await new Promise((resolve) => {
  const srv = net.createServer().listen(0, '127.0.0.1', () => {
    const p = srv.address().port;
    srv.close(() => resolve(p));
  });
});
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-bench-'));
const server = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, ADMIN_PASSWORD: 'bench-password', LOG_LEVEL: 'warn' },
  stdio: 'inherit',
});
const url = `http://127.0.0.1:${port}/`;
for (let i = 0; i < 200; i++) {
  try {
    if ((await fetch(`${url}api/health`)).ok) break;
  } catch {
    // not up yet
  }
  await new Promise((r) => setTimeout(r, 100));
}

const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage();
  const scripts = new Set();
  page.on('response', (res) => {
    const u = new URL(res.url());
    if (u.pathname.endsWith('.js') || res.request().resourceType() === 'script') scripts.add(u.pathname);
  });
  await page.goto(url);
  await page.getByRole('heading', { name: 'User Login' }).waitFor({ timeout: 30_000 });
  let total = 0;
  const rows = [];
  for (const p of [...scripts].sort()) {
    const file = path.join(root, 'app/dist', p);
    const gz = gzipSync(readFileSync(file), { level: 9 }).length;
    total += gz;
    rows.push([p, gz]);
  }
  for (const [p, gz] of rows) console.log(`${(gz / 1024).toFixed(1).padStart(8)} KB  ${p}`);
  console.log(`${(total / 1024).toFixed(1).padStart(8)} KB  gzip JavaScript before the login screen (budget ${BUDGET / 1024} KB)`);
  if (process.env.BENCH_RESULTS) {
    const figure = { goal: '3', what: 'gzip JavaScript before the login screen', limit: `budget ${BUDGET / 1024} KB`, figure: `${(total / 1024).toFixed(1)} KB`, ratio: total / 1024, target: BUDGET / 1024, better: 'lower', noise: 0 };
    appendFileSync(process.env.BENCH_RESULTS, `${JSON.stringify(figure)}\n`);
  }
  process.exitCode = total <= BUDGET ? 0 : 1;
} finally {
  await browser.close();
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
