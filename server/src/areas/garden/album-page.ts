// A page of a child's pictures or videos, read on the (child, type, time) index in the order of
// the base catalogue's list; the rowid the index carries orders ties in time without a sort of its own. The
// total is the count kept in album_tally beside every album write. The recent uploads page the
// same way on the (child, time) index, and count the window on it: a month's items, not the album.
import type { Queries } from '../../lib/db'
import type { AlbumRow, Page } from './repository'

const SQL = {
  page: `SELECT id, url, type, created_at AS "createdAt" FROM album_item WHERE child_id = ? AND type = ?
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  count: 'SELECT items AS n FROM album_tally WHERE child_id = ? AND type = ?',
  recentPage: `SELECT id, url, type, created_at AS "createdAt" FROM album_item WHERE child_id = ? AND created_at >= ?
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  recentCount: 'SELECT count(*) AS n FROM album_item WHERE child_id = ? AND created_at >= ?',
} as const

export const ALBUM_PAGE_SQL = SQL

export function albumPageRepository(q: Queries) {
  return {
    albumPage: (childId: number, type: number, page: Page) => q.all<AlbumRow>(SQL.page, [childId, type, page.size, page.offset]),
    albumCount: async (childId: number, type: number) => Number((await q.one<{ n: number }>(SQL.count, [childId, type]))?.n ?? 0),
    recentPage: (childId: number, since: number, page: Page) => q.all<AlbumRow>(SQL.recentPage, [childId, since, page.size, page.offset]),
    recentCount: async (childId: number, since: number) => Number((await q.one<{ n: number }>(SQL.recentCount, [childId, since]))?.n ?? 0),
  }
}
