// The card of the chosen person, with the SOS button on the user's own card.

import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { memo, type ReactNode } from 'react';
import { formatMetres } from '../../../format/distance';
import { accuracyText, clockOffsetText } from '../../../format/fix_quality';
import { distanceFrom, getGeoCoordinates } from '../people/calculations';
import type { PilgrimInfo } from '../people/pilgrim';
import { withTimeAgo } from '../people/status_text';
import { RoleChip } from './role_chip';

/**
 * A label over either plain text or a ready-made element. customValue wins unless it is null or
 * undefined, and valueClass then has no effect, since it styles only the div made for value.
 */
function MetadataField({
  label,
  value,
  valueClass,
  customValue,
}: {
  label: string;
  value?: string;
  valueClass?: string;
  customValue?: ReactNode;
}) {
  return (
    <div className="trk-field">
      <div className="trk-field-label">{label}</div>
      {customValue ?? <div className={valueClass}>{value}</div>}
    </div>
  );
}

// Memoised: while simulating, the page renders ten times a second and this only once.
export const SelectedPilgrimCard = memo(function SelectedPilgrimCard({
  pilgrim,
  reference,
  now,
  onShowGroup,
  onSOS,
  showTechnical,
  header,
  actions,
}: {
  pilgrim: PilgrimInfo;
  /**
   * Distances are measured from this person, and the line reads "Jarak dari Anda", so it has to be
   * the user's own entry. Null goes on to distanceFrom as it is.
   */
  reference: PilgrimInfo | null;
  /**
   * Feeds only the time-ago part of the status. Each new value renders the card again, so it
   * should change no more often than that text needs.
   */
  now: number;
  /**
   * The memo compares props by identity: a callback, header or actions element made anew at each
   * page render would make the card render every time too.
   */
  onShowGroup: () => void;
  onSOS: () => void;
  /** Guides and administrators: the coordinates, behind "Detail teknis" (closed at first). */
  showTechnical: boolean;
  /** Shown under the title (the headcount). */
  header?: ReactNode;
  /** Further buttons on the card (the way to the meeting point). */
  actions?: ReactNode;
}) {
  // Longitude goes in first, though the result is read as lat and lng. The technical details print
  // this point beside the stored coordinates, so a difference between the two can be seen there.
  const point = getGeoCoordinates(pilgrim.longitude, pilgrim.latitude);
  // The role text itself marks the user's own entry, as it does in the list's rows. It decides two
  // things together: the distance line is left out and the SOS button appears. Changing the text
  // in one place alone would break both.
  const isOwn = pilgrim.role === 'Anda';
  // An empty result leaves the whole line out of the card, and the same goes for the clock text
  // below.
  const accuracy = accuracyText(pilgrim.accuracy);
  // Only staff's answers carry the phone clock's offset.
  const clock = clockOffsetText(pilgrim.clockOffsetMs);
  // The header stays above the divider, outside the card's body, while actions come last in it,
  // after the SOS button. The details element gets no open prop, so opening it is left to the
  // browser and a render for a new time does not close it.
  return (
    <div className="trk-panel" data-testid="pilgrim-card">
      <div className="trk-panel-head">
        <span className="trk-panel-title">Detail Jamaah</span>
        <button type="button" className="trk-show-group" onClick={onShowGroup}>
          Tampilkan Grup
        </button>
      </div>
      {header}
      <div className="trk-divider" />
      <div className="trk-panel-body trk-card-body">
        <MetadataField label="NAMA" value={pilgrim.name} valueClass="trk-card-name" />
        <MetadataField
          label="PERAN"
          customValue={<RoleChip role={pilgrim.role} upper bordered />}
        />
        <MetadataField
          label="AKTIVITAS / STATUS"
          value={withTimeAgo(pilgrim, now)}
          valueClass="trk-card-status"
        />
        {!isOwn && (
          <div className="trk-card-coords">
            {`Jarak dari Anda: ${formatMetres(distanceFrom(reference, pilgrim.longitude, pilgrim.latitude))}`}
          </div>
        )}
        {accuracy && (
          <div className="trk-card-coords" data-testid="card-accuracy">
            {accuracy}
          </div>
        )}
        {clock && (
          <div className="trk-card-coords" data-testid="card-clock">
            {clock}
          </div>
        )}
        {showTechnical && (
          <details className="trk-card-technical">
            <summary>Detail teknis</summary>
            <div className="trk-card-coords">
              <div>{`Koordinat tersimpan: ${pilgrim.latitude.toFixed(6)}, ${pilgrim.longitude.toFixed(6)}`}</div>
              <div>{`Titik di peta: ${point.lat.toFixed(6)}, ${point.lng.toFixed(6)}`}</div>
            </div>
          </details>
        )}
        {isOwn && (
          <button type="button" className="trk-sos-btn" onClick={onSOS}>
            <IonIcon icon={warning} aria-hidden="true" />
            <span>SOS DARURAT (Minta Bantuan)</span>
          </button>
        )}
        {actions}
      </div>
    </div>
  );
});
