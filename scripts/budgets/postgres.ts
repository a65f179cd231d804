// The read paths and the morning peak once more with the stand-in on PostgreSQL: the grown demo
// data is moved (npm run db:move's copy) into an empty database, on a throw-away cluster unless
// --postgres names one.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { moveToPostgres } from '../../server/src/lib/move'
import { BUYER_PHONE, timePaths } from './lists'
import { peakAgainst, reportPeak } from './peak'
import { PARENT_PHONE, signIn, standIn, TEACHER_PHONE } from './processes'
import { median, type Report } from './report'
import { roundTripRelay } from './round-trips'
import { sessionsFor } from './scale'
import { SIGNED_IN_PATHS } from './paths'
import { BROWSER_ENCODING, sequential } from './throughput'
import type { SignedIn } from './processes'

const HOME_CALLS = 300
const TRIP_CALLS = 30

/** The parent home's signed-in calls and the order counts, each with its caller. */
function homeCalls(who: SignedIn, buyer: SignedIn) {
  return SIGNED_IN_PATHS(Number(who.data.childrenId)).map(([p, fields]) => ({
    p,
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...BROWSER_ENCODING,
      cookie: (p.startsWith('app/order/') ? buyer : who).cookie,
    },
  }))
}

async function timeHome(origin: string, who: SignedIn, buyer: SignedIn) {
  const out = new Map<string, number>()
  for (const c of homeCalls(who, buyer)) {
    await sequential(origin + c.p, c.body, c.headers, 30)
    out.set(c.p, median(await sequential(origin + c.p, c.body, c.headers, HOME_CALLS)))
  }
  return out
}

const cluster = path.resolve(import.meta.dirname, '../pg-cluster.sh')

export async function measureOnPostgres(
  report: Report,
  grown: { dataDir: string; added: number[] },
  options: { url: string; times: number; parents: number; windowS: number; appDir?: string },
): Promise<void> {
  let url = options.url
  const clusterDir = url ? '' : fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-pg-'))
  if (clusterDir) {
    fs.chmodSync(clusterDir, 0o755)
    url = execFileSync('bash', [cluster, 'start', clusterDir], { encoding: 'utf8' }).trim()
  }
  try {
    // The peak's sessions go in before the move, so that they arrive with the rest.
    const signedIn = sessionsFor(path.join(grown.dataDir, 'kelvoro.db'), grown.added.slice(0, options.parents))
    const started = Date.now()
    await moveToPostgres(path.join(grown.dataDir, 'kelvoro.db'), url)
    console.log(`  moved the ${options.times}× data into PostgreSQL in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    // The same calls on SQLite first, on the same grown data.
    const onSqlite = await standIn(grown.dataDir, '-', true)
    let sqliteTimes: Map<string, number>
    try {
      sqliteTimes = await timeHome(onSqlite.origin, await signIn(onSqlite.origin, PARENT_PHONE), await signIn(onSqlite.origin, BUYER_PHONE))
    } finally {
      await onSqlite.stop()
    }
    // Timed on a direct connection: the counting relay is a hop of its own in this process, and
    // would add its time to every round trip it counts.
    const server = await standIn(grown.dataDir, options.appDir ?? '-', true, { KELVORO_DATABASE: url })
    try {
      const who = await signIn(server.origin, PARENT_PHONE)
      const buyer = await signIn(server.origin, BUYER_PHONE)
      const teacher = await signIn(server.origin, TEACHER_PHONE)
      const pgTimes = await timeHome(server.origin, who, buyer)
      for (const c of homeCalls(who, buyer)) {
        const part = `home call on PostgreSQL (${c.p})`
        const [pgAt, sqliteAt] = [pgTimes.get(c.p)!, sqliteTimes.get(c.p)!]
        report.info(part, 'SQLite, median', Math.round(sqliteAt), 'µs')
        report.info(part, 'PostgreSQL, median', Math.round(pgAt), 'µs')
        report.atMost(part, 'PostgreSQL ÷ SQLite', Math.round((pgAt / sqliteAt) * 100) / 100, '×', 2)
      }
      const lists = await timePaths(server.origin, who, buyer, true, teacher)
      for (const [label, at] of lists)
        report.info(`list ${label}`, `${options.times}× data on PostgreSQL, median`, Math.round(at.micros), 'µs')
      const peak = await peakAgainst(server.origin, signedIn, options.windowS)
      reportPeak(report, `morning peak on PostgreSQL, ${signedIn.length} parents in ${options.windowS} s`, peak)
    } finally {
      await server.stop()
    }
    const relay = await roundTripRelay(url)
    const counted = await standIn(grown.dataDir, '-', true, { KELVORO_DATABASE: relay.url })
    try {
      const who = await signIn(counted.origin, PARENT_PHONE)
      const buyer = await signIn(counted.origin, BUYER_PHONE)
      for (const c of homeCalls(who, buyer)) {
        // Round trips of each call alone, the median over the calls (a background sweep may add one now and then).
        const trips: number[] = []
        for (let i = 0; i < TRIP_CALLS; i++) {
          const before = relay.trips
          await sequential(counted.origin + c.p, c.body, c.headers, 1)
          trips.push(relay.trips - before)
        }
        report.atMost(`home call on PostgreSQL (${c.p})`, 'round trips per request', median(trips), `(most ${Math.max(...trips)})`, 2)
      }
    } finally {
      await counted.stop()
      await relay.close()
    }
  } finally {
    if (clusterDir) {
      execFileSync('bash', [cluster, 'stop', clusterDir])
      fs.rmSync(clusterDir, { recursive: true, force: true })
    }
  }
}
