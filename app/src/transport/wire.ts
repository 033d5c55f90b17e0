// The records as they travel between the app and the backend, under the app's names. They are the
// contract's types (`@varunesta/contract`, declared once for the server and the app), imported as
// types only, so nothing of the schemas reaches the bundle. They say what the server sends or
// expects; the readers beside each page still check every member, because an answer from the
// network is never trusted to match its declared type.

import type {
  AccountJson,
  FailureReply,
  ListedUserJson,
  LocationJson,
  LocationReportJson,
  LocationsReply,
  LoginReply,
  LoginRequestJson,
  NewUserJson,
  PackageJson,
  PackagesReply,
  Role,
  SosAlertJson,
  UsersReply,
  UserUpdateJson,
} from '@varunesta/contract';

export type { Role };

/** A refusal or failure: a 4xx/5xx status, `success` false and the message. */
export type FailureWire = FailureReply;

/** The signed-in account as POST /login answers it. */
export type AccountWire = AccountJson;

/** POST /login body. */
export type LoginRequestWire = LoginRequestJson;

/** POST /login answer; the token is kept only where the session is not a cookie (Android). */
export type LoginReplyWire = LoginReply;

/** One package of GET /packages. */
export type PackageWire = PackageJson;

export type PackagesReplyWire = PackagesReply;

/** One account of GET /users. */
export type UserRowWire = ListedUserJson;

export type UsersReplyWire = UsersReply;

/** POST /users body. */
export type NewUserWire = NewUserJson;

/** PUT /users/:id body; without `password` the old one stays. */
export type UserUpdateWire = UserUpdateJson;

/** POST /location/update body. */
export type LocationReportWire = LocationReportJson;

/** One row of GET /locations. */
export type LocationRowWire = LocationJson;

/** An open SOS alert in GET /locations (guides and administrators). */
export type AlertWire = SosAlertJson;

export type LocationsReplyWire = LocationsReply;
