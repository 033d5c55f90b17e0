// The group the map shows, as the roster answers it: its id (for the meeting point's calls) and
// its pilgrims (for the headcount: its guides are not counted).

import type { Requester } from '../../../services/api';
import type { Member } from './headcount';

export interface GroupMembers {
  readonly groupId: number;
  readonly name: string;
  readonly pilgrims: readonly Member[];
}

export type GroupMembersOutcome =
  { kind: 'ok'; group: GroupMembers | null } | { kind: 'failed'; message: string };

export function rosterPath(groupId: number | null): string {
  return groupId === null ? '/roster' : `/roster?group_id=${encodeURIComponent(groupId)}`;
}

/** Reads the roster answer; null for a viewer in no group. Throws on a malformed answer. */
export function readGroupMembers(body: Record<string, unknown>): GroupMembers | null {
  const group = body.group;
  if (group === null || group === undefined) return null;
  if (typeof group !== 'object' || Array.isArray(group)) throw new TypeError('group');
  const id = (group as Record<string, unknown>).id;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('group.id');
  const name = (group as Record<string, unknown>).name;
  if (!Array.isArray(body.members)) throw new TypeError('members');
  const pilgrims: Member[] = [];
  for (const m of body.members) {
    if (typeof m !== 'object' || m === null) continue;
    const row = m as Record<string, unknown>;
    if (row.role !== 'Jamaah' || typeof row.user_id !== 'number') continue;
    pilgrims.push({
      userId: String(row.user_id),
      name: typeof row.name === 'string' ? row.name : `Pengguna ${row.user_id}`,
    });
  }
  return { groupId: id, name: typeof name === 'string' ? name : '', pilgrims };
}

export const MEMBERS_FAILED = 'Daftar anggota rombongan belum dapat dimuat.';

/** The viewer's group, or the one an administrator chose. */
export async function loadGroupMembers(
  request: Requester,
  groupId: number | null,
): Promise<GroupMembersOutcome> {
  const outcome = await request(rosterPath(groupId), { timeoutMs: 15_000 });
  if (outcome.kind !== 'ok') {
    const message =
      outcome.kind === 'unreachable'
        ? 'Tidak dapat terhubung ke server. Periksa koneksi Anda.'
        : MEMBERS_FAILED;
    return { kind: 'failed', message };
  }
  try {
    return { kind: 'ok', group: readGroupMembers(outcome.body) };
  } catch {
    return { kind: 'failed', message: MEMBERS_FAILED };
  }
}
