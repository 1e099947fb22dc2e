import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bilingualBill, billPageUrl, creditNotePageUrl, owingBill } from '../support/bill-links.js';
import { expect, testWithServer } from '../support/fixtures.js';
import { freePort, type RunningServer } from '../support/server.js';

const test = testWithServer();

/*
 * The customer's bill page as Lighthouse's mobile run sees it (a mid-range phone on a slow network).
 * The page is kept out of search engines on purpose, since it is one customer's bill: that fails
 * exactly one search audit, "is-crawlable", which is checked to fail for that reason and no other.
 */
const pages: ReadonlyArray<readonly [string, (server: RunningServer) => Promise<string>]> = [
  ["the bill's page with a balance to pay by UPI", async (server) => billPageUrl(server, await owingBill(server))],
  // Its Hindi and Tamil lines fetch two of the Noto fonts: the heaviest page a bill makes.
  ["the bill's page in Hindi and Tamil", async (server) => billPageUrl(server, await bilingualBill(server))],
  ["a credit note's page", async (server) => creditNotePageUrl(server, await owingBill(server))],
];

for (const [what, make] of pages) {
  test(`${what} scores 95 or more in performance, accessibility and best practices, and passes every search audit but indexing`, async ({ server }) => {
    test.setTimeout(5 * 60_000);
    const url = await make(server);
    const profile = mkdtempSync(path.join(os.tmpdir(), 'reruv-lighthouse-'));
    const port = await freePort();
    const launchOptions = test.info().project.use.launchOptions ?? {};
    const context = await chromium.launchPersistentContext(profile, { ...launchOptions, args: [...(launchOptions.args ?? []), `--remote-debugging-port=${port}`], headless: true });
    try {
      const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'] });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no result');
      expect(lhr.runtimeError).toBeUndefined();
      const scores = Object.fromEntries(Object.entries(lhr.categories).map(([id, category]) => [id, Math.round((category.score ?? 0) * 100)]));
      const failing = Object.values(lhr.categories).flatMap((category) =>
        category.auditRefs.filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1).map((ref) => `${category.id}/${ref.id}: ${lhr.audits[ref.id]?.explanation ?? ''} ${JSON.stringify(lhr.audits[ref.id]?.details ?? {}).slice(0, 300)}`),
      );
      test.info().annotations.push({ type: 'lighthouse', description: JSON.stringify({ scores, failing }) });
      expect(scores.performance).toBeGreaterThanOrEqual(95);
      expect(scores.accessibility).toBeGreaterThanOrEqual(95);
      expect(scores['best-practices']).toBeGreaterThanOrEqual(95);
      const seoFailures = (lhr.categories.seo?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && (lhr.audits[ref.id]?.score ?? 0) < 1)
        .map((ref) => ref.id);
      expect(seoFailures).toEqual(['is-crawlable']);
      expect(JSON.stringify(lhr.audits['is-crawlable']?.details)).toContain('noindex');
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
}
