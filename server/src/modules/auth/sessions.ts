import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../../clock.js';
import type { SessionRepository, StoredSession } from './repository.js';

export interface Session {
  userId: number;
  role: string;
  /** The user's travelling group, null when none: whose positions and alerts they see. */
  groupId: number | null;
  tokenHash: string;
}

interface CacheEntry {
  session: Session;
  expiresAt: number | null;
  checkedAt: number;
  lastUsedAt: number;
}

/**
 * Sessions another process or instance must stop trusting from its cache: those of these
 * accounts (role, group or password changed, or deleted), these sessions (signed out), or all.
 */
export interface SessionNotice {
  users?: number[];
  /** SHA-256 of the tokens. */
  sessions?: string[];
  all?: boolean;
}

/** Where a notice goes: the other server processes, the other instances on the store. */
export interface SessionPeer {
  /** Resolves once the others have it (or could not be reached); never rejects. */
  publish(notice: SessionNotice): Promise<void>;
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** Largest number of sessions looked up in one query. */
const MAX_LOOKUP_BATCH = 128;

interface Lookup {
  resolve(session: StoredSession | undefined): void;
  reject(error: unknown): void;
}

/** Last use is written at most this often per session: one small write an hour, not one a second. */
const TOUCH_INTERVAL_MS = 3_600_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Opaque bearer sessions: a 256-bit random token goes to the client, only its SHA-256 is
 * stored. Validated sessions are remembered for `cacheMs`, but only reads of positions may
 * use that memory (`resolve(token, 'cached')`): everything that changes data or reads
 * accounts asks the store, so a sign-out, password change, role change or deletion made
 * through any process or instance holds everywhere as soon as it has been answered.
 */
export class SessionStore {
  /** Keyed by the token itself, so a cache hit costs no hashing; `byHash` finds entries to revoke. */
  private readonly cache = new Map<string, CacheEntry>();
  private readonly byHash = new Map<string, string>();
  /** Store lookups asked for in this turn of the event loop, made together by `flush`. */
  private lookups: Map<string, Lookup[]> | null = null;
  private readonly peers: SessionPeer[] = [];

  constructor(
    private readonly repository: SessionRepository,
    private readonly clock: Clock,
    private readonly ttlMs: number,
    private readonly cacheMs: number,
    /** Sessions unused this long end; 0: never. */
    private readonly idleMs = 0,
    private readonly maxCached = 100_000,
  ) {}

  async create(
    userId: number,
    role: string,
    groupId: number | null,
  ): Promise<{ token: string; session: Session }> {
    const token = randomBytes(32).toString('base64url');
    const tokenHash = hashToken(token);
    const now = this.clock.now();
    const expiresAt = this.ttlMs > 0 ? now + this.ttlMs : null;
    await this.repository.insert(tokenHash, userId, now, expiresAt);
    const session = { userId, role, groupId, tokenHash };
    this.remember(token, { session, expiresAt, checkedAt: now, lastUsedAt: now });
    return { token, session };
  }

  /**
   * The session a token stands for, or null when it is unknown, revoked or expired. `cached`
   * accepts what this process checked less than `cacheMs` ago; `fresh` always asks the store.
   */
  async resolve(token: string, mode: 'fresh' | 'cached' = 'fresh'): Promise<Session | null> {
    const now = this.clock.now();
    const known = this.cache.get(token);
    const cached = mode === 'cached' ? known : undefined;
    if (
      cached !== undefined &&
      now - cached.checkedAt < this.cacheMs &&
      now - cached.lastUsedAt < TOUCH_INTERVAL_MS
    ) {
      if (cached.expiresAt !== null && cached.expiresAt <= now) {
        this.forget(cached.session.tokenHash);
        return null;
      }
      return cached.session;
    }
    if (!TOKEN_PATTERN.test(token)) return null;
    // A token this process has seen keeps its hash in the cache: the store is still asked.
    const tokenHash = known?.session.tokenHash ?? hashToken(token);
    const stored = await this.lookup(tokenHash);
    if (stored === undefined || (stored.expiresAt !== null && stored.expiresAt <= now)) {
      this.forget(tokenHash);
      return null;
    }
    if (this.idleMs > 0 && now - stored.lastUsedAt >= this.idleMs) {
      await this.revoke(tokenHash);
      return null;
    }
    let lastUsedAt = stored.lastUsedAt;
    if (now - lastUsedAt >= TOUCH_INTERVAL_MS) {
      await this.repository.touch(tokenHash, now);
      lastUsedAt = now;
    }
    const session = {
      userId: stored.userId,
      role: stored.role,
      groupId: stored.groupId,
      tokenHash,
    };
    this.remember(token, { session, expiresAt: stored.expiresAt, checkedAt: now, lastUsedAt });
    return session;
  }

