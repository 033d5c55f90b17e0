/*
 * Checks how a person's record becomes the texts, face, tier and pulse the painter draws, and when
 * those are made again. The first group calls `metaOf` directly with a fixed clock. The second
 * runs a small group of people through `PersonMetaCache` and tells by object identity whose entry
 * was reused, while comparing contents with a fresh `metaOf` so that a reused entry cannot be
 * stale. `endRound` matters to these cases: it moves the entries just asked for into the set the
 * next round looks in, and drops the others.
 */
import { describe, expect, it } from 'vitest';
import type { PilgrimInfo } from '../people/pilgrim';
import { TIER_GUIDE, TIER_OTHER, TIER_OWN, TIER_SELECTED } from './marker_layout';
import { metaOf, PersonMetaCache } from './person_meta';

/**
 * A fixed clock keeps the last-seen texts the same on every run. Months count from zero here, so
 * 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const person = (userId: string, role: string, updatedAt: Date | null): PilgrimInfo => ({
  userId,
  name: 'Ustadz Fauzan Hakim',
  role,
  longitude: 39.8,
  latitude: 21.4,
  orbitRadius: 0,
  orbitAngle: 0,
  status: 'Thawaf',
  updatedAt,
});
/**
 * 42 seconds before the clock, which is where the "42 detik lalu" of the inactive guide comes
 * from.
 */
const seen = new Date(NOW - 42_000);

describe('what the painter is told about a person', () => {
  it.each<[string, PilgrimInfo, string | null, boolean, Partial<ReturnType<typeof metaOf>>]>([
    [
      'an active guide: gold, pulsing, the report time',
      person('7', 'Muthawif', seen),
      null,
      false,
      { face: 'Muthawif', pulse: true, tier: TIER_GUIDE },
    ],
    [
      'an inactive guide: grey, no pulse, how long ago last seen',
      person('7', 'Muthawif', seen),
      null,
      true,
      {
        face: 'inactive',
        pulse: false,
        tier: TIER_GUIDE,
        updateLine: 'Terakhir terlihat 42 detik lalu',
      },
    ],
    [
      'an inactive person without a report time keeps the report line',
      person('8', 'Jamaah', null),
      null,
      true,
      { face: 'inactive', pulse: false, updateLine: 'Diperbarui --:--:--' },
    ],
    [
      '"Anda": own face and pulse',
      person('1', 'Anda', seen),
      null,
      false,
      { face: 'Anda', pulse: true, tier: TIER_OWN },
    ],
    [
      'a pilgrim: blue, no pulse',
      person('9', 'Jamaah', seen),
      null,
      false,
      { face: 'other', pulse: false, tier: TIER_OTHER },
    ],
    [
      'the selected person: first priority, drawn with their face',
      person('9', 'Jamaah', seen),
      '9',
      false,
      { tier: TIER_SELECTED, face: 'other', pulse: false },
    ],
  ])('%s', (_, p, selectedId, inactive, expected) => {
    // Each row lists just the fields it is about, and `toMatchObject` ignores the rest.
    const meta = metaOf(p, selectedId, inactive, NOW);
    expect(meta).toMatchObject(expected);
    // Titles are skipped in the initials, as on the list's avatars.
    expect(meta.initials).toBe('FH');
  });

  it('an active person shows the report time whatever the clock', () => {
    const p = person('9', 'Jamaah', seen);
    // The two clocks are a minute apart. An active person's line is built from `updatedAt` alone,
    // so both texts must agree.
    expect(metaOf(p, null, false, NOW).updateLine).toBe(
      metaOf(p, null, false, NOW + 60_000).updateLine,
    );
    expect(metaOf(p, null, false, NOW).updateLine).toMatch(/^Diperbarui \d\d:\d\d:\d\d$/);
  });
});

