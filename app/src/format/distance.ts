// A distance as the map's card and the alert bars write it.

/** Distance text of the details card and the SOS banners ("12.3 Meter"). */
export function formatMetres(metres: number): string {
  return `${metres.toFixed(1)} Meter`;
}
