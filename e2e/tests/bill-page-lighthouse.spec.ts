import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bilingualBill, billPageUrl, owingBill } from '../support/bill-links.js';
import { expect, testWithServer } from '../support/fixtures.js';
import { freePort } from '../support/server.js';

const test = testWithServer();

/*
 * The customer's bill page as Lighthouse's mobile run sees it (a mid-range phone on a slow network).
 * The page is kept out of search engines on purpose, since it is one customer's bill: that fails
 * exactly one search audit, "is-crawlable", which is checked to fail for that reason and no other.
 */
const bills = [
  ['with a balance to pay by UPI', owingBill],
  // Its Hindi and Tamil lines fetch two of the Noto fonts: the heaviest page a bill makes.
  ['in Hindi and Tamil', bilingualBill],
] as const;

for (const [what, make] of bills) {
  test(`the bill's page ${what} scores 95 or more in performance, accessibility and best practices, and passes every search audit but indexing`, async ({ server }) => {
    test.setTimeout(5 * 60_000);
    const url = await billPageUrl(server, await make(server));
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
