// What the server tells Prometheus. Everything is registered here, in a registry of its own per
// server (tests build many), and read by `GET /metrics` on the separate METRICS_PORT.

import cluster from 'node:cluster';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import {
  AggregatorRegistry,
  Counter,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  Registry,
} from 'prom-client';

/** Store-wide figures the metrics read when scraped (each is one query). */
export interface StoreFigures {
  openSosAlerts(): Promise<number>;
  activeSessions(): Promise<number>;
  /** How often the positions snapshot has been rebuilt by this process. */
  snapshotRebuilds(): number;
  /** Position reports this process answered as stored, or as older than the stored one. */
  reports(): { stored: number; older: number };
}

const REPORT_ROUTE = '/api/location/update';

export class Metrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by route pattern and status',
    labelNames: ['method', 'route', 'status'],
    registers: [this.registry],
  });
  private readonly durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from the request to the end of its answer, by route pattern and status',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  private readonly refusedReports = new Counter({
    name: 'varunesta_position_reports_refused_total',
    help: 'Position reports answered with a refusal or an error',
    registers: [this.registry],
  });
  private readonly queries = new Histogram({
    name: 'varunesta_store_query_duration_seconds',
    help: 'Duration of store queries, by outcome',
    labelNames: ['outcome'],
    buckets: [0.0001, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5, 1],
    registers: [this.registry],
  });
  private figures: StoreFigures | null = null;

  constructor() {
    collectDefaultMetrics({ register: this.registry });
    const figures = () => this.figures;
    new Counter({
      name: 'varunesta_position_reports_total',
      help: 'Position reports answered 200: stored, or older than the stored one',
      labelNames: ['outcome'],
      registers: [this.registry],
      collect() {
        const counts = figures()?.reports();
        if (counts === undefined) return;
        this.reset();
        this.inc({ outcome: 'stored' }, counts.stored);
        this.inc({ outcome: 'older' }, counts.older);
      },
    });
    new Counter({
      name: 'varunesta_snapshot_rebuilds_total',
      help: 'Rebuilds of the shared GET /locations answer',
      registers: [this.registry],
      collect() {
        const count = figures()?.snapshotRebuilds();
        if (count === undefined) return;
        this.reset();
        this.inc(count);
      },
    });
    // Store-wide, so a cluster's figure is any one process's, not their sum.
    new Gauge({
      name: 'varunesta_open_sos_alerts',
      help: 'SOS alerts not yet resolved',
      aggregator: 'max',
      registers: [this.registry],
      async collect() {
        const source = figures();
        if (source !== null) this.set(await source.openSosAlerts());
      },
    });
    new Gauge({
      name: 'varunesta_active_sessions',
      help: 'Sessions that have not ended',
      aggregator: 'max',
      registers: [this.registry],
      async collect() {
        const source = figures();
        if (source !== null) this.set(await source.activeSessions());
      },
    });
  }

  /** Kysely's log hook: every query's duration. */
  readonly onQuery = (durationMs: number, ok: boolean): void => {
    this.queries.observe({ outcome: ok ? 'ok' : 'error' }, durationMs / 1000);
  };

  /** Counts every answer by its route pattern (never the raw URL: ids would explode the labels). */
  instrument(app: FastifyInstance, figures: StoreFigures): void {
    this.figures = figures;
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? 'unmatched';
      const labels = { method: request.method, route, status: String(reply.statusCode) };
      this.requests.inc(labels);
      this.durations.observe(labels, reply.elapsedTime / 1000);
      if (route === REPORT_ROUTE && reply.statusCode >= 400) this.refusedReports.inc();
    });
  }
}

/**
 * The separate metrics listener: `GET /metrics` in Prometheus' text format. In a cluster the
 * primary serves the sum over its workers (`clusterWide`), each worker only answers the primary.
 */
export function serveMetrics(
  source: { registry: Registry } | 'cluster',
  port: number,
  host: string,
): Promise<http.Server> {
  const aggregator = source === 'cluster' ? new AggregatorRegistry() : null;
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    const text =
      aggregator !== null
        ? aggregator.clusterMetrics()
        : (source as { registry: Registry }).registry.metrics();
    const contentType =
      aggregator !== null
        ? aggregator.contentType
        : (source as { registry: Registry }).registry.contentType;
    text.then(
      (body) => response.writeHead(200, { 'content-type': contentType }).end(body),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('Metrics failed\n'),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

/** A cluster worker hands its registry to the primary's aggregation. */
export function reportToPrimary(metrics: Metrics): void {
  if (!cluster.isWorker) return;
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([metrics.registry]);
}
