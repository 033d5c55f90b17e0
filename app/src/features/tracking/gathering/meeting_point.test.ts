/*
 * Checks how a meeting point record is read, how a typed clock time becomes a moment, and what the
 * calls that store and remove the point send and report. The first two parts work on plain values
 * in local time; the last runs against a fake backend that records each request.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackend, jsonAnswer } from '../../../services/fake_backend';
import {
  meetAtFromClock,
  meetingTimeText,
  parseMeetingPoint,
  removeMeetingPoint,
  setMeetingPoint,
} from './meeting_point';

describe('the record', () => {
  it.each([
    ['none', null, null],
    ['not said', undefined, undefined],
    ['no position', { latitude: 'x', longitude: 1 }, undefined],
  ])('%s', (_what, value, expected) => {
    expect(parseMeetingPoint(value)).toBe(expected);
  });

  it('reads the place and the time, shown as local HH:MM', () => {
    // Built from local parts and sent as an ISO string, so 14:07 is expected in whatever time zone
    // the tests run. The 45 seconds are cut off, not rounded up.
    const local = new Date(2026, 0, 5, 14, 7, 45);
    const mp = parseMeetingPoint({
      latitude: 21.4,
      longitude: 39.8,
      meet_at: local.toISOString(),
      set_by: 'Ustadz Harlan',
    });
    expect(mp?.point).toEqual({ lat: 21.4, lng: 39.8 });
    expect(mp && meetingTimeText(mp)).toBe('14:07');
    const untimed = parseMeetingPoint({ latitude: 21.4, longitude: 39.8, meet_at: null });
    expect(untimed && meetingTimeText(untimed)).toBe('');
  });
});

describe('the typed time', () => {
  // At 23:00 the one-hour grace reaches back to 22:00: 22:15 stays on the 5th, while 06:00 lies 17
  // hours back and moves to the 6th.
  const now = new Date(2026, 0, 5, 23, 0).getTime();
  it.each([
    ['later today', '23:30', new Date(2026, 0, 5, 23, 30)],
    ['a moment ago', '22:15', new Date(2026, 0, 5, 22, 15)],
    ['more than an hour gone: tomorrow', '06:00', new Date(2026, 0, 6, 6, 0)],
    ['empty', '', null],
    ['out of range', '24:10', null],
    ['not a time', 'jam 5', null],
  ])('%s', (_what, text, expected) => {
    expect(meetAtFromClock(text, now)).toEqual(expected);
  });
});

describe('the calls', () => {
  it.each([
    ['stored', { status: 200, body: { success: true } }, { ok: true }],
    [
      'refused with the server text',
      { status: 400, body: { success: false, message: 'Grup tidak ditemukan.' } },
      { ok: false, message: 'Grup tidak ditemukan.' },
    ],
    [
      'not the group guide',
      { status: 403, body: { success: false, message: 'Forbidden' } },
      { ok: false, message: 'Hanya pembimbing rombongan ini yang dapat mengatur titik kumpul.' },
    ],
    [
      'no network',
      'unreachable',
      { ok: false, message: 'Tidak dapat terhubung ke server. Periksa koneksi Anda.' },
    ],
  ] as const)('%s', async (_what, reply, expected) => {
    const { request, calls } = fakeBackend(() => {
      if (reply === 'unreachable') throw new TypeError('Failed to fetch');
      return jsonAnswer(reply.status, reply.body);
    });
    const at = new Date(Date.UTC(2026, 0, 5, 7, 30));
    expect(await setMeetingPoint(request, 4, { lat: 21.4, lng: 39.8 }, at)).toEqual(expected);
    expect(await removeMeetingPoint(request, 4)).toMatchObject({ ok: expected.ok });
    // Both requests are expected whatever the reply, so a failed call is still sent exactly once,
    // without a retry. DELETE has no body, and the && keeps its undefined away from JSON.parse.
    expect(calls.map((c) => [c.method, c.path, c.body && JSON.parse(c.body)])).toEqual([
      [
        'PUT',
        '/groups/4/meeting-point',
        { latitude: 21.4, longitude: 39.8, meet_at: '2026-01-05T07:30:00.000Z' },
      ],
      ['DELETE', '/groups/4/meeting-point', undefined],
    ]);
  });
});
