import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { EncodedBody } from './snapshot.js';

/**
 * Which shared answer: everyone's (administrators), or one group's for its pilgrims (`member`)
 * or its staff.
 */
export type AnswerKey = 'all' | `member:${number}` | `staff:${number}`;

export function groupKey(groupId: number, staff: boolean): AnswerKey {
  return staff ? `staff:${groupId}` : `member:${groupId}`;
}

/** What the locations service offers the processes that do not own an answer. */
export interface AnswerOwner {
  /** This process's current value of an answer it owns, rebuilt first when it is due. */
  current(key: AnswerKey): Promise<EncodedBody> | EncodedBody;
  /** Another process changed these groups' data (and so everyone's answer when `everyone`). */
  groupsChanged(groupIds: readonly number[], everyone: boolean): void;
  /** Another process changed accounts or groups: every answer this process holds is dropped. */
  allChanged(): void;
}

/**
 * Where the shared answers come from. In one process every answer is built here (today's
 * behaviour, `localAnswers`); with several server processes each answer has one owner that
 * builds it, and the others serve copies of it (`ClusterAnswers`).
 */
export interface AnswerSharing {
  /** Whether this process builds the answer itself. */
  owns(key: AnswerKey): boolean;
  /**
   * An answer another process owns: its last copy, or the owner's reply; `local` builds it
   * here when the owner does not answer.
   */
  copy(
    key: AnswerKey,
    local: () => Promise<EncodedBody> | EncodedBody,
  ): Promise<EncodedBody> | EncodedBody;
  /** A change here to one group's data (null: only everyone's answer), for its owners. */
  groupChanged(groupId: number | null): void;
  /** A change here to accounts or groups, for every process. */
  allChanged(): void;
  /** Called once by the service that owns the answers of this process. */
  attach(owner: AnswerOwner): void;
}

/** One process: every answer is its own, nobody is told anything. */
export const localAnswers: AnswerSharing = {
  owns: () => true,
  copy: (_key, local) => local(),
  groupChanged: () => {},
  allChanged: () => {},
  attach: () => {},
};

/** The messages the server processes exchange (through the cluster's primary). */
export type AnswerMessage =
  | { answers: 'changed'; to: number; groups: number[]; everyone: boolean }
  | { answers: 'all-changed'; to: 'others'; from: number }
  | {
      answers: 'ask';
      to: number;
      from: number;
      id: number;
      key: AnswerKey;
      /** The copy the asker has, so that an unchanged answer goes back without its bytes. */
      have: { epoch: string; generation: number } | null;
    }
  | {
      answers: 'reply';
      to: number;
      id: number;
      key: AnswerKey;
      epoch: string;
      generation: number;
      /** Absent when the asker's copy is still the current one. */
      json?: Uint8Array;
      br?: Uint8Array;
    };

export function isAnswerMessage(message: unknown): message is AnswerMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    typeof (message as { answers?: unknown }).answers === 'string'
  );
}

/** How a server process reaches the others: `send` goes out, `receive` is called for what arrives. */
export interface AnswerChannel {
  send(message: AnswerMessage): void;
  listen(receive: (message: AnswerMessage) => void): void;
}

export interface ClusterTiming {
  /** A copy older than this is asked for again (at most this often): SNAPSHOT_INTERVAL_MS. */
  intervalMs: number;
  /** A copy may be served this old while its owner is silent: SNAPSHOT_MAX_AGE_MS. */
  maxAgeMs: number;
  /** How long a request waits for the owner before building the answer here. */
  replyTimeoutMs: number;
  /** After an owner missed a reply, its answers are built here this long without waiting. */
  silenceMs: number;
  /** A copy nobody read for this long is dropped. */
  idleMs: number;
  /**
   * Changes are gathered this long before they go to their owners, one message per owner: an
   * owner rebuilds at most every interval anyway, and under load every batch of reports
   * would otherwise send one message to every owner.
   */
  changeDelayMs: number;
}

export const CLUSTER_TIMING: Omit<ClusterTiming, 'intervalMs' | 'maxAgeMs'> = {
  replyTimeoutMs: 1000,
  silenceMs: 5000,
  idleMs: 30_000,
  changeDelayMs: 20,
};

interface Copy {
  body: EncodedBody;
  epoch: string;
  generation: number;
  receivedAt: number;
}

interface CopyEntry {
  copy: Copy | null;
  /** A change here since the copy came: ask again at the next chance. */
  changed: boolean;
  asking: Promise<EncodedBody | null> | null;
  askedAt: number;
  servedAt: number;
}

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
}

