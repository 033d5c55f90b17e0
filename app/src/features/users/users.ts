// User administration: the account record, the page's pure helpers and the four backend calls,
// kept free of React so they can be tested directly.

import type { Gender } from '@varunesta/contract';
import { DAY_FIRST_INVALID, isoFromDayFirst } from '../../format/dates';
import { getInitials as initialsOf } from '../../format/initials';
import type { ApiOutcome, ClientRequestOptions, JsonObject, Requester } from '../../services/api';
import { type ListedUserRecord, listedUserReader, memberOf } from '../../transport/readers';
import type { NewUserWire, Role, UserProfileWire, UserUpdateWire } from '../../transport/wire';

const GENDERS: readonly string[] = ['', 'Laki-laki', 'Perempuan'] satisfies Gender[];

function isGender(value: string): value is Gender {
  return GENDERS.includes(value);
}

/** A number that the server wrote with a fraction or an exponent ("7.0", "1e3"). */
export class JsonDouble {
  constructor(readonly value: number) {}
}

/**
 * Decodes JSON like `JSON.parse`, except that numbers written with a fraction or an exponent
 * become `JsonDouble`, so that an account id sent as 7.0 can be told apart from 7.
 * Non-JSON text throws the platform's own `SyntaxError`.
 */
export function decodeJson(text: string): unknown {
  // The native parser checks the syntax (and gives the usual error text); the reader below then
  // only ever sees well-formed JSON.
  JSON.parse(text);
  return new JsonReader(text).value();
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const STRING = /"(?:[^"\\]|\\.)*"/y;

class JsonReader {
  private pos = 0;

  constructor(private readonly text: string) {}

  value(): unknown {
    this.skipSpace();
    const c = this.text[this.pos];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === 't') return this.literal('true', true);
    if (c === 'f') return this.literal('false', false);
    if (c === 'n') return this.literal('null', null);
    return this.number();
  }

  private object(): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipSpace();
      const key = this.string();
      this.skipSpace();
      this.pos++; // ':'
      // defineProperty: a "__proto__" member stays a plain member, as with JSON.parse.
      Object.defineProperty(result, key, {
        value: this.value(),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.skipSpace();
      if (this.text[this.pos++] === '}') return result;
    }
  }

  private array(): unknown[] {
    const result: unknown[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.value());
      this.skipSpace();
      if (this.text[this.pos++] === ']') return result;
    }
  }

  private string(): string {
    STRING.lastIndex = this.pos;
    const match = STRING.exec(this.text);
    if (!match) throw new SyntaxError(`Unexpected JSON at position ${this.pos}`);
    this.pos += match[0].length;
    return JSON.parse(match[0]) as string;
  }

  private number(): number | JsonDouble {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (!match) throw new SyntaxError(`Unexpected JSON at position ${this.pos}`);
    this.pos += match[0].length;
    const value = Number(match[0]);
    return match[1] !== undefined || match[2] !== undefined ? new JsonDouble(value) : value;
  }

  private literal<T>(word: string, value: T): T {
    this.pos += word.length;
    return value;
  }

  private skipSpace(): void {
    while (/[ \t\n\r]/.test(this.text[this.pos] ?? '')) this.pos++;
  }
}

/** An account's place in a travelling group and what the roster shows of them. */
export interface UserProfile {
  /** Null: in no group. */
  groupId: number | null;
  /** "Laki-laki", "Perempuan" or "" (not told). */
  gender: string;
  /** YYYY-MM-DD, null when not known. */
  birthDate: string | null;
  roomMakkah: string;
  roomMadinah: string;
}

export const NO_PROFILE: UserProfile = Object.freeze({
  groupId: null,
  gender: '',
  birthDate: null,
  roomMakkah: '',
  roomMadinah: '',
});

