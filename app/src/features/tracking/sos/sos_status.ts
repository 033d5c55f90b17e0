// The sender's view of their own SOS alert, as GET /sos/mine answers it, and what the overlay says
// in each of its states.

import { mySosReader } from '../../../transport/readers';
import { joinNames, type SosState } from '../../sos_alerts/sos_alerts';
import { parseDateTime } from '../people/pilgrim';

export interface SosPerson {
  readonly name: string;
  /** "" when unknown. */
  readonly phone: string;
}

export interface MySos {
  readonly id: string;
  readonly state: SosState;
  readonly createdAt: Date | null;
  readonly deliveredTo: readonly SosPerson[];
  readonly acknowledgedBy: SosPerson | null;
  readonly resolvedBy: SosPerson | null;
}

/** With no acknowledgement this long after sending, the overlay says to call. */
export const NO_ANSWER_MS = 60_000;

export const isOpenState = (state: SosState) =>
  state === 'sent' || state === 'delivered' || state === 'acknowledged';

/** Reads the `alert` of GET /sos/mine; null for none or one that cannot be read. */
export function parseMySos(value: unknown): MySos | null {
  const a = mySosReader.tryRead(value);
  if (a === undefined) return null;
  return {
    id: String(a.id),
    state: a.state,
    createdAt: a.created_at === null ? null : parseDateTime(a.created_at),
    deliveredTo: a.delivered_to,
    acknowledgedBy: a.acknowledged_by,
    resolvedBy: a.resolved_by,
  };
}

export interface SosStatusView {
  readonly text: string;
  /** No guide has answered for a minute: the call comes first. */
  readonly noAnswer: boolean;
  readonly resolved: boolean;
  /** Whom "Telepon Pembimbing" calls: a guide's number when one is known. */
  readonly guidePhone: string | null;
}

export const NO_ANSWER_TEXT =
  'Belum ada pembimbing yang menanggapi. Telepon pembimbing Anda sekarang.';

/** What the overlay says once the server has the alarm. */
export function sosStatusView(status: MySos | null, sentAt: number, now: number): SosStatusView {
  const state = status?.state ?? 'sent';
  let text = 'Sinyal darurat Anda sudah diterima sistem. Menunggu pembimbing…';
  if (status && state === 'delivered' && status.deliveredTo.length > 0) {
    text = `Alarm sudah muncul di ponsel ${joinNames(status.deliveredTo.map((p) => p.name))}.`;
  } else if (status?.acknowledgedBy && state === 'acknowledged') {
    text = `Muthawif ${status.acknowledgedBy.name} telah menerima alarm darurat Anda. Mohon tetap tenang di lokasi, pembimbing sedang menuju ke posisi Anda.`;
  } else if (status && state === 'resolved') {
    text = `${status.resolvedBy?.name ?? 'Pembimbing'} menandai keadaan darurat selesai.`;
  }
  const phones = [status?.acknowledgedBy, ...(status?.deliveredTo ?? [])]
    .map((p) => p?.phone ?? '')
    .filter((p) => p !== '');
  return {
    text,
    noAnswer: (state === 'sent' || state === 'delivered') && now - sentAt >= NO_ANSWER_MS,
    resolved: state === 'resolved',
    guidePhone: phones[0] ?? null,
  };
}
