/*
 * Lists the messages of one type and lets the parent open, mark as read or delete them, singly or
 * in bulk. `onLoad` must set `state.type` first, since it selects the service, the id field and
 * the title. Rows come through the pager as cards that carry their own menu and selection marks,
 * while `allArr` holds the selected ids beside them. A successful action and a matching live entry
 * both go through `loadFirst`, which drops the rows and the selection and reloads.
 */
import { isOk, type Envelope, type Notice } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { onLiveEntry } from '../../core/notify'
import { msgOf, parentIdOf, parentIds, text } from '../../core/read'
import { readNotice, readOrderMessage } from '../../core/records'

/** A row of the list: a notice, or an order message read as one, with the list's two marks. */
export type Card = Notice & { orderMessageId: number; allSelect: boolean; show: boolean }

/**
 * The same raw row goes through both readers: the notice reader fills the shared fields and the
 * order reader supplies the id that order actions need.
 */
const toCard = (raw: unknown): Card => ({
  ...readNotice(raw),
  orderMessageId: readOrderMessage(raw).orderMessageId,
  allSelect: false,
  show: false,
})

/** The messages of one kind: pages until an empty one, long-press menu and multi-select. */
export default defineScreen((ctx) => {
  const state = reactive({
    title: '消息详情',
    type: '',
    pager: createPager<Card>({
      untilEmpty: true,
      // The type is read at each call, so the pager can be created before `onLoad` has set it.
      fetch: (page, size): Promise<Envelope | undefined> =>
        state.type === '3'
          ? ctx.api.commerce.selectByParentId({ parentId: parentIdOf(ctx), page, size })
          : ctx.api.parent.selectNotice({ parentId: parentIdOf(ctx), type: state.type, page, size }),
      row: toCard,
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    }),
    status: '' as '' | 4,
    allShow: false,
    allArr: [] as string[],
    isAllSelect: false,
    currItem: null as Card | null,
    isBusy: false,
  })

  // Ids are compared and sent as strings. An order message is identified by `orderMessageId`,
  // anything else by `noticeId`.
  const idOf = (card: Card) => String(state.type === '3' ? card.orderMessageId : card.noticeId)

  // The marks on the cards and the ids in `allArr` describe the same selection, so they are
  // cleared together.
  function clearSelection() {
    for (const card of state.pager.list) card.allSelect = false
    state.allArr = []
    state.isAllSelect = false
  }

  async function loadFirst() {
    state.pager.list = []
    clearSelection()
    const env = await state.pager.reload()
    // Status 4 is set after a successful but empty reload, so a failed one does not set it. It is
    // not reset later, which is why `isEmpty` also checks the list.
    if (env && isOk(env) && !state.pager.list.length) state.status = 4
  }

  onLiveEntry(ctx, ['notice', 'order'], (entry) => {
    const type = entry.category === 'order' ? '3' : entry.query.type
    // While an action is running the entry is skipped, as a successful action reloads the list
    // itself.
    if (type === state.type && !state.isBusy) void loadFirst()
  })

  /** Marks read or deletes the given ids; a refusal of any kind reads "请选择消息". */
  async function act(kind: 'read' | 'delete', ids: string[]) {
    // One action at a time: a second call made before the reply returns without sending anything.
    if (state.isBusy) return
    state.isBusy = true
    let env: Envelope | undefined
    try {
      const { parentId } = parentIds(ctx)
      if (state.type === '3')
        env =
          kind === 'read'
            ? await ctx.api.commerce.updateIsRead({ orderMessageId: ids })
            : await ctx.api.commerce.updateDel({ orderMessageId: ids })
      else
        env =
          kind === 'read'
            ? await ctx.api.parent.updateBatchRead({ parentId, noticeId: ids })
            : await ctx.api.parent.delNoticeRead({ parentId, noticeId: ids })
    } finally {
      state.isBusy = false
    }
    // Without a reply, or after a refusal, multi-select and the chosen ids stay as they are, so
    // the parent can try again.
    if (!env) return
    if (!isOk(env)) return ctx.ui.toast('请选择消息')
    ctx.ui.toast(kind === 'read' ? '操作成功' : '删除成功')
    state.allShow = false
    await loadFirst()
  }

  const card = (index: number) => state.pager.list[index] as Card | undefined

  return {
    state,
    get nomore() {
      return !state.pager.isEnd
    },
    get isEmpty() {
      return state.status === 4 && !state.pager.list.length
    },
    onLoad(query: Query) {
      state.type = text(query.type)
      state.title = state.type === '3' ? '订单消息' : text(query.informationTitle) || '消息详情'
      ctx.setTitle(state.title)
    },
    onShow: () => loadFirst(),
    back: () => ctx.nav.back(),
    onReachBottom: () => state.pager.loadMore(),
    longPress(index: number) {
      const target = card(index)
      if (!target) return
      // Closing the other menus first keeps at most one open.
      for (const other of state.pager.list) other.show = false
      target.show = true
      state.currItem = target
    },
    tap(index: number) {
      const target = card(index)
      if (!target) return
      // While a menu is open, a tap anywhere in the list just closes it and neither selects nor
      // opens a row.
      if (state.currItem?.show) {
        state.currItem.show = false
        return
      }
      if (state.allShow) {
        const id = idOf(target)
        target.allSelect = !target.allSelect
        if (target.allSelect) {
          if (!state.allArr.includes(id)) state.allArr.push(id)
        } else {
          // Deselecting one row also ends the "all selected" state, so the next `toggleAll`
          // selects everything again.
          state.allArr = state.allArr.filter((x: string) => x !== id)
          state.isAllSelect = false
        }
        return
      }
      return ctx.nav.open('pageA/newDetail/newDetails', { noticeId: idOf(target), type: state.type })
    },
    menuMulti(index: number) {
      const target = card(index)
      if (target) target.show = false
      state.allShow = !state.allShow
    },
    menuRead(index: number) {
      const target = card(index)
      if (!target) return
      target.show = false
      return act('read', [idOf(target)])
    },
    menuDelete(index: number) {
      const target = card(index)
      if (!target) return
      target.show = false
      return act('delete', [idOf(target)])
    },
    toggleAll() {
      state.isAllSelect = !state.isAllSelect
      for (const c of state.pager.list) c.allSelect = state.isAllSelect
      // The Set removes repeated ids: rows 7, 8 and 8 give `['7', '8']`. Only the rows loaded so
      // far are covered.
      state.allArr = state.isAllSelect ? [...new Set(state.pager.list.map(idOf))] : []
    },
    // A copy is passed because `tap` pushes into `allArr` in place and could otherwise alter the
    // ids of a request under way.
    readSelected: () => act('read', [...state.allArr]),
    deleteSelected: () => act('delete', [...state.allArr]),
    cancel() {
      state.allShow = false
      clearSelection()
    },
  }
})
