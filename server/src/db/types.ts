import type { Gender, Role, SosState } from '@varunesta/contract';
import type { Generated, Kysely } from 'kysely';

/**
 * Timestamps are stored as integer milliseconds since the Unix epoch (UTC) on both dialects:
 * one format, sortable, no time-zone or driver-specific parsing. PostgreSQL's `bigint` (and
 * `count(*)`) arrive as numbers too: the pool's type parser reads them (see db/index.ts).
 */
export type Int8 = number;
export type EpochMs = Int8;
export type NullableEpochMs = number | null;

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** Stored in lower case; addresses are compared case-insensitively. */
  email: string;
  /** Digits (and a leading +) only; "" when unknown. */
  phone: string;
  password_hash: string;
  /** Held to these three by a check constraint. */
  role: Role;
  member_id: string;
  virtual_account: string;
  saldo: number;
  created_at: EpochMs;
  updated_at: EpochMs;
  /** The user's travelling group; null: none (also after the group was deleted). */
  group_id: number | null;
  /** "Laki-laki", "Perempuan" or "" (not told); held to these by a check constraint. */
  gender: Generated<Gender>;
  /** YYYY-MM-DD, or null when not known. */
  birth_date: string | null;
  /** Room numbers at the group's hotels; "" when not assigned. */
  room_makkah: Generated<string>;
  room_madinah: Generated<string>;
}

/** A pilgrim's card: its token, and the token's SHA-256 (hex) it is found by. */
export interface PilgrimCardsTable {
  user_id: number;
  token_hash: string;
  token: string;
  created_at: EpochMs;
}

export type FoundState = 'open' | 'acknowledged' | 'resolved';

/** A finder's report that they are with a pilgrim ("Ditemukan"). */
export interface FoundAlertsTable {
  id: Generated<number>;
  user_id: number;
  state: FoundState;
  latitude: number | null;
  longitude: number | null;
  finder_phone: string;
  finder_note: string;
  reports: number;
  acknowledged_by: number | null;
  created_at: EpochMs;
  updated_at: EpochMs;
  closed_at: NullableEpochMs;
}

export interface GroupsTable {
  id: Generated<number>;
  name: string;
  package_name: string;
  flight: string;
  hotel_makkah: string;
  hotel_madinah: string;
  /** The hotels' street addresses; "" when not known. */
  hotel_makkah_address: string;
  hotel_madinah_address: string;
  /** YYYY-MM-DD, or null when not yet fixed. */
  departure_date: string | null;
  /** How far a member may stray from the group before it counts as separated, in metres. */
  separation_radius_m: Generated<number>;
  created_at: EpochMs;
  updated_at: EpochMs;
  /** The meeting point (titik kumpul); all null when none is set. */
  meeting_latitude: number | null;
  meeting_longitude: number | null;
  /** When to be there; null: no time given. */
  meeting_at: NullableEpochMs;
  /** The guide or administrator who set it (null also when that account was deleted). */
  meeting_set_by: number | null;
  meeting_updated_at: NullableEpochMs;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: EpochMs;
  expires_at: NullableEpochMs;
  /** Last use, recorded at most once an hour per session. */
  last_used_at: EpochMs;
}

export interface UserLocationsTable {
  user_id: number;
  latitude: number;
  longitude: number;
  status: string;
  /**
   * When the phone took the fix (or when the server received it, if the phone did not say);
   * only decides whether a late report is older than the stored one.
   */
  recorded_at: EpochMs;
  /** When the server received the stored report: how fresh the position is, by our clock. */
  updated_at: EpochMs;
  /**
   * The separation rule's standing of a pilgrim of a group, written with each position: null for
   * everyone it does not judge; unjudged while no guide of the group is active; uncertain when
   * the pilgrim's first fix was too inaccurate to judge (later uncertain fixes keep the state).
   */
  sep_state: WatchState | 'uncertain' | null;
  /** Since when beyond the radius without a break; null when not beyond. */
  beyond_since: NullableEpochMs;
  /** Since when back within without a break; null when not within. */
  within_since: NullableEpochMs;
  /** Metres to the nearest active guide at the last judged report, and who that was. */
  distance_m: number | null;
  nearest_guide_id: number | null;
  /** The pilgrim's open separation alert, so each report learns it without another query. */
  alert_id: number | null;
  alert_created_at: NullableEpochMs;
  /** The stored fix's horizontal accuracy in metres (radius of 95 % confidence); null: not known. */
  accuracy_m: number | null;
  /** Since when this person's fixes have been too inaccurate to judge; null: the last one was not. */
  uncertain_since: NullableEpochMs;
  /** When the separation rule last judged a fix of this pilgrim (uncertain ones are passed over). */
  judged_at: NullableEpochMs;
  /** Our clock minus the phone's at the last report, in ms; null: the phone did not say. */
  clock_offset_ms: NullableEpochMs;
}

