import { execFile } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { UPLOAD_PATH } from '@kelvoro/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { mediaRoot, type ServerConfig } from '../config'
import type { Database } from '../lib/db'
import { fail, REFUSED } from '../lib/envelope'
import { allow } from '../lib/rate'
import { askedWidth, COPIED_TYPES, copiesSettled, folderStore, pickCopy, queueCopies } from './copies'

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
    sniff: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' && /^(heic|heix|mif1|msf1)$/.test(b.subarray(8, 12).toString('latin1')),
  },
  { ext: 'mp4', type: 'video/mp4', video: true, sniff: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
  { ext: 'webm', type: 'video/webm', video: true, sniff: (b) => b.readUInt32BE(0) === 0x1a45dfa3 },
]
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024
const NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp|heic|mp4|webm)$/

export function sniffKind(head: Buffer) {
  return head.length >= 12 ? KINDS.find((kind) => kind.sniff(head)) : undefined
}

export function registerMedia(
  app: FastifyInstance,
  deps: { db: Database; config: ServerConfig; mediaUrl: (request: FastifyRequest, name: string) => string; now: () => number },
) {
  const dir = path.join(mediaRoot(deps.config), 'media')
  const framesDir = path.join(mediaRoot(deps.config), 'frames')
  fs.mkdirSync(dir, { recursive: true })
  fs.mkdirSync(framesDir, { recursive: true })
  app.addHook('onClose', () => copiesSettled())

  // Uploads come without a cookie, so this path limits kind, size and pace per address instead of
  // asking who; files nobody refers to go a day later (media/sweep.ts).
  const pace = { max: deps.config.uploadsPerMinute, windowMs: 60_000 }
  app.post('/' + UPLOAD_PATH, async (request, reply) => {
    if (!(await allow(deps.db, `upload:${request.ip}`, pace, deps.now()))) return reply.code(429).send(fail(REFUSED.tooMany))
    if (!request.isMultipart()) return reply.code(415).send({ code: 500, msg: '请上传文件' })
    const part = await request.file().catch(() => undefined)
    if (!part || part.fieldname !== 'file') return { code: 500, msg: '请上传文件' }
    const tmp = path.join(dir, `.upload-${crypto.randomBytes(8).toString('hex')}`)
    try {
      await pipeline(part.file, fs.createWriteStream(tmp))
      if (part.file.truncated) return { code: 500, msg: '文件过大' }
      const head = Buffer.alloc(16)
      const fd = fs.openSync(tmp, 'r')
      fs.readSync(fd, head, 0, 16, 0)
      fs.closeSync(fd)
      const kind = sniffKind(head)
      if (!kind) return { code: 500, msg: '不支持的文件类型' }
      const size = fs.statSync(tmp).size
      if (size > (kind.video ? MAX_VIDEO_BYTES : MAX_IMAGE_BYTES)) return { code: 500, msg: '文件过大' }
      const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
      fs.renameSync(tmp, path.join(dir, name))
      await deps.db.run('INSERT INTO upload (name, type, size, created_at) VALUES (?, ?, ?, ?)', [name, kind.type, size, deps.now()])
      if ((COPIED_TYPES as readonly string[]).includes(kind.type))
        queueCopies(deps.db, folderStore(dir), name, deps.now, (err) => request.log.error({ err, name }, 'picture copies failed'))
      return { code: 200, msg: '上传成功', data: [{ url: deps.mediaUrl(request, name) }] }
    } finally {
      fs.rmSync(tmp, { force: true })
    }
  })

  app.get('/media/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name
    if (!NAME.test(name)) return reply.code(404).send()
    const row = await deps.db.one<{ type: string; copies: number | null }>('SELECT type, copies FROM upload WHERE name = ?', [name])
    if (!row || !fs.existsSync(path.join(dir, name))) return reply.code(404).send()
    const query = request.url.split('?')[1] ?? ''
    // A sized copy where one is asked and made; the original while it is missing.
    const width = askedWidth(query)
    const copy = width ? pickCopy(name, width, String(request.headers.accept ?? ''), (n) => fs.existsSync(path.join(dir, n))) : undefined
    const file = path.join(dir, copy?.name ?? name)
    const frame = /^vframe\/jpg\/offset\/(\d{1,4})\/w\/(\d{1,4})(?:\/h\/(\d{1,4}))?$/.exec(query)
    if (frame && row.type.startsWith('video/')) {
      const jpg = await stillFrame(
        deps.config.ffmpeg,
        file,
        framesDir,
        name,
        Number(frame[1]),
        Number(frame[2]),
        frame[3] ? Number(frame[3]) : undefined,
      )
      if (!jpg) return reply.code(404).send()
      return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(fs.createReadStream(jpg))
    }
    const stat = fs.statSync(file)
    reply.header('Cache-Control', `public, max-age=${width && !copy && row.copies === null ? 60 : 86400}`)
    if (width) reply.header('Vary', 'Accept')
    reply.header('Accept-Ranges', 'bytes').type(copy?.type ?? row.type)
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''))
    if (range && (range[1] || range[2])) {
      const start = range[1] ? Number(range[1]) : Math.max(0, stat.size - Number(range[2]))
      const end = range[1] && range[2] ? Math.min(Number(range[2]), stat.size - 1) : stat.size - 1
      if (start > end || start >= stat.size) return reply.code(416).header('Content-Range', `bytes */${stat.size}`).send()
      reply
        .code(206)
        .header('Content-Range', `bytes ${start}-${end}/${stat.size}`)
        .header('Content-Length', end - start + 1)
      return reply.send(fs.createReadStream(file, { start, end }))
    }
    reply.header('Content-Length', stat.size)
    return reply.send(fs.createReadStream(file))
  })
}

const pendingFrames = new Map<string, Promise<string | null>>()

/** A JPEG still frame of a stored video, made once and kept. */
export function stillFrame(ffmpeg: string, file: string, framesDir: string, name: string, offset: number, w: number, h?: number) {
  const out = path.join(framesDir, `${name}-${offset}-${w}-${h ?? 0}.jpg`)
  if (fs.existsSync(out)) return Promise.resolve(out)
  const running = pendingFrames.get(out)
  if (running) return running
  const scale = h ? `scale=${w}:${h}:force_original_aspect_ratio=increase,crop=${w}:${h}` : `scale=${w}:-2`
  // Written beside, then renamed: another instance sharing the folder never reads half a frame.
  const tmp = `${out}.${crypto.randomBytes(6).toString('hex')}.jpg`
  const args = ['-y', '-loglevel', 'error', '-ss', String(offset), '-i', file, '-frames:v', '1', '-vf', scale, '-q:v', '3', tmp]
  const done = (resolve: (file: string | null) => void) => {
    if (!fs.existsSync(tmp)) return resolve(null)
    fs.renameSync(tmp, out)
    resolve(out)
  }
  const job = new Promise<string | null>((resolve) => {
    // Arguments go straight to ffmpeg, no shell, and the file names are our own.
    execFile(ffmpeg, args, { timeout: 20000 }, (error) => {
      if (!error && fs.existsSync(tmp)) return done(resolve)
      // A clip shorter than the offset: take its first frame.
      execFile(
        ffmpeg,
        ['-y', '-loglevel', 'error', '-i', file, '-frames:v', '1', '-vf', scale, '-q:v', '3', tmp],
        { timeout: 20000 },
        (again) => (again ? resolve(null) : done(resolve)),
      )
    })
  }).finally(() => {
    pendingFrames.delete(out)
    fs.rmSync(tmp, { force: true })
  })
  pendingFrames.set(out, job)
  return job
}
