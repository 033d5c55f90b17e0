/*
 * Checks the roster rules from the server's answer to the copy on the device, with one group of
 * ten as common data. `memberJson` expands `ROWS` into the answer body, `rosterFromJson` reads it
 * once while the file loads, and most suites use the resulting `roster`. Sharing works because the
 * members are frozen and the functions under test do not write to the list. Fakes stand in for the
 * network and the launcher, so those suites judge recorded calls and returned outcomes. A fixture
 * that the reader refuses stops the whole file, not one test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeBackend, jsonAnswer } from '../../services/fake_backend';
import { installFakeLauncher, type LauncherRecord } from '../../services/fake_launcher';
import { nth } from '../../test_support/nth';
import {
  DetailedJamaah,
  decodeRosterCopy,
  encodeRosterCopy,
  filterRoster,
  getInitials,
  jamaahWhatsAppLink,
  lastUpdatedText,
  listAvatarColors,
  loadRoster,
  makeCall,
  memberSubtitle,
  ROSTER_REFUSED,
  ROSTER_UNREACHABLE,
  rosterFromJson,
  rosterStats,
  sendWhatsApp,
  sheetAvatarColors,
  telLink,
} from './roster';

// The demonstration group as GET /roster sends it.
type Row = [string, string, string, string, number, string, string, string, string];
/**
 * The order matters, since tests pick rows by index: 0 is the guide, 1 a male pilgrim, 3 and 5
 * female pilgrims. Six men, the guide among them, and four women give the expected statistics, so
 * a new or moved row changes several expectations.
 */
const ROWS: Row[] = [
  [
    'Ustadz Harlan',
    'VRN-2026-00001',
    'Muthawif',
    'Laki-laki',
    42,
    '081355550123',
    'Memimpin Thawaf Rombongan',
    '501',
    '301',
  ],
  [
    'Dimas Wirawan',
    'VRN-2026-08992',
    'Jamaah',
    'Laki-laki',
    38,
    '08123456789',
    'Mengikuti Thawaf',
    '504',
    '302',
  ],
  [
    'H. Salman Ardi',
    'VRN-2026-08993',
    'Jamaah',
    'Laki-laki',
    56,
    '08129876543',
    'Istirahat di Hotel (Makkah)',
    '504',
    '302',
  ],
  [
    'Hj. Ratna Dewi',
    'VRN-2026-08994',
    'Jamaah',
    'Perempuan',
    51,
    '081387654321',
    "Menuju Safa-Marwah (Sa'i)",
    '612',
    '405',
  ],
  [
    'Pak Suwarno',
    'VRN-2026-08995',
    'Jamaah',
    'Laki-laki',
    47,
    '081122334455',
    'Mengikuti Thawaf',
    '505',
    '303',
  ],
  [
    'Nadia Ulfa',
    'VRN-2026-08996',
    'Jamaah',
    'Perempuan',
    32,
    '081566778899',
    'Istirahat di Hotel (Makkah)',
    '612',
    '405',
  ],
  [
    'H. Fikri Maulana',
    'VRN-2026-08997',
    'Jamaah',
    'Laki-laki',
    63,
    '081733445566',
    "Menuju Safa-Marwah (Sa'i)",
    '505',
    '303',
  ],
  [
    'Hj. Wulandari',
    'VRN-2026-08998',
    'Jamaah',
    'Perempuan',
    58,
    '081922883399',
    'Beli Oleh-oleh (Makkah)',
    '614',
    '406',
  ],
  [
    'Yoga Saputra',
    'VRN-2026-08999',
    'Jamaah',
    'Laki-laki',
    25,
    '082144556677',
    'Mengikuti Thawaf',
    '506',
    '304',
  ],
  [
    'Sekarwati',
    'VRN-2026-09000',
    'Jamaah',
    'Perempuan',
    44,
    '085299881122',
    'Istirahat di Hotel (Makkah)',
    '614',
    '406',
  ],
];
/**
 * Holds more than the roster keeps: `rosterFromJson` takes only `id` and `name` from the group.
 * The package name and flight reach the page through the members, into which `memberJson` copies
 * them.
 */
