/*
 * Shows a teacher's notices of one type in two tabs, where they can be opened, marked read or
 * deleted, singly or several together. onLoad has to store the type before onShow loads anything,
 * because both pagers read it from state when they fetch. The rows live in the pagers, while the
 * chosen ids are kept apart in allArr and matched against the current tab's rows when an action
 * starts. Marking read and deleting share one path, which lets a single request run at a time and,
 * on success, reloads and leaves choosing mode.
 */
import type { Envelope, TeacherNotice } from '@kelvoro/contract'
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager, type Pager } from '../../core/paging'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { msgOf, teacherIdOf, teacherIds, text } from '../../core/read'
import { readTeacherNotice } from '../../core/records'
import { onLiveEntry } from '../../core/notify'

/** A notice row with the list's two marks. */
export type NoticeRow = TeacherNotice & {
  /** Checked in multi-select mode. */
  allSelect: boolean
  /** Its action menu is open. */
  show: boolean
}

const toRow = (raw: unknown): NoticeRow => ({ ...readTeacherNotice(raw), allSelect: false, show: false })

/**
 * The teacher notice list of one type: tab 0 every notice that concerns the teacher, tab 1
 * the teacher's own. Each tab pages until an empty page, on its own counter.
 */
export default defineScreen((ctx) => {
  // Reads state, which is declared further down; that works because fetch runs later, when a page
  // is asked for. The type is taken at that moment, so the pagers can be built before onLoad has
  // set it.
  const makePager = (which: 'selectByTeacherList' | 'selectMyRelease') =>
    createPager<NoticeRow>({
      untilEmpty: true,
      fetch: (page, size): Promise<Envelope | undefined> => ctx.api.teacher[which]({ ...teacherIds(ctx), type: state.type, page, size }),
      row: toRow,
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    })

  const state = reactive({
    title: '班级消息详情',
    type: '',
    nav: ['全部消息', '我发布的'],
    current: 0,
    pagers: [] as Pager<NoticeRow>[],
    size: 10,
    allShow: false,
    allArr: [] as (number | string)[],
    isAllSelect: false,
    currItem: null as NoticeRow | null,
    isBusy: false,
  })
  // The order is relied on elsewhere: index 0 and 1 are the values of state.current, and delNews
  // picks its request by the same index.
  state.pagers = [makePager('selectByTeacherList'), makePager('selectMyRelease')]

  const pager = (index: number) => state.pagers[index]

  // Empties the rows and page counters of both tabs and drops the select-all mark, but leaves
  // allShow and allArr alone; endChoice clears those.
  function resetAll() {
    for (const p of state.pagers) {
      p.list = []
      p.page = 0
      p.isEnd = false
    }
    state.isAllSelect = false
  }

  function reloadBoth() {
    resetAll()
    void pager(0).reload()
    void pager(1).reload()
  }
  // A notice of this kind arriving while the list is open shows at once (not while choosing).
  onLiveEntry(ctx, ['notice'], (entry) => {
    // A reload replaces the rows that targetIds matches the chosen ids against, so it must not
    // happen during a choice or while an action is running.
    if (entry.query.type === state.type && !state.allShow && !state.isBusy) reloadBoth()
  })

  function endChoice() {
    state.allShow = false
    state.allArr = []
    state.isAllSelect = false
  }

  /** The ids a menu entry or the bar acts on: its own record, or the chosen ids of this tab. */
  function targetIds(record?: NoticeRow): (number | string)[] {
    if (record) {
      record.show = false
      return [record.noticeId]
    }
    // Ids compare as strings because they may be numbers or strings. With 5 and '7' chosen and
    // rows 7 and 9 in this tab, the result is ['7']: 5 is not in this tab and is left out.
    const here = new Set(pager(state.current).list.map((row) => String(row.noticeId)))
    return state.allArr.filter((id) => here.has(String(id)))
  }

  // Callers work out the ids beforehand, so the reload in done cannot change what was sent. No
  // reply, or a refusal, leaves the rows and the choice as they were, and the finally block frees
  // the screen even when run rejects.
  async function act(ids: (number | string)[], run: () => Promise<Envelope | undefined>, done: () => void) {
    if (state.isBusy) return
    if (!ids.length) return ctx.ui.toast('请选择消息')
    state.isBusy = true
    try {
      const env = await run()
      if (!env) return
      if (!isOk(env)) return ctx.ui.toast('请选择消息')
      done()
      endChoice()
    } finally {
      state.isBusy = false
    }
  }

  return {
    state,
    get list() {
      return pager(0).list
    },
    get myList() {
      return pager(1).list
    },
    get shown() {
      return pager(state.current).list
    },
    get isLoading() {
      return pager(state.current).isLoading
    },
    onLoad(query: Query) {
      state.title = text(query.informationTitle) || state.title
      state.type = text(query.type)
      ctx.setTitle(state.title)
    },
    onShow: reloadBoth,
    onReachBottom() {
      for (const p of state.pagers) if (!p.isEnd) void p.loadMore()
    },
    selectTab(index: number) {
      state.current = index === 1 ? 1 : 0
      // Both lists are emptied but one is fetched again here, so the tab left behind holds no rows
      // until something loads it.
      resetAll()
      ctx.scrollToTop()
      return pager(state.current).reload()
    },
    /** The entries of a record's menu; marking read only for an unread one. */
    menuOf(record: NoticeRow): string[] {
      return Number(record.isRead) === 1 ? ['删除此条', '标为已读', '多选'] : ['删除此条', '多选']
    },
    longtap(record: NoticeRow) {
      state.currItem = record
      // Compares by identity, so the record must be the row object from this tab's list; a copy
      // would close every menu and open none.
      for (const row of pager(state.current).list) row.show = row === record
    },
    goDetail(record: NoticeRow) {
      // With a menu open, a tap on a row just closes that menu; it neither ticks nor opens the
      // notice.
      if (state.currItem?.show) {
        state.currItem.show = false
        return
      }
      if (state.allShow) {
        record.allSelect = !record.allSelect
        if (record.allSelect) {
          if (!state.allArr.some((id) => String(id) === String(record.noticeId))) state.allArr.push(record.noticeId)
        } else {
          // Without this, the next select-all tap would clear the choice instead of completing it.
          state.isAllSelect = false
          state.allArr = state.allArr.filter((id) => String(id) !== String(record.noticeId))
        }
        return
      }
      return ctx.nav.open('pageB/newDetail/newDetails', { noticeId: String(record.noticeId ?? ''), type: state.type })
    },
    selectAll(record?: NoticeRow) {
      state.allShow = !state.allShow
      if (record) record.show = false
    },
    addSelect() {
      state.isAllSelect = !state.isAllSelect
      const rows = pager(state.current).list
      for (const row of rows) row.allSelect = state.isAllSelect
      // Ticks the rows loaded so far; rows from later pages arrive unticked through toRow.
      // Switching off empties allArr completely, whichever rows its ids came from.
      if (!state.isAllSelect) state.allArr = []
      else for (const row of rows) if (!state.allArr.some((id) => String(id) === String(row.noticeId))) state.allArr.push(row.noticeId)
    },
    readNews(record?: NoticeRow) {
      const ids = targetIds(record)
      return act(
        ids,
        () => ctx.api.teacher.updateTeacherBatchRead({ teacherId: teacherIdOf(ctx), noticeId: ids }),
        () => {
          ctx.ui.toast('操作成功')
          reloadBoth()
        },
      )
    },
    delNews(record?: NoticeRow) {
      const ids = targetIds(record)
      // The tab is fixed before the request, since the teacher may switch tabs while it runs. Tab
      // 0 sends the teacher's id with the notice ids, tab 1 the notice ids alone.
      const tab = state.current
      return act(
        ids,
        () =>
          tab === 0
            ? ctx.api.teacher.delTeacherNoticeRead({ teacherId: teacherIdOf(ctx), noticeId: ids })
            : ctx.api.teacher.delNotice({ noticeId: ids }),
        () => {
          ctx.ui.toast('删除成功')
          resetAll()
          void pager(tab).reload()
        },
      )
    },
    cancel: endChoice,
    addNews: () => ctx.nav.open('pageB/addNews/addNews', { type: state.type }),
    back: () => ctx.nav.back(),
  }
})
