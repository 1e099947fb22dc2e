import { afterEach, describe, expect, it } from 'vitest';
import { WebBackButton } from '../../src/platform/back-button';
import { WebClipboard } from '../../src/platform/clipboard';
import { WebForegroundService } from '../../src/platform/foreground-service';
import { WebGallery } from '../../src/platform/gallery';
import { WebHaptics } from '../../src/platform/haptics';
import { WebAppLifecycle } from '../../src/platform/lifecycle';
import { NativeBackButton } from '../../src/platform/native/back-button';
import { NativeClipboard } from '../../src/platform/native/clipboard';
import { NativeForegroundService } from '../../src/platform/native/foreground-service';
import { NativeGallery } from '../../src/platform/native/gallery';
import { NativeHaptics } from '../../src/platform/native/haptics';
import { NativeAppLifecycle } from '../../src/platform/native/lifecycle';
import { NativeNotifications } from '../../src/platform/native/notifications';
import { NativeSecureStore } from '../../src/platform/native/secure-store';
import { NativeSystemSettings } from '../../src/platform/native/system-settings';
import { WebNotifications } from '../../src/platform/notifications';
import * as platform from '../../src/platform/platform';
import { WebSecureStore } from '../../src/platform/secure-store-web';
import { WebSystemSettings } from '../../src/platform/system-settings';

const factories = [
  ['createSecureStore', NativeSecureStore, WebSecureStore],
  ['createNotifications', NativeNotifications, WebNotifications],
  ['createSystemSettings', NativeSystemSettings, WebSystemSettings],
  ['createForegroundService', NativeForegroundService, WebForegroundService],
  ['createHaptics', NativeHaptics, WebHaptics],
  ['createClipboard', NativeClipboard, WebClipboard],
  ['createAppLifecycle', NativeAppLifecycle, WebAppLifecycle],
  ['createGallery', NativeGallery, WebGallery],
  ['createBackButton', NativeBackButton, WebBackButton],
] as const;

const setCapacitor = (value: unknown) => {
  (globalThis as { Capacitor?: unknown }).Capacitor = value;
};

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('the platform factories', () => {
  // The web build loads no Capacitor at all; a page that did load its core library still reports web.
  it.each([
    ['no Capacitor global', undefined],
    ["Capacitor's web runtime", { isNativePlatform: () => false }],
    ['a global without the check', {}],
  ])('build the web implementations with %s', (_, capacitor) => {
    setCapacitor(capacitor);
    expect(platform.isNativePlatform()).toBe(false);
    for (const [name, , Web] of factories) expect(platform[name](), name).toBeInstanceOf(Web);
  });

  it("build the native implementations inside the Android app's WebView", () => {
    setCapacitor({ isNativePlatform: () => true });
    expect(platform.isNativePlatform()).toBe(true);
    for (const [name, Native] of factories) expect(platform[name](), name).toBeInstanceOf(Native);
  });
});