const GROUP_JSON = {
  id: 1,
  name: 'Rombongan Agustus',
  package_name: 'Umroh Spesial Agustus Plus Thaif',
  flight: 'Garuda Indonesia GA-980 (CGK - MED)',
  hotel_makkah: 'Hotel Anjum Makkah',
  hotel_madinah: 'Hotel Frontel Al Harithia',
  departure_date: '2026-08-14',
  separation_radius_m: 500,
  member_count: 10,
  created_at: '2026-07-01T00:00:00.000Z',
  updated_at: '2026-07-01T00:00:00.000Z',
};
/**
 * The account id comes from the last five digits of the member number: "VRN-2026-08994" gives
 * "08994" and then 8994, while the guide's number gives 1. The room numbers go into the hotel
 * texts, and the empty Madinah address covers an address that is not known.
 */
const memberJson = ([name, memberId, role, gender, age, phone, status, makkah, madinah]: Row) => ({
  user_id: Number(memberId.slice(-5)),
  name,
  memberId,
  role,
  gender,
  age,
  phone,
  status,
  packageName: GROUP_JSON.package_name,
  flight: GROUP_JSON.flight,
  hotelMakkah: `Hotel Anjum Makkah (Kamar ${makkah})`,
  hotelMadinah: `Hotel Frontel Al Harithia (Kamar ${madinah})`,
  hotelMakkahAddress: 'Umm Al Qura Street, Makkah',
  hotelMadinahAddress: '',
});
/**
 * `rosterFromJson` looks only at `group` and `members`, which is why tests calling it directly can
 * leave `success` out.
 */
const ROSTER_JSON = { success: true, group: GROUP_JSON, members: ROWS.map(memberJson) };

const roster = rosterFromJson(ROSTER_JSON).members;
/**
 * Arrays are compared in order, so checking names proves both which members were chosen and their
 * sequence.
 */
const names = (list: { name: string }[]) => list.map((m) => m.name);

