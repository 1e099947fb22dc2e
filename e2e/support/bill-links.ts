import { postBill, postPaidBill, signInToken } from './api.js';
import type { RunningServer } from './server.js';
import { setKitchen } from './till.js';

/** The kitchen as its bills name it, set once per server through the kitchen command. */
export const BILLING_KITCHEN = {
  name: 'Annapurna Kitchen',
  address: '14, 2nd Cross, Indiranagar, Bengaluru 560038',
  phone: '080 4123 4567',
  gstin: '29AAGCA1234K1ZP',
  fssai: '11224333000456',
  'upi-id': 'annapurna@okicici',
} as const;

const profiled = new Set<string>();
export function kitchenProfile(server: RunningServer): void {
  if (profiled.has(server.url)) return;
  for (const [field, value] of Object.entries(BILLING_KITCHEN)) setKitchen(server, field, value);
  profiled.add(server.url);
}

/** A bill of 540.00 with 200.00 still owed, for a customer who gave her mobile number. */
export async function owingBill(server: RunningServer): Promise<number> {
  kitchenProfile(server);
  const token = await signInToken(server);
  return postBill(server, token, {
    type: 'Delivery',
    customer: { mobile: '9845012345', name: 'Lakshmi Narayan', address: '7 Temple Road, Malleshwaram' },
    total: 540,
    payments: [
      { type: 'Cash', amount: 340 },
      { type: 'Pending', amount: 200 },
    ],
  });
}

/** The address of the bill's page, as the server gives it to a till. */
export async function billPageUrl(server: RunningServer, id: number): Promise<string> {
  const res = await fetch(`${server.url}/api/bill-link`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await signInToken(server)}`, 'content-type': 'application/json' },
    body: JSON.stringify({ invoice_id: id }),
  });
  if (!res.ok) throw new Error(`bill-link answered ${res.status}: ${await res.text()}`);
  return `${server.url}${((await res.json()) as { data: { path: string } }).data.path}`;
}

/** A paid bill of a dish named in Hindi and one in Tamil, for a customer named in Hindi. */
export function bilingualBill(server: RunningServer): Promise<number> {
  kitchenProfile(server);
  return postPaidBill(server, {
    type: 'Parcel',
    time: '13:00:00',
    customer: { mobile: '9845012345', name: 'आशा राव' },
    lines: [
      { dish: { name: 'पनीर टिक्का', category: 'Starters', sale: 180, gstRate: 0.05 }, quantity: 1 },
      { dish: { name: 'கொத்து பரோட்டா', category: 'Breads', sale: 120, gstRate: 0.05 }, quantity: 1 },
    ],
  });
}

/** The address of the page of a credit note raised against a bill for one of its first line, as the server answers the raise. */
export async function creditNotePageUrl(server: RunningServer, id: number): Promise<string> {
  const res = await fetch(`${server.url}/api/credit-notes`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await signInToken(server)}`, 'content-type': 'application/json' },
    body: JSON.stringify({ invoice_id: id, lines: [{ position: 0, quantity: 1 }], reason: 'Sent back cold' }),
  });
  if (!res.ok) throw new Error(`credit-notes answered ${res.status}: ${await res.text()}`);
  return `${server.url}${((await res.json()) as { data: { link: { path: string } } }).data.link.path}`;
}
