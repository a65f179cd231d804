// 校历 (teacher): the month of one of the teacher's classes with its events, and publishing one.
import type { CalendarEvent } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { classChoice } from '../day/shared'
import { createMonth } from './month'

export default defineScreen((ctx) => {
  // The callback and the month's request refer to each other's constants. That works because both
  // are read when called, so neither may run before the two lines are done.
  const classes = classChoice(ctx, () => month.load())
  const month = createMonth(ctx, (m) => ctx.api.teacher.selectClassCalendar({ classId: classes.classId, month: m }))
  const state = reactive({ isOffered: null as boolean | null, picked: null as CalendarEvent | null })
  return {
    state,
    classes,
    month,
    async onShow() {
      state.isOffered = await ctx.extensions.offers('calendar')
      if (!state.isOffered) return
      await classes.load()
      // Loading the classes comes first because the month's request needs a class id; a teacher
      // without a class asks for no month.
      if (classes.classId) await month.start()
    },
    open(e: CalendarEvent) {
      state.picked = e
    },
    close() {
      state.picked = null
    },
    add: () => ctx.nav.open('pageB/calendar/addEvent', { classId: classes.classId }),
  }
})
