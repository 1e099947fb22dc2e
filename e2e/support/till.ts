import { expect, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { RunningServer } from './server.js';
import { touchPull } from './gestures.js';

const root = path.resolve(import.meta.dirname, '../..');

/** Adds a user through the users command, the way an administrator would, password on standard input. */
export function addUser(server: RunningServer, name: string, password: string, opts: { role?: string; access?: string; outlet?: string } = {}): void {
  const args = [path.join(root, 'server/dist/cli/users.js'), 'add', name];
  if (opts.role) args.push('--role', opts.role);
  if (opts.access) args.push('--access', opts.access);
  if (opts.outlet) args.push('--outlet', opts.outlet);
  const result = spawnSync(process.execPath, args, {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir },
    input: `${password}\n`,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`users add failed: ${result.stderr}${result.stdout}`);
}

/** Sets one of the kitchen's details through the kitchen command, as its owner would. */
export function setKitchen(server: RunningServer, field: string, value: string): void {
  const result = spawnSync(process.execPath, [path.join(root, 'server/dist/cli/kitchen.js'), 'set', field, value], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`kitchen set failed: ${result.stderr}${result.stdout}`);
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'User Login' })).toBeVisible();
  await page.getByLabel('User Name').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Pulls the bill list down from its top with a finger, as on a phone. */
export function pullToRefresh(page: Page): Promise<void> {
  return touchPull(page, page.getByRole('list', { name: 'Invoices' }));
}

/** Waits until the till has fetched every screen's code, which it does in the background after sign-in. */
export async function screensLoaded(page: Page): Promise<void> {
  await expect(page.locator('html[data-screens-loaded="true"]')).toHaveCount(1);
}
