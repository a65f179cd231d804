// Helpers shared by the time line, the media tiles, the album and the viewer.
import { isRecord, text } from '../core/read'

/** The storage service's still frame of a video: 320 wide on time lines. */
export const FRAME_LINE = '?vframe/jpg/offset/1/w/320'
/** The 146 × 146 frame used as an album cover. */
export const FRAME_COVER = '?vframe/jpg/offset/1/w/146/h/146'

export type TileLayout = 'none' | 'one' | 'two' | 'three' | 'grid'

/** One large tile, a pair, a row of three, or a wrapping grid of three per row. */
export function tileLayout(count: number): TileLayout {
  if (count <= 0) return 'none'
  if (count === 1) return 'one'
  if (count === 2) return 'two'
  if (count === 3) return 'three'
  return 'grid'
}

export function frameOf(url: string, suffix: string = FRAME_LINE): string {
  return url ? url + suffix : ''
}

const WEEK_DAYS = ['日', '一', '二', '三', '四', '五', '六']

/** "星期" and the day for 0 to 6; "星期" alone for another value; empty when absent. */
export function weekName(week: unknown): string {
  if (week === undefined || week === null || week === '') return ''
  const at = Number(week)
  return '星期' + (Number.isInteger(at) && at >= 0 && at <= 6 ? WEEK_DAYS[at] : '')
}

export { isRecord, text } from '../core/read'

/** A video or a picture: `imageType` when it is there, the address otherwise. */
export function mediaKind(item: { imageType?: unknown; imageUrl?: unknown }): 1 | 2 {
  const type = Number(item.imageType)
  if (type === 1 || type === 2) return type
  return /\.mp4(\?|#|$)/i.test(text(item.imageUrl)) ? 2 : 1
}

/** Day groups read from an untrusted reply: records only, each post with a list of media. */
export function cleanDays<T = unknown>(value: unknown): T[] {
  if (!Array.isArray(value)) return []
  return value.filter(isRecord).map((day) => ({
    ...day,
    recordTime: text(day.recordTime),
    homeList: (Array.isArray(day.homeList) ? day.homeList : []).filter(isRecord).map((post) => ({
      ...post,
      homeContent: text(post.homeContent),
      relationName: text(post.relationName),
      releaseTime: text(post.releaseTime),
      createTime: text(post.createTime),
      imageList: (Array.isArray(post.imageList) ? post.imageList : [])
        .filter(isRecord)
        .map((media) => ({ imageUrl: text(media.imageUrl), imageType: mediaKind(media) })),
      state: false,
    })),
  })) as T[]
}
