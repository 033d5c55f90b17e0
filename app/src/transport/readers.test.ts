/*
 * Tests the readers that turn a backend answer into checked records. Tables first give each reader
 * a good record and altered copies of it, which it must either repair or refuse; then come the
 * error texts and the two list helpers, one lenient and one strict. The last part builds a valid
 * value from each contract schema, varies it at random and requires problemOf to accept exactly
 * what TypeBox accepts. The few numbers on which the two differ have a test of their own.
 */
import * as Contract from '@varunesta/contract';
import fc from 'fast-check';
import type { TSchema } from 'typebox';
import { Check } from 'typebox/value';
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  accountReader,
  closedSeparationReader,
  closedSosReader,
  groupReader,
  type JsonSchema,
  KNOWN_KEYWORDS,
  listedUserReader,
  locationReader,
  managedPackageReader,
  meetingPointReader,
  mySeparationReader,
  mySosReader,
  nearestGuideReader,
  openSosReader,
  problemOf,
  readAll,
  readEach,
  recordReader,
  rosterRowReader,
  separationReader,
  sosAlertReader,
  type WireReader,
} from './readers';

const T = '2026-08-14T07:00:00.000Z';
/**
 * Serves both as the good record of the nearest-guide reader and as the guide nested in a
 * separation alert.
 */
const GUIDE = { id: 2, name: 'Ustadz Harlan', phone: '0812', latitude: 21.42, longitude: 39.82 };
/**
 * Every member is present because the whole read record is compared with this one: a missing
 * flight, for example, would come back as '' and break the equality.
 */
const GROUP = {
  id: 3,
  name: 'Rombongan Agustus',
  package_name: 'Umroh Agustus',
  flight: 'GA-980',
  hotel_makkah: 'Anjum',
  hotel_madinah: 'Frontel',
  hotel_makkah_address: 'Umm Al Qura Street',
  hotel_madinah_address: '',
  departure_date: '2026-08-14',
  separation_radius_m: 500,
  meeting_point: null,
  member_count: 10,
  created_at: T,
  updated_at: T,
};

// One table per record kind: a record as the server sends it, then what the reader must take
// (with what it gives for a member) and what it must refuse.
type Case = [what: string, value: unknown, expected: Record<string, unknown> | 'refused'];
/**
 * Each entry holds a title, the reader, a good record and its cases. The good record must already
 * have the form the reader gives back, since reading it has to return an equal record. A case
 * lists only the changed members: undefined takes the member out, any other value replaces it. An
 * expected object names only the members to compare, so { name: 'Ratna' } for a null phone says no
 * more than that the record is still accepted.
 */
