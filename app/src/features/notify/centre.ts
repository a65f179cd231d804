/*
 * Lists the notifications of the identity now in the session and opens the screen an entry leads
 * to. The role is read again for each request rather than kept. Marking entries read returns new
 * counts, which go into the shared notify state that the tab badge and the centre's row also read.
 */
import { isOk, type NotificationEntry, type NotifyRole } from '@kelvoro/contract'
import { reactive } from 'vue'
import { onLiveEntry, roleOf } from '../../core/notify'
import { findRoute } from '../../core/navigation/routes'
import { createPager } from '../../core/paging'
import { readNotificationEntry } from '../../core/records'
import { defineScreen } from '../../core/screen'

/** Where an entry may lead: a screen of the app for the identity it is of. */
export function targetOf(role: NotifyRole, entry: NotificationEntry) {
  const route = findRoute(entry.route)
  if (!route) return null
  // A teacher is held to pageB/ and a parent to pages/ or pageA/: 'pageB/day/checks' gives a
  // parent null, so the entry is marked read but opens nothing.
  const ofRole = role === 'teacher' ? route.path.startsWith('pageB/') : /^(pages|pageA)\//.test(route.path)
  return ofRole ? route : null
}

/** The notification centre: the signed-in identity's entries, newest first; read one or all. */
export default defineScreen((ctx) => {
  const state = reactive({
    /** False against a backend that offers no centre: the screen shows it empty. */
    isOffered: true,
    isBusy: false,
    pager: createPager<NotificationEntry>({
      fetch: (page, size) => {
        const role = roleOf(ctx.session)
        return role ? ctx.api.parent.selectNotifications({ role, page, size }) : Promise.resolve(undefined)
      },
      row: readNotificationEntry,
    }),
  })

  async function reload() {
    state.isOffered = await ctx.extensions.offers('notify')
    if (state.isOffered) await state.pager.reload()
  }

  onLiveEntry(ctx, ['notice', 'message', 'leave', 'attendance', 'health', 'account', 'order'], () => void state.pager.reload())

  return {
    state,
    // A getter, so the shared counts are read at each access and not once at setup.
    get counts() {
      return ctx.notify.state.counts
    },
    onShow: () => reload(),
    onReachBottom: () => state.pager.loadMore(),
    async open(entry: NotificationEntry) {
      const role = roleOf(ctx.session)
      if (!role) return
      if (entry.isRead === 0) {
        // Set before the request, so the row changes at once and a second tap sends no second
        // update; the counts wait for the reply.
        entry.isRead = 1
        const env = await ctx.api.parent.updateNotifyRead({ role, notificationId: entry.notificationId })
        if (env && isOk(env)) ctx.notify.setCounts(env.data)
      }
      const route = targetOf(role, entry)
      if (!route) return
      // A tab is switched to by path alone; the entry's query goes only with an opened page.
      if (route.isTabBar) return ctx.nav.switchTab(route.path)
      return ctx.nav.open(route.path, entry.query)
    },
    openSettings() {
      return ctx.nav.open(roleOf(ctx.session) === 'teacher' ? 'pageB/notify/settings' : 'pageA/notify/settings')
    },
    async readAll() {
      const role = roleOf(ctx.session)
      if (!role || state.isBusy) return
      state.isBusy = true
      try {
        const env = await ctx.api.parent.updateNotifyReadAll({ role })
        if (!env || !isOk(env)) return ctx.ui.toast('操作失败，请稍后再试')
        ctx.notify.setCounts(env.data)
        // Marks the loaded pages only; later pages bring their own isRead from the backend.
        for (const entry of state.pager.list) entry.isRead = 1
      } finally {
        state.isBusy = false
      }
    },
  }
})
