import { assert, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore, SecretStore } from '../platform/types';
import { ApiClient } from './api';
import {
  AuthService,
  type LoginFailure,
  loginFailureOf,
  retryAfterMinutes,
  UserModel,
  userFromLoginAnswer,
} from './auth_service';
import type { LocationServiceManager } from './location_service';

/**
 * A complete, valid record that cases spread and then change in one field. Overriding a field with
 * `undefined` is the same as leaving it out once the record goes through JSON.stringify.
 */
const base = {
  id: 7,
  name: 'Dimas Wirawan',
  email: 'dimas@varunesta.id',
  phone: '08123456789',
  memberId: 'VRN-2026-08992',
  saldo: 1500000.5,
  virtualAccount: '7001234567890',
  role: 'jamaah',
};

/**
 * The map is exposed as `data` so a test can check what is stored without going through the async
 * interface. The same store also serves as the secret store in the phone test.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // The null matters: `loadSession` recognises an empty store by `raw === null`, and undefined
    // would go on to JSON.parse and be logged as a failure.
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => {
      data.set(k, v);
    },
    remove: async (k) => {
      data.delete(k);
    },
  };
}

/**
 * Only fills the slot on the web platform, where the service neither reads, writes nor removes the
 * token.
 */
const noSecrets: SecretStore = {
  get: async () => null,
  set: async () => {},
  remove: async () => {},
};

/**
 * Pass a rejecting `startTracking` to play a platform failure. `stopTracking` has to return a
 * promise because signing out chains `.catch` onto it.
 */
function fakeManager(startTracking = vi.fn(async () => {})) {
  const rejected = new Set<(userId: number) => void>();
  return {
    startTracking,
    stopTracking: vi.fn(async () => {}),
    locationStream: { subscribe: () => () => {} },
    // The service subscribes here in its constructor, so the fake needs this method before any
    // test can build a service.
    onSessionRejected: (listener: (userId: number) => void) => {
      rejected.add(listener);
      return () => rejected.delete(listener);
    },
    /** What the worker's "sessionRejected" message does on the UI side. */
    rejectSession: (userId: number) => {
      for (const listener of rejected) listener(userId);
    },
  } as unknown as LocationServiceManager & {
    startTracking: typeof startTracking;
    stopTracking: ReturnType<typeof vi.fn>;
    rejectSession: (userId: number) => void;
  };
}

/**
 * Each call builds a separate service with its own client, log and, unless given, its own store,
 * so no session leaks from one test to the next. The default fetch answers 500, which never ends a
 * session.
 */
function service(opts: {
  kv?: KeyValueStore;
  fetch?: typeof fetch;
  manager?: ReturnType<typeof fakeManager>;
  secrets?: SecretStore;
}) {
  const lines: string[] = [];
  const manager = opts.manager ?? fakeManager();
  // The platform name follows from `secrets`: giving a store makes the service 'native', which
  // keeps the token, and leaving it out makes it 'web', which drops the token from the sign-in
  // answer.
  const auth = AuthService.create({
    platform: {
      name: opts.secrets ? 'native' : 'web',
      kv: opts.kv ?? memoryStore(),
      secrets: opts.secrets ?? noSecrets,
      log: (l) => lines.push(l),
    },
    locationManager: manager,
    api: new ApiClient({
      baseUrl: 'https://api.test/api',
      fetch: opts.fetch ?? (vi.fn(async () => new Response('{}', { status: 500 })) as typeof fetch),
    }),
  });
  return { auth, lines, manager };
}

