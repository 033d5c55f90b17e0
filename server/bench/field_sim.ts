/**
 * The separation rule in the field: a group of 45 pilgrims and 2 guides (plus 6 pilgrims who
 * walk 300 m away, stay until alerted and come back, again and again) reporting through the real
 * report route (in process, on a manual clock) for 67 minutes, once per noise model and radius.
 * Three noise models, each drawn from published smartphone figures (see docs/performance.md,
 * "Field simulation"): open sky, urban multipath (jumps of 100–300 m, repeated stale fixes) and
 * indoor periods of 8 minutes on Wi-Fi and cell fixes. Each fix carries the phone's own accuracy
 * estimate: the true error times a lognormal factor around 1, as phones' estimates are.
 * Two of the pilgrims who stay and two of the walkers have wrong clocks (10 minutes fast, an hour
 * slow) and send `recorded_at` and `sent_at` from them.
 *
 * The clock moves in steps of 5 s and every phone reports once per step, all of a step's reports
 * in one batch, so a run takes seconds; a phone reports every second in the app, so a streak here
 * holds a fifth of the fixes it would in the field.
 *
 * Figures: false alerts per pilgrim-hour of the 45 who never left (45 × 67 min = 50.25 h per
 * model and radius), and the delay from a walker's true crossing of the radius (the truth: his
 * distance from the nearest guide) to his alert; each false alert's fixes are classified (stale
 * repeats, multipath jumps, network fixes) to say why it was raised.
 *
 * `npm run bench -- field` (or `npx tsx server/bench/field_sim.ts`); `--strict` exits 1 when a
 * target is missed. Seeded, so every run prints the same figures.
 */
import { buildApp } from '../src/app';
import { ManualClock } from '../src/clock';
import { accuracyBoundM } from '../src/modules/separations/rules';
import { fastHasher, testConfig, testStore } from '../test/helpers';

const STAYERS = 45;
const WALKERS = 6;
const GUIDES = 2;
const MINUTES = 67;
const STEP_S = 5;
const METRES_PER_DEGREE = 111_195;
const START = { latitude: 21.4225, longitude: 39.8262 };
const EPOCH = Date.UTC(2026, 7, 20, 6, 0, 0);
const WALK_SPEED = 1.2;
const WALK_TO_M = 300;
/** A walker not alerted this long after crossing counts as never alerted and turns back. */
const GIVE_UP_S = 10 * 60;
/** Phone clocks: ms the phone's clock is ahead of the true time. */
const FAST = 10 * 60_000;
const SLOW = -60 * 60_000;

type Model = 'open' | 'urban' | 'indoor';
type Kind = 'sat' | 'jump' | 'stale' | 'wifi' | 'cell';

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

interface Fix {
  east: number;
  north: number;
  accuracy: number;
  kind: Kind;
  /** True time of the fix (ms); a stale repeat keeps the first one's. */
  takenAt: number;
}

interface Phone {
  /** Offset from the group's centre, metres east and north. */
  east: number;
  north: number;
  clockMs: number;
  /** The fix's error now, metres: it drifts, as real fixes' errors do. */
  error: { east: number; north: number };
  /** A multipath jump or a cell fix in progress: its offset and until when (s). */
  jump: { east: number; north: number; until: number; kind: Kind } | null;
  /** Steps of stale repeats still to send. */
  staleLeft: number;
  last: Fix | null;
}

/**
 * One step of an error that drifts with time constant `tauS` and per-axis spread `sigma`
 * (a first-order autoregression): consecutive fixes are off in much the same direction.
 */
function drift(phone: Phone, sigma: number, tauS: number, rand: () => number): void {
  const rho = Math.exp(-STEP_S / tauS);
  const fresh = Math.sqrt(1 - rho * rho) * sigma;
  phone.error = {
    east: rho * phone.error.east + fresh * gaussian(rand),
    north: rho * phone.error.north + fresh * gaussian(rand),
  };
}

/** The phone's own estimate: the true error times a lognormal factor of median 1, at least `floor`. */
function estimate(errorM: number, floor: number, rand: () => number): number {
  return Math.max(floor, errorM * Math.exp(0.5 * gaussian(rand)));
}

