// `npm run bench`: every performance goal of the till and its servers, measured in one run on this
// machine, each next to the limit it is judged by, measured in the same run where there is one.
// Builds first; then the server benchmark (writes, reads, the menu picture), the first screen's
// JavaScript, Lighthouse and the tap in Chromium, and the order latency benchmark where it exists.
// Exits non-zero when a goal is missed by more than the noise measured for it.
//
// Scale: BENCH_BILLS, BENCH_CUSTOMERS, BENCH_POSTS, BENCH_ROUNDS, BENCH_CONCURRENCY, BENCH_PACED_RATE,
// BENCH_PACED_SECONDS, BENCH_READ_RUNS, BENCH_PRINTS, BENCH_RSS_POSTS (server), BENCH_PG_BILLS, BENCH_PG_OUTLETS, BENCH_RUSH_TILLS,
// BENCH_RUSH_OUTLETS, BENCH_RUSH_SECONDS (PostgreSQL; BENCH_RUSH_FULL=1 runs the rush for five minutes rather
// than one), BENCH_LIGHTHOUSE_RUNS, BENCH_TAPS, BENCH_TAP_ROUNDS (browser).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium, root, run } from './lib.mjs';

const dir = mkdtempSync(path.join(os.tmpdir(), 'reruv-bench-results-'));
const resultsFile = path.join(dir, 'results.jsonl');
const env = { ...process.env, BENCH_RESULTS: resultsFile };
const chromium = ensureChromium();
const failures = [];
const step = (name, command, args, options = {}) => {
  console.log(`\n=== ${name}`);
  const status = run(command, args, { env, ...options });
  if (status !== 0) failures.push(`${name} exited with ${status}`);
};

try {
  if (run('npm', ['run', 'build']) !== 0) process.exit(1);
  step('server', 'npm', ['run', 'bench:server']);
  step('first screen JavaScript', process.execPath, [path.join(root, 'scripts/bench-bundle.mjs')]);
  step('browser: Lighthouse and a tap', 'npx', ['playwright', 'test', '--project=bench', '--workers=1'], {
    cwd: path.join(root, 'e2e'),
    env: { ...env, CHROME_PATH: chromium },
  });
  const serverScripts = JSON.parse(readFileSync(path.join(root, 'server/package.json'), 'utf8')).scripts ?? {};
  if (serverScripts['bench:orders']) step('orders: accept to print', 'npm', ['run', 'bench:orders', '-w', 'server']);
  else console.log('\n=== orders: accept to print\n(no bench:orders script yet: not measured)');

  const results = existsSync(resultsFile)
    ? readFileSync(resultsFile, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l))
    : [];
  const fmt = (v) => (Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2));
  const rows = results.map((r) => {
    const goalText = `${r.better === 'higher' ? '≥' : '≤'} ${fmt(r.target)}`;
    // Missed only when even the favourable end of the measured noise misses the goal.
    const best = r.better === 'higher' ? r.ratio * (1 + r.noise) : r.ratio * (1 - r.noise);
    const met = r.better === 'higher' ? r.ratio >= r.target : r.ratio <= r.target;
    const withinNoise = r.better === 'higher' ? best >= r.target : best <= r.target;
    const verdict = met ? 'met' : withinNoise ? 'within noise' : 'MISSED';
    if (verdict === 'MISSED') failures.push(`goal ${r.goal}: ${r.what}`);
    return [r.goal, r.what, r.limit, r.figure, `${fmt(r.ratio)} (${goalText}, ±${Math.round(r.noise * 100)}%)`, verdict];
  });
  const header = ['goal', 'what', 'limit (this run)', 'Reruv', 'ratio or figure (goal, noise)', 'verdict'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ');
  console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}`);
  for (const r of rows) console.log(line(r));
  if (failures.length > 0) {
    console.log(`\nNot met:\n${failures.map((f) => `  - ${f}`).join('\n')}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
