import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp, type TestUser } from './helpers';

// Each alarm carries a key the phone chose, reused by every repeat of it: a repeat answers the
// alert the key came to, and neither rings again nor counts against the raise limit (10 a
// minute by default).

const KEY = '6f1c2a9e-1d4b-4c3a-9b7e-2f5d8a1c0e34';
const key = (n: number) => `${KEY.slice(0, -4)}${String(n).padStart(4, '0')}`;

describe.each(dialects)("SOS raises with the phone's key on %s", (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t?.close());

  const raise = (user: TestUser, clientKey?: string) =>
    t.as(user, 'POST', '/api/sos', {
      latitude: 1,
      longitude: 2,
      ...(clientKey === undefined ? {} : { client_key: clientKey }),
    });

  async function openIds(guide: TestUser) {
    const open = (await t.as(guide, 'GET', '/api/sos/open')).json();
    return open.alerts.map((a: { id: number; state: string }) => [a.id, a.state]);
  }

  it('a repeat answers the same alert untouched: no refresh, no new ring, not counted', async () => {
    const group = await t.group();
    const guide = await t.user('muthawif', 'Ustadz', group);
    const pilgrim = await t.user('jamaah', 'Siti', group);
    const first = await raise(pilgrim, KEY);
    expect(first.statusCode).toBe(200);
    const { id, created_at } = first.json();
    expect((await t.as(guide, 'POST', `/api/sos/${id}/delivered`)).statusCode).toBe(200);
    // Far more repeats than the limit allows raises, each later than the one before.
    for (let i = 0; i < 15; i++) {
      t.clock.advance(1000);
      const again = await raise(pilgrim, KEY);
      expect(again.statusCode).toBe(200);
      expect(again.json()).toMatchObject({ success: true, id, created_at });
    }
    expect(await openIds(guide)).toEqual([[id, 'delivered']]);
    // Nine other alarms still fit in the minute (they refresh the one open alert); the tenth not.
    for (let n = 1; n <= 9; n++) expect((await raise(pilgrim, key(n))).statusCode).toBe(200);
    expect((await raise(pilgrim, key(10))).statusCode).toBe(429);
    // A refused alarm's key is not kept: once the minute is over it raises.
    t.clock.advance(60_000);
    const later = await raise(pilgrim, key(10));
    expect(later.statusCode).toBe(200);
    expect(later.json().id).toBe(id);
  });

  it('parallel raises with one key make one alert and count once', async () => {
    const group = await t.group();
    const guide = await t.user('muthawif', undefined, group);
    const pilgrim = await t.user('jamaah', undefined, group);
    const answers = await Promise.all(Array.from({ length: 8 }, () => raise(pilgrim, KEY)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200));
    const ids = new Set(answers.map((a) => a.json().id as number));
    expect(ids.size).toBe(1);
    expect((await openIds(guide)).map(([id]: [number]) => id)).toEqual([...ids]);
    for (let n = 1; n <= 9; n++) expect((await raise(pilgrim, key(n))).statusCode).toBe(200);
    expect((await raise(pilgrim, key(10))).statusCode).toBe(429);
  });

  it('without keys, or with different ones, the limit is as before', async () => {
    const pilgrim = await t.user('jamaah');
    for (let n = 0; n < 10; n++) {
      const answer = await raise(pilgrim, n % 2 === 0 ? undefined : key(n));
      expect(answer.statusCode).toBe(200);
    }
    expect((await raise(pilgrim)).statusCode).toBe(429);
    expect((await raise(pilgrim, key(99))).statusCode).toBe(429);
  });

  it('the repeat of a cancelled alarm does not open it again; a new alarm does', async () => {
    const group = await t.group();
    const guide = await t.user('muthawif', undefined, group);
    const pilgrim = await t.user('jamaah', undefined, group);
    const id = (await raise(pilgrim, key(1))).json().id as number;
    expect((await t.as(pilgrim, 'POST', `/api/sos/${id}/cancel`)).statusCode).toBe(200);
    t.clock.advance(5000);
    expect((await raise(pilgrim, key(1))).json().id).toBe(id);
    expect(await openIds(guide)).toEqual([]);
    expect((await t.as(pilgrim, 'GET', '/api/sos/mine')).json().alert.state).toBe('cancelled');
    // Another press within the minute opens the cancelled alert again, as it always did.
    expect((await raise(pilgrim, key(2))).json().id).toBe(id);
    expect(await openIds(guide)).toEqual([[id, 'sent']]);
  });

  it("one user's key is nothing to another's", async () => {
    const group = await t.group();
    const a = await t.user('jamaah', undefined, group);
    const b = await t.user('jamaah', undefined, group);
    const first = (await raise(a, KEY)).json().id;
    const second = (await raise(b, KEY)).json().id;
    expect(second).not.toBe(first);
  });

  it.each([
    ['too short', 'abc'],
    ['too long', 'a'.repeat(65)],
    ['other characters', 'kunci rahasia!'],
    ['not a text', 12345678],
  ])('refuses a key that is %s', async (_what, clientKey) => {
    const pilgrim = await t.user('jamaah');
    const answer = await t.as(pilgrim, 'POST', '/api/sos', { client_key: clientKey });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().success).toBe(false);
  });
});
