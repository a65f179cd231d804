/*
 * Runs live channels with real ffmpeg processes and folders, and asks for playlists and segments
 * through Fastify's `inject`. A playlist request starts the encoder if needed and answers once a
 * segment is listed, so the tests need no waiting of their own. The cases go from one instance
 * alone, through refused addresses and a camera served over local HTTP, to two instances sharing a
 * folder, a database and a signing key. Apps are closed before their folders are deleted, because
 * closing kills the encoders that write there.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { ENGINES } from '../../test/engines'
import { readConfig } from '../config'
import { registerLive } from './live'

describe('live channels', () => {
  const dirs: string[] = []
  afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))

  async function setup() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-live-'))
    dirs.push(dataDir)
    const app = Fastify()
    const live = registerLive(app, { dataDir, ffmpeg: readConfig().ffmpeg, exists: (s) => s === 'class-1' })
    await app.ready()
    return { app, live, dataDir }
  }

  it('starts the encoder on the first fetch, serves signed segments and stops it on close', async () => {
    const { app, live, dataDir } = await setup()
    const playlist = await app.inject({ url: live.address('class-1') })
    expect(playlist.statusCode).toBe(200)
    expect(playlist.headers['content-type']).toContain('mpegurl')
    // Tag lines start with `#`, so this is the first segment. The route has already appended the
    // playlist's own token to it.
    const segment = playlist.body.split('\n').find((line) => line.startsWith('seg'))!
    expect(segment).toMatch(/^seg\d+\.ts\?t=/)
    const media = await app.inject({ url: `/live/class-1/${segment}` })
    expect(media.statusCode).toBe(200)
    // An MPEG-TS packet starts with the sync byte.
    expect(media.rawPayload[0]).toBe(0x47)
    expect(live.running()).toEqual(['class-1'])
    await app.close()
    expect(live.running()).toEqual([])
    expect(fs.existsSync(path.join(dataDir, 'live', 'class-1'))).toBe(false)
  }, 30_000)

  // Names are checked before the token, so the first and fourth rows give 404 whatever their
  // token. `%2F` becomes a slash inside the parameter, which then fails the segment pattern. The
  // far-off expiry leaves only the signature to refuse, while `1.x` expired long ago.
  it.each([
    ['an unknown channel', '/live/class-9/index.m3u8?t=1.x', 404],
    ['a forged signature', '/live/class-1/index.m3u8?t=99999999999999.AAAA', 403],
    ['no signature', '/live/class-1/index.m3u8', 403],
    ['a segment outside the folder', '/live/class-1/..%2F..%2Fkelvoro.db', 404],
    ['a segment of a stopped stream', '/live/class-1/seg1.ts?t=1.x', 403],
  ])('refuses %s', async (_, url, status) => {
    const { app, live } = await setup()
    expect((await app.inject({ url })).statusCode).toBe(status)
    expect(live.running()).toEqual([])
    await app.close()
  })
})

describe('a camera stream', () => {
  it('pulls the camera’s address instead of the test pattern, and never a local file', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-live-'))
    const ffmpeg = readConfig().ffmpeg
    const clip = path.join(dataDir, 'camera.ts')
    execFileSync(ffmpeg, [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=320x180:rate=15:duration=20',
      '-c:v',
      'libx264',
      '-f',
      'mpegts',
      clip,
    ])
    const camera = Fastify()
    camera.get('/stream.ts', async (_request, reply) => reply.type('video/mp2t').send(fs.createReadStream(clip)))
    const fetched: string[] = []
    camera.addHook('onRequest', async (request) => void fetched.push(request.url))
    // ffmpeg is a separate process, so the camera needs a real socket; port 0 takes a free one and
    // `listen` returns the address with it.
    const at = await camera.listen({ port: 0, host: '127.0.0.1' })
    const sources: Record<string, string> = { door: `${at}/stream.ts`, sneaky: `file://${clip}` }
    const app = Fastify()
    const live = registerLive(app, { dataDir, ffmpeg, exists: (s) => s in sources, source: (s) => sources[s] })
    await app.ready()
    const playlist = await app.inject({ url: live.address('door') })
    expect(playlist.statusCode).toBe(200)
    expect(fetched).toContain('/stream.ts')
    // A file address plays the test pattern: the encoder never opens the file.
    const other = await app.inject({ url: live.address('sneaky') })
    expect(other.statusCode).toBe(200)
    // Closing the app first kills ffmpeg, whose open request could otherwise hold up
    // `camera.close()`.
    await app.close()
    await camera.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }, 40_000)
})

describe.each(ENGINES)('live channels of two instances on one $name database', (engine) => {
  it('one encoder per channel; the other instance serves it, and takes it over once the holder is gone', async () => {
    const db = await engine.open()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-live-'))
    let skew = 0
    const instance = async (now = Date.now) => {
      const app = Fastify()
      const options = {
        dataDir,
        db,
        secret: Promise.resolve(Buffer.from('a key both instances read from their database')),
        ffmpeg: readConfig().ffmpeg,
        exists: async (s: string) => s === 'class-1',
        now,
      }
      const live = registerLive(app, options)
      // The key is a promise awaited in an `onReady` hook; until then each instance would sign
      // with a random key of its own.
      await app.ready()
      return { app, live }
    }
    const a = await instance()
    const b = await instance(() => Date.now() + skew)
    try {
      // An address handed out by one instance is good at the other.
      const address = a.live.address('class-1')
      expect((await a.app.inject({ url: address })).statusCode).toBe(200)
      // The lease is still fresh, so this instance cannot take it: it records the fetch and reads
      // the playlist the other one wrote.
      const viaB = await b.app.inject({ url: address })
      expect(viaB.statusCode).toBe(200)
      const segment = viaB.body.split('\n').find((line) => line.startsWith('seg'))!
      expect((await b.app.inject({ url: `/live/class-1/${segment}` })).rawPayload[0]).toBe(0x47)
      expect([a.live.running(), b.live.running()]).toEqual([['class-1'], []])

      // The holder stops renewing (as if it died): once the lease lapses, the other one takes over.
      skew = 20_000
      // The lease lasts 15 seconds, so even one renewed this moment lapsed five seconds ago on a
      // clock 20 seconds ahead.
      expect((await b.app.inject({ url: address })).statusCode).toBe(200)
      expect(b.live.running()).toEqual(['class-1'])
      // The row names the other holder by now, so closing neither releases it nor removes the
      // folder.
      await a.app.close()
      expect(fs.existsSync(path.join(dataDir, 'live', 'class-1', 'index.m3u8'))).toBe(true)
    } finally {
      // Closing an app may release a lease, so the database goes after both.
      await Promise.all([a.app.close(), b.app.close()])
      await db.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