const KINDS: Array<[string, WireReader<unknown>, unknown, Case[]]> = [
  [
    'the signed-in account',
    accountReader,
    {
      id: 7,
      name: 'Dimas',
      email: 'dimas@varunesta.id',
      phone: '0812',
      memberId: 'VRN-2026-08992',
      saldo: 1_500_000.5,
      virtualAccount: '7001234567890',
      role: 'jamaah',
    },
    [
      ['no role', { role: null }, { role: 'jamaah' }],
      ['a phone that is no text', { phone: 5 }, { phone: null }],
      ['a saldo as text', { saldo: '5' }, 'refused'],
      ['an id with a fraction', { id: 7.5 }, 'refused'],
      ['no member number', { memberId: undefined }, 'refused'],
    ],
  ],
  [
    "the sender's own alert",
    mySosReader,
    {
      id: 9,
      state: 'acknowledged',
      created_at: T,
      delivered_to: [{ name: 'Ustadz Harlan', phone: '' }],
      delivered_at: T,
      acknowledged_by: { name: 'Ustadz Harlan', phone: '' },
      acknowledged_at: T,
      resolved_by: null,
      resolved_at: null,
      cancelled_at: null,
    },
    [
      [
        'guides that cannot be read',
        { delivered_to: [{ name: 1 }, { name: 'A' }], acknowledged_by: 'x' },
        { delivered_to: [{ name: 'A', phone: '' }], acknowledged_by: null },
      ],
      ['no list of guides', { delivered_to: undefined }, { delivered_to: [] }],
      ['an unknown state', { state: 'lost' }, 'refused'],
      ['an id as text', { id: '9' }, 'refused'],
    ],
  ],
  [
    'a catalogue package',
    managedPackageReader,
    {
      id: 1,
      name: 'Umroh Hemat',
      price: 25_000_000,
      duration_days: 9,
      quota: 40,
      departure_date: '2026-08-14',
      description: 'Hotel. Visa.',
      departed: false,
    },
    [
      ['a departed flag that is no boolean', { departed: 'yes' }, { departed: 'yes' }],
      ['a price with a fraction', { price: 2.5 }, 'refused'],
      ['a price as text', { price: '25000000' }, 'refused'],
      ['an id beyond 2^53', { id: 2 ** 53 + 2 }, 'refused'],
      ['no name', { name: undefined }, 'refused'],
    ],
  ],
  [
    'an account of the list',
    listedUserReader,
    {
      id: 7,
      name: 'Ratna',
      email: 'ratna@varunesta.id',
      phone: '0812',
      memberId: 'VRN-2026-00007',
      role: 'jamaah',
      created_at: T,
      group_id: 3,
      gender: 'Perempuan',
      birth_date: '1975-08-01',
      room_makkah: '612',
      room_madinah: '',
    },
    [
      ['no role', { role: undefined }, { role: 'jamaah' }],
      ['a role the app does not know', { role: 'Pengurus' }, { role: 'Pengurus' }],
      ['no group fields', { group_id: undefined, gender: null }, { group_id: null, gender: '' }],
      ['a phone that is null (not read)', { phone: null }, { name: 'Ratna' }],
      ['a role that is a number', { role: 2 }, 'refused'],
      ['a group id as text', { group_id: '3' }, 'refused'],
      ['a date of birth that is a number', { birth_date: 1975 }, 'refused'],
      ['no e-mail', { email: undefined }, 'refused'],
    ],
  ],
  [
    'a group',
    groupReader,
    GROUP,
    [
      ['no texts', { flight: undefined, hotel_makkah: null }, { flight: '', hotel_makkah: '' }],
      ['no departure', { departure_date: undefined }, { departure_date: null }],
      ['a meeting point of any shape (not read)', { meeting_point: 5 }, { id: 3 }],
      ['a count as text', { member_count: '10' }, 'refused'],
      ['a radius with a fraction', { separation_radius_m: 500.5 }, 'refused'],
      ['a name that is a number', { name: 7 }, 'refused'],
    ],
  ],
  [
    'a roster member',
    rosterRowReader,
    {
      user_id: 5,
      name: 'Dimas',
      memberId: 'VRN-2026-00005',
      role: 'Jamaah',
      gender: 'Laki-laki',
      age: 38,
      phone: '0812',
      status: 'Aktif',
      packageName: 'Umroh Agustus',
      flight: 'GA-980',
      hotelMakkah: 'Anjum (Kamar 612)',
      hotelMadinah: 'Frontel',
      hotelMakkahAddress: 'Umm Al Qura Street',
      hotelMadinahAddress: '',
    },
    [
      [
        'no addresses (an older server)',
        { hotelMakkahAddress: undefined },
        { hotelMakkahAddress: '' },
      ],
      ['an age not known', { age: null }, { age: null }],
      ['no number (not shown to a pilgrim)', { memberId: undefined }, { memberId: '' }],
      ['no id', { user_id: undefined }, 'refused'],
      ['no phone', { phone: null }, { phone: '' }],
      ['a role of its own', { role: 'Ketua' }, { role: 'Ketua' }],
      ['an age with a fraction', { age: 42.5 }, 'refused'],
      ['an age as text', { age: '42' }, 'refused'],
      ['a role that is a number', { role: 1 }, 'refused'],
    ],
  ],
  [
    'a position row',
    locationReader,
    {
      user_id: 5,
      user: { name: 'Dimas', email: 'dimas@varunesta.id', role: 'jamaah' },
      latitude: 21.42,
      longitude: 39.82,
      status: 'Aktif',
      updated_at: T,
    },
    [
      ['coordinates as text (read by the map)', { latitude: '21.5' }, { latitude: '21.5' }],
      ['no user', { user: undefined }, { user: null }],
      [
        'a user without e-mail and role',
        { user: { name: null } },
        { user: { name: null, email: '', role: 'jamaah' } },
      ],
      ['no status and time', { status: null, updated_at: undefined }, { status: null }],
      ['a user that is text', { user: 'Dimas' }, 'refused'],
      ['a status that is a number', { status: 1 }, 'refused'],
      ['a user id as text', { user_id: '5' }, 'refused'],
    ],
  ],
  [
    'an SOS alert of the map',
    sosAlertReader,
    { id: 11, user_id: 2, name: 'Siti', latitude: 21.42, longitude: 39.82, created_at: T },
    [
      [
        'no position',
        { latitude: null, longitude: undefined },
        { latitude: null, longitude: null },
      ],
      ['a name that is no text', { name: 5 }, { name: '' }],
      ['a time that is a number', { created_at: 5 }, { created_at: null }],
      [
        'a coordinate beyond the numbers',
        { latitude: Number.POSITIVE_INFINITY },
        { latitude: null },
      ],
      ['an id as text', { id: '11' }, 'refused'],
      ['an id of 0', { id: 0 }, 'refused'],
      ['a negative sender', { user_id: -2 }, 'refused'],
    ],
  ],
  [
    'an open SOS alert',
    openSosReader,
    {
      id: 7,
      user_id: 3,
      name: 'Nadia',
      latitude: 21.424,
      longitude: 39.827,
      created_at: T,
      state: 'delivered',
      acknowledged_by: null,
    },
    [
      ['taken on', { acknowledged_by: 'Ustadz Harlan' }, { acknowledged_by: 'Ustadz Harlan' }],
      ['a taker that is no text', { acknowledged_by: 1 }, { acknowledged_by: null }],
      ['an unknown state', { state: 'lost' }, 'refused'],
      ['an id as text', { id: '7' }, 'refused'],
      ['no sender', { user_id: undefined }, 'refused'],
    ],
  ],
  [
    'a closed SOS alert',
    closedSosReader,
    { id: 5, user_id: 3, name: 'A', state: 'cancelled', closed_at: T },
    [
      ['no name', { name: undefined }, { name: '' }],
      ['no state', { state: undefined }, 'refused'],
      ['an id with a fraction', { id: 5.5 }, 'refused'],
    ],
  ],
  [
    'a nearest guide',
    nearestGuideReader,
    GUIDE,
    [
      ['no phone', { phone: undefined }, { phone: '' }],
      ['no position', { latitude: null }, 'refused'],
    ],
  ],
  [
    'an open separation alert',
    separationReader,
    {
      id: 7,
      user_id: 3,
      name: 'Nadia',
      group_id: 1,
      latitude: 21.43,
      longitude: 39.83,
      distance_m: 612.3,
      nearest_guide: GUIDE,
      created_at: T,
    },
    [
      ['a guide of the wrong shape', { nearest_guide: { id: 2 } }, { nearest_guide: null }],
      ['a guide without phone', { nearest_guide: { ...GUIDE, phone: 1 } }, { id: 7 }],
      ['no distance', { distance_m: undefined }, 'refused'],
      ['a position as text', { latitude: '21.43' }, 'refused'],
    ],
  ],
  [
    'a closed separation alert',
    closedSeparationReader,
    { id: 5, user_id: 3, name: 'Nadia', reason: 'resolved', closed_at: T },
    [
      ['a reason the app does not know', { reason: 'lost' }, { reason: 'returned' }],
      ['an id as text', { id: 'x' }, 'refused'],
    ],
  ],
  [
    "the pilgrim's own separation alert",
    mySeparationReader,
    { id: 9, distance_m: 700, nearest_guide: null, created_at: T },
    [
      ['no time', { created_at: undefined }, { created_at: null }],
      ['a distance as text', { distance_m: '700' }, 'refused'],
    ],
  ],
  [
    'a meeting point',
    meetingPointReader,
    { latitude: 21.42, longitude: 39.82, meet_at: T, set_by: 'Ustadz Harlan', updated_at: T },
    [
      ['no time and setter', { meet_at: 5, set_by: undefined }, { meet_at: null, set_by: '' }],
      ['no longitude', { longitude: undefined }, 'refused'],
    ],
  ],
];

