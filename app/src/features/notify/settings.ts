/*
 * Backs the screen where a signed-in role turns push on for this device and chooses what may push.
 * Showing the screen finds out whether the feature is offered, then the device's push permission,
 * then the stored preference. Edits to the muted categories and quiet hours stay in `state` until
 * `save` sends them and reads the reply back. Native push is preferred over browser push where a
 * device has both. Turning push on and saving share one busy flag, so neither starts while the
 * other runs.
 */
import { ALWAYS_PUSHED_CATEGORIES, isOk, NOTIFY_CATEGORIES, type NotifyCategory } from '@kelvoro/contract'
import { reactive } from 'vue'
import { roleOf } from '../../core/notify'
import { asRecord, msgOf, text } from '../../core/read'
import { defineScreen } from '../../core/screen'

export const CATEGORY_LABELS: Record<NotifyCategory, string> = {
  notice: '通知公告',
  message: '留言与回复',
  leave: '请假',
  attendance: '入园离园',
  health: '健康提醒',
  account: '账号与绑定',
  order: '订单',
  fee: '缴费',
}

/**
 * 24-hour HH:mm with both digits required: '09:05' and '23:59' pass, '9:05' and '24:00' do not.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/

/** Push settings: this device's push, which categories push, and the quiet hours. */
export default defineScreen((ctx) => {
  const state = reactive({
    isOffered: true,
    /** 'none' where the device has no push. */
    permission: 'none' as 'none' | 'granted' | 'denied' | 'default',
    isSubscribed: false,
    muted: [] as NotifyCategory[],
    quietFrom: '',
    quietTo: '',
    isDefault: true,
    isBusy: false,
  })

  // Keeps just what the form can show: unknown categories are dropped, a malformed time becomes ''
  // (not set), and `isDefault` is true unless the reply says false.
  function readPreference(data: unknown) {
    const d = asRecord(data)
    state.muted = (Array.isArray(d.muted) ? d.muted : []).filter((c): c is NotifyCategory =>
      (NOTIFY_CATEGORIES as readonly unknown[]).includes(c),
    )
    state.quietFrom = CLOCK.test(text(d.quietFrom)) ? text(d.quietFrom) : ''
    state.quietTo = CLOCK.test(text(d.quietTo)) ? text(d.quietTo) : ''
    state.isDefault = d.isDefault !== false
  }

  async function load() {
    const role = roleOf(ctx.session)
    // With no role the extension is not asked, and loading stops before the device or the
    // preference is read.
    state.isOffered = !!role && (await ctx.extensions.offers('notify'))
    if (!state.isOffered || !role) return
    const native = ctx.device.nativePush
    const push = ctx.device.push
    if (native) {
      state.permission = await native.permission()
      state.isSubscribed = state.permission === 'granted'
    } else if (push) {
      state.permission = await push.permission()
      // Browser push needs both the permission and a live subscription; for native push above, the
      // granted permission alone counts.
      state.isSubscribed = state.permission === 'granted' && !!(await push.current())
    }
    const env = await ctx.api.parent.selectNotifyPreference({ role })
    // A failed read leaves the present values in place, without a toast.
    if (env && isOk(env)) readPreference(env.data)
  }

  // Drops a second call instead of queueing it; `finally` frees the flag even when the work
  // throws.
  async function busy(work: () => Promise<unknown>) {
    if (state.isBusy) return
    state.isBusy = true
    try {
      await work()
    } finally {
      state.isBusy = false
    }
  }

  return {
    state,
    categories: NOTIFY_CATEGORIES.map((c) => ({
      key: c,
      label: CATEGORY_LABELS[c],
      isAlways: (ALWAYS_PUSHED_CATEGORIES as readonly string[]).includes(c),
    })),
    onShow: () => load(),
    isOn: (c: NotifyCategory) => !state.muted.includes(c),
    toggle(c: NotifyCategory) {
      // Categories that always push cannot be muted, so a tap on one changes nothing.
      if ((ALWAYS_PUSHED_CATEGORIES as readonly string[]).includes(c)) return
      state.muted = state.muted.includes(c) ? state.muted.filter((m) => m !== c) : [...state.muted, c]
    },
    /** Turns push on for this device (from a tap: the browser asks the user). */
    enablePush: () =>
      busy(async () => {
        const role = roleOf(ctx.session)
        const native = ctx.device.nativePush
        if (role && native) {
          const token = await native.register()
          // Read again after registering, so the toast below can tell a denied permission from
          // another failure.
          state.permission = await native.permission()
          if (!token) return ctx.ui.toast(state.permission === 'denied' ? '请在系统设置中允许通知' : '未能开启推送')
          const env = await ctx.api.parent.addPushToken({ role, platform: native.platform, token })
          if (!env || !isOk(env)) return ctx.ui.toast(env ? msgOf(env) : '未能开启推送')
          // Set after the backend has accepted the token; a token it refused does not count as
          // subscribed.
          state.isSubscribed = true
          return ctx.ui.toast('已开启推送', { icon: 'success' })
        }
        const push = ctx.device.push
        if (!role || !push) return
        const key = await ctx.api.parent.selectPushKey({})
        // A failed call and a reply without a key both end as '', which stops before the browser
        // is asked to subscribe.
        const publicKey = key && isOk(key) ? text(asRecord(key.data).publicKey) : ''
        if (!publicKey) return ctx.ui.toast('暂时无法开启推送，请稍后再试')
        const fields = await push.subscribe(publicKey)
        state.permission = await push.permission()
        if (!fields) return ctx.ui.toast(state.permission === 'denied' ? '请在系统设置中允许通知' : '未能开启推送')
        const env = await ctx.api.parent.addPushSubscription({ role, ...fields })
        if (!env || !isOk(env)) return ctx.ui.toast(env ? msgOf(env) : '未能开启推送')
        state.isSubscribed = true
        ctx.ui.toast('已开启推送', { icon: 'success' })
      }),
    save: () =>
      busy(async () => {
        const role = roleOf(ctx.session)
        if (!role) return
        // Both times or neither: '22:00' with '' gives true !== false and is refused, while two
        // blanks pass.
        if (!!state.quietFrom !== !!state.quietTo) return ctx.ui.toast('请填写免打扰的开始和结束时间')
        const env = await ctx.api.parent.updateNotifyPreference({
          role,
          muted: state.muted.join(','),
          quietFrom: state.quietFrom,
          quietTo: state.quietTo,
        })
        if (!env) return ctx.ui.toast('保存失败，请稍后再试')
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        // The form takes over the values from the reply, through the same filters as on load.
        readPreference(env.data)
        ctx.ui.toast('已保存', { icon: 'success' })
      }),
  }
})
