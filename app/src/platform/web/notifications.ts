import { TRACKING_CHANNEL_ID } from '../../location_worker/protocol';
import type { LocalNotifications } from '../types';

// One notification per id, replaced through the tag. Shown only when the user already allowed
// notifications for the site: the browser has no permanent foreground notification.
const shown = new Map<number, Notification>();
const tapListeners = new Set<(id: number) => void>();

export const webNotifications = {
  async initialize() {},
  async createChannel() {},
  async show(n) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      const note = new Notification(n.title, {
        body: n.body,
        tag: `varunesta-${n.id}`,
        // Only the tracking notification is quiet; an SOS alarm must be heard.
        silent: n.channelId === TRACKING_CHANNEL_ID,
      });
      shown.set(n.id, note);
      note.onclick = () => {
        window.focus();
        note.close();
        for (const l of [...tapListeners]) l(n.id);
      };
    } catch {
      // Some browsers only allow notifications from a service worker; nothing to do then.
    }
  },
  async requestPermission() {
    // Browsers only show the prompt after a user gesture, so start-up does not ask.
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  },
  async cancel(id) {
    shown.get(id)?.close?.();
    shown.delete(id);
  },
  onTap(listener) {
    tapListeners.add(listener);
    return () => tapListeners.delete(listener);
  },
} satisfies LocalNotifications;
