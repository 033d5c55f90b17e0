// Answers for load balancers and process managers: no session, no rate limit.

import { performance } from 'node:perf_hooks';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Success } from '@varunesta/contract';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Db } from '../db/types.js';
import { ApiError, MESSAGES } from './errors.js';
import { replies } from './schemas.js';
import { STORE_RETRY_AFTER_SECONDS } from './store_errors.js';

export const HEALTH_URLS = new Set(['/api/health', '/api/ready']);

/** How long the store may take to answer before this process counts as not ready. */
export const READY_TIMEOUT_MS = 1000;

/**
 * How long a process reuses its last check of the store: probes and floods of GET /ready cost
 * at most one check a second, not one query per call.
 */
export const READY_CACHE_MS = 1000;

const statusReply = replies(Success({ status: Type.String() }));
const probe = { tags: ['health'], security: [], response: statusReply };
const healthSchema = {
  ...probe,
  summary: 'Liveness',
  description: 'Anyone, no rate limit. `status` "ok" while the process runs.',
};
const readySchema = {
  ...probe,
  summary: 'Readiness',
  description:
    'Anyone, no rate limit. `status` "ready" when the store took a write (a row of `store_health` upserted) within a second; otherwise (and while the server stops) 503 with `Retry-After`. Each process checks at most once a second and answers meanwhile from that check.',
};

/** Resolves when `work` finishes within the time; rejects otherwise. */
async function within<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('store did not answer in time')), timeoutMs);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A check that resolves when the store commits a write within the time: one row of
 * `store_health` upserted. A store that still reads but cannot write (a full disk, a read-only
 * file or standby) rejects. While an earlier write is still waiting (a stuck store), the check
 * fails at once instead of queueing another.
 */
export function storeWrites(db: Db, timeoutMs = READY_TIMEOUT_MS): () => Promise<void> {
  let pending: Promise<unknown> | undefined;
  return async () => {
    if (pending !== undefined) throw new Error('the last check of the store has not finished');
    const write = db
      .insertInto('store_health')
      .values({ id: 1, checked_at: Date.now() })
      .onConflict((oc) =>
        oc.column('id').doUpdateSet({ checked_at: (eb) => eb.ref('excluded.checked_at') }),
      )
      .execute()
      .finally(() => {
        pending = undefined;
      });
    pending = write;
    await within(write, timeoutMs);
  };
}

/**
 * A check whose outcome is kept for `ttlMs` after it settles; callers meanwhile share the check
 * under way. `now` is a monotonic clock (the test clock may jump).
 */
export class CachedCheck {
  private last: { at: number; error: unknown } | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly check: () => Promise<void>,
    private readonly ttlMs: number = READY_CACHE_MS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Resolves when the last check (at most `ttlMs` old) passed; rejects with its error. */
  async run(): Promise<void> {
    const last = this.last;
    if (last !== undefined && this.now() - last.at < this.ttlMs) {
      if (last.error !== undefined) throw last.error;
      return;
    }
    this.running ??= this.check().then(
      () => this.settle(undefined),
      (error: unknown) => this.settle(error ?? new Error('check failed')),
    );
    await this.running;
    const error = this.last?.error;
    if (error !== undefined) throw error;
  }

  private settle(error: unknown): void {
    this.last = { at: this.now(), error };
    this.running = undefined;
  }
}

export function healthRoutes(
  fastify: FastifyInstance,
  db: Db,
  readyCheck = new CachedCheck(storeWrites(db)),
): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The process runs and its event loop turns: that is all "healthy" claims.
  app.get('/health', { schema: healthSchema }, async () => ({
    success: true as const,
    status: 'ok',
  }));
  // Ready: the store answers and takes a write (checked at most once per READY_CACHE_MS).
  app.get('/ready', { schema: readySchema }, async (request) => {
    try {
      await readyCheck.run();
    } catch (error) {
      request.log.warn({ err: error }, 'not ready: the store cannot take a write');
      throw new ApiError(503, MESSAGES.unavailable, {
        'retry-after': String(STORE_RETRY_AFTER_SECONDS),
      });
    }
    return { success: true as const, status: 'ready' };
  });
}
