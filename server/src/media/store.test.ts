// Both kinds of media store, the object store being a real one (scripts/with-s3.sh runs OpenStack
// Swift); without it the object store's cases are skipped.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { ListMultipartUploadsCommand } from '@aws-sdk/client-s3'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, uploadFile } from '../../test/helper'
import { S3_ENDPOINT, s3Settings, testBucket } from '../../test/s3'
import type { S3Config } from '../config'
import { folderStore, type MediaStore, s3Store, StoreDown, storeOf } from './store'
import { MEDIA_TEXT } from './media'
import { sweepUploads, UNUSED_UPLOAD_MS } from './sweep'

const cleanups: (() => Promise<void> | void)[] = []
// Newest first, as later things use earlier ones: an app is closed before the folder or bucket
// under it is removed. splice(0) empties the list, so nothing is undone twice.
afterEach(async () => {
  for (const done of cleanups.splice(0).reverse()) await done()
})

/** A store of the kind, empty, gone after the test; `s3` is set for the object store. */
async function storeOfKind(kind: 'folder' | 's3', more: Partial<S3Config> = {}) {
  if (kind === 'folder') {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-store-'))
    cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }))
    return { store: folderStore(root), config: { mediaDir: root, s3: null } }
  }
  const bucket = await testBucket(more)
  cleanups.push(() => bucket.drop())
  // storeOf chooses by this config: with s3 set it opens the bucket and does not consult mediaDir,
  // with s3 null it opens the folder.
  return { store: s3Store(bucket.s3), bucket, config: { mediaDir: '', s3: bucket.s3 } }
}

/** A body that gives `bytes` and then fails, as an upload cut off half-way does. */
function failingBody(bytes: number): Readable {
  let sent = 0
  return new Readable({
    read() {
      // The error comes on the read after the last chunk: for 11 MiB, eleven chunks of 1 MiB go
      // out before the body fails.
      if (sent >= bytes) return this.destroy(new Error('the sender went away'))
      const chunk = Buffer.alloc(Math.min(1024 * 1024, bytes - sent), 1)
      sent += chunk.length
      this.push(chunk)
    },
  })
}

/**
 * The length is bytes plus the eight leading ones: PNG(300_000) is 300,008 bytes, and PNG(20 *
 * 1024 * 1024) is 8 bytes over 20 MiB.
 */
const PNG = (bytes = 32) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(bytes, 3)])
let clip: Buffer

// ffmpeg must be on the path even when the object store's cases are skipped, as the folder's cases
// use the clip too. It lasts two seconds, so a frame at offset 1 exists. The process id keeps
// parallel processes off each other's file.
beforeAll(() => {
  const file = path.join(os.tmpdir(), `kelvoro-store-clip-${process.pid}.mp4`)
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=d=2:s=160x120:r=10', '-pix_fmt', 'yuv420p', file])
  clip = fs.readFileSync(file)
  fs.rmSync(file)
})

const nameOf = (reply: { json(): { data: { url: string }[] } }) => decodeURIComponent(reply.json().data[0]!.url.split('/media/')[1]!)