/**
 * Returns a changed copy and leaves the base alone, which matters because the tests of one kind
 * share the same good record. For example, { id: 5, name: 'A' } with { name: undefined } gives {
 * id: 5 }, while { name: null } keeps the member with the value null.
 */
const override = (base: unknown, changes: Record<string, unknown>) => {
  // The random test also passes bases that are no records; spreading still gives a plain object,
  // for instance {} for null or for a number.
  const record: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [key, value] of Object.entries(changes)) {
    // Object.entries also yields keys whose value is undefined, so this branch is reached.
    // Deleting matches a parsed JSON answer, where a member is absent but never undefined.
    if (value === undefined) delete record[key];
    else record[key] = value;
  }
  return record;
};

// A pilgrim's roster leaves a fellow member's age out: absent is "not shown", null "not known".
it("leaves a roster member's age out when the answer does, and keeps null", () => {
  const row = { user_id: 5, name: 'Dimas', role: 'Jamaah', gender: '', status: '' };
  // For undefined the bare row is read, so the age is truly absent and not a member holding
  // undefined.
  const read = (age: unknown) => rosterRowReader.read(age === undefined ? row : { ...row, age });
  // Checks for the key itself, because comparing the value with undefined would also pass for a
  // member that is present but undefined.
  expect(Object.hasOwn(read(undefined), 'age')).toBe(false);
  expect(read(null).age).toBeNull();
  expect(read(38).age).toBe(38);
});