  /**
   * Every request but a positions read asks the store about its session; under load many do
   * at once, and one query for all of them costs little more than one for each would.
   */
  private lookup(tokenHash: string): Promise<StoredSession | undefined> {
    return new Promise((resolve, reject) => {
      if (this.lookups === null) {
        this.lookups = new Map();
        setImmediate(() => void this.flush());
      }
      const waiting = this.lookups.get(tokenHash);
      if (waiting === undefined) this.lookups.set(tokenHash, [{ resolve, reject }]);
      else waiting.push({ resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    const lookups = this.lookups ?? new Map<string, Lookup[]>();
    this.lookups = null;
    const hashes = [...lookups.keys()];
    for (let start = 0; start < hashes.length; start += MAX_LOOKUP_BATCH) {
      const chunk = hashes.slice(start, start + MAX_LOOKUP_BATCH);
      // Padded to a power of two, so the store sees a handful of query texts, not one per size.
      const padded = chunk.concat(
        Array(2 ** Math.ceil(Math.log2(chunk.length)) - chunk.length).fill(chunk[0]),
      );
      try {
        const found = await this.repository.findMany(padded);
        for (const hash of chunk) {
          for (const waiter of lookups.get(hash) ?? []) waiter.resolve(found.get(hash));
        }
      } catch (error) {
        for (const hash of chunk)
          for (const waiter of lookups.get(hash) ?? []) waiter.reject(error);
      }
    }
  }

  /** Housekeeping: removes sessions past their lifetime or unused for the idle time. */
  /** How many sessions have not ended (the operators' metrics). */
  countActive(): Promise<number> {
    const now = this.clock.now();
    return this.repository.countActive(now, this.idleMs > 0 ? now - this.idleMs : null);
  }

  cleanup(): Promise<number> {
    const now = this.clock.now();
    return this.repository.deleteEnded(now, this.idleMs > 0 ? now - this.idleMs : null);
  }

  /**
   * The other processes and instances to tell when sessions end or accounts change; each
   * change below resolves only once they have been told, so that no cache anywhere serves the
   * old rights after the change has been answered.
   */
  addPeer(peer: SessionPeer): void {
    this.peers.push(peer);
  }

  /** A notice from another process or instance: its sessions are asked of the store again. */
  receive(notice: SessionNotice): void {
    if (notice.all) {
      this.cache.clear();
      this.byHash.clear();
      return;
    }
    for (const userId of notice.users ?? []) this.dropUser(userId, null);
    for (const hash of notice.sessions ?? []) this.forget(hash);
  }

  private async tell(notice: SessionNotice): Promise<void> {
    await Promise.all(this.peers.map((peer) => peer.publish(notice)));
  }

  async revoke(tokenHash: string): Promise<void> {
    this.forget(tokenHash);
    await this.repository.delete(tokenHash);
    await this.tell({ sessions: [tokenHash] });
  }

  /** Ends every session of a user, optionally keeping the one making the change. */
  async revokeUser(userId: number, exceptTokenHash: string | null = null): Promise<void> {
    this.dropUser(userId, exceptTokenHash);
    await this.repository.deleteForUser(userId, exceptTokenHash);
    await this.tell({ users: [userId] });
  }

  /** Drops cached sessions of a user whose existence changed, here and everywhere. */
  async forgetUser(userId: number): Promise<void> {
    this.dropUser(userId, null);
    await this.tell({ users: [userId] });
  }

  private dropUser(userId: number, exceptTokenHash: string | null): void {
    for (const entry of [...this.cache.values()]) {
      const hash = entry.session.tokenHash;
      if (entry.session.userId === userId && hash !== exceptTokenHash) this.forget(hash);
    }
  }

  /**
   * Updates the cached role and group of a user's sessions (after an administrator changed
   * them); the other processes and instances drop theirs.
   */
  async updateAccount(userId: number, role: string, groupId: number | null): Promise<void> {
    for (const entry of this.cache.values()) {
      if (entry.session.userId === userId) entry.session = { ...entry.session, role, groupId };
    }
    await this.tell({ users: [userId] });
  }

  /** A deleted group's members are in no group any more. */
  async leaveGroup(groupId: number): Promise<void> {
    for (const entry of this.cache.values()) {
      if (entry.session.groupId === groupId) entry.session = { ...entry.session, groupId: null };
    }
    await this.tell({ all: true });
  }

  private forget(tokenHash: string): void {
    const token = this.byHash.get(tokenHash);
    if (token === undefined) return;
    this.byHash.delete(tokenHash);
    this.cache.delete(token);
  }

  private remember(token: string, entry: CacheEntry): void {
    if (this.cacheMs <= 0) return;
    this.forget(entry.session.tokenHash);
    if (this.cache.size >= this.maxCached) {
      const oldest = this.cache.values().next().value;
      if (oldest !== undefined) this.forget(oldest.session.tokenHash);
    }
    this.cache.set(token, entry);
    this.byHash.set(entry.session.tokenHash, token);
  }
}
