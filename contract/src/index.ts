// The JSON records the server sends and the app reads, and the bodies the app sends, declared once.
// The server validates and serialises with these schemas; the app checks every answer it reads
// against them (app/src/transport/readers.ts), so only the schemas it reads reach its bundle.

import { type Static, type TProperties, Type } from 'typebox';

export const ROLES = ['admin', 'muthawif', 'jamaah'] as const;
export type Role = (typeof ROLES)[number];

/** A role as a plain string enum: refusals name the allowed values ("harus salah satu dari …"). */
export const RoleSchema = Type.Unsafe<Role>({ type: 'string', enum: [...ROLES] });

export const GENDERS = ['Laki-laki', 'Perempuan', ''] as const;
/** "Laki-laki", "Perempuan", or "" when not told. */
export type Gender = (typeof GENDERS)[number];
export const GenderSchema = Type.Unsafe<Gender>({ type: 'string', enum: [...GENDERS] });

/** The signed-in user, as POST /login and GET /me answer it. */
export const AccountSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  /** Digits with an optional leading +; "" when unknown. */
  phone: Type.String(),
  /** VRN-<year>-<5 digits>. */
  memberId: Type.String(),
  /** Whole rupiah. */
  saldo: Type.Number(),
  /** 16 digits. */
  virtualAccount: Type.String(),
  role: RoleSchema,
});
export type AccountJson = Static<typeof AccountSchema>;

/** A row of the administrators' user list (GET /users), also the `user` of POST/PUT /users. */
export const ListedUserSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  memberId: Type.String(),
  role: RoleSchema,
  /** ISO 8601 in UTC, ending in Z. */
  created_at: Type.String(),
  /** The user's group, null when none. */
  group_id: Type.Union([Type.Integer(), Type.Null()]),
  gender: GenderSchema,
  /** YYYY-MM-DD, null when not known. */
  birth_date: Type.Union([Type.String(), Type.Null()]),
  /** Room numbers at the group's hotels, "" when not assigned. */
  room_makkah: Type.String(),
  room_madinah: Type.String(),
});
export type ListedUserJson = Static<typeof ListedUserSchema>;

/** A person's last position, a row of GET /locations. */
export const LocationSchema = Type.Object({
  user_id: Type.Integer(),
  user: Type.Object({ name: Type.String(), email: Type.String(), role: RoleSchema }),
  latitude: Type.Number(),
  longitude: Type.Number(),
  status: Type.String(),
  /** When the fix was taken (never later than its arrival), ISO 8601 in UTC. */
  updated_at: Type.String(),
  /** The stored fix's accuracy in metres (radius of 95 % confidence); null: not known. */
  accuracy: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  /**
   * The person's fixes have been too inaccurate to judge for 2 minutes: the map shows them as
   * "Lokasi tidak pasti", not as separated.
   */
  uncertain: Type.Optional(Type.Boolean()),
  /**
   * How far the phone's clock was behind ours at the last report (ms, negative: ahead); null: not
   * known, and always in pilgrims' answers.
   */
  clock_offset_ms: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
});
export type LocationJson = Static<typeof LocationSchema>;

/**
 * The id of a stored row: a positive integer (the store counts from 1, and a path's `:id` is
 * refused below 1), so the app never acts on an alert it could not name in a call.
 */
const RowIdSchema = Type.Integer({ minimum: 1 });

/** An open SOS alert; GET /locations lists them for guides and administrators. */
export const SosAlertSchema = Type.Object({
  id: RowIdSchema,
  user_id: RowIdSchema,
  name: Type.String(),
  /** Both null when the phone had no position. */
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  created_at: Type.String(),
});
export type SosAlertJson = Static<typeof SosAlertSchema>;

/** Where an alert is in its life: sent → delivered → acknowledged → resolved, or cancelled. */
export const SOS_STATES = ['sent', 'delivered', 'acknowledged', 'resolved', 'cancelled'] as const;
export type SosState = (typeof SOS_STATES)[number];
export const SosStateSchema = Type.Unsafe<SosState>({ type: 'string', enum: [...SOS_STATES] });

/** A person who took a step of an alert: a guide it reached, who acknowledged or resolved it. */
export const SosPersonSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** "" when unknown. */
  phone: Type.String(),
});
export type SosPersonJson = Static<typeof SosPersonSchema>;

