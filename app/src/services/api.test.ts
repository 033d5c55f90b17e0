/*
 * Tests how `apiRequest` sorts replies, what it sends and when it gives up, and then how the
 * client around it notices the end of a session. No network is involved: each test supplies a
 * function that produces the answer, and the fakes record the calls for later checks. The time
 * limit tests run on a fake clock, and the session tests count how often the `onUnauthorized`
 * callback fires.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ApiOutcome, apiRequest } from './api';
import { type Answer, FAKE_BASE_URL, fakeBackend, fakeFetch, jsonAnswer } from './fake_backend';

const text = (status: number, body: string) => new Response(body, { status });

/**
 * Returns the outcome as a promise still pending, beside the recorded calls, so a test can check
 * both the result and the request.
 */
function send(answer: Answer, options = {}) {
  const { fetch, calls } = fakeFetch(answer);
  return { calls, outcome: apiRequest({ fetch, baseUrl: FAKE_BASE_URL }, '/x', options) };
}

// Only status 200 with an object whose `success` is exactly true counts as ok; "true" and 1 are
// refused. Another status stays a `status` outcome whatever the body says, so 201 with success
// true is not ok. Rows compare just the fields they list.
describe('apiRequest sorts an answer by the reply rule', () => {
  it.each<[string, Answer, Partial<ApiOutcome>]>([
    [
      '200 with success true',
      () => jsonAnswer(200, { success: true, packages: [] }),
      { kind: 'ok', body: { success: true, packages: [] } },
    ],
    [
      '200 with success false and a message',
      () => jsonAnswer(200, { success: false, message: 'Ditolak.' }),
      { kind: 'refused', message: 'Ditolak.' },
    ],
    ['200 with success "true"', () => jsonAnswer(200, { success: 'true' }), { kind: 'refused' }],
    ['200 with success 1', () => jsonAnswer(200, { success: 1 }), { kind: 'refused' }],
    [
      '200 without success, message not a text',
      () => jsonAnswer(200, { message: 42 }),
      { kind: 'refused', message: undefined },
    ],
    [
      '401 with the server message',
      () => jsonAnswer(401, { success: false, message: 'Silakan masuk.' }),
      { kind: 'status', status: 401, message: 'Silakan masuk.', unreadable: undefined },
    ],
    [
      '201 with success true is still a status',
      () => jsonAnswer(201, { success: true }),
      { kind: 'status', status: 201, message: undefined, body: { success: true } },
    ],
    [
      '500 with an HTML page',
      () => text(500, '<html>oops</html>'),
      { kind: 'status', status: 500, message: undefined, body: undefined },
    ],
    [
      '200 with an HTML page',
      () => text(200, '<html>oops</html>'),
      { kind: 'unreadable', reason: 'not-json' },
    ],
    ['200 with an empty body', () => text(200, ''), { kind: 'unreadable', reason: 'not-json' }],
    [
      '200 with a JSON array',
      () => text(200, '[{"success":true}]'),
      { kind: 'unreadable', reason: 'not-object' },
    ],
    ['200 with JSON null', () => text(200, 'null'), { kind: 'unreadable', reason: 'not-object' }],
    ['200 with a JSON text', () => text(200, '"ok"'), { kind: 'unreadable', reason: 'not-object' }],
  ])('%s', async (_label, answer, expected) => {
    const { outcome } = send(answer);
    expect(await outcome).toMatchObject(expected);
  });

  // The two bodies fail at different steps: HTML does not parse at all, while `[]` parses but is
  // not the object a reply must be.
  it.each([
    ['an HTML page', '<html>oops</html>', SyntaxError],
    ['a JSON array', '[]', TypeError],
  ])('a non-200 whose body is %s says why it is unreadable', async (_label, body, kind) => {
    const outcome = await send(() => text(404, body)).outcome;
    // For another kind of outcome the expression is false, which fails the instance check, so this
    // line also asserts the kind.
    expect(outcome.kind === 'status' && outcome.unreadable).toBeInstanceOf(kind);
  });

  it('gives the decoding error of the platform for a body that is not JSON', async () => {
    // The wording of a parse error differs between JavaScript engines, so the expected text comes
    // from the engine running the test.
    let native: unknown;
    try {
      JSON.parse('<p>');
    } catch (e) {
      native = e;
    }
    const outcome = await send(() => text(200, '<p>')).outcome;
    expect(outcome.kind === 'unreadable' && String(outcome.error)).toBe(String(native));
  });

  it.each<[string, Answer]>([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a body that breaks off',
      () =>
        new Response(
          new ReadableStream({
            // The status 200 has already arrived when the body fails. A broken transfer still
            // counts as unreachable, not as an unreadable reply.
            start(c) {
              c.error(new TypeError('network error'));
            },
          }),
          { status: 200 },
        ),
    ],
  ])('%s is unreachable and keeps the error', async (_label, answer) => {
    const outcome = await send(answer).outcome;
    expect(outcome.kind).toBe('unreachable');
    expect(outcome.kind === 'unreachable' && String(outcome.error)).toMatch(/TypeError/);
  });

  // The body is not JSON, so an ok outcome shows that the decoder replaced the usual parsing.
  it('uses the given decoder', async () => {
    const outcome = await send(() => text(200, 'anything'), {
      decode: () => ({ success: true, read: 'by the decoder' }),
    }).outcome;
    expect(outcome).toEqual({ kind: 'ok', body: { success: true, read: 'by the decoder' } });
  });
});

