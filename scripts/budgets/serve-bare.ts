// A bare handler in a process of its own: Node's http module and better-sqlite3 on the same
// database file, doing what the stand-in does for the measured paths and nothing else.
// `tsx serve-bare.ts <dbFile>`; prints "READY <port>".
import crypto from 'node:crypto'
import http from 'node:http'
import Database from 'better-sqlite3'
import { BARE_PATHS } from './paths'

const db = new Database(process.argv[2], { readonly: true })
const reads = new Map(Object.entries(BARE_PATHS).map(([name, p]) => [`/${name}`, { ...p, stmt: db.prepare(p.sql) }]))
// The same look-up the stand-in makes for a signed-in call.
const session = db.prepare(`
  SELECT a.id AS accountId, a.phone AS phone,
    (SELECT p.id FROM parent p WHERE p.account_id = a.id AND p.is_closed = 0) AS parentId,
    (SELECT t.id FROM teacher t WHERE t.account_id = a.id AND t.is_closed = 0) AS teacherId
  FROM session s JOIN account a ON a.id = s.account_id
  WHERE s.token_hash = ? AND s.expires_at > ?`)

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
    let data: unknown
    if (read.isSignedIn) {
      const token = /sid=([a-f0-9]{64})/.exec(String(req.headers['x-kelvoro-cookie'] ?? req.headers.cookie ?? ''))?.[1]
      const who = token
        ? (session.get(crypto.createHash('sha256').update(token).digest('hex'), Date.now()) as { parentId: number } | undefined)
        : undefined
      if (!who) {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
        res.end(JSON.stringify({ code: 500, msg: '请先登录' }))
        return
      }
      data = read.stmt.all(...read.args(fields, who.parentId))
    } else data = read.stmt.all()
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
    res.end(JSON.stringify({ code: 200, msg: '操作成功', data }))
  })
})
server.listen(0, '127.0.0.1', () => console.log(`READY ${(server.address() as { port: number }).port}`))
process.on('SIGTERM', () => server.close(() => process.exit(0)))
