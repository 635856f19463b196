import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Database } from '../db/connection.ts';
import type { AutomationEngine } from '../automation/engine.ts';
import type { LiveEvents } from '../live/liveEvents.ts';
import type { DeviceHub } from '../mqtt/deviceHub.ts';

/** What the metrics are read from: the running server's parts. */
export type MetricSources = {
  database: Database;
  hub: DeviceHub;
  live: LiveEvents;
  automation: AutomationEngine;
};

/** Route label of requests no route matched: one series, not one per probed path. */
const UNMATCHED = 'unmatched';

/**
 * The server's Prometheus registry. One per server (tests run several in one process), fed by the
 * parts' own observer seams; gauges are read when scraped, so nothing is counted twice or goes stale.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly durations: Histogram<'method' | 'route'>;
  private readonly stopLive: () => void;

  constructor(sources: MetricSources) {
    const registry = this.registry;
    collectDefaultMetrics({ register: registry });
    this.requests = new Counter({
      name: 'lunaro_http_requests_total',
      help: 'HTTP requests answered, by method, route and status',
      labelNames: ['method', 'route', 'status'],
      registers: [registry],
    });
    this.durations = new Histogram({
      name: 'lunaro_http_request_duration_seconds',
      help: 'Time from a request arriving to its answer being sent',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [registry],
    });

    const readings = new Counter({ name: 'lunaro_readings_stored_total', help: 'Sensor readings stored (MQTT and HTTP ingest)', registers: [registry] });
    // Every stored reading of a known sensor goes on the live stream, whichever road it came by.
    this.stopLive = sources.live.subscribe((event) => {
      if (event.type === 'reading') readings.inc();
    });

    const switchings = new Counter({
      name: 'lunaro_switchings_total',
      help: 'Switchings asked, by outcome (switched, offline, no-response, not-found) and source',
      labelNames: ['outcome', 'source'],
      registers: [registry],
    });
    sources.hub.observe({
      readings: async () => undefined,
      deviceStatus: async () => undefined,
      switchAnswered: (args, outcome) => switchings.inc({ outcome, source: args.source }),
    });

    new Gauge({
      name: 'lunaro_devices_online',
      help: 'Devices connected and online now',
      registers: [registry],
      collect() {
        this.set(sources.hub.onlineCount());
      },
    });
    const { db } = sources.database;
    new Gauge({
      name: 'lunaro_alerts_open',
      help: 'Alerts raised and not cleared',
      registers: [registry],
      async collect() {
        const row = await db.selectFrom('alerts').select((eb) => eb.fn.countAll<number>().as('open')).where('cleared_at', 'is', null).executeTakeFirst();
        this.set(Number(row?.open ?? 0));
      },
    });

    const beats = new Counter({ name: 'lunaro_automation_beats_total', help: "The automation engine's beats, by outcome", labelNames: ['outcome'], registers: [registry] });
    const beatSeconds = new Histogram({
      name: 'lunaro_automation_beat_duration_seconds',
      help: 'How long one beat of the automation took',
      buckets: [0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
      registers: [registry],
    });
    sources.automation.onBeat((seconds, outcome) => {
      beats.inc({ outcome });
      beatSeconds.observe(seconds);
    });

    const { pool } = sources.database;
    new Gauge({
      name: 'lunaro_db_pool_connections',
      help: 'Database connections by state (PostgreSQL pool; SQLite has one connection)',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        if (pool === undefined) {
          this.set({ state: 'total' }, 1);
          return;
        }
        this.set({ state: 'total' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }

  /** One answered request; `route` is the route's pattern, never the path with its ids and query. */
  requestAnswered(method: string, route: string | undefined, status: number, seconds: number): void {
    const label = route ?? UNMATCHED;
    this.requests.inc({ method, route: label, status: String(status) });
    this.durations.observe({ method, route: label }, seconds);
  }

  close(): void {
    this.stopLive();
    this.registry.clear();
  }
}
