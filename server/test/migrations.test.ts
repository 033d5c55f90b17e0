import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations';
import { dialects, testStore, withSchemaLock } from './helpers';

describe.each(dialects)('the migrations on %s', (dialect) => {
  it('bring group radii outside 50–2,000 m to the nearest bound and keep the others', async () => {
    const store = testStore(dialect);
    const database = await store.open();
    try {
      const { db } = database;
      const radii = [10, 49, 50, 500, 2000, 2001, 100_000];
      for (const [i, radius] of radii.entries()) {
        await db
          .insertInto('groups')
          .values({
            name: `R${i}`,
            package_name: '',
            flight: '',
            hotel_makkah: '',
            hotel_madinah: '',
            hotel_makkah_address: '',
            hotel_madinah_address: '',
            departure_date: null,
            separation_radius_m: radius,
            created_at: 0,
            updated_at: 0,
          })
          .execute();
      }
      // The store as it was before the bounds: the step (and those after it, which may run
      // again) is run again on it.
      await sql`delete from kysely_migration where name >= '0010_group_radius_bounds'`.execute(db);
      // Run again as a store's first open runs it: while no other test drops a schema, whose
      // catalog Kysely's migrator reads.
      if (dialect === 'postgres')
        await withSchemaLock(process.env.TEST_DATABASE_URL as string, () =>
          migrate(db, dialect, store.schema),
        );
      else await migrate(db, dialect, store.schema);
      const rows = await db
        .selectFrom('groups')
        .select('separation_radius_m')
        .orderBy('id')
        .execute();
      expect(rows.map((r) => r.separation_radius_m)).toEqual([50, 50, 50, 500, 2000, 2000, 2000]);
    } finally {
      await database.close();
      await store.destroy();
    }
  });
});
