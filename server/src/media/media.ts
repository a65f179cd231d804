import { execFile } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { UPLOAD_PATH } from '@kelvoro/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { mediaRoot, type ServerConfig } from '../config'
import type { Database } from '../lib/db'
import { demoMediaIn, isDemoMedia } from '../lib/demo-media'
import { fail, REFUSED } from '../lib/envelope'
import { allow } from '../lib/rate'
import { askedWidth, COPIED_TYPES, copiesSettled, copyStoreOf, pickCopy, queueCopies } from './copies'
import { ByteLimit, type MediaStore, StoreDown, storeOf } from './store'

/** Kinds the upload path takes, known by their first bytes rather than by the client's word. */
const KINDS: { ext: string; type: string; video: boolean; sniff: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', type: 'image/jpeg', video: false, sniff: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    type: 'image/png',
    video: false,
    sniff: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'gif', type: 'image/gif', video: false, sniff: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    ext: 'webp',
    type: 'image/webp',
    video: false,
    sniff: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  {
    ext: 'heic',
    type: 'image/heic',
    video: false,
    // HEIC and MP4 both carry ftyp at byte 4, so the brand at bytes 8 to 11 decides. This entry
    // must stay ahead of mp4, which accepts any brand and would otherwise take HEIC pictures as
    // videos.
    sniff: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' && /^(heic|heix|mif1|msf1)$/.test(b.subarray(8, 12).toString('latin1')),
  },
  { ext: 'mp4', type: 'video/mp4', video: true, sniff: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
  { ext: 'webm', type: 'video/webm', video: true, sniff: (b) => b.readUInt32BE(0) === 0x1a45dfa3 },
]
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024
/**
 * The extensions repeat those in KINDS: a kind added there and not here would upload, but its
 * address would answer 404.
 */
const NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp|heic|mp4|webm)$/

export function sniffKind(head: Buffer) {
  // Below 12 bytes nothing is tried: webp and heic compare bytes 8 to 11, and readUInt32BE throws
  // on fewer than four.
  return head.length >= 12 ? KINDS.find((kind) => kind.sniff(head)) : undefined
}

/** The key an upload's original is stored under. */
export const mediaKey = (name: string) => `media/${name}`

class TooBig extends Error {}

/** The first bytes of a stream, enough to know the kind, and the stream with them put back. */
async function headOf(body: Readable, bytes: number): Promise<Buffer> {
  const chunks: Buffer[] = []
  let have = 0
  for (;;) {
    const chunk = body.read() as Buffer | null
    if (chunk) {
      chunks.push(chunk)
      have += chunk.length
      if (have >= bytes) break
      continue
    }
    if (body.readableEnded || body.destroyed) break
    await new Promise<void>((resolve) => {
      const go = () => {
        body.off('readable', go).off('end', go).off('error', go)
        resolve()
      }
      body.on('readable', go).on('end', go).on('error', go)
    })
  }
  const head = Buffer.concat(chunks)
  if (head.length) body.unshift(head)
  return head
}

export function registerMedia(
  app: FastifyInstance,
  deps: { db: Database; config: ServerConfig; mediaUrl: (request: FastifyRequest, name: string) => string; now: () => number },
) {
  const store = storeOf(deps.config)
  if (store.kind === 'folder') fs.mkdirSync(path.join(mediaRoot(deps.config), 'media'), { recursive: true })
  const copies = copyStoreOf(store)
  app.addHook('onClose', () => copiesSettled())

  // Uploads come without a cookie, so this path limits kind, size and pace per address instead of
  // asking who; files nobody refers to go a day later (media/sweep.ts).
  const pace = { max: deps.config.uploadsPerMinute, windowMs: 60_000 }
  app.post('/' + UPLOAD_PATH, async (request, reply) => {
    if (!(await allow(deps.db, `upload:${request.ip}`, pace, deps.now()))) return reply.code(429).send(fail(REFUSED.tooMany))
    if (!request.isMultipart()) return reply.code(415).send({ code: 500, msg: '请上传文件' })
    const part = await request.file().catch(() => undefined)
    if (!part || part.fieldname !== 'file') return { code: 500, msg: '请上传文件' }
    // Streamed to the store as it comes: the kind is known from the first bytes, the size counted on the way.
    const kind = sniffKind(await headOf(part.file, 16))
    if (!kind) {
      part.file.resume()
      return { code: 500, msg: '不支持的文件类型' }
    }
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
    const counted = new ByteLimit(kind.video ? MAX_VIDEO_BYTES : MAX_IMAGE_BYTES, () => new TooBig())
    part.file.on('limit', () => counted.destroy(new TooBig()))
    part.file.on('error', (error) => counted.destroy(error))
    try {
      await store.put(mediaKey(name), part.file.pipe(counted), kind.type)
      if (part.file.truncated) throw new TooBig()
    } catch (error) {
      part.file.resume()
      if (error instanceof TooBig) {
        await store.remove(mediaKey(name)).catch(() => {})
        return { code: 500, msg: '文件过大' }
      }
      request.log.error({ err: error, store: store.kind }, 'upload not stored')
      return reply.code(503).send({ code: 500, msg: MEDIA_TEXT.storeDown })
    }
    try {
      await deps.db.run('INSERT INTO upload (name, type, size, created_at) VALUES (?, ?, ?, ?)', [
        name,
        kind.type,
        counted.bytes,
        deps.now(),
      ])
    } catch (error) {
      // Not recorded, so nothing would ever sweep it: the stored object goes now.
      await store.remove(mediaKey(name)).catch(() => {})
      throw error
    }
    if ((COPIED_TYPES as readonly string[]).includes(kind.type))
      queueCopies(deps.db, copies, name, deps.now, (err) => request.log.error({ err, name }, 'picture copies failed'))
    return { code: 200, msg: '上传成功', data: [{ url: deps.mediaUrl(request, name) }] }
  })

  app.get('/media/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name
    if (!NAME.test(name)) return reply.code(404).send()
    const row = await deps.db.one<{ type: string; copies: number | null }>('SELECT type, copies FROM upload WHERE name = ?', [name])
    if (!row) return reply.code(404).send()
    try {
      // A group's store gets the demo media from whichever instance first finds them missing.
      if (store.kind === 's3' && isDemoMedia(name) && (await store.size(mediaKey(name))) === undefined)
        await demoMediaIn(store, deps.config.ffmpeg)
      const query = request.url.split('?')[1] ?? ''
      const frame = /^vframe\/jpg\/offset\/(\d{1,4})\/w\/(\d{1,4})(?:\/h\/(\d{1,4}))?$/.exec(query)
      if (frame && row.type.startsWith('video/')) {
        const key = await stillFrame(
          store,
          deps.config.ffmpeg,
          name,
          Number(frame[1]),
          Number(frame[2]),
          frame[3] ? Number(frame[3]) : undefined,
        )
        if (!key) return reply.code(404).send()
        return await answer(store, key, 'image/jpeg', request, reply)
      }
      // A sized copy where one is asked and made; the original while it is missing.
      const width = askedWidth(query)
      const copy = width && row.copies ? await copyIn(store, name, width, String(request.headers.accept ?? '')) : undefined
      if (width) reply.header('Vary', 'Accept')
      const cache = `public, max-age=${width && !copy && row.copies === null ? 60 : 86400}`
      return await answer(store, mediaKey(copy?.name ?? name), copy?.type ?? row.type, request, reply, { cache })
    } catch (error) {
      if (!(error instanceof StoreDown)) throw error
      request.log.warn({ err: error }, 'media store unreachable')
      return reply.code(503).header('Retry-After', '5').send()
    }
  })
}

