/*
 * Holds the leave form and the paged list of earlier requests for the current child. Each call of
 * preview asks the backend what the chosen span costs in school days, while submit checks the form
 * locally, sends it and reloads the list. Dates start from the device's zone and are corrected in
 * onLoad once the backend's zone is known.
 */
import { addDays, isOk, LEAVE_REASONS } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager, type Pager } from '../../core/paging'
import { defineScreen } from '../../core/screen'
import { asRecord, homeChildIdOf, msgOf, type Rec } from '../../core/read'
import { NETWORK_FAILED } from '../../core/request'
import { leaveDaysPreview } from './shared'
import { deviceZone } from '../../core/extensions'

/** 请假: a request for the current child, and the child's requests with their state. */
export default defineScreen((ctx) => {
  // Days are the kindergarten's: until the backend names its zone, this device's.
  let zone = deviceZone()
  // Reads zone at each call, so the same function gives the new date after onLoad replaces the
  // zone.
  const today = () => zone.localDate(ctx.timers.now())
  const tomorrow = addDays(today(), 1)
  const state: {
    form: { beginDay: string; beginPart: 'am' | 'pm'; endDay: string; endPart: 'am' | 'pm'; leaveReason: string; leaveNote: string }
    isSending: boolean
    busy: number
    /** The school days the chosen span takes, as the backend counts them ('' until it says). */
    days: string
    pager: Pager<Rec>
  } = reactive({
    form: { beginDay: tomorrow, beginPart: 'am', endDay: tomorrow, endPart: 'pm', leaveReason: '', leaveNote: '' },
    isSending: false,
    days: '',
    busy: 0,
    pager: createPager<Rec>({
      size: 20,
      row: asRecord,
      fetch: (page, size) => ctx.api.parent.selectChildLeave({ childrenId: homeChildIdOf(ctx), page, size }),
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    }),
  })

  function problem(): string {
    const f = state.form
    // Days are compared as text, which works because year-month-day strings sort in date order.
    if (!f.beginDay || !f.endDay || f.endDay < f.beginDay) return '请选择正确的请假日期'
    // On a single day only afternoon to morning runs backwards; am to am or pm to pm is a valid
    // half day.
    if (f.beginDay === f.endDay && f.beginPart === 'pm' && f.endPart === 'am') return '请选择正确的请假日期'
    if (!f.leaveReason) return '请选择请假原因'
    return ''
  }

  let asked = 0
  /** Asks how many school days the span takes; a later change of the span wins over an earlier reply. */
  async function preview() {
    // Counted before the span is checked, so an invalid span also outdates a request still under
    // way. If calls 1 and 2 overlap, reply 1 finds asked at 2 and is dropped.
    const mine = ++asked
    const f = state.form
    if (!f.beginDay || !f.endDay || f.endDay < f.beginDay) return void (state.days = '')
    const span = { beginDay: f.beginDay, beginPart: f.beginPart, endDay: f.endDay, endPart: f.endPart }
    const env = await ctx.api.parent.selectLeaveDays({ childrenId: homeChildIdOf(ctx), ...span })
    if (mine === asked) state.days = env && isOk(env) ? leaveDaysPreview(env.data) : ''
  }

  return {
    state,
    reasons: LEAVE_REASONS,
    preview,
    setPart(which: 'begin' | 'end', part: 'am' | 'pm') {
      if (which === 'begin') state.form.beginPart = part
      else state.form.endPart = part
      return preview()
    },
    today,
    async onLoad() {
      const reload = state.pager.reload()
      // Must be taken before zone is replaced: it is the default the form was filled with. If the
      // device is on the 23rd and the kindergarten on the 22nd, before is the 24th, next is the
      // 23rd, and an untouched form moves to the 23rd.
      const before = addDays(today(), 1)
      zone = await ctx.extensions.zone()
      const next = addDays(today(), 1)
      const f = state.form
      // The first days follow the kindergarten's tomorrow, unless the parent has chosen others.
      if (next !== before && f.beginDay === before && f.endDay === before) f.beginDay = f.endDay = next
      // The preview waits for the corrected days; the list, started earlier, does not depend on
      // them.
      await Promise.all([reload, preview()])
    },
    onReachBottom: () => state.pager.loadMore(),
    setReason(reason: string) {
      state.form.leaveReason = reason
    },
    async submit() {
      if (state.isSending) return
      const wrong = problem()
      if (wrong) return ctx.ui.toast(wrong)
      state.isSending = true
      try {
        const env = await ctx.api.parent.addLeave({ childrenId: homeChildIdOf(ctx), ...state.form } as never)
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        ctx.ui.toast('请假已提交')
        state.form.leaveNote = ''
        state.form.leaveReason = ''
        await state.pager.reload()
      } finally {
        state.isSending = false
      }
    },
    async withdraw(item: Rec) {
      if (state.busy) return
      if (!(await ctx.ui.confirm({ title: '撤回请假', content: '确定撤回这条请假吗？' }))) return
      // 0 means idle, so an id that gives 0 or NaN falls back to -1 and still blocks a second
      // withdrawal.
      state.busy = Number(item.leaveId) || -1
      try {
        const env = await ctx.api.parent.updateLeaveWithdraw({ leaveId: String(item.leaveId ?? '') })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        // Written onto the row itself, so the list shows the new state without a reload and keeps
        // its loaded pages.
        Object.assign(item, asRecord(env.data))
      } finally {
        state.busy = 0
      }
    },
  }
})
