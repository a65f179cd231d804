/*
 * Shows teachers by type, with tabs built from the type list. A show fetches the types anew, then
 * `select(0)` stores the first type's id, empties the pager and reloads it; a tab takes the same
 * path. The pager's fetch reads `teacherTypeId` when called, so the id has to be set before the
 * reload.
 */
import { isOk, type Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import { defineScreen } from '../../core/screen'
import { latest } from './read'
import { msgOf, type Rec, records, text } from '../../core/read'

/** The teacher directory: teachers by teacher type, each with a message and a call button. */
export default defineScreen((ctx) => {
  const state = reactive({
    menu: [] as Rec[],
    current: 0,
    teacherTypeId: '1' as string,
    pager: createPager<Rec>({
      untilEmpty: true,
      fetch: (page, size): Promise<Envelope | undefined> =>
        ctx.api.parent.selectTeacherByTypeId({ typeId: state.teacherTypeId, page, size }),
      // The total is given as 0 because this pager ends on an empty page instead.
      read: (env) => ({ total: 0, list: records((env.data as Rec | undefined)?.list) }),
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    }),
    isLoadingTypes: false,
  })
  const typeCalls = latest()

  function select(index: number) {
    const type = state.menu[index]
    if (!type) return
    state.current = index
    state.teacherTypeId = text(type.teacherTypeId)
    state.pager.list = []
    ctx.scrollToTop()
    return state.pager.reload()
  }

  const thread = (t: Rec) =>
    ctx.nav.open('pageA/leavingMessage/leavingMessage', {
      userName: text(t.userName),
      nickName: text(t.nickName),
      teacherId: text(t.teacherId),
    })

  return {
    state,
    get nomore() {
      return !state.pager.isEnd
    },
    async onShow() {
      state.pager.list = []
      const ticket = typeCalls.next()
      state.isLoadingTypes = !state.menu.length
      try {
        const env = await ctx.api.parent.selectAllType({})
        // Only the newest show may fill the menu; an older or refused reply leaves menu and tab as
        // they were, with no teachers loaded by that call.
        if (!typeCalls.isLatest(ticket) || !env || !isOk(env)) return
        state.menu = records(env.data)
        await select(0)
      } finally {
        state.isLoadingTypes = false
      }
    },
    onReachBottom: () => state.pager.loadMore(),
    tab: (index: number) => select(index),
    openThread: (index: number) => thread(state.pager.list[index] ?? {}),
    call(index: number) {
      const phone = text(state.pager.list[index]?.userPhone)
      // Nothing is dialled for a teacher without a number or an index past the list.
      if (phone) ctx.device.callPhone(phone)
    },
    openTeacher: (index: number) =>
      ctx.nav.open('pageA/teacherDeail/teacherDeail', { teacherId: text(state.pager.list[index]?.teacherId) }),
    back: () => ctx.nav.back(),
  }
})