describe.each(KINDS)('the reader of %s', (_kind, reader, good, cases) => {
  it('takes the record as the server sends it, member for member', () => {
    // Compares the whole record, so a member that the reader drops, fills in or converts without
    // need fails here.
    expect(reader.read(good)).toEqual(good);
    // A copy, never the answer's own object.
    expect(reader.read(good)).not.toBe(good);
  });

  it.each(cases)('with %s', (_what, changes, expected) => {
    const value = override(good, changes as Record<string, unknown>);
    if (expected === 'refused') {
      // Both ways of reading must agree on a refusal: tryRead answers undefined, read throws a
      // TypeError.
      expect(reader.tryRead(value)).toBeUndefined();
      expect(() => reader.read(value)).toThrow(TypeError);
    } else {
      // A partial match: members that the case does not name are left unchecked.
      expect(reader.read(value)).toMatchObject(expected);
    }
  });

  // null and the empty list both have the typeof 'object', so a reader that tested only that would
  // let them through.
  it.each([null, [], 'x', 5])('refuses %j as a record', (value) => {
    expect(() => reader.read(value)).toThrow('expected an object');
  });
});

describe('a bad record', () => {
  it.each([
    [{ id: 7.5, name: 'A', email: 'a@b.c' }, '"id": expected integer, got number'],
    [{ id: 1, email: 'a@b.c' }, '"name": expected a value, got nothing'],
    [{ id: 1, name: 'A', email: 'a@b.c', room_makkah: 612 }, '"room_makkah"'],
  ])('is named by its first wrong member: %j', (value, message) => {
    // A string given to toThrow needs only to occur in the message, so the last row checks just
    // that the member is named. In the first row 7.5 is a number but not an integer, hence
    // "expected integer, got number".
    expect(() => listedUserReader.read(value)).toThrow(message);
  });
});

describe('lists', () => {
  // Valid although it has no position: this reader takes null coordinates.
  const alert = {
    id: 11,
    user_id: 2,
    name: 'Siti',
    latitude: null,
    longitude: null,
    created_at: T,
  };
  it('readEach leaves out what cannot be read and takes no list as none', () => {
    // Of four items the one with a text id and the bare 'junk' are left out. The two equal alerts
    // both stay, as duplicates are not merged.
    expect(readEach(sosAlertReader, [alert, { ...alert, id: 'x' }, 'junk', alert])).toHaveLength(2);
    expect(readEach(sosAlertReader, { id: 1 })).toEqual([]);
  });
  it('readAll fails on one bad item and on no list', () => {
    expect(readAll(sosAlertReader, [alert, alert], 'alerts')).toHaveLength(2);
    // One unreadable item fails the whole list, where readEach would have kept the good one; the
    // error names the wrong member.
    expect(() => readAll(sosAlertReader, [alert, { ...alert, id: 'x' }], 'alerts')).toThrow('"id"');
    // The third argument is the name under which the error reports a value that is no list.
    expect(() => readAll(sosAlertReader, {}, 'alerts')).toThrow('"alerts" must be a list');
  });
});

