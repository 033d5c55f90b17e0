// The one way to the backend: URLs are composed from apiBaseUrl, the session goes with every request
// (an httpOnly cookie in the browser, a bearer token on Android), and the reply rule lives here.

import { config } from '../config';

let sessionToken: string | undefined;

/** Set by AuthService on platforms where the session is a token rather than a cookie. */
export function setSessionToken(token: string | undefined): void {
  sessionToken = token;
}

export function apiUrl(path: string, baseUrl: string = config.apiBaseUrl): string {
  return `${baseUrl}${path}`;
}

export function apiFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (sessionToken && !headers.has('Authorization')) {
    headers.set('Authorization', `Bearer ${sessionToken}`);
  }
  return fetch(apiUrl(path), { credentials: 'same-origin', ...init, headers });
}

/** A reply counts as success only with status 200 and "success" equal to the boolean true. */
export function isReplySuccess(status: number, body: unknown): boolean {
  return (
    status === 200 &&
    typeof body === 'object' &&
    body !== null &&
    (body as { success?: unknown }).success === true
  );
}
