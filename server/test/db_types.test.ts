/*
 * Writes two packages into a bare store, with no app around it, and checks that integer results
 * come back as JavaScript numbers. The rows are inserted once and the tests only read them, so the
 * expected count of 2 relies on the table being otherwise empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/index';
import { dialects, type TestStore, testStore } from './helpers';

// PostgreSQL's driver answers bigint and count(*) as strings; the store reads them as numbers
// on both dialects, so no repository has to convert them.
describe.each(dialects)('integer columns on %s', (dialect) => {
  let store: TestStore;
  let database: Database;

  beforeAll(async () => {
    store = testStore(dialect);
    database = await store.open();
    await database.db
      .insertInto('packages')
      .values([
        // Beyond 32 bits, as rupiah prices and epoch milliseconds are.
        {
          name: 'Umrah Plus Turki',
          price: 4_250_000_000,
          duration_days: 12,
          quota: 40,
          departure_date: '2026-03-01',
          description: 'Dua belas hari.',
          created_at: 1_767_600_000_123,
        },
        {
          name: 'Umrah Reguler',
          price: 28_500_000,
          duration_days: 9,
          quota: 45,
          departure_date: '2026-02-01',
          description: 'Sembilan hari.',
          created_at: 1_767_600_000_456,
        },
      ])
      .execute();
  });
  // The connection is closed before the store behind it is destroyed.
  afterAll(async () => {
    await database.close();
    await store.destroy();
  });

  it('reads bigint columns as numbers', async () => {
    const rows = await database.db
      .selectFrom('packages')
      .select(['price', 'created_at', 'quota'])
      .orderBy('price', 'desc')
      .execute();
    // toEqual tells 28_500_000 from '28500000', so a driver's string fails here even when its
    // digits are right.
    expect(rows).toEqual([
      { price: 4_250_000_000, created_at: 1_767_600_000_123, quota: 40 },
      { price: 28_500_000, created_at: 1_767_600_000_456, quota: 45 },
    ]);
  });

  // Aggregates are checked apart from plain columns. The type argument in countAll<number>() is
  // only a compile-time claim and converts nothing, so the value at run time has to be tested.
  // Both queries name their result v so that one assertion serves them.
  it.each([
    [
      'count(*)',
      (db: Database['db']) =>
        db.selectFrom('packages').select((eb) => eb.fn.countAll<number>().as('v')),
      2,
    ],
    [
      'max of a bigint',
      (db: Database['db']) =>
        db.selectFrom('packages').select((eb) => eb.fn.max('created_at').as('v')),
      1_767_600_000_456,
    ],
  ])('reads %s as a number', async (_what, query, expected) => {
    const row = await query(database.db).executeTakeFirstOrThrow();
    expect(row.v).toBe(expected);
  });
});
