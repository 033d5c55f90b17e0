/*
 * Stores and reads accounts in the `users` table, turning its snake_case rows into camelCase
 * records. Plain reads and inserts run directly on the database, while updates and deletions run
 * in a transaction that first makes sure an administrator remains. The same transaction is handed
 * to the account change hook, so the account and the alerts that depend on it change together or
 * not at all. Broken unique and foreign key rules on insert and update come out as the error
 * classes declared here; a refusal over the last administrator is a return value, not an
 * exception.
 */
import type { Gender, Role } from '@varunesta/contract';
import type { Selectable } from 'kysely';
import { isForeignKeyViolation, retryDeadlock } from '../../db/errors.js';
import { lockUser } from '../../db/locks.js';
import type { Db, UsersTable } from '../../db/types.js';

/**
 * Carries `passwordHash`, so a record has to be mapped to another shape before it goes into a
 * reply. A null `groupId` means the account is in no group.
 */
export interface UserRecord {
  id: number;
  name: string;
  email: string;
  phone: string;
  passwordHash: string;
  role: Role;
  memberId: string;
  virtualAccount: string;
  saldo: number;
  createdAt: number;
  updatedAt: number;
  groupId: number | null;
  gender: Gender;
  birthDate: string | null;
  roomMakkah: string;
  roomMadinah: string;
}

/**
 * The database assigns the id, and `insert` sets the update time to `createdAt`, so a caller gives
 * neither.
 */
export type NewUser = Omit<UserRecord, 'id' | 'updatedAt'>;

/**
 * A field left undefined keeps its column, while null is a value to write: `groupId: null` takes
 * the account out of its group. `updatedAt` is required because it is written on each update.
 */
export interface UserChanges {
  name?: string;
  email?: string;
  phone?: string;
  role?: Role;
  passwordHash?: string;
  groupId?: number | null;
  gender?: Gender;
  birthDate?: string | null;
  roomMakkah?: string;
  roomMadinah?: string;
  updatedAt: number;
}

/** What of an account decides which alerts it watches and whose guides watch its own. */
export interface AccountState {
  id: number;
  name: string;
  role: Role;
  groupId: number | null;
}

/**
 * Runs inside the transaction of an account change: after a change of role or group, and
 * before a deletion (`after` null), so that the alerts it affects change with it.
 */
export type AccountChangeHook = (
  trx: Db,
  before: AccountState,
  after: AccountState | null,
  now: number,
) => Promise<void>;

/**
 * Takes just the four columns it needs, so it accepts both the short row read before a change and
 * the full row returned after it.
 */
const stateOf = (row: { id: number; name: string; role: Role; group_id: number | null }) => ({
  id: row.id,
  name: row.name,
  role: row.role,
  groupId: row.group_id,
});

/** Which unique rule a write broke, told apart across both drivers' error shapes. */
export type UniqueField = 'email' | 'phone' | 'member_id' | 'virtual_account';

export class UniqueViolation extends Error {
  constructor(readonly field: UniqueField) {
    super(`unique violation on ${field}`);
  }
}

/** The write named a group that does not exist (or was deleted meanwhile). */
export class UnknownGroup extends Error {
  constructor() {
    super('unknown group');
  }
}

/**
 * Columns are copied by name, so a new one has to be added here and in `insert`, and in `update`
 * if it may change.
 */
function toRecord(row: Selectable<UsersTable>): UserRecord {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    passwordHash: row.password_hash,
    role: row.role,
    memberId: row.member_id,
    virtualAccount: row.virtual_account,
    saldo: row.saldo,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    groupId: row.group_id,
    gender: row.gender,
    birthDate: row.birth_date,
    roomMakkah: row.room_makkah,
    roomMadinah: row.room_madinah,
  };
}

/**
 * Answers null for an error that is not a recognised unique violation, which lets callers write
 * `?? error` and rethrow the original.
 */
function asUniqueViolation(error: unknown): UniqueViolation | null {
  if (typeof error !== 'object' || error === null) return null;
  const e = error as { code?: string; constraint?: string; message?: string };
  // PostgreSQL reports code 23505 with the constraint's name, so that name must contain the column
  // name. SQLite names the column in the message, as in `UNIQUE constraint failed: users.email`,
  // which gives `email`.
  const text =
    e.code === '23505'
      ? (e.constraint ?? '')
      : e.code?.startsWith('SQLITE_CONSTRAINT')
        ? (e.message ?? '')
        : null;
  if (text === null) return null;
  // None of the four names contains another, so their order does not matter for a text that names
  // one column.
  for (const field of ['email', 'phone', 'member_id', 'virtual_account'] as const) {
    if (text.includes(field)) return new UniqueViolation(field);
  }
  return null;
}

