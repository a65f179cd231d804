/*
 * Tests the smaller copies made of uploaded pictures: how they are served by width and Accept
 * header, and how the sweeps make missing ones or remove them with an unused original. Each test
 * starts its own server without seed data. Pictures arrive either through the upload route, whose
 * copying runs in the background and must be awaited with `copiesSettled`, or through `older`,
 * which writes file and row directly and so leaves the copies untried.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTest, type TestServer, uploadFile } from '../../test/helper'
import { copiesSettled, copyNames, copyStoreOf, sweepCopies } from './copies'
import { folderStore } from './store'
import { sweepUploads, UNUSED_UPLOAD_MS } from './sweep'

const servers: TestServer[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed again after the
  // next test.
  for (const s of servers.splice(0)) await s.app.close()
})
const start = async () => {
  const s = await buildTest({ seed: false })
  servers.push(s)
  return s
}

/** A photo-like picture: noise, so that it does not shrink to nothing and copies are smaller. */
async function photo(width: number, height: number, options: { orientation?: number } = {}) {
  const raw = crypto.randomBytes(width * height * 3)
  const image = sharp(raw, { raw: { width, height, channels: 3 } }).blur(1.5)
  // The orientation is only written as metadata; the pixels stay as they are, which leaves the
  // turning to the code under test.
  return (options.orientation ? image.withMetadata({ orientation: options.orientation }) : image).jpeg({ quality: 90 }).toBuffer()
}

async function animatedGif() {
  // The two frames differ in their red value alone, 20 against 220, enough to keep them apart as
  // frames.
  const frame = (r: number) =>
    sharp({ create: { width: 600, height: 400, channels: 3, background: { r, g: 80, b: 160 } } })
      .png()
      .toBuffer()
  return sharp([await frame(20), await frame(220)], { join: { animated: true } })
    .gif()
    .toBuffer()
}

async function uploaded(s: TestServer, body: Buffer, filename?: string) {
  const reply = await uploadFile(s, body, filename)
  expect(reply.json()).toMatchObject({ code: 200 })
  // The stored name is what follows `/media/` in the answered address; it is the key of the
  // upload's row and of its file.
  return String(reply.json().data[0].url).split('/media/')[1]
}

/**
 * By default asks as a browser that names WebP; pass another `accept` for a client that does not.
 */
