/**
 * The one place that chooses between the web and the Android implementation of every platform
 * facility. Each is picked when it is built, so the wiring table reads the same on both.
 */
import { WebAlertSound, type AlertSound } from './alert-sound';
import { WebBackButton, type BackButton } from './back-button';
import { WebClipboard, type Clipboard } from './clipboard';
import { WebFileShare, type FileShare } from './file-share';
import { WebForegroundService, type ForegroundService } from './foreground-service';
import { WebGallery, type Gallery } from './gallery';
import { WebHaptics, type Haptics } from './haptics';
import { WebLinkShare, type LinkShare } from './link-share';
import { WebAppLifecycle, type AppLifecycle } from './lifecycle';
import { NativeBackButton } from './native/back-button';
import { NativeClipboard } from './native/clipboard';
import { NativeFileShare } from './native/file-share';
import { NativeForegroundService } from './native/foreground-service';
import { NativeGallery } from './native/gallery';
import { NativeHaptics } from './native/haptics';
import { NativeLinkShare } from './native/link-share';
import { NativeAppLifecycle } from './native/lifecycle';
import { NativeNotifications } from './native/notifications';
import { NativeSecureStore } from './native/secure-store';
import { NativeSystemSettings } from './native/system-settings';
import { WebNotifications, type LocalNotifications } from './notifications';
import type { SecureStore } from './secure-store';
import { WebSecureStore } from './secure-store-web';
import { WebSystemSettings, type SystemSettings } from './system-settings';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the Android app. Capacitor's native bridge puts its global in the WebView before the
 * till's code runs; reading that global, rather than importing Capacitor's core for the same
 * question, keeps Capacitor out of the bundle a browser loads.
 */
export function isNativePlatform(): boolean {
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

function pick<T>(native: () => T, web: () => T): T {
  return isNativePlatform() ? native() : web();
}

export const createSecureStore = (): SecureStore => pick<SecureStore>(() => new NativeSecureStore(), () => new WebSecureStore());
export const createNotifications = (): LocalNotifications => pick<LocalNotifications>(() => new NativeNotifications(), () => new WebNotifications());
export const createSystemSettings = (): SystemSettings => pick<SystemSettings>(() => new NativeSystemSettings(), () => new WebSystemSettings());
export const createForegroundService = (): ForegroundService => pick<ForegroundService>(() => new NativeForegroundService(), () => new WebForegroundService());
export const createHaptics = (): Haptics => pick<Haptics>(() => new NativeHaptics(), () => new WebHaptics());
export const createClipboard = (): Clipboard => pick<Clipboard>(() => new NativeClipboard(), () => new WebClipboard());
export const createAppLifecycle = (): AppLifecycle => pick<AppLifecycle>(() => new NativeAppLifecycle(), () => new WebAppLifecycle());
export const createGallery = (): Gallery => pick<Gallery>(() => new NativeGallery(), () => new WebGallery());
export const createFileShare = (): FileShare => pick<FileShare>(() => new NativeFileShare(), () => new WebFileShare());
export const createLinkShare = (): LinkShare => pick<LinkShare>(() => new NativeLinkShare(), () => new WebLinkShare());
export const createBackButton = (): BackButton => pick<BackButton>(() => new NativeBackButton(), () => new WebBackButton());

/** WebAudio plays in Android's WebView as it does in a browser, and needs no file or plugin. */
export const createAlertSound = (): AlertSound => new WebAlertSound();
