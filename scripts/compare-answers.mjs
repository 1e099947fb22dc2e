// Compares two records of the server's answers (RECORD_ANSWERS=FILE over a server suite run; see
// server/test/answer-record.ts): `node scripts/compare-answers.mjs BEFORE AFTER`. Answers are
// matched test by test, as the set of distinct answers each test was given: requests sent together
// finish in any order, and a test that polls for a state asks as often as the machine's speed
// makes it. Exits 1 when any test's answers differ.
import { readFileSync } from 'node:fs';

function read(file) {
  const byTest = new Map();
  let count = 0;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (!line) continue;
    const { test, ...answer } = JSON.parse(line);
    count += 1;
    if (!byTest.has(test)) byTest.set(test, []);
    byTest.get(test).push(JSON.stringify(answer));
  }
  for (const [test, answers] of byTest) byTest.set(test, [...new Set(answers)].sort());
  return { byTest, count };
}

/** The answers in `a` that `b` lacks. */
function missing(a, b) {
  const there = new Set(b);
  return a.filter((x) => !there.has(x));
}

export function compare(beforeFile, afterFile) {
  const before = read(beforeFile);
  const after = read(afterFile);
  const differences = [];
  for (const test of new Set([...before.byTest.keys(), ...after.byTest.keys()])) {
    const a = before.byTest.get(test) ?? [];
    const b = after.byTest.get(test) ?? [];
    const gone = missing(a, b);
    const added = missing(b, a);
    if (gone.length || added.length) differences.push({ test, gone, added });
  }
  return { before: before.count, after: after.count, tests: before.byTest.size, differences };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [beforeFile, afterFile] = process.argv.slice(2);
  if (!beforeFile || !afterFile) {
    console.error('usage: node scripts/compare-answers.mjs BEFORE AFTER');
    process.exit(2);
  }
  const { before, after, tests, differences } = compare(beforeFile, afterFile);
  for (const { test, gone, added } of differences) {
    console.log(`\n${test}`);
    for (const answer of gone) console.log(`  - ${answer.slice(0, 400)}`);
    for (const answer of added) console.log(`  + ${answer.slice(0, 400)}`);
  }
  console.log(`\n${before} answers before, ${after} after, over ${tests} tests; ${differences.length} test(s) differ.`);
  process.exit(differences.length ? 1 : 0);
}
