/*
 * Tests loadGroupMembers against a fake backend: the path it requests, how it turns a roster
 * answer into a group with its pilgrims, and which message each failure gives. The first table
 * answers 200 with varying bodies, so its failures come from reading the body; the second makes
 * the request itself fail.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackend, jsonAnswer } from '../../../services/fake_backend';
import { loadGroupMembers, MEMBERS_FAILED } from './group_members';

/**
 * A member as the server sends it, with a numeric user_id; the loader turns 2 into the string '2'.
 */
const member = (user_id: number, role: string) => ({ user_id, name: `M${user_id}`, role });
const group = {
  id: 4,
  name: 'Rombongan Umroh Agustus 2026',
  separation_radius_m: 200,
  member_count: 3,
};

describe('the group the map shows', () => {
  it.each([
    [
      "a guide's own group: its pilgrims, not its guides",
      null,
      { group, members: [member(1, 'Muthawif'), member(2, 'Jamaah'), member(3, 'Jamaah')] },
      '/roster',
      { kind: 'ok', group: { groupId: 4, pilgrims: [{ userId: '2' }, { userId: '3' }] } },
    ],
    [
      'the group an administrator chose',
      4,
      { group, members: [] },
      '/roster?group_id=4',
      { kind: 'ok', group: { groupId: 4, pilgrims: [] } },
    ],
    [
      'a viewer in no group',
      null,
      { group: null, members: [] },
      '/roster',
      { kind: 'ok', group: null },
    ],
    [
      'a malformed answer',
      null,
      { group: { id: 'x' }, members: [] },
      '/roster',
      { kind: 'failed', message: MEMBERS_FAILED },
    ],
    [
      // The roster page's own reader: one member of the wrong shape fails the answer there too.
      'a member without an id',
      null,
      { group, members: [member(2, 'Jamaah'), { name: 'X', role: 'Jamaah' }] },
      '/roster',
      { kind: 'failed', message: MEMBERS_FAILED },
    ],
  ])('%s', async (_what, groupId, body, path, expected) => {
    const server = fakeBackend(() => jsonAnswer(200, { success: true, ...body }));
    // toMatchObject lets the expected values leave out names, but arrays must still match in
    // length: a guide among the pilgrims would fail the first case.
    expect(await loadGroupMembers(server.request, groupId)).toMatchObject(expected);
    // Exactly one request, with group_id only when a group was chosen.
    expect(server.calls.map((c) => c.path)).toEqual([path]);
  });

  it.each([
    ['refused', () => jsonAnswer(403, { success: false, message: 'x' }), MEMBERS_FAILED],
    [
      'unreachable',
      () => {
        // fetch rejects with a TypeError when no answer arrives, which must give the connection
        // message and not MEMBERS_FAILED.
        throw new TypeError('Failed to fetch');
      },
      'Tidak dapat terhubung ke server. Periksa koneksi Anda.',
    ],
  ])('says so when %s', async (_what, answer, message) => {
    const server = fakeBackend(answer);
    expect(await loadGroupMembers(server.request, null)).toEqual({ kind: 'failed', message });
  });
});
