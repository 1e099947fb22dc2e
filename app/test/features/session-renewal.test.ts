/*
 * Runs SessionRenewal on a real AppSessionNotifier with faked network, token and repository calls,
 * then reads the outcome from the session and the mocks. `setup` fills the session first, because
 * a renewal starts behind a home that is already drawn. A refused or mismatched renewal ends in
 * sign-out, a good one merges the fresh reads into the session, and an outage leaves home as it is
 * until `setServerUnavailable(false)`. That flag links the two sides: the fake raises it, or a 503
 * answer leads to it, and clearing it makes the renewal go on.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { SessionRenewal, type SessionRenewalDeps } from '../../src/features/splash/session-renewal';
import { AuthUserResponse } from '../../src/models/auth';
import { CurrentMenu } from '../../src/models/current-menu';
import { MenuItem } from '../../src/models/menu-item';
import { AppSessionNotifier } from '../../src/state/app-session-state';
import { otherServer } from '../factories';

/**
 * Joins header, payload and a literal `sig` with dots in the shape of a JWT. `btoa` writes plain
 * base64, so `+` and `/` are swapped and the `=` padding is cut to get the URL-safe form. It
 * throws on characters above U+00FF, so payloads here must stay within Latin-1.
 */
function token(payload: object): string {
  const b64 = (s: string) => btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${b64('{"alg":"HS256"}')}.${b64(JSON.stringify(payload))}.sig`;
}

const chai = new MenuItem({ itemCode: 'B1', itemName: 'Chai', category: 'Beverages' });
const lassi = new MenuItem({ itemCode: 'B2', itemName: 'Lassi', category: 'Beverages' });
const lunch = new CurrentMenu({ id: 3, mealType: 'Lunch', active: true });

interface Setup {
  /** One answer a round: true renewed, false refused, 'outage' refused while the server is gone. */
  renewals?: ReadonlyArray<boolean | 'outage'>;
  /** The renewed token's user. */
  tokenUser?: object;
  catalogue?: ApiResult<MenuItem[]>;
  live?: ApiResult<CurrentMenu>;
}

/** A session as the splash leaves it when it draws home from the kept copies: asha, Chai, Lunch. */
function setup(s: Setup = {}) {
  const session = new AppSessionNotifier();
  session.setCurrentUsername('asha');
  session.setMenuItems([chai]);
  session.setCurrentMenu(lunch);
  // Copied because `shift` below empties the list, which would otherwise eat into the array the
  // test passed in.
  const renewals = [...(s.renewals ?? [true])];
  const signedOut = vi.fn();
  const deleteToken = vi.fn(async () => {});
  const stopOrderWatcher = vi.fn(async () => {});
  const deps: SessionRenewalDeps = {
    apiClient: {
      refreshSession: vi.fn(async () => {
        // Once the list is used up, further rounds count as renewed. With ['outage', true] the
        // first call returns false and the second true.
        const answer = renewals.shift() ?? true;
        // Both 'outage' and false make the call return false, so this flag, raised before the
        // return, is all that tells an outage from a refusal.
        if (answer === 'outage') session.setServerUnavailable(true);
        return answer === true;
      }),
      getAccessToken: vi.fn(async () => token(s.tokenUser ?? { sub: 'asha', roles: ['manager'], app_access: ['tavolo_bills'] })),
    },
    tokenManager: { deleteToken },
    authRepository: { getCurrentUser: vi.fn(async () => new ApiSuccess(AuthUserResponse.fromJson(otherServer({ user: 'asha', roles: [], app_access: ['tavolo_bills'] })))) },
    menuItemRepository: { getAllMenuItemsFromServer: vi.fn(async () => s.catalogue ?? new ApiSuccess([chai])) },
    currentMenuRepository: { getActive: vi.fn(async () => s.live ?? new ApiSuccess(lunch)) },
    session,
    stopOrderWatcher,
    signedOut,
  };
  return { renewal: new SessionRenewal(deps), session, deps, signedOut, deleteToken, stopOrderWatcher };
}

describe('SessionRenewal: the start behind a home drawn from what the till kept', () => {
  // In the second row the name still matches and only the app access differs; in the third the
  // access is fine but 'ravi' is not the 'asha' already in the session.
  it.each([
    ['the renewal is refused', { renewals: [false] }, 'Authentication Failure'],
    ['the user lost the till', { tokenUser: { sub: 'asha', roles: ['cook'], app_access: ['other_app'] } }, 'Your account does not have access to Reruv'],
    ['the renewed token is another user’s', { tokenUser: { sub: 'ravi', roles: [], app_access: ['tavolo_bills'] } }, 'Authentication Failure'],
  ] as const)('signs out to login when %s', async (_name, s, message) => {
    const t = setup(s);
    await t.renewal.start();
    expect(t.signedOut).toHaveBeenCalledWith(message);
    expect(t.stopOrderWatcher).toHaveBeenCalledTimes(1);
    expect(t.deleteToken).toHaveBeenCalledTimes(1);
    expect(t.session.getState().currentUsername).toBeNull();
    expect(t.deps.menuItemRepository.getAllMenuItemsFromServer).not.toHaveBeenCalled();
  });

  it('takes the renewed roles and what changed of the catalogue and live menu; an unchanged answer replaces nothing', async () => {
    const t = setup({ catalogue: new ApiSuccess([chai, lassi]) });
    const before = t.session.getState().currentMenu;
    await t.renewal.start();
    const s = t.session.getState();
    expect(t.signedOut).not.toHaveBeenCalled();
    // 'manager' stands in the default token payload, while the faked user answer is built from an
    // empty roles list, so the flag follows the token.
    expect(s.isSupervisor).toBe(true);
    expect(s.menuItems.map((i) => i.itemName)).toEqual(['Chai', 'Lassi']);
    expect(s.currentMenu).toBe(before);

    const gone = setup({ live: new ApiFailure('No menu is live right now.', 404) });
    const items = gone.session.getState().menuItems;
    await gone.renewal.start();
    // A 404 is an answer, not an outage: the menu with id 3 gives way to an empty one with id 0.
    expect(gone.session.getState().currentMenu.id).toBe(0);
    // The fake answers with a fresh array holding the same item, so `toBe` passes only if the
    // session kept its old array.
    expect(gone.session.getState().menuItems).toBe(items);
  });

  it('after an outage leaves home as it was, and runs again to the end once the server is back', async () => {
    const t = setup({ renewals: ['outage', true], catalogue: new ApiSuccess([lassi]) });
    await t.renewal.start();
    expect(t.signedOut).not.toHaveBeenCalled();
    expect(t.session.getState().currentUsername).toBe('asha');
    expect(t.session.getState().menuItems.map((i) => i.itemName)).toEqual(['Chai']);

    t.session.setServerUnavailable(false);
    // Clearing the flag hands back no promise to await, so the second round is polled for until
    // its catalogue shows up.
    await vi.waitFor(() => expect(t.session.getState().menuItems.map((i) => i.itemName)).toEqual(['Lassi']));
    expect(t.deps.apiClient.refreshSession).toHaveBeenCalledTimes(2);
    // Done: a later outage and its end start nothing more.
    t.session.setServerUnavailable(true);
    t.session.setServerUnavailable(false);
    await Promise.resolve();
    expect(t.deps.apiClient.refreshSession).toHaveBeenCalledTimes(2);
  });

  it('an outage found by the reads covers home and they are asked again once the server is back', async () => {
    const t = setup({ live: new ApiFailure('down', 503) });
    await t.renewal.start();
    expect(t.session.getState().serverUnavailable).toBe(true);
    expect(t.session.getState().currentMenu.id).toBe(3);
    // Swapped on the object the renewal already holds, so the new answer is used only because the
    // method is looked up at the time of the call.
    t.deps.currentMenuRepository.getActive = vi.fn(async () => new ApiSuccess(new CurrentMenu({ id: 4, mealType: 'Dinner', active: true })));
    t.session.setServerUnavailable(false);
    await vi.waitFor(() => expect(t.session.getState().currentMenu.id).toBe(4));
  });
});
