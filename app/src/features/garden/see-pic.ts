/*
 * Shows the media of a single post, found in a day record passed through the route query, and lets
 * that post be deleted. The load step settles the post, the opening position and the read-only
 * flag; the view and the delete step then read them from the shared state. A successful delete
 * moves to the garden tab after a short delay.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { cleanDays } from '../../components/media-tiles'
import type { TimelineDay, TimelinePost } from '../../components/PostTimeline.vue'
import { jsonParam, type Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { msgOf, text } from '../../core/read'

/** One post's pictures and videos full screen; `type` 1 is the read-only view. */
export default defineScreen((ctx) => {
  const state = reactive({
    title: '',
    post: null as TimelinePost | null,
    start: 0,
    current: 0,
    isReadonly: false,
    isDeleting: false,
  })
  return {
    state,
    get media() {
      return state.post?.imageList ?? []
    },
    onLoad(query: Query) {
      const [day] = cleanDays<TimelineDay>([jsonParam(query.data)])
      // A missing or non-numeric index becomes 0 and a negative one is raised to 0; "2.7" picks
      // post 2.
      const index = Math.max(0, Math.floor(Number(query.index)) || 0)
      state.post = day?.homeList[index] ?? null
      state.title = text(day?.recordTime).slice(5, 10)
      ctx.setTitle(state.title)
      const count = state.post?.imageList.length ?? 0
      const at = Math.floor(Number(query.ixImg)) || 0
      // With 3 pictures, an ixImg of 7 opens at 2 and -1 opens at 0; without pictures the start is
      // 0.
      state.start = count ? Math.min(Math.max(0, at), count - 1) : 0
      state.current = state.start
      state.isReadonly = query.type === '1'
    },
    back: () => ctx.nav.back(),
    changed(index: number) {
      state.current = index
    },
    /** Deletes the whole post at once, as the icon says. */
    async remove() {
      if (state.isDeleting || state.isReadonly || !state.post) return
      state.isDeleting = true
      const env = await ctx.api.parent.delDynamic({ homeId: state.post.homeId })
      if (env && isOk(env)) {
        ctx.ui.toast('删除成功')
        ctx.timers.setTimeout(() => void ctx.nav.switchTab('pages/home/index'), 800)
        // isDeleting stays true here, so another tap during the 800 ms sends no second delete.
        return
      }
      state.isDeleting = false
      if (env) ctx.ui.toast(msgOf(env))
    },
  }
})
