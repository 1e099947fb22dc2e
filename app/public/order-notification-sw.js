/* global self, URL */
// Loaded into the till's generated service worker. A tap on the order notification brings the till
// forward and tells it which screen to open; the till decides, as it knows whether anyone is signed in.
self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  const payload = data && typeof data.payload === 'string' ? data.payload : '';
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const till = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (till) {
        await till.focus();
        till.postMessage({ type: 'reruv-notification-tap', payload });
        return;
      }
      // No till open: start one. It begins at sign-in, and the waiting count shows on its home screen.
      await self.clients.openWindow('/');
    })(),
  );
});
