// The signed-in user: its record, the process-wide service that holds, saves, restores and signs it
// out, and sign-in against the backend.

import { useSyncExternalStore } from 'react';
import { config } from '../config';
import { getPlatform } from '../platform';
import type { Platform } from '../platform/types';
import { accountReader } from '../transport/readers';
import type { LoginRequestWire } from '../transport/wire';
import { type ApiClient, type ApiOutcome, api as appApi } from './api';
import { LocationServiceManager, type LocationStream } from './location_service';
import { Observable } from './observable';

const TOKEN_KEY = 'session_token';

export interface UserModelJson {
  id: number;
  name: string;
  email: string;
  phone: string;
  memberId: string;
  saldo: number;
  virtualAccount: string;
  role: string;
}

export class UserModel {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly memberId: string;
  readonly saldo: number;
  readonly virtualAccount: string;
  readonly role: string;

  constructor(v: UserModelJson) {
    this.id = v.id;
    this.name = v.name;
    this.email = v.email;
    this.phone = v.phone;
    this.memberId = v.memberId;
    this.saldo = v.saldo;
    this.virtualAccount = v.virtualAccount;
    this.role = v.role;
  }

  toJson(): UserModelJson {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      memberId: this.memberId,
      saldo: this.saldo,
      virtualAccount: this.virtualAccount,
      role: this.role,
    };
  }

  /** The saved text: the eight keys in order, saldo always written as a floating-point number. */
  toJsonText(): string {
    const s = (v: string) => JSON.stringify(v);
    const saldo = Number.isInteger(this.saldo) ? `${this.saldo}.0` : JSON.stringify(this.saldo);
    return (
      `{"id":${Math.trunc(this.id)},"name":${s(this.name)},"email":${s(this.email)},` +
      `"phone":${s(this.phone)},"memberId":${s(this.memberId)},"saldo":${saldo},` +
      `"virtualAccount":${s(this.virtualAccount)},"role":${s(this.role)}}`
    );
  }

  /** Restores a saved record. There are no defaults: a missing or mistyped field throws. */
  static fromJson(map: Record<string, unknown>): UserModel {
    const num = (key: string): number => {
      const v = map[key];
      if (typeof v !== 'number' || !Number.isFinite(v))
        throw new TypeError(`${key} is not a number`);
      return v;
    };
    const text = (key: string): string => {
      const v = map[key];
      if (typeof v !== 'string') throw new TypeError(`${key} is not a string`);
      return v;
    };
    return new UserModel({
      id: Math.trunc(num('id')),
      name: text('name'),
      email: text('email'),
      phone: text('phone'),
      memberId: text('memberId'),
      saldo: num('saldo'),
      virtualAccount: text('virtualAccount'),
      role: text('role'),
    });
  }
}

const TRACKED_ROLES = new Set(['jamaah', 'muthawif']);

export interface AuthDeps {
  platform: Pick<Platform, 'kv' | 'secrets' | 'log' | 'name'>;
  locationManager: LocationServiceManager;
  /** The backend client whose session this service starts and ends; the app's own unless given. */
  api?: ApiClient;
}

/** The snack bar shown when the server has ended the session (password reset, account deleted). */
export const SESSION_ENDED_MESSAGE = 'Sesi Anda telah berakhir. Silakan masuk kembali.';

/** Reads the sign-in answer's user; throws on a field of the wrong kind. */
export function userFromLoginAnswer(raw: unknown, demoPilgrimEmail: string): UserModel {
  const u = accountReader.read(raw);
  return new UserModel({
    id: u.id,
    name: u.name,
    email: u.email,
    // The account's own phone when the backend has one; the demo numbers only as a fallback.
    phone: u.phone ?? (u.email === demoPilgrimEmail ? '08123456789' : '08122334455'),
    memberId: u.memberId,
    saldo: u.saldo,
    virtualAccount: u.virtualAccount,
    role: u.role,
  });
}

/**
 * Why a sign-in did not go through, so the page can say what to do: retype the password, check the
 * connection, wait, or try later. Only `credentials` means the password may be wrong.
 */
export type LoginFailure =
  | { kind: 'credentials' }
  | { kind: 'unreachable' }
  | { kind: 'throttled'; retryAfterMinutes: number | undefined }
  | { kind: 'server' };

export type LoginResult = { ok: true } | { ok: false; failure: LoginFailure };

/**
 * Whole minutes to wait from a Retry-After value (delay in seconds, or an HTTP date), rounded up
 * and at least one; undefined when there is none or it cannot be read.
 */
