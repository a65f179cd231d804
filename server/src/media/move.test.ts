/*
 * Runs moveMedia from a temporary data folder into a real bucket and checks its report, the keys
 * that end up there and its refusals. dataFolder writes the files, sourcesOf lists them, and
 * s3Store wraps the bucket that receives them. Folders and buckets queue their removal in one
 * shared list, emptied after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PutObjectCommand } from '@aws-sdk/client-s3'
import { afterEach, describe, expect, it } from 'vitest'
import { S3_ENDPOINT, testBucket } from '../../test/s3'
import { moveMedia, sourcesOf } from './move'
import { s3Store } from './store'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const done of cleanups.splice(0)) await done()
})

/** A data folder with an upload, its frame, a book and a half-written upload. */
function dataFolder() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-move-media-'))
  cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }))
  const write = (file: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
    fs.writeFileSync(path.join(root, file), body)
  }
  // At 6 MiB this is larger than one 5 MB upload part, so the copy and its read-back cover a
  // multipart object.
  write(`media/${'a'.repeat(32)}.png`, Buffer.alloc(6 * 1024 * 1024, 5))
  write(`frames/${'a'.repeat(32)}.mp4-1-320-0.jpg`, 'frame')
  write(`books/${'b'.repeat(32)}.pdf`, '%PDF-1.4 book')
  write('media/.upload-0123', 'half')
  return root
}

describe.skipIf(!S3_ENDPOINT)('moving the media folder into a bucket', () => {
  it('copies every file and checks it; run again it copies nothing and checks all', async () => {
    const root = dataFolder()
    const bucket = await testBucket()
    cleanups.push(() => bucket.drop())
    const store = s3Store(bucket.s3)
    const sources = sourcesOf(root, root)
    // Three of the four files count, as sourcesOf skips names starting with a dot; 5 and 13 are
    // the lengths of the frame and the book.
    expect(await moveMedia(sources, store)).toEqual({ copied: 3, checked: 3, bytes: 6 * 1024 * 1024 + 5 + 13 })
    expect(await bucket.keys()).toEqual([
      `books/${'b'.repeat(32)}.pdf`,
      `frames/${'a'.repeat(32)}.mp4-1-320-0.jpg`,
      `media/${'a'.repeat(32)}.png`,
    ])
    expect(await moveMedia(sources, store)).toMatchObject({ copied: 0, checked: 3 })
  })

  it.each([
    ['an object of its own', 'media/other.png', 'x'],
    ['one of the names with other content of the same size', 'frames/' + 'a'.repeat(32) + '.mp4-1-320-0.jpg', 'FRAME'],
  ])('refuses a bucket holding %s, writing nothing', async (_name, key, body) => {
    const root = dataFolder()
    const bucket = await testBucket()
    cleanups.push(() => bucket.drop())
    await bucket.client.send(new PutObjectCommand({ Bucket: bucket.s3.bucket, Key: key, Body: body }))
    // The first key matches no source. The second matches one in key and size (5 bytes), so only
    // the hashes in differs can tell FRAME from frame.
    await expect(moveMedia(sourcesOf(root, root), s3Store(bucket.s3))).rejects.toThrow(/already holds other objects/)
    expect(await bucket.keys()).toEqual([key])
  })
})
