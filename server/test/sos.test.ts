/*
 * Drives SOS alerts through their states with API requests and checks who may take which step, on
 * each configured database dialect. The transition table feeds one parameterised test: `alertIn`
 * raises a fresh alert and walks it to the starting state, the actor of the row tries one step,
 * and the sender then reads back where the alert ended. The other tests check the sender's full
 * timeline, the guides' open and closed lists, and the answer for an unknown id. Accounts and one
 * app are shared within a dialect, while the list test starts an app of its own. Expected times
 * are exact, because the tests move the clock by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp, type TestUser } from './helpers';

type State = 'sent' | 'delivered' | 'acknowledged' | 'resolved' | 'cancelled';
/**
 * Each value is used as the last segment of the request path, so it has to match the route's
 * spelling: the step is 'ack' while the state it leads to is 'acknowledged'.
 */
type Step = 'delivered' | 'ack' | 'resolve' | 'cancel';
/** first: the guide who moved the alert to its state; second: another guide. */
/** other: a guide of another group, who never sees the alert. */
type Actor = 'sender' | 'first' | 'second' | 'admin' | 'stranger' | 'other';

const iso = (ms: number) => new Date(ms).toISOString();

// Who may move an alert from which state, and where it is afterwards.
const transitions: Array<[State, Step, Actor, number, State]> = [
  ['sent', 'delivered', 'second', 200, 'delivered'],
  ['sent', 'delivered', 'admin', 200, 'delivered'],
  ['sent', 'delivered', 'sender', 403, 'sent'],
  ['sent', 'delivered', 'stranger', 403, 'sent'],
  ['sent', 'delivered', 'other', 404, 'sent'],
  ['delivered', 'delivered', 'second', 200, 'delivered'],
  ['acknowledged', 'delivered', 'second', 200, 'acknowledged'],
  ['resolved', 'delivered', 'second', 409, 'resolved'],
  ['cancelled', 'delivered', 'second', 409, 'cancelled'],
  ['sent', 'ack', 'second', 200, 'acknowledged'],
  ['delivered', 'ack', 'second', 200, 'acknowledged'],
  ['delivered', 'ack', 'admin', 200, 'acknowledged'],
  ['acknowledged', 'ack', 'first', 200, 'acknowledged'],
  ['acknowledged', 'ack', 'second', 409, 'acknowledged'],
  ['resolved', 'ack', 'second', 409, 'resolved'],
  ['cancelled', 'ack', 'second', 409, 'cancelled'],
  ['cancelled', 'ack', 'first', 409, 'cancelled'],
  ['sent', 'ack', 'sender', 403, 'sent'],
  ['delivered', 'ack', 'other', 404, 'delivered'],
  ['sent', 'resolve', 'second', 200, 'resolved'],
  ['delivered', 'resolve', 'admin', 200, 'resolved'],
  ['acknowledged', 'resolve', 'second', 200, 'resolved'],
  ['resolved', 'resolve', 'first', 404, 'resolved'],
  ['cancelled', 'resolve', 'second', 404, 'cancelled'],
  ['sent', 'resolve', 'sender', 403, 'sent'],
  ['delivered', 'resolve', 'other', 403, 'delivered'],
  ['sent', 'cancel', 'sender', 200, 'cancelled'],
  ['delivered', 'cancel', 'sender', 200, 'cancelled'],
  ['acknowledged', 'cancel', 'sender', 200, 'cancelled'],
  ['resolved', 'cancel', 'sender', 409, 'resolved'],
  ['cancelled', 'cancel', 'sender', 409, 'cancelled'],
  ['sent', 'cancel', 'second', 403, 'sent'],
  ['delivered', 'cancel', 'stranger', 403, 'delivered'],
];