const nullableTime = Type.Union([Type.String(), Type.Null()]);

/** The caller's own latest alert, as GET /sos/mine answers it. */
export const MySosSchema = Type.Object({
  id: RowIdSchema,
  state: SosStateSchema,
  created_at: Type.String(),
  /** Guides whose device has shown the alert, first first. */
  delivered_to: Type.Array(SosPersonSchema),
  delivered_at: nullableTime,
  acknowledged_by: Type.Union([SosPersonSchema, Type.Null()]),
  acknowledged_at: nullableTime,
  resolved_by: Type.Union([SosPersonSchema, Type.Null()]),
  resolved_at: nullableTime,
  cancelled_at: nullableTime,
});
export type MySosJson = Static<typeof MySosSchema>;

/** An open alert for a guide's device (GET /sos/open): who, where, and how far it has come. */
export const OpenSosSchema = Type.Object({
  id: RowIdSchema,
  user_id: RowIdSchema,
  name: Type.String(),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  created_at: Type.String(),
  state: SosStateSchema,
  /** The guide who took it on, or null. */
  acknowledged_by: Type.Union([Type.String(), Type.Null()]),
});
export type OpenSosJson = Static<typeof OpenSosSchema>;

/**
 * "Ditemukan": someone who scanned a pilgrim's card is with them. For the guides of the
 * pilgrim's group and the administrators only (it carries the finder's phone and note).
 */