export interface PackagesTable {
  id: Generated<number>;
  name: string;
  /** Whole rupiah. */
  price: Int8;
  duration_days: number;
  quota: number;
  /** YYYY-MM-DD; text sorts the same way as dates. */
  departure_date: string;
  description: string;
  created_at: EpochMs;
}

export interface SosAlertsTable {
  id: Generated<number>;
  user_id: number;
  latitude: number | null;
  longitude: number | null;
  created_at: EpochMs;
  /** sent, delivered, acknowledged (open); resolved, cancelled (closed). */
  state: SosState;
  /** When the first guide's device showed it. */
  delivered_at: NullableEpochMs;
  acknowledged_at: NullableEpochMs;
  acknowledged_by: number | null;
  resolved_at: NullableEpochMs;
  resolved_by: number | null;
  cancelled_at: NullableEpochMs;
}

export interface SosDeliveriesTable {
  alert_id: number;
  /** A guide whose device showed the alert. */
  user_id: number;
  delivered_at: EpochMs;
}

export interface LoginThrottleTable {
  /** SHA-256 (hex) of the account (or typed identifier) and the client address. */
  throttle_key: string;
  attempts: Int8;
  window_start: EpochMs;
  /** 0 when not locked out. */
  locked_until: EpochMs;
  /** How long the next lock-out lasts: doubles with each one. */
  next_lockout_ms: Int8;
  last_seen: EpochMs;
}

export type CloseReason = 'returned' | 'resolved';

export interface SeparationAlertsTable {
  id: Generated<number>;
  user_id: number;
  created_at: EpochMs;
  /** null while open. */
  closed_at: NullableEpochMs;
  close_reason: CloseReason | null;
  /** The guide or administrator who resolved it. */
  closed_by: number | null;
}

export type WatchState = 'beyond' | 'within' | 'unjudged';

export type WithdrawalReason = 'moved' | 'deleted';

export interface AlertWithdrawalsTable {
  id: Generated<number>;
  kind: 'sos' | 'separation';
  alert_id: number;
  user_id: number;
  /** The sender's name at the time (the account may be gone). */
  name: string;
  /** The group whose guides watched it; null: only administrators did. */
  group_id: number | null;
  /** The SOS state the guides are shown (separation alerts: unused, "resolved"). */
  state: SosState;
  reason: WithdrawalReason;
  closed_at: EpochMs;
}

export interface SosRaiseCountsTable {
  user_id: number;
  window_start: EpochMs;
  raises: number;
}

/** One row, written by GET /ready to check the store can take a write. */
export interface StoreHealthTable {
  /** Always 1. */
  id: number;
  checked_at: EpochMs;
}

/** The key a phone chose for one alarm, and the alert that alarm came to. */
export interface SosRaiseKeysTable {
  user_id: number;
  client_key: string;
  /** Null only inside the transaction that claims the key, until its alert is known. */
  alert_id: number | null;
  created_at: EpochMs;
}

export interface Tables {
  users: UsersTable;
  groups: GroupsTable;
  pilgrim_cards: PilgrimCardsTable;
  found_alerts: FoundAlertsTable;
  sessions: SessionsTable;
  user_locations: UserLocationsTable;
  packages: PackagesTable;
  sos_alerts: SosAlertsTable;
  sos_deliveries: SosDeliveriesTable;
  login_throttle: LoginThrottleTable;
  separation_alerts: SeparationAlertsTable;
  alert_withdrawals: AlertWithdrawalsTable;
  sos_raise_counts: SosRaiseCountsTable;
  store_health: StoreHealthTable;
  sos_raise_keys: SosRaiseKeysTable;
}

export type Db = Kysely<Tables>;
