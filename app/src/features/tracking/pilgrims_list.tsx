// The list of the people shown, drawn as a window of fixed-height rows.

import { IonIcon } from '@ionic/react';
import { people } from 'ionicons/icons';
import { memo } from 'react';
import { distanceFrom, getInitials } from './calculations';
import type { PilgrimInfo } from './pilgrim';
import { RoleChip } from './role_chip';
import { roleStyle } from './role_styles';
import { withTimeAgo } from './status_text';
import { ROW_HEIGHT, useRowWindow } from './use_row_window';

/**
 * Both texts arrive ready-made so that memo compares plain strings: when the clock ticks, only
 * rows whose text changed are drawn again, as long as pilgrim and onSelect stay the same objects.
 */
interface PilgrimRowProps {
  pilgrim: PilgrimInfo;
  /** Status with its seconds-ago part; changes every second. */
  statusText: string;
  distanceText: string;
  /**
   * Pixels from the top of the whole list, not of the visible window, so a row keeps its place
   * while the window moves over it.
   */
  top: number;
  onSelect: (p: PilgrimInfo) => void;
}

function ChevronGlyph() {
  return (
    <svg className="trk-row-arrow" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8.6 5.4 10 4l8 8-8 8-1.4-1.4 6.6-6.6z" />
    </svg>
  );
}

const PilgrimRow = memo(function PilgrimRow({
  pilgrim,
  statusText,
  distanceText,
  top,
  onSelect,
}: PilgrimRowProps) {
  const s = roleStyle(pilgrim.role);
  return (
    <button type="button" className="trk-row" style={{ top }} onClick={() => onSelect(pilgrim)}>
      <span className="trk-row-avatar" style={{ background: s.fill, color: s.ink }}>
        {getInitials(pilgrim.name)}
      </span>
      <span className="trk-row-main">
        <span className="trk-row-title">
          <span className="trk-row-name">{pilgrim.name}</span>
          <RoleChip role={pilgrim.role} />
        </span>
        <span className="trk-row-sub">{`${statusText} • ${distanceText}`}</span>
        <span className="trk-row-raw">
          {`Raw DB: Lat ${pilgrim.latitude.toFixed(4)}, Lng ${pilgrim.longitude.toFixed(4)}`}
        </span>
      </span>
      <ChevronGlyph />
    </button>
  );
});

/**
 * Puts only the rows from first up to last in the page, inside a box as tall as all rows together,
 * so the scroll range still fits the full list. With first = 20, the third row drawn (k = 2) sits
 * at 22 × ROW_HEIGHT.
 */
export function PilgrimsList({
  pilgrims,
  reference,
  now,
  onSelect,
}: {
  pilgrims: readonly PilgrimInfo[];
  reference: PilgrimInfo | null;
  now: number;
  /**
   * Needs to be the same function from render to render; a new one each time would redraw every
   * row in the window.
   */
  onSelect: (p: PilgrimInfo) => void;
}) {
  // Called for an empty list too, because hooks must run on every render. The element that takes
  // scrollRef exists only while there are rows, so it can appear and go as a search changes the
  // list. The row at last is not drawn, since slice leaves its end out.
  const [scrollRef, { first, last }] = useRowWindow(pilgrims.length);
  return (
    <div className="trk-panel" data-testid="pilgrims-list">
      <div className="trk-handle" />
      <div className="trk-panel-head">
        <span className="trk-panel-title">{`Daftar Jamaah Aktif (${pilgrims.length})`}</span>
        <IonIcon icon={people} className="trk-panel-icon" aria-hidden="true" />
      </div>
      <div className="trk-divider" />
      {pilgrims.length === 0 ? (
        <div className="trk-empty">Tidak ditemukan jamaah dengan nama tersebut</div>
      ) : (
        <div className="trk-panel-body" ref={scrollRef}>
          <div className="trk-rows" style={{ height: pilgrims.length * ROW_HEIGHT }}>
            {pilgrims.slice(first, last).map((p, k) => (
              <PilgrimRow
                key={p.userId}
                pilgrim={p}
                top={(first + k) * ROW_HEIGHT}
                statusText={withTimeAgo(p, now)}
                distanceText={
                  p.role === 'Anda'
                    ? 'Posisi Anda'
                    : `${distanceFrom(reference, p.longitude, p.latitude).toFixed(0)}m`
                }
                onSelect={onSelect}
              />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