// These expectations are checked by the type checker and do nothing at run time, so a plain test
// run passes even when a type is wrong.
it('types each record as the contract declares it, with the rules applied', () => {
  type User = ReturnType<typeof listedUserReader.read>;
  expectTypeOf<User['id']>().toEqualTypeOf<number>();
  expectTypeOf<User['role']>().toEqualTypeOf<string>();
  expectTypeOf<User['group_id']>().toEqualTypeOf<number | null>();
  // Stays unknown because this reader does not check the phone: the table above shows a null
  // passing. Code that uses it has to test the value first.
  expectTypeOf<User['phone']>().toEqualTypeOf<unknown>();
  expectTypeOf<ReturnType<typeof sosAlertReader.read>['latitude']>().toEqualTypeOf<number | null>();
  // The nested guide has the type that its own reader returns, or null, which is what a guide of
  // the wrong shape becomes.
  expectTypeOf<
    ReturnType<typeof separationReader.read>['nearest_guide']
  >().toEqualTypeOf<ReturnType<typeof nearestGuideReader.read> | null>();
});

// --- The interpreter against TypeBox's own check ------------------------------------------------

const schemas = Object.entries(Contract as Record<string, unknown>).filter(
  (entry): entry is [string, TSchema] =>
    entry[0].endsWith('Schema') && typeof entry[1] === 'object' && entry[1] !== null,
);

/**
 * Collects the keyword names of a schema and of the schemas nested in it into one set, which the
 * caller owns and can fill from several schemas. For { type: 'object', properties: { id: { type:
 * 'integer', minimum: 1 } } } the set is type, properties and minimum. It descends through
 * properties, items and anyOf only; the name of any other keyword is recorded, but its value is
 * not entered.
 */
function keywords(schema: unknown, into: Set<string>): Set<string> {
  if (typeof schema !== 'object' || schema === null) return into;
  for (const [key, value] of Object.entries(schema)) {
    into.add(key);
    // The keys under "properties" are member names, not keywords, so only their values are
    // visited; otherwise a member such as "flight" would be reported as an unknown keyword.
    if (key === 'properties') for (const member of Object.values(value)) keywords(member, into);
    if (key === 'items') keywords(value, into);
    if (key === 'anyOf') for (const form of value as unknown[]) keywords(form, into);
  }
  return into;
}

it('knows every keyword the contract uses', () => {
  const used = new Set<string>();
  for (const [, schema] of schemas) keywords(schema, used);
  // Comparing the leftover names with an empty list makes a failure print the keywords that the
  // interpreter does not know.
  expect([...used].filter((k) => !KNOWN_KEYWORDS.has(k))).toEqual([]);
  // Guards the selection by name: if it matched nothing, the loop above would find no unknown
  // keyword and pass without having checked a schema.
  expect(schemas.length).toBeGreaterThan(30);
});

// Values near each schema's records: a valid record (TypeBox's own) with members replaced, taken
// out or nested. Numbers stay within 2^53 and finite, where the app's integer and number are
// JSON Schema's.
const { value: anyValue } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom(null, true, false, '', 'x', 'sent', 'resolved', 'Jamaah', 'admin', 0, 1, -1),
    fc.string(),
    fc.integer(),
    fc.double({ min: -1e6, max: 1e6, noNaN: true }),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom('id', 'name', 'phone', 'latitude', 'x'), tie('value'), {
      maxKeys: 4,
    }),
  ),
}));

/**
 * Builds one valid value for a schema by descending through it. For an object that requires an id
 * (integer, minimum 1) and a name (string) it gives { id: 1, name: '' }. It heeds only the
 * keywords read here, so a contract that begins to use another limit, such as a list of at least
 * two items, needs a matching step; until then the validity check in the tests below fails for
 * that schema.
 */
