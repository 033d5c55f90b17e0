// The card of the chosen person, with the SOS button on the user's own card.

import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { memo, type ReactNode } from 'react';
import { formatMetres } from '../../../format/distance';
import { distanceFrom, getGeoCoordinates } from '../people/calculations';
import type { PilgrimInfo } from '../people/pilgrim';
import { withTimeAgo } from '../people/status_text';
import { RoleChip } from './role_chip';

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
  header,
  actions,
}: {
  pilgrim: PilgrimInfo;
  reference: PilgrimInfo | null;
  now: number;
  onShowGroup: () => void;
  onSOS: () => void;
  /** Shown under the title (the headcount). */
  header?: ReactNode;
  /** Further buttons on the card (the way to the meeting point). */
  actions?: ReactNode;
}) {
  const point = getGeoCoordinates(pilgrim.longitude, pilgrim.latitude);
  const isOwn = pilgrim.role === 'Anda';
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
        <MetadataField
          label="KOORDINAT DI DATABASE"
          customValue={
            <div className="trk-card-coords">
              <div>{`Peta (Lat/Lng): ${point.lat.toFixed(6)}, ${point.lng.toFixed(6)}`}</div>
              <div>
                {`Raw DB (Lat/Lng): ${pilgrim.latitude.toFixed(4)}, ${pilgrim.longitude.toFixed(4)}`}
              </div>
              {!isOwn && (
                <div>
                  {`Jarak dari Anda: ${formatMetres(distanceFrom(reference, pilgrim.longitude, pilgrim.latitude))}`}
                </div>
              )}
            </div>
          }
        />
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