describe.each([
  { kind: 'folder' as const, skip: false },
  { kind: 's3' as const, skip: !S3_ENDPOINT },
])('the $kind store', ({ kind, skip }) => {
  it.skipIf(skip)('keeps an object, reads it whole and in ranges, lists it by prefix and removes it', async () => {
    const { store } = await storeOfKind(kind)
    const body = Buffer.from('0123456789')
    await store.put('media/a.bin', body, 'application/octet-stream')
    await store.put('frames/a.bin-1-320-0.jpg', Buffer.from('f'), 'image/jpeg')
    // Without a body the answer passes through as it is, so a missing object stays undefined and a
    // range past the end stays { size }.
    const text = async (got: Awaited<ReturnType<MediaStore['read']>>) => {
      if (!got?.body) return got
      let out = ''
      for await (const chunk of got.body) out += String(chunk)
      return { text: out, size: got.size, range: got.range }
    }
    expect(await text(await store.read('media/a.bin'))).toEqual({ text: '0123456789', size: 10, range: undefined })
    // The object has ten bytes. An end without a start counts from the back, so { end: 3 } is
    // bytes 7 to 9, the same as { start: 7 }. An end of 99 is cut to 9. Start 10 is past the last
    // byte, so only the size comes back: spanOf gives null for the folder, and the object store's
    // 416 makes read ask for the size.
    expect(
      await Promise.all(
        [{ start: 2, end: 4 }, { start: 7 }, { end: 3 }, { start: 8, end: 99 }, { start: 10 }].map(async (r) =>
          text(await store.read('media/a.bin', r)),
        ),
      ),
    ).toEqual([
      { text: '234', size: 10, range: { start: 2, end: 4 } },
      { text: '789', size: 10, range: { start: 7, end: 9 } },
      { text: '789', size: 10, range: { start: 7, end: 9 } },
      { text: '89', size: 10, range: { start: 8, end: 9 } },
      { size: 10 },
    ])
    const listed = async (prefix: string) => {
      const out = []
      for await (const o of store.list(prefix)) out.push(o)
      return out
    }
    expect(await listed('media/')).toEqual([{ key: 'media/a.bin', size: 10 }])
    expect(await listed('frames/a.bin-')).toEqual([{ key: 'frames/a.bin-1-320-0.jpg', size: 1 }])
    await store.remove('media/a.bin')
    expect([await store.read('media/a.bin'), await store.size('media/a.bin'), await listed('media/')]).toEqual([undefined, undefined, []])
    // The key check throws before any file or request is touched: the folder part must be
    // lower-case letters, which ".." is not.
    await expect(store.put('../etc/passwd', body, 'text/plain')).rejects.toThrow(/not a media key/)
  })

  it.skipIf(skip)('leaves nothing under the key when the body fails half-way, past the first part', async () => {
    const { store, bucket } = await storeOfKind(kind)
    // 11 MiB is more than two 5 MB parts, so the object store has a multipart upload under way
    // when the body fails, and the folder store a half-written temporary file.
    await expect(store.put('media/cut.mp4', failingBody(11 * 1024 * 1024), 'video/mp4')).rejects.toThrow()
    expect(await store.size('media/cut.mp4')).toBeUndefined()
    const left = []
    for await (const o of store.list('media/')) left.push(o)
    expect(left).toEqual([])
    // Parts of an unfinished upload do not show in a listing of objects, so the bucket is asked
    // for them separately.
    if (bucket) {
      const open = await bucket.client.send(new ListMultipartUploadsCommand({ Bucket: bucket.s3.bucket }))
      expect(open.Uploads ?? []).toEqual([])
    }
  })

  it.skipIf(skip)('takes an upload, answers it whole and in ranges, makes a still frame of a clip, and sweeps both', async () => {
    const { store, config } = await storeOfKind(kind)
    // The app gets the time through a closure, so raising this variable later ages the uploads
    // without waiting.
    let at = Date.now()
    const s = await buildTest({ config, now: () => at })
    cleanups.push(() => s.app.close())
    const picture = PNG(300_000)
    const up = await uploadFile(s, picture, 'a.png')
    expect(up.json()).toMatchObject({ code: 200 })
    const name = nameOf(up)
    const whole = await s.app.inject({ url: `/media/${name}` })
    expect([whole.statusCode, whole.headers['content-type'], whole.rawPayload.equals(picture)]).toEqual([200, 'image/png', true])
    const part = await s.app.inject({ url: `/media/${name}`, headers: { range: 'bytes=0-7' } })
    expect([part.statusCode, part.headers['content-range'], part.rawPayload.equals(picture.subarray(0, 8))]).toEqual([
      206,
      `bytes 0-7/${picture.length}`,
      true,
    ])
    const video = nameOf(await uploadFile(s, clip, 'a.mp4'))
    const frame = await s.app.inject({ url: `/media/${video}?vframe/jpg/offset/1/w/80` })
    expect([frame.statusCode, frame.headers['content-type'], frame.rawPayload.subarray(0, 2).toString('hex')]).toEqual([
      200,
      'image/jpeg',
      'ffd8',
    ])
    // The key starts with the video's name and a dash, the prefix under which removeUpload looks
    // for frames; the sweep below relies on it.
    expect(await store.size(`frames/${video}-1-80-0.jpg`)).toBeGreaterThan(0)
    // The sweep takes rows created at or before now minus 24 hours, and the extra second puts both
    // uploads past that. It answers 2, not 3, because it counts uploads: the frame goes with its
    // video.
    at += UNUSED_UPLOAD_MS + 1000
    expect(await sweepUploads(s.database, storeOf(s.config), at)).toBe(2)
    const left = []
    for (const prefix of ['media/', 'frames/']) for await (const o of store.list(prefix)) left.push(o.key)
    // Only the demo media remain (made in the store when first asked for).
    expect(left.filter((key) => !/\/d[01]0{28}/.test(key))).toEqual([])
    expect((await s.app.inject({ url: `/media/${name}` })).statusCode).toBe(404)
  })

  it.skipIf(skip)('refuses a picture over its limit and a file of no known kind, with nothing stored', async () => {
    const { store, config } = await storeOfKind(kind)
    const s = await buildTest({ config })
    cleanups.push(() => s.app.close())
    const before = await s.database.one('SELECT count(*) AS n FROM upload')
    const big = await uploadFile(s, PNG(20 * 1024 * 1024), 'a.png')
    const odd = await uploadFile(s, Buffer.from('#!/bin/sh\necho hello, this is no picture\n'), 'a.sh')
    expect([big.json(), odd.json()]).toEqual([
      { code: 500, msg: '文件过大' },
      { code: 500, msg: '不支持的文件类型' },
    ])
    const left = []
    for await (const o of store.list('media/')) left.push(o.key)
    expect(left).toEqual([])
    // The table is checked as well as the store, since a row without its object would name a file
    // that cannot be read.
    expect(await s.database.one('SELECT count(*) AS n FROM upload')).toEqual(before)
  })
})

