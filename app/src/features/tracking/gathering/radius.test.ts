/*
 * Runs the radius helpers without a server: the text and the parsing as plain input and output,
 * the saving through a fakeBackend whose handler answers or throws and whose recorded calls are
 * read afterwards. The limits are written out as numbers here, so a changed bound in the contract
 * package shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackend, jsonAnswer } from '../../../services/fake_backend';
import { parseRadius, RADIUS_TEXTS, radiusText, setSeparationRadius } from './radius';

describe('the radius beside the headcount', () => {
  it.each([
    [200, 'Radius 200 m'],
    [50, 'Radius 50 m'],
    [2000, 'Radius 2.000 m'],
  ])('%i m reads %s', (metres, text) => {
    expect(radiusText(metres)).toBe(text);
  });

  // 49 and 2001 miss the range by one. 150.5, -100, the empty text and the words already fail the
  // digits-only pattern, before a number is made.
  it.each([
    ['200', 200],
    [' 50 ', 50],
    ['2000', 2000],
    ['49', null],
    ['2001', null],
    ['150.5', null],
    ['-100', null],
    ['', null],
    ['dua ratus', null],
  ])('typed %o: %o', (text, metres) => {
    expect(parseRadius(text)).toBe(metres);
  });

  it('tells the limits in its message', () => {
    expect(RADIUS_TEXTS.invalid).toBe('Radius harus bilangan bulat 50–2000 meter');
  });
});

describe('setting it', () => {
  it.each([
    ['stored', { status: 200, body: { success: true } }, { ok: true }],
    [
      'refused with the server text',
      { status: 400, body: { success: false, message: 'Data tidak valid.' } },
      { ok: false, message: 'Data tidak valid.' },
    ],
    [
      'not a guide of the group',
      { status: 403, body: { success: false, message: 'Forbidden' } },
      { ok: false, message: 'Hanya pembimbing rombongan ini yang dapat mengatur radius.' },
    ],
    [
      'no network',
      'unreachable',
      { ok: false, message: 'Tidak dapat terhubung ke server. Periksa koneksi Anda.' },
    ],
  ] as const)('%s', async (_what, reply, expected) => {
    const { request, calls } = fakeBackend(() => {
      // fetch rejects with a TypeError when it gets no connection; the row expects a message back,
      // not a rejected promise.
      if (reply === 'unreachable') throw new TypeError('Failed to fetch');
      return jsonAnswer(reply.status, reply.body);
    });
    expect(await setSeparationRadius(request, 4, 150)).toEqual(expected);
    // Checked for the failing rows too: one PUT each, so a refusal or a lost connection is not
    // retried.
    expect(calls.map((c) => [c.method, c.path, c.body && JSON.parse(c.body)])).toEqual([
      ['PUT', '/groups/4/separation-radius', { separation_radius_m: 150 }],
    ]);
  });
});