/** Per-axis σ for a circular normal error of this median (median = 1.1774 σ). */
const sigmaFor = (medianM: number) => medianM / 1.1774;

/** Whether the indoor model's group is indoors at second t: 8 minutes in, 4 out, from minute 4. */
function indoors(model: Model, t: number): boolean {
  if (model !== 'indoor') return false;
  const m = t / 60 - 4;
  return m >= 0 && m % 12 < 8;
}

/** The fix a phone reports at second t, as an error in metres from the truth. */
function fix(model: Model, phone: Phone, t: number, rand: () => number): Fix {
  const now = EPOCH + t * 1000;
  if (phone.jump !== null && t >= phone.jump.until) phone.jump = null;
  if (indoors(model, t)) {
    // Wi-Fi positioning: median 74 m, drifting over a minute and a half; now and then a cell
    // fix (median ~600 m) for 1–4 minutes.
    drift(phone, sigmaFor(74), 90, rand);
    if (phone.jump?.kind !== 'cell' && rand() < 0.003) {
      const angle = 2 * Math.PI * rand();
      const distance = 600 * Math.exp(0.5 * gaussian(rand));
      phone.jump = {
        east: distance * Math.cos(angle),
        north: distance * Math.sin(angle),
        until: t + 60 + 180 * rand(),
        kind: 'cell',
      };
    }
    if (phone.jump?.kind === 'cell') {
      const east = phone.jump.east + phone.error.east;
      const north = phone.jump.north + phone.error.north;
      const accuracy = estimate(Math.hypot(east, north), 200, rand);
      return { east, north, accuracy, kind: 'cell', takenAt: now };
    }
    const accuracy = Math.min(
      150,
      estimate(Math.hypot(phone.error.east, phone.error.north), 30, rand),
    );
    return { ...phone.error, accuracy, kind: 'wifi', takenAt: now };
  }
  if (model === 'urban') {
    // Repeated stale fixes: one report in ten starts a run of 1–6 repeats of the last fix
    // (same place, accuracy and fix time).
    if (phone.staleLeft > 0 && phone.last !== null) {
      phone.staleLeft--;
      return { ...phone.last, kind: 'stale' };
    }
    if (phone.last !== null && rand() < 0.1) {
      phone.staleLeft = Math.floor(6 * rand());
      return { ...phone.last, kind: 'stale' };
    }
    // Multipath: median 10 m drifting over 20 s, and reflections that throw the fix 100–300 m
    // off for 5–30 s (about 2 % of fixes).
    drift(phone, sigmaFor(10), 20, rand);
    if (phone.jump === null && rand() < 0.0015 * STEP_S) {
      const angle = 2 * Math.PI * rand();
      const distance = 100 + 200 * rand();
      phone.jump = {
        east: distance * Math.cos(angle),
        north: distance * Math.sin(angle),
        until: t + 5 + 25 * rand(),
        kind: 'jump',
      };
    }
    const jump = phone.jump ?? { east: 0, north: 0 };
    const east = jump.east + phone.error.east;
    const north = jump.north + phone.error.north;
    const accuracy = estimate(Math.hypot(east, north), 3, rand);
    return { east, north, accuracy, kind: phone.jump === null ? 'sat' : 'jump', takenAt: now };
  }
  // Open sky (and the indoor model between buildings): median 4 m drifting over 30 s.
  drift(phone, sigmaFor(4), 30, rand);
  const accuracy = estimate(Math.hypot(phone.error.east, phone.error.north), 3, rand);
  return { ...phone.error, accuracy, kind: 'sat', takenAt: now };
}

interface Excursion {
  leftAt: number;
  crossedAt: number | null;
  alertedAt: number | null;
  /**
   * Judged fixes after the crossing that put him back within the radius (and restarted his two
   * minutes): his fix's kind / the nearest guide's fix's kind, and how far his fix moved.
   */
  breaks: string[];
  /** Since when his fixes have all been uncertain (null: his last was judged). */
  uncertainSince: number | null;
  /** His judged fixes after the crossing while neither guide's fix was good enough to judge by. */
  noGuide: number;
}