describe('UserModel saved form', () => {
  // Compared as text, since parsing would hide both the key order and the difference between 0.0
  // and 0.
  it('writes the eight keys in order, saldo as a floating-point number', () => {
    const text = new UserModel({ ...base, saldo: 0 }).toJsonText();
    expect(text).toBe(
      '{"id":7,"name":"Dimas Wirawan","email":"dimas@varunesta.id","phone":"08123456789",' +
        '"memberId":"VRN-2026-08992","saldo":0.0,"virtualAccount":"7001234567890","role":"jamaah"}',
    );
  });

  // The whole balance is saved as 0.0 and parses back to the number 0, so the records still
  // compare equal. The quote and backslash in the name would break the hand-built text if they
  // were not escaped.
  it.each([
    ['whole balance', { ...base, saldo: 0 }],
    ['fractional balance', base],
    ['texts needing escapes', { ...base, name: 'Hj. "Ratna"\\ Dewi', role: 'admin' }],
  ])('round-trips %s', (_label, values) => {
    const restored = UserModel.fromJson(JSON.parse(new UserModel(values).toJsonText()));
    expect(restored.toJson()).toEqual(values);
  });

  // A saved id of 7.9 becomes 7, whereas the sign-in answer's reader throws on an id that is not
  // an integer.
  it.each([
    ['float id is truncated', { ...base, id: 7.0 }, { id: 7 }],
    ['float id 7.9 is truncated', { ...base, id: 7.9 }, { id: 7 }],
    ['integer saldo', { ...base, saldo: 0 }, { saldo: 0 }],
  ])('restores: %s', (_label, map, expected) => {
    expect(UserModel.fromJson(map)).toMatchObject(expected);
  });

  // Restoring fills in nothing, not even a null role or a missing phone, although reading a
  // sign-in answer supplies fallbacks for both.
  it.each([
    ['missing role', { ...base, role: undefined }],
    ['null role', { ...base, role: null }],
    ['id as text', { ...base, id: '7' }],
    ['saldo as text', { ...base, saldo: '100' }],
    ['missing phone', { ...base, phone: undefined }],
  ])('refuses a record with %s', (_label, map) => {
    expect(() => UserModel.fromJson(map as Record<string, unknown>)).toThrow();
  });
});

describe('AuthService.loadSession', () => {
  // Role names are matched exactly, so 'Jamaah' with a capital is restored as a user but not
  // tracked. Watching alerts is the second argument of `startTracking` and is true only for a
  // muthawif.
  it.each([
    ['jamaah', true, false],
    ['muthawif', true, true],
    ['admin', false, false],
    ['Jamaah', false, false],
  ])(
    'restores a %s and starts tracking: %s, watching alerts: %s',
    async (role, tracks, watches) => {
      // The literal key has to equal `config.sessionKey`; if that value changes, the saved record
      // is not found and these tests fail.
      const kv = memoryStore({ logged_in_user: new UserModel({ ...base, role }).toJsonText() });
      const { auth, lines, manager } = service({ kv });
      await auth.loadSession();
      expect(auth.currentUser.value?.role).toBe(role);
      expect(manager.startTracking).toHaveBeenCalledTimes(tracks ? 1 : 0);
      if (tracks) expect(manager.startTracking).toHaveBeenCalledWith(7, watches);
      expect(lines).toContain('[AUTH] loadSession success for: dimas@varunesta.id');
    },
  );

  // The three texts fail at different steps: the first in JSON.parse, the list because it is
  // replaced by an empty map that has no id, the last on the missing role. All of them throw
  // before the session starts, and the catch only logs.
  it.each([
    ['not JSON', '{oops'],
    ['a JSON list', '[1,2]'],
    ['without role', JSON.stringify({ ...base, role: undefined })],
  ])('stays a guest on a saved text that is %s, keeping the text', async (_label, raw) => {
    const kv = memoryStore({ logged_in_user: raw });
    const { auth, lines } = service({ kv });
    await auth.loadSession();
    expect(auth.currentUser.value).toBeNull();
    expect(lines.some((l) => l.startsWith('[AUTH] Failed to load session: '))).toBe(true);
    expect(kv.data.get('logged_in_user')).toBe(raw);
  });

  it('logs an empty store and stays a guest', async () => {
    const { auth, lines } = service({});
    await auth.loadSession();
    expect(auth.currentUser.value).toBeNull();
    expect(lines).toEqual([
      '[AUTH] loadSession raw string: null',
      '[AUTH] No saved session found.',
    ]);
  });

  // The user is published before tracking is awaited, so the error reaches the catch too late to
  // undo the sign-in. The last log line therefore reports a failure although the user stays
  // restored.
  it('keeps the restored user when starting tracking fails', async () => {
    const kv = memoryStore({ logged_in_user: new UserModel(base).toJsonText() });
    const manager = fakeManager(
      vi.fn(async () => {
        throw new Error('service platform broken');
      }),
    );
    const { auth, lines } = service({ kv, manager });
    await auth.loadSession();
    expect(auth.currentUser.value?.id).toBe(7);
    expect(lines.at(-1)).toBe('[AUTH] Failed to load session: Error: service platform broken');
  });
});

