// The group the map shows, as the roster answers it: its id (for the meeting point's calls) and
// its pilgrims (for the headcount: its guides are not counted).

import type { Requester } from '../../../services/api';
import { rosterFromJson } from '../../roster/roster';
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

/**
 * Reads the roster answer through the roster's own reader; null for a viewer in no group. Throws on
 * a malformed answer.
 */
export function readGroupMembers(body: Record<string, unknown>): GroupMembers | null {
  const { group, members } = rosterFromJson(body);
  if (group === null) return null;
  const pilgrims: Member[] = members
    .filter((m) => m.role === 'Jamaah')
    .map((m) => ({ userId: String(m.userId), name: m.name || `Pengguna ${m.userId}` }));
  return { groupId: group.id, name: group.name, pilgrims };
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
