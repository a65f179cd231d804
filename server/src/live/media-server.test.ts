// Live channels through the media server (nginx with its RTMP module), over real HTTP to nginx.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENGINES } from '../../test/engines'
import { readConfig } from '../config'
import { buildTest } from '../../test/helper'
import { startMediaServer, type RunningMediaServer } from '../../test/media-server'
import { DEMO } from '../db/demo/core'
import { registerLive } from './live'

/**
 * One nginx serves all tests here, so a stream published by one test can still be there for a
 * later one. It is set only once beforeAll has run: read it inside tests, not in describe bodies
 * or it.each tables.
 */
let media: RunningMediaServer
beforeAll(() => void (media = startMediaServer()))
// The `?.` matters when the start itself failed: the hook still runs, with nothing to stop.
afterAll(() => media?.stop())

/**
 * Redirects are not followed, so a checked status is the answer of the address asked and not of
 * some target.
 */
const get = (url: string) => fetch(url, { redirect: 'manual' })

/**
 * An instance that knows two cameras, with a data folder of its own but the shared nginx. Callers
 * must run `close` in a finally, since it ends the relays as well as removing the folder.
 */
async function channels() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-live-'))
  const app = Fastify()
  const live = registerLive(app, {
    dataDir,
    ffmpeg: readConfig().ffmpeg,
    exists: (s) => s === 'class-1' || s === 'class-2',
    mediaServer: media,
  })
  await app.ready()
  /** The media server's address the backend sends a viewer to. */
  const open = async (stream: string, until?: number) => {
    // `inject` asks the instance without a socket. What comes back is a redirect whose location
    // points at nginx, so all later fetches bypass the instance. `until` is in milliseconds, like
    // Date.now().
    const first = await app.inject({ url: live.address(stream, until) })
    expect(first.statusCode).toBe(302)
    return first.headers.location as string
  }
  const close = async () => {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return { app, live, open, close, dataDir }
}