describe('rosterFromJson', () => {
  it("keeps the members in the server order with the group's package, flight and hotels", () => {
    expect(names(roster)).toEqual(ROWS.map((r) => r[0]));
    // The spread copies the instance's own fields into a plain object, so all fourteen are
    // compared at once, including the room inside each hotel text.
    expect({ ...nth(roster, 3) }).toEqual({
      userId: 8994,
      name: 'Hj. Ratna Dewi',
      memberId: 'VRN-2026-08994',
      role: 'Jamaah',
      gender: 'Perempuan',
      age: 51,
      phone: '081387654321',
      status: "Menuju Safa-Marwah (Sa'i)",
      packageName: 'Umroh Spesial Agustus Plus Thaif',
      flight: 'Garuda Indonesia GA-980 (CGK - MED)',
      hotelMakkah: 'Hotel Anjum Makkah (Kamar 612)',
      hotelMadinah: 'Hotel Frontel Al Harithia (Kamar 405)',
      hotelMakkahAddress: 'Umm Al Qura Street, Makkah',
      hotelMadinahAddress: '',
    });
    expect(nth(roster, 0)).toMatchObject({ role: 'Muthawif', phone: '081355550123', age: 42 });
    expect(roster.map((m) => m.age)).toEqual([42, 38, 56, 51, 47, 32, 63, 58, 25, 44]);
    // The freeze is shallow, but the fields are numbers, strings, null or undefined, so nothing in
    // a member can change.
    expect(Object.isFrozen(nth(roster, 0))).toBe(true);
  });

  // A null group returns early, before the members are looked at or the group reader runs.
  it('gives no group and no members when the user is in none', () => {
    expect(rosterFromJson({ success: true, group: null, members: [] })).toEqual({
      group: null,
      members: [],
    });
  });

  it('shows a member without a known age or status by what is known', () => {
    // Null means the age is not known, and it must stay null: undefined is kept for an age the
    // server did not show.
    const { members } = rosterFromJson({
      group: GROUP_JSON,
      members: [{ ...memberJson(nth(ROWS, 5)), age: null, gender: '' }],
    });
    expect(nth(members, 0)).toMatchObject({ age: null, gender: '' });
    expect(memberSubtitle(nth(members, 0))).toBe('Istirahat di Hotel (Makkah)');
    // The member is frozen, so a variant needs a new instance. With age 32 and no status the
    // subtitle is "32 Thn", without the separator.
    expect(memberSubtitle(new DetailedJamaah({ ...nth(members, 0), age: 32, status: '' }))).toBe(
      '32 Thn',
    );
  });

  // A pilgrim's answer: a fellow member without number, age, phone or rooms.
  const fellowJson = (() => {
    // Destructuring removes the three keys instead of setting them to undefined, as in a real
    // answer, because JSON cannot carry undefined. The underscored names are thrown away.
    const { memberId: _m, age: _a, phone: _p, ...rest } = memberJson(nth(ROWS, 5));
    return {
      ...rest,
      hotelMakkah: 'Hotel Anjum Makkah',
      hotelMadinah: 'Hotel Frontel Al Harithia',
    };
  })();

  it('reads a fellow member shown without number, age and phone as such, never "undefined"', () => {
    const { members } = rosterFromJson({ group: GROUP_JSON, members: [fellowJson] });
    const fellow = nth(members, 0);
    // The missing number and phone become "" through `??`, while the age is passed on as
    // undefined. `toEqual` does not tell an undefined field from an absent one, but null or ""
    // here would fail.
    expect({ ...fellow }).toEqual({
      userId: 8996,
      name: 'Nadia Ulfa',
      memberId: '',
      role: 'Jamaah',
      gender: 'Perempuan',
      age: undefined,
      phone: '',
      status: 'Istirahat di Hotel (Makkah)',
      packageName: 'Umroh Spesial Agustus Plus Thaif',
      flight: 'Garuda Indonesia GA-980 (CGK - MED)',
      hotelMakkah: 'Hotel Anjum Makkah',
      hotelMadinah: 'Hotel Frontel Al Harithia',
      hotelMakkahAddress: 'Umm Al Qura Street, Makkah',
      hotelMadinahAddress: '',
    });
    expect(memberSubtitle(fellow)).toBe('Istirahat di Hotel (Makkah)');
    // Without an age the status is returned as it is, so an empty status gives an empty subtitle
    // and no stray separator or "Thn".
    expect(memberSubtitle(new DetailedJamaah({ ...fellow, status: '' }))).toBe('');
    // The statistics count them as before.
    expect(rosterStats([nth(roster, 0), fellow])).toEqual({
      total: 2,
      male: 1,
      female: 1,
      guides: 1,
    });
  });

  // Each body breaks one thing, so the refusal can be traced to it. The group without an id comes
  // with an empty member list, which leaves the group reader as the only step that can throw.
  it.each([
    ['members is not a list', { group: GROUP_JSON, members: {} }],
    [
      'a member without an id',
      { group: GROUP_JSON, members: [{ ...memberJson(nth(ROWS, 0)), user_id: undefined }] },
    ],
    [
      'a name is a number',
      { group: GROUP_JSON, members: [{ ...memberJson(nth(ROWS, 0)), name: 5 }] },
    ],
    ['a group without an id', { group: { name: 'x' }, members: [] }],
    [
      'an age with a fraction',
      { group: GROUP_JSON, members: [{ ...memberJson(nth(ROWS, 0)), age: 42.5 }] },
    ],
    [
      'an age that is text',
      { group: GROUP_JSON, members: [{ ...memberJson(nth(ROWS, 0)), age: '42' }] },
    ],
    [
      'a role that is a number',
      { group: GROUP_JSON, members: [{ ...memberJson(nth(ROWS, 0)), role: 1 }] },
    ],
  ])('refuses an answer where %s', (_, body) => {
    // `loadRoster` catches this error and reports `ROSTER_REFUSED`; one wrong member therefore
    // costs the whole answer.
    expect(() => rosterFromJson(body)).toThrow(TypeError);
  });

  // The guide is counted twice, once as a man and once as a guide: 6 + 4 makes the total of 10,
  // and the 1 is not added to it.
  it('counts the whole roster: 10 members, 6 men, 4 women, 1 guide', () => {
    expect(rosterStats(roster)).toEqual({ total: 10, male: 6, female: 4, guides: 1 });
  });

  it('counts only the exact gender and role values', () => {
    // Row 0 loses its gender and counts only as a guide, row 1 has a lower-case role and counts
    // only as a man, and row 3 is a woman. So male and female add up to 2 of 3 members.
    const odd = rosterFromJson({
      group: GROUP_JSON,
      members: [
        { ...memberJson(nth(ROWS, 0)), gender: '' },
        { ...memberJson(nth(ROWS, 1)), role: 'muthawif' },
        { ...memberJson(nth(ROWS, 3)) },
      ],
    }).members;
    expect(rosterStats(odd)).toEqual({ total: 3, male: 1, female: 1, guides: 1 });
  });
});

