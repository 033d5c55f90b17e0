/*
 * Fills a store through the running application, shuts everything down, reopens the same data and
 * checks that nothing was lost. The first app writes an account, a session, a position and an SOS
 * alert; the second is built on a fresh database handle from the same store. Both share one manual
 * clock that nobody moves, so values that depend on time cannot differ between the two readings.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { ManualClock } from '../src/clock';
import { dialects, fastHasher, testConfig, testStore } from './helpers';

describe.each(dialects)('the %s store', (dialect) => {
  it('keeps accounts, sessions, positions and alerts across a close and reopen', async () => {
    const store = testStore(dialect);
    const clock = new ManualClock(Date.UTC(2026, 0, 5, 7));
    const config = testConfig(store.dataDir);
    try {
      let database = await store.open();
      let app = await buildApp({ config, database, clock, hasher: fastHasher, logger: false });
      const group = await app.services.groups.create({ name: 'Rombongan Sekarwati' });
      // A guide sees the alerts of her own group, her own among them.
      const user = await app.services.users.create({
        name: 'Sekarwati',
        email: 'sekar@test.id',
        password: 'rahasia-1',
        role: 'muthawif',
        group_id: group.id,
      });
      // This token is issued before the restart and sent again after it, so the later request
      // succeeds only if the session was stored.
      const token = (
        await app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: 'sekar@test.id', password: 'rahasia-1' },
        })
      ).json().token;
      const auth = { authorization: `Bearer ${token}` };
      await app.inject({
        method: 'POST',
        url: '/api/location/update',
        headers: auth,
        payload: { user_id: user.id, latitude: -6.25, longitude: 106.75, status: 'Aktif (GPS)' },
      });
      await app.inject({
        method: 'POST',
        url: '/api/sos',
        headers: auth,
        payload: { latitude: -6.25, longitude: 106.75 },
      });
      // The full answer is kept as the yardstick; comparing whole bodies also catches a changed
      // field, which a count of rows would miss.
      const before = (
        await app.inject({ method: 'GET', url: '/api/locations', headers: auth })
      ).json();
      await app.close();
      await database.close();

      database = await store.open();
      app = await buildApp({ config, database, clock, hasher: fastHasher, logger: false });
      // The old session still works: it lives in the store, not in the process.
      const after = await app.inject({ method: 'GET', url: '/api/locations', headers: auth });
      expect(after.statusCode).toBe(200);
      expect(after.json()).toEqual(before);
      // Equality alone would also hold for two empty answers, so the counts prove that the
      // position and the alarm were really there.
      expect(after.json().locations).toHaveLength(1);
      expect(after.json().alerts).toHaveLength(1);
      // A fresh sign-in needs the stored password hash, which the old token does not exercise.
      const login = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: 'sekar@test.id', password: 'rahasia-1' },
      });
      expect(login.statusCode).toBe(200);
      await app.close();
      await database.close();
    } finally {
      await store.destroy();
    }
  });
});
