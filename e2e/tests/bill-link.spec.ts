import type { Page } from '@playwright/test';
import { kitchen, signInToken } from '../support/api.js';
import { BILLING_KITCHEN, bilingualBill, billPageUrl, owingBill } from '../support/bill-links.js';
import { fillOrder } from '../support/orders.js';
import { expect, testWithServer } from '../support/fixtures.js';
import { ADMIN } from '../support/server.js';
import { signIn } from '../support/till.js';

// The kitchen's profile is set for these bills: a server of their own, so no other file's paper changes.
const test = testWithServer();

/** Opens the bill from Last Invoices, as a cashier finds a customer's bill again. */
async function openFromLookup(page: Page, id: number): Promise<void> {
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: 'View Invoices' }).click();
  await page.getByRole('button', { name: 'Last Invoices' }).click();
  await page.getByRole('button', { name: new RegExp(`^Invoice ?#${id}(?!\\d)`) }).click();
  await expect(page.getByRole('heading', { name: 'Invoice Summary' })).toBeVisible();
}

test('"Send bill" hands the share sheet the link and its line, and the history records "Bill sent"', async ({ page, server }) => {
  const id = await owingBill(server);
  // The phone's share sheet, observed: what the page hands it is kept for the test to read.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (window as unknown as { shared: ShareData[] }).shared = shared;
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) });
  });
  await openFromLookup(page, id);
  await page.getByRole('button', { name: 'Send bill' }).click();
  await expect(page.getByText('Bill sent', { exact: true }).first()).toBeVisible();

  const shared = await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
  expect(shared).toHaveLength(1);
  const url = await billPageUrl(server, id);
  expect(shared[0]).toEqual({ title: `Bill #${id}`, text: `Your bill #${id} from ${BILLING_KITCHEN.name}: ₹540.00. View and pay: ${url}` });
  await page.getByRole('button', { name: 'History' }).click();
  await expect(page.getByText(/^Bill sent by admin/)).toBeVisible();

  // The link in the message opens the bill, without any sign-in, on the customer's phone and on the
  // till's own, whose installed app must not take the address for one of its screens.
  const customer = await page.context().browser()!.newContext();
  for (const phone of [await customer.newPage(), page]) {
    await phone.goto(url);
    await expect(phone.getByRole('heading', { name: BILLING_KITCHEN.name })).toBeVisible();
    await expect(phone.getByText(`Invoice No: ${id}`)).toBeVisible();
  }
  await customer.close();
});

test('"WhatsApp" opens a chat on the bill\'s mobile number with the message typed', async ({ page, server }) => {
  const id = await owingBill(server);
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await openFromLookup(page, id);
  await page.getByRole('button', { name: 'WhatsApp' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toHaveLength(1);
  const [opened] = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  const chat = new URL(opened!);
  expect(`${chat.origin}${chat.pathname}`).toBe('https://wa.me/919845012345');
  expect(chat.searchParams.get('text')).toBe(`Your bill #${id} from ${BILLING_KITCHEN.name}: ₹540.00. View and pay: ${await billPageUrl(server, id)}`);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the bill's page on a 390×844 phone in ${scheme}: the invoice, and its balance payable by UPI`, async ({ browser, server }) => {
    const id = await owingBill(server);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, colorScheme: scheme, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(await billPageUrl(server, id));
    const pay = page.getByRole('link', { name: 'Pay ₹200.00 by UPI' });
    await expect(pay).toBeInViewport();
    expect(await pay.getAttribute('href')).toBe(`upi://pay?pa=annapurna@okicici&pn=Annapurna%20Kitchen&am=200.00&cu=INR&tn=Invoice%20${id}`);
    await expect(page.getByRole('img', { name: 'UPI code to pay ₹200.00' })).toBeVisible();
    await expect(page.getByText('98xxxxx345')).toBeVisible();
    await expect(page.getByText('9845012345')).toHaveCount(0);
    // Nothing runs off the phone's screen sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe(scheme === 'dark' ? 'rgb(18, 17, 16)' : 'rgb(246, 243, 238)');
    await context.close();
  });
}

test('a bill in Hindi and Tamil is drawn in the fonts the server sends for them, and a bill in English fetches none', async ({ page, server }) => {
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/bill/fonts/')) fonts.push(new URL(request.url()).pathname);
  });
  await page.goto(await billPageUrl(server, await owingBill(server)));
  await page.waitForLoadState('networkidle');
  expect(fonts).toEqual([]);

  await page.goto(await billPageUrl(server, await bilingualBill(server)));
  await expect(page.getByText('पनीर टिक्का')).toBeVisible();
  await expect(page.getByText('கொத்து பரோட்டா')).toBeVisible();
  const loaded = await page.evaluate(async () => {
    await document.fonts.ready;
    const faces: string[] = [];
    document.fonts.forEach((f) => {
      if (f.status === 'loaded') faces.push(f.family.replace(/"/g, ''));
    });
    return faces;
  });
  expect(loaded).toEqual(expect.arrayContaining(['Noto Sans Devanagari', 'Noto Sans Tamil']));
  expect(fonts).toEqual(expect.arrayContaining(['/bill/fonts/NotoSansDevanagari_400Regular.ttf', '/bill/fonts/NotoSansTamil_400Regular.ttf']));
  expect(fonts.some((f) => /Bengali|Gujarati|Kannada/.test(f))).toBe(false);

  // Every line with Hindi in it, the customer's "Customer: आशा राव" as much as a dish of its own, is
  // drawn by the Devanagari face: a system font without the letters would draw empty boxes.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: 'article p span, article p' });
  const drawn: Array<[string, string[]]> = [];
  for (const nodeId of nodeIds) {
    const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
    if (!/^<span[^>]*>[^<]*[\u0900-\u097f]/.test(outerHTML)) continue;
    const { fonts: used } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    drawn.push([outerHTML, used.map((f) => f.familyName)]);
  }
  expect(drawn.map(([html]) => html)).toEqual([expect.stringContaining('Customer: आशा राव'), expect.stringContaining('पनीर टिक्का')]);
  for (const [html, families] of drawn) expect({ html, families }).toEqual({ html, families: expect.arrayContaining(['Noto Sans Devanagari']) });
});

const demo = testWithServer({ PAYMENTS: 'demo' });

demo("a website order's status page links to its bill's page once the kitchen accepts it", async ({ page, server }) => {
  const { dishes } = await kitchen(server);
  await fillOrder(page, [dishes.paneer]);
  await page.getByRole('button', { name: 'Place order' }).click();
  await expect(page.getByText('Paid. The kitchen will accept your order shortly.')).toBeVisible();
  const bill = page.getByRole('link', { name: 'View your bill' });
  await expect(bill).toBeHidden();

  const orderId = Number((await page.getByRole('heading', { name: /^Order #\d+$/ }).textContent())!.slice('Order #'.length));
  const res = await fetch(`${server.url}/api/online-orders/${orderId}/accept`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await signInToken(server)}`, 'content-type': 'application/json' },
    body: JSON.stringify({ document_type: 'invoice' }),
  });
  expect(res.status).toBe(200);
  const { invoice_id: invoiceId } = ((await res.json()) as { data: { invoice_id: number } }).data;

  // The page hears the acceptance by itself and offers the bill.
  await expect(page.getByText('Accepted. Your meal is being prepared.')).toBeVisible();
  await bill.click();
  await expect(page).toHaveURL(/\/bill\/[A-Za-z0-9_-]{22}$/);
  await expect(page.getByText(`Invoice No: ${invoiceId}`)).toBeVisible();
  await expect(page.getByText('Paneer Butter Masala')).toBeVisible();
});