/** One account as the server lists it. */
export class SystemUser {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly role: string,
    readonly profile: UserProfile = NO_PROFILE,
  ) {}

  /**
   * Throws on a value of the wrong type; one bad element fails the whole list. Ids beyond 2^53
   * would silently change in a JS number, so those are refused too rather than editing the wrong
   * account, and so is an id written with a fraction (7.0, read by `decodeJson` as a JsonDouble).
   */
  static fromJson(json: unknown): SystemUser {
    let u: ListedUserRecord;
    try {
      u = listedUserReader.read(json);
    } catch (error) {
      throw new TypeError(`SystemUser: ${(error as Error).message}`);
    }
    return new SystemUser(u.id, u.name, u.email, u.role, {
      groupId: u.group_id,
      gender: u.gender,
      birthDate: u.birth_date,
      roomMakkah: u.room_makkah,
      roomMadinah: u.room_madinah,
    });
  }
}

export const ROLE_OPTIONS = [
  { label: 'Admin', value: 'admin' },
  { label: 'Muthawif', value: 'muthawif' },
  { label: 'Jamaah', value: 'jamaah' },
] as const satisfies readonly { label: string; value: Role }[];

/**
 * Whether the server takes this role. The list shows any role it is sent, so an account can carry
 * another one into the dialog; a change with it is never sent.
 */
export function isRole(value: string): value is Role {
  return ROLE_OPTIONS.some((o) => o.value === value);
}

/** One or two letters for the avatar; "US" for an empty name. */
export function getInitials(name: string): string {
  return initialsOf(name, { trim: true, whenEmpty: 'US' });
}

/** The users whose name or e-mail contains the query, ignoring case; the role never matches. */
export function filterUsers(users: readonly SystemUser[], query: string): SystemUser[] {
  const needle = query.toLowerCase();
  return users.filter(
    (user) => user.name.toLowerCase().includes(needle) || user.email.toLowerCase().includes(needle),
  );
}

/** Whether the card belongs to the signed-in user: the e-mail, compared exactly. */
export function isMe(user: SystemUser, signedInEmail: string | null | undefined): boolean {
  return signedInEmail != null && user.email === signedInEmail;
}

export interface BadgeColors {
  text: string;
  background: string;
}

export function roleBadgeColors(role: string): BadgeColors {
  switch (role.toLowerCase()) {
    case 'admin':
      return { text: '#D35400', background: '#FDF2E9' };
    case 'muthawif':
      return { text: '#117A65', background: '#E8F8F5' };
    default:
      return { text: '#2980B9', background: '#EBF5FB' };
  }
}

export const GENDER_OPTIONS = [
  { label: 'Tidak diisi', value: '' },
  { label: 'Laki-laki', value: 'Laki-laki' },
  { label: 'Perempuan', value: 'Perempuan' },
] as const;

/** The group select's value for "no group". */
export const NO_GROUP = '';

export interface UserFormValues {
  name: string;
  email: string;
  password: string;
  role: string;
  /** The optional fields below the account's own; left out, nothing is checked. */
  groupId?: string;
  gender?: string;
  /** Day first as typed ("03/04/1955"), or "". */
  birthDate?: string;
  roomMakkah?: string;
  roomMadinah?: string;
}

export type UserFormErrors = Partial<
  Record<'name' | 'email' | 'password' | 'birthDate' | 'roomMakkah' | 'roomMadinah', string>
>;

export const ROOM_MAX = 20;
export const BIRTH_DATE_IN_FUTURE = 'Tanggal lahir tidak boleh setelah hari ini';
export const ROOM_TOO_LONG = `Nomor kamar maks. ${ROOM_MAX} karakter`;

/** Today's date on the device, YYYY-MM-DD. */
export function localIsoDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * The dialog's checks, on the text as typed: a name of only spaces passes (and is sent empty),
 * the e-mail has no format check, and only a new account needs a password.
 */
