/*
 * Shows one child to the teacher: profile, relatives and a paged timeline of posts. onLoad settles
 * the child id, which all three requests read from the shared state, so it has to run before
 * onShow starts them side by side. Each request reports its own failure as a toast and leaves the
 * other two alone. Album and picture viewer open through one guarded helper.
 */
import type { Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { TimelineDay } from '../../components/PostTimeline.vue'
import { createPager, type Pager } from '../../core/paging'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { msgOf, records, succeeded, text } from '../../core/read'
import { readRelationEntry } from '../../core/records'

/**
 * Every field is optional because the screen starts from an empty object and loadChild casts the
 * reply without checking its fields.
 */
export interface ChildRecord {
  childrenId?: number
  childrenName?: string
  childrenHeadImg?: string
  childrenCover?: string
  relativeNum?: number
}
export interface RelationEntry {
  relationId: number | string
  relationName: string
  userHeadImg?: string
}

/** Post day groups with well-formed post lists; junk rows are left out. */
function readDays(env: Envelope): { total: number; list: TimelineDay[] } {
  const data = (env.data ?? {}) as { total?: unknown; list?: unknown }
  // A count sent as "12" becomes 12; a missing, negative or non-numeric one ends up as 0 in the
  // return below.
  const total = Number(data.total)
  // The spread comes first so that the checked recordTime, homeList and imageList replace the raw
  // values; the other fields pass through as received.
  const list = records<TimelineDay>(data.list).map((day) => ({
    ...day,
    recordTime: text(day.recordTime),
    homeList: records<TimelineDay['homeList'][number]>(day.homeList).map((post) => ({
      ...post,
      imageList: records<{ imageUrl: string; imageType: number }>(post.imageList),
    })),
  }))
  return { total: Number.isFinite(total) && total > 0 ? total : 0, list }
}

/** A child's garden as the teacher sees it: read-only, with the album and the viewer. */
export default defineScreen((ctx) => {
  const state: {
    childrenId: string
    childInfo: ChildRecord
    invitationList: RelationEntry[]
    feed: Pager<TimelineDay>
    isOpening: boolean
  } = reactive({
    childrenId: '',
    childInfo: {},
    invitationList: [],
    feed: createPager<TimelineDay>({
      // The id is read when a page is fetched, not when the pager is created, at which point it is
      // still empty.
      fetch: (page, size) => ctx.api.parent.selectDynamic({ childrenId: state.childrenId, page, size }),
      read: readDays,
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    }),
    isOpening: false,
  })

  async function loadChild() {
    const env = await ctx.api.parent.selectChildren({ childrenId: state.childrenId })
    if (!env) return
    if (!succeeded(env)) return ctx.ui.toast(msgOf(env))
    const data = env.data
    // typeof is 'object' for null and arrays too, so both are ruled out; such a reply leaves the
    // previous childInfo in place.
    if (data && typeof data === 'object' && !Array.isArray(data)) state.childInfo = data as ChildRecord
  }
  async function loadRelations() {
    const env = await ctx.api.parent.selectRelation({ childrenId: state.childrenId })
    if (!env) return
    if (!succeeded(env)) return ctx.ui.toast(msgOf(env))
    state.invitationList = records(env.data).map(readRelationEntry)
  }

  /** Opens one screen at a time, so that a quick second tap opens nothing more. */
  async function openOnce(path: string, query: Record<string, string | number>) {
    if (state.isOpening) return
    state.isOpening = true
    try {
      await ctx.nav.open(path, query)
    } finally {
      // Runs also when opening fails, otherwise no further screen could be opened from here.
      state.isOpening = false
    }
  }

  return {
    state,
    /** Only relatives with a picture are shown. */
    get relatives() {
      return state.invitationList.filter((entry) => text(entry.userHeadImg) !== '')
    },
    onLoad(query: Query) {
      // Accepts 1 to 15 digits and nothing else: "42" is kept, while "42a" or a missing id becomes
      // ''.
      state.childrenId = /^\d{1,15}$/.test(text(query.childrenId)) ? text(query.childrenId) : ''
      ctx.setTitle('孩子信息')
    },
    onShow() {
      return Promise.all([loadChild(), loadRelations(), state.feed.reload()])
    },
    onReachBottom: () => state.feed.loadMore(),
    openAlbum() {
      return openOnce('pageA/cloudAlbum/cloudAlbum', { type: 1, childrenId: state.childrenId })
    },
    openMedia(at: { day: TimelineDay; index: number; ixImg: number }) {
      // Query values are strings or numbers, so the whole day group travels as percent-encoded
      // JSON.
      return openOnce('pageA/seePic/seePic', {
        data: encodeURIComponent(JSON.stringify(at.day)),
        index: at.index,
        type: 1,
        ixImg: at.ixImg,
      })
    },
  }
})
