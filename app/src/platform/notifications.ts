/** One notification the till posts; a new one with the same id replaces the old. */
export interface NotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back to the tap handler. */
  readonly payload: string;
}

/** The device's local notifications. Every operation may reject; callers decide what a failure means. */
export interface LocalNotifications {
  /** Prepares the facility; `onTap` receives the payload of a tapped notification. */
  initialise(onTap: (payload: string) => void): Promise<void>;
  /** Shows the system's permission prompt where one is still due. */
  requestPermission(): Promise<void>;
  areEnabled(): Promise<boolean>;
  show(request: NotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** What the service worker posts to the till when one of its notifications is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'reruv-notification-tap';

/** `renotify` is in the standard but not yet in TypeScript's DOM types. */
interface WorkerNotificationOptions extends NotificationOptions {
  renotify?: boolean;
}

/**
 * Notifications through the service worker, the only way a page can post one that survives the tab
 * going to the background. The worker focuses the till on a tap and posts the payload back here.
 */
export class WebNotifications implements LocalNotifications {
  initialise(onTap: (payload: string) => void): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        const data = event.data;
        if (typeof data !== 'object' || data === null) return;
        const { type, payload } = data as { type?: unknown; payload?: unknown };
        if (type === NOTIFICATION_TAP_MESSAGE) onTap(typeof payload === 'string' ? payload : '');
      });
    }
    return Promise.resolve();
  }

  requestPermission(): Promise<void> {
    // Not awaited by design: a prompt the cashier never answers must not hold up watching.
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      Notification.requestPermission().catch((err: unknown) => console.debug('Notification permission request failed: ', err));
    }
    return Promise.resolve();
  }

  async areEnabled(): Promise<boolean> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    return (await this.registration()) !== undefined;
  }

  async show(request: NotificationRequest): Promise<void> {
    const registration = await this.registration();
    if (!registration) throw new Error('No service worker to post notifications through');
    const options: WorkerNotificationOptions = {
      body: request.body,
      tag: String(request.id),
      renotify: true,
      requireInteraction: false,
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      data: { payload: request.payload },
    };
    await registration.showNotification(request.title, options);
  }

  async cancel(id: number): Promise<void> {
    const registration = await this.registration();
    if (!registration) return;
    for (const n of await registration.getNotifications({ tag: String(id) })) n.close();
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return undefined;
    return navigator.serviceWorker.getRegistration();
  }
}
