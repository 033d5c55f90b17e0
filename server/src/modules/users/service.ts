/*
 * Creates, lists, changes and deletes accounts, and turns stored records into the shapes the API
 * answers with. Input first passes through the clean helpers, which throw a 400 or return the
 * normalised value, and only then reaches the repository, whose typed errors and result values
 * become API errors. After a successful update or delete the service adjusts the user's sessions
 * and then calls onChange, in that order. Creating an account touches neither.
 */
import { randomInt } from 'node:crypto';
import type { AccountJson, ListedUserJson } from '@varunesta/contract';
import type { Clock } from '../../clock.js';
import { ApiError, badRequest, conflict, MESSAGES, notFound } from '../../http/errors.js';
import type { PasswordHasher } from '../auth/passwords.js';
import type { Session, SessionStore } from '../auth/sessions.js';
import { dayOf, parseDay } from '../groups/rules.js';
import {
  type NewUser,
  UniqueViolation,
  UnknownGroup,
  type UserRecord,
  type UserRepository,
} from './repository.js';
import type { CreateUserBody, UpdateUserBody } from './schemas.js';

export type NewUserInput = CreateUserBody & { saldo?: number };
export type UserUpdateInput = UpdateUserBody;

/**
 * Fields are named one by one, so a column added to the record stays out of the answer until it is
 * added here. The balance, the virtual account and the password hash are left out.
 */
export function toListedUser(user: UserRecord): ListedUserJson {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    memberId: user.memberId,
    role: user.role,
    created_at: new Date(user.createdAt).toISOString(),
    group_id: user.groupId,
    gender: user.gender,
    birth_date: user.birthDate,
    room_makkah: user.roomMakkah,
    room_madinah: user.roomMadinah,
  };
}

/**
 * Unlike the list entry, this view carries saldo and virtualAccount, and leaves out group, birth
 * date and rooms.
 */
export function toAccountView(user: UserRecord): AccountJson {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    memberId: user.memberId,
    saldo: user.saldo,
    virtualAccount: user.virtualAccount,
    role: user.role,
  };
}

/**
 * Spellings that differ only in case or outer spaces become one string, so the uniqueness check
 * treats them as the same address.
 */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Phone numbers are kept as digits with an optional leading +; separators typed are dropped. */
export function normalisePhone(phone: string): string | null {
  const compact = phone.trim().replace(/[\s().-]/g, '');
  // An empty string means "no phone" and is valid; null is kept for input that is not a number.
  if (compact === '') return '';
  // "(021) 555-0100" becomes "0215550100"; five digits, or a letter left after compacting, give
  // null.
  return /^\+?\d{6,20}$/.test(compact) ? compact : null;
}

/**
 * Checks the shape only: one @, a dot after it with text on both sides, and no whitespace.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function cleanName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw badRequest('Data tidak valid: "name" tidak boleh kosong.');
  return trimmed;
}

function cleanEmail(email: string): string {
  const normalised = normaliseEmail(email);
  if (!EMAIL_PATTERN.test(normalised)) {
    throw badRequest('Data tidak valid: "email" bukan alamat email yang benar.');
  }
  return normalised;
}

function cleanPhone(phone: string | undefined): string | undefined {
  // Undefined has to stay undefined: an update reads it as "not given", while '' is a value that
  // replaces the stored number.
  if (phone === undefined) return undefined;
  const normalised = normalisePhone(phone);
  if (normalised === null) throw badRequest('Data tidak valid: "phone" bukan nomor HP yang benar.');
  return normalised;
}

/** A date of birth is a real day, not after today and not before 1900. */
function cleanBirthDate(
  birthDate: string | null | undefined,
  now: number,
): string | null | undefined {
  // Null and undefined are passed on as they are, so an update can tell "no birth date" from "not
  // given"; prepare turns both into null.
  if (birthDate === undefined || birthDate === null) return birthDate;
  const day = parseDay(birthDate);
  // The last test compares text, which orders days correctly only because both sides are written
  // year first with fixed width.
  if (day === null || day.year < 1900 || birthDate > dayOf(now)) {
    throw badRequest('Data tidak valid: "birth_date" bukan tanggal lahir yang benar.');
  }
  return birthDate;
}

function cleanRoom(room: string | undefined): string | undefined {
  return room?.trim();
}

/**
 * Returns the error for the caller to throw. Whatever it does not recognise, including a clash on
 * the drawn numbers, comes back unchanged.
 */
function uniqueToApiError(error: unknown): unknown {
  if (error instanceof UnknownGroup) return badRequest(MESSAGES.groupNotFound);
  if (error instanceof UniqueViolation) {
    if (error.field === 'email') return conflict(MESSAGES.emailTaken);
    if (error.field === 'phone') return conflict(MESSAGES.phoneTaken);
  }
  return error;
}

