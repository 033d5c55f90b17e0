/*
 * Checks that query text kept for reuse is run with the values of the current call and not those
 * of an earlier one. The first test goes through the session and location repositories, repeating
 * batches of equal size with different values; the second drives CompiledShapes directly. Both
 * start their own app per dialect and close it even when an assertion fails.
 */
import { describe, expect, it } from 'vitest';
import { CompiledShapes } from '../src/db/compiled';
import { SessionRepository } from '../src/modules/auth/repository';
import { hashToken } from '../src/modules/auth/sessions';
import { dialects, startApp, type TestUser } from './helpers';

describe.each(dialects)('queries compiled once per shape on %s', (dialect) => {
  it('bind each run its own values: sessions looked up and reports written in batches of one size', async () => {
    const t = await startApp(dialect);
    try {
      const group = await t.group();
      const users: TestUser[] = [];
      for (let i = 0; i < 6; i++) users.push(await t.user('jamaah', undefined, group));
      const sessions = new SessionRepository(t.database.db);
      // Three look-ups of two sessions each: one text, three sets of values.
      for (const pair of [users.slice(0, 2), users.slice(2, 4), users.slice(4, 6)]) {
        const found = await sessions.findMany(pair.map((u) => hashToken(u.token)));
        // Both sides use the same default sort, which compares ids as text; the result is a stable
        // order for comparing, not a numeric one.
        expect([...found.values()].map((s) => s.userId).sort()).toEqual(
          pair.map((u) => u.id).sort(),
        );
      }
      const locations = t.app.services.repositories.locations;
      // Nearly every column gets its own number, so a value bound to the wrong column or row
      // shows. With offset 20, the second user has latitude 21, longitude 21.5, accuracy 21.25 and
      // clock offset -2001.
      const batch = (offset: number, from: number, to: number) =>
        users.slice(from, to).map((u, i) => ({
          userId: u.id,
          latitude: offset + i,
          longitude: offset + i + 0.5,
          status: `Aktif ${offset + i}`,
          recordedAt: 1000 + offset,
          updatedAt: 2000 + offset,
          accuracyM: offset + i + 0.25,
          clockOffsetMs: -(offset * 100 + i),
        }));
      // The user's id doubles as the distance, which makes each row's expected distance different.
      const judged = (ids: number[]) =>
        new Map(
          ids.map((id) => [id, { state: 'within' as const, distanceM: id, nearestGuideId: null }]),
        );
      // Two batches of three, the second judged differently: each row holds its own batch's values.
      const first = batch(10, 0, 3);
      const second = batch(20, 3, 6);
      await locations.upsertJudged(first, judged(first.map((r) => r.userId)), 30_000);
      // The same batch size as before but no judgements, so distance and state must be stored as
      // null and not repeat the first batch's.
      const standings = await locations.upsertJudged(second, new Map(), 30_000);
      expect([...standings.keys()].sort()).toEqual(second.map((r) => r.userId).sort());
      // Read back after both writes, so the second run is also shown to leave the first batch's
      // rows alone.
      for (const report of [...first, ...second]) {
        expect(await locations.find(report.userId)).toEqual(report);
      }
      const rows = await t.database.db
        .selectFrom('user_locations')
        .select(['user_id', 'distance_m', 'sep_state'])
        .orderBy('user_id')
        .execute();
      expect(rows).toEqual(
        users.map((u, i) =>
          i < 3
            ? { user_id: u.id, distance_m: u.id, sep_state: 'within' }
            : { user_id: u.id, distance_m: null, sep_state: null },
        ),
      );
    } finally {
      await t.close();
    }
  });

  it('refuse values in another order than the query binds them, and keep no text for them', async () => {
    const t = await startApp(dialect);
    try {
      const shapes = new CompiledShapes<{ id: number; name: string }>(t.database.db);
      const query = (id: number, name: string) => () =>
        t.database.db
          .selectFrom('users')
          .select(['id', 'name'])
          .where('id', '=', id)
          .where('name', '=', name);
      const u = await t.user('jamaah', 'Siti Aminah');
      // The arrow function catches an error thrown at once; a rejected promise would not satisfy
      // toThrow. The key is reused next with the right order, and that succeeds only if the failed
      // attempt left nothing behind.
      expect(() =>
        shapes.execute('one', query(u.id, 'Siti Aminah'), ['Siti Aminah', u.id]),
      ).toThrow(/not bound in the given order/);
      const { rows } = await shapes.execute('one', query(u.id, 'Siti Aminah'), [
        u.id,
        'Siti Aminah',
      ]);
      expect(rows).toEqual([{ id: u.id, name: 'Siti Aminah' }]);
      // The kept text, with other values.
      const other = await t.user('jamaah', 'Ahmad Fauzi');
      // The builder's id 0 matches no value in the list, so finding Ahmad's row shows that the
      // values come from the array and the builder's own are not used.
      const again = await shapes.execute('one', query(0, ''), [other.id, 'Ahmad Fauzi']);
      expect(again.rows).toEqual([{ id: other.id, name: 'Ahmad Fauzi' }]);
    } finally {
      await t.close();
    }
  });
});
