// The people on the map: all of them drawn on the canvas layer, the selected one also as a Leaflet
// marker whose face React draws into the marker's element.

import L from 'leaflet';
import { memo, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useMap } from 'react-leaflet';
import {
  distanceFrom,
  formatTime,
  getGeoCoordinates,
  getInitials,
  getTimeAgo,
} from './calculations';
import type { PilgrimInfo } from './pilgrim';
import { avatarStyle, hasPulse } from './role_styles';
import type { LiveSimulation } from './simulation';
import { type DrawnPeople, usePeopleLayer } from './use_people_layer';

interface MarkerContentProps {
  name: string;
  status: string;
  updateText: string;
  role: string;
  isSelected: boolean;
  /** Not seen for a while: grey, without pulse. */
  inactive: boolean;
}

/** The marker's face: bubble, pulse, ring and avatar, drawn in that order. */
const MarkerContent = memo(function MarkerContent({
  name,
  status,
  updateText,
  role,
  isSelected,
  inactive,
}: MarkerContentProps) {
  const style = avatarStyle(role, inactive);
  // Every part is a grid item of one cell, offset by margins: no part is positioned, so a
  // marker costs the renderer one layer, not one per part.
  return (
    <>
      <div className="trk-mk-label">
        <div className="trk-mk-bubble">
          <div className="trk-mk-name">{name}</div>
          <div className="trk-mk-status">{status}</div>
          <div className="trk-mk-update">{updateText}</div>
        </div>
        <div className="trk-mk-pointer" />
      </div>
      {hasPulse(role, inactive) && (
        <div
          className="trk-mk-pulse"
          style={{ background: style.fill }}
          onAnimationStart={alignPulses}
        />
      )}
      {isSelected && <div className="trk-mk-ring" />}
      <div className="trk-mk-avatar">
        <div className="trk-mk-circle" style={{ background: style.fill, color: style.ink }}>
          {getInitials(name)}
        </div>
        {role === 'Muthawif' && <div className="trk-mk-badge" />}
      </div>
    </>
  );
});

/**
 * The pulse under a guide's or the user's avatar. Each cycle's end is an animation event, and
 * React listens for those at the root, so the browser wakes the page's main thread for a few
 * frames at every one. All pulses are therefore put on one phase of the page's animation clock
 * (start time 0) as they start: they end their cycles together, one wake-up every two seconds
 * for all of them rather than one per pulse or per batch of markers made.
 *
 * Reading an element's animations brings the page's style up to date first, so this is done
 * once per frame for all pulses started in it (markers come by the hundred when the view moves),
 * not once per pulse.
 */
let pulsesAlignedAt: CSSNumberish | null = null;
function alignPulses() {
  const now = document.timeline.currentTime;
  if (now === pulsesAlignedAt) return;
  pulsesAlignedAt = now;
  for (const animation of document.getAnimations()) {
    if (
      animation instanceof CSSAnimation &&
      animation.animationName === 'trk-pulse' &&
      animation.startTime !== 0
    ) {
      animation.startTime = 0;
    }
  }
}

interface PilgrimMarkerProps {
  pilgrim: PilgrimInfo;
  isSelected: boolean;
  inactive: boolean;
  /** An inactive person's last line, which changes every second; null for the report's time. */
  lastSeen: string | null;
  order: number;
  onTap: (p: PilgrimInfo) => void;
  live: LiveSimulation | null;
}

// Later markers are drawn over earlier ones: the list position dominates Leaflet's own
// south-over-north order for any two markers close enough to overlap.
const Z_STEP = 100_000;

/**
 * The selected person's Leaflet marker, moved in place. Its element is an empty box that React
 * fills through a portal, so names and statuses are only ever text.
 */