export const FoundAlertSchema = Type.Object({
  id: RowIdSchema,
  user_id: RowIdSchema,
  name: Type.String(),
  group_id: Type.Union([Type.Integer(), Type.Null()]),
  /** Where the finder's browser was at the latest report; null when they did not share it. */
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  /** "" when not given. */
  finder_phone: Type.String(),
  finder_note: Type.String(),
  state: Type.Union([Type.Literal('open'), Type.Literal('acknowledged')]),
  /** The guide who took it on, or null. */
  acknowledged_by: Type.Union([Type.String(), Type.Null()]),
  /** How many times finders reported it. */
  reports: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type FoundAlertJson = Static<typeof FoundAlertSchema>;

/** An alert closed lately, so devices that showed it can take it down and say why. */
export const ClosedSosSchema = Type.Object({
  id: RowIdSchema,
  user_id: RowIdSchema,
  name: Type.String(),
  state: SosStateSchema,
  closed_at: Type.String(),
  /**
   * Only for an alert taken from this device by an account change: "moved" (the sender went to
   * another group, whose guides have it now), "deleted" (the sender's account was deleted).
   */
  reason: Type.Optional(Type.Union([Type.Literal('moved'), Type.Literal('deleted')])),
});
export type ClosedSosJson = Static<typeof ClosedSosSchema>;

/** Where a group gathers, set by its guides (PUT /groups/:id/meeting-point). */
export const MeetingPointSchema = Type.Object({
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** When to be there, ISO 8601 in UTC; null when no time was given. */
  meet_at: nullableTime,
  /** The guide or administrator who set it. */
  set_by: Type.String(),
  updated_at: Type.String(),
});
export type MeetingPointJson = Static<typeof MeetingPointSchema>;

/** The guide a separated pilgrim was measured against: the nearest active one of the group. */
export const NearestGuideSchema = Type.Object({
  id: RowIdSchema,
  name: Type.String(),
  /** "" when unknown. */
  phone: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});
export type NearestGuideJson = Static<typeof NearestGuideSchema>;

/**
 * An open separation alert: a pilgrim farther than the group's radius from every active guide
 * for long enough. Guides of the group and administrators see these (GET /sos/open, GET /locations).
 */
export const SeparationAlertSchema = Type.Object({
  id: RowIdSchema,
  user_id: RowIdSchema,
  name: Type.String(),
  group_id: Type.Integer(),
  /** The pilgrim's position at the last report that judged them. */
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** Metres to the nearest active guide at that report. */
  distance_m: Type.Number(),
  nearest_guide: Type.Union([NearestGuideSchema, Type.Null()]),
  created_at: Type.String(),
});
export type SeparationAlertJson = Static<typeof SeparationAlertSchema>;

/** A separation alert closed lately, so devices that showed it can take it down. */
export const ClosedSeparationSchema = Type.Object({
  id: RowIdSchema,
  user_id: RowIdSchema,
  name: Type.String(),
  /**
   * "returned": back within the radius long enough; "resolved": a guide closed it (or the
   * pilgrim left every group); "moved": the pilgrim went to another group, whose guides have it
   * now; "deleted": the pilgrim's account was deleted.
   */
  reason: Type.Union([
    Type.Literal('returned'),
    Type.Literal('resolved'),
    Type.Literal('moved'),
    Type.Literal('deleted'),
  ]),
  closed_at: Type.String(),
});
export type ClosedSeparationJson = Static<typeof ClosedSeparationSchema>;

/** The caller's own open separation alert, in the reply to each of their position reports. */
export const MySeparationSchema = Type.Object({
  id: RowIdSchema,
  distance_m: Type.Number(),
  nearest_guide: Type.Union([NearestGuideSchema, Type.Null()]),
  created_at: Type.String(),
});
export type MySeparationJson = Static<typeof MySeparationSchema>;

/** A travelling group (rombongan), as GET/POST/PUT /groups answer it. */
export const GroupSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  package_name: Type.String(),
  flight: Type.String(),
  hotel_makkah: Type.String(),
  hotel_madinah: Type.String(),
  /** The hotels' street addresses, "" when not known. */
  hotel_makkah_address: Type.String(),
  hotel_madinah_address: Type.String(),
  /** YYYY-MM-DD, null when not fixed yet. */
  departure_date: Type.Union([Type.String(), Type.Null()]),
  /** Metres a member may stray from the group before counting as separated. */
  separation_radius_m: Type.Integer(),
  meeting_point: Type.Union([MeetingPointSchema, Type.Null()]),
  /** Its pilgrims and guides. */
  member_count: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type GroupJson = Static<typeof GroupSchema>;

/**
 * A member of the caller's group, a row of GET /roster. A pilgrim gets `memberId`, `age` and the
 * rooms in the hotels only in their own row, and `phone` only in their own and their guides' rows:
 * the keys are absent from the others.
 */
export const RosterRowSchema = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  memberId: Type.Optional(Type.String()),
  /** "Muthawif" for a guide, "Jamaah" for a pilgrim. */
  role: Type.Union([Type.Literal('Muthawif'), Type.Literal('Jamaah')]),
  gender: GenderSchema,
  /** Whole years at the server's date; null when the date of birth is not known. */
  age: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  phone: Type.Optional(Type.String()),
  /** The last reported status while active, else when they were last seen, or that they never were. */
  status: Type.String(),
  packageName: Type.String(),
  flight: Type.String(),
  /** The group's hotel, with " (Kamar N)" when the member has a room there (and it is shown). */
  hotelMakkah: Type.String(),
  hotelMadinah: Type.String(),
  /** The group's hotels' street addresses, "" when not known. */
  hotelMakkahAddress: Type.String(),
  hotelMadinahAddress: Type.String(),
});
export type RosterRowJson = Static<typeof RosterRowSchema>;

/** An Umrah package of GET /packages. */
export const PackageSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Whole rupiah. */
  price: Type.Integer(),
  duration_days: Type.Integer(),
  quota: Type.Integer(),
  /** YYYY-MM-DD. */
  departure_date: Type.String(),
  description: Type.String(),
});
export type PackageJson = Static<typeof PackageSchema>;

// --- Request bodies ------------------------------------------------------------------------
// Unknown members are refused and every text is bounded, so a body is checked before any rule reads it.

/** POST /login. */
export const LoginRequestSchema = Type.Object(
  {
    // The app sends a phone number under "email" too.
    email: Type.String({ minLength: 1, maxLength: 254 }),
    password: Type.String({ minLength: 1, maxLength: 128 }),
  },
  { additionalProperties: false },
);
export type LoginRequestJson = Static<typeof LoginRequestSchema>;

const userName = Type.String({ minLength: 1, maxLength: 100 });
const userEmail = Type.String({ minLength: 3, maxLength: 254 });
const userPassword = Type.String({ minLength: 6, maxLength: 128 });
const userPhone = Type.String({ maxLength: 32 });

