// One backend call and its outcome by the reply rule (status 200 and "success": true). Everything it
// needs comes in as arguments (fetch, base URL, token), so the UI's client and the location worker,
// which shares no memory with the UI, send their calls the same way.

export type JsonObject = Record<string, unknown>;

/**
 * What one backend call came to.
 * - `ok`: status 200 and "success" exactly true; `body` is the answer.
 * - `refused`: status 200 but "success" not true; `message` is the server's text when it sent one.
 * - `status`: any other status. When the body is a JSON object it is in `body` (and its text in
 *   `message`); when it cannot be read, `unreadable` says why. `headers` are the answer's own (a
 *   429's Retry-After).
 * - `unreadable`: status 200 but the body is not JSON (`not-json`) or not a JSON object (`not-object`).
 * - `unreachable`: no answer at all: no network, a refused connection, a time-out or an abort.
 */
export type ApiOutcome =
  | { kind: 'ok'; body: JsonObject }
  | { kind: 'refused'; message: string | undefined; body: JsonObject }
  | {
      kind: 'status';
      status: number;
      message: string | undefined;
      body: JsonObject | undefined;
      unreadable: Error | undefined;
      headers: Headers;
    }
  | { kind: 'unreadable'; reason: 'not-json' | 'not-object'; error: Error }
  | { kind: 'unreachable'; error: unknown };

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Sent as the JSON body, with Content-Type: application/json. */
  json?: unknown;
  headers?: Record<string, string>;
  /** Ends the call early; the outcome is then `unreachable`. */
  signal?: AbortSignal;
  /** Gives up after this long (the whole exchange, body included); the outcome is `unreachable`. */
  timeoutMs?: number;
  /** Turns the body text into a value; JSON.parse unless a reader needs more (users' ids). */
  decode?: (text: string) => unknown;
}

/** Where a call goes and as whom. */
export interface Connection {
  fetch: typeof fetch;
  baseUrl: string;
  /** Sent as a bearer token where the session is not a cookie. */
  token?: string;
}

export function apiUrl(path: string, baseUrl: string): string {
  return `${baseUrl}${path}`;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageOf(body: JsonObject): string | undefined {
  const message = Object.hasOwn(body, 'message') ? body.message : undefined;
  return typeof message === 'string' ? message : undefined;
}

/** A signal that fires on the caller's abort or the time limit, and how to let go of it. */
function callSignal(options: RequestOptions): { signal?: AbortSignal; release: () => void } {
  const { signal, timeoutMs } = options;
  if (timeoutMs === undefined) return { signal, release: () => {} };
  const controller = new AbortController();
  const onAbort = () => controller.abort(signal?.reason);
  if (signal?.aborted) onAbort();
  signal?.addEventListener('abort', onAbort, { once: true });
  const timer = setTimeout(
    () => controller.abort(new DOMException('The request took too long', 'TimeoutError')),
    timeoutMs,
  );
  return {
    signal: controller.signal,
    release: () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    },
  };
}

type Decoded = { body: JsonObject } | { reason: 'not-json' | 'not-object'; error: Error };

function decodeBody(text: string, decode: (text: string) => unknown): Decoded {
  let value: unknown;
  try {
    value = decode(text);
  } catch (error) {
    return {
      reason: 'not-json',
      error: error instanceof Error ? error : new SyntaxError(String(error)),
    };
  }
  if (!isJsonObject(value)) {
    return { reason: 'not-object', error: new TypeError('the reply is not a JSON object') };
  }
  return { body: value };
}

/** Sends one call and sorts the answer; never throws. */
export async function apiRequest(
  connection: Connection,
  path: string,
  options: RequestOptions = {},
): Promise<ApiOutcome> {
  const headers = new Headers(options.headers);
  if (options.json !== undefined) headers.set('Content-Type', 'application/json');
  if (connection.token && !headers.has('Authorization')) {
    headers.set('Authorization', `Bearer ${connection.token}`);
  }
  const { signal, release } = callSignal(options);
  // Called through a plain variable: a browser's fetch refuses to run as a method of another object.
  const send = connection.fetch;
  try {
    let response: Response;
    try {
      response = await send(apiUrl(path, connection.baseUrl), {
        method: options.method ?? 'GET',
        headers,
        body: options.json === undefined ? undefined : JSON.stringify(options.json),
        credentials: 'same-origin',
        signal,
      });
    } catch (error) {
      return { kind: 'unreachable', error };
    }
    let text: string | undefined;
    let readError: unknown;
    try {
      text = await response.text();
    } catch (error) {
      readError = error;
    }
    const decoded: Decoded =
      text === undefined
        ? { reason: 'not-json', error: asError(readError) }
        : decodeBody(text, options.decode ?? JSON.parse);
    if (response.status !== 200) {
      return {
        kind: 'status',
        status: response.status,
        message: 'body' in decoded ? messageOf(decoded.body) : undefined,
        body: 'body' in decoded ? decoded.body : undefined,
        unreadable: 'body' in decoded ? undefined : decoded.error,
        headers: response.headers,
      };
    }
    // A 200 whose body broke off on the way is as good as no answer.
    if (text === undefined) return { kind: 'unreachable', error: readError };
    if (!('body' in decoded)) return { kind: 'unreadable', ...decoded };
    if (decoded.body.success !== true) {
      return { kind: 'refused', message: messageOf(decoded.body), body: decoded.body };
    }
    return { kind: 'ok', body: decoded.body };
  } finally {
    release();
  }
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}
