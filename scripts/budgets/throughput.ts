import { execFile } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { PUBLIC_PATH, SIGNED_IN_PATHS } from './paths'
import { bare, PARENT_PHONE, signIn, standIn } from './processes'
import { BUYER_PHONE } from './lists'
import { median, percentile, type Report } from './report'

/**
 * One kept-alive socket per server, so only the first request to it pays for connecting. Shared by
 * all callers of `sequential` in this process.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
const autocannonBin = path.resolve(import.meta.dirname, '../../node_modules/.bin/autocannon')

/** What a browser sends with every call: the replies it accepts compressed. */
export const BROWSER_ENCODING = { 'accept-encoding': 'gzip, deflate, br, zstd' }

/** One request after another on one connection; answers each latency in microseconds. */
export async function sequential(url: string, body: string, headers: Record<string, string>, count: number): Promise<number[]> {
  // Only the path is kept: a query string in `url` would not be sent.
  const { hostname, port, pathname } = new URL(url)
  const out: number[] = []
  for (let i = 0; i < count; i++) {
    const started = process.hrtime.bigint()
    await new Promise<void>((resolve, reject) => {
      const req = http.request(
        { hostname, port, path: pathname, method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } },
        (res) => {
          // The body has to be drained, or 'end' would not fire and the loop would hang. The time
          // therefore covers the whole reply.
          res.resume()
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${url}: HTTP ${res.statusCode}`))))
        },
      )
      req.on('error', reject)
      req.end(body)
    })
    // Nanoseconds to microseconds: 1,250,000 ns becomes 1250.
    out.push(Number(process.hrtime.bigint() - started) / 1000)
  }
  return out
}

/** The load comes from autocannon in a process of its own, so that it takes no time from either server. */
export function load(url: string, body: string, headers: Record<string, string>, seconds: number, connections = 32): Promise<Loaded> {
  const args = ['-j', '-n', '-c', String(connections), '-d', String(seconds), '-m', 'POST']
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`)
  if (body) args.push('-b', body)
  args.push(url)
  // Output beyond 16 MiB (1 << 24) makes execFile fail, which rejects the run.
  return new Promise((resolve, reject) =>
    execFile(autocannonBin, args, { maxBuffer: 1 << 24 }, (error, stdout) => {
      if (error) return reject(error)
      const result = JSON.parse(stdout) as {
        requests: { average: number }
        latency: { p99: number; max: number; p50: number }
        non2xx: number
        errors: number
      }
      // One bad reply voids the run, since quick error replies would count as throughput.
      if (result.non2xx || result.errors) return reject(new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`))
      resolve({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, max: result.latency.max })
    }),
  )
}
/**
 * Latencies here are autocannon's milliseconds, unlike the microseconds of `sequential`.
 */
export interface Loaded {
  rps: number
  p50: number
  p99: number
  max: number
}

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
/**
 * Ratios are rounded before they are checked, so 1.204 reaches the report as 1.2.
 */
const round2 = (n: number) => Math.round(n * 100) / 100

/**
 * The stand-in and a bare handler, each in its own process on the same database file, loaded
 * in pairs whose order alternates. Throughput ratio (bare / stand-in) over the pairs, each pair
 * held to the target, and one-connection latency in microseconds.
 */
export async function measureThroughput(report: Report, pairs: number, seconds: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-rps-'))
  const ours = await standIn(dataDir, '-', true)
  const who = await signIn(ours.origin, PARENT_PHONE)
  const buyer = await signIn(ours.origin, BUYER_PHONE)
  const base = await bare(path.join(dataDir, 'kelvoro.db'))
  try {
    const cases: [string, string, Record<string, string>, string][] = [
      ['public', PUBLIC_PATH, {}, ''],
      ...SIGNED_IN_PATHS(Number(who.data.childrenId)).map(
        ([p, fields]) =>
          ['signed-in', p, { cookie: p.startsWith('app/order/') ? buyer.cookie : who.cookie }, form(fields)] as [
            string,
            string,
            Record<string, string>,
            string,
          ],
      ),
    ]
    for (const [label, p, headers, body] of cases) {
      const h = { 'content-type': 'application/x-www-form-urlencoded', ...BROWSER_ENCODING, ...headers }
      const servers = { ours: ours.origin + p, bare: base.origin + p }
      // Both must answer, and answer alike, before they are compared.
      const [a, b] = await Promise.all(
        Object.values(servers).map(async (url) => (await fetch(url, { method: 'POST', headers: h, body: body || undefined })).json()),
      )
      // The bare handler sends refusals as HTTP 200 with code 500, which the status checks in
      // `load` and `sequential` would let through. Only the codes are looked at here, not the
      // data.
      if ((a as { code: number }).code !== 200 || (b as { code: number }).code !== 200)
        throw new Error(`${p}: the two servers answer differently: ${JSON.stringify(a).slice(0, 200)} / ${JSON.stringify(b).slice(0, 200)}`)
      // A second of load on each as warm-up, with the results dropped.
      await load(servers.ours, body, h, 1)
      await load(servers.bare, body, h, 1)
      const ratios: number[] = []
      const rps = { ours: [] as number[], bare: [] as number[] }
      const micros = { ours: [] as number[], bare: [] as number[] }
      for (let pair = 0; pair < pairs; pair++) {
        const order = pair % 2 ? (['bare', 'ours'] as const) : (['ours', 'bare'] as const)
        const got: Record<string, number> = {}
        for (const which of order) {
          got[which] = (await load(servers[which], body, h, seconds)).rps
          micros[which].push(...(await sequential(servers[which], body, h, 300)))
        }
        rps.ours.push(got.ours)
        rps.bare.push(got.bare)
        ratios.push(got.bare / got.ours)
      }
      const part = `stand-in vs bare, ${label} (${p})`
      report.info(part, 'stand-in throughput (median)', Math.round(median(rps.ours)), 'req/s')
      report.info(part, 'bare throughput (median)', Math.round(median(rps.bare)), 'req/s')
      report.atMost(part, 'ratio bare/stand-in, median of pairs', round2(median(ratios)), `× (${pairs} pairs)`, 1.2)
      // Every pair, not only the middle one, is held to the target.
      report.atMost(part, 'ratio bare/stand-in, worst pair', round2(Math.max(...ratios)), `× (best ${round2(Math.min(...ratios))})`, 1.2)
      report.info(part, 'stand-in latency p50 (one connection)', Math.round(median(micros.ours)), 'µs')
      report.info(part, 'stand-in latency p99 (one connection)', Math.round(percentile(micros.ours, 99)), 'µs')
      report.info(part, 'bare latency p50 (one connection)', Math.round(median(micros.bare)), 'µs')
    }
  } finally {
    // The kept-alive sockets go first, as the bare handler exits only once its server has closed.
    // The directory goes last, when neither process uses the database.
    agent.destroy()
    await base.stop()
    await ours.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
