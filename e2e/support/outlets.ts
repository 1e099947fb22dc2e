import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { RunningServer } from './server.js';

const root = path.resolve(import.meta.dirname, '../..');

/** A further outlet of the chain, through the outlets command, as the owner would add it. */
export function addOutlet(server: RunningServer, code: string, name: string): void {
  const result = spawnSync(process.execPath, [path.join(root, 'server/dist/cli/outlets.js'), 'add', code, name], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`outlets add ${code} failed: ${result.stderr}${result.stdout}`);
}

/** No WCAG 2 A or AA violation on what the page shows, listed by rule and element when there are. */
export async function expectNoViolations(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  expect(violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 160)}`)), `${screen}: accessibility violations`).toEqual([]);
}
