/*
 * Lists a class's incident reports page by page and files a new one from a form. Opening the form
 * replaces it with a blank one set to the current time; submitting checks the fields, turns the
 * typed time into an instant, waits for the picture's upload and then posts. After a success the
 * form closes and the list starts again from its first page, while a refusal leaves the form open
 * with what was typed.
 */
import { isOk, type Envelope, type Incident } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import { msgOf } from '../../core/read'
import { readIncident } from '../../core/records'
import { NETWORK_FAILED } from '../../core/request'
import { defineScreen } from '../../core/screen'
import type { UploadTask } from '../../core/uploads'
import { classChoice } from '../day/shared'
import { classChildren, type GridChild } from './shared'

/**
 * Two digits each for hour and minute, from 00:00 to 23:59: "09:05" passes, "9:05" and "24:00" do
 * not.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/

/**
 * A function, so that each opening of the form gets an object of its own.
 */
const blankForm = () => ({ childrenId: 0, clock: '', place: '', what: '', action: '', picture: null as UploadTask | null })

/** 意外记录 (teacher): the class's reports, and a form for a new one of today. */
export default defineScreen((ctx) => {
  const classes = classChoice(ctx, () => load())
  const state = reactive({
    classes: classes.state,
    children: [] as GridChild[],
    pager: createPager<Incident>({
      size: 10,
      fetch: (page, size): Promise<Envelope | undefined> => ctx.api.teacher.selectClassIncidents({ classId: classes.classId, page, size }),
      row: readIncident,
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    }),
    isFormOpen: false,
    form: blankForm(),
    isSaving: false,
  })

  async function load() {
    if (!classes.classId) return
    state.children = (await classChildren(ctx, classes.classId)) ?? []
    await state.pager.reload()
  }

  return {
    state,
    async onLoad(query: Record<string, string>) {
      classes.prefer(query.classId)
      await classes.load()
      await load()
    },
    onReachBottom: () => state.pager.loadMore(),
    chooseClass: (index: number) => classes.choose(index),
    async openForm() {
      const zone = await ctx.extensions.zone()
      // Cut to five characters, the length that `HHMM` accepts.
      state.form = { ...blankForm(), clock: zone.localTime(ctx.timers.now()).slice(0, 5) }
      state.isFormOpen = true
    },
    closeForm() {
      state.isFormOpen = false
    },
    async pickPicture() {
      const files = await ctx.device.pickImages({ count: 1, sourceType: ['album', 'camera'], sizeType: ['compressed'] })
      // An empty pick leaves the picture chosen before in place.
      if (files.length) state.form.picture = ctx.uploads.start(files.slice(0, 1))[0]
    },
    async submit() {
      if (state.isSaving) return
      const f = state.form
      if (!f.childrenId) return ctx.ui.toast('请选择孩子')
      if (!HHMM.test(f.clock)) return ctx.ui.toast('请填写时间（如 10:30）')
      if (!f.place.trim() || !f.what.trim() || !f.action.trim()) return ctx.ui.toast('请填写地点、经过和处理措施')
      // The time typed is of today in the kindergarten's zone, as the backend reads it.
      const [h, m] = f.clock.split(':').map(Number)
      const zone = await ctx.extensions.zone()
      const w = zone.wallClock(ctx.timers.now())
      const at = new Date(zone.instantOf(w.year, w.month, w.day, h, m))
      // A minute of slack lets the current minute pass despite small differences. With the clock
      // at 10:30:20, a typed 10:31 is 40 s ahead and passes, while 10:32 is 100 s ahead and is
      // refused.
      if (at.getTime() > ctx.timers.now() + 60_000) return ctx.ui.toast('时间不能晚于现在')
      state.isSaving = true
      try {
        // The upload has to be over before `urls` is read below. If it gave no address, the report
        // goes out with an empty picture.
        await ctx.uploads.settled()
        const env = await ctx.api.teacher.addIncident({
          childrenId: f.childrenId,
          happenedAt: at.getTime(),
          place: f.place.trim(),
          what: f.what.trim(),
          action: f.action.trim(),
          picture: f.picture?.urls[0] ?? '',
        })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        state.isFormOpen = false
        ctx.ui.toast('已记录，家长会收到')
        await state.pager.reload()
      } finally {
        state.isSaving = false
      }
    },
  }
})
