// The reducer's camera requests, applied to the map once the frame that asked for them is on screen.

import type L from 'leaflet';
import { useEffect, useRef } from 'react';
import type { CameraCommand } from './tracking_state';

export function useCamera(map: L.Map | null, camera: CameraCommand | null): void {
  const applied = useRef(0);
  useEffect(() => {
    if (!map || !camera || camera.seq === applied.current) return;
    applied.current = camera.seq;
    map.setView([camera.center.lat, camera.center.lng], camera.zoom, { animate: false });
  }, [map, camera]);
}
