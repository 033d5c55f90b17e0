import {
  type LocationJson,
  LocationSchema,
  type SosAlertJson,
  SosAlertSchema,
} from '@varunesta/contract';
import fastJson from 'fast-json-stringify';
import { Type } from 'typebox';
import type { Clock } from '../../clock.js';
import type { RateLimit } from '../../config.js';
import {
  badRequest,
  forbidden,
  MESSAGES,
  tooManyRequests,
  unauthorized,
} from '../../http/errors.js';
import type { RateLimiter } from '../../http/rate_limiter.js';
import type { Session } from '../auth/sessions.js';
import type { OpenAlert, SosRepository } from '../sos/repository.js';
import { type LocationRepository, MissingUser, type PositionRow } from './repository.js';
import type { ReportBody } from './schemas.js';
import { EncodedBody, Snapshot, type SnapshotTiming } from './snapshot.js';
import { LocationWriter } from './writer.js';

/** Reports may carry a fix time a little ahead of ours (phone clocks drift), not more. */
export const MAX_FUTURE_MS = 5 * 60_000;

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):?(\d{2})?)$/i;

/** Parses an ISO 8601 date-time with a zone designator; null when it is not one. */
export function parseIsoTime(text: string): number | null {
  const m = ISO_TIME.exec(text);
  if (m === null) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const local = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  // Date.UTC rolls 31 April over into May; such a date is not a real one.
  if (new Date(local).getUTCDate() !== day) return null;
  if (m[8] !== undefined) return local;
  const offsetMinutes = Number(m[10]) * 60 + Number(m[11] ?? 0);
  if (Number(m[10]) > 23 || Number(m[11] ?? 0) > 59) return null;
  return local - (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000;
}

export function toLocationView(row: PositionRow): LocationJson {
  return {
    user_id: row.userId,
    user: { name: row.name, email: row.email, role: row.role },
    latitude: row.latitude,
    longitude: row.longitude,
    status: row.status,
    updated_at: new Date(row.updatedAt).toISOString(),
  };
}

/** A pilgrim sees who is where and what they are, not how to write to them. */
export function withoutEmail(view: LocationJson): LocationJson {
  return { ...view, user: { ...view.user, email: '' } };
}

export function toAlertView(alert: OpenAlert): SosAlertJson {
  return {
    id: alert.id,
    user_id: alert.userId,
    name: alert.name,
    latitude: alert.latitude,
    longitude: alert.longitude,
    created_at: new Date(alert.createdAt).toISOString(),
  };
}

// The shared answer is serialised by the same schemas as every route's answer: only the
// declared fields go out, and faster than JSON.stringify.
const serialiseLocations = fastJson(Type.Array(LocationSchema));
const serialiseAlerts = fastJson(Type.Array(SosAlertSchema));

/** Guides and administrators see the open SOS alerts with the positions. */
export function seesAlerts(role: string): boolean {
  return role === 'muthawif' || role === 'admin';
}

export interface LocationsAnswer {
  /**
   * For pilgrims: the positions only, and no one's e-mail address (their own included: the app
   * knows it, and finds its own row by id).
   */
  member: EncodedBody;
  /** For guides and administrators: the positions and the open alerts. */
  staff: EncodedBody;
}

export class LocationService {
  readonly snapshot: Snapshot<LocationsAnswer>;
  /** Reports answered by this process: kept, or older than the stored one (metrics). */
  readonly answered = { stored: 0, older: 0 };
  private readonly writer: LocationWriter;

  constructor(
    private readonly locations: LocationRepository,
    private readonly alerts: SosRepository,
    private readonly limiter: RateLimiter,
    private readonly clock: Clock,
    private readonly retention: RateLimit['windowMs'],
    timing: SnapshotTiming,
    batchWindowMs = 0,
  ) {
    this.snapshot = new Snapshot(() => this.buildAnswer(), timing);
    this.writer = new LocationWriter(locations, 1000, batchWindowMs);
  }

  /** Stores a report of the caller's own position; answers whether it replaced the stored one. */
  async report(session: Session, input: ReportBody): Promise<boolean> {
    if (input.user_id !== session.userId) throw forbidden(MESSAGES.otherUserLocation);
    const retryMs = this.limiter.hit(String(session.userId));
    if (retryMs > 0) throw tooManyRequests(retryMs, MESSAGES.tooManyRequests);
    const now = this.clock.now();
    let recordedAt = now;
    if (input.recorded_at !== undefined) {
      const parsed = parseIsoTime(input.recorded_at);
      if (parsed === null) {
        throw badRequest(
          'Data tidak valid: "recorded_at" harus berupa waktu ISO 8601 dengan zona waktu.',
        );
      }
      if (parsed > now + MAX_FUTURE_MS) throw badRequest(MESSAGES.futureReport);
      recordedAt = parsed;
    }
    const stored = await this.store({
      userId: session.userId,
      latitude: input.latitude,
      longitude: input.longitude,
      status: input.status ?? 'Aktif',
      recordedAt,
      // Freshness follows our clock: a phone whose clock is slow, or that repeats an old fix
      // while standing still, still reports every second and must not vanish from the maps.
      // The fix time only orders reports that overtook each other.
      updatedAt: now,
    });
    if (stored) this.snapshot.invalidate();
    this.answered[stored ? 'stored' : 'older']++;
    return stored;
  }

  private async store(report: Parameters<LocationWriter['write']>[0]): Promise<boolean> {
    try {
      return await this.writer.write(report);
    } catch (error) {
      // The account was deleted while this session was still trusted from the cache.
      if (error instanceof MissingUser) throw unauthorized();
      throw error;
    }
  }

  /** Resolves once every report handed to the writer so far is committed (or has failed). */
  flush(): Promise<void> {
    return this.writer.idle();
  }

  /** Removes positions older than the retention time; answers how many. */
  async cleanup(): Promise<number> {
    const removed = await this.locations.deleteUpdatedBefore(this.clock.now() - this.retention);
    if (removed > 0) this.snapshot.invalidate();
    return removed;
  }

  /** The answer built straight from the store, without the snapshot. */
  async fresh(): Promise<{ locations: LocationJson[]; alerts: SosAlertJson[] }> {
    const [rows, alerts] = await Promise.all([
      this.locations.listWithUsers(),
      this.alerts.listOpen(),
    ]);
    return { locations: rows.map(toLocationView), alerts: alerts.map(toAlertView) };
  }

  private async buildAnswer(): Promise<LocationsAnswer> {
    const { locations, alerts } = await this.fresh();
    return {
      member: new EncodedBody(
        Buffer.from(
          `{"success":true,"locations":${serialiseLocations(locations.map(withoutEmail))}}`,
        ),
      ),
      staff: new EncodedBody(
        Buffer.from(
          `{"success":true,"locations":${serialiseLocations(locations)},"alerts":${serialiseAlerts(alerts)}}`,
        ),
      ),
    };
  }
}