describe('filterRoster', () => {
  // Chip and query must both match: "Pembimbing" with "dimas" finds nobody, although each finds
  // someone alone. The query is plain text in any letter case, so the dot in "hj." matches only a
  // dot.
  it.each([
    ['Semua', '', roster.map((m) => m.name)],
    [
      'Laki-laki',
      '',
      [
        'Ustadz Harlan',
        'Dimas Wirawan',
        'H. Salman Ardi',
        'Pak Suwarno',
        'H. Fikri Maulana',
        'Yoga Saputra',
      ],
    ],
    ['Perempuan', '', ['Hj. Ratna Dewi', 'Nadia Ulfa', 'Hj. Wulandari', 'Sekarwati']],
    ['Pembimbing', '', ['Ustadz Harlan']],
    ['Semua', 'DEWI', ['Hj. Ratna Dewi']],
    ['Semua', 'ustadz', ['Ustadz Harlan']],
    ['Semua', 'hj.', ['Hj. Ratna Dewi', 'Hj. Wulandari']],
    ['Semua', 'zzz', []],
    ['Perempuan', 'wati', ['Sekarwati']],
    ['Pembimbing', 'dimas', []],
    ['Laki-laki', 'an', ['Ustadz Harlan', 'Dimas Wirawan', 'H. Salman Ardi', 'H. Fikri Maulana']],
    // Not trimmed: a leading space must match a space inside the name.
    ['Semua', ' ardi', ['H. Salman Ardi']],
    ['Semua', 'ardi ', []],
    // Unknown chip labels add no filter of their own.
    ['Lainnya', 'yoga', ['Yoga Saputra']],
  ])('chip %s with query %j', (chip, query, expected) => {
    expect(names(filterRoster(roster, chip, query))).toEqual(expected);
  });

  // The page filters again from the full list, so a filter that removed members in place would
  // lose them for the next query.
  it('leaves the roster itself untouched', () => {
    filterRoster(roster, 'Pembimbing', 'x');
    expect(roster).toHaveLength(10);
  });
});