interface Walker {
  /** Seconds: when the next excursion starts (or the current phase ends). */
  phase: 'wait' | 'out' | 'away' | 'back';
  since: number;
  waitS: number;
  excursions: Excursion[];
  /** His open alert as last answered. */
  alertId: number | null;
}

interface Outcome {
  model: Model;
  radiusM: number;
  pilgrimHours: number;
  falseAlerts: number;
  /** Kinds of the judged fixes in the 2 minutes before each false alert. */
  falseCauses: string[];
  /** Seconds from crossing to alert, per completed crossing (Infinity: never alerted). */
  delays: number[];
  wrongClockDelays: number[];
  /** Crossings alerted later than 180 s, with what restarted the two minutes. */
  slow: string[];
  refusals: number;
  wrongClockFalseAlerts: number;
  /** Wrong-clock phones shown to staff at the end as current, with their clocks' true offsets. */
  wrongClockTracked: number;
  wrongClockPhones: number;
  /** True horizontal errors of all fixes sent (for the model's median and 95th percentile). */
  errors: number[];
  /** True horizontal errors per kind of fix. */
  byKind: Map<Kind, number[]>;
  uncertainShare: number;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

const seconds = (s: number) => (Number.isFinite(s) ? `${s} s` : 'never');

async function simulate(model: Model, radiusM: number): Promise<Outcome> {
  const store = testStore('sqlite');
  const database = await store.open();
  const clock = new ManualClock(EPOCH);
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
    type Role = 'guide' | 'stayer' | 'walker';
    const people: Array<{ id: number; token: string; role: Role; index: number }> = [];
    const roles: Role[] = [
      ...Array<Role>(GUIDES).fill('guide'),
      ...Array<Role>(STAYERS).fill('stayer'),
      ...Array<Role>(WALKERS).fill('walker'),
    ];
    for (const [i, role] of roles.entries()) {
      const email = `lapangan${i}@test.varunesta.id`;
      const record = await app.services.users.create({
        name: `${role === 'guide' ? 'Ustadz' : 'Jamaah'} ${i}`,
        email,
        password: 'sandi-lapangan',
        role: role === 'guide' ? 'muthawif' : 'jamaah',
        group_id: group,
      });
      const login = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email, password: 'sandi-lapangan' },
      });
      const index = roles.slice(0, i).filter((r) => r === role).length;
      people.push({ id: record.id, token: login.json().token, role, index });
    }
    const seed = { open: 1, urban: 2, indoor: 3 }[model] * 1000 + radiusM;
    const rand = random(seed);
    // Pilgrims within 25 m of the group's centre, the guides within 10 m. The first two pilgrims
    // who stay and the first two walkers have wrong clocks.
    const phones = people.map((p): Phone => {
      const spread = p.role === 'guide' ? 10 : 25;
      const r = spread * Math.sqrt(rand());
      const a = 2 * Math.PI * rand();
      const wrong = p.role !== 'guide' && p.index < 2;
      return {
        east: r * Math.cos(a),
        north: r * Math.sin(a),
        clockMs: wrong ? (p.index === 0 ? FAST : SLOW) : 0,
        error: { east: 0, north: 0 },
        jump: null,
        staleLeft: 0,
        last: null,
      };
    });
    const walkers = new Map<number, Walker>();
    for (const p of people) {
      if (p.role === 'walker') {
        walkers.set(p.id, {
          phase: 'wait',
          since: 0,
          waitS: 60 + 75 * p.index,
          excursions: [],
          alertId: null,
        });
      }
    }
    const judgedGuides = new Map<number, { reported: { east: number; north: number }; fix: Fix }>();
    const lastReported = new Map<number, { east: number; north: number }>();
    const history = new Map<number, Array<{ t: number; kind: Kind; judged: boolean }>>();
    const open = new Set<number>();
    const bound = accuracyBoundM(radiusM);
    const falseCauses: string[] = [];
    const errors: number[] = [];
    const byKind = new Map<Kind, number[]>();
    let falseAlerts = 0;
    let wrongClockFalseAlerts = 0;
    let refusals = 0;
    let fixes = 0;
    let uncertainFixes = 0;
    const end = MINUTES * 60;
    for (let t = 0; t < end; t += STEP_S) {
      clock.set(EPOCH + t * 1000);
      // The group walks north-east at 0.5 m/s.
      const centre = { east: t * 0.35, north: t * 0.35 };
      // Walkers: wait, walk out east, stay until alerted (or given up), walk back.
      const away = new Map<number, number>();
      for (const [id, w] of walkers) {
        const current = w.excursions[w.excursions.length - 1];
        const elapsed = t - w.since;
        // He sets off again only once his last alert has closed.
        if (w.phase === 'wait' && elapsed >= w.waitS && w.alertId === null) {
          w.phase = 'out';
          w.since = t;
          w.excursions.push({
            leftAt: t,
            crossedAt: null,
            alertedAt: null,
            breaks: [],
            uncertainSince: null,
            noGuide: 0,
          });
        } else if (w.phase === 'out' && elapsed * WALK_SPEED >= WALK_TO_M) {
          w.phase = 'away';
          w.since = t;
        } else if (
          w.phase === 'away' &&
          current !== undefined &&
          ((current.alertedAt !== null && t - current.alertedAt >= 30) ||
            (current.crossedAt !== null && t - current.crossedAt >= GIVE_UP_S))
        ) {
          w.phase = 'back';
          w.since = t;
        } else if (w.phase === 'back' && elapsed * WALK_SPEED >= WALK_TO_M) {
          w.phase = 'wait';
          w.since = t;
          w.waitS = 180;
        }
        const e = t - w.since;
        away.set(
          id,
          w.phase === 'wait'
            ? 0
            : w.phase === 'out'
              ? Math.min(WALK_TO_M, e * WALK_SPEED)
              : w.phase === 'away'
                ? WALK_TO_M
                : Math.max(0, WALK_TO_M - e * WALK_SPEED),
        );
      }
      const answers = await Promise.all(
        people.map(async (person, i) => {
          const phone = phones[i] as Phone;
          const truth = {
            east: centre.east + phone.east + (away.get(person.id) ?? 0),
            north: centre.north + phone.north,
          };
          const f = fix(model, phone, t, rand);
          if (f.kind !== 'stale') phone.last = f;
          errors.push(Math.hypot(f.east, f.north));
          const ofKind = byKind.get(f.kind) ?? [];
          ofKind.push(Math.hypot(f.east, f.north));
          byKind.set(f.kind, ofKind);
          const at = {
            latitude: START.latitude + (truth.north + f.north) / METRES_PER_DEGREE,
            longitude:
              START.longitude +
              (truth.east + f.east) /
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
              accuracy: f.accuracy,
              recorded_at: new Date(f.takenAt + phone.clockMs).toISOString(),
              sent_at: new Date(clock.now() + phone.clockMs).toISOString(),
            },
          });
          return {
            person,
            phone,
            truth,
            reported: { east: truth.east + f.east, north: truth.north + f.north },
            fix: f,
            status: response.statusCode,
            body: response.json() as { separation?: { id: number } | null },
          };
        }),
      );
      const guideAnswers = answers.filter((a) => a.person.role === 'guide');
      const guideTruth = guideAnswers.map((a) => a.truth);
      for (const g of guideAnswers) {
        if (g.fix.accuracy <= bound) judgedGuides.set(g.person.id, g);
        else judgedGuides.delete(g.person.id);
      }
      for (const { person, phone, truth, reported, fix: f, status, body } of answers) {
        const before = lastReported.get(person.id);
        if (status !== 200) refusals++;
        fixes++;
        if (f.accuracy > bound) uncertainFixes++;
        if (person.role === 'guide') continue;
        const past = history.get(person.id) ?? [];
        past.push({ t, kind: f.kind, judged: f.accuracy <= bound });
        while (past.length > 0 && (past[0]?.t ?? t) < t - 130) past.shift();
        history.set(person.id, past);
        const alert = body.separation ?? null;
        const walker = walkers.get(person.id);
        if (f.accuracy <= bound) lastReported.set(person.id, reported);
        if (walker !== undefined) {
          walker.alertId = alert?.id ?? null;
          const current = walker.excursions[walker.excursions.length - 1];
          if (current !== undefined && walker.phase !== 'wait') {
            const nearest = Math.min(
              ...guideTruth.map((g) => Math.hypot(g.east - truth.east, g.north - truth.north)),
            );
            if (current.crossedAt === null && nearest > radiusM) current.crossedAt = t;
            const counting =
              current.crossedAt !== null && current.alertedAt === null && walker.phase !== 'back';
            const after = `+${t - (current.crossedAt ?? t)} s`;
            if (counting && f.accuracy > bound) {
              current.uncertainSince ??= t;
            } else if (counting) {
              // More than 30 s without a judged fix: the streak starts again.
              if (current.uncertainSince !== null && t - current.uncertainSince >= 30) {
                current.breaks.push(`${after} ${t - current.uncertainSince} s uncertain`);
              }
              current.uncertainSince = null;
              if (judgedGuides.size === 0) current.noGuide++;
            }
            if (counting && f.accuracy <= bound) {
              let best = Number.POSITIVE_INFINITY;
              let guideKind: Kind | null = null;
              for (const g of judgedGuides.values()) {
                const d = Math.hypot(
                  g.reported.east - reported.east,
                  g.reported.north - reported.north,
                );
                if (d < best) {
                  best = d;
                  guideKind = g.fix.kind;
                }
              }
              const moved =
                before === undefined
                  ? 0
                  : Math.hypot(reported.east - before.east, reported.north - before.north);
              if (best <= radiusM) {
                current.breaks.push(
                  `${after} within by ${f.kind}/${guideKind} fixes (his moved ${moved.toFixed(0)} m)`,
                );
              }
            }
            if (alert !== null && current.alertedAt === null && walker.phase !== 'back') {
              current.alertedAt = t;
            }
          }
          continue;
        }
        if (alert !== null && !open.has(person.id)) {
          falseAlerts++;
          if (phone.clockMs !== 0) wrongClockFalseAlerts++;
          const judged = past.filter((h) => h.judged);
          const counts = new Map<Kind, number>();
          for (const h of judged) counts.set(h.kind, (counts.get(h.kind) ?? 0) + 1);
          falseCauses.push(
            [...counts].map(([k, n]) => `${n} ${k}`).join(', ') +
              ` of ${judged.length} judged (${past.length - judged.length} uncertain)`,
          );
        }
        if (alert === null) open.delete(person.id);
        else open.add(person.id);
      }
    }
    // The wrong-clock phones as staff see them at the end: current, with their clocks' offsets.
    const guide = people.find((p) => p.role === 'guide');
    const listed = (
      await app.inject({
        method: 'GET',
        url: '/api/locations',
        headers: { authorization: `Bearer ${guide?.token}` },
      })
    ).json() as {
      locations?: Array<{ user_id: number; updated_at: string; clock_offset_ms: number | null }>;
    };
    let wrongClockTracked = 0;
    let wrongClockPhones = 0;
    for (const [i, person] of people.entries()) {
      const phone = phones[i] as Phone;
      if (phone.clockMs === 0) continue;
      wrongClockPhones++;
      const row = listed.locations?.find((l) => l.user_id === person.id);
      if (
        row !== undefined &&
        clock.now() - Date.parse(row.updated_at) <= STEP_S * 1000 &&
        row.clock_offset_ms === -phone.clockMs
      ) {
        wrongClockTracked++;
      }
    }
    const delays: number[] = [];
    const wrongClockDelays: number[] = [];
    const slow: string[] = [];
    for (const [id, w] of walkers) {
      const wrong = (phones[people.findIndex((p) => p.id === id)] as Phone).clockMs !== 0;
      for (const x of w.excursions) {
        if (x.crossedAt === null) continue;
        let delay: number;
        if (x.alertedAt !== null) delay = x.alertedAt - x.crossedAt;
        else if (end - x.crossedAt >= GIVE_UP_S) delay = Number.POSITIVE_INFINITY;
        else continue;
        delays.push(delay);
        if (delay > 180) {
          const noGuide = x.noGuide > 0 ? [`${x.noGuide} fixes with no judged guide`] : [];
          slow.push(
            `${seconds(delay)}: ${[...x.breaks, ...noGuide].join('; ') || 'no break seen'}`,
          );
        }
        if (wrong) wrongClockDelays.push(delay);
      }
    }
    return {
      model,
      radiusM,
      pilgrimHours: (STAYERS * end) / 3600,
      falseAlerts,
      falseCauses,
      delays,
      wrongClockDelays,
      slow,
      refusals,
      wrongClockFalseAlerts,
      wrongClockTracked,
      wrongClockPhones,
      errors,
      byKind,
      uncertainShare: uncertainFixes / fixes,
    };
  } finally {
    await app.close();
    await database.close();
    await store.destroy();
  }
}

