import type { LocalNotifications } from '../types';

// One notification per id, replaced through the tag. Shown only when the user already allowed
// notifications for the site: the browser has no permanent foreground notification.
export const webNotifications = {
  async initialize() {},
  async createChannel() {},
  async show(n) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      new Notification(n.title, { body: n.body, tag: `varunesta-${n.id}`, silent: true });
    } catch {
      // Some browsers only allow notifications from a service worker; nothing to do then.
    }
  },
  async requestPermission() {
    // Browsers only show the prompt after a user gesture, so start-up does not ask.
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  },
} satisfies LocalNotifications;
