// Where media live: the media folder (one machine, or a folder every instance mounts) or an
// S3-compatible object store (a group of instances with no shared folder). Everything that keeps
// uploads, still frames, sized copies or growth books goes through this one interface.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Readable, Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import {
  DeleteObjectCommand,
  HeadBucketCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import { mediaRoot, type S3Config, SettingError, type ServerConfig } from '../config'

/** A stored object's key: folders and names of our own making, never a caller's text. */
const KEY = /^[a-z]+\/[A-Za-z0-9._-]+$/

export interface Stored {
  body: Readable
  /** The whole object's size. */
  size: number
  /** The bytes answered, when a range was asked: first and last, inclusive. */
  range?: { start: number; end: number }
}

export interface MediaStore {
  readonly kind: 'folder' | 's3'
  /**
   * Stores body under key; resolves once all of it is stored. On any failure (the body's own
   * error too) nothing is left under the key and the promise rejects.
   */
  put(key: string, body: Readable | Buffer, type: string): Promise<void>
  /** The object (or the asked bytes of it); undefined when there is none. A range past the end answers `size` only, with no body. */
  read(key: string, range?: { start?: number; end?: number }): Promise<Stored | { size: number; body?: undefined } | undefined>
  /** The object's size; undefined when there is none. */
  size(key: string): Promise<number | undefined>
  remove(key: string): Promise<void>
  /** Every key under a prefix ("media/", "frames/<name>-"), with its size. */
  list(prefix: string): AsyncIterable<{ key: string; size: number }>
  /** An address tools such as ffmpeg may read the object at: a file name or a signed http address. */
  source(key: string): Promise<string>
  /** A short-lived address the browser may fetch the object at, when reads go there; undefined: stream it. */
  redirect(key: string, type: string, disposition?: string): Promise<string | undefined>
}

/** Not stored because the store could not be reached or refused: the caller answers a clear msg. */
export class StoreDown extends Error {
  constructor(cause: unknown) {
    super(`the media store failed: ${(cause as Error)?.message ?? String(cause)}`, { cause })
    this.name = 'StoreDown'
  }
}

function checked(key: string): string {
  if (!KEY.test(key) || key.includes('..')) throw new Error(`not a media key: ${key}`)
  return key
}

/** Counts bytes through and fails the stream past a limit: sizes hold while nothing is kept in memory. */
export class ByteLimit extends Transform {
  bytes = 0
  constructor(
    private readonly limit: number,
    private readonly tooBig: () => Error,
  ) {
    super()
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
    this.bytes += chunk.length
    if (this.bytes > this.limit) return done(this.tooBig())
    done(null, chunk)
  }
}

export function folderStore(root: string): MediaStore {
  const file = (key: string) => path.join(root, checked(key))
  return {
    kind: 'folder',
    async put(key, body, _type) {
      const target = file(key)
      fs.mkdirSync(path.dirname(target), { recursive: true })
      // Written beside, then renamed: another instance sharing the folder never reads half a file.
      const tmp = path.join(path.dirname(target), `.upload-${crypto.randomBytes(8).toString('hex')}`)
      const out = fs.createWriteStream(tmp)
      try {
        await pipeline(Buffer.isBuffer(body) ? Readable.from([body]) : body, out)
        fs.renameSync(tmp, target)
      } finally {
        // A body that fails early can do so before the file is even open: removed only once the
        // stream is closed, or the opening would bring the file back after it.
        if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()))
        fs.rmSync(tmp, { force: true })
      }
    },
    async read(key, range) {
      const target = file(key)
      let size: number
      try {
        size = fs.statSync(target).size
      } catch {
        return undefined
      }
      if (!range) return { body: fs.createReadStream(target), size }
      const span = spanOf(range, size)
      if (!span) return { size }
      return { body: fs.createReadStream(target, span), size, range: span }
    },
    async size(key) {
      try {
        return fs.statSync(file(key)).size
      } catch {
        return undefined
      }
    },
    async remove(key) {
      fs.rmSync(file(key), { force: true })
    },
    async *list(prefix) {
      const [folder, start = ''] = prefix.split('/')
      const dir = path.join(root, folder ?? '')
      if (!folder || !fs.existsSync(dir)) return
      for (const name of fs.readdirSync(dir).sort()) {
        if (!name.startsWith(start) || name.startsWith('.')) continue
        const stat = fs.statSync(path.join(dir, name))
        if (stat.isFile()) yield { key: `${folder}/${name}`, size: stat.size }
      }
    },
    source: async (key) => file(key),
    redirect: async () => undefined,
  }
}

/** The first and last byte a range asks of an object of this size; null when it asks none of it. */
function spanOf(range: { start?: number; end?: number }, size: number): { start: number; end: number } | null {
  const start = range.start ?? Math.max(0, size - (range.end ?? 0))
  const end = range.start === undefined ? size - 1 : Math.min(range.end ?? size - 1, size - 1)
  return start > end || start >= size ? null : { start, end }
}

const missing = (error: unknown) =>
  error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404)