/**
 * The shared answers of one of `count` server processes. Group g's answers are built by process
 * g mod count and everyone's by process 0, with the Snapshot rules of one process; the others
 * keep the last copy they received (its plain JSON and its br form, compressed once by the
 * owner) and serve it, asking the owner for a newer one when it is older than the interval or
 * changed here, one request at a time per answer. A reply replaces a copy only when the owner
 * built it later. Readers still drive the rebuilds: an owner builds only when asked or read.
 */
export class ClusterAnswers implements AnswerSharing {
  private owner: AnswerOwner | null = null;
  private readonly copies = new Map<AnswerKey, CopyEntry>();
  private readonly waiting = new Map<
    number,
    (reply: Extract<AnswerMessage, { answers: 'reply' }>) => void
  >();
  private nextId = 1;
  /** Per owner: until when its answers are built here without waiting for it. */
  private readonly silentUntil = new Map<number, number>();
  /** Changes not yet sent, per owner: groups, and everyone's answer. */
  private pending: Map<number, { groups: Set<number>; everyone: boolean }> | null = null;
  /** Generations of the bodies this process built, as it first sent them. */
  private readonly generations = new WeakMap<EncodedBody, number>();
  private lastGeneration = 0;
  /** Tells this process's builds from an earlier life's (a replaced process starts again at 1). */
  readonly epoch = randomUUID();
  /** What happened, for diagnostics and tests. */
  readonly counts = { asked: 0, copiesServed: 0, builtHere: 0, replies: 0 };
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    readonly index: number,
    readonly count: number,
    private readonly channel: AnswerChannel,
    private readonly timing: ClusterTiming,
    private readonly now: () => number = () => performance.now(),
  ) {
    channel.listen((message) => this.receive(message));
    this.sweeper = setInterval(() => this.sweep(), Math.max(1000, timing.idleMs / 2));
    this.sweeper.unref();
  }

  /** Which process builds an answer. */
  ownerOf(key: AnswerKey): number {
    if (key === 'all') return 0;
    const groupId = Number(key.slice(key.indexOf(':') + 1));
    return ((groupId % this.count) + this.count) % this.count;
  }

  owns(key: AnswerKey): boolean {
    return this.ownerOf(key) === this.index;
  }

  attach(owner: AnswerOwner): void {
    this.owner = owner;
  }

  stop(): void {
    clearInterval(this.sweeper);
  }

  /** How many copies this process holds. */
  get copyCount(): number {
    return this.copies.size;
  }

  copy(
    key: AnswerKey,
    local: () => Promise<EncodedBody> | EncodedBody,
  ): Promise<EncodedBody> | EncodedBody {
    const now = this.now();
    let entry = this.copies.get(key);
    if (entry === undefined) {
      entry = {
        copy: null,
        changed: false,
        asking: null,
        askedAt: Number.NEGATIVE_INFINITY,
        servedAt: now,
      };
      this.copies.set(key, entry);
    }
    entry.servedAt = now;
    const owner = this.ownerOf(key);
    const silent = (this.silentUntil.get(owner) ?? 0) > now;
    const { copy } = entry;
    const stale = copy === null || entry.changed || now - copy.receivedAt >= this.timing.intervalMs;
    if (stale && entry.asking === null && now - entry.askedAt >= this.timing.intervalMs) {
      this.ask(key, entry);
    }
    if (copy !== null && !(silent && now - copy.receivedAt > this.timing.maxAgeMs)) {
      this.counts.copiesServed++;
      return copy.body;
    }
    if (silent) {
      this.counts.builtHere++;
      return local();
    }
    // No copy yet: this reader waits for the owner (or, when it is silent, builds here).
    const asking = entry.asking ?? this.ask(key, entry);
    return asking.then((body) => {
      if (body !== null) return body;
      this.counts.builtHere++;
      return local();
    });
  }

  groupChanged(groupId: number | null): void {
    this.markChanged('all');
    this.queueChange(0, null, true);
    if (groupId === null) return;
    this.markChanged(groupKey(groupId, false));
    this.markChanged(groupKey(groupId, true));
    this.queueChange(this.ownerOf(groupKey(groupId, false)), groupId, false);
  }

  allChanged(): void {
    this.dropCopies();
    this.channel.send({ answers: 'all-changed', to: 'others', from: this.index });
  }

  private markChanged(key: AnswerKey): void {
    const entry = this.copies.get(key);
    if (entry !== undefined) entry.changed = true;
  }

  /** Changes made within `changeDelayMs` go out as one message per owner. */
  private queueChange(owner: number, groupId: number | null, everyone: boolean): void {
    // This process's own answers were marked by the service itself.
    if (owner === this.index) return;
    if (this.pending === null) {
      this.pending = new Map();
      setTimeout(() => this.sendChanges(), this.timing.changeDelayMs);
    }
    let change = this.pending.get(owner);
    if (change === undefined) {
      change = { groups: new Set(), everyone: false };
      this.pending.set(owner, change);
    }
    if (groupId !== null) change.groups.add(groupId);
    if (everyone) change.everyone = true;
  }

  private sendChanges(): void {
    const pending = this.pending;
    this.pending = null;
    if (pending === null) return;
    for (const [owner, change] of pending) {
      this.channel.send({
        answers: 'changed',
        to: owner,
        groups: [...change.groups],
        everyone: change.everyone,
      });
    }
  }

  private dropCopies(): void {
    // Replies on their way for the dropped copies find no entry and are not kept.
    this.copies.clear();
  }

  private ask(key: AnswerKey, entry: CopyEntry): Promise<EncodedBody | null> {
    const id = this.nextId++;
    const owner = this.ownerOf(key);
    entry.askedAt = this.now();
    this.counts.asked++;
    // Cleared as soon as the reply (or the timeout) comes, so that the next reader may ask again.
    const settle = () => {
      this.waiting.delete(id);
      if (entry.asking === asking) entry.asking = null;
    };
    const asking: Promise<EncodedBody | null> = new Promise((resolve) => {
      const timer = setTimeout(() => {
        settle();
        this.silentUntil.set(owner, this.now() + this.timing.silenceMs);
        resolve(null);
      }, this.timing.replyTimeoutMs);
      timer.unref();
      this.waiting.set(id, (reply) => {
        clearTimeout(timer);
        settle();
        resolve(this.accept(key, entry, reply));
      });
    });
    entry.asking = asking;
    const copy = entry.copy;
    this.channel.send({
      answers: 'ask',
      to: owner,
      from: this.index,
      id,
      key,
      have: copy === null ? null : { epoch: copy.epoch, generation: copy.generation },
    });
    return asking;
  }

  /** Keeps a reply when it is newer than the copy (and the copy was not dropped meanwhile). */
  private accept(
    key: AnswerKey,
    entry: CopyEntry,
    reply: Extract<AnswerMessage, { answers: 'reply' }>,
  ): EncodedBody | null {
    this.silentUntil.delete(this.ownerOf(key));
    const now = this.now();
    const kept = this.copies.get(key) === entry;
    const copy = entry.copy;
    const sameBuild = copy !== null && copy.epoch === reply.epoch;
    if (reply.json === undefined) {
      // "Still the same": only for the copy it was asked about.
      if (kept && copy !== null && sameBuild && copy.generation === reply.generation) {
        copy.receivedAt = now;
        entry.changed = false;
      }
      return copy?.body ?? null;
    }
    const body = new EncodedBody(
      asBuffer(reply.json),
      reply.br === undefined ? undefined : { br: asBuffer(reply.br) },
    );
    if (!kept) return body;
    if (copy === null || !sameBuild || reply.generation > copy.generation) {
      entry.copy = { body, epoch: reply.epoch, generation: reply.generation, receivedAt: now };
      entry.changed = false;
    } else if (reply.generation === copy.generation) {
      copy.receivedAt = now;
      entry.changed = false;
    }
    return entry.copy?.body ?? body;
  }

  private receive(message: AnswerMessage): void {
    switch (message.answers) {
      case 'changed':
        this.owner?.groupsChanged(message.groups, message.everyone);
        return;
      case 'all-changed':
        if (message.from === this.index) return;
        this.dropCopies();
        this.owner?.allChanged();
        return;
      case 'ask':
        void this.answer(message);
        return;
      case 'reply':
        this.waiting.get(message.id)?.(message);
        return;
    }
  }

  /** The owner's side: its current value (built first when due), or "unchanged". */
  private async answer(ask: Extract<AnswerMessage, { answers: 'ask' }>): Promise<void> {
    if (this.owner === null || !this.owns(ask.key)) return;
    this.counts.replies++;
    let body: EncodedBody;
    try {
      body = await this.owner.current(ask.key);
    } catch {
      // The asker times out and builds it itself, as it would have without owners.
      return;
    }
    let generation = this.generations.get(body);
    if (generation === undefined) {
      generation = ++this.lastGeneration;
      this.generations.set(body, generation);
    }
    const reply = {
      answers: 'reply' as const,
      to: ask.from,
      id: ask.id,
      key: ask.key,
      epoch: this.epoch,
      generation,
    };
    if (ask.have?.epoch === this.epoch && ask.have.generation === generation) {
      this.channel.send(reply);
      return;
    }
    const br = await body.get('br');
    this.channel.send({
      ...reply,
      json: body.json,
      ...(br.encoding === 'br' ? { br: br.body } : {}),
    });
  }

  /** Copies nobody read lately go, so that memory follows what is read. */
  private sweep(): void {
    const before = this.now() - this.timing.idleMs;
    for (const [key, entry] of this.copies) {
      if (entry.servedAt < before && entry.asking === null) this.copies.delete(key);
    }
  }
}
