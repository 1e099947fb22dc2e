// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/core/network/api-client';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, TokenManager } from '../../src/core/network/token-manager';
import { GalleryError, type Gallery } from '../../src/platform/gallery';
import { MemorySecureStore } from '../../src/platform/secure-store-memory';
import {
  fetchImageBytes,
  IMAGE_LOAD_FAILED,
  ImageViewerController,
  NO_LIVE_MENU_IMAGE,
  pictureNameOf,
  type ImageFetchOutcome,
  type ImageViewerEffect,
} from '../../src/widgets/image-viewer-controller';
import { closedPortOrigin, sendJson, startLoopbackServer, type LoopbackServer } from '../network/loopback-server';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('fetchImageBytes, against a real server', () => {
  let server: LoopbackServer;
  let handler: (path: string, auth: string | undefined, res: import('node:http').ServerResponse) => void;

  beforeAll(async () => {
    server = await startLoopbackServer((req, res) => handler(req.path, req.headers.authorization, res));
  });
  afterAll(() => server.close());

  function client(timeoutMs = 20_000) {
    const store = new MemorySecureStore({ [ACCESS_TOKEN_KEY]: 'old', [REFRESH_TOKEN_KEY]: 'refresh' });
    return new ApiClient(new TokenManager(store), () => {}, {
      billingBaseUrl: `${server.origin}/api/`,
      authBaseUrl: `${server.origin}/identity/`,
      timeoutMs,
    });
  }

  it('gives the body bytes and the name the server gives them, sent with the access token and renewed once on a 401', async () => {
    handler = (path, auth, res) => {
      if (path === '/identity/auth/refresh') return sendJson(res, 200, { access_token: 'new', refresh_token: 'refresh2' });
      if (auth !== 'Bearer new') return sendJson(res, 401, { message: 'expired' });
      const name = 'अन्नपूर्णा menu 05-Mar-2025 Lunch.png';
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Disposition': `inline; filename="${name.replace(/[^\x20-\x7e]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`,
      });
      res.end(Buffer.from(PNG));
    };
    const outcome = await fetchImageBytes(client().mainChannel, `${server.origin}/api/images/current-menu`);
    expect(outcome).toMatchObject({ kind: 'loaded', name: 'अन्नपूर्णा menu 05-Mar-2025 Lunch' });
    expect(outcome.kind === 'loaded' ? [...outcome.bytes] : []).toEqual([...PNG]);
    expect(server.requestsTo('/api/images/current-menu').map((r) => r.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
  });

  const failures: Array<[string, (res: import('node:http').ServerResponse) => void, ImageFetchOutcome['kind']]> = [
    ['404 is told apart', (res) => sendJson(res, 404, { message: 'No menu is live' }), 'notFound'],
    ['another status is a plain failure', (res) => sendJson(res, 500, { message: 'boom' }), 'failed'],
    ['an empty body is an empty picture', (res) => res.writeHead(200, { 'Content-Length': 0 }).end(), 'loaded'],
  ];
  for (const [what, answer, kind] of failures) {
    it(what, async () => {
      handler = (_path, _auth, res) => answer(res);
      const outcome = await fetchImageBytes(client().mainChannel, `${server.origin}/api/images/current-menu`);
      expect(outcome.kind).toBe(kind);
      if (outcome.kind === 'loaded') expect(outcome.bytes.length).toBe(0);
    });
  }

  it('a refused connection and a time-out are plain failures', async () => {
    const refused = await fetchImageBytes(client().mainChannel, `${await closedPortOrigin()}/api/images/current-menu`);
    handler = () => {};
    const slow = await fetchImageBytes(client(100).mainChannel, `${server.origin}/api/images/current-menu`);
    expect([refused.kind, slow.kind]).toEqual(['failed', 'failed']);
  });
});

