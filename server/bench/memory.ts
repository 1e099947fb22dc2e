/**
 * Memory benchmark (not a test): the server's resident memory after BENCH_RSS_POSTS bill posts,
 * against a minimal Fastify + better-sqlite3 server (`bench/minimal-server.mjs`) after the same
 * posts. Each is started fresh, in its own process, on its own copy of the same seeded database
 * (BENCH_BILLS bills), so neither carries what another benchmark left behind. The server is
 * measured once its start-up backup is written and checked, as a kitchen's server runs.
 *
 *   npm run bench:memory -w server      BENCH_BILLS=1000000 BENCH_RSS_POSTS=100000
 *
 * With BENCH_RESULTS set to a file, the figure is also appended to it for the suite's table.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { formatMoment } from '@reruv/money/dates';
import { billPoster, rss, seedKitchen, signIn, startServer } from './fixture.js';
import { appendResult, closedLoop, type Poster } from './load.js';

const RSS_POSTS = Number(process.env.BENCH_RSS_POSTS ?? 100_000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 50);
/** How long a process is left after its last answer before it is measured. */
const SETTLE_MS = 2_000;

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/** Resident memory split as the kernel counts it: anonymous (heaps, caches) and file-backed (code). */
function residentParts(pid: number): string {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return `anonymous ${mb(kb('RssAnon'))}, files ${mb(kb('RssFile'))}`;
}

/** Posts `RSS_POSTS` bills, waits for the process to settle, and answers its resident memory. */
async function afterPosts(name: string, pid: number, post: Poster): Promise<number> {
  const before = rss(pid);
  const { rate } = await closedLoop(RSS_POSTS, CONCURRENCY, post);
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const after = rss(pid);
  console.log(`  ${name.padEnd(10)} ${mb(before)} started, ${mb(after)} after ${RSS_POSTS} posts at ${rate.toFixed(0)}/s (${residentParts(pid)})`);
  return after;
}

async function measureReruv(dataDir: string, today: string): Promise<number> {
  const server = await startServer(dataDir);
  try {
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    try {
      return await afterPosts('Reruv', server.pid, billPoster(server.base, agent, await signIn(server.base), today));
    } finally {
      agent.destroy();
    }
  } finally {
    await server.stop();
  }
}

async function measureMinimal(databaseFile: string, today: string): Promise<number> {
  const child = spawn(process.execPath, [path.join(import.meta.dirname, 'minimal-server.mjs'), databaseFile], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /listening on (\d+)/.exec(out)?.[1];
        if (found) resolve(Number(found));
      });
      child.once('exit', (code) => reject(new Error(`the minimal server exited with ${code}`)));
    });
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    try {
      return await afterPosts('minimal', child.pid ?? 0, billPoster(`http://127.0.0.1:${port}`, agent, {}, today));
    } finally {
      agent.destroy();
    }
  } finally {
    child.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'reruv-bench-memory-'));
  try {
    const reruvDir = path.join(root, 'reruv');
    const minimalDir = path.join(root, 'minimal');
    mkdirSync(reruvDir);
    mkdirSync(minimalDir);
    await seedKitchen(reruvDir);
    // The seed's connection is closed, so the whole database is in its one file.
    copyFileSync(path.join(reruvDir, 'reruv.sqlite'), path.join(minimalDir, 'reruv.sqlite'));
    const today = formatMoment(new Date()).slice(0, 11);
    console.log(`\nResident memory, each server fresh on its own copy of the database, ${CONCURRENCY} connections:`);
    const reruv = await measureReruv(reruvDir, today);
    const minimal = await measureMinimal(path.join(minimalDir, 'reruv.sqlite'), today);
    console.log(`  Reruv ${mb(reruv)} against minimal ${mb(minimal)}: ${(reruv / minimal).toFixed(2)}×`);
    appendResult({
      goal: '1',
      what: `resident memory after ${RSS_POSTS} posts, each server fresh`,
      limit: `1.6× a minimal Fastify + SQLite server's ${mb(minimal)}`,
      figure: mb(reruv),
      ratio: reruv / minimal,
      target: 1.6,
      better: 'lower',
      noise: 0,
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
