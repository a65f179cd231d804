import { reactive } from 'vue'
import type { ScreenContext } from '../../core/screen'
import { parentIds, type Rec, records, teacherIdOf, text } from '../../core/read'

export type Channel = Rec & { palying: 0 | 1; edit?: 0 | 1 }

/**
 * The channels of a monitoring screen and the one playing. `playSeq` changes whenever the
 * player must start again, so that the view replaces the player (and its stream) at once.
 */
export function channelList(ctx: ScreenContext, side: 'parent' | 'teacher') {
  const state = reactive({
    playindex: 0,
    videourl: '',
    list: [] as Channel[],
    playSeq: 0,
    isLoading: false,
    isLoaded: false,
  })

  async function load() {
    state.isLoading = true
    try {
      const env =
        side === 'parent'
          ? await ctx.api.monitor.parentGetRealMonitor(parentIds(ctx))
          : await ctx.api.monitor.teacherGetRealMonitor({ classId: teacherIdOf(ctx) })
      // The code is not examined: any reply carrying a list is taken.
      if (!env || !Array.isArray(env.data)) return
      const before = state.list[state.playindex]
      const list: Channel[] = records(env.data).map((c) => ({ ...c, palying: 1, ...(side === 'teacher' ? { edit: 1 } : {}) }))
      state.list = list
      if (state.playindex >= list.length) state.playindex = 0
      const current = list[state.playindex]
      if (!current) {
        state.videourl = ''
        return
      }
      current.palying = 0
      // The same channel keeps playing through a reload; another one starts afresh.
      if (!before || text(before.id) !== text(current.id) || !state.videourl) {
        state.videourl = text(current.monitorUrl)
        state.playSeq++
      }
    } finally {
      state.isLoading = false
      state.isLoaded = true
    }
  }

  return {
    state,
    load,
    get current(): Channel | undefined {
      return state.list[state.playindex]
    },
    play(index: number) {
      const target = state.list[index]
      if (!target || index === state.playindex) return
      state.playindex = index
      state.videourl = ''
      state.videourl = text(target.monitorUrl)
      state.playSeq++
      for (const c of state.list) c.palying = c === target ? 0 : 1
    },
  }
}
