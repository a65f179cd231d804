/*
 * Shows a child's cloud album at a glance and links each section to the detail screen. `onLoad`
 * settles whose album it is and whether it is read-only, and must run before `onShow`, which
 * fetches the overview and rebuilds the covers, counts and years. The open methods pass the child
 * and the read-only mark along through `scope`.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { FRAME_COVER, frameOf } from '../../components/media-tiles'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { jsonQuery } from './shared'
import { gardenChildIdOf, isRecord, msgOf, records, text } from '../../core/read'

/**
 * Missing, negative or non-numeric values become 0, while a numeric string such as '3' counts as
 * 3.
 */
const count = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** A cover: the picture itself, or a video's still frame. */
export function coverOf(entry: unknown): string {
  if (!isRecord(entry)) return ''
  const url = text(entry.albumImg)
  // Number() makes a type sent as '2' count as a video too.
  return Number(entry.albumType) === 2 ? frameOf(url, FRAME_COVER) : url
}

export interface MonthRow {
  monthTime: string
  cover: string
  imgNum: number
  videoNum: number
}
export interface YearBlock {
  yearTime: string
  months: MonthRow[]
  /** The year entry as received, handed to the album detail. */
  raw: Record<string, unknown>
}

/**
 * The cloud album's overview: recent uploads, all pictures, all videos and the year and month
 * index. `type` 1 with `childrenId` is the read-only view of another child.
 */
export default defineScreen((ctx) => {
  const state = reactive({
    isReadonly: false,
    childrenId: '' as string | number,
    isLoaded: false,
    recent: { cover: '', imgNum: 0, videoNum: 0 },
    image: { cover: '', imageNum: 0 },
    video: { cover: '', videoNum: 0 },
    years: [] as YearBlock[],
  })

  // Empty for the parent's own album, so the detail gets a child id only in the read-only view.
  const scope = () => (state.isReadonly ? { childrenId: state.childrenId, readonly: 1 } : {})

  return {
    state,
    onLoad(query: Query) {
      state.isReadonly = query.type === '1'
      state.childrenId = state.isReadonly ? (query.childrenId ?? '') : gardenChildIdOf(ctx)
    },
    async onShow() {
      // The garden child may have changed while another screen was on top, so it is read again;
      // the read-only view keeps the child from its query.
      if (!state.isReadonly) state.childrenId = gardenChildIdOf(ctx)
      const env = await ctx.api.parent.selectAlbumByChildrenId({ childrenId: state.childrenId })
      // No reply, or a refused one, leaves the overview shown so far in place.
      if (!env) return
      if (!isOk(env)) return ctx.ui.toast(msgOf(env))
      const data: Record<string, unknown> = isRecord(env.data) ? env.data : {}
      const recent = isRecord(data.recentlyUploaded) ? data.recentlyUploaded : {}
      const image = isRecord(data.image) ? data.image : {}
      const video = isRecord(data.video) ? data.video : {}
      state.recent = { cover: coverOf(recent), imgNum: count(recent.imgNum), videoNum: count(recent.videoNum) }
      state.image = { cover: text(image.albumImg), imageNum: count(image.imageNum) }
      // The frame is taken without looking at a type, since this section holds videos only;
      // `coverOf` would need an albumType of 2.
      state.video = { cover: frameOf(text(video.albumImg), FRAME_COVER), videoNum: count(video.videoNum) }
      state.years = records(data.yearList).map((year) => ({
        yearTime: text(year.yearTime),
        raw: year,
        months: records(year.monthList).map((month) => {
          const album = isRecord(month.album) ? month.album : {}
          return { monthTime: text(month.monthTime), cover: coverOf(album), imgNum: count(album.imgNum), videoNum: count(album.videoNum) }
        }),
      }))
      state.isLoaded = true
    },
    openRecent: () => ctx.nav.open('pageA/picDetail/picDetail', { title: '最近上传', type: 1, ...scope() }),
    openPictures: () => ctx.nav.open('pageA/picDetail/picDetail', { title: '所有图片', type: 2, ...scope() }),
    openVideos: () => ctx.nav.open('pageA/picDetail/picDetail', { title: '所有视频', type: 3, ...scope() }),
    // Sends the untouched entry, because `YearBlock` keeps only the fields shown here.
    openYear: (year: YearBlock) => ctx.nav.open('pageA/picDetail/picDetail', { type: 4, item: jsonQuery(year.raw), ...scope() }),
    add: () => ctx.nav.open('pageA/release/release'),
  }
})