describe('getInitials', () => {
  // After one leading honorific in any letter case is dropped, two or more words give the first
  // letters of the first two, and a single word gives its own first two: "Pak Suwarno" becomes
  // "Suwarno" and then "SU". "Hj.Ratna Dewi" has no space after the prefix, so nothing is dropped
  // and the result is "HD".
  it.each([
    ['Ustadz Harlan', 'HA'],
    ['H. Salman Ardi', 'SA'],
    ['Hj. Ratna Dewi', 'RD'],
    ['Pak Suwarno', 'SU'],
    ['Sekarwati', 'SE'],
    ['Dimas Wirawan', 'DW'],
    ['USTADZ HARLAN', 'HA'],
    ['hj. wulandari', 'WU'],
    ['PAK Budi Santoso', 'BS'],
    ['Yoga Saputra Wibowo', 'YS'],
    ['Hj.Ratna Dewi', 'HD'],
    // Only one prefix is removed.
    ['H. Hj. Ani', 'HA'],
    // A prefix word without its following space is part of the name.
    ['Pakde Joko', 'PJ'],
    ['Ustadz', 'US'],
  ])('%j gives %s', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });

  it.each(roster.map((m) => [m.name]))('%j gives two upper-case letters', (name) => {
    // The pattern also rules out dots, which an honorific such as "H." could otherwise bring into
    // the avatar.
    expect(getInitials(name)).toMatch(/^[A-Z]{2}$/);
  });
});

describe('member presentation', () => {
  // Member 0 is a man and a guide, which shows that the role is tested before the gender. Only the
  // guide's colours differ between list and sheet; for the others `sheetAvatarColors` hands over
  // to `listAvatarColors`.
  it.each([
    [0, '#FAF6E9', '#8B6B15', '#D4AF37', '#072A1F'],
    [1, '#E6F0EC', '#0F4C3A', '#E6F0EC', '#0F4C3A'],
    [3, '#F9EAEF', '#C2185B', '#F9EAEF', '#C2185B'],
  ])('member %i avatar colours', (i, fill, text, sheetFill, sheetText) => {
    expect(listAvatarColors(nth(roster, i))).toEqual({ fill, text });
    expect(sheetAvatarColors(nth(roster, i))).toEqual({ fill: sheetFill, text: sheetText });
  });

  it('writes the subtitle as status • age Thn', () => {
    expect(memberSubtitle(nth(roster, 1))).toBe('Mengikuti Thawaf • 38 Thn');
  });
});

describe('member links', () => {
  it('greets over WhatsApp with the stored local number, leading 0 kept', () => {
    // Splitting at "?" gives exactly two parts because the greeting contains no question mark of
    // its own.
    const [base, query] = jamaahWhatsAppLink(nth(roster, 1).phone, nth(roster, 1).name).split('?');
    expect(base).toBe('https://wa.me/08123456789');
    // Spaces and the comma are percent-encoded, but the apostrophe stays as it is, just as
    // `encodeURIComponent` treats them.
    expect(query).toBe(
      "text=Assalamu'alaykum%20Dimas%20Wirawan%2C%20semoga%20sehat%20selalu%20di%20tanah%20suci.",
    );
  });

  // Unlike the avatar initials, the greeting uses the full stored name, title included.
  it('keeps the honorific in the greeting', () => {
    const link = jamaahWhatsAppLink(nth(roster, 0).phone, nth(roster, 0).name);
    expect(link).toBe(
      "https://wa.me/081355550123?text=Assalamu'alaykum%20Ustadz%20Harlan%2C%20semoga%20sehat%20selalu%20di%20tanah%20suci.",
    );
  });

  it('dials the number unchanged', () => {
    expect(telLink('081355550123')).toBe('tel:081355550123');
  });
});

