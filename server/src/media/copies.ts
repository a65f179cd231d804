// Sized copies of uploaded pictures: for each width, WebP and a JPEG for clients that take no
// WebP, kept beside the original under names derived from its name. They are made after the
// upload has answered (and by a sweep for pictures uploaded before copies existed); until they
// are there, or where none can be made (a HEIC this build cannot read, a broken file), the
// original answers in their place.
import { PICTURE_WIDTHS, PICTURE_WIDTH_QUERY, type PictureWidth } from '@kelvoro/contract'
import type { Database } from '../lib/db'
import { type MediaStore, readAll } from './store'

/** Where the copies are read from and written to: the media folder today, any store later. */
export interface CopyStore {
  read(name: string): Promise<Buffer>
  put(name: string, body: Buffer, type: string): Promise<void>
}

export type CopyFormat = 'webp' | 'jpg'

const ORIGINAL = /^[a-f0-9]{32}\.(jpg|png|gif|webp|heic)$/
/** The only names copies are written under: `<original name>.w<width>.<webp|jpg>`. */
export const COPY_NAME = new RegExp(`^[a-f0-9]{32}\\.(?:jpg|png|gif|webp|heic)\\.w(?:${PICTURE_WIDTHS.join('|')})\\.(?:webp|jpg)$`)
const TYPES: Record<CopyFormat, string> = { webp: 'image/webp', jpg: 'image/jpeg' }
/** Picture kinds that get copies; videos have their still frames instead. */
export const COPIED_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic'] as const

/** A phone picture is at most some 50 MP; more pixels than this in 20 MB is a decompression bomb. */
const MAX_PIXELS = 100_000_000
/** A claim older than this is taken for a crashed instance's and tried again. */
export const STALE_CLAIM_MS = 10 * 60_000

export function copyName(original: string, width: PictureWidth, format: CopyFormat): string {
  const name = `${original}.w${width}.${format}`
  if (!COPY_NAME.test(name)) throw new Error(`not a picture's name: ${original}`)
  return name
}

/** Every name a picture's copies may have (to remove them with it). */
export function copyNames(original: string): string[] {
  if (!ORIGINAL.test(original)) return []
  return PICTURE_WIDTHS.flatMap((width) => (['webp', 'jpg'] as const).map((format) => copyName(original, width, format)))
}

/**
 * Writes the copies of one picture; answers how many were written. A copy no smaller than the
 * original in a kind every browser shows is left out: the original serves in its place. Never
 * throws for a picture that cannot be read: it answers 0.
 */
export async function makeCopies(original: string, store: CopyStore): Promise<number> {
  if (!ORIGINAL.test(original)) return 0
  let body: Buffer
  let width: number
  // Loaded on first use: a server that never copies never loads the image library.
  const { default: sharp } = await import('sharp')
  try {
    body = await store.read(original)
    const meta = await sharp(body, { limitInputPixels: MAX_PIXELS }).metadata()
    // A picture turned by its EXIF orientation is as wide as it is tall on the screen.
    width = (meta.autoOrient?.width ?? meta.width) || 0
    if (!width) return 0
  } catch {
    return 0
  }
  const shown = !original.endsWith('.heic')
  const animated = original.endsWith('.gif') || original.endsWith('.webp')
  let written = 0
  for (const target of PICTURE_WIDTHS) {
    for (const format of ['webp', 'jpg'] as const) {
      let copy: Buffer
      try {
        // Animation is kept in WebP; the JPEG is the first frame. Copies carry no EXIF (no place).
        const image = sharp(body, { limitInputPixels: MAX_PIXELS, animated: animated && format === 'webp' })
          .autoOrient()
          .resize({ width: Math.min(target, width), withoutEnlargement: true })
        copy = await (
          format === 'webp'
            ? image.webp({ quality: 78, effort: 4 })
            : image.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true })
        ).toBuffer()
      } catch {
        return written
      }
      if (shown && copy.length >= body.length) continue
      await store.put(copyName(original, target, format), copy, TYPES[format])
      written++
    }
  }
  return written
}

/** The width asked by a media address's query: `w=<1–4 digits>` alone; anything else asks none. */
export function askedWidth(query: string): number | undefined {
  const match = new RegExp(`^${PICTURE_WIDTH_QUERY}=([1-9]\\d{0,3})$`).exec(query)
  return match ? Number(match[1]) : undefined
}

/**
 * The copy that answers a picture's address asked at a width: the smallest copy at least that wide,
 * WebP where the client takes it; undefined for the original (wider than every copy, or none made).
 */
export function pickCopy(
  original: string,
  asked: number,
  accept: string,
  has: (name: string) => boolean,
): { name: string; type: string } | undefined {
  if (!ORIGINAL.test(original)) return undefined
  const width = PICTURE_WIDTHS.find((w) => w >= asked)
  if (!width) return undefined
  const formats: CopyFormat[] = /\bimage\/webp\b/.test(accept) ? ['webp', 'jpg'] : ['jpg']
  for (const format of formats) {
    const name = copyName(original, width, format)
    if (has(name)) return { name, type: TYPES[format] }
  }
  return undefined
}

/** Takes a picture's turn to be copied: true for the one instance that may make its copies now. */
async function claim(db: Database, name: string, now: number): Promise<boolean> {
  const result = await db.run(
    'UPDATE upload SET copies_claimed_at = ? WHERE name = ? AND copies IS NULL AND (copies_claimed_at IS NULL OR copies_claimed_at <= ?)',
    [now, name, now - STALE_CLAIM_MS],
  )
  return result.changes === 1
}

async function copyOnce(db: Database, store: CopyStore, name: string, now: number): Promise<boolean> {
  if (!(await claim(db, name, now))) return false
  const made = await makeCopies(name, store)
  await db.run('UPDATE upload SET copies = ? WHERE name = ?', [made, name])
  return true
}

// One picture at a time per process, so that a burst of uploads does not starve the requests.
let queue: Promise<unknown> = Promise.resolve()

/** Makes a new upload's copies after its reply; what fails is logged and left to the sweep. */
export function queueCopies(db: Database, store: CopyStore, name: string, now: () => number, log: (error: unknown) => void): void {
  queue = queue.then(() => copyOnce(db, store, name, now()).catch(log))
}

/** Resolves when the copies queued so far are made. */
export function copiesSettled(): Promise<void> {
  return queue.then(() => undefined)
}

/**
 * Copies pictures that have none yet (uploaded before copies existed, or whose maker stopped),
 * at most `batch` a run; each picture once however many instances sweep. Answers how many it made.
 */
export async function sweepCopies(db: Database, store: CopyStore, now: number, batch = 100): Promise<number> {
  const waiting = await db.all<{ name: string }>(
    `SELECT name FROM upload WHERE copies IS NULL AND type IN (${COPIED_TYPES.map(() => '?').join(', ')})
       AND (copies_claimed_at IS NULL OR copies_claimed_at <= ?) ORDER BY id LIMIT ?`,
    [...COPIED_TYPES, now - STALE_CLAIM_MS, batch],
  )
  let copied = 0
  for (const { name } of waiting) if (await copyOnce(db, store, name, now)) copied++
  return copied
}

/** The media store as the copies' store: copies sit beside their original under `media/`. */
export function copyStoreOf(store: MediaStore): CopyStore {
  return {
    async read(name) {
      const body = await readAll(store, `media/${name}`)
      if (!body) throw new Error(`no such picture: ${name}`)
      return body
    },
    put(name, body, type) {
      if (!COPY_NAME.test(name)) throw new Error(`not a copy's name: ${name}`)
      return store.put(`media/${name}`, body, type)
    },
  }
}
