// The list of the group: the active people, then under a heading the inactive, drawn as a window
// of fixed-height rows.

import { IonIcon, IonSpinner } from '@ionic/react';
import { people } from 'ionicons/icons';
import { memo, type ReactNode } from 'react';
import { formatMetres } from '../../../format/distance';
import type { Headcount } from '../gathering/headcount';
import { distanceFrom, getInitials } from '../people/calculations';
import type { PilgrimInfo } from '../people/pilgrim';
import { avatarStyle } from '../people/role_styles';
import { withTimeAgo } from '../people/status_text';
import { type ListLayout, listHeight, ROW_HEIGHT, rowTop } from './list_rows';
import { RoleChip } from './role_chip';
import { useRowWindow } from './use_row_window';

interface PilgrimRowProps {
  pilgrim: PilgrimInfo;
  /** Status with its seconds-ago part; changes every second. */
  statusText: string;
  distanceText: string;
  inactive: boolean;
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
  inactive,
  top,
  onSelect,
}: PilgrimRowProps) {
  const s = avatarStyle(pilgrim.role, inactive);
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
      </span>
      <ChevronGlyph />
    </button>
  );
});

/**
 * The active list's people the headcount counts (its pilgrims), or all of them without one (or
 * with one of nobody: a viewer whose group is not known).
 */
function titleCount(active: readonly PilgrimInfo[], counted: Headcount | null): number {
  if (!counted || counted.total === 0) return active.length;
  return active.filter(
    (p) =>
      counted.active.has(p.userId) ||
      counted.separated.has(p.userId) ||
      counted.uncertain.has(p.userId) ||
      counted.inactive.has(p.userId),
  ).length;
}

// Memoised: while simulating, the page renders ten times a second and this only once.
export const PilgrimsList = memo(function PilgrimsList({
  active,
  inactive,
  loading,
  reference,
  now,
  onSelect,
  header,
  counted = null,
  emptyText = 'Tidak ditemukan jamaah dengan nama tersebut',
}: {
  active: readonly PilgrimInfo[];
  inactive: readonly PilgrimInfo[];
  /** No answer yet: nothing is known about the group. */
  loading: boolean;
  reference: PilgrimInfo | null;
  now: number;
  onSelect: (p: PilgrimInfo) => void;
  /** Shown under the title (the headcount). */
  header?: ReactNode;
  /** The headcount under the title: the title then counts the same people (no guide, no one
   * outside the group). */
  counted?: Headcount | null;
  emptyText?: string;
}) {
  const layout: ListLayout = { activeCount: active.length, inactiveCount: inactive.length };
  const [scrollRef, { first, last }] = useRowWindow(layout);
  const rows = [];
  for (let i = first; i < last; i++) {
    const isInactive = i >= active.length;
    const p = isInactive ? inactive[i - active.length] : active[i];
    if (p === undefined) continue;
    rows.push(
      <PilgrimRow
        key={p.userId}
        pilgrim={p}
        top={rowTop(layout, i)}
        inactive={isInactive}
        statusText={withTimeAgo(p, now)}
        distanceText={
          p.role === 'Anda'
            ? 'Posisi Anda'
            : formatMetres(distanceFrom(reference, p.longitude, p.latitude))
        }
        onSelect={onSelect}
      />,
    );
  }
  let body: ReactNode;
  if (loading) {
    body = (
      <div className="trk-empty trk-loading" role="status">
        <IonSpinner name="crescent" aria-hidden="true" />
        <span>Memuat lokasi rombongan…</span>
      </div>
    );
  } else if (active.length === 0 && inactive.length === 0) {
    body = <div className="trk-empty">{emptyText}</div>;
  } else {
    body = (
      <div className="trk-panel-body" ref={scrollRef}>
        <div className="trk-rows" style={{ height: listHeight(layout) }}>
          {rows}
          {inactive.length > 0 && (
            <div className="trk-section" style={{ top: active.length * ROW_HEIGHT }}>
              {`Tidak aktif (${inactive.length})`}
            </div>
          )}
        </div>
      </div>
    );
  }
  return (
    <div className="trk-panel" data-testid="pilgrims-list">
      <div className="trk-panel-head">
        <span className="trk-panel-title">
          {loading ? 'Daftar Jamaah Aktif' : `Daftar Jamaah Aktif (${titleCount(active, counted)})`}
        </span>
        <IonIcon icon={people} className="trk-panel-icon" aria-hidden="true" />
      </div>
      {header}
      <div className="trk-divider" />
      {body}
    </div>
  );
});