/**
 * `extra` is spread last, so a case can replace `success` or `token` as well as add fields.
 */
function loginAnswer(user: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return JSON.stringify({ success: true, user, token: 'tok', ...extra });
}

describe('AuthService.login', () => {
  // Without a phone in the answer the record falls back to a demo number, so this user still signs
  // in.
  const answerUser = { ...base, phone: undefined };

  const credentials: LoginFailure = { kind: 'credentials' };
  const server: LoginFailure = { kind: 'server' };
  // The 401 and 201 rows carry a perfectly good sign-in body, which shows that the status decides
  // first. With status 200, `success` must be the boolean true, and a record with a bad field
  // throws inside `login` and is reported as the server's trouble, not the user's typing.
  it.each<[string, number, string, LoginFailure]>([
    ['status 401', 401, loginAnswer(answerUser), credentials],
    ['status 400', 400, '{"success":false,"message":"Data tidak valid"}', credentials],
    ['status 201', 201, loginAnswer(answerUser), server],
    ['status 500', 500, '{"success":false}', server],
    ['status 503 with an HTML page', 503, '<html>busy</html>', server],
    ['status 404', 404, '{"success":false}', server],
    ['success false', 200, loginAnswer(answerUser, { success: false }), credentials],
    ['success as text', 200, loginAnswer(answerUser, { success: 'true' }), credentials],
    ['id as text', 200, loginAnswer({ ...answerUser, id: '5' }), server],
    ['missing memberId', 200, loginAnswer({ ...answerUser, memberId: undefined }), server],
    ['saldo as text', 200, loginAnswer({ ...answerUser, saldo: 'banyak' }), server],
    ['an HTML page', 200, '<html>oops</html>', server],
  ])('fails for %s and signs nobody in', async (_label, status, body, failure) => {
    const fetch = vi.fn(async () => new Response(body, { status }));
    const { auth } = service({ fetch: fetch as unknown as typeof globalThis.fetch });
    expect(await auth.login('dimas@varunesta.id', 'rahasia')).toEqual({ ok: false, failure });
    expect(auth.currentUser.value).toBeNull();
    // No clean-up after a failed sign-in.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // 61 seconds is just over one minute and rounds up to 2. Without the header the failure is still
  // `throttled`, with the wait left undefined.
  it.each<[string, () => Promise<Response>, LoginFailure]>([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'unreachable' }],
    [
      'a 429 with Retry-After in seconds',
      async () =>
        new Response('{"success":false}', { status: 429, headers: { 'Retry-After': '61' } }),
      { kind: 'throttled', retryAfterMinutes: 2 },
    ],
    [
      'a 429 without Retry-After',
      async () => new Response('{"success":false}', { status: 429 }),
      { kind: 'throttled', retryAfterMinutes: undefined },
    ],
  ])('tells %s apart from wrong credentials', async (_label, answer, failure) => {
    const { auth } = service({ fetch: vi.fn(answer) as unknown as typeof fetch });
    expect(await auth.login('dimas@varunesta.id', 'rahasia')).toEqual({ ok: false, failure });
  });

  // The JSON list also fails the sign-in, but it parses, so there is no thrown error to log. Only
  // the rejected fetch and the HTML page leave a line.
  it.each<[string, () => Promise<Response>, boolean]>([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), true],
    ['an HTML page', async () => new Response('<html>oops</html>', { status: 200 }), true],
    ['a JSON list', async () => new Response('[]', { status: 200 }), false],
    ['status 401', async () => new Response('{"success":false}', { status: 401 }), false],
    ['success false', async () => new Response('{"success":false}', { status: 200 }), false],
  ])('logs a failed sign-in only when something threw: %s -> %s', async (_label, answer, logs) => {
    const { auth, lines } = service({ fetch: vi.fn(answer) as unknown as typeof fetch });
    expect((await auth.login('dimas@varunesta.id', 'rahasia')).ok).toBe(false);
    const logged = lines.filter((l) => l.startsWith('Laravel Login error: '));
    expect(logged).toHaveLength(logs ? 1 : 0);
  });

  it('sends trimmed texts under "email", saves the user, tracks a pilgrim and cleans up', async () => {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    // The answer depends on the address because the clean-up call goes through the same fetch as
    // the sign-in.
    const fetch = vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response(url.endsWith('/login') ? loginAnswer(answerUser) : '{}', { status: 200 });
    });
    const kv = memoryStore();
    const { auth, manager, lines } = service({
      kv,
      fetch: fetch as unknown as typeof globalThis.fetch,
    });
    expect(await auth.login('  0812345678  ', '  abcd  ')).toEqual({ ok: true });
    expect(JSON.parse(String(calls[0]?.init.body))).toEqual({
      email: '0812345678',
      password: 'abcd',
    });
    expect(auth.currentUser.value?.name).toBe('Dimas Wirawan');
    expect(kv.data.get('logged_in_user')).toContain('"id":7');
    expect(manager.startTracking).toHaveBeenCalledWith(7, false);
    // `login` starts the clean-up without waiting for it, so its log line may come after the
    // result. Waiting for the line also guarantees that the second recorded call exists before it
    // is checked.
    await vi.waitFor(() => expect(lines).toContain('Cleanup user_locations berhasil'));
    expect(calls[1]?.url).toBe('https://api.test/api/user-locations/cleanup');
    expect(calls[1]?.init.method).toBe('DELETE');
  });

  // Here `startTracking` has its own try inside `login`; without it the outer catch would turn the
  // platform failure into a failed sign-in for a user who is already saved.
  it('keeps the user signed in when tracking cannot start', async () => {
    const fetch = vi.fn(async () => new Response(loginAnswer(answerUser), { status: 200 }));
    const manager = fakeManager(
      vi.fn(async () => {
        throw new Error('no foreground service');
      }),
    );
    const { auth } = service({ fetch: fetch as unknown as typeof globalThis.fetch, manager });
    expect(await auth.login('dimas@varunesta.id', 'rahasia')).toEqual({ ok: true });
    expect(auth.currentUser.value?.id).toBe(7);
  });

  it('signs out: stops tracking, empties the user, removes the saved copy and the roster copy', async () => {
    const kv = memoryStore({
      logged_in_user: new UserModel(base).toJsonText(),
      roster_copy: '{"userId":7}',
    });
    const fetch = vi.fn(async () => new Response('{}', { status: 200 }));
    const { auth, manager } = service({ kv, fetch: fetch as unknown as typeof globalThis.fetch });
    // Restoring first gives `logout` a user to empty and a saved record to remove.
    await auth.loadSession();
    auth.logout();
    expect(manager.stopTracking).toHaveBeenCalled();
    // The user is emptied synchronously inside `logout`, so this needs no waiting, unlike the two
    // store removals below.
    expect(auth.currentUser.value).toBeNull();
    await vi.waitFor(() => expect(kv.data.has('logged_in_user')).toBe(false));
    await vi.waitFor(() => expect(kv.data.has('roster_copy')).toBe(false));
    await vi.waitFor(() =>
      expect(fetch).toHaveBeenCalledWith('https://api.test/api/logout', expect.anything()),
    );
  });
});

