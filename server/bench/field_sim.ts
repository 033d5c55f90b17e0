/**
 * The separation rule in the field: a group of 45 pilgrims and 2 guides walking together through
 * the real report route (in process, on a manual clock), one report a second each, through open
 * sky, a street of multipath (jumps of 100–300 m, repeated stale fixes) and 8 minutes indoors on
 * network fixes (median error 74 m, now and then a cell fix hundreds of metres off), then open sky again while one pilgrim walks 300 m away.
 * Printed per radius (100 and 200 m) and per app: the field's phones sending their fixes'
 * accuracy, and phones that send none (judged as before). Figures: false alerts per pilgrim-hour
 * (alerts of the 44 who stayed with the group), the most shown "Terpisah" at once, and how long
 * after the walker first stood beyond the radius (and after he set off) he was alerted.
 *
 * `npm run bench -- field` (or `npx tsx server/bench/field_sim.ts`); seeded, so every run prints
 * the same figures.
 */
import { buildApp } from '../src/app';
import { ManualClock } from '../src/clock';
import { fastHasher, testConfig, testStore } from '../test/helpers';

const PILGRIMS = 45;
const GUIDES = 2;
const METRES_PER_DEGREE = 111_195;
const START = { latitude: 21.4225, longitude: 39.8262 };

type Phase = 'open' | 'urban' | 'indoor';
/** Minutes of each phase, in order; the walker leaves at the start of the last. */
const PHASES: Array<[Phase, number]> = [
  ['open', 8],
  ['urban', 10],
  ['indoor', 8],
  ['open', 8],
];
const WALK_SPEED = 1.2;
const WALK_TO_M = 300;

/** Mulberry32: a small seeded generator, so every run is the same. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function gaussian(rand: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
}

interface Phone {
  /** Offset from the group's centre, metres east and north. */
  east: number;
  north: number;
  /** The fix's error now, metres east and north: it drifts, as real fixes' errors do. */
  error: { east: number; north: number };
  /** A multipath jump in progress: its offset and until when (s). */
  jump: { east: number; north: number; until: number } | null;
  /** The last fix sent, repeated when the phone serves a stale one. */
  last: { east: number; north: number; accuracy: number } | null;
}

/**
 * One step of an error that drifts with time constant `tauS` and per-axis spread `sigma`
 * (a first-order autoregression): consecutive fixes are off in much the same direction, as
 * network and satellite fixes are; independent errors would cancel out within a streak.
 */
function drift(phone: Phone, sigma: number, tauS: number, rand: () => number): void {
  const rho = Math.exp(-1 / tauS);
  const fresh = Math.sqrt(1 - rho * rho) * sigma;
  phone.error = {
    east: rho * phone.error.east + fresh * gaussian(rand),
    north: rho * phone.error.north + fresh * gaussian(rand),
  };
}

/** The fix a phone reports at second s of a phase, with its error, in metres from the truth. */
function fix(
  phase: Phase,
  phone: Phone,
  s: number,
  rand: () => number,
): { east: number; north: number; accuracy: number } {
  if (phase === 'open') {
    // σ 3 m per axis, drifting over half a minute: 95 % within 2.45 σ.
    drift(phone, 3, 30, rand);
    return { ...phone.error, accuracy: 7 + 2 * rand() };
  }
  if (phase === 'indoor') {
    // Wi-Fi and cell fixes: a circular normal error of median 74 m (σ = 74 / 1.1774) that
    // drifts over a minute and a half, with the accuracy the platform gives for such fixes (the
    // 95 % radius, ± a third).
    const sigma = 74 / 1.1774;
    drift(phone, sigma, 90, rand);
    // Now and then the phone falls back to a cell fix 200–600 m off for 1–4 minutes, with an
    // accuracy of 300–1,500 m.
    if (phone.jump !== null && s >= phone.jump.until) phone.jump = null;
    if (phone.jump === null && rand() < 0.001) {
      const angle = 2 * Math.PI * rand();
      const distance = 200 + 400 * rand();
      phone.jump = {
        east: distance * Math.cos(angle),
        north: distance * Math.sin(angle),
        until: s + 60 + 180 * rand(),
      };
    }
    if (phone.jump !== null) {
      return {
        east: phone.jump.east + phone.error.east,
        north: phone.jump.north + phone.error.north,
        accuracy: 300 + 1200 * rand(),
      };
    }
    return { ...phone.error, accuracy: 2.45 * sigma * (0.67 + 0.66 * rand()) };
  }
  // Between buildings (a jump left from indoors ends): σ 8 m drifting over 20 s, one in ten fixes a stale repeat, and now and
  // then a reflection that throws the fix 100–300 m off for 5–20 s while the phone still claims
  // 15–30 m.
  if (phone.last !== null && rand() < 0.1) return phone.last;
  drift(phone, 8, 20, rand);
  if (phone.jump !== null && s >= phone.jump.until) phone.jump = null;
  if (phone.jump === null && rand() < 0.004) {
    const angle = 2 * Math.PI * rand();
    const distance = 100 + 200 * rand();
    phone.jump = {
      east: distance * Math.cos(angle),
      north: distance * Math.sin(angle),
      until: s + 5 + 15 * rand(),
    };
  }
  const jump = phone.jump ?? { east: 0, north: 0 };
  return {
    east: jump.east + phone.error.east,
    north: jump.north + phone.error.north,
    accuracy: 15 + 15 * rand(),
  };
}

