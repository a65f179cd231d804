// 发布活动 (teacher): an event for some of the teacher's classes, with an optional sign-up (places
// and a closing time; a fee is the office's to set). The backend checks the times and the classes.
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { num } from '../../core/read'
import { classChoice } from '../day/shared'

export default defineScreen((ctx) => {
  const classes = classChoice(ctx, () => undefined)
  const state = reactive({
    form: { title: '', place: '', content: '', startsAt: '', endsAt: '', signup: false, places: '', closesAt: '' },
    classIds: [] as number[],
    isSending: false,
  })
  // The class named in the query; onShow uses it once the class list is loaded.
  let preferred = 0
  return {
    state,
    classes,
    onLoad(query: Query) {
      preferred = num(query.classId)
    },
    async onShow() {
      await classes.load()
      // Preselects only while nothing is chosen, so returning to the screen keeps the teacher's
      // choice. With classes 4 and 7, a preferred 7 selects [7], an unknown 9 selects [4]; with no
      // classes the selection stays empty and send refuses.
      if (!state.classIds.length) {
        const known = classes.state.classes.map((c) => c.classId)
        state.classIds = known.includes(preferred) ? [preferred] : known.slice(0, 1)
      }
    },
    toggle(classId: number) {
      // Assigns a new array each time rather than editing the current one.
      state.classIds = state.classIds.includes(classId) ? state.classIds.filter((id) => id !== classId) : [...state.classIds, classId]
    },
    async send() {
      if (state.isSending) return
      const f = state.form
      if (!f.title.trim()) return ctx.ui.toast('请填写活动名称')
      if (!state.classIds.length) return ctx.ui.toast('请选择班级')
      if (!f.startsAt || !f.endsAt) return ctx.ui.toast('请填写活动时间')
      // Set after the form checks, so a rejected form never locks the button; finally releases it
      // on every path out of the request.
      state.isSending = true
      try {
        // Times such as "T09:30" go out with a space for the T. Places are rounded and kept at 0
        // or above: "12.6" sends 13, blank text 0. Without sign-up, places and closing time are
        // sent empty whatever the form holds.
        const env = await ctx.api.teacher.addClassEvent({
          classIds: state.classIds.join(','),
          title: f.title.trim(),
          place: f.place.trim(),
          content: f.content,
          startsAt: f.startsAt.replace('T', ' '),
          endsAt: f.endsAt.replace('T', ' '),
          signup: f.signup ? 1 : 0,
          places: f.signup ? Math.max(0, Math.round(Number(f.places) || 0)) : 0,
          closesAt: f.signup ? f.closesAt.replace('T', ' ') : '',
        })
        if (!env) return ctx.ui.toast('没有送达，请稍后再试')
        if (!isOk(env)) return ctx.ui.toast(env.msg)
        ctx.ui.toast('活动已发布')
        await ctx.nav.back()
      } finally {
        state.isSending = false
      }
    },
  }
})
