// The album extension: a child's pictures or videos, or the recent uploads, a page at a time, where
// the base catalogue answers every item at once. Offered when the probe names 'album'.
import type { PageData, PathSpec } from '../envelope'
import type { AlbumItem } from '../types/garden'

export const ALBUM_EXTENSION = [
  /** Both roles' album screens call it (a teacher views a child of their class). */
  { module: 'parent', name: 'selectAlbumPage', path: 'app/album/selectAlbumPage' },
  { module: 'parent', name: 'selectRecentPage', path: 'app/album/selectRecentPage' },
] as const

/** One item of a page: the base catalogue's item and the day it is grouped under there. */
export interface AlbumPageItem extends AlbumItem {
  /** 'YYYY-MM-DD' in the kindergarten's zone. */
  createTime: string
}

export interface AlbumExtensionPaths {
  /** `albumType` 1 pictures, 2 videos; newest first, in the order of `app/album/selectAllAlbum`. */
  'app/album/selectAlbumPage': PathSpec<
    { childrenId: number | string; albumType: number; page: number; size: number },
    PageData<AlbumPageItem>
  >
  /** Both kinds of the last 30 days; newest first, in the order of `app/album/selectRecentlyUploaded`. */
  'app/album/selectRecentPage': PathSpec<{ childrenId: number | string; page: number; size: number }, PageData<AlbumPageItem>>
}