export function retryAfterMinutes(value: string | null, nowMs: number): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const text = value.trim();
  let seconds: number;
  if (/^\d+$/.test(text)) seconds = Number(text);
  // Only a date has letters (a day and a month name); Date.parse would read "-5" as a year.
  else if (!/[a-z]/i.test(text)) return undefined;
  else {
    const at = Date.parse(text);
    if (Number.isNaN(at)) return undefined;
    seconds = (at - nowMs) / 1000;
  }
  return Math.max(1, Math.ceil(seconds / 60));
}

/**
 * Sorts a refused sign-in answer. A 4xx is the server refusing what was sent (401 wrong
 * credentials, 400 a field it will not take) except 429 (too many attempts) and the answers that
 * say the call reached the wrong place or gave up (404, 408); everything else is the server's own
 * trouble.
 */
export function loginFailureOf(
  outcome: Exclude<ApiOutcome, { kind: 'ok' }>,
  nowMs: number,
): LoginFailure {
  switch (outcome.kind) {
    case 'refused':
      return { kind: 'credentials' };
    case 'unreachable':
      return { kind: 'unreachable' };
    case 'unreadable':
      return { kind: 'server' };
    case 'status': {
      const { status } = outcome;
      if (status === 429) {
        return {
          kind: 'throttled',
          retryAfterMinutes: retryAfterMinutes(outcome.headers.get('Retry-After'), nowMs),
        };
      }
      if (status >= 400 && status < 500 && status !== 404 && status !== 408) {
        return { kind: 'credentials' };
      }
      return { kind: 'server' };
    }
  }
}

export class AuthService {
  private static _instance: AuthService | null = null;

  static get instance(): AuthService {
    if (!AuthService._instance) {
      const platform = getPlatform();
      LocationServiceManager.configure(
        () =>
          new LocationServiceManager({
            platform,
            apiBaseUrl: appApi.baseUrl,
            token: () => appApi.sessionToken,
          }),
      );
      AuthService._instance = new AuthService({
        platform,
        locationManager: LocationServiceManager.instance,
      });
    }
    return AuthService._instance;
  }

  /** Builds a separate service with fakes (tests). */
  static create(deps: AuthDeps): AuthService {
    return new AuthService(deps);
  }

  static setInstanceForTesting(service: AuthService | null): void {
    AuthService._instance = service;
  }

  readonly currentUser = new Observable<UserModel | null>(null);
  readonly locationManager: LocationServiceManager;
  readonly api: ApiClient;
  private readonly deps: AuthDeps;
  private readonly sessionEndedListeners = new Set<() => void>();

  private constructor(deps: AuthDeps) {
    this.deps = deps;
    this.locationManager = deps.locationManager;
    this.api = deps.api ?? appApi;
    // A 401 on a call of the signed-in session, the UI's own or the location worker's, means the
    // server no longer knows this session.
    this.api.onUnauthorized(() => this.endExpiredSession());
    this.locationManager.onSessionRejected((userId) => {
      if (this.currentUser.value !== null && this.currentUser.value.id === userId) {
        this.endExpiredSession();
      }
    });
  }

  /** The backend address every call is composed from. */
  get apiBaseUrl(): string {
    return this.api.baseUrl;
  }

  private get log() {
    return this.deps.platform.log;
  }

  get locationStream(): LocationStream {
    return this.locationManager.locationStream;
  }

  /** Called when the server has ended the session and the user has been signed out here. */
  onSessionEnded(listener: () => void): () => void {
    this.sessionEndedListeners.add(listener);
    return () => this.sessionEndedListeners.delete(listener);
  }

  async loadSession(): Promise<void> {
    try {
      const raw = await this.deps.platform.kv.get(config.sessionKey);
      this.log(`[AUTH] loadSession raw string: ${raw ?? 'null'}`);
      if (raw === null) {
        this.log('[AUTH] No saved session found.');
        return;
      }
      const decoded: unknown = JSON.parse(raw);
      const map =
        typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
          ? { ...(decoded as Record<string, unknown>) }
          : {};
      const user = UserModel.fromJson(map);
      const token =
        this.deps.platform.name === 'native'
          ? ((await this.deps.platform.secrets.get(TOKEN_KEY)) ?? undefined)
          : undefined;
      this.api.startSession(token);
      this.currentUser.value = user;
      this.log(`[AUTH] loadSession success for: ${user.email}`);
      if (TRACKED_ROLES.has(user.role))
        await this.locationManager.startTracking(user.id, user.role === 'muthawif');
    } catch (e) {
      this.log(`[AUTH] Failed to load session: ${e}`);
    }
  }

