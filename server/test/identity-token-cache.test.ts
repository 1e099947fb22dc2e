import { afterEach, describe, expect, it, vi } from 'vitest';
import { TokenSigner } from '../src/auth/tokens.js';

const secret = new TextEncoder().encode('a-test-secret-that-is-long-enough-0123456789');
const user = { username: 'ravi', roles: ['manager'], appAccess: ['tavolo_bills'], outletId: 1, outlets: [1] };

describe('access tokens checked once', () => {
  afterEach(() => vi.useRealTimers());

  it('still refuse a token once it expires, a disabled account, and a token with another signature', async () => {
    const signer = new TokenSigner(secret, 60);
    let allowed = true;
    signer.setAccountCheck(async () => allowed);
    const token = await signer.signAccess(user);
    expect(await signer.verifyAccess(token)).toEqual(user);
    expect(await signer.verifyAccess(token)).toEqual(user);

    allowed = false;
    expect(await signer.verifyAccess(token)).toBeUndefined();
    allowed = true;

    const [head, body, signature] = token.split('.');
    const forged = `${head}.${body}.${signature!.slice(0, -2)}${signature!.endsWith('AA') ? 'BB' : 'AA'}`;
    expect(await signer.verifyAccess(forged)).toBeUndefined();

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    expect(await signer.verifyAccess(token)).toBeUndefined();
  });
});
