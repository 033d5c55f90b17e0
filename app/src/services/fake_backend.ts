// A backend stand-in for unit tests: a fetch that records each call and answers from a function,
// and the app's client built on it, so readers are tested through the real reply rule.

import { ApiClient, type Requester } from './api';

export interface SentCall {
  /** The path after the base URL. */
  path: string;
  method: string;
  headers: Headers;
  body: string | undefined;
  /** The call's abort signal, so an answer can end as fetch does on an abort. */
  signal: AbortSignal | undefined;
}

export type Answer = (call: SentCall) => Response | Promise<Response>;

export const FAKE_BASE_URL = 'https://api.test/api';

export function fakeFetch(answer: Answer): { fetch: typeof fetch; calls: SentCall[] } {
  const calls: SentCall[] = [];
  const fetchImpl = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const call: SentCall = {
      path: url.startsWith(FAKE_BASE_URL) ? url.slice(FAKE_BASE_URL.length) : url,
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: init.body === undefined || init.body === null ? undefined : String(init.body),
      signal: init.signal ?? undefined,
    };
    calls.push(call);
    return answer(call);
  };
  return { fetch: fetchImpl as typeof fetch, calls };
}

/** A client on a fake fetch, its requester and the calls it sent. */
export function fakeBackend(answer: Answer): {
  client: ApiClient;
  request: Requester;
  calls: SentCall[];
} {
  const { fetch, calls } = fakeFetch(answer);
  const client = new ApiClient({ baseUrl: FAKE_BASE_URL, fetch });
  return { client, request: client.request, calls };
}

/** A JSON answer with the given status; `body` is sent as it is when it is already text. */
export function jsonAnswer(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}
