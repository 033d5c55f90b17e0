// Which part of the map gets markers.

import type L from 'leaflet';
import { useEffect, useState } from 'react';
import { useMap } from 'react-leaflet';
import { type GeoBox, pointInBox } from './calculations';

/** How far beyond the visible map markers are kept, as a share of the view's size on each side. */
const MARKER_MARGIN = 0.25;

function boxOf(bounds: L.LatLngBounds): GeoBox {
  return {
    south: bounds.getSouth(),
    west: bounds.getWest(),
    north: bounds.getNorth(),
    east: bounds.getEast(),
  };
}

/**
 * The part of the map that gets markers: the view and a margin around it. Markers far outside
 * cost the renderer on every frame although nobody can see them, so they are not made at all.
 */
export function useMarkerArea(): GeoBox {
  const map = useMap();
  const [area, setArea] = useState(() => boxOf(map.getBounds().pad(MARKER_MARGIN)));
  useEffect(() => {
    let current: GeoBox;
    const refit = () => {
      current = boxOf(map.getBounds().pad(MARKER_MARGIN));
      setArea(current);
    };
    // While dragging, refit only once the view leaves the area made so far.
    const onMove = () => {
      const view = boxOf(map.getBounds());
      if (!pointInBox({ lat: view.south, lng: view.west }, current)) refit();
      else if (!pointInBox({ lat: view.north, lng: view.east }, current)) refit();
    };
    map.on('moveend zoomend resize viewreset', refit);
    map.on('move', onMove);
    refit();
    return () => {
      map.off('moveend zoomend resize viewreset', refit);
      map.off('move', onMove);
    };
  }, [map]);
  return area;
}
