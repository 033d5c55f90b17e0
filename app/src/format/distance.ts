// A distance as the map's list and card, the way back, the alert bars and their notifications
// write it, the Indonesian way: "650 m", "1,2 km", "12 km", "1.250 km".

const WHOLE = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });
const ONE_DECIMAL = new Intl.NumberFormat('id-ID', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

/**
 * Whole metres under a kilometre, kilometres with one decimal under ten, whole kilometres
 * beyond. The unit follows the rounded figure: 999.6 m is "1,0 km", 9.96 km is "10 km".
 */
export function formatMetres(metres: number): string {
  const m = Math.max(0, metres);
  if (Math.round(m) < 1000) return `${WHOLE.format(Math.round(m))} m`;
  const km = m / 1000;
  if (Math.round(km * 10) < 100) return `${ONE_DECIMAL.format(km)} km`;
  return `${WHOLE.format(km)} km`;
}
