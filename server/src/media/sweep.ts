// Uploads are open to cookie-less calls, so files nobody uses would pile up: a day after it came,
// an upload no record refers to is removed (file, sized copies, still frames, row). One seen referenced is kept.
import type { Database } from '../lib/db'
import type { MediaStore } from './store'
import { copyNames } from './copies'

export const UNUSED_UPLOAD_MS = 24 * 3600_000

/** Every column that may hold the address of an upload (a picture, a video, a list of them, rich text). */
export const MEDIA_COLUMNS: readonly (readonly [table: string, column: string])[] = [
  ['kindergarten', 'picture'],
  ['lg_class', 'emblem'],
  ['teacher', 'head_img'],
  ['parent', 'head_img'],
  ['child', 'head_img'],
  ['child', 'cover'],
  ['notice', 'content'],
  ['recipe', 'img'],
  ['parent_message', 'content'],
  ['introduction_block', 'content'],
  ['banner', 'img'],
  ['post', 'content'],
  ['post_media', 'url'],
  ['album_item', 'url'],
  ['wares', 'list_img'],
  ['wares', 'pictures'],
  ['wares_spec', 'img'],
  ['shop_order', 'spec_img'],
  ['after_sale', 'reason_content'],
  ['after_sale', 'reason_img'],
  ['after_sale', 'return_img'],
  ['site_content', 'contents'],
  ['pickup_person', 'photo'],
  ['notice_picture', 'address'],
  ['observation', 'media'],
  ['observation', 'video'],
  ['class_picture', 'url'],
  ['medicine_request', 'photo'],
  ['incident', 'picture'],
]

async function isReferenced(db: Database, name: string): Promise<boolean> {
  for (const [table, column] of MEDIA_COLUMNS) {
    if (await db.one(`SELECT 1 AS found FROM ${table} WHERE ${column} LIKE ? LIMIT 1`, [`%${name}%`])) return true
  }
  return false
}

/** Folders of the store that hold what is made from an upload, each named after it ("<name>-…"). */
export const DERIVED_FOLDERS = ['frames']

/** An upload's original and everything made from it, out of the store. */
export async function removeUpload(store: MediaStore, name: string): Promise<void> {
  for (const file of [name, ...copyNames(name)]) await store.remove(`media/${file}`)
  for (const folder of DERIVED_FOLDERS) for await (const { key } of store.list(`${folder}/${name}-`)) await store.remove(key)
}

/** One pass over uploads older than a day and not yet seen referenced; answers how many went. */
export async function sweepUploads(db: Database, store: MediaStore, now: number, batch = 500): Promise<number> {
  const candidates = await db.all<{ name: string }>(
    'SELECT name FROM upload WHERE created_at <= ? AND referenced_at IS NULL ORDER BY id LIMIT ?',
    [now - UNUSED_UPLOAD_MS, batch],
  )
  let removed = 0
  for (const { name } of candidates) {
    if (await isReferenced(db, name)) {
      await db.run('UPDATE upload SET referenced_at = ? WHERE name = ?', [now, name])
      continue
    }
    // The object goes first: should the store be down, the row stays and the next pass tries again.
    await removeUpload(store, name)
    await db.run('DELETE FROM upload WHERE name = ? AND referenced_at IS NULL', [name])
    removed++
  }
  return removed
}
