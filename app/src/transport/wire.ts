// The records as they travel between the app and the backend, under the app's names. They are the
// contract's types (`@varunesta/contract`, declared once for the server and the app). They say what
// the server sends or expects; every answer the app reads is still checked against the contract's
// schemas by the readers of ./readers.ts, because an answer from the network is never trusted to
// match its declared type.

import type {
  AccountJson,
  FailureReply,
  GroupBodyJson,
  GroupJson,
  ListedUserJson,
  LocationJson,
  LocationReportJson,
  LocationsReply,
  LoginReply,
  LoginRequestJson,
  NewUserJson,
  PackageBodyJson,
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

/** An account's group fields in POST and PUT /users; each left out keeps what is stored. */
export type UserProfileWire = Pick<
  NewUserJson,
  'group_id' | 'gender' | 'birth_date' | 'room_makkah' | 'room_madinah'
>;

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

/** One travelling group of GET /groups (and the `group` of POST/PUT /groups and GET /roster). */
export type GroupWire = GroupJson;

/** POST /groups and PUT /groups/:id body; the app sends every member. */
export type GroupBodyWire = Required<GroupBodyJson>;

/** POST /packages and PUT /packages/:id body (administrators); one feature per line. */
export type PackageInputWire = Required<PackageBodyJson>;
