/*
 * Measures how a notice to many parents reaches their devices, and what it costs the teacher
 * meanwhile. The server is built inside this process and called without a socket, while its pushes
 * go over HTTP to a small local service that counts them. Parents and subscriptions are written
 * first, then the notifier starts, then the notice is published. Teacher replies are timed one
 * after another until the count reaches the number of parents or two minutes pass.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { build } from '../../server/src/app'
import type { Db } from '../../server/src/db/index'
import { hashToken } from '../../server/src/session'
import { percentile, type Report } from './report'

const TEACHER_PHONE = '13900000001'

/**
 * A park notice to a kindergarten of `parents` parents, each with a device subscribed to a
 * loopback push service: the publishing teacher's reply, teacher replies while the notice fans
 * out and its pushes go, and the time from publishing to the last push received. One instance,
 * its fan-out and push loops as they run in production.
 */
export async function measureFanOut(report: Report, parents: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-fanout-'))
  let received = 0
  let lastAt = 0
  // The body is drained unread, since 'end' fires only once it is consumed. Each push overwrites
  // lastAt, so it ends up holding the time of the last one.
  const service = http.createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      received++
      lastAt = performance.now()
      res.writeHead(201).end()
    })
  })
  // Port 0 lets the system pick a free port, known only once listening. The origin is needed for
  // pushHosts and the endpoints, so this comes before the build.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(service.address() as AddressInfo).port}`
  const built = await build({
    dbFile: path.join(dataDir, 'kelvoro.db'),
    logger: false,
    sweeps: false,
    config: { dataDir, appDir: '', isDev: true, pushHosts: [origin] },
  })
  try {
    const teacherCookie = grow(built.db, parents, origin)
    const stop = built.notifier.start()
    // Answers the time in milliseconds. Success is judged by the code in the JSON body, not by the
    // HTTP status, and anything but 200 throws and ends the measurement.
    const post = async (p: string, fields: Record<string, string | number>) => {
      const started = performance.now()
      const reply = await built.app.inject({
        method: 'POST',
        url: '/' + p,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: teacherCookie },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      })
      if (reply.json<{ code: number }>().code !== 200) throw new Error(`${p}: ${reply.body}`)
      return performance.now() - started
    }
    // Taken before the publishing call, so the time to the last push includes the publish reply,
    // and the two minutes count from here too.
    const started = performance.now()
    const publish = await post('app/notice/addNotice', {
      userId: 1,
      informationType: 2,
      classOrKindergartenId: 1,
      informationTitle: '园区通知',
      informationContent: '明天全园开放日',
    })
    const replies: number[] = []
    const deadline = started + 120_000
    // The count is of requests received, not of distinct devices. On a timeout the loop simply
    // ends, and the shortfall shows in the pushes received.
    while (received < parents && performance.now() < deadline) {
      replies.push(await post('app/message/addReply', { parentId: 1, messageContent: '收到' }))
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    stop()
    const part = `notice to ${parents} parents with devices`
    report.atMost(part, 'publish reply', Math.round(publish), 'ms', 200)
    report.atMost(part, 'teacher reply during fan-out, p99', Math.round(percentile(replies, 99)), 'ms', 200)
    report.info(part, 'teacher replies sampled', replies.length, '')
    report.atLeast(part, 'pushes received', received, '', parents)
    report.atMost(part, 'publish to last push', Math.round(lastAt - started), 'ms', 10_000)
  } finally {
    // The service's close calls back only when its connections have ended, so the app that opened
    // them is closed first.
    await built.app.close()
    await new Promise<void>((resolve) => service.close(() => resolve()))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Adds the parents (one child each in 小一班) with a subscribed device each; answers the teacher's cookie. */
function grow(db: Db, parents: number, origin: string): string {
  const at = Date.now()
  // All devices share one key pair and one auth secret. The public key must be a real P-256 point,
  // because push encryption computes with it; the private key is not kept, as the service never
  // decrypts.
  const device = crypto.createECDH('prime256v1')
  device.generateKeys()
  const p256dh = device.getPublicKey().toString('base64url')
  const auth = crypto.randomBytes(16).toString('base64url')
  // Stores only the hash of a random token, valid for one day, and answers the token itself. The
  // teacher's goes into the cookie; a parent's is hashed again to tie the subscription to its
  // session row.
  const session = (accountId: number) => {
    const token = crypto.randomBytes(32).toString('hex')
    db.prepare('INSERT INTO session (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      accountId,
      at,
      at + 86_400_000,
    )
    return token
  }
  db.transaction(() => {
    for (let i = 0; i < parents; i++) {
      // Padding the index to eight digits keeps each phone distinct and 11 digits long: i = 42
      // gives 186 followed by 00000042.
      const account = Number(
        db.prepare('INSERT INTO account (phone, created_at) VALUES (?, ?)').run(`186${String(i).padStart(8, '0')}`, at).lastInsertRowid,
      )
      const parent = Number(db.prepare('INSERT INTO parent (account_id, user_name) VALUES (?, ?)').run(account, `家长${i}`).lastInsertRowid)
      const child = Number(
        db.prepare('INSERT INTO child (kindergarten_id, class_id, name) VALUES (1, 1, ?)').run(`孩子${i}`).lastInsertRowid,
      )
      db.prepare('INSERT INTO parent_child (parent_id, child_id, relation_id, status, created_at) VALUES (?, ?, 1, 1, ?)').run(
        parent,
        child,
        at,
      )
      db.prepare(
        `INSERT INTO push_subscription (kind, role, person_id, account_id, session_hash, endpoint, p256dh, auth, created_at)
         VALUES ('web', 'parent', ?, ?, ?, ?, ?, ?, ?)`,
      ).run(parent, account, hashToken(session(account)), `${origin}/push/${i}`, p256dh, auth, at)
    }
  })()
  const teacher = db.prepare('SELECT id FROM account WHERE phone = ?').get(TEACHER_PHONE) as { id: number }
  return `sid=${session(teacher.id)}`
}
