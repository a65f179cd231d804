import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { build } from '../../server/src/app'
import { DEMO_OFFICE_PASSWORD } from '../../server/src/office/setup'
import type { Zone } from '../../server/src/lib/time'
import type { Report } from './report'

const DAY = 86_400_000
const KINDERGARTEN = 1
const REASONS = ['生病', '事假', '探亲', '其他']

/**
 * The console's reports over a kindergarten `times` the demo's size: its children (6 in the demo,
 * so 6 × times) in classes of 100, each marked on every weekday of the last twelve months, checked
 * each morning, on leave now and then, and paying each month. Times the first load of the
 * reports (the last six months, and the full twelve) and one class's month, as the principal
 * opens them, on SQLite in a file.
 */
export async function measureReports(report: Report, times = 1000): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-reports-'))
  const config = { dataDir, appDir: '', isDev: true }
  try {
    const first = await build({ logger: false, sweeps: false, config })
    const zone = first.zone
    await first.app.close()
    const started = Date.now()
    const grown = grow(path.join(dataDir, 'kelvoro.db'), times, zone)
    console.log(
      `  grew the reports' data in ${((Date.now() - started) / 1000).toFixed(1)} s (${grown.children} children, ${grown.marks} roll marks)`,
    )

    const built = await build({ logger: false, sweeps: false, config })
    try {
      const session = await built.app.inject({
        method: 'POST',
        url: '/office/api/session',
        payload: { username: 'sunshine', password: DEMO_OFFICE_PASSWORD },
      })
      const cookie = String(session.headers['set-cookie']).split(';')[0]!
      const thisMonth = zone.localDate(Date.now()).slice(0, 7)
      const [y, m] = thisMonth.split('-').map(Number)
      const yearAgo = zone.localDate(zone.instantOf(y, m - 11, 1)).slice(0, 7)
      const part = `reports, ${times}× data on SQLite`
      const timed = async (label: string, url: string) => {
        const at = performance.now()
        const reply = await built.app.inject({ method: 'GET', url: '/office/api' + url, headers: { cookie } })
        const ms = Math.round(performance.now() - at)
        if (reply.statusCode !== 200) throw new Error(`reports: ${url} ${reply.statusCode} ${reply.body.slice(0, 200)}`)
        report.atMost(part, label, ms, 'ms', 1000)
        return reply
      }
      await timed('the last six months', '/reports')
      const year = await timed('twelve months', `/reports?from=${yearAgo}&to=${thisMonth}`)
      report.info(part, 'twelve months, reply size', Math.round(year.body.length / 102.4) / 10, 'KB')
      await timed("one class's month, child by child", `/reports/classes/${grown.classId}?month=${thisMonth}`)
    } finally {
      await built.app.close()
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Writes the grown kindergarten straight into the database file; answers a class of it and the counts. */
export function grow(file: string, times: number, zone: Zone) {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  const now = Date.now()
  const days: string[] = []
  for (let at = now - 365 * DAY; at <= now; at += DAY) {
    const day = zone.localDate(at)
    const weekday = new Date(`${day}T00:00:00Z`).getUTCDay()
    if (weekday !== 0 && weekday !== 6) days.push(day)
  }
  const parent = (db.prepare('SELECT id FROM parent ORDER BY id LIMIT 1').get() as { id: number }).id
  const teacher = (db.prepare('SELECT id FROM teacher WHERE kindergarten_id = ? ORDER BY id LIMIT 1').get(KINDERGARTEN) as { id: number })
    .id
  const classStmt = db.prepare('INSERT INTO lg_class (kindergarten_id, name, grade) VALUES (?, ?, 1) RETURNING id')
  const childStmt = db.prepare('INSERT INTO child (kindergarten_id, class_id, name) VALUES (?, ?, ?) RETURNING id')
  const mark = db.prepare('INSERT INTO roll_mark (child_id, day, state, arrived_at, teacher_id) VALUES (?, ?, ?, ?, ?)')
  const check = db.prepare('INSERT INTO health_check (child_id, day, temperature, marks, checked_at, teacher_id) VALUES (?, ?, ?, ?, ?, ?)')
  const leave = db.prepare(
    `INSERT INTO leave_request (child_id, parent_id, begin_day, begin_part, end_day, end_part, reason, state, created_at)
     VALUES (?, ?, ?, 'am', ?, 'pm', ?, 1, ?)`,
  )
  const link = db.prepare('INSERT OR IGNORE INTO parent_child (parent_id, child_id, status, created_at) VALUES (?, ?, 1, ?)')
  const pay = db.prepare(
    `INSERT INTO payment (trade_no, token_hash, parent_id, purpose, channel, amount_fen, status, created_at, settled_at)
     VALUES (?, '', ?, ?, ?, ?, 1, ?, ?)`,
  )
  const total = 6 * times
  let classId = 0
  let marks = 0
  db.transaction(() => {
    for (let i = 0; i < total; i++) {
      if (i % 100 === 0) classId = Number((classStmt.get(KINDERGARTEN, `预算${i / 100 + 1}班`) as { id: number }).id)
      const child = Number((childStmt.get(KINDERGARTEN, classId, `幼儿${i}`) as { id: number }).id)
      if (i % 50 === 0) link.run(parent, child, now)
      days.forEach((day, d) => {
        // Mostly present; a leave of a day now and then, an absence without one more rarely.
        const n = (i * 31 + d * 7) % 100
        if (n < 4) leave.run(child, parent, day, day, REASONS[n], now)
        else if (n < 6) mark.run(child, day, 3, 0, teacher)
        else {
          mark.run(child, day, 2, now, teacher)
          check.run(child, day, n === 50 ? 381 : 365, n === 51 ? '咳嗽' : '', now, teacher)
          marks++
        }
      })
    }
    // Six payments a month for each demo payment's worth: memberships, recharges, the shop and fees.
    const purposes = ['member', 'recharge', 'wares', 'fee']
    const channels = ['alipay', 'wxpay', 'balance']
    for (let p = 0; p < 6 * times; p++) {
      const at = now - (p % 365) * DAY
      pay.run(`budget-${p}`, parent, purposes[p % 4], channels[p % 3], 1000 + (p % 50) * 100, at, at)
    }
  })()
  db.close()
  return { classId, children: total, marks }
}
