// Fifty connections on the garden's first page, at the demo size and with a year and a half of
// a busy class's posts (14,000 posts over 500 days, one a day on the measured child's garden).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { zoneOf } from '@kelvoro/contract'
import { refillTallies } from '../../server/src/db/tallies'
import { PARENT_PHONE, signIn, standIn } from './processes'
import { median, type Report } from './report'
import { BROWSER_ENCODING, load, type Loaded } from './throughput'

const POSTS = 14_000
const DAYS = 500
const ROUNDS = 3
const DAY = 86_400_000

/**
 * Posts straight into the file over the days before today, each with two pictures: one a day for
 * the measured child (a year and a half of its garden), the rest spread over the other children,
 * as a class where every family posts daily.
 */
function addPosts(file: string, childId: number, parentId: number) {
  const db = new Database(file)
  const zone = zoneOf(process.env.KELVORO_TZ || 'Asia/Shanghai')
  const now = Date.now()
  // The new posts reuse addresses of media already stored, so no files are written.
  const media = (db.prepare('SELECT url, type FROM post_media LIMIT 2').all() as { url: string; type: number }[]).slice(0, 2)
  const others = db
    .prepare('SELECT child_id AS childId, parent_id AS parentId FROM parent_child WHERE status = 1 AND child_id <> ? ORDER BY child_id')
    .all(childId) as { childId: number; parentId: number }[]
  const post = db.prepare('INSERT INTO post (child_id, parent_id, content, record_date, created_at) VALUES (?, ?, ?, ?, ?)')
  const picture = db.prepare('INSERT INTO post_media (post_id, sort, url, type) VALUES (?, ?, ?, ?)')
  db.transaction(() => {
    for (let i = 0; i < POSTS; i++) {
      // 14,000 posts over 500 days is 28 a day, so this is i / 28 rounded down: posts 0 to 27 fall
      // on day 0 and post 13,999 on day 499. The line below sets the posts of a day one minute
      // apart.
      const day = Math.floor((i * DAYS) / POSTS)
      const at = now - day * DAY - (i % 28) * 60_000
      // Every 28th post, the first of each day, goes to the measured child, and the rest go round
      // the other families: with 4 of them, post 30 goes to others[2]. If there are no others, the
      // measured child gets all the posts.
      const who = i % Math.round(POSTS / DAYS) === 0 || !others.length ? { childId, parentId } : others[i % others.length]!
      const id = Number(post.run(who.childId, who.parentId, `demo data: a day in the garden, ${i}`, zone.localDate(at), at).lastInsertRowid)
      media.forEach((m, sort) => picture.run(id, sort + 1, m.url, m.type))
    }
  })()
  // Runs after the commit, when all the new posts are in the file.
  refillTallies(db)
  // Moves what is in the write-ahead log into the database file and empties the log, so the grown
  // rounds do not begin with the log of this bulk insert.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

/**
 * Runs the same request against the demo data and then the grown data, and limits only the ratios
 * between the two, so that the machine's own speed matters less. The cookie from the first run is
 * used again after the restart, so the session has to outlast it.
 */
export async function measureDynamics(report: Report): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-dynamics-'))
  try {
    let server = await standIn(dataDir, '-', true)
    const who = await signIn(server.origin, PARENT_PHONE)
    const body = new URLSearchParams({ childrenId: String(who.data.childrenId), page: '1', size: '10' }).toString()
    const headers = { 'content-type': 'application/x-www-form-urlencoded', ...BROWSER_ENCODING, cookie: who.cookie }
    // A function, because server is replaced after the restart and its origin must be read anew.
    // The origin has to end in a slash.
    const url = () => server.origin + 'app/home/selectDynamic'
    const rounds = async () => {
      // A shorter load whose result is dropped, so the first requests to a newly started server
      // stay out of the rounds.
      await load(url(), body, headers, 1, 50)
      const out: Loaded[] = []
      for (let i = 0; i < ROUNDS; i++) out.push(await load(url(), body, headers, 3, 50))
      return out
    }
    const demo = await rounds()
    await server.stop()
    addPosts(path.join(dataDir, 'kelvoro.db'), Number(who.data.childrenId), Number(who.data.parentId))
    server = await standIn(dataDir, '-', true)
    const grown = await rounds()
    await server.stop()
    const part = `garden dynamics, 50 connections, ${POSTS} posts over ${DAYS} days`
    const of = (runs: Loaded[], key: keyof Loaded) => runs.map((r) => r[key])
    const spread = (values: number[]) => `rounds ${values.map(Math.round).join(', ')}`
    for (const [name, runs] of [
      ['demo size', demo],
      ['grown', grown],
    ] as const) {
      report.info(part, `${name}, throughput`, Math.round(median(of(runs, 'rps'))), `req/s (${spread(of(runs, 'rps'))})`)
      report.info(part, `${name}, p99`, median(of(runs, 'p99')), `ms (${spread(of(runs, 'p99'))})`)
      report.info(part, `${name}, max`, median(of(runs, 'max')), 'ms')
    }
    const r2 = (n: number) => Math.round(n * 100) / 100
    // Both ratios grow as the grown garden gets slower, hence the opposite order of the two
    // divisions. 900 req/s against 750 gives 1.2.
    report.atMost(part, 'demo ÷ grown throughput', r2(median(of(demo, 'rps')) / median(of(grown, 'rps'))), '×', 1.5)
    // The floor of 1 ms avoids dividing by zero and keeps tiny times from inflating the ratio: 0.5
    // ms against 1.2 ms gives 1.2, not 2.4.
    report.atMost(part, 'grown ÷ demo p99', r2(median(of(grown, 'p99')) / Math.max(1, median(of(demo, 'p99')))), '×', 1.5)
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
