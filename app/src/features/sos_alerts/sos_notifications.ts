// What an SOS alarm's notification is: its channel, its title and its id.

export const SOS_CHANNEL = {
  id: 'varunesta_sos',
  name: 'Alarm SOS',
  description: 'Alarm darurat jamaah',
  importance: 'high',
} as const;

export const SOS_NOTIFICATION_TITLE = 'SOS Darurat';

/** Notification ids of SOS alerts start here, clear of the tracking notification (888). */
export const SOS_NOTIFICATION_BASE = 100_000;

/** One id per alert: a second alert gets its own notification instead of replacing the first. */
export function sosNotificationId(alertId: string): number {
  const numeric = Number.parseInt(alertId, 10);
  return SOS_NOTIFICATION_BASE + (Number.isFinite(numeric) ? numeric % 100_000 : 0);
}

export const FOUND_NOTIFICATION_TITLE = 'Jamaah Ditemukan';

/** Notification ids of "Ditemukan" alerts start here, clear of SOS and separation ones. */
export const FOUND_NOTIFICATION_BASE = 300_000;

export function foundNotificationId(alertId: string): number {
  const numeric = Number.parseInt(alertId, 10);
  return FOUND_NOTIFICATION_BASE + (Number.isFinite(numeric) ? numeric % 100_000 : 0);
}
