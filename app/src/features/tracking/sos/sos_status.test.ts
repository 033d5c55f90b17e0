/*
 * Checks what the sender reads after an alarm is sent, and when the overlay urges a call. Alerts
 * are built by `mine` through parseMySos, so the tables exercise the reader and sosStatusView
 * together. Times are offsets from the fixed T0, passed in as arguments, so no fake clock is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { type MySos, NO_ANSWER_MS, parseMySos, sosStatusView } from './sos_status';

const T0 = Date.UTC(2026, 0, 5, 7, 0, 0);
/**
 * The empty phone lets the tables show that a guide without a number is passed over.
 */
const harlan = { id: 2, name: 'Ustadz Harlan', phone: '' };
const fikri = { id: 3, name: 'Ustadz Fikri', phone: '081234567890' };

/**
 * `over` is spread last, so a row names only the fields that differ from a freshly sent alert.
 */
function mine(over: Record<string, unknown>): MySos {
  const parsed = parseMySos({
    id: 9,
    state: 'sent',
    created_at: new Date(T0).toISOString(),
    delivered_to: [],
    delivered_at: null,
    acknowledged_by: null,
    acknowledged_at: null,
    resolved_by: null,
    resolved_at: null,
    cancelled_at: null,
    ...over,
  });
  // The tables call this while the tests are being collected, so an unreadable row stops the file
  // there instead of passing null on as "not read yet".
  if (!parsed) throw new Error('not read');
  return parsed;
}

describe("the sender's overlay after sending", () => {
  // The last column is the number to call: the acknowledging guide's first, then those the alarm
  // was shown to. In "taken on" Harlan has none, so Fikri's is used.
  it.each([
    [
      'received, no guide yet',
      mine({}),
      'Sinyal darurat Anda sudah diterima sistem. Menunggu pembimbing…',
      null,
    ],
    [
      'shown on one guide',
      mine({ state: 'delivered', delivered_to: [harlan] }),
      'Alarm sudah muncul di ponsel Ustadz Harlan.',
      null,
    ],
    [
      'shown on three guides',
      mine({
        state: 'delivered',
        delivered_to: [harlan, fikri, { id: 4, name: 'Ustadz Amin', phone: '' }],
      }),
      'Alarm sudah muncul di ponsel Ustadz Harlan, Ustadz Fikri, dan Ustadz Amin.',
      '081234567890',
    ],
    [
      'taken on',
      mine({ state: 'acknowledged', delivered_to: [harlan, fikri], acknowledged_by: harlan }),
      'Muthawif Ustadz Harlan telah menerima alarm darurat Anda. Mohon tetap tenang di lokasi, pembimbing sedang menuju ke posisi Anda.',
      '081234567890',
    ],
    [
      'resolved',
      mine({ state: 'resolved', acknowledged_by: fikri, resolved_by: harlan }),
      'Ustadz Harlan menandai keadaan darurat selesai.',
      '081234567890',
    ],
    ['not read yet', null, 'Sinyal darurat Anda sudah diterima sistem. Menunggu pembimbing…', null],
  ])('%s', (_what, status, text, phone) => {
    const view = sosStatusView(status, T0, T0 + 5000);
    expect(view.text).toBe(text);
    expect(view.guidePhone).toBe(phone);
    expect(view.resolved).toBe(status?.state === 'resolved');
  });

  // The limit is inclusive: 59,999 ms is still quiet, 60,000 ms says to call. Acknowledged and
  // resolved alarms stay quiet however late it is.
  it.each([
    ['sent', NO_ANSWER_MS - 1, false],
    ['sent', NO_ANSWER_MS, true],
    ['delivered', NO_ANSWER_MS + 30_000, true],
    ['acknowledged', NO_ANSWER_MS + 30_000, false],
    ['resolved', NO_ANSWER_MS + 30_000, false],
  ])('%s, %i ms after sending: says to call: %s', (state, after, noAnswer) => {
    const status = mine({
      state,
      delivered_to: [harlan],
      acknowledged_by: state === 'acknowledged' ? harlan : null,
    });
    expect(sosStatusView(status, T0, T0 + after).noAnswer).toBe(noAnswer);
  });

  it.each([
    ['no alert', null],
    ['an unknown state', { id: 1, state: 'lost' }],
    ['an id as text', { id: '1', state: 'sent' }],
    ['a list', [1]],
  ])('reads %s as none', (_what, value) => {
    expect(parseMySos(value)).toBeNull();
  });
});