const get = (s: TestServer, url: string, accept = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8') =>
  s.app.inject({ method: 'GET', url, headers: { accept } })

/** An original put in the media folder the way older uploads are: a row with no copies tried. */
async function older(s: TestServer, body: Buffer, ext = 'jpg', type = 'image/jpeg') {
  // 16 random bytes make 32 hex digits, and then the extension.
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`
  fs.writeFileSync(path.join(s.dataDir, 'media', name), body)
  // `copies` and `copies_claimed_at` are left unset, which marks the picture as neither tried nor
  // being worked on.
  await s.database.run('INSERT INTO upload (name, type, size, created_at) VALUES (?, ?, ?, ?)', [name, type, body.length, Date.now()])
  return name
}

describe('sized copies of an uploaded picture', () => {
  it.each([
    // asked width, what the client takes → type and width answered
    { w: 360, accept: undefined, type: 'image/webp', width: 360 },
    { w: 200, accept: undefined, type: 'image/webp', width: 360 },
    { w: 1080, accept: undefined, type: 'image/webp', width: 1080 },
    { w: 361, accept: 'image/jpeg,image/*;q=0.8', type: 'image/jpeg', width: 1080 },
    { w: 360, accept: '*/*', type: 'image/jpeg', width: 360 },
    { w: 1600, accept: undefined, type: 'image/jpeg', width: 2400 },
  ])('?w=$w taking $accept answers $type $width wide', async ({ w, accept, type, width }) => {
    const s = await start()
    const original = await photo(2400, 1600)
    const name = await uploaded(s, original)
    await copiesSettled()
    const reply = await get(s, `/media/${name}?w=${w}`, accept)
    // Vary is expected even when the original answers, because the same address can give another
    // type to another client.
    expect([reply.statusCode, reply.headers['content-type'], reply.headers.vary]).toEqual([200, type, 'Accept'])
    const meta = await sharp(reply.rawPayload).metadata()
    expect(meta.width).toBe(width)
    // The row answered with the original is left out, as it has nothing to be smaller than.
    if (width < 2400) expect(reply.rawPayload.length).toBeLessThan(original.length / 4)
    // The plain address is the original, byte for byte.
    expect((await get(s, `/media/${name}`)).rawPayload.equals(original)).toBe(true)
  })

  it('turns a picture by its orientation, keeps a GIF moving in WebP and still in JPEG', async () => {
    const s = await start()
    const turned = await uploaded(s, await photo(1600, 1200, { orientation: 6 }))
    const gif = await uploaded(s, await animatedGif(), 'a.gif')
    await copiesSettled()
    const portrait = await sharp((await get(s, `/media/${turned}?w=1080`)).rawPayload).metadata()
    // Orientation 6 is a quarter turn, so 1600 × 1200 shows as 1200 × 1600; at 1080 wide the
    // height is 1600 × 1080 / 1200 = 1440. The tag must be gone, or a viewer would turn the
    // picture a second time.
    expect([portrait.width, portrait.height, portrait.orientation]).toEqual([1080, 1440, undefined])
    const moving = await get(s, `/media/${gif}?w=360`)
    const still = await get(s, `/media/${gif}?w=360`, 'image/jpeg')
    // `pages` counts the frames: both survive in WebP.
    expect([moving.headers['content-type'], (await sharp(moving.rawPayload).metadata()).pages]).toEqual(['image/webp', 2])
    expect([still.headers['content-type'], (await sharp(still.rawPayload).metadata()).width]).toEqual(['image/jpeg', 360])
  })

  it.each([
    [
      'a HEIC this build cannot read',
      Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), crypto.randomBytes(400)]),
      'image/heic',
    ],
    ['a broken JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(400)]), 'image/jpeg'],
  ])('%s is stored and served as it came, with no copies', async (_case, body, type) => {
    // Both bodies open with the bytes of their type and go on as noise, so the type is recognised
    // but decoding fails.
    const s = await start()
    const name = await uploaded(s, body)
    await copiesSettled()
    // 0 means tried with nothing made, unlike null, which means not tried yet.
    expect(await s.database.one('SELECT copies FROM upload WHERE name = ?', [name])).toEqual({ copies: 0 })
    const reply = await get(s, `/media/${name}?w=360`)
    expect([reply.statusCode, reply.headers['content-type'], reply.rawPayload.equals(body)]).toEqual([200, type, true])
    // A day, where a picture still waiting for its copies gets a minute: here no better answer is
    // to come.
    expect(reply.headers['cache-control']).toBe('public, max-age=86400')
  })

  it('a picture over the limit keeps its clear msg and leaves nothing behind', async () => {
    const s = await start()
    // Four header bytes and 20 MiB of zeros, so just over 20 MiB in all.
    const reply = await uploadFile(s, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20 * 1024 * 1024)]))
    // Waits before looking at the folder, so that a copy written late would be noticed.
    await copiesSettled()
    expect(reply.json()).toEqual({ code: 500, msg: '文件过大' })
    expect([await s.database.all('SELECT name FROM upload'), fs.readdirSync(path.join(s.dataDir, 'media'))]).toEqual([[], []])
  })

  it('serves the original, briefly cached, for a picture whose copies are not made yet', async () => {
    const s = await start()
    const body = await photo(800, 600)
    const name = await older(s, body)
    const reply = await get(s, `/media/${name}?w=360`)
    expect([reply.statusCode, reply.headers['content-type'], reply.rawPayload.equals(body)]).toEqual([200, 'image/jpeg', true])
    // Kept short so that clients soon ask again and get the copy once it exists.
    expect(reply.headers['cache-control']).toBe('public, max-age=60')
  })

  it('takes a bad width for none and refuses names that are not an original', async () => {
    const s = await start()
    const original = await photo(1200, 900)
    const name = await uploaded(s, original)
    await copiesSettled()
    // Each of these must count as no width at all. `3e2` is the subtle one: Number() would read it
    // as 300, so passing it on would give a copy.
    for (const query of ['w=abc', 'w=0', 'w=-360', 'w=99999', 'w=360&w=1080', 'w=360x', 'w=', 'W=360', 'w=3e2']) {
      const reply = await get(s, `/media/${name}?${query}`)
      expect([query, reply.statusCode, reply.headers['content-type'], reply.rawPayload.equals(original)]).toEqual([
        query,
        200,
        'image/jpeg',
        true,
      ])
    }
    // Copies cannot be fetched by their own names, encoded slashes do not lead out of the folder,
    // and a well-formed name that was not uploaded is simply not found.
    for (const url of [
      `/media/${copyNames(name)[0]}`,
      `/media/${name}.w360.webp?w=360`,
      `/media/..%2f..%2f${name}?w=360`,
      `/media/${name.slice(0, 32)}.jpg%2f..%2f..%2fetc%2fpasswd`,
      `/media/${'0'.repeat(32)}.jpg?w=360`,
    ])
      expect([url, (await get(s, url)).statusCode]).toEqual([url, 404])
  })
})

describe('the sweep of pictures without copies', () => {
  it('copies each older picture once, however many instances sweep, and skips videos', async () => {
    const s = await start()
    const names: string[] = []
    for (const i of [1, 2, 3]) names.push(await older(s, await photo(600 + i * 100, 500)))
    // Its type is a video's, so the sweep must leave it alone and its `copies` null.
    const video = await older(s, Buffer.from('not a picture'), 'mp4', 'video/mp4')
    const store = copyStoreOf(folderStore(s.dataDir))
    const written: string[] = []
    // Passes reads and writes on to the real store and notes each name written, so a picture
    // copied twice would show up as a repeated name.
    const counting = { read: store.read, put: async (n: string, b: Buffer, t: string) => (written.push(n), store.put(n, b, t)) }
    const now = Date.now()
    // Two instances at once, then a later run: every picture copied by exactly one of them.
    const runs = await Promise.all([sweepCopies(s.database, counting, now, 2), sweepCopies(s.database, counting, now, 2)])
    const later = await sweepCopies(s.database, counting, now + 1000)
    // Only the sum is fixed. How the three pictures spread over the runs depends on timing.
    expect(runs[0] + runs[1] + later).toBe(3)
    expect(await sweepCopies(s.database, counting, now + 2000)).toBe(0)
    // Sorted on both sides, as the order of writing is open. Three pictures with four copies each
    // make twelve names, none of them twice.
    expect(written.sort()).toEqual(names.flatMap(copyNames).sort())
    const rows = await s.database.all<{ name: string; copies: number | null }>('SELECT name, copies FROM upload ORDER BY id')
    expect(rows.map((r) => [r.name, r.copies])).toEqual([...names.map((n) => [n, 4]), [video, null]])
  })

  it('takes again a picture whose maker stopped, not one being copied now', async () => {
    const s = await start()
    const stopped = await older(s, await photo(500, 400))
    const busy = await older(s, await photo(500, 400))
    const now = Date.now()
    // The claim of a maker that stopped: 11 minutes old is stale and may be taken over, while the
    // one-minute claim below still holds.
    await s.database.run('UPDATE upload SET copies_claimed_at = ? WHERE name = ?', [now - 11 * 60_000, stopped])
    await s.database.run('UPDATE upload SET copies_claimed_at = ? WHERE name = ?', [now - 60_000, busy])
    expect(await sweepCopies(s.database, copyStoreOf(folderStore(s.dataDir)), now)).toBe(1)
    const rows = await s.database.all<{ copies: number | null }>('SELECT copies FROM upload ORDER BY id')
    // Rows come in the order they were inserted, the stopped picture first.
    expect(rows.map((r) => r.copies)).toEqual([4, null])
  })

  it('the unused-upload sweep removes a picture with its copies', async () => {
    const s = await start()
    const name = await uploaded(s, await photo(900, 700))
    await copiesSettled()
    const media = path.join(s.dataDir, 'media')
    // Makes sure the copies exist first; otherwise the empty folder at the end would prove
    // nothing.
    expect(copyNames(name).every((n) => fs.existsSync(path.join(media, n)))).toBe(true)
    // The clock passed in is a second beyond the allowed age, so nothing has to wait. The result
    // counts uploads and not files: 1, although the copies go as well.
    expect(await sweepUploads(s.database, folderStore(s.dataDir), Date.now() + UNUSED_UPLOAD_MS + 1000)).toBe(1)
    // A copy's name is the original's with a suffix, such as `.w360.webp`, so the prefix finds
    // them all.
    expect(fs.readdirSync(media).filter((n) => n.startsWith(name))).toEqual([])
  })
})
