import { expect, testWithServer } from '../support/fixtures.js';
import { HINDI_DISH, indianMenu, notoFaces, TAMIL_DISH } from '../support/scripts.js';
import { ADMIN } from '../support/server.js';
import { everyShot, shoot, toastGone } from '../support/shots.js';
import { signIn } from '../support/till.js';

const test = testWithServer();

for (const { title, scheme, viewport } of everyShot([{ name: 'create-indian-scripts' }])) {
  test(title, async ({ browser, server }) => {
    await indianMenu(server);
    await shoot(browser, server.url, 'create-indian-scripts', scheme, viewport, async (page) => {
      await page.goto('/');
      await signIn(page, ADMIN.username, ADMIN.password);
      await page.getByRole('button', { name: 'Create Invoice' }).click();
      await page.getByRole('button', { name: `Add ${HINDI_DISH}`, exact: true }).click();
      await page.getByRole('button', { name: `Add ${TAMIL_DISH}`, exact: true }).click();
      // Shot once the shipped faces have drawn the names, not while a fallback stands in.
      await expect
        .poll(async () => (await notoFaces(page)).filter((f) => f.status === 'loaded').map((f) => f.family))
        .toEqual(expect.arrayContaining(['Noto Sans Devanagari', 'Noto Sans Tamil']));
      await page.evaluate(() => document.fonts.ready);
      await toastGone(page);
    });
  });
}
