import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager, type Pager } from '../../core/paging'
import { recordParam, type Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { gardenChildIdOf, msgOf, records, text } from '../../core/read'

export interface Tile {
  albumId: number | string
  albumImg: string
  isVideo: boolean
  allSelect: boolean
}
export interface TileGroup {
  createTime: string
  albumList: Tile[]
}
/** A tile of a page, with the day it is shown under. */
interface DatedTile extends Tile {
  createTime: string
}

/** Items a page of the recent items, all pictures or all videos: ten rows of three. */
export const ALBUM_PAGE_SIZE = 30

const tile = (item: Record<string, unknown>, isVideo: boolean): Tile => ({
  albumId: (item.albumId as number) ?? '',
  albumImg: text(item.albumImg),
  isVideo,
  allSelect: false,
})

/** Tiles in their order, under a heading per day. */
function byDay(tiles: DatedTile[]): TileGroup[] {
  const groups: TileGroup[] = []
  for (const each of tiles) {
    let group = groups.at(-1)
    if (group?.createTime !== each.createTime) groups.push((group = { createTime: each.createTime, albumList: [] }))
    group.albumList.push(each)
  }
  return groups
}

/**
 * One selection of the album as tiles: `type` 1 recent, 2 all pictures, 3 all videos, 4 a
 * month (`item`, a year entry). Optional `childrenId` with `readonly` 1: another child's album,
 * shown without deleting. The recent items, all pictures and all videos come a page at a time
 * as the list scrolls when the backend offers it, else all at once.
 */
export default defineScreen((ctx) => {
  const pager: Pager<DatedTile> = createPager<DatedTile>({
    size: ALBUM_PAGE_SIZE,
    row: (raw) => {
      const item = raw as Record<string, unknown>
      const isVideo = state.type === 1 ? Number(item.albumType) === 2 : state.type === 3
      return { ...tile(item, isVideo), createTime: text(item.createTime) }
    },
    fetch: (page, size) =>
      state.type === 1
        ? ctx.api.parent.selectRecentPage({ childrenId: state.childrenId, page, size })
        : ctx.api.parent.selectAlbumPage({ childrenId: state.childrenId, albumType: state.type === 2 ? 1 : 2, page, size }),
    onFail: (env) => ctx.ui.toast(msgOf(env)),
  })
  const state = reactive({
    title: '',
    type: 1,
    childrenId: '' as string | number,
    isReadonly: false,
    list: [] as TileGroup[],
    /** Selection mode. */
    show: false,
    chosen: [] as (number | string)[],
    preview: { show: false, images: [] as string[] },
    isLoaded: false,
    isDeleting: false,
    /** Recent, all pictures or all videos, a page at a time. */
    isPaged: false,
    pager,
  })

  const tiles = (value: unknown, isVideo: (albumType: unknown) => boolean): Tile[] =>
    records(value).map((item) => tile(item, isVideo(item.albumType)))

  /** Pages of the list, again from the first, until about `count` tiles are back. */
  async function loadPages(count = 0) {
    let env = await pager.reload()
    while (env && isOk(env) && !pager.isEnd && pager.list.length < count) env = await pager.loadMore()
    state.list = byDay(pager.list)
  }

  async function loadMore() {
    if (!state.isPaged) return
    await pager.loadMore()
    state.list = byDay(pager.list)
  }

  async function load() {
    const childrenId = state.childrenId
    if (state.type !== 4) state.isPaged = await ctx.extensions.offers('album')
    if (state.isPaged) {
      // Shown again (back on top, the app resumed): the pages already there stay.
      if (pager.page > 0) return
      await loadPages()
      state.isLoaded = true
      return
    }
    const byType = (t: unknown) => Number(t) === 2
    if (state.type === 4) {
      const env = await ctx.api.parent.selectTimeAlbum({ childrenId, time: state.title })
      if (env && isOk(env)) state.list = [{ createTime: '', albumList: tiles(env.data, byType) }]
    } else {
      const env =
        state.type === 1
          ? await ctx.api.parent.selectRecentlyUploaded({ childrenId })
          : await ctx.api.parent.selectAllAlbum({ childrenId, albumType: state.type === 2 ? 1 : 2 })
      const isVideo = state.type === 1 ? byType : () => state.type === 3
      if (env && isOk(env))
        state.list = records(env.data).map((group) => ({ createTime: text(group.createTime), albumList: tiles(group.albumList, isVideo) }))
    }
    state.isLoaded = true
  }

  return {
    state,
    get isEmpty() {
      return state.list.every((group) => !group.albumList.length)
    },
    onLoad(query: Query) {
      const type = Number(query.type)
      state.type = type >= 1 && type <= 4 ? type : 1
      state.title = text(query.title)
      if (state.type === 4) {
        const year = recordParam<Record<string, unknown>>(query.item)
        const first = records(year?.monthList)[0]
        state.title = year && first ? `${text(year.yearTime)}-${text(first.monthTime)}` : ''
      }
      ctx.setTitle(state.title || '相册')
      // The read-only view of another child shows that child's album, never the garden child's.
      state.isReadonly = query.readonly === '1'
      state.childrenId = state.isReadonly ? (query.childrenId ?? '') : gardenChildIdOf(ctx)
    },
    onShow: load,
    onReachBottom: loadMore,
    back: () => ctx.nav.back(),

    /** A long press switches selection mode on and off. */
    toggleMode() {
      if (state.isReadonly) return
      state.show = !state.show
    },
    tapTile(tile: Tile) {
      if (state.show) {
        tile.allSelect = !tile.allSelect
        if (tile.allSelect) state.chosen.push(tile.albumId)
        else state.chosen = state.chosen.filter((id) => id !== tile.albumId)
        return
      }
      if (!tile.isVideo && tile.albumImg) state.preview = { show: true, images: [tile.albumImg] }
    },
    async remove() {
      if (state.isDeleting || state.isReadonly) return
      if (!state.chosen.length) return ctx.ui.toast('请选择要删除的照片')
      state.isDeleting = true
      try {
        const env = await ctx.api.parent.delAlbum({ albumId: [...state.chosen] })
        if (!env) return
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        ctx.ui.toast('删除成功')
        const left = pager.list.length - state.chosen.length
        state.show = false
        state.chosen = []
        // The pages read again as far down as the list was, so that the place in it stays.
        if (state.isPaged) await loadPages(left)
        else await load()
      } finally {
        state.isDeleting = false
      }
    },
  }
})