describe.each(dialects)('the life of an SOS alert, on %s', (dialect) => {
  let t: TestApp;
  let first: TestUser;
  let second: TestUser;
  let admin: TestUser;
  let stranger: TestUser;
  let other: TestUser;
  let group: number;

  // One app serves the whole suite and every table row raises an alert, so the SOS rate limit is
  // turned off here. `other` gets a group from a second `t.group()` call, which is what separates
  // him from `first` and `second`; `stranger` is in the same group but is a pilgrim.
  beforeAll(async () => {
    t = await startApp(dialect, { env: { RATE_LIMIT_SOS: 'off' } });
    group = await t.group();
    admin = await t.user('admin', 'Admin Pusat');
    first = await t.user('muthawif', 'Ustadz Harlan', group);
    second = await t.user('muthawif', 'Ustadz Fikri', group);
    stranger = await t.user('jamaah', 'Jamaah Lain', group);
    other = await t.user('muthawif', 'Ustadz Lain', await t.group());
  });
  afterAll(() => t.close());

  /** A new pilgrim's alert, brought to `state` by the first guide (or its sender). */
  async function alertIn(state: State): Promise<{ sender: TestUser; id: number }> {
    // A new sender each time means `/api/sos/mine` can only answer with this case's alert, even
    // though earlier cases leave theirs open in the same group.
    const sender = await t.user('jamaah', 'Nadia Ulfa', group);
    const id: number = (await t.as(sender, 'POST', '/api/sos', {})).json().id;
    // The record sits inside the function because the cancelling step needs this call's sender.
    // `Record<State, ...>` makes the type checker demand a path for any state added later.
    // Resolved and cancelled are reached straight from sent, so those alerts carry no delivery or
    // acknowledgement.
    const steps: Record<State, Array<[TestUser, Step]>> = {
      sent: [],
      delivered: [[first, 'delivered']],
      acknowledged: [
        [first, 'delivered'],
        [first, 'ack'],
      ],
      resolved: [[first, 'resolve']],
      cancelled: [[sender, 'cancel']],
    };
    // Steps run one after another, since the ack must follow the delivery. Checking each status
    // makes a broken setup fail here rather than look like a wrong transition.
    for (const [who, step] of steps[state]) {
      expect((await t.as(who, 'POST', `/api/sos/${id}/${step}`)).statusCode).toBe(200);
    }
    return { sender, id };
  }

  // The title takes the row's five values in order, for example "sent, ack by sender → 403, then
  // sent".
  it.each(transitions)('%s, %s by %s → %i, then %s', async (from, step, actor, status, to) => {
    const { sender, id } = await alertIn(from);
    const who = { sender, first, second, admin, stranger, other }[actor];
    const response = await t.as(who, 'POST', `/api/sos/${id}/${step}`);
    expect(response.statusCode).toBe(status);
    const body = response.json();
    expect(body.success).toBe(status === 200);
    // Only these two steps have the `state` of their answer checked. It is the alert's state, not
    // the step's name: a delivery reported on an acknowledged alert answers 'acknowledged', so a
    // late report never moves it back.
    if (status === 200 && (step === 'delivered' || step === 'ack')) expect(body.state).toBe(to);
    if (status !== 200) expect(body.message).toEqual(expect.any(String));
    // Read back after refusals too, where `to` equals `from`: a 403, 404 or 409 must leave the
    // alert untouched. Closed alerts are still shown to their sender.
    const mine = (await t.as(sender, 'GET', '/api/sos/mine')).json();
    expect(mine.alert).toMatchObject({ id, state: to });
  });

  it('answers the sender every step with who and when', async () => {
    const sender = await t.user('jamaah', 'Dimas Wirawan', group);
    expect((await t.as(sender, 'GET', '/api/sos/mine')).json()).toEqual({
      success: true,
      alert: null,
    });
    // Gives only the second guide a phone number, so the expected answers below can tell a filled
    // `phone` from an empty one. The body has no `group_id`, and his later steps rely on his still
    // being allowed to handle this group's alerts.
    await t.as(admin, 'PUT', `/api/users/${second.id}`, {
      name: 'Ustadz Fikri',
      email: second.email,
      role: 'muthawif',
      phone: '081234567890',
    });
    const start = t.clock.now();
    const id = (await t.as(sender, 'POST', '/api/sos', { latitude: 21.4, longitude: 39.8 })).json()
      .id;
    t.clock.advance(1000);
    await t.as(first, 'POST', `/api/sos/${id}/delivered`);
    t.clock.advance(1000);
    // This delivery, at start + 2000, adds him to `delivered_to`, but `delivered_at` stays at the
    // first guide's start + 1000.
    await t.as(second, 'POST', `/api/sos/${id}/delivered`);
    // A device that shows the alert again is no second delivery.
    await t.as(first, 'POST', `/api/sos/${id}/delivered`);
    t.clock.advance(1000);
    await t.as(second, 'POST', `/api/sos/${id}/ack`);
    const harlan = { id: first.id, name: 'Ustadz Harlan', phone: '' };
    const fikri = { id: second.id, name: 'Ustadz Fikri', phone: '081234567890' };
    expect((await t.as(sender, 'GET', '/api/sos/mine')).json()).toEqual({
      success: true,
      alert: {
        id,
        state: 'acknowledged',
        created_at: iso(start),
        delivered_to: [harlan, fikri],
        delivered_at: iso(start + 1000),
        acknowledged_by: fikri,
        acknowledged_at: iso(start + 3000),
        resolved_by: null,
        resolved_at: null,
        cancelled_at: null,
      },
    });
    // The fourth advance puts the resolution at start + 4000. Another guide than the acknowledging
    // one resolves it, and `acknowledged_by` must keep its name.
    t.clock.advance(1000);
    await t.as(first, 'POST', `/api/sos/${id}/resolve`);
    expect((await t.as(sender, 'GET', '/api/sos/mine')).json().alert).toMatchObject({
      state: 'resolved',
      acknowledged_by: fikri,
      resolved_by: harlan,
      resolved_at: iso(start + 4000),
    });

    // An acknowledgement straight from a sent alert counts as that guide's delivery.
    const next = (await t.as(sender, 'POST', '/api/sos', {})).json().id;
    expect(next).not.toBe(id);
    await t.as(admin, 'POST', `/api/sos/${next}/ack`);
    // The clock has not moved since the resolution, so the implied delivery has to carry the
    // moment of the acknowledgement itself.
    expect((await t.as(sender, 'GET', '/api/sos/mine')).json().alert).toMatchObject({
      id: next,
      state: 'acknowledged',
      delivered_to: [{ id: admin.id, name: 'Admin Pusat', phone: '' }],
      delivered_at: iso(t.clock.now()),
    });
  });

  it('lists open alerts for the guides, closed ones for five minutes, and no one their own', async () => {
    // The lists are compared in full, so this test needs an app without the alerts that the other
    // tests leave open.
    const own = await startApp(dialect);
    try {
      const group = await own.group();
      const guide = await own.user('muthawif', 'Ustadz Harlan', group);
      const helper = await own.user('muthawif', 'Ustadz Fikri', group);
      const a = await own.user('jamaah', 'Nadia Ulfa', group);
      const b = await own.user('jamaah', 'Budi Santoso', group);
      // A guide of another group watches none of them.
      const elsewhere = await own.user('muthawif', 'Ustadz Lain', await own.group());
      const open = async (who: TestUser) => (await own.as(who, 'GET', '/api/sos/open')).json();
      const idA = (await own.as(a, 'POST', '/api/sos', { latitude: 1, longitude: 2 })).json().id;
      own.clock.advance(1000);
      const idB = (await own.as(b, 'POST', '/api/sos', {})).json().id;
      const idGuide = (await own.as(helper, 'POST', '/api/sos', {})).json().id;
      await own.as(guide, 'POST', `/api/sos/${idA}/ack`);
      // The clock advanced once since the first alert, so this is its creation time; the second
      // one follows at start + 1000.
      const start = own.clock.now() - 1000;
      expect(await open(guide)).toEqual({
        success: true,
        alerts: [
          {
            id: idA,
            user_id: a.id,
            name: 'Nadia Ulfa',
            latitude: 1,
            longitude: 2,
            created_at: iso(start),
            state: 'acknowledged',
            acknowledged_by: 'Ustadz Harlan',
          },
          {
            id: idB,
            user_id: b.id,
            name: 'Budi Santoso',
            latitude: null,
            longitude: null,
            created_at: iso(start + 1000),
            state: 'sent',
            acknowledged_by: null,
          },
          expect.objectContaining({ id: idGuide, name: 'Ustadz Fikri' }),
        ],
        closed: [],
        separations: [],
        closed_separations: [],
        found: [],
      });
      // A guide in distress is watched by the others, not by himself.
      expect((await open(helper)).alerts.map((x: { id: number }) => x.id)).toEqual([idA, idB]);
      expect(await open(elsewhere)).toEqual({
        success: true,
        alerts: [],
        closed: [],
        separations: [],
        closed_separations: [],
        found: [],
      });
      // A guide acknowledging his own alert gets 404, as if it did not exist, whereas a pilgrim
      // sender gets 403 in the table above.
      expect((await own.as(helper, 'POST', `/api/sos/${idGuide}/ack`)).statusCode).toBe(404);

      own.clock.advance(1000);
      await own.as(a, 'POST', `/api/sos/${idA}/cancel`);
      await own.as(guide, 'POST', `/api/sos/${idB}/resolve`);
      const closedAt = iso(own.clock.now());
      const after = await open(guide);
      expect(after.alerts.map((x: { id: number }) => x.id)).toEqual([idGuide]);
      expect(after.closed).toEqual([
        { id: idA, user_id: a.id, name: 'Nadia Ulfa', state: 'cancelled', closed_at: closedAt },
        { id: idB, user_id: b.id, name: 'Budi Santoso', state: 'resolved', closed_at: closedAt },
      ]);
      // The map's list of open alerts follows the same states.
      const locations = (await own.as(guide, 'GET', '/api/locations')).json();
      expect(locations.alerts.map((x: { id: number }) => x.id)).toEqual([idGuide]);

      // The five-minute limit is inclusive: closed alerts are still listed at 299,999 and 300,000
      // ms and gone at 300,001 ms.
      own.clock.advance(5 * 60_000 - 1);
      expect((await open(guide)).closed).toHaveLength(2);
      own.clock.advance(1);
      expect((await open(guide)).closed).toHaveLength(2);
      own.clock.advance(1);
      expect((await open(guide)).closed).toEqual([]);

      // A cancelled alarm leaves room for a new one.
      const again = (await own.as(a, 'POST', '/api/sos', {})).json().id;
      expect(again).not.toBe(idA);
      expect((await open(guide)).alerts.map((x: { id: number }) => x.id)).toEqual([idGuide, again]);
    } finally {
      // Runs when an assertion throws as well, so a failing test does not leave its app open.
      await own.close();
    }
  });

  it.each([
    ['delivered', 'POST'],
    ['ack', 'POST'],
    ['resolve', 'POST'],
    ['cancel', 'POST'],
  ] as const)('answers 404 for %s of an alert that does not exist', async (step, method) => {
    // Cancelling is tried by a pilgrim, because the table shows a guide getting 403 for it even on
    // an existing alert, which would hide the 404.
    const response = await t.as(
      step === 'cancel' ? stranger : first,
      method,
      `/api/sos/999999/${step}`,
    );
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({
      success: false,
      message: 'Sinyal SOS tidak ditemukan atau sudah ditangani.',
    });
  });
});