const PilgrimMarker = memo(function PilgrimMarker({
  pilgrim,
  isSelected,
  inactive,
  lastSeen,
  order,
  onTap,
  live,
}: PilgrimMarkerProps) {
  const map = useMap();
  const [box] = useState(() => document.createElement('div'));
  const markerRef = useRef<L.Marker | null>(null);
  const latest = useRef({ pilgrim, onTap });
  latest.current = { pilgrim, onTap };
  const point = getGeoCoordinates(pilgrim.longitude, pilgrim.latitude);

  // biome-ignore lint/correctness/useExhaustiveDependencies: made once; moves are the effect below
  useEffect(() => {
    box.className = 'trk-mk-box';
    const marker = L.marker([point.lat, point.lng], {
      icon: L.divIcon({ html: box, className: 'trk-marker', iconSize: [140, 105] }),
      zIndexOffset: order * Z_STEP,
      keyboard: false,
    });
    marker.on('click', () => latest.current.onTap(latest.current.pilgrim));
    marker.addTo(map);
    markerRef.current = marker;
    return () => {
      marker.off();
      marker.remove();
      markerRef.current = null;
    };
  }, [map, box]);

  useEffect(() => {
    markerRef.current?.setLatLng([point.lat, point.lng]);
  }, [point.lat, point.lng]);

  useEffect(() => {
    markerRef.current?.setZIndexOffset(order * Z_STEP);
  }, [order]);

  // The simulation's moves between the page's renders, found by the person's place in the list.
  useEffect(() => {
    let at = -1;
    return live?.subscribe((moved) => {
      const id = latest.current.pilgrim.userId;
      if (moved[at]?.userId !== id) at = moved.findIndex((p) => p.userId === id);
      const p = moved[at];
      if (!p) return;
      const g = getGeoCoordinates(p.longitude, p.latitude);
      markerRef.current?.setLatLng([g.lat, g.lng]);
    });
  }, [live]);

  return createPortal(
    <MarkerContent
      name={pilgrim.name}
      status={pilgrim.status}
      updateText={lastSeen ?? `Last update: ${formatTime(pilgrim.updatedAt)}`}
      role={pilgrim.role}
      isSelected={isSelected}
      inactive={inactive}
    />,
    box,
  );
});

/** How long ago an inactive person was last seen; null without a report time to tell. */
export function lastSeenLine(p: PilgrimInfo, now: number): string | null {
  return p.updatedAt ? `Terakhir terlihat ${getTimeAgo(p.updatedAt, now)}` : null;
}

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
  }[] = [];
  if (drawn) {
    const { people, inactiveCount, frame, offset, size } = drawn;
    for (const [i, p] of people.entries()) {
      if ((frame.leaderOf[i] ?? -1) < 0) continue;
      const x = (frame.points[2 * i] ?? 0) + offset.x;
      const y = (frame.points[2 * i + 1] ?? 0) + offset.y;
      if (x < 0 || y < 0 || x > size.x || y > size.y) continue;
      const distance = distanceFrom(reference, p.longitude, p.latitude);
      const rank =
        p.userId === selectedId ? 0 : p.role === 'Anda' ? 1 : p.role === 'Muthawif' ? 2 : 3;
      entries.push({
        p,
        rank,
        distance,
        inactive: i < inactiveCount,
        pulse: frame.pulse[i] === 1,
      });
    }
    entries.sort((a, b) => a.rank - b.rank || a.distance - b.distance);
  }
  return (
    <div ref={ref} className="trk-sr-only" data-testid="people-in-view">
      <ul aria-label="Orang di peta">
        {entries.slice(0, IN_VIEW_LIMIT).map(({ p, distance, inactive, pulse }) => (
          <li key={p.userId}>
            {/* data-pulse: whether the canvas drew this person's pulse (the user and guides,
                while active), for the browser tests, which cannot look inside the canvas. */}
            <button type="button" data-pulse={pulse} onClick={() => onTap(p)}>
              {p.role === 'Anda'
                ? `${p.name}, Anda`
                : `${p.name}, ${p.role}, ${p.status}, ${distance.toFixed(0)}m${inactive ? `, ${lastSeenLine(p, now) ?? 'Tidak aktif'}` : ''}`}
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
 * Everybody on one canvas layer, drawn off the page's main thread (the inactive first, so the
 * active are drawn over them); the selected person also as a marker of the page above it, so
 * their bubble stays sharp and reachable.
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
  let shown: { p: PilgrimInfo; order: number; inactive: boolean } | null = null;
  if (selectedId !== null) {
    const a = active.findIndex((p) => p.userId === selectedId);
    const i = a < 0 ? inactive.findIndex((p) => p.userId === selectedId) : -1;
    const live = active[a];
    const last = inactive[i];
    if (live) shown = { p: live, order: inactive.length + a, inactive: false };
    else if (last) shown = { p: last, order: i, inactive: true };
  }
  return (
    <>
      {shown && (
        <PilgrimMarker
          key={shown.p.userId}
          pilgrim={shown.p}
          isSelected
          inactive={shown.inactive}
          lastSeen={shown.inactive ? lastSeenLine(shown.p, now) : null}
          order={shown.order}
          onTap={onTap}
          live={live}
        />
      )}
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
