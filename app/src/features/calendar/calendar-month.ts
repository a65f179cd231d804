// 校历 (parent): the child's month of school days, closures and holidays with the class's events,
// and the private calendar feed a phone's calendar subscribes to. Only when the backend offers
// the calendar; otherwise the screen says so and asks nothing more.
import { isOk, type CalendarEvent } from '@kelvoro/contract'
import { reactive } from 'vue'
import { asRecord, homeChildIdOf, num, text } from '../../core/read'
import { defineScreen } from '../../core/screen'
import { createMonth } from './month'

export default defineScreen((ctx) => {
  const month = createMonth(ctx, (m) => ctx.api.parent.selectCalendarMonth({ childrenId: homeChildIdOf(ctx), month: m }))
  const state = reactive({
    isOffered: null as boolean | null,
    feed: { active: false, createTime: '', url: '' },
    isRenewing: false,
  })

  async function loadFeed() {
    const env = await ctx.api.parent.selectCalendarFeed({})
    if (!env || !isOk(env)) return
    const data = asRecord(env.data)
    state.feed.active = num(data.active) === 1
    state.feed.createTime = text(data.createTime)
  }

  return {
    state,
    month,
    async onShow() {
      state.isOffered = await ctx.extensions.offers('calendar')
      if (!state.isOffered) return
      await Promise.all([month.start(), loadFeed()])
    },
    open: (e: CalendarEvent) => ctx.nav.open('pageA/calendar/event', { eventId: e.eventId }),
    /** A new feed address; the old one stops working, so a made one is renewed only when confirmed. */
    async renewFeed() {
      if (state.isRenewing) return
      if (
        state.feed.active &&
        !(await ctx.ui.confirm({ title: '重新生成订阅地址', content: '旧的订阅地址将失效，已订阅的日历需要改用新地址。' }))
      )
        return
      state.isRenewing = true
      try {
        const env = await ctx.api.parent.updateCalendarFeed({})
        if (!env) return ctx.ui.toast('暂时无法生成，请稍后再试')
        if (!isOk(env)) return ctx.ui.toast(env.msg)
        const url = text(asRecord(env.data).url)
        if (!/^https?:\/\//i.test(url)) return
        state.feed.url = url
        state.feed.active = true
        state.feed.createTime = ''
      } finally {
        state.isRenewing = false
      }
    },
    async copyFeed() {
      if (!state.feed.url) return
      await ctx.device.copyText(state.feed.url)
      ctx.ui.toast('已复制订阅地址')
    },
  }
})
