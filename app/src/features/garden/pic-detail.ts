import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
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

/**
 * One selection of the album as tiles: `type` 1 recent, 2 all pictures, 3 all videos, 4 a
 * month (`item`, a year entry). Optional `childrenId` with `readonly` 1: another child's album,
 * shown without deleting.
 */
export default defineScreen((ctx) => {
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
  })

  const tiles = (value: unknown, isVideo: (albumType: unknown) => boolean): Tile[] =>
    records(value).map((item) => ({
      albumId: (item.albumId as number) ?? '',
      albumImg: text(item.albumImg),
      isVideo: isVideo(item.albumType),
      allSelect: false,
    }))

  async function load() {
    const childrenId = state.childrenId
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
        state.show = false
        state.chosen = []
        await load()
      } finally {
        state.isDeleting = false
      }
    },
  }
})