/** The travelling-group fields of an account, each optional: absent keeps what is stored (on a change). */
const userGroupFields = {
  /** null: no group. An id that is no group is refused with 400. */
  group_id: Type.Optional(
    Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: 2_147_483_647 }),
  ),
  gender: Type.Optional(GenderSchema),
  /** YYYY-MM-DD (a real day, not after today), or null when not known. */
  birth_date: Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
    }),
  ),
  room_makkah: Type.Optional(Type.String({ maxLength: 20 })),
  room_madinah: Type.Optional(Type.String({ maxLength: 20 })),
};

/** POST /users. */
export const NewUserSchema = Type.Object(
  {
    name: userName,
    email: userEmail,
    password: userPassword,
    role: RoleSchema,
    phone: Type.Optional(userPhone),
    ...userGroupFields,
  },
  { additionalProperties: false },
);
export type NewUserJson = Static<typeof NewUserSchema>;

/** PUT /users/:id. */
export const UserUpdateSchema = Type.Object(
  {
    name: userName,
    email: userEmail,
    // Present: the password changes (and the user's other sessions end).
    password: Type.Optional(userPassword),
    role: RoleSchema,
    phone: Type.Optional(userPhone),
    ...userGroupFields,
  },
  { additionalProperties: false },
);
export type UserUpdateJson = Static<typeof UserUpdateSchema>;

/** The largest accuracy a report may give, in metres: worse than this is no position at all. */
export const MAX_ACCURACY_M = 100_000;

/** POST /location/update: one position report. */
export const LocationReportSchema = Type.Object(
  {
    user_id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
    // JSON has no NaN, and 1e309 arrives as Infinity, which the bounds refuse: positions are finite.
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    status: Type.Optional(Type.String({ maxLength: 64 })),
    // When the fix was taken, so a report that arrives after a newer one can be dropped. Read by
    // parseIsoTime: the format keyword's date-time wants seconds and no comma, which phones in the
    // field do not always send.
    recorded_at: Type.Optional(Type.String({ minLength: 10, maxLength: 40 })),
    // The phone's clock when it sent the report (same format as recorded_at): the server corrects
    // the fix time by the difference to its own clock, so a phone whose clock is wrong still counts.
    sent_at: Type.Optional(Type.String({ minLength: 10, maxLength: 40 })),
    // The fix's horizontal accuracy in metres, the radius of 95 % confidence (absent: unknown).
    accuracy: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_ACCURACY_M })),
    // Metres per second over ground, and degrees clockwise from true north.
    speed: Type.Optional(Type.Number({ minimum: 0, maximum: 1_000 })),
    heading: Type.Optional(Type.Number({ minimum: 0, maximum: 360 })),
  },
  { additionalProperties: false },
);
export type LocationReportJson = Static<typeof LocationReportSchema>;

/** A group's separation radius: at least this many metres… */
export const SEPARATION_RADIUS_MIN_M = 50;
/** …and at most this many. */
export const SEPARATION_RADIUS_MAX_M = 2_000;
/** A new group's radius (the demo groups' too). */
export const DEFAULT_SEPARATION_RADIUS_M = 200;

/** A separation radius in whole metres, within the bounds. */
export const SeparationRadiusSchema = Type.Integer({
  minimum: SEPARATION_RADIUS_MIN_M,
  maximum: SEPARATION_RADIUS_MAX_M,
});

/** PUT /groups/:id/separation-radius. */
export const SeparationRadiusRequestSchema = Type.Object(
  { separation_radius_m: SeparationRadiusSchema },
  { additionalProperties: false },
);
export type SeparationRadiusRequestJson = Static<typeof SeparationRadiusRequestSchema>;

/** A coordinate or null (no fix); one type list, so a refusal names both ("angka atau kosong"). */
const sosCoordinate = (limit: number) =>
  Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: -limit, maximum: limit });

/** POST /sos: the position when there is one, and the key the phone chose for this alarm. */
export const SosRequestSchema = Type.Object(
  {
    latitude: Type.Optional(sosCoordinate(90)),
    longitude: Type.Optional(sosCoordinate(180)),
    /**
     * Chosen by the phone once per alarm (a random UUID) and sent with every repeat of it: a
     * raise with a key the user already used answers that alarm's alert and rings nothing.
     */
    client_key: Type.Optional(
      Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
    ),
  },
  { additionalProperties: false },
);
export type SosRequestJson = Static<typeof SosRequestSchema>;

