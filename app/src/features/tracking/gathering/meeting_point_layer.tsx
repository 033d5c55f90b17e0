// The meeting point's flag on the map, and how a guide picks a place: a tap on an empty spot, or a
// long press (a right click with a mouse).

import type { MapPoint } from '@varunesta/contract/geo';
import L from 'leaflet';
import { useEffect, useMemo, useRef } from 'react';
import { Marker, useMap } from 'react-leaflet';
import { MEETING_POINT_LABEL, type MeetingPoint, meetingTimeText } from './meeting_point';

/** Held this long without moving, a press picks the place. */
export const LONG_PRESS_MS = 600;
/** Moving farther than this is a drag of the map, not a press. */
const PRESS_SLOP_PX = 8;

const FLAG_SVG =
  '<svg viewBox="0 0 24 24" aria-hidden="true" class="gth-flag-glyph"><path d="M5 21V3h1.6v1.2h11.9l-2.4 4.4 2.4 4.4H6.6V21z"/></svg>';

export function MeetingPointLayer({
  meetingPoint,
  onTap,
}: {
  meetingPoint: MeetingPoint | null;
  onTap: () => void;
}) {
  const time = meetingPoint ? meetingTimeText(meetingPoint) : '';
  // The label is the app's own text and a time of digits: nothing from the server goes into HTML.
  const icon = useMemo(
    () =>
      L.divIcon({
        className: 'gth-flag',
        html:
          `${FLAG_SVG}<span class="gth-flag-label"><span class="gth-flag-name">${MEETING_POINT_LABEL}</span>` +
          (/^\d{2}:\d{2}$/.test(time) ? `<span class="gth-flag-time">${time}</span>` : '') +
          '</span>',
        iconSize: [34, 34],
        iconAnchor: [8, 32],
      }),
    [time],
  );
  const handlers = useMemo(() => ({ click: () => onTap() }), [onTap]);
  if (!meetingPoint) return null;
  return (
    <Marker
      position={[meetingPoint.point.lat, meetingPoint.point.lng]}
      icon={icon}
      eventHandlers={handlers}
      zIndexOffset={2000}
      title={MEETING_POINT_LABEL}
      alt={MEETING_POINT_LABEL}
    />
  );
}

function onMarkerOrControl(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest('.leaflet-marker-icon, .leaflet-control, .trk-ctls, .trk-map-sos') !== null
  );
}

/**
 * Taps on empty spots and long presses on the map, for whoever may set the meeting point. A press
 * that became a drag, a pinch or a tap on a person picks nothing: on a marker element, or an event
 * a layer took for itself by calling preventDefault (a person found by hit-testing a canvas).
 */
export function MapPressLayer({
  enabled,
  onPick,
}: {
  enabled: boolean;
  onPick: (point: MapPoint) => void;
}) {
  const map = useMap();
  const pick = useRef(onPick);
  pick.current = onPick;

  useEffect(() => {
    if (!enabled) return;
    const container = map.getContainer();
    let timer: ReturnType<typeof setTimeout> | null = null;
    let start: { x: number; y: number; id: number } | null = null;
    // The click that ends a long press is not a second pick.
    let pressedAt = 0;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      start = null;
    };
    const pointAt = (clientX: number, clientY: number) => {
      const ll = map.mouseEventToLatLng({ clientX, clientY } as MouseEvent);
      return { lat: ll.lat, lng: ll.lng };
    };
    const onDown = (e: PointerEvent) => {
      if (!e.isPrimary || e.button !== 0 || e.defaultPrevented || onMarkerOrControl(e.target)) {
        return cancel();
      }
      cancel();
      start = { x: e.clientX, y: e.clientY, id: e.pointerId };
      const at = { x: e.clientX, y: e.clientY };
      timer = setTimeout(() => {
        timer = null;
        start = null;
        pressedAt = Date.now();
        pick.current(pointAt(at.x, at.y));
      }, LONG_PRESS_MS);
    };
    const onMove = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.id) return;
      if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > PRESS_SLOP_PX) cancel();
    };
    const onContextMenu = (e: MouseEvent) => {
      if (e.defaultPrevented || onMarkerOrControl(e.target)) return;
      e.preventDefault();
      // A touch long press fires this too, after the timer: one pick.
      if (Date.now() - pressedAt < 1500) return;
      cancel();
      pressedAt = Date.now();
      pick.current(pointAt(e.clientX, e.clientY));
    };
    const onClick = (e: L.LeafletMouseEvent) => {
      const original = e.originalEvent;
      if (Date.now() - pressedAt < 1500 || onMarkerOrControl(original.target)) return;
      // The map's other click listeners run first: a person drawn on the canvas takes the tap.
      queueMicrotask(() => {
        if (!original.defaultPrevented) pick.current({ lat: e.latlng.lat, lng: e.latlng.lng });
      });
    };
    container.addEventListener('pointerdown', onDown);
    container.addEventListener('pointermove', onMove);
    container.addEventListener('pointerup', cancel);
    container.addEventListener('pointercancel', cancel);
    container.addEventListener('contextmenu', onContextMenu);
    map.on('click', onClick);
    map.on('movestart zoomstart', cancel);
    return () => {
      cancel();
      container.removeEventListener('pointerdown', onDown);
      container.removeEventListener('pointermove', onMove);
      container.removeEventListener('pointerup', cancel);
      container.removeEventListener('pointercancel', cancel);
      container.removeEventListener('contextmenu', onContextMenu);
      map.off('click', onClick);
      map.off('movestart zoomstart', cancel);
    };
  }, [map, enabled]);
  return null;
}

/** The picked place's pin, while its card is open. */
export function PlacePin({ point }: { point: MapPoint | null }) {
  const icon = useMemo(
    () => L.divIcon({ className: 'gth-pin', html: '', iconSize: [18, 18], iconAnchor: [9, 9] }),
    [],
  );
  if (!point) return null;
  return <Marker position={[point.lat, point.lng]} icon={icon} interactive={false} />;
}
