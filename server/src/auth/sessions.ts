import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { SessionRepository } from '../modules/auth/repository.js';

export interface Session {
  userId: number;
  role: string;
  tokenHash: string;
}

interface CacheEntry {
  session: Session;
  expiresAt: number | null;
  checkedAt: number;
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Opaque bearer sessions: a 256-bit random token goes to the client, only its SHA-256 is
 * stored. Validated sessions are remembered for `cacheMs`, so the position path (one report
 * per pilgrim per second) does not ask the store every time. Revocation through this process
 * takes effect at once; through another instance on the same store, within `cacheMs`.
 */
export class SessionStore {
  /** Keyed by the token itself, so a cache hit costs no hashing; `byHash` finds entries to revoke. */
  private readonly cache = new Map<string, CacheEntry>();
  private readonly byHash = new Map<string, string>();

  constructor(
    private readonly repository: SessionRepository,
    private readonly clock: Clock,
    private readonly ttlMs: number,
    private readonly cacheMs: number,
    private readonly maxCached = 100_000,
  ) {}

  async create(userId: number, role: string): Promise<{ token: string; session: Session }> {
    const token = randomBytes(32).toString('base64url');
    const tokenHash = hashToken(token);
    const now = this.clock.now();
    const expiresAt = this.ttlMs > 0 ? now + this.ttlMs : null;
    await this.repository.insert(tokenHash, userId, now, expiresAt);
    const session = { userId, role, tokenHash };
    this.remember(token, session, expiresAt, now);
    return { token, session };
  }

  /** The session a token stands for, or null when it is unknown, revoked or expired. */
  async resolve(token: string): Promise<Session | null> {
    const now = this.clock.now();
    const cached = this.cache.get(token);
    if (cached !== undefined && now - cached.checkedAt < this.cacheMs) {
      if (cached.expiresAt !== null && cached.expiresAt <= now) {
        this.forget(cached.session.tokenHash);
        return null;
      }
      return cached.session;
    }
    if (!TOKEN_PATTERN.test(token)) return null;
    const tokenHash = hashToken(token);
    const stored = await this.repository.find(tokenHash);
    if (stored === undefined || (stored.expiresAt !== null && stored.expiresAt <= now)) {
      this.forget(tokenHash);
      return null;
    }
    const session = { userId: stored.userId, role: stored.role, tokenHash };
    this.remember(token, session, stored.expiresAt, now);
    return session;
  }

  async revoke(tokenHash: string): Promise<void> {
    this.forget(tokenHash);
    await this.repository.delete(tokenHash);
  }

  /** Ends every session of a user, optionally keeping the one making the change. */
  async revokeUser(userId: number, exceptTokenHash: string | null = null): Promise<void> {
    this.forgetUser(userId, exceptTokenHash);
    await this.repository.deleteForUser(userId, exceptTokenHash);
  }

  /** Drops cached sessions of a user whose role or existence changed. */
  forgetUser(userId: number, exceptTokenHash: string | null = null): void {
    for (const entry of [...this.cache.values()]) {
      const hash = entry.session.tokenHash;
      if (entry.session.userId === userId && hash !== exceptTokenHash) this.forget(hash);
    }
  }

  /** Updates the cached role of a user's sessions (after an administrator changed it). */
  updateRole(userId: number, role: string): void {
    for (const entry of this.cache.values()) {
      if (entry.session.userId === userId) entry.session = { ...entry.session, role };
    }
  }

  private forget(tokenHash: string): void {
    const token = this.byHash.get(tokenHash);
    if (token === undefined) return;
    this.byHash.delete(tokenHash);
    this.cache.delete(token);
  }

  private remember(token: string, session: Session, expiresAt: number | null, now: number): void {
    if (this.cacheMs <= 0) return;
    this.forget(session.tokenHash);
    if (this.cache.size >= this.maxCached) {
      const oldest = this.cache.values().next().value;
      if (oldest !== undefined) this.forget(oldest.session.tokenHash);
    }
    this.cache.set(token, { session, expiresAt, checkedAt: now });
    this.byHash.set(session.tokenHash, token);
  }
}