describe.skipIf(!S3_ENDPOINT)('the object store', () => {
  let down: S3Config
  // Set in a hook because the body of a skipped describe still runs while tests are collected, but
  // its hooks do not.
  beforeAll(() => {
    // Nobody listens on port 1.
    down = s3Settings('kelvoro-down', { endpoint: 'http://127.0.0.1:1' })
  })

  it('down: an upload answers a clear msg and records nothing; a read answers 503, and a missing object 404', async () => {
    // checkStore throws a SettingError for an endpoint that does not answer, so this app is built
    // with that check off.
    const s = await buildTest({ config: { s3: down }, checkStore: false })
    cleanups.push(() => s.app.close())
    const before = await s.database.one<{ n: number }>('SELECT count(*) AS n FROM upload')
    const up = await uploadFile(s, PNG(), 'a.png')
    expect([up.statusCode, up.json()]).toEqual([503, { code: 500, msg: MEDIA_TEXT.storeDown }])
    expect(await s.database.one('SELECT count(*) AS n FROM upload')).toEqual(before)
    // The row is written by hand because the failed upload left none. With it the name is known
    // and the read gets as far as the store, whose failure must give 503 rather than 404.
    await s.database.run("INSERT INTO upload (name, type, size, created_at) VALUES (?, 'image/png', 1, 0)", [`${'a'.repeat(32)}.png`])
    expect((await s.app.inject({ url: `/media/${'a'.repeat(32)}.png` })).statusCode).toBe(503)
    await expect(s3Store(down).read('media/x.png')).rejects.toBeInstanceOf(StoreDown)

    const { config } = await storeOfKind('s3')
    const up2 = await buildTest({ config })
    cleanups.push(() => up2.app.close())
    // Again a row without an object, but in a store that answers: read gives undefined for a
    // missing key, which must become 404.
    await up2.database.run("INSERT INTO upload (name, type, size, created_at) VALUES (?, 'image/png', 1, 0)", [`${'b'.repeat(32)}.png`])
    expect((await up2.app.inject({ url: `/media/${'b'.repeat(32)}.png` })).statusCode).toBe(404)
  })

  it('redirects reads to a short-lived signed address the store answers, and the store refuses it once altered', async () => {
    const { config } = await storeOfKind('s3', { reads: 'redirect', urlSeconds: 60 })
    const s = await buildTest({ config })
    cleanups.push(() => s.app.close())
    const picture = PNG(1000)
    const name = nameOf(await uploadFile(s, picture, 'a.png'))
    const reply = await s.app.inject({ url: `/media/${name}` })
    expect(reply.statusCode).toBe(302)
    const signed = String(reply.headers.location)
    expect(signed).toContain('X-Amz-Expires=60')
    const got = await fetch(signed)
    expect([got.status, got.headers.get('content-type'), Buffer.from(await got.arrayBuffer()).equals(picture)]).toEqual([
      200,
      'image/png',
      true,
    ])
    // The signature covers the object's path, so another name no longer fits it and the answer is
    // 403, not the 404 of a missing object.
    expect((await fetch(signed.replace(name, `${'c'.repeat(32)}.png`))).status).toBe(403)
  })
})
