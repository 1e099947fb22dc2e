import { kitchen } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { ADMIN } from '../support/server.js';
import { signIn } from '../support/till.js';

// The theme's on-surface and on-surface-variant, as the browser computes them. Muted text must take
// the second; a muting that silently fails leaves the first.
const TEXT = {
  light: { main: 'rgb(42, 27, 21)', muted: 'rgb(85, 67, 60)' },
  dark: { main: 'rgb(239, 223, 215)', muted: 'rgb(219, 193, 183)' },
} as const;

for (const scheme of ['light', 'dark'] as const) {
  test(`muted text is muted and the titles keep the type scale (${scheme})`, async ({ page, server }) => {
    const { dishes } = await kitchen(server);
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');

    const title = page.getByRole('heading', { name: 'User Login' });
    await expect(title).toHaveCSS('font-size', '24px');
    await expect(title).toHaveCSS('color', TEXT[scheme].main);

    await signIn(page, ADMIN.username, ADMIN.password);
    await page.getByRole('button', { name: 'Create Invoice' }).click();
    const dish = page.getByText(dishes.roti, { exact: true });
    await expect(dish).toHaveCSS('color', TEXT[scheme].main);
    const price = page.getByText('₹30.00', { exact: true });
    await expect(price).toHaveCSS('color', TEXT[scheme].muted);

    await page.route('**/identity/auth/refresh', (r) => r.abort('connectionrefused'));
    await page.route('**/api/health', (r) => r.abort('connectionrefused'));
    await page.reload();
    const outage = page.getByRole('heading', { name: 'Server Unavailable' });
    await expect(outage).toHaveCSS('font-size', '28px');
    const status = page.getByRole('status').filter({ hasText: /Checking/ });
    await expect(status).toHaveCSS('font-size', '12px');
    await expect(status).toHaveCSS('color', TEXT[scheme].muted);
  });
}
