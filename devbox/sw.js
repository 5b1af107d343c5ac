// The dev box's service worker, served at /sw.js for development and tests (a real box serves its
// own). It lets the Control room show system notifications, and a click on one opens the page.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('notificationclick', (e) => {
  e.notification.close();
  e.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      const open = list.find((c) => new URL(c.url).pathname === '/dashboard');
      return open ? open.focus() : self.clients.openWindow('/dashboard#approvals');
    }),
  );
});
