import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateKitchenProfile } from '../src/db/kitchen-profile.js';
import { client } from './factories.js';
import { addOutlet, startTestServer, type TestServer } from './helper.js';

/**
 * Two outlets in one database, and a till of the second asking every endpoint for the first's
 * things: each answers as if they did not exist (404 or nothing), and nothing of the first changes.
 */
let server: TestServer;
let outletA: number;
let outletB: number;
let tokenB: string;

beforeAll(async () => {
  server = await startTestServer();
  outletA = 1;
  outletB = await addOutlet(server, 'BLR2', 'Annapurna Koramangala');
  const now = new Date().toISOString();
  await updateKitchenProfile(server.database.db, outletA, { paymentTypes: ['Cash', 'Only-A'], defaultPaymentType: 'Only-A', upiId: 'outlet-a@okicici' }, now);
  await updateKitchenProfile(server.database.db, outletB, { paymentTypes: ['Cash', 'UPI'] }, now);
  tokenB = await server.tokenFor({ username: 'asha', outletId: outletB, outlets: [outletB] });
});
afterAll(() => server.close());

/** Outlet A's side of the database, which no call of B's may change. */
const outletAState = () => server.database.db.selectFrom('kitchen_profile').selectAll().where('id', '=', outletA).executeTakeFirstOrThrow();

interface Row {
  endpoint: string;
  /** What B's till asks, and what it must be answered. */
  check: () => Promise<void>;
}

const rows: Row[] = [
  {
    endpoint: 'GET /api/kitchen',
    check: async () => {
      const answer = await client(server, tokenB).get<{ data: Record<string, unknown> }>('kitchen');
      expect(answer.status).toBe(200);
      expect(answer.body.data).toMatchObject({ code: 'BLR2', payment_types: ['Cash', 'UPI'], default_payment_type: '' });
      expect(JSON.stringify(answer.body)).not.toMatch(/Only-A|MAIN/);
    },
  },
  {
    endpoint: 'GET /identity/user',
    check: async () => {
      const res = await fetch(`${server.url}/identity/user`, { headers: { authorization: `Bearer ${tokenB}` } });
      const body = (await res.json()) as Record<string, unknown>;
      expect(res.status).toBe(200);
      // The chain's size is told, not the other outlets' codes or names.
      expect(body).toMatchObject({ outlet: { code: 'BLR2', name: 'Annapurna Koramangala' }, outlets: [{ code: 'BLR2', name: 'Annapurna Koramangala' }], outlet_count: 2 });
      expect(JSON.stringify(body)).not.toContain('MAIN');
    },
  },
];

describe("a till of one outlet meets nothing of another's", () => {
  for (const row of rows) {
    it(row.endpoint, async () => {
      const before = await outletAState();
      await row.check();
      expect(await outletAState()).toEqual(before);
    });
  }
});
