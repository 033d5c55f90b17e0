// A notification the first time an SOS alert shows up on the map.

import { useEffect } from 'react';
import { debugLog, getPlatform } from '../../platform';
import { alertBannerText, type SosAlert } from './alerts';
import type { PilgrimInfo } from './pilgrim';
import { SOS_CHANNEL, SOS_NOTIFICATION_TITLE, sosNotificationId } from './sos_notifications';

// Alert ids already announced by a notification, for the life of the app: reopening the map must
// not announce the same alarm again.
const announcedAlerts = new Set<string>();
let sosChannelReady: Promise<void> | null = null;

function announceAlert(alert: SosAlert, text: string): void {
  if (announcedAlerts.has(alert.id)) return;
  announcedAlerts.add(alert.id);
  const { notifications } = getPlatform();
  sosChannelReady ??= notifications
    .createChannel({ ...SOS_CHANNEL })
    .catch((e) => debugLog(`SOS channel could not be created: ${e}`));
  const id = sosNotificationId(alert.id);
  void sosChannelReady
    .then(() =>
      notifications.show({
        id,
        channelId: SOS_CHANNEL.id,
        title: SOS_NOTIFICATION_TITLE,
        body: text,
      }),
    )
    .catch((e) => debugLog(`SOS notification failed: ${e}`));
}

/** Announces each alert not announced before, with the text of its banner. */
export function useSosNotifications(
  alerts: readonly SosAlert[],
  currentPilgrims: () => readonly PilgrimInfo[],
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of the alerts announces
  useEffect(() => {
    for (const a of alerts) {
      if (!announcedAlerts.has(a.id))
        announceAlert(a, alertBannerText(a, currentPilgrims(), Date.now()));
    }
  }, [alerts]);
}