interface Outcome {
  falsePerPilgrimHour: number;
  falseAlerts: number;
  mostShownSeparated: number;
  /** Seconds from the walker first beyond the radius to his alert; null: never alerted. */
  delayBeyondS: number | null;
  delayFromStartS: number | null;
}

async function simulate(radiusM: number, sendAccuracy: boolean): Promise<Outcome> {
  const store = testStore('sqlite');
  const database = await store.open();
  const clock = new ManualClock(Date.UTC(2026, 7, 20, 6, 0, 0));
  const config = testConfig(store.dataDir, {
    RATE_LIMIT_LOCATION: 'off',
    RATE_LIMIT_GLOBAL: 'off',
    SNAPSHOT_MAX_AGE_MS: '60000',
  });
  const app = await buildApp({ logger: false, hasher: fastHasher, config, database, clock });
  try {
    const group = (
      await app.services.groups.create({ name: 'Rombongan Lapangan', separation_radius_m: radiusM })
    ).id;
    const people: Array<{ id: number; token: string; guide: boolean }> = [];
    for (let i = 0; i < GUIDES + PILGRIMS; i++) {
      const guide = i < GUIDES;
      const email = `lapangan${i}@test.varunesta.id`;
      const record = await app.services.users.create({
        name: `${guide ? 'Ustadz' : 'Jamaah'} ${i}`,
        email,
        password: 'sandi-lapangan',
        role: guide ? 'muthawif' : 'jamaah',
        group_id: group,
      });
      const login = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email, password: 'sandi-lapangan' },
      });
      people.push({ id: record.id, token: login.json().token, guide });
    }
    const walker = people[people.length - 1]?.id ?? 0;
    const rand = random(radiusM * 7 + (sendAccuracy ? 1 : 0));
    // Pilgrims within 25 m of the group's centre, the guides within 10 m.
    const phones = people.map((p): Phone => {
      const spread = p.guide ? 10 : 25;
      const r = spread * Math.sqrt(rand());
      const a = 2 * Math.PI * rand();
      return {
        east: r * Math.cos(a),
        north: r * Math.sin(a),
        error: { east: 0, north: 0 },
        jump: null,
        last: null,
      };
    });
    const open = new Map<number, number>();
    const alerted = new Set<number>();
    let mostShown = 0;
    let falseAlerts = 0;
    let second = 0;
    let walkStart: number | null = null;
    let firstBeyond: number | null = null;
    let walkerAlert: number | null = null;
    for (const [index, [phase, minutes]] of PHASES.entries()) {
      const walking = index === PHASES.length - 1;
      for (let s = 0; s < minutes * 60; s++, second++) {
        clock.set(Date.UTC(2026, 7, 20, 6, 0, 0) + second * 1000);
        // The group walks north-east at 0.8 m/s; the walker, once off, east at 1.2 m/s.
        const centre = { east: second * 0.55, north: second * 0.55 };
        if (walking && walkStart === null) walkStart = second;
        const sent = new Date(clock.now()).toISOString();
        const answers = await Promise.all(
          people.map(async (person, i) => {
            const phone = phones[i] as Phone;
            const away =
              person.id === walker && walkStart !== null
                ? Math.min(WALK_TO_M, (second - walkStart) * WALK_SPEED)
                : 0;
            const truth = {
              east: centre.east + phone.east + away,
              north: centre.north + phone.north,
            };
            const error = fix(phase, phone, s, rand);
            phone.last = error;
            const at = {
              latitude: START.latitude + (truth.north + error.north) / METRES_PER_DEGREE,
              longitude:
                START.longitude +
                (truth.east + error.east) /
                  (METRES_PER_DEGREE * Math.cos((START.latitude * Math.PI) / 180)),
            };
            const response = await app.inject({
              method: 'POST',
              url: '/api/location/update',
              headers: { authorization: `Bearer ${person.token}` },
              payload: {
                user_id: person.id,
                ...at,
                status: 'Aktif (GPS)',
                recorded_at: sent,
                sent_at: sent,
                ...(sendAccuracy ? { accuracy: error.accuracy } : {}),
              },
            });
            return {
              person,
              truth,
              body: response.json() as { separation?: { id: number } | null },
            };
          }),
        );
        const guideTruth = answers.filter((a) => a.person.guide).map((a) => a.truth);
        for (const { person, body } of answers) {
          if (person.guide) continue;
          const alert = body.separation ?? null;
          if (alert === null) {
            open.delete(person.id);
            continue;
          }
          if (!open.has(person.id) && !alerted.has(alert.id)) {
            alerted.add(alert.id);
            if (person.id === walker && walkStart !== null) walkerAlert ??= second;
            else falseAlerts++;
          }
          open.set(person.id, alert.id);
        }
        if (walkStart !== null && firstBeyond === null) {
          const me = answers.find((a) => a.person.id === walker)?.truth;
          if (me !== undefined) {
            const nearest = Math.min(
              ...guideTruth.map((g) => Math.hypot(g.east - me.east, g.north - me.north)),
            );
            if (nearest > radiusM) firstBeyond = second;
          }
        }
        mostShown = Math.max(mostShown, [...open.keys()].filter((id) => id !== walker).length);
      }
    }
    const hours = (second / 3600) * (PILGRIMS - 1);
    return {
      falsePerPilgrimHour: falseAlerts / hours,
      falseAlerts,
      mostShownSeparated: mostShown,
      delayBeyondS: walkerAlert === null || firstBeyond === null ? null : walkerAlert - firstBeyond,
      delayFromStartS: walkerAlert === null || walkStart === null ? null : walkerAlert - walkStart,
    };
  } finally {
    await app.close();
    await database.close();
    await store.destroy();
  }
}

async function main(): Promise<void> {
  const minutes = PHASES.reduce((sum, [, m]) => sum + m, 0);
  console.log(
    `Field simulation: ${PILGRIMS} pilgrims and ${GUIDES} guides, one report a second for ${minutes} minutes (${PHASES.map(([p, m]) => `${p} ${m} min`).join(', ')}); one pilgrim walks ${WALK_TO_M} m away at ${WALK_SPEED} m/s in the last phase.`,
  );
  console.log(
    'radius  accuracy sent  false alerts  per pilgrim-hour  most "Terpisah"  walker alerted (after beyond / after leaving)',
  );
  for (const radius of [100, 200]) {
    for (const sendAccuracy of [false, true]) {
      const o = await simulate(radius, sendAccuracy);
      const delay =
        o.delayBeyondS === null ? 'never' : `${o.delayBeyondS} s / ${o.delayFromStartS} s`;
      console.log(
        `${String(radius).padStart(4)} m  ${(sendAccuracy ? 'yes' : 'no').padEnd(13)} ${String(o.falseAlerts).padStart(12)}  ${o.falsePerPilgrimHour.toFixed(2).padStart(16)}  ${String(o.mostShownSeparated).padStart(15)}  ${delay}`,
      );
    }
  }
}

await main();