export function validateUserForm(
  values: UserFormValues,
  mode: 'add' | 'edit',
  today: Date = new Date(),
): UserFormErrors {
  const errors: UserFormErrors = {};
  if (values.name.length === 0) errors.name = 'Nama wajib diisi';
  if (values.email.length === 0) errors.email = 'Email wajib diisi';
  if (mode === 'add' && values.password.length < 6) errors.password = 'Kata sandi min. 6 karakter';
  const birthText = values.birthDate?.trim() ?? '';
  const birthDate = isoFromDayFirst(birthText);
  if (birthText !== '' && birthDate === null) errors.birthDate = DAY_FIRST_INVALID;
  // Whole YYYY-MM-DD dates compare as text.
  else if (birthDate !== null && birthDate > localIsoDate(today))
    errors.birthDate = BIRTH_DATE_IN_FUTURE;
  if ((values.roomMakkah?.trim().length ?? 0) > ROOM_MAX) errors.roomMakkah = ROOM_TOO_LONG;
  if ((values.roomMadinah?.trim().length ?? 0) > ROOM_MAX) errors.roomMadinah = ROOM_TOO_LONG;
  return errors;
}

/**
 * The optional fields of the dialog as the account's profile: rooms trimmed, the day-first
 * birth date as YYYY-MM-DD, "" (or, unchecked, no date) unknown.
 */
export function profileFromForm(values: UserFormValues): UserProfile {
  const groupId = values.groupId ?? NO_GROUP;
  return {
    groupId: groupId === NO_GROUP ? null : Number(groupId),
    gender: values.gender ?? '',
    birthDate: isoFromDayFirst(values.birthDate ?? ''),
    roomMakkah: (values.roomMakkah ?? '').trim(),
    roomMadinah: (values.roomMadinah ?? '').trim(),
  };
}

/**
 * The profile keys POST and PUT /users take, only for what differs from `before` (the stored
 * profile, or none for a new account): a key left out keeps what the server holds, so a dialog
 * never undoes a change made elsewhere meanwhile (a member added to a group on its page).
 */
export function profileChanges(before: UserProfile, after: UserProfile): UserProfileWire {
  const body: UserProfileWire = {};
  if (after.groupId !== before.groupId) body.group_id = after.groupId;
  if (after.gender !== before.gender && isGender(after.gender)) body.gender = after.gender;
  if (after.birthDate !== before.birthDate) body.birth_date = after.birthDate;
  if (after.roomMakkah !== before.roomMakkah) body.room_makkah = after.roomMakkah;
  if (after.roomMadinah !== before.roomMadinah) body.room_madinah = after.roomMadinah;
  return body;
}

export function addUserBody(
  name: string,
  email: string,
  password: string,
  role: Role,
  profile: UserProfileWire = {},
): NewUserWire {
  return { name, email, password, role, ...profile };
}

/** An empty password leaves the key out, so the server keeps the old one. */
export function editUserBody(
  name: string,
  email: string,
  password: string,
  role: Role,
  profile: UserProfileWire = {},
): UserUpdateWire {
  const body: UserUpdateWire =
    password === '' ? { name, email, role } : { name, email, role, password };
  return { ...body, ...profile };
}

export type UsersLoad = { ok: true; users: SystemUser[] } | { ok: false; errorMessage: string };

export const LOAD_REFUSED = 'Gagal memuat data pengguna dari server.';
export const LOAD_UNREACHABLE = 'Tidak dapat terhubung ke server. Periksa koneksi Anda.';

export async function loadUsers(request: Requester): Promise<UsersLoad> {
  // decodeJson keeps an id written as 7.0 apart from 7, so such an account is refused.
  const outcome = await request('/users', { decode: decodeJson });
  switch (outcome.kind) {
    case 'ok':
      try {
        const list = memberOf(outcome.body, 'users');
        if (!Array.isArray(list)) throw new TypeError('"users" must be an array');
        return { ok: true, users: list.map((element) => SystemUser.fromJson(element)) };
      } catch {
        return { ok: false, errorMessage: LOAD_UNREACHABLE };
      }
    case 'refused':
      return { ok: false, errorMessage: LOAD_REFUSED };
    case 'status':
      return { ok: false, errorMessage: `Kesalahan ${outcome.status}: Gagal memuat data.` };
    case 'unreadable':
      // JSON that is not an object has no "success" true, so it is a refusal; text that is not
      // JSON at all is a broken connection.
      return {
        ok: false,
        errorMessage: outcome.reason === 'not-object' ? LOAD_REFUSED : LOAD_UNREACHABLE,
      };
    case 'unreachable':
      return { ok: false, errorMessage: LOAD_UNREACHABLE };
  }
}

