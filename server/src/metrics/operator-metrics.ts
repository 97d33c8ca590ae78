import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** The figures' sources, each read when the figures are asked for. */
export interface MetricSources {
  /** Answers of the home lists served from memory, and those read from the database. */
  keptAnswers: () => { hits: number; misses: number };
  /** Connections to PostgreSQL: waiting now, taken so far, and the seconds spent waiting for them. */
  databasePool: () => { waiting: number; acquired: number; waitSeconds: number } | undefined;
  /** Open notification event streams. */
  eventStreams: () => number;
  /** Sign-in codes this process sent. */
  smsSent: () => number;
  /** Codes sent in this hour by all servers together, and the hourly cap. */
  smsThisHour: () => Promise<{ sent: number; cap: number }>;
  /** Pictures being decoded now, and uploads waiting for their turn. */
  pictureDecodes: () => { running: number; waiting: number };
  /** Housekeeping rounds finished and failed. */
  housekeeping: () => { done: number; failed: number };
}

export interface OperatorMetrics {
  registry: Registry;
  /** Counts one answered request. */
  answered(method: string, route: string, status: number, seconds: number): void;
}

/** A counter that shows a running total kept elsewhere (it only grows). */
function totalOf(registry: Registry, name: string, help: string, read: () => number): void {
  new Counter({
    name,
    help,
    registers: [registry],
    collect() {
      this.reset();
      this.inc(read());
    },
  });
}

/**
 * The figures an operator watches, in Prometheus' text format. One registry per server, so that
 * several servers in one process (tests) keep theirs apart; a process of `WORKERS` hands its
 * registry to the primary, which adds them up.
 */
export function operatorMetrics(sources: MetricSources): OperatorMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'temvo_http_requests_total',
    help: 'Answered requests by route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'temvo_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route',
    labelNames: ['method', 'route'],
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Counter({
    name: 'temvo_kept_answers_total',
    help: 'Home list and search answers: hit served from memory, miss read from the database',
    labelNames: ['result'],
    registers: [registry],
    collect() {
      const { hits, misses } = sources.keptAnswers();
      this.reset();
      this.inc({ result: 'hit' }, hits);
      this.inc({ result: 'miss' }, misses);
    },
  });
  new Gauge({
    name: 'temvo_db_pool_waiting',
    help: 'Calls waiting for a PostgreSQL connection now',
    registers: [registry],
    collect() {
      this.set(sources.databasePool()?.waiting ?? 0);
    },
  });
  totalOf(
    registry,
    'temvo_db_pool_acquired_total',
    'PostgreSQL connections taken from the pool',
    () => sources.databasePool()?.acquired ?? 0,
  );
  totalOf(
    registry,
    'temvo_db_pool_wait_seconds_total',
    'Seconds spent waiting for a PostgreSQL connection',
    () => sources.databasePool()?.waitSeconds ?? 0,
  );
  new Gauge({
    name: 'temvo_event_streams_open',
    help: 'Open notification event streams',
    registers: [registry],
    collect() {
      this.set(sources.eventStreams());
    },
  });
  totalOf(registry, 'temvo_sms_sent_total', 'Sign-in codes this server sent', sources.smsSent);
  // Read from the database, the same for every process: the primary takes one process's value.
  new Gauge({
    name: 'temvo_sms_sent_this_hour',
    help: 'Sign-in codes sent by all servers in this hour, against temvo_sms_hourly_cap',
    registers: [registry],
    aggregator: 'first',
    async collect() {
      this.set((await sources.smsThisHour()).sent);
    },
  });
  new Gauge({
    name: 'temvo_sms_hourly_cap',
    help: 'Sign-in codes all servers may send per hour (OTP_SENDS_PER_HOUR)',
    registers: [registry],
    aggregator: 'first',
    async collect() {
      this.set((await sources.smsThisHour()).cap);
    },
  });
  new Gauge({
    name: 'temvo_picture_decodes',
    help: 'Uploaded pictures: decoding now, and waiting for a turn',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const { running, waiting } = sources.pictureDecodes();
      this.set({ state: 'decoding' }, running);
      this.set({ state: 'waiting' }, waiting);
    },
  });
  new Counter({
    name: 'temvo_housekeeping_rounds_total',
    help: 'Housekeeping rounds by outcome',
    labelNames: ['outcome'],
    registers: [registry],
    collect() {
      const { done, failed } = sources.housekeeping();
      this.reset();
      this.inc({ outcome: 'done' }, done);
      this.inc({ outcome: 'failed' }, failed);
    },
  });
  return {
    registry,
    answered(method, route, status, seconds) {
      requests.inc({ method, route, status: String(status) });
      latency.observe({ method, route }, seconds);
    },
  };
}
