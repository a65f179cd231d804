// A bare handler in a process of its own: Node's http module and better-sqlite3 on the same
// database file, doing what the stand-in does for the measured paths and nothing else.
// `tsx serve-bare.ts <dbFile>`; prints "READY <port>".
import crypto from 'node:crypto'
import http from 'node:http'
import Database from 'better-sqlite3'
import { BARE_PATHS, type BareCaller } from './paths'

const db = new Database(process.argv[2], { readonly: true })
const reads = new Map(
  Object.entries(BARE_PATHS).map(([name, p]) => [`/${name}`, { ...p, steps: p.steps.map((s) => ({ ...s, stmt: db.prepare(s.sql) })) }]),
)
// The same look-up the stand-in makes for a signed-in call.
const session = db.prepare(`SELECT a.id AS accountId, a.phone AS phone, p.id AS parentId,
    t.id AS teacherId, t.kindergarten_id AS teacherKindergartenId
  FROM session s JOIN account a ON a.id = s.account_id
  LEFT JOIN parent p ON p.account_id = a.id AND p.is_closed = 0
  LEFT JOIN teacher t ON t.account_id = a.id AND t.is_closed = 0
  WHERE s.token_hash = ? AND s.expires_at > ?`)

const send = (res: http.ServerResponse, body: unknown) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
  res.end(JSON.stringify(body))
}

const server = http.createServer((req, res) => {
  const read = reads.get(req.url ?? '')
  const chunks: Buffer[] = []
  req.on('data', (chunk: Buffer) => chunks.push(chunk))
  req.on('end', () => {
    if (!read) {
      res.writeHead(404).end()
      return
    }
    const fields = new URLSearchParams(Buffer.concat(chunks).toString())
    const now = Date.now()
    let who: BareCaller = { parentId: 0 }
    if (read.isSignedIn) {
      const token = /sid=([a-f0-9]{64})/.exec(String(req.headers['x-kelvoro-cookie'] ?? req.headers.cookie ?? ''))?.[1]
      const found = token
        ? (session.get(crypto.createHash('sha256').update(token).digest('hex'), now) as BareCaller | undefined)
        : undefined
      if (!found) return send(res, { code: 500, msg: '请先登录' })
      who = found
    }
    const data: unknown[] = []
    for (const step of read.steps) {
      const args = step.args(fields, who, now)
      const got = step.isOne ? step.stmt.get(...args) : step.stmt.all(...args)
      if (step.isCheck && !got) return send(res, { code: 500, msg: '无权访问' })
      data.push(got)
    }
    send(res, { code: 200, msg: '操作成功', data })
  })
})
server.listen(0, '127.0.0.1', () => console.log(`READY ${(server.address() as { port: number }).port}`))
process.on('SIGTERM', () => server.close(() => process.exit(0)))