describe('member actions', () => {
  let fake: LauncherRecord;
  // Each test in this suite installs its own launcher into `fake`; releasing it afterwards keeps
  // one test's launcher from answering the next. A new test here has to assign `fake` as well.
  afterEach(() => fake.release());
  const greeting =
    "https://wa.me/081387654321?text=Assalamu'alaykum%20Hj.%20Ratna%20Dewi%2C%20semoga%20sehat%20selalu%20di%20tanah%20suci.";

  it('dials in the default way and greets in an external app', async () => {
    fake = installFakeLauncher(true);
    await makeCall(nth(roster, 3).phone);
    await sendWhatsApp(nth(roster, 3).phone, nth(roster, 3).name);
    // Pairs of link and launch mode, in the order of the calls.
    expect(fake.opened).toEqual([
      ['tel:081387654321', 'default'],
      [greeting, 'external'],
    ]);
  });

  // Covers both ways of failing: the launcher declines with false, or it throws.
  it.each([false, 'throws'] as const)(
    'does nothing at all when the launcher answers %s',
    async (answer) => {
      fake = installFakeLauncher(answer);
      await makeCall(nth(roster, 3).phone);
      await sendWhatsApp(nth(roster, 3).phone, nth(roster, 3).name);
      // Both links were tried, so the failed call did not reject and stop the greeting after it.
      // Neither function reports the failure to its caller.
      expect(fake.asked).toEqual(['tel:081387654321', greeting]);
      expect(fake.opened).toEqual([]);
      expect(fake.log).toEqual([]);
    },
  );
});

describe('loadRoster', () => {
  it('asks GET /roster and reads the members', async () => {
    const backend = fakeBackend(() => jsonAnswer(200, ROSTER_JSON));
    const outcome = await loadRoster(backend.request);
    // The full list of calls is compared, so a second request would fail the test as well as a
    // wrong path.
    expect(backend.calls.map((c) => [c.method, c.path])).toEqual([['GET', '/roster']]);
    // The check on `kind` narrows the type. For any other outcome the expression is false, which
    // does not equal the expected list, so the test cannot pass unnoticed.
    expect(outcome.kind === 'ok' && names(outcome.roster.members)).toEqual(names(roster));
    expect(outcome.kind === 'ok' && outcome.roster.group).toEqual({
      id: 1,
      name: 'Rombongan Agustus',
    });
  });

  // The kind matters more than the text, since only "offline" lets the page fall back to the copy
  // on the device. An HTML page counts as offline although its status is 200, while JSON of the
  // wrong shape is a failure of the server's answer. The answers are functions, so a fresh
  // Response is made when the request asks for it.
  it.each([
    [
      'a refusal',
      () => jsonAnswer(200, { success: false, message: 'x' }),
      'failed',
      ROSTER_REFUSED,
    ],
    [
      'a 500',
      () => jsonAnswer(500, { success: false, message: 'x' }),
      'failed',
      'Kesalahan 500: Gagal memuat data.',
    ],
    [
      'a 403',
      () => jsonAnswer(403, { success: false, message: 'x' }),
      'failed',
      'Kesalahan 403: Gagal memuat data.',
    ],
    [
      'members of the wrong shape',
      () => jsonAnswer(200, { success: true, group: GROUP_JSON, members: [1] }),
      'failed',
      ROSTER_REFUSED,
    ],
    ['a JSON list', () => jsonAnswer(200, []), 'failed', ROSTER_REFUSED],
    [
      'an HTML page',
      () => new Response('<html>portal</html>', { status: 200 }),
      'offline',
      ROSTER_UNREACHABLE,
    ],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'offline',
      ROSTER_UNREACHABLE,
    ],
  ] as const)('turns %s into %s', async (_, answer, kind, errorMessage) => {
    const outcome = await loadRoster(fakeBackend(answer).request);
    expect(outcome).toEqual({ kind, errorMessage });
  });
});

