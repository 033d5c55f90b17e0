// Times as clients send them.

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):?(\d{2})?)$/i;

/** Parses an ISO 8601 date-time with a zone designator; null when it is not one. */
export function parseIsoTime(text: string): number | null {
  const m = ISO_TIME.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const local = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  // Date.UTC rolls 31 April over into May; such a date is not a real one.
  if (new Date(local).getUTCDate() !== day) return null;
  if (m[8] !== undefined) return local;
  const offsetMinutes = Number(m[10]) * 60 + Number(m[11] ?? 0);
  if (Number(m[10]) > 23 || Number(m[11] ?? 0) > 59) return null;
  return local - (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000;
}
