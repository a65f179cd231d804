/*
 * Turns the newest class notice, park notice, order message, teacher reply and notification centre
 * entry into summary rows, and opens the screen behind a chosen row. Three loaders fetch
 * independently and write into one reactive state, from which the `rows` getter derives the list.
 * Showing the tab and a live entry both start all three, so requests of one kind can overlap. Each
 * loader therefore takes a ticket before its request and drops the reply if a later request of
 * that kind has started.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { latest } from './read'
import { asRecord, msgOf, parentIdOf } from '../../core/read'
import { readNotice, readOrderMessage } from '../../core/records'
import { newestReplies, type NewestReply } from '../talk/thread'
import { onLiveEntry } from '../../core/notify'
import { centreRow } from '../notify/entry'

export interface SummaryRow {
  /** 4: the teachers' replies (with the talk extension only); 5: the notification centre (when offered). */
  type: 1 | 2 | 3 | 4 | 5
  icon: string
  title: string
  time: string
  summary: string
  isUnread: boolean
}

/** The parent messages tab: the newest class notice, park notice and order message. */
export default defineScreen((ctx) => {
  // Seeding the records through their readers with null gives `rows` objects to read from before
  // the first reply arrives.
  const state = reactive({
    list: readNotice(null),
    yqList: readNotice(null),
    ddList: readOrderMessage(null),
    replies: [] as NewestReply[],
  })
  // Each kind has its own counter, because a shared one would let an order request invalidate a
  // notice reply still on its way.
  const noticeCalls = latest()
  const orderCalls = latest()

  async function loadNotices() {
    const ticket = noticeCalls.next()
    const env = await ctx.api.parent.selectHomeNotice({ parentId: parentIdOf(ctx) })
    // Staleness is checked before the code, so an outdated refusal raises no toast either.
    if (!noticeCalls.isLatest(ticket) || !env) return
    if (!isOk(env)) return ctx.ui.toast(msgOf(env))
    // A kind the reply no longer carries falls back to its empty row.
    const data = asRecord(env.data)
    state.list = readNotice(data.lgClass)
    state.yqList = readNotice(data.kindergarten)
  }

  async function loadOrders() {
    const ticket = orderCalls.next()
    const env = await ctx.api.commerce.selectByFirst({ parentId: parentIdOf(ctx) })
    // A refusal here is silent and leaves the order message already shown in place.
    if (!orderCalls.isLatest(ticket) || !env || !isOk(env)) return
    state.ddList = readOrderMessage(env.data)
  }

  const replyCalls = latest()
  async function loadReplies() {
    // Without the talk extension no request goes out and `replies` stays empty, so `rows` has no
    // type 4 entry.
    if (!(await ctx.extensions.offers('talk'))) return
    const ticket = replyCalls.next()
    const env = await ctx.api.parent.selectNewestReply({ parentId: parentIdOf(ctx) })
    if (!replyCalls.isLatest(ticket) || !env || !isOk(env)) return
    state.replies = newestReplies(env)
  }

  // A notice, a reply or an order message arriving while the tab is open shows at once.
  onLiveEntry(ctx, ['notice', 'message', 'order'], () => {
    void loadNotices()
    void loadOrders()
    void loadReplies()
  })

  // An empty name is replaced inside the brackets: `bracket('', '')` gives "【暂无消息】".
  const bracket = (who: string, body: string) => `【${who || '暂无消息'}】${body}`

  return {
    state,
    // Types 1 to 3 are present even when their records are empty; types 4 and 5 are appended when
    // there is a reply or a centre row. The reply row shows the first reply, but its unread mark
    // looks at all of them.
    get rows(): SummaryRow[] {
      const { list, yqList, ddList, replies } = state
      const reply = replies[0]
      const centre = centreRow(ctx.notify)
      const centreRows: SummaryRow[] = centre ? [{ type: 5, ...centre }] : []
      const replyRow: SummaryRow[] = reply
        ? [
            {
              type: 4,
              icon: 'chat-o',
              title: '老师回复',
              time: reply.createTime,
              summary: reply.messageContent,
              isUnread: replies.some((r) => r.unreadNum > 0),
            },
          ]
        : []
      return [
        {
          type: 1,
          icon: 'friends-o',
          title: list.informationTitle || '班级消息',
          time: list.createTime,
          summary: bracket(list.className, list.informationContent),
          isUnread: list.isRead === 1,
        },
        {
          type: 2,
          icon: 'flag-o',
          title: yqList.informationTitle || '园区消息',
          time: yqList.createTime,
          summary: bracket(yqList.kindergartenName, yqList.informationContent),
          isUnread: yqList.isRead === 1,
        },
        {
          type: 3,
          icon: 'orders-o',
          title: ddList.informationTitle || '订单消息',
          time: ddList.createTime,
          summary: ddList.informationContent || '暂无消息',
          isUnread: ddList.isRead === 1,
        },
        ...replyRow,
        ...centreRows,
      ]
    },
    onShow() {
      void ctx.notify.refresh()
      void loadNotices()
      void loadOrders()
      void loadReplies()
    },
    open(type: 1 | 2 | 3 | 4 | 5) {
      if (type === 4) return ctx.nav.open('pageA/myMessage/myMessage')
      if (type === 5) return ctx.nav.open('pageA/notify/centre')
      const { list, yqList, ddList } = state
      // The record's own title is passed on when its class name, kindergarten name or order
      // content is filled; otherwise the fixed title for that type is used.
      const title =
        type === 1
          ? list.className
            ? list.informationTitle
            : '班级消息'
          : type === 2
            ? yqList.kindergartenName
              ? yqList.informationTitle
              : '园区消息'
            : ddList.informationContent
              ? ddList.informationTitle
              : '订单消息'
      return ctx.nav.open('pageA/newDetail/newDetail', { informationTitle: title, type })
    },
  }
})
