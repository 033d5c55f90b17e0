/*
 * Tests the batching of position reports at two levels. First the writer runs on a fake repository
 * that records each batch, so the tests can check how reports are grouped, which fix of a user
 * wins and what each caller is told. Then real apps, one per dialect, take thirty reports at once
 * and one report from an account that is already gone.
 */
import { describe, expect, it } from 'vitest';
import {
  type LocationRepository,
  MissingUser,
  type PositionReport,
} from '../src/modules/locations/repository';
import { LocationWriter } from '../src/modules/locations/writer';
import { dialects, present, startApp } from './helpers';

/**
 * Both times get the same value, so the second argument alone decides which of a user's reports is
 * newer.
 */
const report = (userId: number, recordedAt: number): PositionReport => ({
  userId,
  latitude: 1,
  longitude: 2,
  status: 'Aktif (GPS)',
  recordedAt,
  updatedAt: recordedAt,
});

/** A repository that records its batches and keeps everything except the ids it is told to refuse. */
function fakeRepository(missing: Set<number> = new Set()) {
  // A batch is recorded before the check for missing ids, so refused attempts are listed as well.
  // The caller gets this same array and sees it grow.
  const batches: PositionReport[][] = [];
  // Only upsertMany exists, hence the cast through unknown. If the writer starts calling another
  // repository method, it has to be added here.
  const repository = {
    async upsertMany(reports: PositionReport[]) {
      batches.push(reports);
      // One missing id refuses the whole batch, so the writer itself must find a way to save the
      // others.
      if (reports.some((r) => missing.has(r.userId))) throw new MissingUser();
      return new Set(reports.map((r) => r.userId));
    },
  } as unknown as LocationRepository;
  return { repository, batches };
}

describe('the position writer', () => {
  it('writes reports that arrive together in one batch and answers each', async () => {
    const { repository, batches } = fakeRepository();
    const writer = new LocationWriter(repository);
    // All writes start before any is awaited. Awaiting them one by one would never let them meet
    // in a batch.
    const results = await Promise.all([1, 2, 3, 4].map((id) => writer.write(report(id, 1000))));
    expect(results).toEqual([true, true, true, true]);
    expect(batches.map((batch) => batch.map((r) => r.userId))).toEqual([[1, 2, 3, 4]]);
  });

  it('gathers reports arriving within the window into one batch', async () => {
    const { repository, batches } = fakeRepository();
    // The third argument is the window in milliseconds: the second report follows after about 5 of
    // 30, so it still joins the first.
    const writer = new LocationWriter(repository, 1000, 30);
    const pending = [writer.write(report(1, 1))];
    await new Promise((resolve) => setTimeout(resolve, 5));
    pending.push(writer.write(report(2, 1)));
    await Promise.all(pending);
    expect(batches.map((b) => b.map((r) => r.userId))).toEqual([[1, 2]]);
    // After the batch, a new report starts a new one.
    await writer.write(report(3, 1));
    expect(batches).toHaveLength(2);
  });

  it('keeps only the newest fix of a user within one batch', async () => {
    const { repository, batches } = fakeRepository();
    const writer = new LocationWriter(repository);
    const results = await Promise.all([
      writer.write(report(7, 2000)),
      writer.write(report(7, 1000)),
      writer.write(report(7, 3000)),
    ]);
    // Answers follow the order of the calls: only the fix at 3000 is stored, and the 2000 and 1000
    // ones resolve to false without an error. Arriving first gives no advantage.
    expect(results).toEqual([false, false, true]);
    expect(batches[0]).toEqual([report(7, 3000)]);
  });

  it('splits large bursts into bounded batches', async () => {
    const { repository, batches } = fakeRepository();
    // With a limit of 10, 25 reports make batches of 10, 10 and 5. The user ids are all different,
    // since reports of one user would be merged and the counts would shrink.
    const writer = new LocationWriter(repository, 10);
    await Promise.all(Array.from({ length: 25 }, (_, i) => writer.write(report(i + 1, 1))));
    expect(batches.map((b) => b.length)).toEqual([10, 10, 5]);
  });

  it('does not fail the others when one report belongs to a deleted account', async () => {
    const { repository } = fakeRepository(new Set([2]));
    const writer = new LocationWriter(repository);
    // allSettled is needed because Promise.all would reject at user 2 and hide how 1 and 3 ended.
    const results = await Promise.allSettled([1, 2, 3].map((id) => writer.write(report(id, 1))));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toBeInstanceOf(MissingUser);
  });
});

describe.each(dialects)('concurrent reports on %s', (dialect) => {
  it('are all stored and acknowledged', async () => {
    const t = await startApp(dialect);
    try {
      const users = [];
      const group = await t.group();
      // Accounts are created one after another; only the reports below run at the same time.
      for (let i = 0; i < 30; i++) users.push(await t.user('jamaah', undefined, group));
      const answers = await Promise.all(
        users.map((u, i) =>
          t.as(u, 'POST', '/api/location/update', {
            user_id: u.id,
            latitude: i / 10,
            longitude: 2,
            status: 'Aktif (GPS)',
          }),
        ),
      );
      expect(answers.map((a) => a.json())).toEqual(
        // Pilgrims of a group also learn whether they are separated (nobody is here).
        users.map(() => ({ success: true, stored: true, separation: null })),
      );
      const reader = present(users[0], 'the first user');
      const rows = (await t.as(reader, 'GET', '/api/locations')).json().locations;
      // Latitudes run from 0 to 2.9 in steps of 0.1, one per user, so a lost or swapped report is
      // noticed. Nothing is sorted, so the rows must also come in the order the users were
      // created.
      expect(rows.map((r: { latitude: number }) => r.latitude)).toEqual(
        users.map((_, i) => i / 10),
      );
    } finally {
      // Closes the app even when an expectation fails.
      await t.close();
    }
  });

  it('answer 401 for an account deleted elsewhere while its session was still cached here', async () => {
    const t = await startApp(dialect);
    try {
      const u = await t.user('jamaah');
      // Another instance deleted the account: this one's session cache does not know yet.
      await t.database.db.deleteFrom('users').where('id', '=', u.id).execute();
      const answer = await t.as(u, 'POST', '/api/location/update', {
        user_id: u.id,
        latitude: 1,
        longitude: 2,
        status: 'Aktif (GPS)',
      });
      // The body is valid and the token was good a moment ago, so the refusal can only come from
      // the missing account. It must read as a lost session, not as a server error.
      expect(answer.statusCode).toBe(401);
      expect(answer.json().success).toBe(false);
    } finally {
      await t.close();
    }
  });
});
