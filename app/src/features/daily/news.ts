/*
 * Builds the three rows of the messages tab from two independent requests. `onShow` starts both
 * without waiting; one fills the class and park notices, the other the order message. `rows` is
 * derived from those records, so a row shows its default texts until its reply lands. `open`
 * passes the row's type and a title on to the next screen.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { latest } from './read'
import { asRecord, msgOf, parentIdOf, type Rec, text } from '../../core/read'

export interface SummaryRow {
  type: 1 | 2 | 3
  icon: string
  title: string
  time: string
  summary: string
  /**
   * Set when `isRead` is 1; a missing value becomes NaN and gives false.
   */
  isUnread: boolean
}

/** The parent messages tab: the newest class notice, park notice and order message. */
export default defineScreen((ctx) => {
  const state = reactive({ list: {} as Rec, yqList: {} as Rec, ddList: {} as Rec })
  const noticeCalls = latest()
  // Counted apart from the notices, so that a new order request does not make a notice reply
  // stale.
  const orderCalls = latest()

  async function loadNotices() {
    const ticket = noticeCalls.next()
    const env = await ctx.api.parent.selectHomeNotice({ parentId: parentIdOf(ctx) })
    if (!noticeCalls.isLatest(ticket) || !env) return
    if (!isOk(env)) return ctx.ui.toast(msgOf(env))
    // A kind the reply no longer carries falls back to its empty row.
    const data = asRecord(env.data)
    state.list = asRecord(data.lgClass)
    state.yqList = asRecord(data.kindergarten)
  }

  async function loadOrders() {
    const ticket = orderCalls.next()
    const env = await ctx.api.commerce.selectByFirst({ parentId: parentIdOf(ctx) })
    // Unlike notices, a refused order reply shows no toast and keeps the former row.
    if (!orderCalls.isLatest(ticket) || !env || !isOk(env)) return
    state.ddList = asRecord(env.data)
  }

  // '小一班' with '明天放假' gives '【小一班】明天放假'; with both empty it gives '【暂无消息】'.
  const bracket = (who: string, body: unknown) => `【${who || '暂无消息'}】${text(body)}`

  return {
    state,
    get rows(): SummaryRow[] {
      const { list, yqList, ddList } = state
      return [
        {
          type: 1,
          icon: 'friends-o',
          title: text(list.informationTitle) || '班级消息',
          time: text(list.createTime),
          summary: bracket(text(list.className), list.informationContent),
          isUnread: Number(list.isRead) === 1,
        },
        {
          type: 2,
          icon: 'flag-o',
          title: text(yqList.informationTitle) || '园区消息',
          time: text(yqList.createTime),
          summary: bracket(text(yqList.kindergartenName), yqList.informationContent),
          isUnread: Number(yqList.isRead) === 1,
        },
        {
          type: 3,
          icon: 'orders-o',
          title: text(ddList.informationTitle) || '订单消息',
          time: text(ddList.createTime),
          summary: text(ddList.informationContent) || '暂无消息',
          isUnread: Number(ddList.isRead) === 1,
        },
      ]
    },
    onShow() {
      void loadNotices()
      void loadOrders()
    },
    open(type: 1 | 2 | 3) {
      const { list, yqList, ddList } = state
      // A message counts as present by its class name, its kindergarten name or, for orders, its
      // content, not by its title; otherwise the default title is sent.
      const title =
        type === 1
          ? text(list.className)
            ? text(list.informationTitle)
            : '班级消息'
          : type === 2
            ? text(yqList.kindergartenName)
              ? text(yqList.informationTitle)
              : '园区消息'
            : text(ddList.informationContent)
              ? text(ddList.informationTitle)
              : '订单消息'
      return ctx.nav.open('pageA/newDetail/newDetail', { informationTitle: title, type })
    },
  }
})