/** PUT /groups/:id/meeting-point. */
export const MeetingPointRequestSchema = Type.Object(
  {
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    /** ISO 8601; absent or null: no time. */
    meet_at: Type.Optional(
      Type.Unsafe<string | null>({ type: ['string', 'null'], minLength: 10, maxLength: 40 }),
    ),
  },
  { additionalProperties: false },
);
export type MeetingPointRequestJson = Static<typeof MeetingPointRequestSchema>;

const groupText = Type.String({ maxLength: 200 });

/** POST /groups and PUT /groups/:id; a text left out is "", the radius 500 metres. */
export const GroupBodySchema = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 100 }),
    package_name: Type.Optional(groupText),
    flight: Type.Optional(groupText),
    hotel_makkah: Type.Optional(groupText),
    hotel_madinah: Type.Optional(groupText),
    hotel_makkah_address: Type.Optional(groupText),
    hotel_madinah_address: Type.Optional(groupText),
    /** YYYY-MM-DD, or null when not fixed yet. */
    departure_date: Type.Optional(
      Type.Unsafe<string | null>({
        type: ['string', 'null'],
        pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
      }),
    ),
    separation_radius_m: Type.Optional(SeparationRadiusSchema),
  },
  { additionalProperties: false },
);
export type GroupBodyJson = Static<typeof GroupBodySchema>;

/** Whole rupiah; a trillion is far above any package and well inside exact integers. */
export const PRICE_MAX = 1_000_000_000_000;
export const QUOTA_MAX = 100_000;

/** POST /packages and PUT /packages/:id (administrators). */
export const PackageBodySchema = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 120 }),
    price: Type.Integer({ minimum: 0, maximum: PRICE_MAX }),
    duration_days: Type.Integer({ minimum: 1, maximum: 60 }),
    quota: Type.Integer({ minimum: 0, maximum: QUOTA_MAX }),
    /** A calendar date; that the day exists is checked by the service. */
    departure_date: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
    /** One feature per line (or sentences ending in "."); at most 2,000 characters as typed. */
    description: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  { additionalProperties: false },
);
export type PackageBodyJson = Static<typeof PackageBodySchema>;

/** A package as the administrators' catalogue lists it: also those whose departure has passed. */
export const ManagedPackageSchema = Type.Object({
  ...PackageSchema.properties,
  /** The departure date is before today (UTC): guests no longer see it. */
  departed: Type.Boolean(),
});
export type ManagedPackageJson = Static<typeof ManagedPackageSchema>;

// --- The reply rule ------------------------------------------------------------------------

/** Every refusal and failure: a 4xx/5xx status with this body. */
export const FailureSchema = Type.Object({
  success: Type.Literal(false),
  message: Type.String(),
});
export type FailureReply = Static<typeof FailureSchema>;

/** A success (status 200): `"success": true` and the data. */
export function Success<T extends TProperties>(properties: T) {
  return Type.Object({ success: Type.Literal(true), ...properties });
}

/** A success that also tells the user what happened ("Berhasil masuk."). */
export function SuccessWithMessage<T extends TProperties>(properties: T) {
  return Type.Object({ success: Type.Literal(true), message: Type.String(), ...properties });
}

export const MessageReplySchema = SuccessWithMessage({});
export type MessageReply = Static<typeof MessageReplySchema>;

export const LoginReplySchema = SuccessWithMessage({ user: AccountSchema, token: Type.String() });
export type LoginReply = Static<typeof LoginReplySchema>;

export const AccountReplySchema = Success({ user: AccountSchema });
export type AccountReply = Static<typeof AccountReplySchema>;

export const UsersReplySchema = Success({ users: Type.Array(ListedUserSchema) });
export type UsersReply = Static<typeof UsersReplySchema>;

export const UserReplySchema = SuccessWithMessage({ user: ListedUserSchema });
export type UserReply = Static<typeof UserReplySchema>;

