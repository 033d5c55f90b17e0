import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Below this size compression costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;

/** One serialised answer, with its compressed forms made on first demand and then shared. */
export class EncodedBody {
  private readonly compressed = new Map<Encoding, Promise<Buffer>>();

  /** `compressed`: forms already made elsewhere (a copy of another process's answer). */
  constructor(
    readonly json: Buffer,
    compressed?: Partial<Record<Exclude<Encoding, 'identity'>, Buffer>>,
  ) {
    for (const [encoding, body] of Object.entries(compressed ?? {})) {
      if (body !== undefined) this.compressed.set(encoding as Encoding, Promise.resolve(body));
    }
  }

  /** The body for an accepted encoding; small bodies always go out as they are. */
  async get(accepted: Encoding): Promise<{ body: Buffer; encoding: Encoding }> {
    if (accepted === 'identity' || this.json.length < COMPRESS_THRESHOLD) {
      return { body: this.json, encoding: 'identity' };
    }
    let pending = this.compressed.get(accepted);
    if (pending === undefined) {
      pending = compress(this.json, accepted);
      this.compressed.set(accepted, pending);
    }
    return { body: await pending, encoding: accepted };
  }
}

/**
 * Below this size a body is compressed on the event loop: a group's answer (8 kB for 45 rows)
 * takes about 50 µs of CPU that way, and more than twice that through the thread pool (the hand-off
 * and its callbacks cost more than the compression). Larger ones go to the pool, so that a
 * whole agency's answer (milliseconds) does not hold up other requests.
 */
export const SYNC_COMPRESS_LIMIT = 32 * 1024;

function compress(json: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  const sync = json.length < SYNC_COMPRESS_LIMIT;
  if (encoding === 'gzip') {
    return sync ? Promise.resolve(zlib.gzipSync(json, GZIP)) : gzip(json, GZIP);
  }
  const options = {
    params: {
      // Quality 3: as small as 5 on these answers (within 1 % at 45 and 2,000 rows, 5 % at
      // 5,000) for a third to a quarter of the CPU; every group's answer is compressed again
      // after each rebuild (once, by the process that builds it).
      [zlib.constants.BROTLI_PARAM_QUALITY]: 3,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
    },
  };
  return sync ? Promise.resolve(zlib.brotliCompressSync(json, options)) : brotli(json, options);
}

const GZIP = { level: 6 };

/**
 * What was chosen for the Accept-Encoding values seen lately: clients send a handful of distinct
 * ones, and every map read asks again (parsing one cost more than the rest of choosing the body).
 */
const chosen = new Map<string, Encoding>();
const MAX_CHOSEN = 64;
const MAX_REMEMBERED_HEADER = 256;

/** Chooses br, then gzip, honouring q=0; anything else gets the plain body. */
export function pickEncoding(acceptEncoding: string | string[] | undefined): Encoding {
  if (acceptEncoding === undefined) return 'identity';
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  let encoding = chosen.get(header);
  if (encoding === undefined) {
    encoding = parseAcceptEncoding(header);
    if (header.length <= MAX_REMEMBERED_HEADER) {
      // Made-up values only refill it.
      if (chosen.size >= MAX_CHOSEN) chosen.clear();
      chosen.set(header, encoding);
    }
  }
  return encoding;
}

function parseAcceptEncoding(header: string): Encoding {
  let br = false;
  let gz = false;
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const allowed = q === undefined || Number(q.slice(2)) > 0;
    if (token === 'br') br = allowed;
    else if (token === 'gzip' || token === 'x-gzip') gz = allowed;
    else if (token === '*') {
      br ||= allowed;
      gz ||= allowed;
    }
  }
  return br ? 'br' : gz ? 'gzip' : 'identity';
}

export interface SnapshotTiming {
  /** Shortest time between two rebuilds. */
  intervalMs: number;
  /** A snapshot older than this is rebuilt even without a local change (other instances write too). */
  maxAgeMs: number;
}

/**
 * A value built from the store and shared by every reader until it is due again: when a local
 * write marked it dirty, or when it is older than `maxAgeMs` (writes through other instances),
 * but never more often than every `intervalMs`. One rebuild runs at a time; readers that come
 * while it runs wait for it. Readers drive the rebuilds, so an idle server queries nothing.
 */
export class Snapshot<T> {
  private value: T | null = null;
  private builtAt = Number.NEGATIVE_INFINITY;
  private dirty = true;
  private building: Promise<T> | null = null;
  private generation = 0;

  constructor(
    private readonly build: () => Promise<T>,
    private readonly timing: SnapshotTiming,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Marks the snapshot out of date after a local change. */
  invalidate(): void {
    this.dirty = true;
  }

  /** How many times the value has been built (for diagnostics and tests). */
  get builds(): number {
    return this.generation;
  }

  current(): Promise<T> | T {
    if (this.building !== null) return this.building;
    const now = this.now();
    const age = now - this.builtAt;
    const due =
      this.value === null ||
      ((this.dirty || age >= this.timing.maxAgeMs) && age >= this.timing.intervalMs);
    if (!due) return this.value as T;
    // Cleared before the build starts: a change made while it runs marks it dirty again.
    this.dirty = false;
    const building = this.build().then(
      (value) => {
        this.value = value;
        this.builtAt = now;
        this.generation++;
        this.building = null;
        return value;
      },
      (error: unknown) => {
        this.dirty = true;
        this.building = null;
        throw error;
      },
    );
    this.building = building;
    return building;
  }
}