describe('the copy on the device', () => {
  // `Date.UTC` counts months from zero, so 7 is August and the time is 1 August 2026, 03:05 UTC.
  // The `userId` is the account that owns the copy and matches none of the members.
  const copy = {
    userId: 7,
    savedAt: Date.UTC(2026, 7, 1, 3, 5),
    roster: rosterFromJson(ROSTER_JSON),
  };

  it('comes back whole for the same account', () => {
    const back = decodeRosterCopy(encodeRosterCopy(copy), 7);
    expect(back?.savedAt).toBe(copy.savedAt);
    expect(back?.roster.group).toEqual(copy.roster.group);
    // Both sides are spread into plain objects, so the comparison is about field values after the
    // trip through JSON.
    expect(back?.roster.members.map((m) => ({ ...m }))).toEqual(roster.map((m) => ({ ...m })));
    expect(back && rosterStats(back.roster.members)).toEqual({
      total: 10,
      male: 6,
      female: 4,
      guides: 1,
    });
  });

  it('keeps what a pilgrim was not shown absent, and the statistics whole', () => {
    // Builds what a pilgrim receives: the member at index 1 stays whole as their own entry, and
    // the other nine lose number, age and phone.
    const pilgrims = {
      ...copy,
      roster: {
        group: copy.roster.group,
        members: copy.roster.members.map((m, i) =>
          i === 1 ? m : new DetailedJamaah({ ...m, memberId: '', age: undefined, phone: '' }),
        ),
      },
    };
    const stored = encodeRosterCopy(pilgrims);
    // `JSON.stringify` leaves out a key whose value is undefined, so a hidden age is simply absent
    // from the stored text.
    expect(stored).not.toContain('undefined');
    const back = decodeRosterCopy(stored, 7);
    expect(back?.roster.members.map((m) => ({ ...m }))).toEqual(
      pilgrims.roster.members.map((m) => ({ ...m })),
    );
    // The absent ages must come back as undefined, not null, or "not shown" would turn into "not
    // known". Only index 1 keeps its 38.
    expect(back?.roster.members.map((m) => m.age)).toEqual([
      undefined,
      38,
      ...Array(8).fill(undefined),
    ]);
    // The counts rest on gender and role alone, which a pilgrim still sees for the whole group.
    expect(back && rosterStats(back.roster.members)).toEqual({
      total: 10,
      male: 6,
      female: 4,
      guides: 1,
    });
  });

  // A null group is written as JSON null and accepted again; a copy whose `group` key is missing
  // would be refused instead.
  it('keeps "no group" as such', () => {
    const none = { ...copy, roster: { group: null, members: [] } };
    expect(decodeRosterCopy(encodeRosterCopy(none), 7)?.roster).toEqual({
      group: null,
      members: [],
    });
  });

  // The damaged copies are made by text replacement on a real one, which relies on the compact
  // output of `JSON.stringify`. Should a pattern stop matching, the copy would stay readable and
  // its case would fail, not pass by accident.
  it.each([
    ['another account', encodeRosterCopy(copy), 8],
    ['nothing stored', null, 7],
    ['text that is not JSON', '{"version":1', 7],
    ['another version', encodeRosterCopy(copy).replace('"version":2', '"version":3'), 7],
    // The copy before this one held every fellow member's number, age, room and phone.
    ['the version before', encodeRosterCopy(copy).replace('"version":2', '"version":1'), 7],
    ['a member without a name', encodeRosterCopy(copy).replace('"name":"Sekarwati",', ''), 7],
    [
      'a time that is text',
      encodeRosterCopy(copy).replace(/"savedAt":\d+/, '"savedAt":"today"'),
      7,
    ],
  ] as const)('is not shown for %s', (_, stored, userId) => {
    // The member without a name throws inside the mapping, and the surrounding catch turns that
    // into null: one bad member discards the whole copy.
    expect(decodeRosterCopy(stored, userId)).toBeNull();
  });

  it('is labelled with the date and time it was received', () => {
    // The formatter is given no time zone and uses the device's own, so 03:05 UTC reads as 10
    // hours and 05 minutes in Jakarta. The pattern therefore leaves the hour open and accepts a
    // dot or a colon before the minutes.
    const line = lastUpdatedText(copy.savedAt);
    expect(line.startsWith('Terakhir diperbarui ')).toBe(true);
    // Asia/Jakarta or UTC, the date is 1 August 2026 and the minutes are 05.
    expect(line).toMatch(/1 Agustus 2026.*\d\d[.:]05/);
  });
});