describe('live channels through the media server', () => {
  it('relays each channel once; nginx serves the playlist and segments, the instance serves none', async () => {
    const { app, live, open, close, dataDir } = await channels()
    try {
      const location = await open('class-1')
      expect(location.startsWith(`${media.hlsBase}/`)).toBe(true)
      const playlist = await get(location)
      expect(playlist.status).toBe(200)
      const text = await playlist.text()
      // Tag lines of a playlist start with `#`; a segment is a bare name such as `0.ts`, which the
      // pattern picks out.
      const segment = text.split('\n').find((line) => /^\d+\.ts$/.test(line))!
      expect(segment).toBeDefined()
      // Relative to the signed playlist, so the segment carries its signature.
      const media_ = await get(new URL(segment, location).href)
      expect(media_.status).toBe(200)
      // An MPEG-TS packet starts with the sync byte 0x47, so this tells a real segment from an
      // error page.
      expect(new Uint8Array(await media_.arrayBuffer())[0]).toBe(0x47)
      // A second viewer: the same relay, and nothing is encoded or written here.
      expect(new URL(await open('class-1')).pathname).toMatch(/\/class-1\/index\.m3u8$/)
      expect(live.running()).toEqual(['class-1'])
      expect(fs.existsSync(path.join(dataDir, 'live', 'class-1'))).toBe(false)
      // The query of a valid address is borrowed for the segment, so the 404 cannot be put down to
      // a missing signature.
      expect((await app.inject({ url: `/live/class-1/seg1.ts?${live.address('class-1').split('?')[1]}` })).statusCode).toBe(404)
    } finally {
      await close()
    }
    // Checked after `close`: closing the app is what ends its relays.
    expect(live.running()).toEqual([])
  }, 60_000)

  it('refuses at nginx an address past its time, of another camera, tampered or outside the folder', async () => {
    const { open, close } = await channels()
    try {
      const one = await open('class-1')
      const two = await open('class-2')
      // Good for three seconds only, and first fetched after the refusals below, so those must be
      // through by then.
      const lapsing = await open('class-1', Date.now() + 3000)
      // Behind the base the path reads signature, expiry, stream, file. The expiry is skipped here
      // and matched by its digits below.
      const [oneSig, , oneStream] = one.slice(media.hlsBase.length + 1).split('/')
      const segment = (u: string) => new URL('0.ts', u).href
      // Swaps the first character for one it surely is not: `Ab…` becomes `Bb…`, `xb…` becomes
      // `Ab…`. The length stays the same, so only the value is wrong.
      const flipped = (oneSig!.startsWith('A') ? 'B' : 'A') + oneSig!.slice(1)
      // Each refused address differs from a served one in one part only.
      expect((await get(one)).status).toBe(200)
      // Shows that class-2 is being served, so the 403s for it below come from the signature and
      // not from an absent stream.
      expect((await get(segment(two))).status).toBe(200)
      expect(oneStream).toBe('class-1')
      // An address of the right shape whose signature does not fit gets 403; one without the
      // signed parts, or climbing out of the folder, gets 404. The later expiry keeps its old
      // signature, which shows that the expiry is signed too. `%2F` stays encoded because the URL
      // parser would resolve a plain `../` before sending.
      const refused: [string, string, number][] = [
        ['the other camera with this one’s signature', one.replace('/class-1/', '/class-2/'), 403],
        ['its segment so', segment(one).replace('/class-1/', '/class-2/'), 403],
        ['a tampered signature', one.replace(oneSig!, flipped), 403],
        ['a later expiry', one.replace(/\/(\d+)\/class-1\//, (_, e: string) => `/${Number(e) + 3600}/class-1/`), 403],
        ['no signature', `${media.hlsBase}/class-1/index.m3u8`, 404],
        ['a file beside the stream', one.replace('index.m3u8', '..%2F..%2Fnginx.conf'), 404],
      ]
      // The name is compared along with the status so that a failure says which address was let
      // through.
      for (const [name, url, status] of refused) expect([name, (await get(url)).status]).toEqual([name, status])
      // Served once while still good, so that the 403s after the wait can only come from the time
      // that passed.
      expect((await get(lapsing)).status).toBe(200)
      await new Promise((resolve) => setTimeout(resolve, 4000))
      expect((await get(lapsing)).status).toBe(403)
      // Segments sit under the same signed path as their playlist and lapse with it.
      expect((await get(segment(lapsing))).status).toBe(403)
    } finally {
      await close()
    }
  }, 90_000)

  it('relays a camera’s own H.264 to the media server', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-camera-'))
    const ffmpeg = readConfig().ffmpeg
    const clip = path.join(dir, 'camera.ts')
    // Twenty seconds of test picture at 15 frames a second. A keyframe every 15 frames gives one a
    // second, places where a stream that is copied can be cut into segments.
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
      '-g',
      '15',
      '-f',
      'mpegts',
      clip,
    ])
    // Plays the camera: a plain HTTP server on a free port that sends the clip, its address handed
    // to the relay through `source`.
    const camera = Fastify()
    camera.get('/stream.ts', async (_request, reply) => reply.type('video/mp2t').send(fs.createReadStream(clip)))
    const at = await camera.listen({ port: 0, host: '127.0.0.1' })
    const app = Fastify()
    const live = registerLive(app, {
      dataDir: dir,
      ffmpeg,
      exists: (s) => s === 'door',
      source: () => `${at}/stream.ts`,
      mediaServer: media,
    })
    await app.ready()
    try {
      const first = await app.inject({ url: live.address('door') })
      expect(first.statusCode).toBe(302)
      const text = await (await get(first.headers.location as string)).text()
      // The camera's own profile (High): copied, not encoded again (that would be Baseline).
      const segment = await get(
        new URL(
          text.split('\n').find((line) => /^\d+\.ts$/.test(line))!,
          first.headers.location as string,
        ).href,
      )
      // ffprobe reads the segment from disk. The folder doubles as the instance's data folder, so
      // one removal at the end clears everything.
      const file = path.join(dir, 'segment.ts')
      fs.writeFileSync(file, new Uint8Array(await segment.arrayBuffer()))
      const probe = execFileSync(
        ffmpeg.replace(/ffmpeg$/, 'ffprobe'),
        ['-v', 'error', '-show_entries', 'stream=codec_name,profile', '-of', 'csv=p=0', file],
        { encoding: 'utf8' },
      )
      // The `m` flag lets the match be any one line, should ffprobe print several.
      expect(probe.trim()).toMatch(/^h264,High$/m)
    } finally {
      // The instance closes before the camera, so its relay is no longer reading when the camera
      // shuts; the folder goes last.
      await app.close()
      await camera.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it('keeps a relay while the addresses handed out are good, though its viewers fetch only from nginx', async () => {
    // Added to the instance's clock, so a minute can pass without waiting for it.
    let skew = 0
    const app = Fastify()
    const live = registerLive(app, {
      dataDir: os.tmpdir(),
      ffmpeg: readConfig().ffmpeg,
      exists: () => true,
      mediaServer: media,
      now: () => Date.now() + skew,
      idleMs: 500,
      validMs: 60_000,
    })
    await app.ready()
    try {
      expect((await app.inject({ url: live.address('class-5') })).statusCode).toBe(302)
      // Three times `idleMs` with no request to the instance. The relay must survive, because the
      // address handed out is good for 60 seconds.
      await new Promise((resolve) => setTimeout(resolve, 1500))
      expect(live.running()).toEqual(['class-5'])
      // The clock jumps 61 seconds, past the 60 the address was good for. Nothing holds the relay
      // any more, and the next idle check may end it.
      skew = 61_000
      await new Promise((resolve) => setTimeout(resolve, 1500))
      expect(live.running()).toEqual([])
    } finally {
      await app.close()
    }
  }, 30_000)

  // Each row overrides one setting of the running nginx. With a wrong `rtmpUrl`, playlists are
  // still read from the real one, so an old playlist must not pass for a working relay. With a
  // wrong `secret`, publishing works but nginx turns the signed addresses down.
  it.each([
    // class-1's playlist is still on the media server from the tests before.
    ['takes no stream, also beside an old playlist', { rtmpUrl: 'rtmp://127.0.0.1:1/live' }, 'class-1', ''],
    ['refuses the addresses signed here', { secret: 'a-key-nginx-does-not-know' }, 'class-6', 'KELVORO_LIVE_SECRET'],
  ])(
    'answers 503 and stops the relay when the media server %s',
    async (_, change, stream, warning) => {
      const warnings: string[] = []
      // Log lines from warn upwards are collected in memory for the checks below.
      const app = Fastify({ logger: { level: 'warn', stream: { write: (line: string) => void warnings.push(line) } } })
      const live = registerLive(app, {
        dataDir: os.tmpdir(),
        ffmpeg: readConfig().ffmpeg,
        exists: () => true,
        mediaServer: { ...media, ...change },
      })
      await app.ready()
      expect((await app.inject({ url: live.address(stream) })).statusCode).toBe(503)
      // Checked before the app closes, so it is the failed start that stopped the relay and not
      // the shutdown.
      expect(live.running()).toEqual([])
      expect(warnings.join('')).toContain(warning)
      // The warning may name the setting but must not print its value.
      expect(warnings.join('')).not.toContain('a-key-nginx-does-not-know')
      await app.close()
    },
    30_000,
  )
})

describe('a parent’s channels through the media server', () => {
  it('lapse with the viewing period, refused by nginx', async () => {
    const s = await buildTest({
      config: { liveMode: 'nginx', liveRtmpUrl: media.rtmpUrl, liveHlsBase: media.hlsBase, liveSecret: media.secret },
    })
    try {
      const endsAt = Date.now() + 4000
      // Cuts the parent's viewing period to end in four seconds; the address asked for next must
      // carry that end.
      await s.database.run('UPDATE monitor_period SET ends_at = ? WHERE parent_id = ?', [endsAt, DEMO.parent.zhang])
      const reply = await s.post('app/monitor/parentGetRealMonitor', { childrenId: DEMO.child.xiaoming }, s.as('13800000001'))
      const address = new URL(reply.data[0].monitorUrl as string)
      // `t` begins with the end of the period in milliseconds, followed by a dot.
      expect(Number(address.searchParams.get('t')!.split('.')[0])).toBe(endsAt)
      const first = await s.app.inject({ url: address.pathname + address.search })
      expect(first.statusCode).toBe(302)
      const location = first.headers.location as string
      expect((await get(location)).status).toBe(200)
      // Waits out what is left of the period plus 1.5 seconds: with one second used, 3000 + 1500
      // ms. The max keeps a period already over from giving a negative wait.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, endsAt - Date.now()) + 1500))
      expect((await get(location)).status).toBe(403)
    } finally {
      await s.app.close()
    }
  }, 60_000)
})

describe.each(ENGINES)('relays of two instances on one $name database', (engine) => {
  it('one relay per channel: the other instance sends its viewers to the same stream', async () => {
    const db = await engine.open()
    // Both instances get the same database and the same secret, so an address signed by one is
    // accepted by the other.
    const instance = async () => {
      const app = Fastify()
      const live = registerLive(app, {
        dataDir: os.tmpdir(),
        db,
        secret: Promise.resolve(Buffer.from('a key both instances read from their database')),
        ffmpeg: readConfig().ffmpeg,
        exists: async (s: string) => s === 'class-4',
        mediaServer: media,
      })
      await app.ready()
      return { app, live }
    }
    const a = await instance()
    const b = await instance()
    try {
      const address = a.live.address('class-4')
      expect((await a.app.inject({ url: address })).statusCode).toBe(302)
      // A second relay would be refused by nginx as a second publisher of the stream.
      const viaB = await b.app.inject({ url: address })
      expect(viaB.statusCode).toBe(302)
      expect((await get(viaB.headers.location as string)).status).toBe(200)
      // Only the first instance relays; the second redirected its viewer without starting
      // anything.
      expect([a.live.running(), b.live.running()]).toEqual([['class-4'], []])
    } finally {
      // The database closes last, since both instances use it until they are closed.
      await Promise.all([a.app.close(), b.app.close()])
      await db.close()
    }
  }, 60_000)
})
