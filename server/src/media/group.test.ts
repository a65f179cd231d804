// Two instances of a group with no shared folder: one PostgreSQL database, one object store, each
// with a media folder of its own (scripts/with-postgres.sh and scripts/with-s3.sh).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { GrowthBook } from '@kelvoro/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { POSTGRES_URL } from '../../test/engines'
import { buildTest, type TestServer, uploadFile } from '../../test/helper'
import { S3_ENDPOINT, testBucket } from '../../test/s3'
import { DEMO } from '../db/demo/index'
import { DEMO_MEDIA } from '../lib/demo-media'

// Needs both servers, so the suite is skipped when either address is unset.
describe.skipIf(!S3_ENDPOINT || !POSTGRES_URL)('two instances on one database and one object store', () => {
  let a: TestServer
  let b: TestServer
  let drop: () => Promise<void>
  const folders: string[] = []
  beforeAll(async () => {
    const bucket = await testBucket()
    drop = bucket.drop
    // Each call makes a fresh folder and records it, so that the teardown can look inside every
    // one before removing it.
    const own = () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-own-media-'))
      folders.push(dir)
      return dir
    }
    // Built first, because the second instance takes its database setting from this one's config.
    a = await buildTest({ config: { s3: bucket.s3, mediaDir: own() } })
    // The second instance on the first one's database.
    b = await buildTest({ config: { s3: bucket.s3, mediaDir: own(), database: a.config.database } })
  })
  // The optional calls cover a setup that failed part way. Closing an instance waits for its
  // queued picture copies, which still write to the bucket, so the bucket is dropped last.
  afterAll(async () => {
    await b?.app.close()
    await a?.app.close()
    await drop?.()
    // Nothing was kept in either instance's own folder.
    expect(folders.map((dir) => fs.readdirSync(dir).filter((name) => fs.readdirSync(path.join(dir, name)).length))).toEqual([[], []])
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('reads on one what the other stored: an upload, a demo picture and a still frame of a demo clip', async () => {
    // The upload path goes by the first bytes, and ff d8 ff is enough for a jpg; the filler brings
    // the body to 50,004 bytes for the comparison below.
    const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(50_000, 9)])
    const up = await uploadFile(a, picture)
    // Only the path is kept, so the address can be asked of the other instance whatever host it
    // names.
    const address = new URL(up.json().data[0].url).pathname
    const there = await b.app.inject({ url: address })
    expect([there.statusCode, there.headers['content-type'], there.rawPayload.equals(picture)]).toEqual([200, 'image/jpeg', true])
    const demo = await b.app.inject({ url: `/media/${DEMO_MEDIA.pictures[0]}` })
    expect([demo.statusCode, demo.rawPayload.subarray(1, 4).toString('latin1')]).toEqual([200, 'PNG'])
    // With no height given, the frame is stored under a key ending in `-1-120-0.jpg`. The first
    // instance makes it; the second finds that key in the store and returns before running ffmpeg.
    const frame = `/media/${DEMO_MEDIA.videos[0]}?vframe/jpg/offset/1/w/120`
    expect((await a.app.inject({ url: frame })).statusCode).toBe(200)
    const again = await b.app.inject({ url: frame })
    expect([again.statusCode, again.rawPayload.subarray(0, 2).toString('hex')]).toEqual([200, 'ffd8'])
  })

  it('downloads on one a growth book the other made', async () => {
    const parent = a.as(DEMO.phone.parent)
    const other = b.as(DEMO.phone.parent)
    expect((await a.post('app/growth/addChildBook', { childrenId: DEMO.child.xiaoming }, parent)).code).toBe(200)
    let book: GrowthBook | undefined
    // Up to 300 polls with 100 ms before each, some 30 seconds of waiting; a book that never gets
    // ready leaves its last state for the check below.
    for (let i = 0; i < 300 && book?.state !== 'ready'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100))
      book = (await b.post('app/growth/selectChildBook', { childrenId: DEMO.child.xiaoming }, other)).data as GrowthBook
    }
    expect(book?.state).toBe('ready')
    const pdf = await b.app.inject({ url: new URL(book!.url).pathname })
    expect([pdf.statusCode, pdf.headers['cache-control'], pdf.rawPayload.subarray(0, 5).toString('latin1')]).toEqual([
      200,
      'private, no-store',
      '%PDF-',
    ])
  })
})
