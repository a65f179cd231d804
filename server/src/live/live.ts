import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../lib/db'
import { databaseLease, LOCAL_LEASE, type Lease } from './lease'

/**
 * Live channels: one ffmpeg per stream, started when its playlist is first asked for and
 * stopped once nobody has fetched the playlist for a while. Segments are written under the
 * data folder and served from /live/<stream>/. Addresses are signed for the viewer they were
 * handed to, so a stream cannot be watched without having been allowed to by a monitor path.
 *
 * Several instances on one database share the folder: a lease row picks the one instance that
 * runs a channel's encoder, and any instance serves its playlist and segments.
 *
 * With a media server (nginx with its RTMP module) the leased instance only relays the camera
 * to it over RTMP; nginx cuts and serves the HLS. The first fetch of a signed address here
 * starts the relay, waits for the media server's playlist and redirects there, to an address
 * nginx's secure_link checks (same expiry); the player then fetches everything from nginx.
 */
export interface LiveOptions {
  dataDir: string
  ffmpeg: string
  /** Whether a stream key names a channel. */
  exists(stream: string): boolean | Promise<boolean>
  /** The database the instances share: encoders are then leased there, one per channel. */
  db?: Database
  /** Signs addresses; instances of one group need the same one (a key kept in their database). Default: a key of this process. */
  secret?: string | Buffer | Promise<Buffer>
  /** A text drawn on the picture (ASCII; the channel's key by default). */
  label?(stream: string): string
  /** The camera's stream address (rtsp, rtmp or http(s)); none plays the test pattern. */
  source?(stream: string): string | undefined
  now?: () => number
  /** Stop an encoder when its playlist has not been fetched for this long. */
  idleMs?: number
  /** How long a handed-out address stays valid. */
  validMs?: number
  /** Relay to this media server instead of encoding and serving here. */
  mediaServer?: MediaServer
}

export interface MediaServer {
  /** The RTMP application cameras are pushed to: rtmp://host[:port]/app. */
  rtmpUrl: string
  /** Where its HLS is served: http(s)://host[:port]/prefix. */
  hlsBase: string
  /** The key of its secure_link_md5. */
  secret: string
}

export interface Live {
  /** The signed playlist address of a stream, relative to the server's origin; valid until `until` at the latest. */
  address(stream: string, until?: number): string
  /** Streams whose encoder runs in this instance now. */
  running(): string[]
  stopAll(): Promise<void>
}

/** A holder that stopped renewing for this long has lost its channels to the others. */
const LEASE_MS = 15_000
const STREAM = /^[a-z0-9][a-z0-9-]{0,39}$/
const SEGMENT = /^seg\d{1,9}\.ts$/
/** The longest a first fetch waits for its playlist. */
const FIRST_WAIT_MS = 15_000
/** A media server's playlist not rewritten for this long belongs to a relay that ended. */
const STALE_MS = 8000
const PATTERNS = ['testsrc', 'testsrc2', 'smptebars', 'rgbtestsrc']
/** Protocols ffmpeg may open for a camera: never files or the protocols that read them. */
const CAMERA_PROTOCOLS = 'rtsp,rtsps,rtmp,rtmps,http,https,tcp,tls,udp,rtp,srtp,crypto,httpproxy'
const CAMERA_ADDRESS = /^(rtsps?|rtmps?|https?):\/\/[^\s"'<>|]+$/
const ENCODE = [
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-tune',
  'zerolatency',
  '-profile:v',
  'baseline',
  '-pix_fmt',
  'yuv420p',
  '-g',
  '30',
  '-keyint_min',
  '30',
]
const FONTS = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/TTF/DejaVuSans.ttf',
]

interface Encoder {
  proc: ChildProcess
  dir: string
  lastFetch: number
}

