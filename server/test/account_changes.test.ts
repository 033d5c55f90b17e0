/*
 * Checks, on each database dialect, what happens to open SOS and separation alerts when an
 * administrator edits or deletes an account or a group. Two helpers build the starting situations
 * through the HTTP API: takenAlert gives an SOS that a guide has taken on, separated gives a
 * pilgrim too far from the guide. Each test then makes one change and reads the open lists as the
 * people concerned. The app and its clock are shared, so every test makes its own groups and users
 * and looks alerts up by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp, type TestUser } from './helpers';

// An account changes (deleted, demoted, moved to another group) while alerts it sent or took on
// are open: the alerts follow the accounts in the same transaction, so no alert is left taken
// by a guide who cannot come, shown to guides who no longer watch it, or on a device for ever.

const BASE = { latitude: 21.4225, longitude: 39.8262 };
/**
 * Moves along the meridian, where one degree is about 111,195 m: north(1500) adds roughly 0.0135
 * degrees. Longitude stays the same, so distances between these points are plain differences of
 * the arguments.
 */
const north = (metres: number) => ({
  latitude: BASE.latitude + metres / 111_195,
  longitude: BASE.longitude,
});

/**
 * Only the fields these tests read; the answers may hold more.
 */
interface OpenList {
  alerts: Array<{ id: number; state: string; acknowledged_by: string | null }>;
  closed: Array<{ id: number; state: string; reason?: string }>;
  separations: Array<{
    id: number;
    group_id: number;
    distance_m: number;
    nearest_guide: { id: number } | null;
  }>;
  closed_separations: Array<{ id: number; reason: string }>;
}

