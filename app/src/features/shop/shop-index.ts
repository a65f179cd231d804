/*
 * Runs the shop's front screen: order counts on the shortcuts and a paged product grid that can be
 * searched. Each time the screen shows, the counts and the first products are fetched side by
 * side. The grid's requests read `state.searched`, a trimmed copy of the search field, so that
 * copy must be set before the pager reloads. Tapping a shortcut or a product hands its type or id
 * to the next screen.
 */
import { isOk, type Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { salesText, untilEmptyPager } from './shared'
import { isRecord, num, parentIdOf } from '../../core/read'
import { readWaresSummary, type WaresSummaryRecord } from '../../core/records'

export interface Shortcut {
  label: string
  icon: string
  count: number
  type: number
}

/** A product of the grid, its sales figure as shown. */
export type ProductCard = Omit<WaresSummaryRecord, 'sales'> & { sales: string }

/**
 * In the order of the `status` shortcuts below, since `loadCounts` pairs them by position.
 * Reordering one list without the other puts counts under the wrong label.
 */
const COUNT_FIELDS = ['paymentNum', 'shippedNum', 'receivedNum', 'completedNum', 'saleNum'] as const

/** The shop: order-status shortcuts with counts, a search field and the product grid. */
export default defineScreen((ctx) => {
  const state = reactive({
    status: [
      { label: '待付款', icon: 'balance-pay', count: 0, type: 1 },
      { label: '待发货', icon: 'send-gift-o', count: 0, type: 2 },
      { label: '待收货', icon: 'logistics', count: 0, type: 3 },
      { label: '已完成', icon: 'passed', count: 0, type: 4 },
      { label: '退款/售后', icon: 'after-sale', count: 0, type: 5 },
    ] as Shortcut[],
    title: '',
    /** The text last searched for; paging keeps it while the field is edited. */
    searched: '',
    pager: untilEmptyPager<ProductCard>(
      ctx,
      (page, size): Promise<Envelope | undefined> =>
        ctx.api.commerce.selectHomePage({ page, size, parentId: parentIdOf(ctx), waresName: state.searched }),
      (raw) => {
        // The number becomes display text here, so a sales figure of 12345 reaches the card as
        // "1.2345w".
        const wares = readWaresSummary(raw)
        return { ...wares, sales: salesText(wares.sales) }
      },
    ),
  })

  async function loadCounts() {
    const env = await ctx.api.commerce.myOrderNum({ parentId: parentIdOf(ctx) })
    // A failed reply keeps the counts already shown.
    if (!env || !isOk(env) || !isRecord(env.data)) return
    const data = env.data as Record<string, unknown>
    COUNT_FIELDS.forEach((field, i) => (state.status[i].count = num(data[field])))
  }

  return {
    state,
    get list() {
      return state.pager.list
    },
    onShow() {
      state.searched = state.title.trim()
      return Promise.all([loadCounts(), state.pager.reload()])
    },
    onReachBottom: () => state.pager.loadMore(),
    // Text typed but not searched for takes effect here or at the next `onShow`, not while further
    // pages load.
    search() {
      state.searched = state.title.trim()
      ctx.scrollToTop()
      return state.pager.reload()
    },
    openOrders(item: Shortcut) {
      return ctx.nav.open('pageA/member/other/order', { type: item.type })
    },
    openProduct(item: ProductCard) {
      return ctx.nav.open('pageA/member/schoolShop/indexDetails', { shopId: item.waresId })
    },
    back: () => ctx.nav.back(),
  }
})
