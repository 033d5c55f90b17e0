// The administrators' travelling groups: the group record, the dialog's checks, the backend
// calls and their outcomes, and who is in which group. Kept free of React so it is tested directly.

import {
  DEFAULT_SEPARATION_RADIUS_M,
  SEPARATION_RADIUS_MAX_M,
  SEPARATION_RADIUS_MIN_M,
} from '@varunesta/contract';
import { DAY_FIRST_INVALID, dayFirstFromIso, isoFromDayFirst } from '../../format/dates';
import type { ApiOutcome, ClientRequestOptions, JsonObject, Requester } from '../../services/api';
import { groupReader, memberOf } from '../../transport/readers';
import type { GroupBodyWire } from '../../transport/wire';
import type { SystemUser } from '../users/users';

/** One travelling group as GET /groups lists it. */
export interface Group {
  id: number;
  name: string;
  packageName: string;
  flight: string;
  hotelMakkah: string;
  hotelMadinah: string;
  hotelMakkahAddress: string;
  hotelMadinahAddress: string;
  /** YYYY-MM-DD, null when not fixed yet. */
  departureDate: string | null;
  /**
   * In metres. The form carries the same value as text.
   */
  separationRadiusM: number;
  /**
   * The server's figure, not counted from the account list, so it changes here only when the
   * groups are loaded again.
   */
  memberCount: number;
}

/** Throws on a value of the wrong type; one bad element fails the whole list. */
export function groupFromJson(json: unknown): Group {
  const g = groupReader.read(json);
  return {
    id: g.id,
    name: g.name,
    packageName: g.package_name,
    flight: g.flight,
    hotelMakkah: g.hotel_makkah,
    hotelMadinah: g.hotel_madinah,
    hotelMakkahAddress: g.hotel_makkah_address,
    hotelMadinahAddress: g.hotel_madinah_address,
    departureDate: g.departure_date,
    separationRadiusM: g.separation_radius_m,
    memberCount: g.member_count,
  };
}

/** "10 anggota". */
export function memberCountText(count: number): string {
  return `${count} anggota`;
}

// --- The add / change dialog -------------------------------------------------------------------

export interface GroupFormValues {
  name: string;
  packageName: string;
  flight: string;
  hotelMakkah: string;
  hotelMadinah: string;
  hotelMakkahAddress: string;
  hotelMadinahAddress: string;
  /** Day first as typed ("03/04/2027"), or "". */
  departureDate: string;
  /** As typed. */
  separationRadius: string;
}

/**
 * A key is present only for a field with a problem, so an empty object means the form may be sent.
 */
export type GroupFormErrors = Partial<Record<keyof GroupFormValues, string>>;

export const GROUP_NAME_MAX = 100;
export const GROUP_TEXT_MAX = 200;
export const RADIUS_MIN = SEPARATION_RADIUS_MIN_M;
export const RADIUS_MAX = SEPARATION_RADIUS_MAX_M;
export const DEFAULT_RADIUS_M = DEFAULT_SEPARATION_RADIUS_M;

export const GROUP_TEXTS = {
  nameRequired: 'Nama rombongan wajib diisi',
  nameTooLong: `Nama rombongan maks. ${GROUP_NAME_MAX} karakter`,
  textTooLong: `Maks. ${GROUP_TEXT_MAX} karakter`,
  radius: `Radius harus bilangan bulat ${RADIUS_MIN}–${RADIUS_MAX} meter`,
} as const;

export function emptyGroupForm(): GroupFormValues {
  return {
    name: '',
    packageName: '',
    flight: '',
    hotelMakkah: '',
    hotelMadinah: '',
    hotelMakkahAddress: '',
    hotelMadinahAddress: '',
    departureDate: '',
    separationRadius: String(DEFAULT_RADIUS_M),
  };
}

export function groupFormFrom(group: Group): GroupFormValues {
  return {
    name: group.name,
    packageName: group.packageName,
    flight: group.flight,
    hotelMakkah: group.hotelMakkah,
    hotelMadinah: group.hotelMadinah,
    hotelMakkahAddress: group.hotelMakkahAddress,
    hotelMadinahAddress: group.hotelMadinahAddress,
    departureDate: dayFirstFromIso(group.departureDate ?? ''),
    separationRadius: String(group.separationRadiusM),
  };
}

