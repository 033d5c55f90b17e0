// The open SOS alarms of the group, one banner each, above the map.

import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { alertBannerText, type SosAlert } from './alerts';
import type { PilgrimInfo } from './pilgrim';

/**
 * Keeps no state: ages move on only when the parent renders with a new `now`, and a press just
 * hands back the alert's id.
 */
export function AlertBanners({
  alerts,
  pilgrims,
  now,
  onFocus,
  onResolve,
  resolving,
}: {
  alerts: readonly SosAlert[];
  /**
   * Searched for the entry with role "Anda", from which the distance is measured, and for the
   * sender's tracked position when the alert has none.
   */
  pilgrims: readonly PilgrimInfo[];
  now: number;
  onFocus: (id: string) => void;
  onResolve: (id: string) => void;
  resolving: ReadonlySet<string>;
}) {
  // Without alerts not even the empty container is rendered.
  if (alerts.length === 0) return null;
  return (
    <div className="trk-alerts">
      {alerts.map((a) => (
        <div key={a.id} className="trk-alert" role="alert">
          <IonIcon icon={warning} aria-hidden="true" />
          <button type="button" className="trk-alert-text" onClick={() => onFocus(a.id)}>
            {alertBannerText(a, pilgrims, now)}
          </button>
          <button
            type="button"
            className="trk-alert-done"
            disabled={resolving.has(a.id)}
            onClick={() => onResolve(a.id)}
          >
            Selesai
          </button>
        </div>
      ))}
    </div>
  );
}