describe("the people's texts kept from one drawing to the next", () => {
  const group = [
    person('1', 'Anda', seen),
    person('7', 'Muthawif', seen),
    person('8', 'Jamaah', seen),
    person('9', 'Jamaah', seen),
  ];
  /** Which people got a new meta object between two rounds, and whether every meta is right. */
  const round = (
    cache: PersonMetaCache,
    before: ReturnType<typeof metaOf>[],
    selectedId: string | null,
    inactive: boolean,
    now: number,
  ) => {
    // No `endRound` here: a second call on the same cache finds the entries of the first in
    // `next`, which `metaFor` looks in before `known`.
    const after = group.map((p) => cache.metaFor(p, selectedId, inactive, now));
    after.forEach((m, i) => {
      // Contents are compared with a newly made meta, since an identity check alone would also
      // pass for an outdated entry.
      expect(m).toEqual(metaOf(group[i] as PilgrimInfo, selectedId, inactive, now));
    });
    // Identity, not equality, shows who was made again. With an empty `before` everybody counts as
    // remade.
    const remade = group.filter((_, i) => after[i] !== before[i]).map((p) => p.userId);
    return { after, remade };
  };

  // The last column lists the ids expected to get a new object. Moving the selection from 8 to 9
  // changes the `selected` flag of both, so two are remade. Five seconds on the clock count for
  // inactive people alone, whose last report is then 47 seconds old instead of 42.
  it.each<[string, string | null, string | null, boolean, number, string[]]>([
    ['nothing changed', '8', '8', false, NOW, []],
    ['a person selected: that one only', null, '8', false, NOW, ['8']],
    ['another person selected: the two concerned', '8', '9', false, NOW, ['8', '9']],
    ['the selection cleared', '9', null, false, NOW, ['9']],
    ['the clock moved, everybody active: no text follows it', null, null, false, NOW + 5000, []],
    [
      'the clock moved, everybody inactive: every last-seen line',
      null,
      null,
      true,
      NOW + 5000,
      ['1', '7', '8', '9'],
    ],
  ])('%s', (_, firstSelected, nextSelected, inactive, nextNow, expected) => {
    const cache = new PersonMetaCache();
    const first = round(cache, [], firstSelected, inactive, NOW).after;
    expect(round(cache, first, nextSelected, inactive, nextNow).remade).toEqual(expected);
  });

  // The cache compares name, role, status and report time but not the position, so a move keeps
  // the object. The time is compared in milliseconds, so another Date of the same instant is no
  // change.
  it.each<[string, Partial<PilgrimInfo>, boolean]>([
    ['a move alone keeps the texts', { longitude: 39.9, latitude: 21.5, orbitAngle: 1 }, true],
    ['a new status', { status: 'Sai' }, false],
    ['a new name', { name: 'Fulan Baru' }, false],
    ['a new report time', { updatedAt: new Date(NOW - 1000) }, false],
    ['the same report time in a new Date', { updatedAt: new Date(seen.getTime()) }, true],
  ])('a new record of a person: %s', (_, change, kept) => {
    const cache = new PersonMetaCache();
    const first = group.map((p) => cache.metaFor(p, null, false, NOW));
    // Moves the first round's entries into `known`, so the next lookups also show that reuse
    // survives the end of a round.
    cache.endRound();
    const next = [group[0], { ...(group[1] as PilgrimInfo), ...change }, group[2], group[3]].map(
      (p) => cache.metaFor(p as PilgrimInfo, null, false, NOW),
    );
    // Only the second person's record is replaced, so the other three must keep their objects
    // whatever the change.
    expect(next.map((m, i) => m === first[i])).toEqual([true, kept, true, true]);
    expect(next[1]).toEqual(metaOf({ ...(group[1] as PilgrimInfo), ...change }, null, false, NOW));
  });

  it('forgets whoever a round left out', () => {
    const cache = new PersonMetaCache();
    const first = cache.metaFor(group[2] as PilgrimInfo, null, false, NOW);
    // Person 8 survives this call, having been asked for in the round it ends. The next round asks
    // for person 9 alone, and its `endRound` is what drops person 8.
    cache.endRound();
    cache.metaFor(group[3] as PilgrimInfo, null, false, NOW);
    cache.endRound();
    // The new meta has equal contents, so `toBe` is needed to tell a remade object from a
    // remembered one.
    expect(cache.metaFor(group[2] as PilgrimInfo, null, false, NOW)).not.toBe(first);
  });
});
