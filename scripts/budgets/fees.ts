/*
 * Times the preview and the issuing of one month's bills through the office API, with the server
 * built inside this process on a database in a temporary folder. Classes, children and a closed
 * day are written directly, while the fee items go through the API after sign-in, under the same
 * cookie as the bills. Only the issuing has a limit.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build } from '../../server/src/app'
import { DEMO_OFFICE_PASSWORD } from '../../server/src/office/setup'
import type { Report } from './report'

/** Issues a month's bills for `children` children of one kindergarten from the console's path, on SQLite in a file. */
export async function measureFees(report: Report, children = 1000): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-fees-'))
  const built = await build({ logger: false, sweeps: false, config: { dataDir, appDir: '', isDev: true } })
  try {
    const db = built.database
    const kindergarten = 1
    await db.tx(async (q) => {
      // Twenty classes share the children evenly, 50 each for 1,000. The number should be a
      // multiple of 20, as a fraction adds a whole child to each class.
      for (let c = 0; c < 20; c++) {
        const klass = await q.one<{ id: number }>('INSERT INTO lg_class (kindergarten_id, name) VALUES (?, ?) RETURNING id', [
          kindergarten,
          `预算${c + 1}班`,
        ])
        for (let i = 0; i < children / 20; i++) {
          await q.run("INSERT INTO child (kindergarten_id, class_id, name, enrolled_on) VALUES (?, ?, ?, '')", [
            kindergarten,
            klass!.id,
            `幼儿${c}-${i}`,
          ])
        }
      }
      // Gives about one child in seven an enrolment date inside the billed month, so the bills are
      // not all alike. It covers the whole table, including children who were there before.
      await q.run('UPDATE child SET enrolled_on = ? WHERE id % 7 = 0', ['2031-03-10'])
      await q.run("INSERT INTO school_closed (kindergarten_id, class_id, day, reason, created_at) VALUES (?, 0, '2031-03-05', '停课', 0)", [
        kindergarten,
      ])
    })
    const call = async (method: 'GET' | 'POST', url: string, cookie: string, payload?: object) =>
      built.app.inject({ method, url: '/office/api' + url, headers: { cookie }, ...(payload ? { payload } : {}) })
    const session = await built.app.inject({
      method: 'POST',
      url: '/office/api/session',
      payload: { username: 'sunshine.finance', password: DEMO_OFFICE_PASSWORD },
    })
    // Keeps only the name=value pair; attributes such as Path after the first semicolon do not
    // belong in a request's cookie header.
    const cookie = String(session.headers['set-cookie']).split(';')[0]!
    // One item for each way of charging, all in force by 2031-03. Amounts are in fen, 100 to the
    // yuan, so 180_000 is 1,800 yuan.
    for (const item of [
      { name: '保育教育费', kind: 'tuition', per: 'month', amountFen: 180_000, fromMonth: '2031-01' },
      { name: '伙食费', kind: 'meal', per: 'day', amountFen: 1_500, fromMonth: '2031-01' },
      { name: '保险', kind: 'other', per: 'once', amountFen: 10_000, fromMonth: '2031-03' },
    ]) {
      await call('POST', '/fees/items', cookie, item)
    }
    const part = `fees, ${children} children on SQLite`
    let at = performance.now()
    const preview = await call('POST', '/fees/bills/preview', cookie, { month: '2031-03' })
    report.info(part, 'preview of the month', Math.round(performance.now() - at), 'ms')
    at = performance.now()
    const issued = await call('POST', '/fees/bills/issue', cookie, { month: '2031-03', dueDay: '2031-03-15' })
    const ms = Math.round(performance.now() - at)
    // Checked after both timings are taken, so that a refused call, which may return quickly, does
    // not pass as a fast result.
    if (issued.statusCode !== 200 || preview.statusCode !== 200) throw new Error(`fees: ${issued.statusCode} ${issued.body.slice(0, 200)}`)
    report.info(part, 'bills issued', (issued.json() as { issued: number }).issued, '')
    report.atMost(part, "issuing the month's bills", ms, 'ms', 5000)
  } finally {
    await built.app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