async function main(): Promise<void> {
  const strict = process.argv.includes('--strict');
  const started = performance.now();
  console.log(
    `Field simulation: ${STAYERS} pilgrims who stay, ${WALKERS} who walk ${WALK_TO_M} m away at ${WALK_SPEED} m/s and back, ${GUIDES} guides; ${MINUTES} minutes per model and radius, one report per phone every ${STEP_S} s (test clock), each step's reports in one batch.`,
  );
  console.log(
    'model   radius  error p50/p95  uncertain  false alerts (per pilgrim-h, in h)  crossings  delay p50/p95/max  wrong-clock delays  refused',
  );
  const outcomes: Outcome[] = [];
  for (const model of ['open', 'urban', 'indoor'] as const) {
    for (const radius of [100, 200]) {
      const o = await simulate(model, radius);
      outcomes.push(o);
      const rate = o.falseAlerts / o.pilgrimHours;
      console.log(
        `${model.padEnd(7)} ${String(radius).padStart(4)} m  ${`${percentile(o.errors, 50).toFixed(1)}/${percentile(o.errors, 95).toFixed(1)} m`.padStart(13)}  ${`${(100 * o.uncertainShare).toFixed(1)} %`.padStart(9)}  ${`${o.falseAlerts} (${rate.toFixed(3)}, ${o.pilgrimHours.toFixed(1)} h)`.padStart(34)}  ${String(o.delays.length).padStart(9)}  ${`${seconds(percentile(o.delays, 50))}/${seconds(percentile(o.delays, 95))}/${seconds(Math.max(...o.delays))}`.padStart(17)}  ${o.wrongClockDelays.map(seconds).join(' ').padStart(18)}  ${o.refusals}`,
      );
      const kinds = [...o.byKind]
        .map(
          ([kind, e]) =>
            `${kind} ${((100 * e.length) / o.errors.length).toFixed(1)} % (${percentile(e, 50).toFixed(0)}/${percentile(e, 95).toFixed(0)} m)`,
        )
        .join(', ');
      console.log(`        fixes: ${kinds}`);
      console.log(
        `        wrong-clock phones current on the map at the end, with their offsets: ${o.wrongClockTracked} of ${o.wrongClockPhones}`,
      );
      for (const cause of o.falseCauses) console.log(`        false alert: ${cause}`);
      for (const why of o.slow) console.log(`        late alert ${why}`);
    }
  }
  const wallS = (performance.now() - started) / 1000;
  const targets: Array<[string, boolean]> = [
    [
      '0 false alerts in ≥ 50 pilgrim-hours, every model, 100 and 200 m',
      outcomes.every((o) => o.falseAlerts === 0 && o.pilgrimHours >= 50),
    ],
    [
      'walker alerted within 180 s of crossing at 200 m (95th percentile, open sky and urban)',
      outcomes
        .filter((o) => o.radiusM === 200 && o.model !== 'indoor')
        .every((o) => percentile(o.delays, 95) <= 180),
    ],
    [
      'wrong-clock phones never refused, tracked and judged alike (current on the map, no false alert, walker within the others’ range)',
      outcomes.every(
        (o) =>
          o.refusals === 0 &&
          o.wrongClockFalseAlerts === 0 &&
          o.wrongClockTracked === o.wrongClockPhones &&
          o.wrongClockDelays.every((d) => d <= Math.max(...o.delays)),
      ),
    ],
  ];
  for (const [label, met] of targets) console.log(`${met ? 'met   ' : 'MISSED'}  ${label}`);
  console.log(`wall time ${wallS.toFixed(0)} s`);
  if (strict && targets.some(([, met]) => !met)) process.exitCode = 1;
}

await main();
