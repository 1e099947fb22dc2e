// `npm test`: install what is missing, then types, lint, unit, server and browser tests.
// Every stage runs even when an earlier one fails, so one run shows every failure; the exit code is
// non-zero if any stage failed.
import { ensureChromium, ensureInstalled, runKeepingFailures } from './lib.mjs';
import { ensurePostgres, startPostgres } from './postgres.mjs';

ensureInstalled();
const chrome = ensureChromium();
const env = { ...process.env, CHROME_PATH: chrome };
// The server tests run on SQLite, then again on a PostgreSQL server of their own.
const postgresBin = ensurePostgres();

const stages = [
  // The till's types of the server's answers, against what the server's schemas now declare.
  ['wire types', ['run', 'wire', '--', '--check']],
  ['types', ['run', 'typecheck']],
  // The till's layers and its import loops, over the whole graph at once (lint sees one file at a time).
  ['import graph (till)', ['run', 'check:layers:app']],
  ['lint', ['run', 'lint']],
  // The server's layers and its import loops, over the whole graph at once: lint sees one file at a time.
  ['import graph', ['run', 'check:layers']],
  ['unit tests', ['run', 'test:unit']],
  ['server tests (SQLite)', ['run', 'test:server']],
  ['server tests (PostgreSQL)', ['run', 'test:server']],
  ['build', ['run', 'build']],
  // The budget of what loads before the login screen slips quietly as screens grow, so it is
  // measured on every run rather than only when someone remembers.
  ['bundle budget', ['run', 'check:bundle']],
  ['browser tests', ['run', 'test:e2e']],
];
const failed = [];
const failureLines = new Map();
for (const [name, args] of stages) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  if ((name === 'browser tests' || name === 'bundle budget') && failed.includes('build')) {
    failed.push(name);
    console.log('skipped: the build failed');
    continue;
  }
  let stageEnv = env;
  let postgres;
  if (name === 'server tests (PostgreSQL)') {
    if (!postgresBin) {
      console.log('skipped: PostgreSQL is not installed and could not be installed; the server tests ran on SQLite only');
      continue;
    }
    try {
      postgres = await startPostgres(postgresBin);
    } catch (err) {
      failed.push(name);
      console.log(`=== ${name}: FAILED (${err instanceof Error ? err.message : String(err)})`);
      continue;
    }
    stageEnv = { ...env, TEST_DATABASE_URL: postgres.url };
  }
  const { status, failures } = await runKeepingFailures('npm', args, { env: stageEnv });
  await postgres?.stop();
  if (status !== 0) failureLines.set(name, failures);
  console.log(`=== ${name}: ${status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  if (status !== 0) failed.push(name);
}
if (failed.length > 0) {
  for (const [name, lines] of failureLines) {
    console.error(`\nWhat failed in ${name}:`);
    for (const line of lines.length > 0 ? lines : ['(no failure lines recognised; see the stage above)']) console.error(`  ${line}`);
  }
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
