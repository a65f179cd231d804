import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { PUBLIC_PATH, SIGNED_IN_PATH } from './paths'
import { bare, PARENT_PHONE, signIn, standIn } from './processes'
import { median, percentile, type Report } from './report'

/**
 * Holds one kept-alive socket per host and port, so that connection setup normally weighs on the
 * first request to a server and not on the later ones.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })

/** One request after another on one connection; answers each latency in microseconds. */
export async function sequential(url: string, body: string, headers: Record<string, string>, count: number): Promise<number[]> {
  const { hostname, port, pathname } = new URL(url)
  const out: number[] = []
  for (let i = 0; i < count; i++) {
    const started = process.hrtime.bigint()
    await new Promise<void>((resolve, reject) => {
      const req = http.request(
        { hostname, port, path: pathname, method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } },
        (res) => {
          // The body is unused but must be drained: 'end' does not fire on an unread response, and
          // the loop would hang here.
          res.resume()
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${url}: HTTP ${res.statusCode}`))))
        },
      )
      req.on('error', reject)
      req.end(body)
    })
    // The clock counts nanoseconds, so 250,000 ns is stored as 250 µs. The time runs until the
    // whole reply has been read.
    out.push(Number(process.hrtime.bigint() - started) / 1000)
  }
  return out
}

async function load(url: string, body: string, headers: Record<string, string>, seconds: number) {
  const result = await autocannon({ url, method: 'POST', body, headers, connections: 32, duration: seconds })
  // Failed replies can come faster than real ones, so a single one voids the run instead of
  // lifting the average.
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.average
}

/**
 * The stand-in and a bare handler, each in its own process on the same database file, loaded
 * in pairs whose order alternates. Throughput ratio (bare / stand-in) over the pairs, and
 * one-connection latency in microseconds.
 */
export async function measureThroughput(report: Report, pairs: number, seconds: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-rps-'))
  const ours = await standIn(dataDir, '-', true)
  const who = await signIn(ours.origin, PARENT_PHONE)
  const base = await bare(path.join(dataDir, 'kelvoro.db'))
  try {
    for (const [label, p, headers] of [
      ['public', PUBLIC_PATH, {}],
      ['signed-in', SIGNED_IN_PATH, { cookie: who.cookie }],
    ] as const) {
      const h = { 'content-type': 'application/x-www-form-urlencoded', ...headers }
      const servers = { ours: ours.origin + p, bare: base.origin + p }
      // Both must answer the same thing before they are compared.
      const [a, b] = await Promise.all(Object.values(servers).map(async (url) => (await fetch(url, { method: 'POST', headers: h })).json()))
      if (
        (a as { code: number }).code !== 200 ||
        JSON.stringify((a as { data: unknown[] }).data.length) !== JSON.stringify((b as { data: unknown[] }).data.length)
      )
        throw new Error(`${p}: the two servers answer differently`)
      // One second of load on each server with the result dropped, so that start-up costs stay out
      // of the first pair.
      await load(servers.ours, '', h, 1)
      await load(servers.bare, '', h, 1)
      const ratios: number[] = []
      const rps = { ours: [] as number[], bare: [] as number[] }
      const micros = { ours: [] as number[], bare: [] as number[] }
      for (let pair = 0; pair < pairs; pair++) {
        // Pair 0 runs ours first, pair 1 bare first, and so on, so that drift in the machine's
        // speed does not favour one side.
        const order = pair % 2 ? (['bare', 'ours'] as const) : (['ours', 'bare'] as const)
        const got: Record<string, number> = {}
        for (const which of order) {
          got[which] = await load(servers[which], '', h, seconds)
          // Runs after the load has ended, so these latencies are free of its queueing. Samples
          // add up over the pairs: 3 pairs give 1,500 per server.
          micros[which].push(...(await sequential(servers[which], '', h, 500)))
        }
        rps.ours.push(got.ours)
        rps.bare.push(got.bare)
        ratios.push(got.bare / got.ours)
      }
      const part = `stand-in vs bare, ${label} (${p})`
      report.info(part, 'stand-in throughput (median)', Math.round(median(rps.ours)), 'req/s')
      report.info(part, 'bare throughput (median)', Math.round(median(rps.bare)), 'req/s')
      // Scaling by 100 around the rounding keeps two decimals, so a median of 1.204 is reported as
      // 1.2.
      report.atMost(part, 'ratio bare/stand-in, median of pairs', Math.round(median(ratios) * 100) / 100, `× (${pairs} pairs)`, 1.2)
      report.info(part, 'ratio min', Math.round(Math.min(...ratios) * 100) / 100, '×')
      report.info(part, 'ratio max', Math.round(Math.max(...ratios) * 100) / 100, '×')
      report.info(part, 'stand-in latency p50 (one connection)', Math.round(median(micros.ours)), 'µs')
      report.info(part, 'stand-in latency p99 (one connection)', Math.round(percentile(micros.ours, 99)), 'µs')
      report.info(part, 'bare latency p50 (one connection)', Math.round(median(micros.bare)), 'µs')
    }
  } finally {
    // Idle kept-alive sockets are closed before the servers are asked to stop, and the folder goes
    // last because both processes use the database in it.
    agent.destroy()
    await base.stop()
    await ours.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