describe('apiRequest sends', () => {
  // Each row gives the options, then the expected method, body and content type. A JSON body
  // brings its own content type, and a header set by the caller is sent even without a body.
  it.each([
    [{}, 'GET', undefined, null],
    [{ method: 'POST', json: { a: 1 } }, 'POST', '{"a":1}', 'application/json'],
    [{ method: 'DELETE' }, 'DELETE', undefined, null],
    [
      { method: 'DELETE', headers: { 'Content-Type': 'application/json' } },
      'DELETE',
      undefined,
      'application/json',
    ],
  ] as const)('%j', async (options, method, body, contentType) => {
    const { calls, outcome } = send(() => jsonAnswer(200, { success: true }), options);
    await outcome;
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ path: '/x', method, body });
    // An absent header reads as null, not undefined, hence the nulls in the table.
    expect(calls[0]?.headers.get('Content-Type')).toBe(contentType);
  });

  it.each([
    ['abc', 'Bearer abc'],
    [undefined, null],
  ])('token %j gives the Authorization header %j', async (token, header) => {
    const { fetch, calls } = fakeFetch(() => jsonAnswer(200, { success: true }));
    await apiRequest({ fetch, baseUrl: 'https://b.test/api', token }, '/location/update');
    // With this base address the recorded path is the full URL, which shows how base and path are
    // joined.
    expect(calls[0]?.path).toBe('https://b.test/api/location/update');
    expect(calls[0]?.headers.get('Authorization')).toBe(header);
  });
});

