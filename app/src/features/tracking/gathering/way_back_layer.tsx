// The way back on the map: the line from the user to the guide or the meeting point, and the
// panel with the distance, the direction (an arrow that turns with the phone) and the maps app.

import { IonIcon } from '@ionic/react';
import { close, navigate } from 'ionicons/icons';
import { Polyline } from 'react-leaflet';
import { formatMetres } from '../../../format/distance';
import { getPlatform } from '../../../platform';
import { launchUrlOrLog } from '../../../services/links';
import type { WayBackTarget } from '../../separation/way_back_requests';
import { arrowTurn, type WayBack, walkingDirectionsLink } from './way_back';

/**
 * Draws nothing until there is a way. Its two ends come from the same WayBack as the panel's
 * distance and bearing, so when both are given the same one, line and figures agree.
 */
export function WayBackLine({ way }: { way: WayBack | null }) {
  if (!way) return null;
  return (
    <Polyline
      positions={[
        [way.from.lat, way.from.lng],
        [way.to.lat, way.to.lng],
      ]}
      // The class is read when the path is made; the style options follow changes.
      className="gth-way-line"
      pathOptions={{ color: '#0F4C3A', weight: 4, dashArray: '8 8' }}
      interactive={false}
    />
  );
}

/**
 * Shows the target at once and fills in the distance and direction when a way arrives. The maps
 * button stands outside that choice and works in both states, because the link needs only the
 * destination and not the user's position.
 */
export function WayBackPanel({
  target,
  way,
  heading,
  onClose,
}: {
  target: WayBackTarget;
  /**
   * Null while the user's own position is unknown; a waiting line then takes the place of the
   * arrow and the figures.
   */
  way: WayBack | null;
  /**
   * Null until the compass gives a reading. The arrow is drawn pointing up and then turns by the
   * bearing alone, and the hint that it follows the phone is left out. With bearing 350 and
   * heading 80 it turns 270 degrees, so it points left.
   */
  heading: number | null;
  onClose: () => void;
}) {
  const title = target.kind === 'meeting' ? 'Arah ke Titik Kumpul' : 'Arah ke Pembimbing';
  // The way's end comes first because useWayBack keeps it current: a tracked guide's latest
  // position, or the meeting point where it now is. target.point is the place that came with the
  // request, used while there is no way, so the maps app may then be sent to an older position.
  const to = way?.to ?? target.point;
  return (
    <section className="gth-card gth-way" aria-label={title} data-testid="way-back">
      <div className="gth-card-head">
        <span className="gth-card-title">{title}</span>
        <button type="button" className="gth-icon-btn" aria-label="Tutup" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="gth-way-target">{target.label}</div>
      {way ? (
        <div className="gth-way-row">
          <span
            className="gth-way-arrow"
            aria-hidden="true"
            style={{ transform: `rotate(${arrowTurn(way.bearing, heading)}deg)` }}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <title>Arah</title>
              <path d="M12 2 19 21l-7-4-7 4z" />
            </svg>
          </span>
          <span className="gth-way-facts">
            <span className="gth-way-distance" data-testid="way-distance">
              {formatMetres(way.metres)}
            </span>
            <span className="gth-way-bearing" data-testid="way-bearing">
              {`Arah: ${way.name}`}
            </span>
            {heading !== null && <span className="gth-way-hint">Panah mengikuti arah ponsel</span>}
          </span>
        </div>
      ) : (
        <div className="gth-way-wait" role="status">
          Menunggu posisi Anda…
        </div>
      )}
      <button
        type="button"
        className="gth-btn gth-btn-strong"
        onClick={() =>
          void launchUrlOrLog(
            walkingDirectionsLink(to, getPlatform().name === 'native'),
            'external',
          )
        }
      >
        <IonIcon icon={navigate} aria-hidden="true" />
        <span>Buka Petunjuk Jalan</span>
      </button>
    </section>
  );
}