/** A random member number of the year the account is made, and a virtual account. */
export function drawNumbers(createdAt: number): { memberId: string; virtualAccount: string } {
  // The year is taken in UTC: an account made at 02:00 on 1 January in a UTC+7 zone still gets the
  // old year.
  const year = new Date(createdAt).getUTCFullYear();
  // The upper bound of randomInt is exclusive, so the draw is 0 to 99999 and 42 is written 00042.
  // Padding keeps the virtual account at 4 + 12 = 16 digits.
  return {
    memberId: `VRN-${year}-${String(randomInt(0, 100_000)).padStart(5, '0')}`,
    virtualAccount: `8808${String(randomInt(0, 1e12)).padStart(12, '0')}`,
  };
}

export class UserService {
  constructor(
    private readonly users: UserRepository,
    private readonly hasher: PasswordHasher,
    private readonly sessions: SessionStore,
    private readonly clock: Clock,
    /** Called after any change that the positions list shows (names, roles, deletions). */
    private readonly onChange: () => void,
  ) {}

  async list(): Promise<ListedUserJson[]> {
    return (await this.users.list()).map(toListedUser);
  }

  /** A new account, checked and with its password hashed and its numbers drawn, not yet stored. */
  async prepare(input: NewUserInput): Promise<NewUser> {
    const name = cleanName(input.name);
    const email = cleanEmail(input.email);
    const phone = cleanPhone(input.phone) ?? '';
    // One reading of the clock serves the birth date check, the creation time and the year in the
    // member number.
    const createdAt = this.clock.now();
    const birthDate = cleanBirthDate(input.birth_date, createdAt) ?? null;
    // Hashing comes after the checks, so refused input does not cost a hash.
    const passwordHash = await this.hasher.hash(input.password);
    return {
      name,
      email,
      phone,
      passwordHash,
      role: input.role,
      ...drawNumbers(createdAt),
      saldo: input.saldo ?? 0,
      createdAt,
      groupId: input.group_id ?? null,
      gender: input.gender ?? '',
      birthDate,
      roomMakkah: cleanRoom(input.room_makkah) ?? '',
      roomMadinah: cleanRoom(input.room_madinah) ?? '',
    };
  }

  async create(input: NewUserInput): Promise<UserRecord> {
    // Prepared once, outside the loop: a redraw replaces the numbers but reuses the password hash.
    let user = await this.prepare(input);
    // Member numbers and virtual accounts are random, so they say nothing about how many
    // accounts exist; a clash with an existing one is simply drawn again.
    for (let attempt = 0; ; attempt++) {
      try {
        // The await matters: without it a rejected insert would leave the function without passing
        // through the catch below.
        return await this.users.insert(user);
      } catch (error) {
        const retryable =
          error instanceof UniqueViolation &&
          (error.field === 'member_id' || error.field === 'virtual_account');
        // Only a clash on a drawn number is tried again, with at most 50 redraws and so 51
        // inserts. A taken e-mail address or phone fails at once with a 409.
        if (!retryable || attempt >= 50) throw uniqueToApiError(error);
        user = { ...user, ...drawNumbers(user.createdAt) };
      }
    }
  }

  async update(actor: Session, id: number, input: UserUpdateInput): Promise<UserRecord> {
    const now = this.clock.now();
    // Name, e-mail and role are set on every update; the other input fields stay undefined when
    // absent, which stands for "keep the stored value".
    const changes = {
      name: cleanName(input.name),
      email: cleanEmail(input.email),
      role: input.role,
      phone: cleanPhone(input.phone),
      groupId: input.group_id,
      gender: input.gender,
      birthDate: cleanBirthDate(input.birth_date, now),
      roomMakkah: cleanRoom(input.room_makkah),
      roomMadinah: cleanRoom(input.room_madinah),
      passwordHash:
        input.password === undefined ? undefined : await this.hasher.hash(input.password),
      updatedAt: now,
    };
    // Three outcomes come back without an exception: the changed record, undefined for an unknown
    // id, and 'last-admin' for a refused demotion.
    let result: Awaited<ReturnType<UserRepository['update']>>;
    try {
      result = await this.users.update(id, changes);
    } catch (error) {
      throw uniqueToApiError(error);
    }
    if (result === undefined) throw notFound(MESSAGES.userNotFound);
    if (result === 'last-admin') throw badRequest(MESSAGES.lastAdminDemote);
    // Runs only once the change is stored, and uses the stored role and group, so open sessions do
    // not go on with the old rights.
    await this.sessions.updateAccount(id, result.role, result.groupId);
    // An administrator who sets someone else's password passes null, so no session of that user is
    // spared.
    if (changes.passwordHash !== undefined) {
      // A new password ends the user's other sessions; whoever changed it stays signed in.
      await this.sessions.revokeUser(id, actor.userId === id ? actor.tokenHash : null);
    }
    this.onChange();
    return result;
  }

  async delete(actor: Session, id: number): Promise<void> {
    // Checked before the repository is asked, so one's own account is refused even when other
    // administrators exist.
    if (actor.userId === id) throw badRequest(MESSAGES.cannotDeleteSelf);
    const result = await this.users.delete(id, this.clock.now());
    if (result === false) throw notFound(MESSAGES.userNotFound);
    if (result === 'last-admin') throw new ApiError(400, MESSAGES.lastAdminDelete);
    // Sessions are dropped only after the delete went through; a refused delete leaves the user
    // signed in.
    await this.sessions.forgetUser(id);
    this.onChange();
  }
}