describe('apiRequest gives up', () => {
  // Restores the real clock so that a fake one does not leak into the next test.
  afterEach(() => vi.useRealTimers());

  // A fetch that only ends when its signal fires, as a real one does.
  const hanging: Answer = () => new Promise<Response>(() => {});
  // Rejects with the signal's own reason, which lets the tests tell a time limit from a caller's
  // abort by the error name. Without a signal it never settles.
  function abortable() {
    return (async (_input: RequestInfo | URL, init: RequestInit = {}) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      })) as typeof fetch;
  }

  it('after the time limit', async () => {
    vi.useFakeTimers();
    const pending = apiRequest({ fetch: abortable(), baseUrl: '' }, '/x', { timeoutMs: 3000 });
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    // Lets pending promise callbacks run without moving the clock, so an outcome that came too
    // early would show in `settled`. At 2999 ms nothing may have ended; one more millisecond
    // reaches the limit of 3000.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const outcome = await pending;
    expect(outcome.kind).toBe('unreachable');
    expect(outcome.kind === 'unreachable' && (outcome.error as DOMException).name).toBe(
      'TimeoutError',
    );
  });

  // The caller's signal must work alone and also beside a time limit, and its reason must come
  // through unchanged in both cases.
  it.each([
    ['without a time limit', {}],
    ['with a time limit', { timeoutMs: 60_000 }],
  ])('when the caller aborts, %s', async (_label, extra) => {
    const controller = new AbortController();
    const pending = apiRequest({ fetch: abortable(), baseUrl: '' }, '/x', {
      signal: controller.signal,
      ...extra,
    });
    controller.abort(new DOMException('page closed', 'AbortError'));
    const outcome = await pending;
    expect(outcome.kind === 'unreachable' && (outcome.error as DOMException).name).toBe(
      'AbortError',
    );
  });

  it('never, without a signal or a limit', async () => {
    vi.useFakeTimers();
    const { fetch } = fakeFetch(hanging);
    let settled = false;
    void apiRequest({ fetch, baseUrl: '' }, '/x').then(() => {
      settled = true;
    });
    // Ten minutes of fake time pass at once.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(settled).toBe(false);
  });
});

describe('ApiClient and the session', () => {
  // Answers successive calls with the given statuses in order, then with 200 once the list is used
  // up. `ended` counts the reports of a lost session.
  function client(statuses: number[]) {
    let i = 0;
    const backend = fakeBackend(() => jsonAnswer(statuses[i++] ?? 200, { success: false }));
    const ended = vi.fn();
    backend.client.onUnauthorized(ended);
    return { ...backend, ended };
  }

  // The second call reports the end and the third stays silent. The third still carries the token:
  // a 401 alone does not make the client drop it.
  it('sends the session token and ends the session at the first 401 only', async () => {
    const c = client([200, 401, 401]);
    c.client.startSession('tok');
    await c.request('/a');
    expect(c.ended).not.toHaveBeenCalled();
    await c.request('/b');
    await c.request('/c');
    expect(c.ended).toHaveBeenCalledTimes(1);
    expect(c.calls.map((call) => call.headers.get('Authorization'))).toEqual([
      'Bearer tok',
      'Bearer tok',
      'Bearer tok',
    ]);
  });

  // A guest has no session to lose, and `session: false` detaches the sign-in call from the old
  // one, so its token is not sent either.
  it.each([
    ['a guest', (c: ReturnType<typeof client>) => c.request('/x')],
    [
      'the sign-in call',
      (c: ReturnType<typeof client>) => {
        c.client.startSession('old');
        return c.request('/login', { method: 'POST', session: false });
      },
    ],
  ])('a 401 to %s ends nothing', async (_label, call) => {
    const c = client([401]);
    await call(c);
    expect(c.ended).not.toHaveBeenCalled();
    expect(c.calls[0]?.headers.get('Authorization')).toBeNull();
  });

  it('a 401 answering a call of an earlier session ends nothing', async () => {
    let release: (r: Response) => void = () => {};
    const backend = fakeBackend(
      () =>
        new Promise<Response>((resolve) => {
          release = resolve;
        }),
    );
    const ended = vi.fn();
    backend.client.onUnauthorized(ended);
    backend.client.startSession('first');
    const late = backend.request('/locations');
    backend.client.endSession();
    backend.client.startSession('second');
    // `release` is a no-op until the fake has been called, so the request must reach it without
    // waiting first; otherwise `late` would never settle. The 401 then belongs to the first
    // session while the second is active.
    release(jsonAnswer(401, { success: false }));
    await late;
    expect(ended).not.toHaveBeenCalled();
  });

  // A session started without a token counts as a session too. Each of the two reports its own
  // first 401, which makes two calls.
  it('a 401 after the session ended and a new one began counts again', async () => {
    const c = client([401, 401]);
    c.client.startSession(undefined);
    await c.request('/a');
    c.client.endSession();
    c.client.startSession(undefined);
    await c.request('/b');
    expect(c.ended).toHaveBeenCalledTimes(2);
  });
});
