/*
 * Checks the limits on SMS codes and uploads, and the clearing away of old uploads, through
 * requests injected into test servers. Servers opened through the shared helper are collected in
 * one array, which is emptied and closed after each test. The sweep tests hold the server's clock
 * in a variable, move it forward and then call the sweep directly with that same time. The last
 * test needs no server and works on a bare in-memory database.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { POSTGRES_URL } from '../test/engines'
import { buildTest, type TestServer } from '../test/helper'
import { SqliteDatabase } from './lib/db'
import { migrate } from './lib/migrations'
import { folderStore } from './media/store'
import { sweepUploads, UNUSED_UPLOAD_MS } from './media/sweep'
import { claimSweep } from './sweeps'

const servers: TestServer[] = []
afterEach(async () => {
  // splice(0) empties the array while handing the servers over, so the next test starts with none
  // and no server is closed twice.
  for (const s of servers.splice(0)) await s.app.close()
})
const start = async (...args: Parameters<typeof buildTest>) => {
  const s = await buildTest(...args)
  servers.push(s)
  return s
}

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)])
/**
 * Calls that leave the address out share one, and so count against the same limit; pass another to
 * start a separate count.
 */
function upload(s: TestServer, remoteAddress = '10.0.0.1') {
  const boundary = 'kelvoro-test'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The boundary in the header has to match the one in the payload, or the form cannot be parsed.
  return s.app.inject({
    method: 'POST',
    url: '/app/file/uploadList',
    remoteAddress,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
}

describe('pacing', () => {
  // Two instances on one SQLite file; on PostgreSQL each test server has its own database.
  it.skipIf(POSTGRES_URL !== '')('SMS codes: per number, then per address, counted in the database every instance shares', async () => {
    const file = path.join(fs.mkdtempSync('/tmp/kelvoro-limits-'), 'kelvoro.db')
    // The refused third request counts for the address too: three for the first number and one for
    // the second make 4, so the next is the fifth and exceeds smsPerAddress.
    const config = { smsResendMs: 0, smsPerPhone: 2, smsPerAddress: 4 }
    const a = await start({ dbFile: file, config })
    const b = await start({ dbFile: file, config })
    const send = (s: TestServer, phone: string) => s.post('app/check/getMessageCode', { phone })
    expect((await send(a, '13811110001')).code).toBe(200)
    expect((await send(b, '13811110001')).code).toBe(200)
    // The number's third request within the hour, on either instance.
    expect(await send(a, '13811110001')).toMatchObject({ code: 500, msg: '验证码已发送，请稍后再试' })
    expect((await send(b, '13811110002')).code).toBe(200)
    // The address's fifth request, whatever the number.
    expect(await send(a, '13811110003')).toMatchObject({ code: 500, msg: '操作太频繁，请稍后再试' })
  })

  it('uploads: per address and minute, without a cookie', async () => {
    const s = await start({ config: { uploadsPerMinute: 2 } })
    expect((await upload(s)).statusCode).toBe(200)
    expect((await upload(s)).statusCode).toBe(200)
    const third = await upload(s)
    expect([third.statusCode, third.json().msg]).toEqual([429, '操作太频繁，请稍后再试'])
    expect((await upload(s, '10.0.0.2')).statusCode).toBe(200)
  })
})

describe('the unused-upload sweep', () => {
  it('removes a day-old upload no record refers to, keeps used and recent ones', async () => {
    // The server reads this variable on each call of its clock, so raising it later ages the
    // uploads already stored.
    let at = Date.now()
    const s = await start({ now: () => at })
    const stored = async () => {
      const reply = await upload(s)
      return decodeURIComponent(String(reply.json().data[0].url).split('/media/')[1])
    }
    const unused = await stored()
    const used = await stored()
    await s.database.run('UPDATE parent SET head_img = ? WHERE id = 1', [`/media/${used}`])
    // Both earlier uploads are now one second past the limit, while the next one is stored at the
    // new time with age zero.
    at += UNUSED_UPLOAD_MS + 1000
    const recent = await stored()
    const media = path.join(s.dataDir, 'media')
    expect(await sweepUploads(s.database, folderStore(s.dataDir), at)).toBe(1)
    expect([unused, used, recent].map((name) => fs.existsSync(path.join(media, name)))).toEqual([false, true, true])
    const rows = await s.database.all('SELECT name FROM upload WHERE name IN (?, ?, ?)', [unused, used, recent])
    expect(rows).toHaveLength(2)
    // The used one is kept for good, even once its record lets go of it.
    await s.database.run("UPDATE parent SET head_img = '' WHERE id = 1")
    // The one removed is the recent upload, by now two periods old and referred to by nothing.
    expect(await sweepUploads(s.database, folderStore(s.dataDir), at + UNUSED_UPLOAD_MS * 2)).toBe(1)
    expect(fs.existsSync(path.join(media, used))).toBe(true)
  })

  it.each([
    ["a pick-up person's photo", 'UPDATE pickup_person SET photo = ? WHERE id = (SELECT min(id) FROM pickup_person)'],
    ['a notice picture', 'INSERT INTO notice_picture (notice_id, sort, address) VALUES ((SELECT min(id) FROM notice), 9, ?)'],
  ])('keeps an upload used only as %s', async (_name, sql) => {
    let at = Date.now()
    const s = await start({ now: () => at })
    const name = decodeURIComponent(String((await upload(s)).json().data[0].url).split('/media/')[1])
    await s.database.run(sql, [`/media/${name}`])
    at += UNUSED_UPLOAD_MS + 1000
    // The upload is past the age limit, so only the reference just written can keep it.
    expect(await sweepUploads(s.database, folderStore(s.dataDir), at)).toBe(0)
    expect(fs.existsSync(path.join(s.dataDir, 'media', name))).toBe(true)
  })

  it('runs on one instance per period', async () => {
    const db = new SqliteDatabase(':memory:')
    await migrate(db)
    const now = Date.now()
    expect(await claimSweep(db, 'x', now, 1000)).toBe(true)
    expect(await claimSweep(db, 'x', now + 10, 1000)).toBe(false)
    // Exactly one period after the first claim is enough. The refused claim at +10 must not
    // restart the period, or only 990 of the 1000 ms would have passed here.
    expect(await claimSweep(db, 'x', now + 1000, 1000)).toBe(true)
    await db.close()
  })
})
