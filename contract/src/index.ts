// The JSON records the server sends and the app reads, declared once. The server validates and
// serialises with these schemas; the app imports the types only (`import type`), so none of this
// reaches its bundle.

import { type Static, type TProperties, Type } from 'typebox';

export const ROLES = ['admin', 'muthawif', 'jamaah'] as const;
export type Role = (typeof ROLES)[number];

/** A role as a plain string enum: refusals name the allowed values ("harus salah satu dari …"). */
export const RoleSchema = Type.Unsafe<Role>({ type: 'string', enum: [...ROLES] });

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
});
export type LocationJson = Static<typeof LocationSchema>;

/** An open SOS alert; GET /locations lists them for guides and administrators. */
export const SosAlertSchema = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  name: Type.String(),
  /** Both null when the phone had no position. */
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  created_at: Type.String(),
});
export type SosAlertJson = Static<typeof SosAlertSchema>;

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
});
export type LocationsReply = Static<typeof LocationsReplySchema>;

export const ReportReplySchema = Success({
  /** false when the report was older than the stored one (it still arrived). */
  stored: Type.Boolean(),
});
export type ReportReply = Static<typeof ReportReplySchema>;

export const CleanupReplySchema = Success({ removed: Type.Integer() });
export type CleanupReply = Static<typeof CleanupReplySchema>;

export const SosReplySchema = SuccessWithMessage({ id: Type.Integer(), created_at: Type.String() });
export type SosReply = Static<typeof SosReplySchema>;

export const PackagesReplySchema = Success({ packages: Type.Array(PackageSchema) });
export type PackagesReply = Static<typeof PackagesReplySchema>;

export const ManagedPackagesReplySchema = Success({ packages: Type.Array(ManagedPackageSchema) });
export type ManagedPackagesReply = Static<typeof ManagedPackagesReplySchema>;

export const PackageReplySchema = SuccessWithMessage({ package: ManagedPackageSchema });
export type PackageReply = Static<typeof PackageReplySchema>;
