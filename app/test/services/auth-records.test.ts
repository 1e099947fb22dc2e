import { describe, expect, it } from 'vitest';
import { AuthUserResponse, LoginResponse } from '../../src/models/auth';
import { LastInvoiceIdResponse, MessageResponse } from '../../src/models/responses';
import { otherServer } from '../factories';

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const tokenWith = (payload: unknown): string => `${base64Url('{"alg":"HS256"}')}.${base64Url(JSON.stringify(payload))}.c2ln`;

describe('AuthUserResponse.fromAccessToken', () => {
  it('reads a single role text as a one-role list and finds it in any case', () => {
    const user = AuthUserResponse.fromAccessToken(tokenWith({ sub: 'asha', roles: 'ADMIN' }));
    expect(user).toMatchObject({ username: 'asha', roles: ['ADMIN'], appAccess: [] });
    expect(user?.hasRole('admin')).toBe(true);
    expect(user?.hasAnyRole()).toBe(true);
    expect(user?.hasAppAccess()).toBe(false);
  });

  it('matches the till name in app_access whole, in any case', () => {
    const user = (access: unknown): AuthUserResponse | null =>
      AuthUserResponse.fromAccessToken(tokenWith({ sub: 'ravi', roles: ['cashier'], app_access: access }));
    expect(user(['Reports', 'Tavolo_Bills'])?.hasAppAccess()).toBe(true);
    expect(user(['tavolo_bills_beta'])?.hasAppAccess()).toBe(false);
    expect(user('TAVOLO_BILLS')?.hasAppAccess()).toBe(true);
    expect(user(['cashier'])?.hasAnyRole()).toBe(false);
    expect(user({ tavolo_bills: true })?.appAccess).toEqual([]);
  });

  it('recognises a manager as supervisor but not as admin', () => {
    const user = AuthUserResponse.fromAccessToken(tokenWith({ sub: 'meena', roles: ['Manager'] }));
    expect(user?.hasAnyRole()).toBe(true);
    expect(user?.hasRole('admin')).toBe(false);
  });

  it('decodes payloads that need one or two "=" of padding, and UTF-8 names', () => {
    // Payload lengths chosen so that their base64url forms leave 3 and 2 characters over a multiple of 4.
    const onePad = { sub: 'ab', roles: [] };
    const twoPads = { sub: 'abcd', roles: [] };
    expect(base64Url(JSON.stringify(onePad)).length % 4).toBe(3);
    expect(base64Url(JSON.stringify(twoPads)).length % 4).toBe(2);
    expect(AuthUserResponse.fromAccessToken(tokenWith(onePad))?.username).toBe('ab');
    expect(AuthUserResponse.fromAccessToken(tokenWith(twoPads))?.username).toBe('abcd');
    expect(AuthUserResponse.fromAccessToken(tokenWith({ sub: 'Aśha ✓' }))?.username).toBe('Aśha ✓');
  });

  it('turns a numeric "sub" into text', () => {
    expect(AuthUserResponse.fromAccessToken(tokenWith({ sub: 42 }))?.username).toBe('42');
  });

  const unreadable: Array<[string, string]> = [
    ['two parts', `${base64Url('{}')}.${base64Url('{"sub":"x"}')}`],
    ['four parts', `${tokenWith({ sub: 'x' })}.extra`],
    ['a payload that is an array', tokenWith([{ sub: 'x' }])],
    ['a payload without "sub"', tokenWith({ roles: ['admin'] })],
    ['an empty "sub"', tokenWith({ sub: '' })],
    ['a payload that is not base64', 'a.!!!!.c'],
    ['a payload of length 1 mod 4', 'a.abcde.c'],
    ['a payload that is not UTF-8', `a.${btoa('\xff\xfe{}').replace(/=+$/, '')}.c`],
    ['a payload that is not JSON', `a.${base64Url('{sub:')}.c`],
    ['an empty token', ''],
  ];
  for (const [name, token] of unreadable) {
    it(`yields none for ${name}`, () => {
      expect(AuthUserResponse.fromAccessToken(token)).toBeNull();
    });
  }
});

describe('AuthUserResponse.fromJson', () => {
  it('reads user, roles and app_access, defaulting what is missing', () => {
    expect(AuthUserResponse.fromJson(otherServer({ user: 'asha', roles: ['admin', 7], app_access: 'tavolo_bills' }))).toMatchObject({
      username: 'asha',
      roles: ['admin', '7'],
      appAccess: ['tavolo_bills'],
    });
    expect(AuthUserResponse.fromJson(otherServer({}))).toMatchObject({ username: '', roles: [], appAccess: [] });
  });

  it('fails for a body that is not an object', () => {
    expect(() => AuthUserResponse.fromJson(otherServer([]))).toThrow();
  });
});

describe('response records', () => {
  it('reads MessageResponse codes as integers and requires both keys', () => {
    expect(MessageResponse.fromJson(JSON.parse('{"code":200.0,"message":"Saved"}'))).toEqual(new MessageResponse(200, 'Saved'));
    expect(MessageResponse.fromJson({ code: 1024.9, message: '' }).code).toBe(1024);
    for (const bad of [{ message: 'x' }, { code: '200', message: 'x' }, { code: 200 }, { code: 200, message: 5 }, 'ok']) {
      expect(() => MessageResponse.fromJson(otherServer(bad))).toThrow();
    }
  });

  it('reads lastInvoiceId only from a number', () => {
    expect(LastInvoiceIdResponse.fromJson({ lastInvoiceId: 41 }).lastInvoiceId).toBe(41);
    for (const bad of [{ lastInvoiceId: '41' }, { lastInvoiceId: null }, { last_invoice_id: 41 }]) {
      expect(() => LastInvoiceIdResponse.fromJson(otherServer(bad))).toThrow();
    }
  });

  it('requires both tokens in a sign-in answer', () => {
    expect(LoginResponse.fromJson(otherServer({ access_token: 'a', refresh_token: 'r' }))).toEqual(new LoginResponse('a', 'r'));
    expect(() => LoginResponse.fromJson(otherServer({ access_token: 'a' }))).toThrow('"refresh_token"');
  });
});
