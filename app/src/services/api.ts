// The UI's side of the backend: `ApiClient` holds the session token (Android; the browser's session is
// an httpOnly cookie), composes URLs from apiBaseUrl and tells its listeners when an answer says the
// session is gone. The call itself and its outcomes are `transport/request.ts`.

import { config } from '../config';
import { type ApiOutcome, apiRequest, type RequestOptions } from '../transport/request';

export type {
  ApiOutcome,
  Connection,
  JsonObject,
  RequestOptions,
} from '../transport/request';
export { apiRequest } from '../transport/request';

export interface ClientRequestOptions extends RequestOptions {
  /**
   * False for a call that does not rest on the session (signing in): no token goes with it and its
   * 401 is that call's own answer, not the end of the session.
   */
  session?: boolean;
}

/** Sends a call through the app's client; pages take one so their tests can hand in a fake. */
export type Requester = (path: string, options?: ClientRequestOptions) => Promise<ApiOutcome>;

export interface ApiClientOptions {
  baseUrl: string;
  /** The global fetch unless given (tests). */
  fetch?: typeof fetch;
}

/**
 * The UI's connection to the backend: the base URL, the session token and the rule that a 401 on a
 * signed-in session ends it. A 401 counts only for a call sent during the session that is still
 * current, so late answers to calls of an earlier session change nothing.
 */
export class ApiClient {
  readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch;
  private token: string | undefined;
  private signedIn = false;
  private epoch = 0;
  private readonly unauthorizedListeners = new Set<() => void>();

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** The token sent with every call; also handed to the location worker. */
  get sessionToken(): string | undefined {
    return this.token;
  }

  /** A session begins (sign-in or restore); `token` only where the session is not a cookie. */
  startSession(token: string | undefined): void {
    this.token = token;
    this.signedIn = true;
    this.epoch += 1;
  }

  endSession(): void {
    this.token = undefined;
    this.signedIn = false;
    this.epoch += 1;
  }

  /** Called once per current session when the server answers one of its calls with 401. */
  onUnauthorized(listener: () => void): () => void {
    this.unauthorizedListeners.add(listener);
    return () => this.unauthorizedListeners.delete(listener);
  }

  /** `apiRequest` with this client's connection and the session rule. */
  readonly request: Requester = async (path, options = {}) => {
    const withSession = options.session !== false;
    const epoch = this.epoch;
    const outcome = await apiRequest(
      {
        fetch: this.fetchImpl,
        baseUrl: this.baseUrl,
        token: withSession ? this.token : undefined,
      },
      path,
      options,
    );
    if (withSession && outcome.kind === 'status') this.noticeStatus(outcome.status, epoch);
    return outcome;
  };

  private noticeStatus(status: number, epoch: number): void {
    if (status !== 401 || !this.signedIn || epoch !== this.epoch) return;
    // Only the first 401 of a session counts; the listeners end it.
    this.signedIn = false;
    for (const listener of [...this.unauthorizedListeners]) listener();
  }
}

/** The app's client. */
export const api = new ApiClient({ baseUrl: config.apiBaseUrl });
