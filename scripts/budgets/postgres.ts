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
import type { Report } from './report'
import { sessionsFor } from './scale'

const cluster = path.resolve(import.meta.dirname, '../pg-cluster.sh')

export async function measureOnPostgres(
  report: Report,
  grown: { dataDir: string; added: number[] },
  options: { url: string; times: number; parents: number; windowS: number },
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
    const server = await standIn(grown.dataDir, '-', true, { KELVORO_DATABASE: url })
    try {
      const who = await signIn(server.origin, PARENT_PHONE)
      const buyer = await signIn(server.origin, BUYER_PHONE)
      const teacher = await signIn(server.origin, TEACHER_PHONE)
      const lists = await timePaths(server.origin, who, buyer, true, teacher)
      for (const [label, at] of lists)
        report.info(`list ${label}`, `${options.times}× data on PostgreSQL, median`, Math.round(at.micros), 'µs')
      const peak = await peakAgainst(server.origin, signedIn, options.windowS)
      reportPeak(report, `morning peak on PostgreSQL, ${signedIn.length} parents in ${options.windowS} s`, peak)
    } finally {
      await server.stop()
    }
  } finally {
    if (clusterDir) {
      execFileSync('bash', [cluster, 'stop', clusterDir])
      fs.rmSync(clusterDir, { recursive: true, force: true })
    }
  }
}
