// The app's one reader per wire record, derived from the contract's schemas. An answer from the
// network is never trusted to match its declared type, so every record the features read passes
// through here first.
//
// The schemas are checked by a small interpreter of their JSON Schema keywords, not by TypeBox's
// compiler (it builds code with `new Function`, which the app's Content-Security-Policy forbids) nor
// by `Value.Check` (several times the size of the app's need in the first bundle). Where a page
// deliberately reads a member more loosely than the contract declares it (a default for a member an
// older server did not send, a role the app does not know yet, an alert whose name is missing), the
// record's reader below says so, member by member; every other member is checked as declared.

import {
  AccountSchema,
  ClosedSeparationSchema,
  ClosedSosSchema,
  FoundAlertSchema,
  GroupSchema,
  ListedUserSchema,
  LocationSchema,
  ManagedPackageSchema,
  MeetingPointSchema,
  MySeparationSchema,
  MySosSchema,
  NearestGuideSchema,
  OpenSosSchema,
  PilgrimCardSchema,
  RosterRowSchema,
  SeparationAlertSchema,
  SosAlertSchema,
  SosPersonSchema,
} from '@varunesta/contract';
import type { Static, TObject, TSchema } from 'typebox';

export type JsonRecord = Record<string, unknown>;

/** A plain JSON object (not an array, not null). */
export function isObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of an answer's own (never one its prototype lends, such as "constructor"). */
export function memberOf(json: JsonRecord, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** A number that can stand for a measure: not NaN, not ±Infinity (`1e309` parses to Infinity). */
function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

// --- The interpreter -------------------------------------------------------------------------

/** The JSON Schema keywords the contract's records use. */
export interface JsonSchema {
  type?: string | readonly string[];
  properties?: Readonly<Record<string, JsonSchema>>;
  required?: readonly string[];
  additionalProperties?: boolean;
  items?: JsonSchema;
  anyOf?: readonly JsonSchema[];
  enum?: readonly unknown[];
  const?: unknown;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
}

/** The keywords `problemOf` understands; a schema with any other would be checked only in part. */
export const KNOWN_KEYWORDS: ReadonlySet<string> = new Set([
  'type',
  'properties',
  'required',
  'additionalProperties',
  'items',
  'anyOf',
  'enum',
  'const',
  'minimum',
  'maximum',
  'minLength',
  'maxLength',
  'pattern',
  // Annotations, no check.
  'description',
]);

function hasType(type: string, value: unknown): boolean {
  switch (type) {
    case 'object':
      return isObject(value);
    case 'array':
      return Array.isArray(value);
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    // A number beyond 2^53 is no longer exact in JavaScript, so it is no integer to the app.
    case 'integer':
      return Number.isSafeInteger(value);
    case 'number':
      return finite(value) !== null;
    default:
      return false;
  }
}

/** What a value of the wrong kind is, for the message. */
export function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

const at = (path: string) => (path === '' ? '' : `"${path}": `);

/**
 * Where `value` first departs from `schema`, as a short text naming the member ("\"id\": expected
 * integer, got string"); undefined when it fits.
 */
export function problemOf(schema: JsonSchema, value: unknown, path = ''): string | undefined {
  if (schema.anyOf) {
    if (schema.anyOf.some((s) => problemOf(s, value, path) === undefined)) return undefined;
    return `${at(path)}expected one of its forms, got ${describe(value)}`;
  }
  if (schema.type !== undefined) {
    const types = typeof schema.type === 'string' ? [schema.type] : schema.type;
    if (!types.some((t) => hasType(t, value)))
      return `${at(path)}expected ${types.join(' or ')}, got ${describe(value)}`;
  }
  if (schema.const !== undefined && value !== schema.const)
    return `${at(path)}expected ${JSON.stringify(schema.const)}`;
  if (schema.enum && !schema.enum.includes(value))
    return `${at(path)}expected one of ${schema.enum.map((e) => JSON.stringify(e)).join(', ')}`;
  if (typeof value === 'number') {
    if (schema.minimum !== undefined && value < schema.minimum)
      return `${at(path)}expected at least ${schema.minimum}`;
    if (schema.maximum !== undefined && value > schema.maximum)
      return `${at(path)}expected at most ${schema.maximum}`;
  }
  if (typeof value === 'string') {
    // JSON Schema counts code points.
    const length = [...value].length;
    if (schema.minLength !== undefined && length < schema.minLength)
      return `${at(path)}expected at least ${schema.minLength} characters`;
    if (schema.maxLength !== undefined && length > schema.maxLength)
      return `${at(path)}expected at most ${schema.maxLength} characters`;
    if (schema.pattern !== undefined && !new RegExp(schema.pattern, 'u').test(value))
      return `${at(path)}expected the form ${schema.pattern}`;
  }
  if (Array.isArray(value) && schema.items) {
    for (const [i, item] of value.entries()) {
      const problem = problemOf(schema.items, item, path === '' ? String(i) : `${path}.${i}`);
      if (problem !== undefined) return problem;
    }
  }
  if (isObject(value)) {
    const properties = schema.properties ?? {};
    for (const key of schema.required ?? []) {
      if (!Object.hasOwn(value, key))
        return `${at(path === '' ? key : `${path}.${key}`)}expected a value, got nothing`;
    }
    for (const [key, member] of Object.entries(properties)) {
      if (!Object.hasOwn(value, key)) continue;
      const problem = problemOf(member, value[key], path === '' ? key : `${path}.${key}`);
      if (problem !== undefined) return problem;
    }
    if (schema.additionalProperties === false) {
      const extra = Object.keys(value).find((key) => !Object.hasOwn(properties, key));
      if (extra !== undefined) return `${at(path)}unexpected member "${extra}"`;
    }
  }
  return undefined;
}

// --- Readers ---------------------------------------------------------------------------------

/** Reads one kind of record: the record as the page may use it, or why it cannot be read. */
export interface WireReader<T> {
  /** The record; throws a TypeError naming the first member that does not fit. */
  read(value: unknown): T;
  /** The record, or undefined when it does not fit. */
  tryRead(value: unknown): T | undefined;
}

/**
 * How a reader takes one member when the contract's declaration is not what the page wants:
 * - `absent`: a member that is missing or null becomes this value (a present value must still fit);
 * - `otherwise`: a member that is missing or does not fit becomes this value;
 * - `text`: any string is taken (the contract's list of values is not enforced);
 * - `reader`: the member is read by this record's reader;
 * - `each`: the member is a list read by this reader, its unreadable items left out (not a list: none);
 * - `unread`: not checked at all; the page reads the raw value its own way.
 */
export interface MemberRule {
  readonly absent?: unknown;
  readonly otherwise?: unknown;
  readonly text?: true;
  readonly reader?: WireReader<unknown>;
  readonly each?: WireReader<unknown>;
  readonly unread?: true;
}

type Rules<T> = { readonly [K in keyof T]?: MemberRule };

type Fallback<R> = R extends { absent: infer A } ? A : R extends { otherwise: infer O } ? O : never;

type MemberOf<V, R> = R extends { unread: true }
  ? unknown
  : R extends { each: WireReader<infer X> }
    ? X[]
    : R extends { reader: WireReader<infer X> }
      ? X | Fallback<R>
      : R extends { text: true }
        ? string | Fallback<R>
        : R extends { absent: unknown }
          ? Exclude<V, null> | Fallback<R>
          : V | Fallback<R>;

/** The record a reader gives: the contract's record with the rules' changes to its members. */
export type Read<S extends TSchema, R> = {
  [K in keyof Static<S>]: K extends keyof R ? MemberOf<Static<S>[K], R[K]> : Static<S>[K];
};

/** What a reader gives. */
export type ReaderResult<W> = W extends WireReader<infer T> ? T : never;

const STRING: JsonSchema = { type: 'string' };

/** The reader of the records `schema` declares, with the page's rules for some members. */
export function recordReader<S extends TObject, const R extends Rules<Static<S>> = object>(
  schema: S,
  rules?: R,
): WireReader<Read<S, R>> {
  const declared = schema as unknown as JsonSchema;
  const properties = Object.entries(declared.properties ?? {});
  const required = new Set(declared.required ?? []);
  const memberRules: Record<string, MemberRule | undefined> = rules ?? {};
  const attempt = (value: unknown): { record: JsonRecord } | { problem: string } => {
    if (!isObject(value)) return { problem: `expected an object, got ${describe(value)}` };
    const record: JsonRecord = {};
    for (const [key, memberSchema] of properties) {
      const rule = memberRules[key];
      const raw = memberOf(value, key);
      if (rule?.unread) {
        record[key] = raw;
        continue;
      }
      if (rule?.each) {
        const reader = rule.each;
        record[key] = Array.isArray(raw) ? raw.flatMap((item) => reader.tryRead(item) ?? []) : [];
        continue;
      }
      if (rule && 'absent' in rule && (raw === undefined || raw === null)) {
        record[key] = rule.absent;
        continue;
      }
      let taken: unknown = raw;
      let problem: string | undefined;
      if (raw === undefined && !rule?.reader) {
        if (required.has(key)) problem = `"${key}": expected a value, got nothing`;
        else continue;
      } else if (rule?.reader) {
        taken = rule.reader.tryRead(raw);
        if (taken === undefined) problem = `"${key}": cannot be read`;
      } else {
        problem = problemOf(rule?.text ? STRING : memberSchema, raw, key);
      }
      if (problem !== undefined) {
        if (rule && 'otherwise' in rule) {
          record[key] = rule.otherwise;
          continue;
        }
        return { problem };
      }
      record[key] = taken;
    }
    return { record };
  };
  return {
    read(value) {
      const result = attempt(value);
      if ('problem' in result) throw new TypeError(result.problem);
      return result.record as Read<S, R>;
    },
    tryRead(value) {
      const result = attempt(value);
      return 'record' in result ? (result.record as Read<S, R>) : undefined;
    },
  };
}

/** Every item of a list; throws when the value is no list or any item cannot be read. */
export function readAll<T>(reader: WireReader<T>, list: unknown, what: string): T[] {
  if (!Array.isArray(list)) throw new TypeError(`"${what}" must be a list, got ${describe(list)}`);
  return list.map((item) => reader.read(item));
}

/** The items of a list that can be read; the others are left out, and a value that is no list is none. */
export function readEach<T>(reader: WireReader<T>, list: unknown): T[] {
  return Array.isArray(list) ? list.flatMap((item) => reader.tryRead(item) ?? []) : [];
}

// --- The records -------------------------------------------------------------------------------

/**
 * The signed-in account of POST /login. A server that sends no role means a pilgrim's account; a
 * phone that is missing or not text is left to the app's fallback (null).
 */
export const accountReader = /* @__PURE__ */ recordReader(AccountSchema, {
  role: { absent: 'jamaah', text: true },
  phone: { otherwise: null },
});

/** An administrators' catalogue entry; `departed` is read as "exactly true". */
export const managedPackageReader = /* @__PURE__ */ recordReader(ManagedPackageSchema, {
  departed: { unread: true },
});
export type ManagedPackageRecord = ReaderResult<typeof managedPackageReader>;

/**
 * An account of the administrators' list. A server that does not send the group fields leaves the
 * account without a group; any role is shown (a change with one the server does not take is never
 * sent); the account's phone and member number are not read.
 */
export const listedUserReader = /* @__PURE__ */ recordReader(ListedUserSchema, {
  phone: { unread: true },
  memberId: { unread: true },
  role: { absent: 'jamaah', text: true },
  created_at: { absent: null },
  group_id: { absent: null },
  gender: { absent: '', text: true },
  birth_date: { absent: null },
  room_makkah: { absent: '' },
  room_madinah: { absent: '' },
});
export type ListedUserRecord = ReaderResult<typeof listedUserReader>;

/**
 * A travelling group. Its texts and date may be missing (an older server); the meeting point and
 * the times are not read by the pages that list groups.
 */
export const groupReader = /* @__PURE__ */ recordReader(GroupSchema, {
  name: { absent: '' },
  package_name: { absent: '' },
  flight: { absent: '' },
  hotel_makkah: { absent: '' },
  hotel_madinah: { absent: '' },
  hotel_makkah_address: { absent: '' },
  hotel_madinah_address: { absent: '' },
  departure_date: { absent: null },
  meeting_point: { unread: true },
  created_at: { unread: true },
  updated_at: { unread: true },
});

/** A member of the roster, written by the server as the page shows it. */
// A pilgrim's roster leaves a fellow member's number, age and phone out: number and phone read as
// "", the age stays absent (not shown), unlike null (not known). The id keys the page's list.
export const rosterRowReader = /* @__PURE__ */ recordReader(RosterRowSchema, {
  name: { absent: '' },
  memberId: { absent: '' },
  role: { absent: '', text: true },
  gender: { absent: '', text: true },
  phone: { absent: '' },
  status: { absent: '' },
  packageName: { absent: '' },
  flight: { absent: '' },
  hotelMakkah: { absent: '' },
  hotelMadinah: { absent: '' },
  hotelMakkahAddress: { absent: '' },
  hotelMadinahAddress: { absent: '' },
});

const locationUserReader = /* @__PURE__ */ recordReader(LocationSchema.properties.user, {
  name: { absent: null },
  email: { absent: '' },
  role: { absent: 'jamaah', text: true },
});

/**
 * A row of GET /locations. The coordinates are read by the map's own rule (a number or a text
 * holding one), so they are passed on as sent; a row without a user is still a position.
 */
export const locationReader = /* @__PURE__ */ recordReader(LocationSchema, {
  user: { reader: locationUserReader, absent: null },
  latitude: { unread: true },
  longitude: { unread: true },
  status: { absent: null },
  updated_at: { absent: null },
  // The fix's quality only adds to the map: a bad figure is read as not known.
  accuracy: { otherwise: null },
  uncertain: { otherwise: false },
  clock_offset_ms: { otherwise: null },
});

// Alerts: a guide's device must keep working with an alert whose details are missing, so only what
// identifies an alert (its ids, its state) is required; a bad detail is left out of it.

/** An open SOS alert in GET /locations. */
export const sosAlertReader = /* @__PURE__ */ recordReader(SosAlertSchema, {
  name: { otherwise: '' },
  latitude: { otherwise: null },
  longitude: { otherwise: null },
  created_at: { otherwise: null },
});

/** A guide who took a step of the caller's own alert; their id is not read. */
export const sosPersonReader = /* @__PURE__ */ recordReader(SosPersonSchema, {
  id: { unread: true },
  phone: { otherwise: '' },
});

/**
 * The caller's own latest alert (GET /sos/mine): its id and state are required; a guide who cannot
 * be read is left out; the steps' times are not read.
 */
export const mySosReader = /* @__PURE__ */ recordReader(MySosSchema, {
  created_at: { otherwise: null },
  delivered_to: { each: sosPersonReader },
  delivered_at: { unread: true },
  acknowledged_by: { reader: sosPersonReader, otherwise: null },
  acknowledged_at: { unread: true },
  resolved_by: { reader: sosPersonReader, otherwise: null },
  resolved_at: { unread: true },
  cancelled_at: { unread: true },
});

/** An open SOS alert in GET /sos/open. */
export const openSosReader = /* @__PURE__ */ recordReader(OpenSosSchema, {
  name: { otherwise: '' },
  latitude: { otherwise: null },
  longitude: { otherwise: null },
  created_at: { otherwise: null },
  acknowledged_by: { otherwise: null },
});

/** An SOS alert closed lately. */
export const closedSosReader = /* @__PURE__ */ recordReader(ClosedSosSchema, {
  user_id: { unread: true },
  name: { otherwise: '' },
  closed_at: { unread: true },
});

export const nearestGuideReader = /* @__PURE__ */ recordReader(NearestGuideSchema, {
  name: { otherwise: '' },
  phone: { otherwise: '' },
});
export type NearestGuideRecord = ReaderResult<typeof nearestGuideReader>;

/** An open separation alert. */
export const separationReader = /* @__PURE__ */ recordReader(SeparationAlertSchema, {
  name: { otherwise: '' },
  group_id: { unread: true },
  nearest_guide: { reader: nearestGuideReader, otherwise: null },
  created_at: { otherwise: null },
});

/** A separation alert closed lately; a reason the app does not know counts as "returned". */
export const closedSeparationReader = /* @__PURE__ */ recordReader(ClosedSeparationSchema, {
  name: { unread: true },
  reason: { otherwise: 'returned' },
  closed_at: { unread: true },
});

/** The signed-in pilgrim's own open separation alert. */
export const mySeparationReader = /* @__PURE__ */ recordReader(MySeparationSchema, {
  nearest_guide: { reader: nearestGuideReader, otherwise: null },
  created_at: { otherwise: null },
});

/** A group's meeting point; who set it and when to be there may be missing. */
export const meetingPointReader = /* @__PURE__ */ recordReader(MeetingPointSchema, {
  meet_at: { otherwise: null },
  set_by: { otherwise: '' },
  updated_at: { unread: true },
});

/** A pilgrim's card, as the server makes it (GET /cards/me, GET /groups/:id/cards). */
export const pilgrimCardReader = /* @__PURE__ */ recordReader(PilgrimCardSchema, {
  hotel_makkah: { absent: '' },
  hotel_makkah_address: { absent: '' },
  hotel_madinah: { absent: '' },
  hotel_madinah_address: { absent: '' },
  guide_name: { absent: '' },
  guide_phone: { absent: '' },
  created_at: { unread: true },
});

/** A "Ditemukan" alert of GET /sos/open: a finder is with a pilgrim. */
export const foundAlertReader = /* @__PURE__ */ recordReader(FoundAlertSchema, {
  name: { absent: '' },
  group_id: { absent: null },
  finder_phone: { absent: '' },
  finder_note: { absent: '' },
  acknowledged_by: { absent: null },
  reports: { unread: true },
  created_at: { unread: true },
});
