// The selected person's accuracy on the map: a circle of that radius (95 % confidence) under
// their marker, so a guide sees at a glance how far off a vague fix may be.

import { Circle } from 'react-leaflet';
import { getGeoCoordinates } from '../people/calculations';
import type { PilgrimInfo } from '../people/pilgrim';

/** The circle's radius in metres; null when there is nothing to draw. */
export function accuracyRadius(p: PilgrimInfo | null): number | null {
  const metres = p?.accuracy;
  return typeof metres === 'number' && Number.isFinite(metres) && metres > 0 ? metres : null;
}

export function AccuracyCircle({ selected }: { selected: PilgrimInfo | null }) {
  const radius = accuracyRadius(selected);
  if (selected === null || radius === null) return null;
  const at = getGeoCoordinates(selected.longitude, selected.latitude);
  return (
    <Circle
      center={[at.lat, at.lng]}
      radius={radius}
      // The class is read when the path is made; the style options follow changes.
      className="trk-accuracy"
      pathOptions={{ color: '#1565C0', weight: 1, fillColor: '#1565C0', fillOpacity: 0.12 }}
      interactive={false}
    />
  );
}
