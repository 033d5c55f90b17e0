import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AnswerChannel,
  type AnswerKey,
  type AnswerMessage,
  type AnswerOwner,
  ClusterAnswers,
  type ClusterTiming,
} from '../src/modules/locations/shared_answers';
import { EncodedBody, Snapshot } from '../src/modules/locations/snapshot';

const TIMING: ClusterTiming = {
  intervalMs: 250,
  maxAgeMs: 500,
  replyTimeoutMs: 1000,
  silenceMs: 5000,
  idleMs: 30_000,
  changeDelayMs: 20,
};

/**
 * Server processes wired as the cluster's primary wires them (it relays by index), with the
 * messages held until `settle` delivers them, so that a test decides what arrives when.
 */
class Network {
  readonly sent: AnswerMessage[] = [];
  private queue: { to: number; message: AnswerMessage }[] = [];
  private readonly receivers = new Map<number, (message: AnswerMessage) => void>();
  /** Processes whose messages are lost (dead, or restarting). */
  readonly down = new Set<number>();

  constructor(private readonly count: number) {}

  channel(index: number): AnswerChannel {
    return {
      send: (message) => {
        this.sent.push(message);
        if (this.down.has(index)) return;
        const targets =
          message.to === 'others'
            ? Array.from({ length: this.count }, (_, i) => i).filter((i) => i !== index)
            : [message.to];
        for (const to of targets) this.queue.push({ to, message });
      },
      listen: (receive) => {
        this.receivers.set(index, receive);
      },
    };
  }

  /** Delivers the messages of the given kinds (all by default) to whoever is up. */
  deliver(kinds?: AnswerMessage['answers'][]): void {
    const now = this.queue.filter((m) => kinds === undefined || kinds.includes(m.message.answers));
    this.queue = this.queue.filter((m) => !now.includes(m));
    for (const { to, message } of now) if (!this.down.has(to)) this.receivers.get(to)?.(message);
  }

  /** Delivers until nothing is left, letting the owners' async answers run in between. */
  async settle(): Promise<void> {
    for (let i = 0; i < 20; i++) {
      this.deliver();
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  count_(kind: AnswerMessage['answers'], to?: number): number {
    return this.sent.filter((m) => m.answers === kind && (to === undefined || m.to === to)).length;
  }
}

/** Awaits readers after the network delivered what they wait for. */
async function settled<T>(network: Network, reads: Promise<T>[]): Promise<T[]> {
  await network.settle();
  return Promise.all(reads);
}

/** The value, or 'waiting' when it is still waiting after the turns of the event loop passed. */
async function withoutWaiting<T>(read: Promise<T>): Promise<T | 'waiting'> {
  const later = (async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    return 'waiting' as const;
  })();
  return Promise.race([read, later]);
}

/** The store all processes read: a version per answer, moved by writes. */
type Store = Map<AnswerKey, number>;

const clock = { t: 0 };
function advance(ms: number): void {
  clock.t += ms;
  vi.advanceTimersByTime(ms);
}

/** A process's own answers, built from the store with the Snapshot rules, as the service does. */
class FakeOwner implements AnswerOwner {
  readonly snapshots = new Map<AnswerKey, Snapshot<EncodedBody>>();
  builds = 0;

  constructor(
    private readonly store: Store,
    private readonly index: number,
    private readonly padding: number,
  ) {}

  current(key: AnswerKey) {
    let snapshot = this.snapshots.get(key);
    if (snapshot === undefined) {
      snapshot = new Snapshot(
        async () => {
          this.builds++;
          const body = {
            key,
            version: this.store.get(key) ?? 0,
            builtBy: this.index,
            padding: 'x'.repeat(this.padding),
          };
          return new EncodedBody(Buffer.from(JSON.stringify(body)));
        },
        TIMING,
        () => clock.t,
      );
      this.snapshots.set(key, snapshot);
    }
    return snapshot.current();
  }

  groupsChanged(groupIds: readonly number[], everyone: boolean): void {
    if (everyone) this.snapshots.get('all')?.invalidate();
    for (const id of groupIds) {
      this.snapshots.get(`member:${id}`)?.invalidate();
      this.snapshots.get(`staff:${id}`)?.invalidate();
    }
  }

