/*
 * Runs the map's backend calls against a fake backend and pins the outcome that each kind of
 * answer becomes. A test supplies the reply, passes the fake's requester to the call, then checks
 * the outcome and often the recorded request as well. Bodies are raw text, so reading them is part
 * of what is tested. An unreadable body with status 200 counts as unreachable for fetchLocations,
 * but as refused for sendSos and resolveSos. The time limit tests run on fake timers, which are
 * put back after each sendSos test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Answer, fakeBackend, jsonAnswer } from '../../../services/fake_backend';
import { fetchLocations, resolveSos, sendSos } from './tracking_api';

const json = (status: number, body: string) => jsonAnswer(status, body);

/**
 * Rejects as fetch does when no connection is made. String(error) puts the error's name first,
 * hence the reason "TypeError: Failed to fetch" in the tests below.
 */
const refusedConnection: Answer = () => Promise.reject(new TypeError('Failed to fetch'));

/** Never answers; rejects as fetch does once the request's signal is aborted. */
const hangsUntilAborted: Answer = (call) =>
  new Promise<Response>((_, reject) => {
    // Without a signal this promise would never settle; sendSos passes the signal of its own
    // controller.
    call.signal?.addEventListener('abort', () =>
      reject(new DOMException('This operation was aborted', 'AbortError')),
    );
  });

/** Never answers and ignores the abort, like a connection that takes no signal. */
const hangsForever: Answer = () => new Promise<Response>(() => {});

describe('fetchLocations', () => {
  // The latitude is a string and is still read as a number, whereas a string user_id makes the
  // whole answer unreachable, as a case below shows.
  const row = {
    user_id: 7,
    user: { name: 'Siti', email: 's@x.id', role: 'jamaah' },
    latitude: '21.42',
    longitude: 39.82,
    status: 'Aktif',
    updated_at: '2026-12-20 10:00:00',
  };
  const alert = { id: 3, user_id: 7, name: 'Siti', latitude: 21.4, longitude: 39.8 };

  it('reads the rows and the alerts of a successful answer', async () => {
    const server = fakeBackend(() =>
      json(200, JSON.stringify({ success: true, locations: [row, row], alerts: [alert] })),
    );
    const outcome = await fetchLocations(server.request);
    expect(server.calls.map((s) => [s.method, s.path])).toEqual([['GET', '/locations']]);
    expect(outcome.kind).toBe('ok');
    // Narrows the union for the type checker; for another kind the expectation above has already
    // failed.
    if (outcome.kind !== 'ok') return;
    // The duplicate is dropped by the row rule; the string latitude is read as a number.
    expect(outcome.rows).toHaveLength(1);
    expect(outcome.rows[0]).toMatchObject({ userId: '7', name: 'Siti', latitude: 21.42 });
    expect(outcome.alerts).toEqual([expect.objectContaining({ id: '3', userId: '7' })]);
  });

  it('treats an answer without alerts as no alerts', async () => {
    const server = fakeBackend(() => json(200, JSON.stringify({ success: true, locations: [] })));
    // The other optional keys are missing here as well: lists become empty and single values
    // become null, not undefined.
    expect(await fetchLocations(server.request)).toEqual({
      kind: 'ok',
      rows: [],
      alerts: [],
      separations: [],
      meetingPoint: null,
      separationRadiusM: null,
      serverTime: null,
    });
  });

  it("hands on the group's radius and the server's time of the answer", async () => {
    const server = fakeBackend(() =>
      json(
        200,
        JSON.stringify({
          success: true,
          locations: [],
          separation_radius_m: 200,
          server_time: '2026-01-05T07:00:00.000Z',
        }),
      ),
    );
    expect(await fetchLocations(server.request)).toMatchObject({
      kind: 'ok',
      separationRadiusM: 200,
      serverTime: '2026-01-05T07:00:00.000Z',
    });
  });

  it('reads the separation alerts and the meeting point of the group', async () => {
    const separation = {
      id: 4,
      user_id: 7,
      name: 'Siti',
      group_id: 1,
      latitude: 21.43,
      longitude: 39.83,
      distance_m: 640,
      nearest_guide: null,
      created_at: '2026-01-05T07:00:00Z',
    };
    const meeting_point = {
      latitude: 21.4225,
      longitude: 39.8262,
      meet_at: null,
      set_by: 'Ustadz Harlan',
      updated_at: '2026-01-05T07:00:00Z',
    };
    const server = fakeBackend(() =>
      json(
        200,
        JSON.stringify({
          success: true,
          locations: [row],
          separations: [separation, { id: 'bad' }],
          meeting_point,
        }),
      ),
    );
    const outcome = await fetchLocations(server.request, 1);
    // toMatchObject compares the length of arrays too, so the entry { id: 'bad' } must have been
    // left out without failing the rest of the answer.
    expect(outcome).toMatchObject({
      kind: 'ok',
      separations: [{ id: '4', userId: '7', distanceM: 640 }],
      meetingPoint: { point: { lat: 21.4225, lng: 39.8262 }, meetAt: null, setBy: 'Ustadz Harlan' },
    });
  });

  // Success needs both status 200 exactly and the boolean true. A body that says no therefore
  // reports status 200, and its message is not carried in the outcome.
  it.each([
    ['a status other than 200', 500, '{"success": true, "locations": []}'],
    ['a 201', 201, '{"success": true, "locations": []}'],
    ['an HTML error page', 502, '<html>bad gateway</html>'],
    ['"success" false', 200, '{"success": false, "message": "no"}'],
    ['"success" as a string', 200, '{"success": "true", "locations": []}'],
  ])('refuses %s', async (_, status, body) => {
    const server = fakeBackend(() => json(status, body));
    expect(await fetchLocations(server.request)).toEqual({ kind: 'refused', status });
  });

  // The string user_id arrives in a successful answer and fails only while the rows are read.
  // fetchLocations catches that error and gives its text as the reason, so one such row costs the
  // whole sync.
  it.each([
    ['an HTML page', () => json(200, '<html>busy</html>'), /SyntaxError/],
    ['an answer that is not an object', () => json(200, '42'), /not a JSON object/],
    [
      'a user_id that is a string',
      () => json(200, JSON.stringify({ success: true, locations: [{ ...row, user_id: '7' }] })),
      /user_id must be an integer/,
    ],
    ['a refused connection', refusedConnection, /Failed to fetch/],
  ])('reports %s as unreachable, with the reason', async (_, reply, reason) => {
    const outcome = await fetchLocations(fakeBackend(reply).request);
    expect(outcome.kind).toBe('unreachable');
    // The && narrows the type so that the reason can be read; any other kind would give false,
    // which toMatch does not accept.
    expect(outcome.kind === 'unreachable' && outcome.reason).toMatch(reason);
  });
});

