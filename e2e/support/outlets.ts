import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { RunningServer } from './server.js';

const root = path.resolve(import.meta.dirname, '../..');

function command(server: RunningServer, script: string, args: string[]): void {
  const result = spawnSync(process.execPath, [path.join(root, `server/dist/cli/${script}.js`), ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`${script} ${args.join(' ')} failed: ${result.stderr}${result.stdout}`);
}

/** A further outlet of the chain, through the outlets command, as the owner would add it. */
export function addOutlet(server: RunningServer, code: string, name: string): void {
  command(server, 'outlets', ['add', code, name]);
}

/** Through the users command: the user may work in the outlet too. */
export function grantOutlet(server: RunningServer, username: string, code: string): void {
  command(server, 'users', ['grant', username, '--outlet', code]);
}

/** Through the users command: the user no longer works in the outlet. */
export function revokeOutlet(server: RunningServer, username: string, code: string): void {
  command(server, 'users', ['revoke', username, '--outlet', code]);
}

/** No WCAG 2 A or AA violation on what the page shows, listed by rule and element when there are. */
export async function expectNoViolations(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  expect(violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 160)}`)), `${screen}: accessibility violations`).toEqual([]);
}
