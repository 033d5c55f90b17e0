// The small cards over the map: a place a guide tapped or pressed (make it the meeting point, with
// an optional time), and the meeting point itself (the way there; removing it).

import { IonIcon } from '@ionic/react';
import type { MapPoint } from '@varunesta/contract/geo';
import { close, flag } from 'ionicons/icons';
import { useState } from 'react';
import { MEETING_POINT_LABEL, type MeetingPoint, meetingTimeText } from './meeting_point';
import type { PlacePick } from './use_meeting_point';

export function PlaceCard({
  place,
  canSet,
  saving,
  onSet,
  onClose,
}: {
  place: PlacePick;
  canSet: boolean;
  saving: boolean;
  onSet: (point: MapPoint, timeText: string) => void;
  onClose: () => void;
}) {
  // Each pick gets a card of its own (keyed by the page), so it starts with no time.
  const [time, setTime] = useState('');
  const { lat, lng } = place.point;
  return (
    <section className="gth-card gth-place" aria-label="Tempat dipilih" data-testid="place-card">
      <div className="gth-card-head">
        <span className="gth-card-title">Tempat dipilih</span>
        <button type="button" className="gth-icon-btn" aria-label="Tutup" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="gth-coords">{`${lat.toFixed(6)}, ${lng.toFixed(6)}`}</div>
      {canSet && (
        <>
          <label className="gth-time">
            <span>Waktu kumpul (opsional)</span>
            <input
              type="time"
              value={time}
              onChange={(e) => setTime(e.currentTarget.value)}
              disabled={saving}
            />
          </label>
          <button
            type="button"
            className="gth-btn gth-btn-strong"
            disabled={saving}
            onClick={() => onSet(place.point, time)}
          >
            <IonIcon icon={flag} aria-hidden="true" />
            <span>{saving ? 'Menyimpan…' : 'Jadikan titik kumpul'}</span>
          </button>
        </>
      )}
    </section>
  );
}

export function MeetingPointCard({
  meetingPoint,
  canRemove,
  saving,
  onWayBack,
  onRemove,
  onClose,
}: {
  meetingPoint: MeetingPoint;
  canRemove: boolean;
  saving: boolean;
  /** Null where the user has no position of their own to walk from. */
  onWayBack: (() => void) | null;
  onRemove: () => void;
  onClose: () => void;
}) {
  const time = meetingTimeText(meetingPoint);
  return (
    <section className="gth-card" aria-label={MEETING_POINT_LABEL} data-testid="meeting-card">
      <div className="gth-card-head">
        <span className="gth-card-title">
          {time ? `${MEETING_POINT_LABEL} · ${time}` : MEETING_POINT_LABEL}
        </span>
        <button type="button" className="gth-icon-btn" aria-label="Tutup" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      {meetingPoint.setBy && (
        <div className="gth-coords">{`Ditetapkan oleh ${meetingPoint.setBy}`}</div>
      )}
      <div className="gth-card-actions">
        {onWayBack && (
          <button type="button" className="gth-btn gth-btn-strong" onClick={onWayBack}>
            Arah ke Titik Kumpul
          </button>
        )}
        {canRemove && (
          <button type="button" className="gth-btn" disabled={saving} onClick={onRemove}>
            {saving ? 'Menghapus…' : 'Hapus titik kumpul'}
          </button>
        )}
      </div>
    </section>
  );
}