export type UserChange =
  | {
      kind: 'add';
      name: string;
      email: string;
      password: string;
      role: string;
      /** Only the profile keys that change (`profileChanges`). */
      profile?: UserProfileWire;
    }
  | {
      kind: 'edit';
      id: number;
      name: string;
      email: string;
      password: string;
      role: string;
      /** Only the profile keys that change (`profileChanges`). */
      profile?: UserProfileWire;
    }
  | { kind: 'delete'; id: number };

export interface ChangeOutcome {
  ok: boolean;
  message: string;
}

const CHANGE_TEXTS = {
  add: { success: 'Pengguna berhasil ditambahkan!', failure: 'Gagal menambahkan pengguna.' },
  edit: { success: 'Pengguna berhasil diperbarui!', failure: 'Gagal memperbarui pengguna.' },
  delete: { success: 'Pengguna berhasil dihapus!', failure: 'Gagal menghapus pengguna.' },
} as const;

/** The call for a change; none for a role the server does not take. */
function changeRequest(
  change: UserChange,
): { path: string; options: ClientRequestOptions } | undefined {
  switch (change.kind) {
    case 'add':
      if (!isRole(change.role)) return undefined;
      return {
        path: '/users',
        options: {
          method: 'POST',
          json: addUserBody(
            change.name,
            change.email,
            change.password,
            change.role,
            change.profile,
          ),
        },
      };
    case 'edit':
      if (!isRole(change.role)) return undefined;
      return {
        path: `/users/${change.id}`,
        options: {
          method: 'PUT',
          json: editUserBody(
            change.name,
            change.email,
            change.password,
            change.role,
            change.profile,
          ),
        },
      };
    case 'delete':
      return { path: `/users/${change.id}`, options: { method: 'DELETE' } };
  }
}

function connectionProblem(error: unknown): ChangeOutcome {
  return { ok: false, message: `Koneksi bermasalah: ${String(error)}` };
}

/** The refusal's text: the server's "message", else the change's own; a non-text is a fault. */
function refusal(body: JsonObject, fallback: string): ChangeOutcome {
  const message = memberOf(body, 'message') ?? fallback;
  if (typeof message !== 'string')
    return connectionProblem(new TypeError('"message" is not a string'));
  return { ok: false, message };
}

/** The snack bar text for the outcome of one add, change or delete. */
export function changeOutcome(change: UserChange, outcome: ApiOutcome): ChangeOutcome {
  const texts = CHANGE_TEXTS[change.kind];
  switch (outcome.kind) {
    case 'ok':
      return { ok: true, message: texts.success };
    case 'refused':
      return refusal(outcome.body, texts.failure);
    case 'status':
      // Any other status is a failure too (a 201 included), read from the body like a refusal.
      return outcome.body === undefined
        ? connectionProblem(outcome.unreadable)
        : refusal(outcome.body, texts.failure);
    case 'unreadable':
    case 'unreachable':
      return connectionProblem(outcome.error);
  }
}

/**
 * Sends one add, change or delete. Success is only status 200 with "success" true (a 201 is a
 * failure); a refusal carries the server's "message"; no answer or a body that is not a JSON
 * object becomes "Koneksi bermasalah: " and the error's text.
 */
export async function sendUserChange(
  request: Requester,
  change: UserChange,
): Promise<ChangeOutcome> {
  const call = changeRequest(change);
  if (call === undefined) return { ok: false, message: CHANGE_TEXTS[change.kind].failure };
  return changeOutcome(change, await request(call.path, call.options));
}