describe.each(dialects)('alerts when accounts change on %s', (dialect) => {
  let t: TestApp;
  let admin: TestUser;

  beforeAll(async () => {
    t = await startApp(dialect);
    admin = await t.user('admin', 'Kepala');
  });
  // The optional call keeps a failed startApp from being followed by a second error about an
  // undefined app.
  afterAll(() => t?.close());

  const openList = async (who: TestUser) => {
    const answer = await t.as(who, 'GET', '/api/sos/open');
    expect(answer.statusCode).toBe(200);
    return answer.json() as OpenList;
  };
  const mine = async (who: TestUser) => (await t.as(who, 'GET', '/api/sos/mine')).json().alert;
  // The update wants name, e-mail and role each time, so unchanged ones are sent again. group_id
  // is sent only when the caller names it, because null takes the account out of its group while
  // an absent field keeps it.
  const edit = (who: TestUser, changes: { role?: string; group_id?: number | null }) =>
    t.as(admin, 'PUT', `/api/users/${who.id}`, {
      name: `Diubah ${who.id}`,
      email: who.email,
      role: changes.role ?? who.role,
      ...('group_id' in changes ? { group_id: changes.group_id } : {}),
    });

  /** Group A with two guides and a pilgrim who raised an SOS; the first guide took it on. */
  async function takenAlert() {
    // Group B starts without members; tests that move someone there add a guide when they need
    // one.
    const groupA = await t.group();
    const groupB = await t.group();
    const first = await t.user('muthawif', 'Ustadz Pertama', groupA);
    const second = await t.user('muthawif', 'Ustadz Kedua', groupA);
    const pilgrim = await t.user('jamaah', 'Budi', groupA);
    const raised = await t.as(pilgrim, 'POST', '/api/sos', BASE);
    expect(raised.statusCode).toBe(200);
    const id = raised.json().id as number;
    // The second guide's delivery report decides later expectations: when the first guide drops
    // out, the alert falls back to 'delivered' and not to 'sent'.
    expect((await t.as(second, 'POST', `/api/sos/${id}/delivered`)).statusCode).toBe(200);
    expect((await t.as(first, 'POST', `/api/sos/${id}/ack`)).statusCode).toBe(200);
    // An alert has one taker at a time, so the second guide is refused with a conflict while the
    // first holds it.
    expect((await t.as(second, 'POST', `/api/sos/${id}/ack`)).statusCode).toBe(409);
    return { groupA, groupB, first, second, pilgrim, id };
  }

  // The table is built before beforeAll has run, so each change is a function that reads t and
  // admin only when the test calls it.
  it.each([
    ['deleted', (g: TestUser) => t.as(admin, 'DELETE', `/api/users/${g.id}`)],
    ['demoted to pilgrim', (g: TestUser) => edit(g, { role: 'jamaah' })],
    [
      'moved to another group',
      (g: TestUser, groupB: number) => edit(g, { role: 'muthawif', group_id: groupB }),
    ],
    ['moved out of every group', (g: TestUser) => edit(g, { role: 'muthawif', group_id: null })],
  ] as const)(
    'the guide who took the alert on is %s: it returns to the group and the pilgrim waits again',
    async (_what, change) => {
      const { groupB, first, second, pilgrim, id } = await takenAlert();
      expect((await change(first, groupB)).statusCode).toBe(200);

      const own = await mine(pilgrim);
      expect(own).toMatchObject({ id, state: 'delivered', acknowledged_by: null });
      // The second guide's delivery outlives the change, and the guide who left is not in the
      // list.
      expect(own.delivered_to.map((p: { id: number }) => p.id)).toEqual([second.id]);
      const seen = (await openList(second)).alerts.find((a) => a.id === id);
      expect(seen).toMatchObject({ state: 'delivered', acknowledged_by: null });
      expect((await openList(admin)).alerts.find((a) => a.id === id)?.state).toBe('delivered');
      // The remaining guide may take it on now.
      const ack = await t.as(second, 'POST', `/api/sos/${id}/ack`);
      expect(ack.statusCode).toBe(200);
      expect((await mine(pilgrim)).acknowledged_by?.id).toBe(second.id);
    },
  );

  // The counterpart to the cases above: an administrator may handle alerts too, so this role
  // change does not release the alert. The edit names no group, so the group is kept.
  it('a guide promoted to administrator still handles the alert he took on', async () => {
    const { first, pilgrim } = await takenAlert();
    expect((await edit(first, { role: 'admin' })).statusCode).toBe(200);
    expect(await mine(pilgrim)).toMatchObject({ state: 'acknowledged' });
    expect((await mine(pilgrim)).acknowledged_by.id).toBe(first.id);
  });

  it('a moved pilgrim’s alert goes to the new group’s guides and leaves the old ones with a closed entry', async () => {
    const { groupB, first, second, pilgrim, id } = await takenAlert();
    // The only guide of group B, and so the one who has to see the alert after the move.
    const newGuide = await t.user('muthawif', 'Ustadz Baru', groupB);
    expect((await edit(pilgrim, { group_id: groupB })).statusCode).toBe(200);

    for (const old of [first, second]) {
      const list = await openList(old);
      expect(list.alerts.map((a) => a.id)).not.toContain(id);
      // The closed entry tells a device that already shows the alert to drop it, and why.
      expect(list.closed.find((c) => c.id === id)).toMatchObject({ reason: 'moved' });
    }
    const fresh = (await openList(newGuide)).alerts.find((a) => a.id === id);
    // Back to 'sent', not 'delivered': the earlier delivery came from a guide of the old group and
    // does not count for the new one.
    expect(fresh).toMatchObject({ state: 'sent', acknowledged_by: null });
    expect(await mine(pilgrim)).toMatchObject({
      id,
      state: 'sent',
      acknowledged_by: null,
      delivered_to: [],
    });
    // Administrators still watch it: it is open for them, not closed.
    const forAdmin = await openList(admin);
    expect(forAdmin.alerts.map((a) => a.id)).toContain(id);
    expect(forAdmin.closed.map((c) => c.id)).not.toContain(id);
    // A 404 and not the 409 of a taken alert: for a guide of the old group the alert no longer
    // exists.
    expect((await t.as(first, 'POST', `/api/sos/${id}/ack`)).statusCode).toBe(404);
    expect((await t.as(newGuide, 'POST', `/api/sos/${id}/ack`)).statusCode).toBe(200);
  });

  it('a deleted sender’s alerts close on every device that watched them', async () => {
    const { first, second, pilgrim, id } = await takenAlert();
    expect((await t.as(admin, 'DELETE', `/api/users/${pilgrim.id}`)).statusCode).toBe(200);
    // The administrator is in this list on purpose: a move leaves the alert open for
    // administrators, a deletion closes it for them as well.
    for (const watcher of [first, second, admin]) {
      const list = await openList(watcher);
      expect(list.alerts.map((a) => a.id)).not.toContain(id);
      expect(list.closed.find((c) => c.id === id)).toMatchObject({ reason: 'deleted' });
    }
  });

  /** A pilgrim of group A beyond the radius of its guide for two minutes: an open alert. */
  async function separated() {
    const groupA = await t.group();
    const groupB = await t.group();
    const guideA = await t.user('muthawif', 'Ustadz A', groupA);
    const guideB = await t.user('muthawif', 'Ustadz B', groupB);
    const pilgrim = await t.user('jamaah', 'Siti', groupA);
    // Each report must be accepted, so a refused position fails here and not later as a missing
    // alert.
    const report = async (who: TestUser, metres: number) =>
      expect(
        (
          await t.as(who, 'POST', '/api/location/update', {
            user_id: who.id,
            ...north(metres),
            status: 'Aktif (GPS)',
          })
        ).statusCode,
      ).toBe(200);
    // Thirteen rounds, 10 s apart, put 120 s between the first and the last report. The pilgrim
    // stays 1,500 m from either guide throughout, and both guides report before the pilgrim in
    // each round.
    for (let s = 0; s <= 120; s += 10) {
      await report(guideA, 0);
      await report(guideB, 3_000);
      await report(pilgrim, 1_500);
      t.clock.advance(10_000);
    }
    const list = await openList(guideA);
    const alert = list.separations.find((a) => a.group_id === groupA);
    // Fails when no alert was opened, which is what makes the cast of alert?.id below sound.
    expect(alert?.nearest_guide?.id).toBe(guideA.id);
    return { groupA, groupB, guideA, guideB, pilgrim, id: alert?.id as number, report };
  }

  it('a separated pilgrim moved to another group is judged against it at once', async () => {
    const { groupB, guideA, guideB, pilgrim, id } = await separated();
    expect((await edit(pilgrim, { group_id: groupB })).statusCode).toBe(200);

    const old = await openList(guideA);
    expect(old.separations.map((a) => a.id)).not.toContain(id);
    expect(old.closed_separations.find((c) => c.id === id)).toMatchObject({ reason: 'moved' });
    // Looked up by the old id: the alert is carried over to the new group, not closed and opened
    // afresh. No new position is reported in between, so the move itself triggers the judgement.
    const now = (await openList(guideB)).separations.find((a) => a.id === id);
    expect(now?.group_id).toBe(groupB);
    expect(now?.nearest_guide?.id).toBe(guideB.id);
    // 1,500 m north against a guide 3,000 m north.
    expect(now?.distance_m).toBeGreaterThan(1_400);
    // The distance to guide A was 1,500 m too, so the guide's id above, not this range, shows that
    // the comparison changed.
    expect(now?.distance_m).toBeLessThan(1_600);
  });

  // In both cases the account stops being a pilgrim with a group, so there are no guides left to
  // measure it against.
  it.each([
    ['moved out of every group', { group_id: null }],
    ['made a guide', { role: 'muthawif' }],
  ] as const)('a separated pilgrim %s: the alert closes', async (what, changes) => {
    const { guideA, pilgrim, id, report } = await separated();
    expect((await edit(pilgrim, changes)).statusCode).toBe(200);
    const forAdmin = await openList(admin);
    expect(forAdmin.separations.map((a) => a.id)).not.toContain(id);
    expect(forAdmin.closed_separations.map((c) => c.id)).toContain(id);
    const old = await openList(guideA);
    expect(old.separations.map((a) => a.id)).not.toContain(id);
    expect(
      old.closed_separations.map((c) => c.id),
      what,
    ).toContain(id);
    // One more report from the same distant place must not open the alert again.
    await report(pilgrim, 1_500);
    const listed = await t.as(admin, 'GET', '/api/locations');
    expect(listed.json().separations.map((a: { id: number }) => a.id)).not.toContain(id);
  });

  // Guide A is the only guide of group A, so each change leaves that group with none.
  it.each([
    ['moved to another group', (g: TestUser, groupB: number) => edit(g, { group_id: groupB })],
    ['made a pilgrim', (g: TestUser) => edit(g, { role: 'jamaah' })],
    ['deleted', (g: TestUser) => t.as(admin, 'DELETE', `/api/users/${g.id}`)],
  ] as const)(
    'the nearest guide of a separated pilgrim %s is no longer named',
    async (_what, change) => {
      const { groupA, groupB, guideA, id } = await separated();
      expect((await change(guideA, groupB)).statusCode).toBe(200);
      const alert = (await openList(admin)).separations.find((a) => a.id === id);
      // The alert stays open in the pilgrim's own group; only the guide's name goes from it.
      expect(alert?.group_id).toBe(groupA);
      expect(alert?.nearest_guide).toBeNull();
    },
  );

  it('a deleted separated pilgrim’s alert closes on the guides’ devices', async () => {
    const { guideA, pilgrim, id } = await separated();
    expect((await t.as(admin, 'DELETE', `/api/users/${pilgrim.id}`)).statusCode).toBe(200);
    for (const watcher of [guideA, admin]) {
      const list = await openList(watcher);
      expect(list.closed_separations.find((c) => c.id === id)).toMatchObject({
        reason: 'deleted',
      });
    }
  });

  // Deleting the group leaves the pilgrim without one. The alert loses both its taker and the
  // second guide's delivery, hence 'sent', and stays open for administrators.
  it('a deleted group’s members’ alerts leave its guides', async () => {
    const { groupA, first, pilgrim, id } = await takenAlert();
    expect((await t.as(admin, 'DELETE', `/api/groups/${groupA}`)).statusCode).toBe(200);
    expect(await mine(pilgrim)).toMatchObject({ state: 'sent', acknowledged_by: null });
    expect((await openList(admin)).alerts.find((a) => a.id === id)?.state).toBe('sent');
    // The whole list can be compared with empty because this guide belonged to no other group.
    expect((await openList(first)).alerts).toEqual([]);
  });
});