/** The server's own limits, checked before sending so the message sits under its field. */
export function validateGroupForm(values: GroupFormValues): GroupFormErrors {
  const errors: GroupFormErrors = {};
  const name = values.name.trim();
  if (name === '') errors.name = GROUP_TEXTS.nameRequired;
  else if (name.length > GROUP_NAME_MAX) errors.name = GROUP_TEXTS.nameTooLong;
  const texts = [
    'packageName',
    'flight',
    'hotelMakkah',
    'hotelMakkahAddress',
    'hotelMadinah',
    'hotelMadinahAddress',
  ] as const;
  for (const key of texts) {
    if (values[key].trim().length > GROUP_TEXT_MAX) errors[key] = GROUP_TEXTS.textTooLong;
  }
  if (values.departureDate.trim() !== '' && isoFromDayFirst(values.departureDate) === null)
    errors.departureDate = DAY_FIRST_INVALID;
  const radius = values.separationRadius.trim();
  if (!/^\d+$/.test(radius) || Number(radius) < RADIUS_MIN || Number(radius) > RADIUS_MAX)
    errors.separationRadius = GROUP_TEXTS.radius;
  return errors;
}

/** The body of POST /groups and PUT /groups/:id from checked values: texts trimmed. */
export function groupBody(values: GroupFormValues): GroupBodyWire {
  return {
    name: values.name.trim(),
    package_name: values.packageName.trim(),
    flight: values.flight.trim(),
    hotel_makkah: values.hotelMakkah.trim(),
    hotel_madinah: values.hotelMadinah.trim(),
    hotel_makkah_address: values.hotelMakkahAddress.trim(),
    hotel_madinah_address: values.hotelMadinahAddress.trim(),
    departure_date: isoFromDayFirst(values.departureDate),
    separation_radius_m: Number(values.separationRadius.trim()),
  };
}

// --- The backend ---------------------------------------------------------------------------

/** What a group's page is opened with. */
export interface GroupPageProps {
  group: Group;
  /** Told after each change of the members, so the list's counts can follow. */
  onMembersChanged?: () => void;
}

export type GroupsLoad = { ok: true; groups: Group[] } | { ok: false; errorMessage: string };

export const GROUPS_REFUSED = 'Gagal memuat data rombongan dari server.';
export const GROUPS_UNREACHABLE = 'Tidak dapat terhubung ke server. Periksa koneksi Anda.';

export async function loadGroups(request: Requester): Promise<GroupsLoad> {
  const outcome = await request('/groups');
  switch (outcome.kind) {
    case 'ok':
      try {
        const list = memberOf(outcome.body, 'groups');
        if (!Array.isArray(list)) throw new TypeError('"groups" must be an array');
        return { ok: true, groups: list.map(groupFromJson) };
      } catch {
        return { ok: false, errorMessage: GROUPS_REFUSED };
      }
    case 'refused':
      return { ok: false, errorMessage: GROUPS_REFUSED };
    case 'status':
      return { ok: false, errorMessage: `Kesalahan ${outcome.status}: Gagal memuat data.` };
    case 'unreadable':
      return {
        ok: false,
        errorMessage: outcome.reason === 'not-object' ? GROUPS_REFUSED : GROUPS_UNREACHABLE,
      };
    case 'unreachable':
      return { ok: false, errorMessage: GROUPS_UNREACHABLE };
  }
}

/**
 * Adding has no id because the group does not exist yet, and deleting needs nothing but the id.
 * `kind` also selects the texts in CHANGE_TEXTS, so its keys must match these three.
 */
export type GroupChange =
  | { kind: 'add'; values: GroupFormValues }
  | { kind: 'edit'; id: number; values: GroupFormValues }
  | { kind: 'delete'; id: number };

export interface ChangeOutcome {
  ok: boolean;
  message: string;
}

const CHANGE_TEXTS = {
  add: { success: 'Rombongan berhasil ditambahkan.', failure: 'Gagal menambahkan rombongan.' },
  edit: { success: 'Rombongan berhasil diperbarui.', failure: 'Gagal memperbarui rombongan.' },
  delete: { success: 'Rombongan berhasil dihapus.', failure: 'Gagal menghapus rombongan.' },
} as const;

/**
 * Keeps the choice of method, path and body apart from sending. Editing sends the full set of form
 * fields, not just the changed ones.
 */
