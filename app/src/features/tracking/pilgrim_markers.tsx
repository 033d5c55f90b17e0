// The people on the map: one Leaflet marker each, made once and moved in place, its face drawn by
// React into the marker's element.

import L from 'leaflet';
import { memo, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useMap } from 'react-leaflet';
import { formatTime, getGeoCoordinates, getInitials, getTimeAgo, pointInBox } from './calculations';
import type { PilgrimInfo } from './pilgrim';
import { avatarStyle, hasPulse } from './role_styles';
import { useMarkerArea } from './use_marker_area';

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
}

// Later markers are drawn over earlier ones: the list position dominates Leaflet's own
// south-over-north order for any two markers close enough to overlap.
const Z_STEP = 100_000;

/**
 * One Leaflet marker per person, made once and moved in place. Its element is an empty box that
 * React fills through a portal, so names and statuses are only ever text.
 */
const PilgrimMarker = memo(function PilgrimMarker({
  pilgrim,
  isSelected,
  inactive,
  lastSeen,
  order,
  onTap,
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
function lastSeenLine(p: PilgrimInfo, now: number): string | null {
  return p.updatedAt ? `Terakhir terlihat ${getTimeAgo(p.updatedAt, now)}` : null;
}

/** Everybody on the map: the inactive first, so the active are drawn over them. */
export function PilgrimMarkers({
  active,
  inactive,
  now,
  selectedId,
  onTap,
}: {
  active: readonly PilgrimInfo[];
  inactive: readonly PilgrimInfo[];
  /** The clock of the last-seen texts. */
  now: number;
  selectedId: string | null;
  onTap: (p: PilgrimInfo) => void;
}) {
  const area = useMarkerArea();
  // One list, so that a person who turns active or inactive keeps their marker.
  const drawn = [];
  for (let i = 0; i < inactive.length + active.length; i++) {
    const isInactive = i < inactive.length;
    const p = isInactive ? inactive[i] : active[i - inactive.length];
    if (p === undefined) continue;
    if (p.userId !== selectedId && !pointInBox(getGeoCoordinates(p.longitude, p.latitude), area))
      continue;
    drawn.push(
      <PilgrimMarker
        key={p.userId}
        pilgrim={p}
        isSelected={p.userId === selectedId}
        inactive={isInactive}
        lastSeen={isInactive ? lastSeenLine(p, now) : null}
        order={i}
        onTap={onTap}
      />,
    );
  }
  return <>{drawn}</>;
}