  allChanged(): void {
    this.snapshots.clear();
  }
}

interface Read {
  key: string;
  version: number;
  builtBy: number;
}

class Process {
  /** Answers built here for an answer another process owns. */
  localBuilds = 0;

  constructor(
    readonly sharing: ClusterAnswers,
    readonly owner: FakeOwner,
    private readonly store: Store,
  ) {
    sharing.attach(owner);
  }

  /** What a reader of this process gets, asked for as LocationService asks for it. */
  get(key: AnswerKey): Promise<EncodedBody> | EncodedBody {
    return this.sharing.owns(key)
      ? this.owner.current(key)
      : this.sharing.copy(key, () => {
          this.localBuilds++;
          return this.owner.current(key);
        });
  }

  async read(key: AnswerKey): Promise<Read> {
    return JSON.parse((await this.get(key)).json.toString());
  }

  /** The same, without waiting: null when the reader would have to wait. */
  readNow(key: AnswerKey): Read | null {
    const got = this.get(key);
    return got instanceof Promise ? null : JSON.parse(got.json.toString());
  }

  /** A write through this process to a group's data (and so to everyone's answer). */
  write(groupId: number): void {
    for (const key of [`member:${groupId}`, `staff:${groupId}`, 'all'] as AnswerKey[])
      this.store.set(key, (this.store.get(key) ?? 0) + 1);
    this.owner.groupsChanged([groupId], true);
    this.sharing.groupChanged(groupId);
  }
}

function cluster(count: number, { padding = 10 } = {}) {
  const network = new Network(count);
  const store: Store = new Map();
  const processes = Array.from(
    { length: count },
    (_, index) =>
      new Process(
        new ClusterAnswers(index, count, network.channel(index), TIMING, () => clock.t),
        new FakeOwner(store, index, padding),
        store,
      ),
  );
  return { network, store, processes, at: (i: number) => processes[i] as Process };
}

describe('answers shared between server processes', () => {
  beforeEach(() => {
    clock.t = 1_000_000;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['all', 3, 0],
    ['member:7', 3, 1],
    ['staff:7', 3, 1],
    ['member:9', 3, 0],
    ['staff:5', 2, 1],
    ['member:12', 5, 2],
  ] as const)('%s of %i processes is built by process %i', (key, count, owner) => {
    const { processes } = cluster(count);
    expect(processes.map((p) => p.sharing.ownerOf(key))).toEqual(processes.map(() => owner));
    expect(processes.filter((p) => p.sharing.owns(key))).toEqual([processes[owner]]);
  });

  it('builds an answer once, in its owner, and serves copies of it everywhere else', async () => {
    const { network, processes, at } = cluster(3);
    // Group 4's owner is process 1; processes 0 and 2 have no copy and wait for it.
    const reads = [at(0).read('member:4'), at(2).read('member:4')];
    await network.settle();
    expect(await Promise.all(reads)).toEqual([
      expect.objectContaining({ builtBy: 1, version: 0 }),
      expect.objectContaining({ builtBy: 1, version: 0 }),
    ]);
    expect((await at(1).read('member:4')).builtBy).toBe(1);
    expect(processes.map((p) => p.owner.builds)).toEqual([0, 1, 0]);
    expect(processes.map((p) => p.localBuilds)).toEqual([0, 0, 0]);
    // Within the interval the copy is served as it is, without asking again.
    const asked = network.count_('ask');
    advance(100);
    expect(at(0).readNow('member:4')).toMatchObject({ builtBy: 1 });
    expect(network.count_('ask')).toBe(asked);
  });

  it('brings a write through one process to the copies of the others, through the owner', async () => {
    const { network, at } = cluster(3);
    await settled(network, [at(0).read('member:4'), at(2).read('member:4'), at(2).read('all')]);
    advance(300);
    at(2).write(4);
    // One message per owner: group 4's owner, and process 0 for everyone's answer.
    advance(TIMING.changeDelayMs);
    await network.settle();
    expect(network.count_('changed', 1)).toBe(1);
    expect(network.count_('changed', 0)).toBe(1);
    // Process 0's copy is older than the interval: served once more while a newer one comes.
    expect(at(0).readNow('member:4')).toMatchObject({ version: 0 });
    await network.settle();
    expect(at(0).readNow('member:4')).toMatchObject({ version: 1, builtBy: 1 });
    // The writer's own copy was marked changed and asks again too; everyone's answer as well.
    at(2).readNow('member:4');
    at(2).readNow('all');
    await network.settle();
    expect(at(2).readNow('member:4')).toMatchObject({ version: 1, builtBy: 1 });
    expect(at(2).readNow('all')).toMatchObject({ version: 1, builtBy: 0 });
  });

  it('coalesces the changes of a short while into one message per owner', async () => {
    const { network, at } = cluster(3);
    // Groups 1, 4 and 7 are process 1's; 2 and 5 process 2's; everyone's is process 0's.
    for (let i = 0; i < 50; i++) {
      for (const group of [1, 4, 7, 2, 5]) at(0).write(group);
      if (i % 10 === 9) advance(TIMING.changeDelayMs / 5 - 1);
    }
    await network.settle();
    expect(network.count_('changed')).toBe(0);
    advance(TIMING.changeDelayMs);
    await network.settle();
    const changed = network.sent.filter((m) => m.answers === 'changed');
    expect(changed).toHaveLength(2);
    expect(changed).toEqual(
      expect.arrayContaining([
        { answers: 'changed', to: 1, groups: [1, 4, 7], everyone: false },
        { answers: 'changed', to: 2, groups: [2, 5], everyone: false },
      ]),
    );
    // From another process, everyone's answer goes to process 0 with the group.
    at(1).write(3);
    advance(TIMING.changeDelayMs);
    await network.settle();
    expect(network.sent.at(-1)).toEqual({ answers: 'changed', to: 0, groups: [3], everyone: true });
  });

  it('keeps one request in flight per answer, and builds an answer once per interval for all askers', async () => {
    const { network, processes, at } = cluster(4);
    await settled(
      network,
      [1, 2, 3].map((i) => at(i).read('member:8')),
    );
    const owner = at(0).owner;
    const builds = owner.builds;
    for (let round = 0; round < 4; round++) {
      advance(300);
      for (const p of processes) p.write(8);
      advance(TIMING.changeDelayMs);
      await network.settle();
      // Many readers on a stale copy, before the reply arrives: one request each.
      const asked = network.count_('ask');
      for (let r = 0; r < 20; r++) for (const i of [1, 2, 3]) at(i).readNow('member:8');
      expect(network.count_('ask') - asked).toBe(3);
      await network.settle();
      for (const i of [1, 2, 3]) expect(at(i).readNow('member:8')?.version).toBe((round + 1) * 4);
    }
    // One rebuild per interval, whatever the number of processes asking.
    expect(owner.builds - builds).toBe(4);
    expect(processes.map((p) => p.localBuilds)).toEqual([0, 0, 0, 0]);
  });

  it('sends the owner compressed form along, and the bytes go unchanged when nothing changed', async () => {
    const { network, at } = cluster(2, { padding: 3000 });
    const read = at(0).read('member:1');
    await vi.waitFor(async () => {
      await network.settle();
      expect(network.count_('reply')).toBe(1);
    });
    await read;
    const reply = network.sent.find((m) => m.answers === 'reply');
    expect(reply).toMatchObject({ json: expect.any(Uint8Array), br: expect.any(Uint8Array) });
    const copy = await at(0).get('member:1');
    const br = await copy.get('br');
    expect(br.encoding).toBe('br');
    expect(zlib.brotliDecompressSync(br.body).equals(copy.json)).toBe(true);
    // Asked again with nothing changed (and younger than the owner's maximum age): the reply
    // says so without the bytes.
    advance(300);
    at(0).readNow('member:1');
    await vi.waitFor(async () => {
      await network.settle();
      expect(network.count_('reply')).toBe(2);
    });
    expect(network.sent.filter((m) => m.answers === 'reply').at(-1)).not.toHaveProperty('json');
    expect(at(0).readNow('member:1')).toMatchObject({ builtBy: 1 });
  });

  it('replaces a copy only by a later build of its owner, or by a restarted owner', async () => {
    // The test plays the owner of group 1 (process 1) through the raw messages.
    const sent: AnswerMessage[] = [];
    let receive: (m: AnswerMessage) => void = () => {};
    const sharing = new ClusterAnswers(
      0,
      2,
      { send: (m) => sent.push(m), listen: (r) => (receive = r) },
      TIMING,
      () => clock.t,
    );
    const local = () => new EncodedBody(Buffer.from('{"local":true}'));
    const reply = (epoch: string, generation: number, text: string) => {
      const ask = sent.at(-1) as Extract<AnswerMessage, { answers: 'ask' }>;
      receive({
        answers: 'reply',
        to: 0,
        id: ask.id,
        key: ask.key,
        epoch,
        generation,
        json: Buffer.from(text),
      });
    };
    const served = async () => (await sharing.copy('member:1', local)).json.toString();
    const first = sharing.copy('member:1', local);
    reply('a', 5, 'five');
    expect((await first).json.toString()).toBe('five');
    for (const [epoch, generation, text, expected] of [
      ['a', 3, 'three', 'five'],
      ['a', 5, 'five again', 'five'],
      ['a', 6, 'six', 'six'],
      ['b', 1, 'restarted', 'restarted'],
    ] as const) {
      advance(300);
      await served();
      expect(sent.at(-1)).toMatchObject({ answers: 'ask', have: expect.any(Object) });
      reply(epoch, generation, text);
      expect(await served()).toBe(expected);
    }
  });

  it('builds an answer itself when its owner does not reply, and goes back to the owner later', async () => {
    const { network, at } = cluster(3);
    network.down.add(1);
    const read = at(0).read('member:4');
    await network.settle();
    advance(TIMING.replyTimeoutMs);
    expect(await read).toMatchObject({ builtBy: 0 });
    expect(at(0).localBuilds).toBe(1);
    // While the owner is silent its answers are built here without waiting, by today's rules.
    advance(300);
    expect(await withoutWaiting(at(0).read('staff:7'))).toMatchObject({ builtBy: 0 });
    expect(await withoutWaiting(at(0).read('member:4'))).toMatchObject({ builtBy: 0 });
    // Group 5's owner is up: not affected.
    expect(await withoutWaiting(at(0).read('member:5'))).toBe('waiting');
    const [other] = await settled(network, [at(0).read('member:5')]);
    expect(other).toMatchObject({ builtBy: 2 });
    // The owner is back (replaced): once the lost requests timed out, the next one, sent in
    // the background, is answered, and from then on its copy is served.
    network.down.delete(1);
    advance(TIMING.replyTimeoutMs);
    expect(await withoutWaiting(at(0).read('member:4'))).toMatchObject({ builtBy: 0 });
    await network.settle();
    expect(at(0).readNow('member:4')).toMatchObject({ builtBy: 1 });
  });

  it('drops every copy and every owned answer when accounts or groups change anywhere', async () => {
    const { network, store, at } = cluster(3);
    await settled(network, [
      at(0).read('member:4'),
      at(2).read('member:4'),
      at(2).read('member:7'),
    ]);
    expect(at(2).sharing.copyCount).toBe(2);
    // A member moves from group 7 to group 4 (through process 0): no process may go on
    // serving either old answer.
    store.set('member:4', 100);
    store.set('member:7', 50);
    at(0).owner.allChanged();
    at(0).sharing.allChanged();
    // A request of process 2 is on its way when the change arrives: its reply is not kept.
    advance(300);
    at(2).readNow('member:7');
    network.deliver(['ask']);
    await network.settle();
    expect(at(2).sharing.copyCount).toBe(0);
    expect(at(1).owner.snapshots.size).toBe(0);
    const reads = await settled(network, [
      at(2).read('member:4'),
      at(1).read('member:4'),
      at(2).read('member:7'),
    ]);
    expect(reads.map((r) => r.version)).toEqual([100, 100, 50]);
  });

  it('forgets copies nobody read for a while', async () => {
    const { network, at } = cluster(2);
    await settled(network, [at(0).read('member:1'), at(0).read('member:3')]);
    advance(TIMING.idleMs / 2);
    at(0).readNow('member:3');
    await network.settle();
    advance(TIMING.idleMs / 2 + 1000);
    expect(at(0).sharing.copyCount).toBe(1);
    expect(at(0).readNow('member:3')).toMatchObject({ builtBy: 1 });
  });
});
