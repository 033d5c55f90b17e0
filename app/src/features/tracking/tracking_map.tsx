// The Leaflet map: its tiles, its people, and the bridge that hands the map to the page.

import type L from 'leaflet';
import { memo, type ReactNode, useEffect } from 'react';
import { AttributionControl, MapContainer, TileLayer, useMap } from 'react-leaflet';
import { config } from '../../config';
import { AccuracyCircle } from './drawing/accuracy_circle';
import { PilgrimMarkers } from './drawing/pilgrim_markers';
import { DEFAULT_ZOOM, MAX_ZOOM, MIN_ZOOM, REFERENCE_POINT } from './people/calculations';
import type { PilgrimInfo } from './people/pilgrim';
import type { LiveSimulation } from './state/simulation';

/** Hands the map to the page and keeps its size in step with its container. */
function MapBridge({ onReady }: { onReady: (map: L.Map | null) => void }) {
  const map = useMap();
  useEffect(() => {
    onReady(map);
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    return () => {
      observer.disconnect();
      onReady(null);
    };
  }, [map, onReady]);
  return null;
}

/**
 * The tiles, their credit and the bridge: memoised, as the simulation renders the map ten times
 * a second and these only change with the tile style.
 */
const MapBase = memo(function MapBase({
  isDarkMap,
  onReady,
}: {
  isDarkMap: boolean;
  onReady: (map: L.Map | null) => void;
}) {
  return (
    <>
      <TileLayer
        url={isDarkMap ? config.tileUrlDark : config.tileUrlStandard}
        maxZoom={MAX_ZOOM}
        attribution={
          isDarkMap ? '© OpenStreetMap contributors © CARTO' : '© OpenStreetMap contributors'
        }
      />
      {/* The tile servers' licence asks for their credit on the map: bottom left, under the SOS
          button and clear of the map buttons, without the library's own credit, so that it fits
          a small phone's width beside them. */}
      <AttributionControl position="bottomleft" prefix={false} />
      <MapBridge onReady={onReady} />
    </>
  );
});

export function TrackingMap({
  isDarkMap,
  active,
  inactive,
  now,
  selected,
  reference,
  onTap,
  onReady,
  live,
  children,
}: {
  isDarkMap: boolean;
  active: readonly PilgrimInfo[];
  inactive: readonly PilgrimInfo[];
  now: number;
  selected: PilgrimInfo | null;
  reference: PilgrimInfo | null;
  onTap: (p: PilgrimInfo) => void;
  /** Stable: a new function would hand the map over again. */
  onReady: (map: L.Map | null) => void;
  /** The simulation's moves between the page's renders. */
  live: LiveSimulation | null;
  /** Further layers (the meeting point, the way back). */
  children?: ReactNode;
}) {
  return (
    <MapContainer
      className="trk-map"
      center={[REFERENCE_POINT.lat, REFERENCE_POINT.lng]}
      zoom={DEFAULT_ZOOM}
      minZoom={MIN_ZOOM}
      maxZoom={MAX_ZOOM}
      zoomSnap={0}
      zoomDelta={0.5}
      zoomControl={false}
      attributionControl={false}
      zoomAnimation={false}
      fadeAnimation={false}
      markerZoomAnimation={false}
    >
      <MapBase isDarkMap={isDarkMap} onReady={onReady} />
      <AccuracyCircle selected={selected} />
      <PilgrimMarkers
        active={active}
        inactive={inactive}
        now={now}
        selected={selected}
        reference={reference}
        onTap={onTap}
        live={live}
      />
      {children}
    </MapContainer>
  );
}