describe("the picture's name from its Content-Disposition", () => {
  it.each([
    ['the UTF-8 form before the plain one', `inline; filename="_ menu.png"; filename*=UTF-8''%E0%A4%85%20menu.png`, 'अ menu'],
    ['a quoted plain name', 'inline; filename="Annapurna menu 05-Mar-2025 Lunch.png"', 'Annapurna menu 05-Mar-2025 Lunch'],
    ['a bare plain name', 'attachment; filename=menu.PNG', 'menu'],
    ['the plain name when the UTF-8 form is broken', `inline; filename="Annapurna.png"; filename*=UTF-8''%E0%A4`, 'Annapurna'],
    ['a name that would leave the folder, kept as words', `inline; filename*=UTF-8''..%2F..%2Fdata%5Ctill.png`, '.. .. data till'],
    ['nothing but dots', 'inline; filename="...png"', undefined],
    ['no name at all', 'inline', undefined],
    ['no header', undefined, undefined],
  ])('%s', (_, header, expected) => {
    expect(pictureNameOf(header)).toBe(expected);
  });
});

describe('ImageViewerController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function setup(fetches: Array<Promise<ImageFetchOutcome>>, save?: () => Promise<void>) {
    const fetchImage = vi.fn((_address: string) => fetches.shift() ?? Promise.resolve<ImageFetchOutcome>({ kind: 'failed' }));
    const gallery = { saveImage: vi.fn<Gallery['saveImage']>(save ?? (async () => {})) };
    const controller = new ImageViewerController({ fetchImage, gallery });
    const effects: ImageViewerEffect[] = [];
    controller.effects.listen((e) => effects.push(e));
    const view = () => {
      const s = controller.getState();
      return s.loadError ?? (s.imageBytes ? `image of ${s.imageBytes.length} bytes` : 'spinner');
    };
    return { controller, fetchImage, gallery, effects, view, toasts: () => effects.map((e) => e.message) };
  }

  const loaded = (bytes = PNG): ImageFetchOutcome => ({ kind: 'loaded', bytes });

  it('shows the spinner, then the picture fetched from the given address', async () => {
    const answer = deferred<ImageFetchOutcome>();
    const t = setup([answer.promise]);
    const done = t.controller.load('/api/images/current-menu');
    expect(t.view()).toBe('spinner');
    answer.resolve(loaded());
    await done;
    expect(t.view()).toBe('image of 11 bytes');
    expect(t.fetchImage).toHaveBeenCalledWith('/api/images/current-menu');
  });

  for (const [what, outcome, shown] of [
    ['no live menu (404)', { kind: 'notFound' }, NO_LIVE_MENU_IMAGE],
    ['any other failure', { kind: 'failed' }, IMAGE_LOAD_FAILED],
    ['an empty body', { kind: 'loaded', bytes: new Uint8Array(0) }, IMAGE_LOAD_FAILED],
  ] as const) {
    it(`${what} ends in the failure view, never the spinner`, async () => {
      const t = setup([Promise.resolve(outcome)]);
      await t.controller.load('u');
      expect(t.view()).toBe(shown);
      expect(t.controller.getState().canSave).toBe(false);
    });
  }

  it('"Try again" goes back to the spinner before the new result shows', async () => {
    const second = deferred<ImageFetchOutcome>();
    const t = setup([Promise.resolve({ kind: 'notFound' }), second.promise]);
    await t.controller.load('u');
    const again = t.controller.retry();
    expect(t.view()).toBe('spinner');
    second.resolve(loaded());
    await again;
    expect(t.view()).toBe('image of 11 bytes');
    expect(t.fetchImage.mock.calls).toEqual([['u'], ['u']]);
  });

  it('a fetch overtaken by "Try again", or finishing after closing, changes nothing', async () => {
    const first = deferred<ImageFetchOutcome>();
    const second = deferred<ImageFetchOutcome>();
    const t = setup([first.promise, second.promise]);
    const a = t.controller.load('u');
    const b = t.controller.retry();
    second.resolve({ kind: 'notFound' });
    await b;
    first.resolve(loaded());
    await a;
    expect(t.view()).toBe(NO_LIVE_MENU_IMAGE);

    const late = deferred<ImageFetchOutcome>();
    const u = setup([late.promise]);
    const c = u.controller.load('u');
    u.controller.dispose();
    late.resolve(loaded());
    await c;
    expect(u.view()).toBe('spinner');
  });

  it('a picture the browser cannot draw turns into the failure view', async () => {
    const t = setup([Promise.resolve(loaded())]);
    await t.controller.load('u');
    t.controller.imageUndecodable(new Uint8Array([1]));
    expect(t.view()).toBe('image of 11 bytes');
    t.controller.imageUndecodable(t.controller.getState().imageBytes as Uint8Array);
    expect(t.view()).toBe(IMAGE_LOAD_FAILED);
  });

  describe('save to gallery', () => {
    it('saves once for two quick taps, as "image", disabled until its success toast is up', async () => {
      const saving = deferred<void>();
      const t = setup([Promise.resolve(loaded())], () => saving.promise);
      await t.controller.load('u');
      const first = t.controller.saveToGallery();
      const second = t.controller.saveToGallery();
      expect(t.controller.getState().isSaving).toBe(true);
      expect(t.controller.getState().canSave).toBe(false);
      saving.resolve();
      await Promise.all([first, second]);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.gallery.saveImage).toHaveBeenCalledTimes(1);
      expect(t.gallery.saveImage).toHaveBeenCalledWith(PNG, 'image');
      expect(t.toasts()).toEqual(['Menu saved to your gallery']);
      expect(t.controller.getState().canSave).toBe(false);
      t.controller.saveToastShown();
      expect(t.controller.getState().canSave).toBe(true);
    });

    it('saves under the name the server gave the picture shown', async () => {
      const t = setup([Promise.resolve({ kind: 'loaded', bytes: PNG, name: 'Annapurna menu 05-Mar-2025 Lunch' }), Promise.resolve(loaded())]);
      await t.controller.load('u');
      await t.controller.saveToGallery();
      await vi.advanceTimersByTimeAsync(0);
      t.controller.saveToastShown();
      // Loaded again without a name: the old one must not stick to another picture.
      await t.controller.retry();
      await t.controller.saveToGallery();
      expect(t.gallery.saveImage.mock.calls.map(([, name]) => name)).toEqual(['Annapurna menu 05-Mar-2025 Lunch', 'image']);
    });

    it('a save that is done at once still takes no second tap before its toast is up', async () => {
      const t = setup([Promise.resolve(loaded())]);
      await t.controller.load('u');
      await t.controller.saveToGallery();
      await vi.advanceTimersByTimeAsync(0);
      await t.controller.saveToGallery();
      expect(t.gallery.saveImage).toHaveBeenCalledTimes(1);
      t.controller.saveToastShown();
      await t.controller.saveToGallery();
      expect(t.gallery.saveImage).toHaveBeenCalledTimes(2);
    });

    for (const [what, error, toast] of [
      ['refused photo access', new GalleryError('accessDenied', 'denied'), 'Allow photo access to save the menu'],
      ['another gallery error', new GalleryError('other', 'disk full'), 'Could not save the menu'],
      ['any other error', new TypeError('bug'), 'Could not save the menu'],
    ] as const) {
      it(`${what}: "${toast}", the picture stays and Save is usable again`, async () => {
        const t = setup([Promise.resolve(loaded())], () => Promise.reject(error));
        await t.controller.load('u');
        await t.controller.saveToGallery();
        await vi.advanceTimersByTimeAsync(0);
        expect(t.toasts()).toEqual([toast]);
        expect(t.view()).toBe('image of 11 bytes');
        t.controller.saveToastShown();
        expect(t.controller.getState().canSave).toBe(true);
      });
    }

    it('does nothing without a picture, and says nothing once the viewer has closed', async () => {
      const saving = deferred<void>();
      const t = setup([Promise.resolve({ kind: 'failed' }), Promise.resolve(loaded())], () => saving.promise);
      await t.controller.load('u');
      await t.controller.saveToGallery();
      expect(t.gallery.saveImage).not.toHaveBeenCalled();
      await t.controller.retry();
      const running = t.controller.saveToGallery();
      t.controller.dispose();
      saving.resolve();
      await running;
      await vi.advanceTimersByTimeAsync(0);
      expect(t.toasts()).toEqual([]);
    });
  });
});
