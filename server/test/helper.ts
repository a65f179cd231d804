// Builds the stand-in on a fresh, migrated in-memory database with the demo data for inject tests.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Envelope, Fields } from '@kelvoro/contract'
import { inject } from 'vitest'
import { build, type BuildOptions, type Built } from '../src/app'
import { freshPostgresUrl, POSTGRES_URL } from './engines'
import { encodeForm } from '../../app/src/core/request'
import crypto from 'node:crypto'
import { hashToken } from '../src/session'

export interface TestServer extends Built {
  /** POSTs a form to a catalogue path; answers the Envelope and the reply's cookie. */
  post<D = any>(pathName: string, fields?: Fields, cookie?: string): Promise<Envelope<D> & { cookie?: string; status: number }>
  /** Signs a phone in through the SMS code and answers its cookie. */
  login(phone: string): Promise<string>
  /** A session cookie for a phone straight from the session table (no SMS round trip). */
  as(phone: string): string
  dataDir: string
}

export const MACHINE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone

export async function buildTest(options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-test-'))
  // On the PostgreSQL pass each server gets its own database, a copy of the template with the demo data.
  // The template holds a demo-mode build's demo data; other builds fill a fresh database themselves.
  const copiesTemplate = options.seed !== false && options.config?.isDev !== false
  const pg = POSTGRES_URL ? await freshPostgresUrl(copiesTemplate ? inject('postgresTemplate') || undefined : undefined) : null
  const built = await build({
    dbFile: ':memory:',
    logger: false,
    sweeps: false,
    // The tests' fixture is the demo data, outside demo mode too, unless a test asks for none.
    seed: true,
    ...options,
    // The tests play the phones with this machine's clock, so the kindergarten's zone is the machine's.
    config: { dataDir, appDir: '', isDev: true, timeZone: MACHINE_ZONE, ...(pg ? { database: pg.url } : {}), ...options.config },
  })
  // The tests mark and count today's roll whatever the date they run on: around today the demo
  // kindergartens have extra school days, over weekends, breaks and public holidays (a closure
  // still shuts them; a test that wants a day off uses days of its own).
  const now = Date.now()
  for (const back of [-1, 0, 1])
    await built.database.run(
      `INSERT INTO school_extra (kindergarten_id, class_id, day, reason, created_at) SELECT id, 0, ?, '', 0 FROM kindergarten WHERE 1 = 1
       ON CONFLICT (kindergarten_id, day, class_id) DO NOTHING`,
      [built.zone.localDate(now + back * 86_400_000)],
    )
  let pending: Promise<void> = Promise.resolve()
  built.app.addHook('onClose', async () => {
    // Session rows still being written (a test that signs in and never posts) land before the drop.
    await pending.catch(() => undefined)
    fs.rmSync(dataDir, { recursive: true, force: true })
    await pg?.drop()
  })
  const post: TestServer['post'] = async (pathName, fields = {}, cookie) => {
    await pending
    const reply = await built.app.inject({
      method: 'POST',
      url: '/' + pathName,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: encodeForm(fields),
    })
    const setCookie = reply.headers['set-cookie']
    const body = reply.statusCode === 200 ? reply.json() : { code: reply.statusCode, msg: reply.body }
    return { ...body, status: reply.statusCode, cookie: Array.isArray(setCookie) ? setCookie[0] : setCookie }
  }
  return {
    ...built,
    dataDir,
    post,
    as(phone) {
      const token = crypto.randomBytes(32).toString('hex')
      const at = Date.now()
      const account = 'INSERT INTO account (phone, created_at) VALUES (?, ?) ON CONFLICT (phone) DO NOTHING'
      const session = 'INSERT INTO session (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)'
      const raw = built.db
      if (raw) {
        raw.prepare(account).run(phone, at)
        const id = raw.prepare('SELECT id FROM account WHERE phone = ?').pluck().get(phone) as number
        raw.prepare(session).run(hashToken(token), id, at, at + 86_400_000)
      } else {
        // PostgreSQL cannot be written synchronously: the rows are in before the next post.
        const db = built.database
        pending = pending.then(async () => {
          await db.run(account, [phone, at])
          const row = await db.one<{ id: number }>('SELECT id FROM account WHERE phone = ?', [phone])
          await db.run(session, [hashToken(token), row!.id, at, at + 86_400_000])
        })
        // Handled here too: a server closed before its next post would leave it unawaited.
        pending.catch(() => undefined)
      }
      return `sid=${token}`
    },
    async login(phone) {
      await post('app/check/getMessageCode', { phone })
      const outbox = await built.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })
      const { code } = outbox.json() as { code: string }
      const reply = await post('app/login/checkCode', { phone, code })
      if (!reply.cookie) throw new Error(`no session for ${phone}: ${reply.msg}`)
      return reply.cookie.split(';')[0]
    },
  }
}

/** Posts one file to the upload path as the app does (multipart, field "file"). */
export function uploadFile(s: Pick<Built, 'app'>, body: Buffer, filename = 'a.jpg') {
  const boundary = 'kelvoro-test'
  return s.app.inject({
    method: 'POST',
    url: '/app/file/uploadList',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n\r\n`),
      body,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  })
}
