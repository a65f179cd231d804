// Rows of the garden area as the contract's reply records.
import type {
  AlbumCover,
  AlbumDay,
  AlbumItem,
  AlbumOverview,
  AlbumYear,
  ChildCard,
  MediaItem,
  MediaKind,
  Post,
  PostDay,
  RelationEntry,
  SyncTarget,
} from '@kelvoro/contract/src/types/garden'
import type { AlbumPageItem } from '@kelvoro/contract'
import type { Zone } from '../../lib/time'
import type { AlbumPart, AlbumRow, AlbumSummary, ChildCardRow, MediaRow, PostRow, RelationRow, SiblingRow } from './repository'

const DAY = 86400_000

/** Stored addresses answered on the backend's own origin. */
type Address = (stored: string) => string

/** Stored kinds are 1 or 2 (checked on every write). */
export const mediaKind = (type: number): MediaKind => (type === 2 ? 2 : 1)

/** Whole days from one YYYY-MM-DD to another; 0 when either is missing. */
export function daysBetween(from: string, to: string): number {
  // An empty date leaves only the time part, which parses to NaN and so ends as 0 below. Both ends
  // are UTC midnights, so daylight saving cannot shorten or lengthen a day.
  const a = Date.parse(from.slice(0, 10) + 'T00:00:00Z')
  const b = Date.parse(to.slice(0, 10) + 'T00:00:00Z')
  // From 2024-02-28 to 2024-03-01 gives 2; a reversed pair gives 0, not a negative number.
  return Number.isFinite(a) && Number.isFinite(b) ? Math.max(0, Math.round((b - a) / DAY)) : 0
}

export const mediaItem = (m: MediaRow, address: Address): MediaItem => ({ imageUrl: address(m.url), imageType: mediaKind(m.type) })

/**
 * releaseTime is the moment of writing, while createTime joins the recorded day to the time of
 * writing. A post for 2024-05-01 written on 2024-05-03 at 09:15:20 shows 2024-05-03 09:15 and
 * 2024-05-01 09:15:20.
 */
export const post = (zone: Zone, row: PostRow, birthday: string, media: MediaItem[]): Post => ({
  homeId: row.id,
  birthNum: daysBetween(birthday, row.recordDate),
  homeContent: row.content,
  imageList: media,
  relationName: row.relation,
  releaseTime: `${zone.localDate(row.createdAt)} ${zone.localTime(row.createdAt).slice(0, 5)}`,
  createTime: `${row.recordDate} ${zone.localTime(row.createdAt)}`,
})

/**
 * week runs from 0 for Sunday to 6 for Saturday, so 2024-05-01 gives 3. Parsing and reading both
 * in UTC keeps the server's own zone from shifting it.
 */
export const postDay = (day: string, posts: Post[]): PostDay => ({
  recordTime: day,
  week: new Date(day + 'T00:00:00Z').getUTCDay(),
  homeList: posts,
})

export const relationEntry = (r: RelationRow, address: Address): RelationEntry => ({
  relationId: r.relationId,
  relationName: r.relationName,
  userHeadImg: address(r.userHeadImg),
})

export const syncTarget = (c: SiblingRow, address: Address): SyncTarget => ({
  childrenId: c.id,
  childrenName: c.name,
  childrenPetName: c.petName,
  childrenHeadImg: address(c.headImg),
})

export const albumItem = (row: AlbumRow, address: Address): AlbumItem => ({
  albumId: row.id,
  albumImg: address(row.url),
  albumType: mediaKind(row.type),
})

/** An item of a page, with the day the base catalogue's list groups it under. */
export const albumPageItem = (zone: Zone, row: AlbumRow, address: Address): AlbumPageItem => ({
  ...albumItem(row, address),
  createTime: zone.localDate(Number(row.createdAt)),
})

/** Items grouped by their day in the kindergarten's zone, in the rows' order (newest first). */
export function albumDays(zone: Zone, rows: AlbumRow[], address: Address): AlbumDay[] {
  const groups: AlbumDay[] = []
  for (const row of rows) {
    const day = zone.localDate(row.createdAt)
    // Only the last group is compared, so rows must come sorted by time; a day that turned up
    // again later would open a second group.
    let group = groups.at(-1)
    if (group?.createTime !== day) groups.push((group = { createTime: day, albumList: [] }))
    group.albumList.push(albumItem(row, address))
  }
  return groups
}

/**
 * Without a row both fields are left out, not sent empty.
 */
const cover = (row: AlbumRow | undefined, address: Address): AlbumCover =>
  row ? { albumType: mediaKind(row.type), albumImg: address(row.url) } : {}
const part = (p: AlbumPart, address: Address) => ({ ...cover(p.cover, address), imgNum: p.imgNum, videoNum: p.videoNum })

/** The album's front page: recent, pictures, videos, and every month by year, newest first. */
export function albumOverview(summary: AlbumSummary, address: Address): AlbumOverview {
  const yearList: AlbumYear[] = []
  // Relies on the months of one year standing together: 2024-2, 2024-1, 2023-12 become 2024 with 2
  // and 1, then 2023 with 12.
  for (const m of summary.months) {
    const yearTime = String(m.year)
    let year = yearList.at(-1)
    if (year?.yearTime !== yearTime) yearList.push((year = { yearTime, monthList: [] }))
    year.monthList.push({ monthTime: String(m.month), album: part(m, address) })
  }
  return {
    recentlyUploaded: part(summary.recent, address),
    image: { ...(summary.picture ? { albumImg: address(summary.picture.url) } : {}), imageNum: summary.all.imgNum },
    video: { ...(summary.video ? { albumImg: address(summary.video.url) } : {}), videoNum: summary.all.videoNum },
    yearList,
  }
}

/**
 * Pads but does not cut, so 123 at width 2 stays 123.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0')

/**
 * childrenNumber joins the padded ids: kindergarten 1, class 12 and child 345 give 01120345.
 * Larger ids make it longer than eight digits.
 */
export const childCard = (c: ChildCardRow): ChildCard => ({
  childrenId: c.id,
  childrenName: c.name,
  childrenPetName: c.petName,
  childrenSex: c.sex,
  kindergartenName: c.kindergartenName,
  className: c.className,
  childrenNumber: `${pad(c.kindergartenId, 2)}${pad(c.classId, 2)}${pad(c.id, 4)}`,
})
