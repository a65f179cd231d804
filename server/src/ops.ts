// What an operator runs the server with: /healthz and /readyz for a load balancer, and metrics
// for Prometheus on a port of their own (KELVORO_METRICS_PORT), never on the public one.
import type { FastifyInstance } from 'fastify'
import Fastify from 'fastify'
import client from 'prom-client'
import type { Database } from './lib/db'
import { readMigrations } from './lib/migrations'
import { PostgresDatabase } from './lib/postgres'
import { PAYMENT_STATUS } from './pay/payments'

/**
 * PAYMENT_STATUS turned round, from number to name, to label the rows the database returns. Object
 * keys are strings, but a lookup by number finds them all the same.
 */
const STATE_NAMES = Object.fromEntries(Object.entries(PAYMENT_STATUS).map(([name, value]) => [value, name])) as Record<number, string>

export interface Metrics {
  registry: client.Registry
  requests: client.Counter<'method' | 'route' | 'status'>
  latency: client.Histogram<'method' | 'route'>
  smsSent(provider: string): void
  smsFailed(provider: string, errorCode: string): void
}

/** A registry of this server's own (several servers may live in one process, as in tests). */
export function createMetrics(database: Database): Metrics {
  // Each metric below names this registry in registers; without that prom-client would use its
  // global one, where a second server's identical names throw.
  const registry = new client.Registry()
  client.collectDefaultMetrics({ register: registry })
  const requests = new client.Counter({
    name: 'kelvoro_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  })
  // Status is left out on purpose of size: each method and route pair already costs 13 series (ten
  // buckets, +Inf, sum and count), and every further label value would multiply that.
  const latency = new client.Histogram({
    name: 'kelvoro_http_request_duration_seconds',
    help: 'Time to answer a request, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })
  const sent = new client.Counter({
    name: 'kelvoro_sms_sent_total',
    help: 'SMS codes the provider accepted',
    labelNames: ['provider'] as const,
    registers: [registry],
  })
  const failed = new client.Counter({
    name: 'kelvoro_sms_failed_total',
    help: 'SMS codes the provider refused or did not answer in time, by its error code',
    labelNames: ['provider', 'code'] as const,
    registers: [registry],
  })
  new client.Gauge({
    name: 'kelvoro_payments',
    help: 'Payments by state',
    labelNames: ['state'] as const,
    registers: [registry],
    // Runs at each scrape, so the figures come from the table and survive a restart, unlike the
    // counters. A failing query makes the whole scrape fail.
    async collect() {
      // Drops the labels of the previous scrape; otherwise a status unknown to STATE_NAMES would
      // keep its last number after its rows are gone.
      this.reset()
      const rows = await database.all<{ status: number; n: number }>('SELECT status, count(*) AS n FROM payment GROUP BY status')
      // GROUP BY returns no row for a state without payments, so every known state starts at 0 and
      // the rows then overwrite it.
      for (const name of Object.values(STATE_NAMES)) this.set({ state: name }, 0)
      // The PostgreSQL driver may return count(*) as a string, hence Number. A status without a
      // name is shown under its number.
      for (const row of rows) this.set({ state: STATE_NAMES[Number(row.status)] ?? String(row.status) }, Number(row.n))
    },
  })
  // Other engines have no such pool, so there the metric is absent rather than zero.
  if (database instanceof PostgresDatabase) {
    const pool = database.pool
    new client.Gauge({
      name: 'kelvoro_db_pool_connections',
      help: 'PostgreSQL pool connections: total, idle, and requests waiting for one',
      labelNames: ['kind'] as const,
      registers: [registry],
      collect() {
        this.set({ kind: 'total' }, pool.totalCount)
        this.set({ kind: 'idle' }, pool.idleCount)
        this.set({ kind: 'waiting' }, pool.waitingCount)
      },
    })
  }
  return {
    registry,
    requests,
    latency,
    smsSent: (provider) => sent.inc({ provider }),
    // || and not ??, so that an empty code also becomes 'unknown'.
    smsFailed: (provider, code) => failed.inc({ provider, code: code || 'unknown' }),
  }
}

/** Counts every request by its route pattern (never the raw address, which would grow without end). */
export function measureRequests(app: FastifyInstance, metrics: Metrics) {
  const { requests, latency } = metrics
  // onResponse runs once the reply has been sent, when the status code and elapsed time are final.
  app.addHook('onResponse', async (request, reply) => {
    // Requests that match no route share one label, so random addresses add no series.
    const route = request.routeOptions.url ?? 'unmatched'
    requests.inc({ method: request.method, route, status: String(reply.statusCode) })
    // elapsedTime is in milliseconds and the buckets in seconds: 250 ms is observed as 0.25.
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000)
  })
}

/** The probes: up answers while the process runs; ready once the database answers and is migrated. */
export function registerProbes(app: FastifyInstance, database: Database) {
  // Read once at registration, so the probe compares against the migrations this process started
  // with.
  const expected = readMigrations().map((m) => m.name)
  // Does not touch the database, so an outage there fails readiness but not this probe.
  app.get('/healthz', async () => ({ status: 'ok' }))
  app.get('/readyz', async (_request, reply) => {
    try {
      const applied = new Set((await database.all<{ name: string }>('SELECT name FROM migration')).map((r) => r.name))
      // Checked one way only: names the database has beyond the expected ones do not hinder
      // readiness.
      const missing = expected.filter((name) => !applied.has(name))
      if (missing.length) return reply.code(503).send({ status: 'migrating', missing })
      return { status: 'ready' }
    } catch {
      return reply.code(503).send({ status: 'database unreachable' })
    }
  })
}

/** The metrics listener on its own port; the caller closes it. */
export async function serveMetrics(metrics: Metrics, port: number, host: string): Promise<FastifyInstance> {
  // A separate Fastify instance shares no hooks with the app, so scrapes are not counted as
  // requests.
  const server = Fastify({ logger: false })
  server.get('/metrics', async (_request, reply) => reply.type(metrics.registry.contentType).send(await metrics.registry.metrics()))
  // Resolves once the port is bound, so the caller can read the address at once; a port already in
  // use rejects.
  await server.listen({ port, host })
  return server
}