function sample(schema: JsonSchema): unknown {
  // The first form stands for all of them. This and the next two steps come before the type,
  // because a fixed value or a choice is narrower than its type: '' is a string but need not be
  // one of the allowed words.
  if (schema.anyOf) return sample(schema.anyOf[0] as JsonSchema);
  if (schema.const !== undefined) return schema.const;
  if (schema.enum) return schema.enum[0];
  // A type may be a list such as ['string', 'null']; the first one is sampled.
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'object':
      // The required members only: an optional one may have a form (a pattern) no sample meets.
      return Object.fromEntries(
        Object.entries(schema.properties ?? {})
          .filter(([k]) => schema.required?.includes(k))
          .map(([k, s]) => [k, sample(s)]),
      );
    case 'array':
      // One item rather than none, so that the item's schema is sampled as well.
      return schema.items ? [sample(schema.items)] : [];
    case 'string': {
      // The contract's patterns are a date and an id.
      const { pattern } = schema;
      // Takes the first candidate that fits the pattern. If neither does, the result is undefined,
      // which is no text, so a new pattern needs a candidate of its own here.
      if (pattern !== undefined)
        return ['2026-08-14', '1'].find((t) => new RegExp(pattern).test(t));
      return 'x'.repeat(schema.minLength ?? 0);
    }
    case 'integer':
    case 'number':
      // The lowest value allowed, or 0 without a lower limit.
      return schema.minimum ?? 0;
    case 'boolean':
      return true;
    default:
      // Covers the type 'null' and a schema without a type, which takes any value.
      return null;
  }
}

describe.each(schemas)('the check of %s', (_name, schema) => {
  const json = schema as unknown as JsonSchema;
  // Computed while the tests are being collected, so an exception here would stop the collection
  // and not show as one failed test.
  const valid = sample(json);
  it('agrees with TypeBox on records near a valid one', () => {
    // Everything below starts from this record. Were it invalid already, both checks would refuse
    // most of its variants for the same reason and the comparison would show little.
    expect(Check(schema, valid)).toBe(true);
    // A schema without members still needs one key to vary, because constantFrom cannot choose
    // from nothing; 'x' fills that place.
    const keys = Object.keys(json.properties ?? {});
    fc.assert(
      fc.property(
        fc.constantFrom(...(keys.length > 0 ? keys : ['x'])),
        fc.oneof(anyValue, fc.constant(undefined)),
        anyValue,
        (key, replacement, whole) => {
          // An undefined replacement takes the member out, so missing members are tried along with
          // wrong ones.
          const near = override(valid, { [key]: replacement });
          // Three distances from a valid record: one member changed, an unrelated value, and the
          // changed record wrapped in a list, which is an array where a record may be expected.
          for (const value of [near, whole, [near]]) {
            // Only the verdict is compared, not the wording: undefined from problemOf means that
            // the value is accepted.
            expect(problemOf(json, value) === undefined).toBe(Check(schema, value));
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('where the app reads numbers more narrowly than JSON Schema', () => {
  it.each([
    [{ type: 'integer' }, 2 ** 53],
    [{ type: 'number' }, Number.POSITIVE_INFINITY],
    [{ type: 'number' }, Number.NaN],
  ])('%j refuses %s', (schema, value) => {
    // 2 ** 53 is the first integer beyond the safe range, where neighbouring integers can no
    // longer be told apart. Infinity can come out of a real answer, since JSON.parse reads 1e999
    // as Infinity.
    expect(problemOf(schema, value)).toBeDefined();
  });
});

it('recordReader without rules reads as the schema declares', () => {
  const reader = recordReader(Contract.ClosedSosSchema);
  const good = { id: 5, user_id: 3, name: 'A', state: 'resolved', closed_at: T };
  expect(reader.read(good)).toEqual(good);
  // With the bare schema a missing name is refused, whereas closedSosReader, tested above, gives
  // '' for it: that leniency comes from a reader's rules and not from the contract.
  expect(reader.tryRead({ ...good, name: undefined })).toBeUndefined();
});