export const LocationsReplySchema = Success({
  locations: Type.Array(LocationSchema),
  /** Guides and administrators only. */
  alerts: Type.Optional(Type.Array(SosAlertSchema)),
  /** Open separation alerts of the rows' pilgrims; guides and administrators only. */
  separations: Type.Optional(Type.Array(SeparationAlertSchema)),
  /** The meeting point of the group shown; absent when the answer is not one group's. */
  meeting_point: Type.Optional(Type.Union([MeetingPointSchema, Type.Null()])),
  /** The separation radius of the group shown, in metres; absent when the answer is not one group's. */
  separation_radius_m: Type.Optional(Type.Integer()),
  /** When the server built this answer (ISO 8601 in UTC): the app judges ages by this clock. */
  server_time: Type.Optional(Type.String()),
});
export type LocationsReply = Static<typeof LocationsReplySchema>;

export const ReportReplySchema = Success({
  /** false when the report was older than the stored one (it still arrived). */
  stored: Type.Boolean(),
  /** The reporter's open separation alert, or null; only pilgrims of a group get the member. */
  separation: Type.Optional(Type.Union([MySeparationSchema, Type.Null()])),
});
export type ReportReply = Static<typeof ReportReplySchema>;

export const CleanupReplySchema = Success({ removed: Type.Integer() });
export type CleanupReply = Static<typeof CleanupReplySchema>;

export const SosReplySchema = SuccessWithMessage({ id: Type.Integer(), created_at: Type.String() });
export type SosReply = Static<typeof SosReplySchema>;

export const MySosReplySchema = Success({ alert: Type.Union([MySosSchema, Type.Null()]) });
export type MySosReply = Static<typeof MySosReplySchema>;

export const SosStepReplySchema = SuccessWithMessage({ state: SosStateSchema });
export type SosStepReply = Static<typeof SosStepReplySchema>;

export const OpenSosReplySchema = Success({
  alerts: Type.Array(OpenSosSchema),
  /** Alerts closed in the last few minutes. */
  closed: Type.Array(ClosedSosSchema),
  /** Open separation alerts the caller handles (their group's; administrators: all). */
  separations: Type.Array(SeparationAlertSchema),
  /** Separation alerts closed in the last few minutes. */
  closed_separations: Type.Array(ClosedSeparationSchema),
  /** Open "Ditemukan" alerts the caller handles (their group's; administrators: all). */
  found: Type.Array(FoundAlertSchema),
});
export type OpenSosReply = Static<typeof OpenSosReplySchema>;

export const PackagesReplySchema = Success({ packages: Type.Array(PackageSchema) });
export type PackagesReply = Static<typeof PackagesReplySchema>;

export const GroupsReplySchema = Success({ groups: Type.Array(GroupSchema) });
export type GroupsReply = Static<typeof GroupsReplySchema>;

export const GroupReplySchema = SuccessWithMessage({ group: GroupSchema });
export type GroupReply = Static<typeof GroupReplySchema>;

export const RosterReplySchema = Success({
  /** The caller's group (or the one asked for); null for a user without one. */
  group: Type.Union([GroupSchema, Type.Null()]),
  members: Type.Array(RosterRowSchema),
});
export type RosterReply = Static<typeof RosterReplySchema>;

export const ManagedPackagesReplySchema = Success({ packages: Type.Array(ManagedPackageSchema) });
export type ManagedPackagesReply = Static<typeof ManagedPackagesReplySchema>;

export const PackageReplySchema = SuccessWithMessage({ package: ManagedPackageSchema });
export type PackageReply = Static<typeof PackageReplySchema>;

/** A pilgrim's card (GET /cards/me, GET /groups/:id/cards): what it shows and where its QR code leads. */
export const PilgrimCardSchema = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  group_name: Type.String(),
  agency_name: Type.String(),
  agency_phone: Type.String(),
  hotel_makkah: Type.String(),
  hotel_makkah_address: Type.String(),
  hotel_madinah: Type.String(),
  hotel_madinah_address: Type.String(),
  /** The group's guide; "" when it has none. */
  guide_name: Type.String(),
  guide_phone: Type.String(),
  /** The finder's page, `<public address>/k/<token>`: what the QR code holds. */
  url: Type.String(),
  created_at: Type.String(),
});
export type PilgrimCardJson = Static<typeof PilgrimCardSchema>;

export const PilgrimCardReplySchema = Type.Object({
  success: Type.Literal(true),
  card: PilgrimCardSchema,
});
export const PilgrimCardsReplySchema = Type.Object({
  success: Type.Literal(true),
  cards: Type.Array(PilgrimCardSchema),
});