describe('a session the server has ended', () => {
  const saved = () => memoryStore({ logged_in_user: new UserModel(base).toJsonText() });
  const answering = (status: number) =>
    vi.fn(
      async (_url: string, _init?: RequestInit) =>
        new Response('{"success":false,"message":"x"}', { status }),
    );

  // Signs in by restoring the saved record instead of calling `login`, so fetch has recorded no
  // calls yet and a test can compare the complete list of addresses afterwards.
  async function signedIn(fetch: ReturnType<typeof answering>) {
    const kv = saved();
    const s = service({ kv, fetch: fetch as unknown as typeof globalThis.fetch });
    const ended = vi.fn();
    s.auth.onSessionEnded(ended);
    await s.auth.loadSession();
    expect(s.auth.currentUser.value?.id).toBe(7);
    return { ...s, kv, ended };
  }

  it.each([
    ['a 401', 401, true],
    ['a 403', 403, false],
    ['a 500', 500, false],
  ])('%s on a call of the session signs out: %s', async (_label, status, signsOut) => {
    const fetch = answering(status);
    const s = await signedIn(fetch);
    await s.auth.api.request('/locations');
    // The client tells its listeners before `request` resolves, so the sign-out is already visible
    // once the call has been awaited.
    expect(s.auth.currentUser.value === null).toBe(signsOut);
    expect(s.ended).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(s.manager.stopTracking).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    await vi.waitFor(() => expect(s.kv.data.has('logged_in_user')).toBe(!signsOut));
    // Signed out on the device only: the server has no session left to revoke.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(['https://api.test/api/locations']);
  });

  it('several 401s at once sign out once', async () => {
    const s = await signedIn(answering(401));
    // Both calls are sent under the same epoch before either is answered. The first 401 clears
    // `signedIn` and ends the session, which moves the epoch on, so the second is dropped.
    await Promise.all([s.auth.api.request('/a'), s.auth.api.request('/b')]);
    expect(s.ended).toHaveBeenCalledTimes(1);
    expect(s.manager.stopTracking).toHaveBeenCalledTimes(1);
  });

  // The worker's report bypasses the client's 401 rule and carries a user id instead. It counts
  // only if it names the current user, so a report about user 8 leaves user 7 signed in.
  it.each([
    [7, true],
    [8, false],
  ])('a refused report of user %i from the worker signs out: %s', async (userId, signsOut) => {
    const s = await signedIn(answering(200));
    s.manager.rejectSession(userId);
    expect(s.auth.currentUser.value === null).toBe(signsOut);
    expect(s.ended).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });

  it('on the phone the token goes with the calls until a 401 ends the session and removes it', async () => {
    const secrets = memoryStore();
    const fetch = vi.fn(async (url: string) =>
      url.endsWith('/login')
        ? new Response(loginAnswer({ ...base, phone: undefined }), { status: 200 })
        : new Response('{"success":false}', { status: 401 }),
    );
    const { auth } = service({ secrets, fetch: fetch as unknown as typeof globalThis.fetch });
    expect(await auth.login('dimas@varunesta.id', 'rahasia')).toEqual({ ok: true });
    expect(secrets.data.get('session_token')).toBe('tok');
    // Keep this check directly after the sign-in: `login` resolves before the clean-up's 401 has
    // been handled, and once it has been, the token is gone.
    expect(auth.api.sessionToken).toBe('tok');
    // The clean-up after sign-in carries the token and is answered 401.
    await vi.waitFor(() => expect(auth.currentUser.value).toBeNull());
    const sent = fetch.mock.calls as unknown as Array<[string, RequestInit]>;
    const [login, cleanup] = sent;
    assert.isDefined(login);
    assert.isDefined(cleanup);
    // Sign-in is sent with `session: false`, so it carries no token; the clean-up is the first
    // call of the new session.
    expect(new Headers(login[1].headers).get('Authorization')).toBeNull();
    expect(new Headers(cleanup[1].headers).get('Authorization')).toBe('Bearer tok');
    expect(auth.api.sessionToken).toBeUndefined();
    // The client forgets its token at once, but the removal from the secret store is not awaited.
    await vi.waitFor(() => expect(secrets.data.has('session_token')).toBe(false));
  });

  // Two things keep this 401 from counting: the call opts out of the session rule, and no session
  // has started yet.
  it('a wrong password at sign-in stays a failed sign-in', async () => {
    const fetch = answering(401);
    const { auth } = service({ fetch: fetch as unknown as typeof globalThis.fetch });
    const ended = vi.fn();
    auth.onSessionEnded(ended);
    expect(await auth.login('dimas@varunesta.id', 'salah123')).toEqual({
      ok: false,
      failure: { kind: 'credentials' },
    });
    expect(ended).not.toHaveBeenCalled();
  });

  // The logout call itself is answered 401 here, but the session has ended by then and the epoch
  // has moved on. The later call starts with nobody signed in. The single `stopTracking` comes
  // from `logout` itself.
  it('signing out from the menu is not an ended session, and later 401s change nothing', async () => {
    const fetch = answering(401);
    const s = await signedIn(fetch);
    s.auth.logout();
    await s.auth.api.request('/locations');
    expect(s.ended).not.toHaveBeenCalled();
    expect(s.manager.stopTracking).toHaveBeenCalledTimes(1);
  });
});