function changeRequest(change: GroupChange): { path: string; options: ClientRequestOptions } {
  switch (change.kind) {
    case 'add':
      return { path: '/groups', options: { method: 'POST', json: groupBody(change.values) } };
    case 'edit':
      return {
        path: `/groups/${change.id}`,
        options: { method: 'PUT', json: groupBody(change.values) },
      };
    case 'delete':
      return { path: `/groups/${change.id}`, options: { method: 'DELETE' } };
  }
}

function serverText(body: JsonObject | undefined, fallback: string): string {
  const message = body === undefined ? undefined : memberOf(body, 'message');
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** The snack bar text for one add, change or delete: the server's own words when it gave any. */
export function groupChangeOutcome(change: GroupChange, outcome: ApiOutcome): ChangeOutcome {
  const texts = CHANGE_TEXTS[change.kind];
  switch (outcome.kind) {
    case 'ok':
      // A success quotes the server too when it sent a message, which setUserGroup does not do.
      return { ok: true, message: serverText(outcome.body, texts.success) };
    case 'refused':
      return { ok: false, message: serverText(outcome.body, texts.failure) };
    case 'status':
      return { ok: false, message: serverText(outcome.body, texts.failure) };
    // Neither kind has a server message to quote, so the error itself is turned into text after
    // the fixed opening words.
    case 'unreadable':
    case 'unreachable':
      return { ok: false, message: `Koneksi bermasalah: ${String(outcome.error)}` };
  }
}

export async function sendGroupChange(
  request: Requester,
  change: GroupChange,
): Promise<ChangeOutcome> {
  const { path, options } = changeRequest(change);
  return groupChangeOutcome(change, await request(path, options));
}

// --- Members ---------------------------------------------------------------------------------

/** The group's members in the list's order: guides first, then by name. */
export function membersOf(users: readonly SystemUser[], groupId: number): SystemUser[] {
  // `filter` returns a new array, so the in-place sort leaves the caller's list alone. For a guide
  // `a` and a pilgrim `b` the first difference is 0 - 1 = -1, which puts the guide first. Equal
  // roles give 0, and `||` moves on to the names in Indonesian order.
  return users
    .filter((u) => u.profile.groupId === groupId)
    .sort(
      (a, b) =>
        Number(b.role === 'muthawif') - Number(a.role === 'muthawif') ||
        a.name.localeCompare(b.name, 'id'),
    );
}

/** Accounts that may join a group: those in none. Administrators are not travellers. */
export function accountsWithoutGroup(users: readonly SystemUser[], query = ''): SystemUser[] {
  // Name and e-mail are lowered in the same way, which makes the search ignore case. Every string
  // contains "", so the default query filters nobody out.
  const needle = query.toLowerCase();
  return users.filter(
    (u) =>
      u.profile.groupId === null &&
      u.role !== 'admin' &&
      (u.name.toLowerCase().includes(needle) || u.email.toLowerCase().includes(needle)),
  );
}

export const MEMBER_TEXTS = {
  added: 'Anggota berhasil ditambahkan ke rombongan.',
  removed: 'Anggota berhasil dikeluarkan dari rombongan.',
  addFailed: 'Gagal menambahkan anggota.',
  removeFailed: 'Gagal mengeluarkan anggota.',
} as const;

/**
 * Puts an account into a group or takes it out (`groupId` null). PUT /users needs the account's
 * name, e-mail and role; the rest of its profile is left out, so the server keeps it.
 */
export async function setUserGroup(
  request: Requester,
  user: SystemUser,
  groupId: number | null,
): Promise<ChangeOutcome> {
  // `group_id` is sent in both directions, since an explicit null is how the account leaves its
  // group.
  const outcome = await request(`/users/${user.id}`, {
    method: 'PUT',
    json: { name: user.name, email: user.email, role: user.role, group_id: groupId },
  });
  // Chooses by comparison with null, not by truthiness, so any number counts as joining.
  const [success, failure] =
    groupId === null
      ? [MEMBER_TEXTS.removed, MEMBER_TEXTS.removeFailed]
      : [MEMBER_TEXTS.added, MEMBER_TEXTS.addFailed];
  switch (outcome.kind) {
    case 'ok':
      // Uses the fixed text for the direction, whatever message the server sent; its words are
      // used only for failures.
      return { ok: true, message: success };
    case 'refused':
    case 'status':
      return { ok: false, message: serverText(outcome.body, failure) };
    case 'unreadable':
    case 'unreachable':
      return { ok: false, message: `Koneksi bermasalah: ${String(outcome.error)}` };
  }
}