describe('sendSos', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // With no position the coordinates are left out rather than sent as null, and the body is still
  // a JSON object.
  it.each([
    [
      { lat: 21.5, lng: 39.75 },
      { latitude: 21.5, longitude: 39.75 },
    ],
    [null, {}],
  ])('posts the position %j as %j', async (position, body) => {
    const server = fakeBackend(() => json(200, '{"success": true}'));
    expect(await sendSos(server.request, position)).toEqual({ kind: 'ok' });
    expect(server.calls).toHaveLength(1);
    const [call] = server.calls;
    expect(call?.path).toBe('/sos');
    expect(call?.method).toBe('POST');
    expect(call?.headers.get('Content-Type')).toBe('application/json');
    expect(JSON.parse(String(call?.body))).toEqual(body);
  });

  it("carries the alarm's key when there is one", async () => {
    const server = fakeBackend(() => json(200, '{"success": true}'));
    await sendSos(server.request, { lat: 21.5, lng: 39.75 }, 15_000, 'kunci-alarm-1');
    // The key does not depend on a position: it is then the only field sent.
    await sendSos(server.request, null, 15_000, 'kunci-alarm-1');
    expect(server.calls.map((c) => JSON.parse(String(c.body)))).toEqual([
      { latitude: 21.5, longitude: 39.75, client_key: 'kunci-alarm-1' },
      { client_key: 'kunci-alarm-1' },
    ]);
  });

  // A 500 is refused even though its body claims success. A body that cannot be read gives no
  // message, so only the status is reported.
  it.each([
    [201, '{"success": true}'],
    [500, '{"success": true}'],
    [200, '{"success": false}'],
    [200, 'not json'],
    [200, '[]'],
    [429, '<html>slow down</html>'],
  ])('refuses a %i reply with body %s', async (status, body) => {
    const server = fakeBackend(() => json(status, body));
    expect(await sendSos(server.request, null)).toEqual({ kind: 'refused', status });
  });

  it('carries the reason a refusal gives', async () => {
    const message = 'Terlalu banyak sinyal SOS dalam waktu singkat. Coba lagi dalam 42 detik.';
    // The message is passed on because 429 lies between 400 and 499; sendSos drops the message of
    // a 5xx status.
    const server = fakeBackend(() => json(429, JSON.stringify({ success: false, message })));
    expect(await sendSos(server.request, null)).toEqual({ kind: 'refused', status: 429, message });
  });

  it('reports a refused connection as unreachable', async () => {
    expect(await sendSos(fakeBackend(refusedConnection).request, null)).toEqual({
      kind: 'unreachable',
      reason: 'TypeError: Failed to fetch',
    });
  });

  // When the abort is ignored, only the timer's promise can end the race. When the abort rejects
  // the request, sendSos sees the aborted signal and still says timedOut, not unreachable.
  it.each([
    ['aborts a request that hangs', hangsUntilAborted],
    ['gives up on a connection that ignores the abort', hangsForever],
  ])('%s until the 15-second limit, then reports it timed out', async (_, reply) => {
    vi.useFakeTimers();
    const server = fakeBackend(reply);
    let outcome: unknown;
    // Collected through then instead of awaited, because the promise cannot settle until the test
    // moves the fake clock.
    void sendSos(server.request, null).then((o) => {
      outcome = o;
    });
    // One millisecond short of the limit nothing may have happened yet; the next one fires the
    // timer, which aborts the request and settles the outcome.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBeUndefined();
    expect(server.calls[0]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'timedOut' });
    expect(server.calls[0]?.signal?.aborted).toBe(true);
  });

  it('takes an answer that comes just before the limit', async () => {
    vi.useFakeTimers();
    const server = fakeBackend(
      () =>
        new Promise((resolve) => setTimeout(() => resolve(json(200, '{"success": true}')), 14_990)),
    );
    // The request has to start before the clock moves. Its answer comes at 14,990 ms, 10 ms ahead
    // of the limit.
    const pending = sendSos(server.request, null);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await pending).toEqual({ kind: 'ok' });
    // The clock has reached 15,000 ms, so an unaborted signal shows that the timer was cleared
    // once the answer won.
    expect(server.calls[0]?.signal?.aborted).toBe(false);
    // Its limit is gone with it: nothing is left to fire later.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('resolveSos', () => {
  // The id is percent-encoded to stay one path segment. Left as it is, the "?" in a/b?c would
  // start a query and take "/resolve" out of the path.
  it.each([
    ['42', '/sos/42/resolve'],
    ['a/b?c', '/sos/a%2Fb%3Fc/resolve'],
  ])('posts the resolution of %s to %s', async (id, path) => {
    const server = fakeBackend(() => json(200, '{"success": true}'));
    expect(await resolveSos(server.request, id)).toEqual({ kind: 'ok' });
    expect(server.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', path, undefined],
    ]);
  });

  it.each([
    [403, '{"success": false, "message": "Forbidden"}'],
    [201, '{"success": true}'],
    [200, '<html></html>'],
  ])('refuses a %i reply with body %s', async (status, body) => {
    const server = fakeBackend(() => json(status, body));
    // Only the status is reported: the "Forbidden" of the first case is not part of the outcome.
    expect(await resolveSos(server.request, '1')).toEqual({ kind: 'refused', status });
  });

  it('reports a refused connection as unreachable', async () => {
    expect(await resolveSos(fakeBackend(refusedConnection).request, '1')).toEqual({
      kind: 'unreachable',
      reason: 'TypeError: Failed to fetch',
    });
  });

  it('ends the session on a 401, as every call of the client does', async () => {
    const server = fakeBackend(() => json(401, '{"success": false}'));
    const ended = vi.fn();
    // Ending the session goes through this callback and does not replace the outcome: the caller
    // still gets the refusal with status 401.
    server.client.onUnauthorized(ended);
    server.client.startSession('token');
    expect(await resolveSos(server.request, '1')).toEqual({ kind: 'refused', status: 401 });
    expect(server.calls[0]?.headers.get('Authorization')).toBe('Bearer token');
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