/** Media texts the upload answers. */
/** The copy that answers a picture asked at a width, looked up in the store; undefined for the original. */
async function copyIn(store: MediaStore, name: string, width: number, accept: string) {
  const asked: string[] = []
  pickCopy(name, width, accept, (candidate) => (asked.push(candidate), false))
  for (const candidate of asked)
    if ((await store.size(mediaKey(candidate))) !== undefined) return pickCopy(name, width, accept, (n) => n === candidate)
  return undefined
}

export const MEDIA_TEXT = { storeDown: '文件存储暂时不可用，请稍后再试' }

/** Answers a stored object: a redirect to the store, or its bytes (with ranges); 404 when it is gone. */
export async function answer(
  store: MediaStore,
  key: string,
  type: string,
  request: FastifyRequest,
  reply: FastifyReply,
  how: { cache?: string; disposition?: string } = {},
) {
  const cache = how.cache ?? 'public, max-age=86400'
  if (how.disposition) reply.header('Content-Disposition', how.disposition)
  const away = await store.redirect(key, type, how.disposition)
  // The signed address holds a few minutes: the redirect is kept less long than that.
  if (away)
    return reply
      .code(302)
      .header('Cache-Control', cache.includes('no-store') ? cache : 'private, max-age=60')
      .header('Location', away)
      .send()
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''))
  const asked = range && (range[1] || range[2]) ? range : null
  const got = await store.read(
    key,
    asked ? { start: asked[1] ? Number(asked[1]) : undefined, end: asked[2] ? Number(asked[2]) : undefined } : undefined,
  )
  if (!got) return reply.code(404).send()
  if (!got.body) return reply.code(416).header('Content-Range', `bytes */${got.size}`).send()
  reply.header('Cache-Control', cache).header('Accept-Ranges', 'bytes').type(type)
  if (got.range) {
    reply
      .code(206)
      .header('Content-Range', `bytes ${got.range.start}-${got.range.end}/${got.size}`)
      .header('Content-Length', got.range.end - got.range.start + 1)
    return reply.send(got.body)
  }
  reply.header('Content-Length', got.size)
  return reply.send(got.body)
}

const pendingFrames = new Map<string, Promise<string | null>>()

/** The key of a JPEG still frame of a stored video, made once and kept in the store; null when none can be made. */
export async function stillFrame(store: MediaStore, ffmpeg: string, name: string, offset: number, w: number, h?: number) {
  const key = `frames/${name}-${offset}-${w}-${h ?? 0}.jpg`
  if ((await store.size(key)) !== undefined) return key
  const running = pendingFrames.get(key)
  if (running) return running
  const scale = h ? `scale=${w}:${h}:force_original_aspect_ratio=increase,crop=${w}:${h}` : `scale=${w}:-2`
  const tmp = path.join(os.tmpdir(), `kelvoro-frame-${crypto.randomBytes(8).toString('hex')}.jpg`)
  const job = (async () => {
    const input = await store.source(mediaKey(name))
    // Arguments go straight to ffmpeg, no shell; the input is our own file or the store's signed address.
    const run = (args: string[]) =>
      new Promise<boolean>((resolve) => execFile(ffmpeg, args, { timeout: 20000 }, (error) => resolve(!error && fs.existsSync(tmp))))
    const tail = ['-frames:v', '1', '-vf', scale, '-q:v', '3', tmp]
    // A clip shorter than the offset: take its first frame.
    const made =
      (await run(['-y', '-loglevel', 'error', '-ss', String(offset), '-i', input, ...tail])) ||
      (await run(['-y', '-loglevel', 'error', '-i', input, ...tail]))
    if (!made) return null
    await store.put(key, fs.createReadStream(tmp), 'image/jpeg')
    return key
  })().finally(() => {
    pendingFrames.delete(key)
    fs.rmSync(tmp, { force: true })
  })
  pendingFrames.set(key, job)
  return job
}
