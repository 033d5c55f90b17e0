/*
 * Exercises the life of a session on each dialect: expiry by age and by idleness, recording of
 * use, concurrent lookups, hashed storage and revocation through a second app instance. Each test
 * starts its own app with its own settings and closes it in a finally block, so a failed
 * expectation does not leave it running. Time limits are tested by advancing t.clock instead of
 * waiting. Some checks go through HTTP routes, others call the sessions service or read its table
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { dialects, fastHasher, startApp, testConfig } from './helpers';

describe.each(dialects)('sessions on %s', (dialect) => {
  it('never expire by default, and expire after SESSION_TTL_HOURS when set', async () => {
    for (const [ttl, stillValid] of [
      ['0', true],
      ['1', false],
    ] as const) {
      // The cache time is 0 so that a remembered session cannot answer in place of the expiry
      // check.
      const t = await startApp(dialect, {
        env: { SESSION_TTL_HOURS: ttl, SESSION_CACHE_SECONDS: '0' },
      });
      try {
        const u = await t.user('jamaah');
        // With a limit of one hour, 59 minutes is just inside and the further 2 make 61, just
        // outside. The request in between also shows that use does not extend this limit: counted
        // from that request, only 2 minutes would have passed.
        t.clock.advance(59 * 60_000);
        expect((await t.as(u, 'GET', '/api/me')).statusCode).toBe(200);
        t.clock.advance(2 * 60_000);
        expect((await t.as(u, 'GET', '/api/me')).statusCode).toBe(stillValid ? 200 : 401);
      } finally {
        await t.close();
      }
    }
  });

  it('end after SESSION_IDLE_DAYS without use, while use keeps them going; housekeeping removes them', async () => {
    const t = await startApp(dialect, { env: { SESSION_IDLE_DAYS: '2' } });
    try {
      const daily = await t.user('jamaah');
      const idle = await t.user('jamaah');
      const forgotten = await t.user('jamaah');
      const day = 24 * 3_600_000;
      // Four steps of one day keep each gap for `daily` below the two-day limit, while the other
      // two users end up four days without a request.
      for (let i = 0; i < 4; i++) {
        t.clock.advance(day);
        expect((await t.as(daily, 'GET', '/api/locations')).statusCode).toBe(200);
      }
      expect((await t.as(idle, 'GET', '/api/locations')).statusCode).toBe(401);
      expect((await t.as(idle, 'GET', '/api/me')).statusCode).toBe(401);
      const before = await t.database.db.selectFrom('sessions').select('user_id').execute();
      expect(before.map((r) => Number(r.user_id))).toContain(forgotten.id);
      // The count is 1, not 2, because only the forgotten session is left to clean up: the row of
      // `idle` is already gone after its refused requests.
      expect(await t.app.services.sessions.cleanup()).toBe(1);
      const after = await t.database.db.selectFrom('sessions').select('user_id').execute();
      expect(after.map((r) => Number(r.user_id)).sort()).toEqual([daily.id]);
      expect((await t.as(daily, 'POST', '/api/sos', {})).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('record their last use at most once an hour', async () => {
    const t = await startApp(dialect);
    try {
      const u = await t.user('jamaah');
      // The query has no user filter, so it gives the right row only while this test has a single
      // session in the store.
      const lastUse = async () =>
        Number(
          (
            await t.database.db
              .selectFrom('sessions')
              .select('last_used_at')
              .executeTakeFirstOrThrow()
          ).last_used_at,
        );
      const signedInAt = await lastUse();
      // Requests at 59 minutes leave the stored time alone; the one at 61 minutes replaces it with
      // the current clock time.
      t.clock.advance(59 * 60_000);
      for (let i = 0; i < 3; i++) expect((await t.as(u, 'GET', '/api/me')).statusCode).toBe(200);
      expect(await lastUse()).toBe(signedInAt);
      t.clock.advance(2 * 60_000);
      expect((await t.as(u, 'GET', '/api/locations')).statusCode).toBe(200);
      expect(await lastUse()).toBe(t.clock.now());
    } finally {
      await t.close();
    }
  });

  it('answer many lookups at once, each with its own session, across batches', async () => {
    const t = await startApp(dialect);
    try {
      const sessions = t.app.services.sessions;
      const guide = await t.user('muthawif');
      const pilgrim = await t.user('jamaah');
      const made = [];
      for (let i = 0; i < 160; i++) {
        const owner = i % 2 === 0 ? guide : pilgrim;
        const { token } = await sessions.create(owner.id, owner.role, null);
        // Multiples of 7 alternate between even and odd, so the 23 revoked sessions are spread
        // over both owners.
        made.push({ token, owner, revoked: i % 7 === 0 });
      }
      // `revoke` takes the stored hash, not the token, so each session is resolved first to get
      // it.
      for (const m of made.filter((x) => x.revoked)) {
        const session = await sessions.resolve(m.token);
        await sessions.revoke(session?.tokenHash as string);
      }
      // The three-digit prefix makes the 40 tokens distinct, so they cannot collapse into one
      // lookup.
      const unknown = Array.from(
        { length: 40 },
        (_, i) => `${String(i).padStart(3, '0')}${'A'.repeat(40)}`,
      );
      // Every token twice, in one turn of the event loop: more than one batch's worth.
      const asked = [...made, ...made];
      const answers = await Promise.all([
        ...asked.map((m) => sessions.resolve(m.token)),
        ...unknown.map((token) => sessions.resolve(token)),
      ]);
      // Promise.all keeps the order of its input, so answer i belongs to asked[i] and the unknown
      // tokens start at index 320. Neighbouring tokens have different owners, so answers shifted
      // by one place within a batch would show up here.
      asked.forEach((m, i) => {
        if (m.revoked) expect(answers[i]).toBeNull();
        else expect(answers[i]).toMatchObject({ userId: m.owner.id, role: m.owner.role });
      });
      expect(answers.slice(asked.length)).toEqual(unknown.map(() => null));
    } finally {
      await t.close();
    }
  });

  it('store only a hash of the token', async () => {
    const t = await startApp(dialect);
    try {
      const u = await t.user('jamaah');
      const rows = await t.database.db.selectFrom('sessions').select('token_hash').execute();
      // Without this check an empty table would pass, as the loop below would have nothing to
      // test.
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
        expect(row.token_hash).not.toContain(u.token);
      }
    } finally {
      await t.close();
    }
  });

  it('signed out through another instance stop working here at once for writes and account reads', async () => {
    const t = await startApp(dialect, { env: { SESSION_CACHE_SECONDS: '10' } });
    const clock = t.clock;
    // Shares the database and clock with the first app but is built separately, so a logout here
    // reaches the first app only through the store.
    const second = await buildApp({
      config: testConfig(t.store.dataDir),
      database: t.database,
      clock,
      hasher: fastHasher,
      logger: false,
    });
    try {
      const u = await t.user('jamaah');
      const report = { user_id: u.id, latitude: 1, longitude: 2, status: 'Aktif (GPS)' };
      // These requests come before the logout so that the first app has already accepted the
      // session and may hold it in its cache.
      expect((await t.as(u, 'GET', '/api/me')).statusCode).toBe(200);
      expect((await t.as(u, 'GET', '/api/locations')).statusCode).toBe(200);
      expect((await t.as(u, 'POST', '/api/location/update', report)).statusCode).toBe(200);
      const out = await second.inject({
        method: 'POST',
        url: '/api/logout',
        headers: { authorization: `Bearer ${u.token}` },
      });
      expect(out.statusCode).toBe(200);
      // The other instance revoked it in the store: nothing that writes or reads the account
      // passes here any more, although this instance had it cached.
      expect((await t.as(u, 'POST', '/api/location/update', report)).statusCode).toBe(401);
      expect((await t.as(u, 'POST', '/api/sos', {})).statusCode).toBe(401);
      expect((await t.as(u, 'GET', '/api/me')).statusCode).toBe(401);
      // The positions list may trust a cached copy, but not beyond the cache time.
      clock.advance(10_000);
      // The clock has moved by exactly the configured 10 seconds, so a cached copy must be refused
      // at the limit itself, not just after it.
      expect((await t.as(u, 'GET', '/api/locations')).statusCode).toBe(401);
    } finally {
      // Closed before the first app, whose database it uses.
      await second.close();
      await t.close();
    }
  });
});
