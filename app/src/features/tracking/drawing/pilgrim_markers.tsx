// The people on the map, all drawn on the canvas layer (the selected one last, over everybody),
// and what screen readers are told of them.

import L from 'leaflet';
import { memo, useEffect, useRef } from 'react';
import { formatMetres } from '../../../format/distance';
import { getTimeAgo } from '../../../format/time_ago';
import { distanceFrom } from '../people/calculations';
import type { PilgrimInfo } from '../people/pilgrim';
import type { LiveSimulation } from '../state/simulation';
import { avatarRect, bubbleRect, type Rect } from './marker_layout';
import { type DrawnPeople, usePeopleLayer } from './use_people_layer';

/** How long ago an inactive person was last seen; null without a report time to tell. */
export function lastSeenLine(p: PilgrimInfo, now: number): string | null {
  return p.updatedAt ? `Terakhir terlihat ${getTimeAgo(p.updatedAt, now)}` : null;
}

const boxText = (r: Rect | null) =>
  r ? [r.left, r.top, r.right, r.bottom].map((v) => v.toFixed(1)).join(' ') : undefined;

/** How many of the people in view the hidden list names, most important first. */
const IN_VIEW_LIMIT = 50;

/**
 * The people drawn in view, for screen readers: the canvas itself says nothing. Updated with the
 * drawing once a second; each entry selects its person as a tap on the map does.
 */
const PeopleInView = memo(function PeopleInView({
  drawn,
  reference,
  selectedId,
  now,
  onTap,
}: {
  drawn: DrawnPeople | null;
  reference: PilgrimInfo | null;
  selectedId: string | null;
  /** The clock of the inactive people's last-seen texts. */
  now: number;
  onTap: (p: PilgrimInfo) => void;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // A press on an entry is not a tap on the map underneath.
    if (ref.current) L.DomEvent.disableClickPropagation(ref.current);
  }, []);
  const entries: {
    p: PilgrimInfo;
    rank: number;
    distance: number;
    inactive: boolean;
    pulse: boolean;
    /** Where the canvas drew this person's avatar (a merged circle's member: none) and bubble. */
    avatar: Rect | null;
    bubble: Rect | null;
  }[] = [];
  if (drawn) {
    const { people, inactiveCount, frame, offset, size } = drawn;
    for (const [i, p] of people.entries()) {
      if ((frame.leaderOf[i] ?? -1) < 0) continue;
      const x = (frame.points[2 * i] ?? 0) + offset.x;
      const y = (frame.points[2 * i + 1] ?? 0) + offset.y;
      if (x < 0 || y < 0 || x > size.x || y > size.y) continue;
      const cx = frame.points[2 * i] ?? 0;
      const cy = frame.points[2 * i + 1] ?? 0;
      const distance = distanceFrom(reference, p.longitude, p.latitude);
      const rank =
        p.userId === selectedId ? 0 : p.role === 'Anda' ? 1 : p.role === 'Muthawif' ? 2 : 3;
      entries.push({
        p,
        rank,
        distance,
        inactive: i < inactiveCount,
        pulse: frame.pulse[i] === 1,
        avatar: frame.leaderOf[i] === i ? avatarRect(cx, cy) : null,
        bubble:
          frame.bubble[i] === 1
            ? bubbleRect(cx, cy, frame.bubbleWidths[i] ?? 0, frame.textScale)
            : null,
      });
    }
    entries.sort((a, b) => a.rank - b.rank || a.distance - b.distance);
  }
  return (
    <div ref={ref} className="trk-sr-only" data-testid="people-in-view">
      <ul aria-label="Orang di peta">
        {entries.slice(0, IN_VIEW_LIMIT).map(({ p, distance, inactive, pulse, avatar, bubble }) => (
          <li key={p.userId}>
            {/* For the browser tests, which cannot look inside the canvas: data-pulse, whether the
                canvas drew this person's pulse (the user and guides, while active); data-avatar and
                data-bubble, the boxes drawn for them in canvas pixels (left, top, right, bottom). */}
            <button
              type="button"
              data-pulse={pulse}
              data-avatar={boxText(avatar)}
              data-bubble={boxText(bubble)}
              data-selected={p.userId === selectedId}
              onClick={() => onTap(p)}
            >
              {p.role === 'Anda'
                ? `${p.name}, Anda`
                : `${p.name}, ${p.role}, ${p.status}, ${formatMetres(distance)}${inactive ? `, ${lastSeenLine(p, now) ?? 'Tidak aktif'}` : ''}`}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
});

/** Tells screen readers whom the map now shows as chosen. */
function SelectionAnnouncement({ name }: { name: string | null }) {
  return (
    <div className="trk-sr-only" aria-live="polite">
      {name ? `Dipilih: ${name}` : ''}
    </div>
  );
}

/**
 * Everybody on one canvas layer, drawn off the page's main thread: the inactive first, so that the
 * active are drawn over them, and the selected person last, bubble and all.
 */
export function PilgrimMarkers({
  active,
  inactive,
  now,
  selected,
  reference,
  onTap,
  live,
}: {
  active: readonly PilgrimInfo[];
  inactive: readonly PilgrimInfo[];
  /** The clock of the last-seen texts. */
  now: number;
  selected: PilgrimInfo | null;
  reference: PilgrimInfo | null;
  onTap: (p: PilgrimInfo) => void;
  /** The simulation's moves between the page's renders. */
  live: LiveSimulation | null;
}) {
  const selectedId = selected?.userId ?? null;
  const drawn = usePeopleLayer(active, inactive, now, selectedId, onTap, live);
  return (
    <>
      <PeopleInView
        drawn={drawn}
        reference={reference}
        selectedId={selectedId}
        now={drawn?.inactiveCount ? now : 0}
        onTap={onTap}
      />
      <SelectionAnnouncement name={selected?.name ?? null} />
    </>
  );
}
