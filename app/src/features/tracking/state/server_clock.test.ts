import { describe, expect, it } from 'vitest';
import { isActive } from '../people/calculations';
import type { PilgrimInfo } from '../people/pilgrim';
import { ServerClock } from './server_clock';

const SERVER_NOW = Date.UTC(2026, 0, 5, 7, 0, 0);

function person(updatedAt: number): PilgrimInfo {
  return {
    userId: '4',
    name: 'Budi Santoso',
    role: 'Jamaah',
    longitude: 39.8262,
    latitude: 21.4225,
    orbitRadius: 0,
    orbitAngle: 0,
    status: 'Aktif (GPS)',
    updatedAt: new Date(updatedAt),
  };
}

describe("the map judges activity by the server's clock", () => {
  // The server dated the position 5 s ago by its own clock; the phone's clock is off by `skew`.
  it.each([
    ['30 s fast', 30_000],
    ['10 min fast', 10 * 60_000],
    ['10 min slow', -10 * 60_000],
  ])('a phone clock %s still sees a position of 5 s ago as active', (_label, skew) => {
    let phone = SERVER_NOW + skew;
    const clock = new ServerClock(() => phone);
    const p = person(SERVER_NOW - 5_000);
    // By the phone's own clock the position looks 35 s old, or 10 minutes off either way.
    expect(isActive(p, { isSimulating: false, now: phone })).toBe(false);
    clock.observe(new Date(SERVER_NOW).toISOString());
    expect(clock.offsetMs).toBe(-skew);
    expect(isActive(p, { isSimulating: false, now: clock.now() })).toBe(true);
    // 26 s on, the position is 31 s old: inactive, by either clock's ticking.
    phone += 26_000;
    expect(isActive(p, { isSimulating: false, now: clock.now() })).toBe(false);
  });

  it.each([[undefined], [null], [''], ['gestern'], [12345]])(
    'keeps the last offset when an answer has server_time %o',
    (serverTime) => {
      const phone = SERVER_NOW + 30_000;
      const clock = new ServerClock(() => phone);
      clock.observe(new Date(SERVER_NOW).toISOString());
      clock.observe(serverTime);
      expect(clock.now()).toBe(SERVER_NOW);
    },
  );

  it("follows a phone clock that jumps: each answer's server_time sets the offset again", () => {
    let phone = SERVER_NOW;
    const clock = new ServerClock(() => phone);
    clock.observe(new Date(SERVER_NOW).toISOString());
    expect(clock.now()).toBe(SERVER_NOW);
    phone = SERVER_NOW + 5_000 - 3_600_000;
    expect(clock.now()).toBe(SERVER_NOW + 5_000 - 3_600_000);
    clock.observe(new Date(SERVER_NOW + 5_000).toISOString());
    expect(clock.now()).toBe(SERVER_NOW + 5_000);
  });
});
