import { expect, testWithServer } from '../support/fixtures.js';
import { HINDI_DISH, indianMenu, notoFaces, TAMIL_DISH } from '../support/scripts.js';
import { ADMIN } from '../support/server.js';
import { signIn } from '../support/till.js';

// A server of its own: its live menu is these dishes.
const test = testWithServer();

test('Hindi and Tamil dish names render in the fonts the till ships, fetched only once a name needs them', async ({ page, server }) => {
  await indianMenu(server);
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (/\.ttf$/.test(new URL(request.url()).pathname)) fonts.push(new URL(request.url()).pathname);
  });

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'User Login' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // Every script's face is known to the page, and none is fetched for a screen of Latin text.
  const atLogin = await notoFaces(page);
  expect(new Set(atLogin.map((f) => f.family)).size).toBe(8);
  expect(atLogin.filter((f) => f.status !== 'unloaded')).toEqual([]);
  expect(fonts).toEqual([]);

  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await expect(page.getByText(HINDI_DISH, { exact: true })).toBeVisible();
  await expect(page.getByText(TAMIL_DISH, { exact: true })).toBeVisible();

  // The names are drawn in the shipped faces, not a system font (this machine has none for them).
  await expect
    .poll(async () => (await notoFaces(page)).filter((f) => f.status === 'loaded').map((f) => f.family).sort())
    .toEqual(expect.arrayContaining(['Noto Sans Devanagari', 'Noto Sans Tamil']));
  const loaded = (await notoFaces(page)).filter((f) => f.status === 'loaded').map((f) => f.family);
  expect(loaded.every((family) => family === 'Noto Sans Devanagari' || family === 'Noto Sans Tamil')).toBe(true);
  expect(fonts.length).toBeGreaterThan(0);
  expect(fonts.every((f) => /NotoSans(Devanagari|Tamil)_/.test(f))).toBe(true);
  expect(await page.evaluate(([hindi, tamil]) => document.fonts.check(`16px "Noto Sans Devanagari"`, hindi!) && document.fonts.check(`16px "Noto Sans Tamil"`, tamil!), [HINDI_DISH, TAMIL_DISH])).toBe(true);
});