  async saveSession(user: UserModel): Promise<void> {
    try {
      await this.deps.platform.kv.set(config.sessionKey, user.toJsonText());
      this.log(`[AUTH] Saved session successfully for: ${user.email}`);
    } catch (e) {
      this.log(`[AUTH] Failed to save session: ${e}`);
    }
  }

  async clearSession(): Promise<void> {
    try {
      await this.deps.platform.kv.remove(config.sessionKey);
      this.log('[AUTH] Cleared session.');
    } catch (e) {
      this.log(`[AUTH] Failed to clear session: ${e}`);
    }
  }

  /** Signs in; never throws. A failure says why, so the page can tell a wrong password apart. */
  async login(identifier: string, password: string): Promise<LoginResult> {
    try {
      const outcome = await this.api.request('/login', {
        method: 'POST',
        json: { email: identifier.trim(), password: password.trim() } satisfies LoginRequestWire,
        // Wrong credentials answer 401: that is this call's answer, not a session ending.
        session: false,
      });
      if (outcome.kind !== 'ok') {
        if (
          outcome.kind === 'unreachable' ||
          (outcome.kind === 'unreadable' && outcome.reason === 'not-json')
        ) {
          this.log(`Laravel Login error: ${outcome.error}`);
        }
        return { ok: false, failure: loginFailureOf(outcome, Date.now()) };
      }
      const answer = outcome.body;
      const user = userFromLoginAnswer(answer.user, config.demoPilgrimEmail);
      // The browser's session is its cookie; only the app keeps the token.
      const token =
        this.deps.platform.name === 'native' && typeof answer.token === 'string'
          ? answer.token
          : undefined;
      this.api.startSession(token);
      if (token !== undefined) await this.deps.platform.secrets.set(TOKEN_KEY, token);
      this.currentUser.value = user;
      await this.saveSession(user);
      if (TRACKED_ROLES.has(user.role)) {
        try {
          await this.locationManager.startTracking(user.id, user.role === 'muthawif');
        } catch (e) {
          // The user is signed in and saved; a platform failure only means no tracking this run.
          this.log(`[GPS] Tracking could not be started: ${e}`);
        }
      }
      void this.cleanupOldLocationData();
      return { ok: true };
    } catch (e) {
      this.log(`Laravel Login error: ${e}`);
      // A 200 whose user record cannot be read, or a store that broke: not the user's typing.
      return { ok: false, failure: { kind: 'server' } };
    }
  }

  async cleanupOldLocationData(): Promise<void> {
    // The header goes with it although there is no body; only the status is looked at.
    const outcome = await this.api.request('/user-locations/cleanup', {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json' },
    });
    if (outcome.kind === 'unreachable') this.log(`Cleanup user_locations error: ${outcome.error}`);
    else if (outcome.kind === 'status') this.log(`Cleanup user_locations gagal: ${outcome.status}`);
    else this.log('Cleanup user_locations berhasil');
  }

  logout(): void {
    // Revoke the server session too; nobody waits for it. The call takes the token with it before
    // the session ends here.
    void this.api.request('/logout', { method: 'POST' }).then((outcome) => {
      if (outcome.kind === 'unreachable')
        this.log(`[AUTH] Logout request failed: ${outcome.error}`);
    });
    this.signOutLocally();
  }

  /**
   * What signing out does on the device: tracking stopped, user emptied, saved record removed, and
   * the group's roster copy (names and phone numbers of other people) taken off the phone.
   */
  private signOutLocally(): void {
    void this.locationManager.stopTracking().catch((e) => this.log(`[AUTH] stopTracking: ${e}`));
    this.currentUser.value = null;
    void this.clearSession();
    void this.deps.platform.kv
      .remove(config.rosterCopyKey)
      .catch((e) => this.log(`[AUTH] Failed to remove the roster copy: ${e}`));
    void this.deps.platform.kv
      .remove(config.cardCopyKey)
      .catch((e) => this.log(`[AUTH] Failed to remove the card copy: ${e}`));
    this.api.endSession();
    if (this.deps.platform.name === 'native') {
      void this.deps.platform.secrets.remove(TOKEN_KEY).catch(() => {});
    }
  }

  private endExpiredSession(): void {
    if (this.currentUser.value === null) return;
    this.log('[AUTH] The server ended the session; signed out.');
    this.signOutLocally();
    for (const listener of [...this.sessionEndedListeners]) listener();
  }
}

/** The signed-in user, re-rendering the caller whenever it changes. */
export function useCurrentUser(): UserModel | null {
  const holder = AuthService.instance.currentUser;
  return useSyncExternalStore(
    (cb) => holder.subscribe(cb),
    () => holder.value,
  );
}