function clientOf(s3: S3Config, endpoint: string) {
  // The SDK warns on Node 20 about its own later releases; the versions pinned here run on it, and
  // a start must stay one line.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
  return new S3Client({
    ...(endpoint ? { endpoint } : {}),
    region: s3.region,
    forcePathStyle: s3.pathStyle,
    credentials: { accessKeyId: s3.keyId, secretAccessKey: s3.keySecret },
    // A store that is down answers a clear msg soon rather than holding the upload.
    maxAttempts: 2,
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
  })
}

export function s3Store(s3: S3Config): MediaStore & { client: S3Client } {
  const client = clientOf(s3, s3.endpoint)
  const signer = s3.publicEndpoint && s3.publicEndpoint !== s3.endpoint ? clientOf(s3, s3.publicEndpoint) : client
  const Bucket = s3.bucket
  return {
    kind: 's3',
    client,
    async put(key, body, type) {
      // Parts of 5 MB, at most two in flight: an upload holds about 10 MB whatever its size.
      const upload = new Upload({ client, params: { Bucket, Key: checked(key), Body: body, ContentType: type }, queueSize: 2 })
      try {
        await upload.done()
      } catch (error) {
        // The multipart upload is aborted by the library; a whole object the body failed after is removed.
        await client.send(new DeleteObjectCommand({ Bucket, Key: key })).catch(() => {})
        throw error instanceof S3ServiceException || isNetwork(error) ? new StoreDown(error) : error
      }
    },
    async read(key, range) {
      try {
        const asked = range ? `bytes=${range.start ?? ''}-${range.end ?? ''}` : undefined
        const out = await client.send(new GetObjectCommand({ Bucket, Key: checked(key), Range: asked }))
        const whole = /\/(\d+)$/.exec(out.ContentRange ?? '')
        const size = whole ? Number(whole[1]) : Number(out.ContentLength ?? 0)
        const span = /^bytes (\d+)-(\d+)\//.exec(out.ContentRange ?? '')
        return {
          body: out.Body as Readable,
          size,
          ...(range && span ? { range: { start: Number(span[1]), end: Number(span[2]) } } : {}),
        }
      } catch (error) {
        if (missing(error)) return undefined
        if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 416) {
          const size = await this.size(key)
          return size === undefined ? undefined : { size }
        }
        throw new StoreDown(error)
      }
    },
    async size(key) {
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket, Key: checked(key) }))
        return Number(head.ContentLength ?? 0)
      } catch (error) {
        if (missing(error)) return undefined
        throw new StoreDown(error)
      }
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: checked(key) }))
    },
    async *list(prefix) {
      let token: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken: token }))
        for (const o of page.Contents ?? []) if (o.Key) yield { key: o.Key, size: Number(o.Size ?? 0) }
        token = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (token)
    },
    // The store's own address, for ffmpeg on this machine: it reads (and seeks in) the object over http.
    source: (key) => getSignedUrl(client, new GetObjectCommand({ Bucket, Key: checked(key) }), { expiresIn: 600 }),
    async redirect(key, type, disposition) {
      if (s3.reads !== 'redirect') return undefined
      const asked = { Bucket, Key: checked(key), ResponseContentType: type, ResponseContentDisposition: disposition }
      return getSignedUrl(signer, new GetObjectCommand(asked), {
        expiresIn: s3.urlSeconds,
      })
    },
  }
}

function isNetwork(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  const name = (error as { name?: unknown } | null)?.name
  return (
    typeof code === 'string' ||
    name === 'TimeoutError' ||
    name === 'RequestTimeout' ||
    (error instanceof Error && /socket|ECONN|EHOST|ENOTFOUND|EAI_AGAIN|timed? ?out/i.test(error.message))
  )
}

const stores = new WeakMap<object, MediaStore>()

/** The store these settings name, one per settings object (an app, a command). */
export function storeOf(config: Pick<ServerConfig, 'mediaDir' | 'dataDir' | 's3'>): MediaStore {
  let store = stores.get(config)
  if (!store) stores.set(config, (store = config.s3 ? s3Store(config.s3) : folderStore(mediaRoot(config))))
  return store
}

/** The whole object in memory, for small ones (a sized copy, a frame); undefined when there is none. */
export async function readAll(store: MediaStore, key: string): Promise<Buffer | undefined> {
  const got = await store.read(key)
  if (!got?.body) return undefined
  const chunks: Buffer[] = []
  for await (const chunk of got.body) chunks.push(Buffer.from(chunk as Uint8Array))
  return Buffer.concat(chunks)
}

/** At start: the bucket is there and the key may use it, or the setting to blame in one line. */
export async function checkStore(s3: S3Config): Promise<void> {
  const client = clientOf(s3, s3.endpoint)
  try {
    await client.send(new HeadBucketCommand({ Bucket: s3.bucket }))
  } catch (error) {
    const status = error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined
    // Neither the key's secret nor the store's answer text is repeated: only what went wrong.
    if (status === 404) throw new SettingError('KELVORO_S3_BUCKET', `the store has no bucket "${s3.bucket}"`)
    if (status === 403 || status === 401) throw new SettingError('KELVORO_S3_KEY_ID', `the store refuses this key for "${s3.bucket}"`)
    const code = (error as { code?: unknown }).code
    throw new SettingError('KELVORO_S3_ENDPOINT', `cannot reach the store (${typeof code === 'string' ? code : (status ?? 'no answer')})`)
  } finally {
    client.destroy()
  }
}