export class UserRepository {
  /**
   * `dialect` only decides whether `otherAdmins` locks rows. The default hook does nothing, so a
   * repository built without one leaves alerts untouched when accounts change.
   */
  constructor(
    private readonly db: Db,
    private readonly dialect: 'sqlite' | 'postgres',
    private readonly onAccountChange: AccountChangeHook = async () => {},
  ) {}

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return row.n;
  }

  async findById(id: number): Promise<UserRecord | undefined> {
    const row = await this.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? undefined : toRecord(row);
  }

  /** The account signed in with an e-mail address (already lower-cased) or a phone number. */
  async findByLogin(email: string, phone: string | null): Promise<UserRecord | undefined> {
    // The address and the phone number may match two different accounts; ordering by id makes the
    // choice stable, the lowest id winning.
    const row = await this.db
      .selectFrom('users')
      .selectAll()
      .where((eb) =>
        phone === null
          ? eb('email', '=', email)
          : eb.or([
              eb('email', '=', email),
              eb.and([eb('phone', '=', phone), eb('phone', '<>', '')]),
            ]),
      )
      .orderBy('id')
      .executeTakeFirst();
    return row === undefined ? undefined : toRecord(row);
  }

  async list(): Promise<UserRecord[]> {
    const rows = await this.db.selectFrom('users').selectAll().orderBy('id').execute();
    return rows.map(toRecord);
  }

  async insert(user: NewUser): Promise<UserRecord> {
    try {
      const row = await this.db
        .insertInto('users')
        .values({
          name: user.name,
          email: user.email,
          phone: user.phone,
          password_hash: user.passwordHash,
          role: user.role,
          member_id: user.memberId,
          virtual_account: user.virtualAccount,
          saldo: user.saldo,
          created_at: user.createdAt,
          updated_at: user.createdAt,
          group_id: user.groupId,
          gender: user.gender,
          birth_date: user.birthDate,
          room_makkah: user.roomMakkah,
          room_madinah: user.roomMadinah,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return toRecord(row);
    } catch (error) {
      // SQLite's foreign key errors also carry a code starting with `SQLITE_CONSTRAINT`, so they
      // are sorted out before the unique check.
      if (isForeignKeyViolation(error)) throw new UnknownGroup();
      throw asUniqueViolation(error) ?? error;
    }
  }

  /**
   * Applies changes unless they would leave the system without an administrator; answers
   * the updated record, `undefined` when the user does not exist, or 'last-admin'.
   */
  async update(id: number, changes: UserChanges): Promise<UserRecord | undefined | 'last-admin'> {
    try {
      // The whole transaction is passed as the unit to retry, so another run reads `before` and
      // counts administrators afresh. Anything added inside must go through `trx`, or a rollback
      // would not undo it.
      return await retryDeadlock(() =>
        this.db.transaction().execute(async (trx) => {
          const before = await trx
            .selectFrom('users')
            .select(['id', 'name', 'role', 'group_id'])
            .where('id', '=', id)
            .executeTakeFirst();
          if (before === undefined) return undefined;
          const demoting = changes.role !== undefined && changes.role !== 'admin';
          // With administrators 1 and 4, demoting 1 finds one other and goes on; demoting 4
          // afterwards finds none and answers 'last-admin' before anything is written.
          if (demoting && before.role === 'admin' && (await this.otherAdmins(trx, id)) === 0) {
            return 'last-admin' as const;
          }
          // Starting with `updated_at` keeps the SET clause from being empty when no other field
          // is given.
          const values: Record<string, string | number | null> = { updated_at: changes.updatedAt };
          if (changes.name !== undefined) values.name = changes.name;
          if (changes.email !== undefined) values.email = changes.email;
          if (changes.phone !== undefined) values.phone = changes.phone;
          if (changes.role !== undefined) values.role = changes.role;
          if (changes.passwordHash !== undefined) values.password_hash = changes.passwordHash;
          if (changes.groupId !== undefined) values.group_id = changes.groupId;
          if (changes.gender !== undefined) values.gender = changes.gender;
          if (changes.birthDate !== undefined) values.birth_date = changes.birthDate;
          if (changes.roomMakkah !== undefined) values.room_makkah = changes.roomMakkah;
          if (changes.roomMadinah !== undefined) values.room_madinah = changes.roomMadinah;
          const row = await trx
            .updateTable('users')
            .set(values)
            .where('id', '=', id)
            .returningAll()
            .executeTakeFirst();
          if (row === undefined) return undefined;
          // Compares stored values, not which fields were sent: group 3 set to 3 again skips the
          // hook, 3 to null runs it. If the hook throws, the update is rolled back.
          if (row.role !== before.role || row.group_id !== before.group_id) {
            await this.onAccountChange(trx, stateOf(before), stateOf(row), changes.updatedAt);
          }
          return toRecord(row);
        }),
      );
    } catch (error) {
      // Reached after the rollback; errors from the hook pass through this mapping too.
      if (isForeignKeyViolation(error)) throw new UnknownGroup();
      throw asUniqueViolation(error) ?? error;
    }
  }

  /** Deletes unless it is the last administrator; answers whether a row went. */
  async delete(id: number, now: number): Promise<boolean | 'last-admin'> {
    return retryDeadlock(() =>
      this.db.transaction().execute(async (trx) => {
        // The account's row before any row its removal changes (see lockUser).
        if (!(await lockUser(trx, id, 'update'))) return false;
        // Read after the lock, so the role and group given to the hook are those the row still has
        // when it is deleted.
        const current = await trx
          .selectFrom('users')
          .select(['id', 'name', 'role', 'group_id'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (current === undefined) return false;
        if (current.role === 'admin' && (await this.otherAdmins(trx, id)) === 0)
          return 'last-admin' as const;
        // Must come before the delete, while rows that refer to the account can still be read and
        // changed; null tells the hook that the account is going.
        await this.onAccountChange(trx, stateOf(current), null, now);
        const result = await trx.deleteFrom('users').where('id', '=', id).executeTakeFirst();
        return Number(result.numDeletedRows) > 0;
      }),
    );
  }

  /**
   * Administrators other than `id`. On PostgreSQL every administrator row is locked, so two
   * concurrent demotions (A demotes B while B demotes A) run one after the other and the
   * second sees the first one's result.
   */
  private async otherAdmins(trx: Db, id: number): Promise<number> {
    // Fetches ids and counts them in code because PostgreSQL does not allow FOR UPDATE together
    // with an aggregate such as count.
    let query = trx.selectFrom('users').select('id').where('role', '=', 'admin');
    if (this.dialect === 'postgres') query = query.forUpdate();
    const admins = await query.execute();
    // `id` is left out here and not in the query, so its own row is locked as well and concurrent
    // calls compete for the same rows.
    return admins.filter((row) => row.id !== id).length;
  }
}