export function registerLive(app: FastifyInstance, options: LiveOptions): Live {
  const now = options.now ?? Date.now
  const idleMs = options.idleMs ?? 30_000
  const validMs = options.validMs ?? 6 * 3600_000
  const root = path.join(options.dataDir, 'live')
  // Without a configured key, one of this process: addresses handed out before a restart stop working.
  let secret: Buffer = typeof options.secret === 'string' && options.secret ? Buffer.from(options.secret) : crypto.randomBytes(32)
  if (Buffer.isBuffer(options.secret)) secret = options.secret
  // A key kept in the database arrives before the first request.
  const pending = options.secret instanceof Promise ? options.secret : null
  if (pending) {
    pending.catch(() => undefined)
    app.addHook('onReady', async () => void (secret = await pending))
  }
  const lease: Lease = options.db ? databaseLease(options.db, now, LEASE_MS) : LOCAL_LEASE
  const encoders = new Map<string, Encoder>()
  const font = FONTS.find((file) => fs.existsSync(file))

  const sign = (stream: string, expires: number) => crypto.createHmac('sha256', secret).update(`${stream}:${expires}`).digest('base64url')

  function validToken(stream: string, token: unknown): string | null {
    if (typeof token !== 'string') return null
    const [expiresText, sig] = token.split('.', 2)
    const expires = Number(expiresText)
    if (!/^\d{1,15}$/.test(expiresText ?? '') || !sig || expires < now()) return null
    const want = Buffer.from(sign(stream, expires))
    const got = Buffer.from(sig)
    return want.length === got.length && crypto.timingSafeEqual(want, got) ? token : null
  }

  const relay = options.mediaServer

  /** The media server's address of a stream's playlist, as its secure_link_md5 checks it: "<expiry>/<stream> <key>". */
  function mediaAddress(server: MediaServer, stream: string, expiresMs: number): string {
    const expires = Math.floor(expiresMs / 1000)
    const sig = crypto.createHash('md5').update(`${expires}/${stream} ${server.secret}`).digest('base64url')
    return `${server.hlsBase}/${sig}/${expires}/${stream}/index.m3u8`
  }

  function start(stream: string): Encoder {
    const dir = path.join(root, stream)
    if (!relay) {
      fs.rmSync(dir, { recursive: true, force: true })
      fs.mkdirSync(dir, { recursive: true })
    }
    const pattern = PATTERNS[[...stream].reduce((sum, c) => sum + c.charCodeAt(0), 0) % PATTERNS.length]
    const label = (options.label?.(stream) ?? stream).replace(/[^A-Za-z0-9 -]/g, '')
    const filters = font
      ? `drawtext=fontfile=${font}:text='${label}':x=12:y=12:fontsize=22:fontcolor=white:box=1:boxcolor=black@0.5,` +
        `drawtext=fontfile=${font}:text='%{localtime}':x=12:y=h-36:fontsize=20:fontcolor=white:box=1:boxcolor=black@0.5`
      : 'null'
    const address = options.source?.(stream)
    const camera = address && CAMERA_ADDRESS.test(address) ? address : undefined
    const input = camera
      ? // -re: a recorded source plays at its own pace, as a camera does.
        ['-re', ...(camera.startsWith('rtsp') ? ['-rtsp_transport', 'tcp'] : []), '-protocol_whitelist', CAMERA_PROTOCOLS, '-i', camera]
      : ['-re', '-f', 'lavfi', '-i', `${pattern}=size=480x270:rate=15`, '-re', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000']
    // The media server takes the camera's own H.264 as it comes; only the test pattern is encoded.
    const video = relay && camera ? ['-c:v', 'copy'] : ['-vf', camera ? 'scale=-2:min(ih\\,720)' : filters, ...ENCODE]
    const audio = ['-c:a', 'aac', '-b:a', '48k', '-ac', '1']
    const output = relay
      ? ['-f', 'flv', `${relay.rtmpUrl}/${stream}`]
      : [
          '-f',
          'hls',
          '-hls_time',
          '2',
          '-hls_list_size',
          '6',
          '-hls_flags',
          'delete_segments+independent_segments',
          '-hls_segment_filename',
          path.join(dir, 'seg%d.ts'),
          path.join(dir, 'index.m3u8'),
        ]
    const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', ...input, ...video, '-sc_threshold', '0', ...audio, ...output]
    const proc = spawn(options.ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] })
    proc.stderr?.on('data', () => {})
    const encoder: Encoder = { proc, dir, lastFetch: now() }
    proc.on('exit', () => {
      if (encoders.get(stream) === encoder) encoders.delete(stream)
    })
    proc.on('error', () => {
      if (encoders.get(stream) === encoder) encoders.delete(stream)
    })
    encoders.set(stream, encoder)
    return encoder
  }

  /** Stops the encoder here; `lost`: another instance holds the channel now and keeps its folder. */
  async function stop(stream: string, lost = false) {
    const encoder = encoders.get(stream)
    if (!encoder) return
    encoders.delete(stream)
    encoder.proc.kill('SIGKILL')
    if (lost) return
    // The folder goes only while this instance still holds the channel.
    if (await lease.release(stream).catch(() => true)) fs.rmSync(encoder.dir, { recursive: true, force: true })
  }

  /** The playlist once it lists a segment; written here or by the instance that holds the channel. */
  async function playlist(stream: string): Promise<string | null> {
    const file = path.join(root, stream, 'index.m3u8')
    // The first segment takes about one segment length to appear.
    for (let waited = 0; waited < FIRST_WAIT_MS; waited += 200) {
      const encoder = encoders.get(stream)
      if (encoder && encoder.proc.exitCode !== null) return null
      try {
        const text = fs.readFileSync(file, 'utf8')
        if (text.includes('.ts')) return text
      } catch {
        // not written yet
      }
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    return null
  }

  /**
   * Whether the media server serves the stream's playlist, once it lists a segment. A relay that
   * ended leaves its playlist behind: one that started here takes only a playlist written after
   * it began, another's only one rewritten lately (both by nginx's clock).
   */
  async function mediaPlaylist(target: string, relayed: Encoder | undefined, startedHere: boolean): Promise<boolean> {
    let since = NaN
    for (const started = Date.now(); Date.now() - started < FIRST_WAIT_MS;) {
      // The relay here ended (it could not reach the media server, or the camera).
      if (relayed && (relayed.proc.exitCode !== null || relayed.proc.signalCode !== null)) return false
      const reply = await fetch(target, { signal: AbortSignal.timeout(2000) }).catch(() => null)
      const at = Date.parse(reply?.headers.get('date') ?? '')
      const written = Date.parse(reply?.headers.get('last-modified') ?? '')
      if (Number.isNaN(since)) since = at
      const fresh = startedHere ? written > since : at - written <= STALE_MS
      if (reply?.ok && fresh && (await reply.text().catch(() => '')).includes('.ts')) return true
      if (reply?.status === 403) {
        // An address it just got from here: the two keys differ (the key itself is never logged).
        app.log.warn('the media server refuses the addresses signed here: KELVORO_LIVE_SECRET is not its secure_link_md5 key')
        return false
      }
      await reply?.body?.cancel().catch(() => undefined)
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    return false
  }

  app.get<{ Params: { stream: string }; Querystring: { t?: string } }>('/live/:stream/index.m3u8', async (request, reply) => {
    const { stream } = request.params
    if (!STREAM.test(stream) || !(await options.exists(stream))) return reply.code(404).send('no such channel')
    const token = validToken(stream, request.query.t)
    if (!token) return reply.code(403).send('address expired')
    let encoder = encoders.get(stream)
    const startedHere = !encoder && (await lease.take(stream))
    if (startedHere) encoder = encoders.get(stream) ?? start(stream)
    // A relay's viewers fetch from the media server, unseen here: it runs until their address lapses.
    const seen = relay ? Number(token.split('.')[0]) : now()
    if (encoder) encoder.lastFetch = Math.max(encoder.lastFetch, seen)
    else await lease.fetched(stream, seen)
    if (relay) {
      const target = mediaAddress(relay, stream, Number(token.split('.')[0]))
      if (!(await mediaPlaylist(target, encoder, startedHere))) {
        await stop(stream)
        return reply.code(503).send('stream not available')
      }
      reply.header('Cache-Control', 'no-cache, no-store')
      return reply.redirect(target, 302)
    }
    const text = await playlist(stream)
    if (text === null) {
      await stop(stream)
      return reply.code(503).send('stream not available')
    }
    // Segments carry the same signature as the playlist.
    const signed = text.replace(/^(seg\d+\.ts)$/gm, `$1?t=${encodeURIComponent(token)}`)
    reply.header('Cache-Control', 'no-cache, no-store').type('application/vnd.apple.mpegurl')
    return signed
  })

  // With a media server, segments are its to serve.
  if (!relay)
    app.get<{ Params: { stream: string; segment: string }; Querystring: { t?: string } }>(
      '/live/:stream/:segment',
      async (request, reply) => {
        const { stream, segment } = request.params
        if (!STREAM.test(stream) || !SEGMENT.test(segment)) return reply.code(404).send('not found')
        if (!validToken(stream, request.query.t)) return reply.code(403).send('address expired')
        try {
          // Whichever instance encodes it, the segment is in the shared folder.
          const body = fs.readFileSync(path.join(root, stream, segment))
          reply.header('Cache-Control', 'public, max-age=60').type('video/mp2t')
          return body
        } catch {
          return reply.code(404).send('not found')
        }
      },
    )

  // Renews the leases held here; stops encoders nobody has watched through any instance lately.
  async function reap() {
    for (const [stream, encoder] of [...encoders]) {
      const elsewhere = (await lease.lastFetch(stream)) ?? 0
      if (now() - Math.max(encoder.lastFetch, elsewhere) > idleMs) await stop(stream)
      else if (!(await lease.renew(stream))) await stop(stream, true)
    }
  }
  const reaper = setInterval(() => void reap().catch(() => undefined), Math.min(5000, idleMs))
  reaper.unref()

  const live: Live = {
    address(stream, until) {
      const expires = Math.min(now() + validMs, until ?? Infinity)
      return `/live/${stream}/index.m3u8?t=${expires}.${sign(stream, expires)}`
    },
    running: () => [...encoders.keys()],
    async stopAll() {
      clearInterval(reaper)
      for (const stream of [...encoders.keys()]) await stop(stream)
    },
  }
  // Encoders must not outlive the server, also when it ends without closing.
  const onExit = () => {
    for (const encoder of encoders.values()) encoder.proc.kill('SIGKILL')
  }
  process.once('exit', onExit)
  app.addHook('onClose', async () => {
    process.removeListener('exit', onExit)
    await live.stopAll()
  })
  return live
}
