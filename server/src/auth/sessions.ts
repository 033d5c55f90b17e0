import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { SessionRepository } from '../modules/auth/repository';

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
  private readonly cache = new Map<string, CacheEntry>();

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
    this.remember(session, expiresAt, now);
    return { token, session };
  }

  /** The session a token stands for, or null when it is unknown, revoked or expired. */
  async resolve(token: string): Promise<Session | null> {
    if (!TOKEN_PATTERN.test(token)) return null;
    const tokenHash = hashToken(token);
    const now = this.clock.now();
    const cached = this.cache.get(tokenHash);
    if (cached !== undefined && now - cached.checkedAt < this.cacheMs) {
      if (cached.expiresAt !== null && cached.expiresAt <= now) {
        this.cache.delete(tokenHash);
        return null;
      }
      return cached.session;
    }
    const stored = await this.repository.find(tokenHash);
    if (stored === undefined || (stored.expiresAt !== null && stored.expiresAt <= now)) {
      this.cache.delete(tokenHash);
      return null;
    }
    const session = { userId: stored.userId, role: stored.role, tokenHash };
    this.remember(session, stored.expiresAt, now);
    return session;
  }

  async revoke(tokenHash: string): Promise<void> {
    this.cache.delete(tokenHash);
    await this.repository.delete(tokenHash);
  }

  /** Ends every session of a user, optionally keeping the one making the change. */
  async revokeUser(userId: number, exceptTokenHash: string | null = null): Promise<void> {
    this.forgetUser(userId, exceptTokenHash);
    await this.repository.deleteForUser(userId, exceptTokenHash);
  }

  /** Drops cached sessions of a user whose role or existence changed. */
  forgetUser(userId: number, exceptTokenHash: string | null = null): void {
    for (const [hash, entry] of this.cache) {
      if (entry.session.userId === userId && hash !== exceptTokenHash) this.cache.delete(hash);
    }
  }

  /** Updates the cached role of a user's sessions (after an administrator changed it). */
  updateRole(userId: number, role: string): void {
    for (const entry of this.cache.values()) {
      if (entry.session.userId === userId) entry.session = { ...entry.session, role };
    }
  }

  private remember(session: Session, expiresAt: number | null, now: number): void {
    if (this.cacheMs <= 0) return;
    this.cache.delete(session.tokenHash);
    if (this.cache.size >= this.maxCached) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    this.cache.set(session.tokenHash, { session, expiresAt, checkedAt: now });
  }
}
