// The media of a folder into an object store's bucket, each object checked by size and hash
// after it is stored (read back from the store, not trusted from its answer).
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { MediaStore } from './store'

/** The folders moved: uploads, their still frames, and the growth books (kept in the data folder). */
export const MOVED_FOLDERS = ['media', 'frames'] as const

export interface MediaMoveReport {
  /** Objects copied now; those already there from an earlier, cut-off move are only checked. */
  copied: number
  checked: number
  bytes: number
}

interface Source {
  key: string
  file: string
  size: number
}

/** Every file the move takes: media and frames of the media folder, books of the data folder. */
export function sourcesOf(mediaRoot: string, dataDir: string): Source[] {
  const out: Source[] = []
  const take = (root: string, folder: string) => {
    const dir = path.join(root, folder)
    if (!fs.existsSync(dir)) return
    for (const name of fs.readdirSync(dir).sort()) {
      // Half-written uploads (".upload-…") and names no store key may have are left behind.
      if (name.startsWith('.') || !/^[A-Za-z0-9._-]+$/.test(name)) continue
      const file = path.join(dir, name)
      const stat = fs.statSync(file)
      if (stat.isFile()) out.push({ key: `${folder}/${name}`, file, size: stat.size })
    }
  }
  for (const folder of MOVED_FOLDERS) take(mediaRoot, folder)
  take(dataDir, 'books')
  return out
}

async function hashOf(body: NodeJS.ReadableStream): Promise<string> {
  const hash = crypto.createHash('sha256')
  await pipeline(body, hash)
  return hash.digest('hex')
}

/**
 * Copies the files into the store, each read back and compared. A bucket holding any object the
 * folder does not have, or one of another size or content, is refused before anything is
 * written: move into an empty bucket (or the one an earlier run was cut off in, which it completes).
 */
export async function moveMedia(sources: Source[], store: MediaStore, log: (line: string) => void = () => {}): Promise<MediaMoveReport> {
  const byKey = new Map(sources.map((s) => [s.key, s]))
  const present = new Map<string, number>()
  for await (const o of store.list('')) present.set(o.key, o.size)
  const report: MediaMoveReport = { copied: 0, checked: 0, bytes: 0 }
  /** The stored object is the file, byte for byte; else what differs. */
  const differs = async (source: Source): Promise<string | null> => {
    const got = await store.read(source.key)
    if (!got?.body) return 'not in the bucket after it was stored'
    if (got.size !== source.size) return `${got.size} bytes in the bucket, ${source.size} in the folder`
    const [there, here] = await Promise.all([hashOf(got.body), hashOf(fs.createReadStream(source.file))])
    return there === here ? null : 'its content in the bucket differs from the folder'
  }
  const checked = (source: Source) => {
    report.checked++
    report.bytes += source.size
    if (report.checked % 100 === 0) log(`${report.checked} of ${sources.length} checked`)
  }
  // What the bucket holds already must be this folder's own, all of it, before anything is written.
  for (const [key, size] of present) {
    const source = byKey.get(key)
    if (!source || source.size !== size || (await differs(source)))
      throw new Error(`the bucket already holds other objects (${key}): move into an empty bucket`)
    checked(source)
  }
  for (const source of sources) {
    if (present.has(source.key)) continue
    await store.put(source.key, fs.createReadStream(source.file), typeOf(source.key))
    report.copied++
    const wrong = await differs(source)
    if (wrong) {
      await store.remove(source.key).catch(() => {})
      throw new Error(`${source.key}: ${wrong}`)
    }
    checked(source)
  }
  return report
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  webm: 'video/webm',
  pdf: 'application/pdf',
}
const typeOf = (key: string) => TYPES[key.split('.').pop() ?? ''] ?? 'application/octet-stream'