describe('retryAfterMinutes', () => {
  // A fixed clock makes the date rows exact: 10:03:30 is 210 seconds ahead, or 3.5 minutes, giving
  // 4. A date one minute in the past works out at -1 and is raised to the minimum of 1.
  const now = Date.parse('2026-05-01T10:00:00Z');
  // '-5' and '1.5' are neither plain digits nor contain letters, so they are rejected before
  // Date.parse could take them for dates. 'soon' does get that far and fails to parse.
  it.each<[string | null, number | undefined]>([
    ['60', 1],
    ['61', 2],
    ['1', 1],
    ['0', 1],
    ['900', 15],
    [' 120 ', 2],
    ['Fri, 01 May 2026 10:03:30 GMT', 4],
    ['Fri, 01 May 2026 09:59:00 GMT', 1],
    [null, undefined],
    ['', undefined],
    ['soon', undefined],
    ['-5', undefined],
    ['1.5', undefined],
  ])('Retry-After %j waits %s minutes', (value, minutes) => {
    expect(retryAfterMinutes(value, now)).toBe(minutes);
  });
});

describe('loginFailureOf', () => {
  // Only the status and the headers are read for this kind of outcome, so the other fields stay
  // undefined. `as const` keeps `kind` a literal, which the outcome union needs.
  const status = (code: number, headers: Record<string, string> = {}) =>
    ({
      kind: 'status',
      status: code,
      message: undefined,
      body: undefined,
      unreadable: undefined,
      headers: new Headers(headers),
    }) as const;
  // 413 is treated like any other 4xx, while 404 and 408 are excluded from that range, and 302
  // lies outside it. 300 seconds make 5 minutes.
  it.each<[string, Parameters<typeof loginFailureOf>[0], LoginFailure]>([
    ['401', status(401), { kind: 'credentials' }],
    ['403', status(403), { kind: 'credentials' }],
    ['413', status(413), { kind: 'credentials' }],
    ['404', status(404), { kind: 'server' }],
    ['408', status(408), { kind: 'server' }],
    ['429', status(429, { 'Retry-After': '300' }), { kind: 'throttled', retryAfterMinutes: 5 }],
    ['500', status(500), { kind: 'server' }],
    ['502', status(502), { kind: 'server' }],
    ['302', status(302), { kind: 'server' }],
    ['refused', { kind: 'refused', message: undefined, body: {} }, { kind: 'credentials' }],
    [
      'not JSON',
      { kind: 'unreadable', reason: 'not-json', error: new SyntaxError('x') },
      { kind: 'server' },
    ],
    ['no answer', { kind: 'unreachable', error: new TypeError('x') }, { kind: 'unreachable' }],
  ])('%s', (_label, outcome, failure) => {
    // The clock can be 0 because the only Retry-After in the table is given in seconds, which does
    // not use it.
    expect(loginFailureOf(outcome, 0)).toEqual(failure);
  });
});

describe('userFromLoginAnswer', () => {
  // The demo pilgrim's number is used only when the record's email equals the second argument, so
  // changing the email selects the other fallback. A null phone counts as missing, and a phone in
  // the answer wins over both.
  it.each([
    ['role missing', { ...base, role: undefined }, { role: 'jamaah' }],
    ['role null', { ...base, role: null }, { role: 'jamaah' }],
    ['phone from the answer', { ...base, phone: '0811' }, { phone: '0811' }],
    ['demo pilgrim without phone', { ...base, phone: undefined }, { phone: '08123456789' }],
    [
      'other user without phone',
      { ...base, email: 'x@y.id', phone: null },
      { phone: '08122334455' },
    ],
    ['integer saldo', { ...base, saldo: 5 }, { saldo: 5 }],
  ])('%s', (_label, raw, expected) => {
    expect(userFromLoginAnswer(raw, 'dimas@varunesta.id')).toMatchObject(expected);
  });
});

beforeEach(() => {
  // Although it stands last, this top-level hook is registered while the file loads and runs
  // before every test above. The tests create their fakes while they run, so it takes none away
  // from them.
  vi.restoreAllMocks();
});
