/*
 * Runs the teacher's notice list and the publishing form against a scripted backend and checks
 * what leaves the screen. A test opens a route through the harness, calls methods of its model,
 * lets pending work settle, then compares request fields, toasts, the open route and model state.
 * The fixtures make the ids predictable, so an expected id names the list, page and row it came
 * from.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, TEACHER_SESSION, type Script } from '../../../test/harness'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
const notice = (noticeId: number, isRead = 0) => ({ noticeId, informationTitle: `通知${noticeId}`, isRead, createTime: 't' })

/** Pages of ten for page 1 and 2, then an empty page; ids tell the lists apart. */
const paged =
  (base: number, pages = 2): Script =>
  (fields) => {
    // The id is base + page * 100 + row: base 5000, page 1, row 3 gives 5103. Ten rows a page keep
    // the ids of two pages from meeting. Odd rows get isRead 1, even rows 0.
    const page = Number(fields.page)
    return ok({ list: page <= pages ? Array.from({ length: 10 }, (_, i) => notice(base + page * 100 + i, i % 2)) : [] })
  }

/**
 * A test's own backend entries are spread last, so they replace the default script of the same
 * path. The defaults differ in length (two full pages against one), which lets the paging tests
 * tell the two lists apart.
 */
async function openList(backend: Record<string, unknown> = {}) {
  const h = await openScreen('pageB/newDetail/newDetail', {
    session: TEACHER_SESSION,
    query: { informationTitle: '春游', type: 1 },
    backend: {
      'app/notice/selectByTeacherList': paged(0),
      'app/notice/selectMyRelease': paged(5000, 1),
      ...(backend as Record<string, never>),
    },
  })
  return { h, m: h.model() }
}

/**
 * Page numbers of one path in the order sent, repeats included, so a page asked twice stays
 * visible.
 */
const pages = (h: Awaited<ReturnType<typeof openList>>['h'], path: string) => h.sent(path).map((call) => call.fields.page)

describe('teacher notice list paging', () => {
  it('asks page 1 of both at show, then the next page of each, never again after an empty page', async () => {
    const { h, m } = await openList()
    expect(m.state.title).toBe('春游')
    expect(h.sent('app/notice/selectByTeacherList')[0].fields).toMatchObject({ teacherId: '1', kindergartenId: '1', type: '1', size: '10' })
    // Four rounds are more than either list needs: the first list meets its empty page 3 in the
    // second round, the other its empty page 2 in the first. The later rounds must add no request.
    for (let i = 0; i < 4; i++) {
      await m.onReachBottom()
      await h.settle()
    }
    expect(pages(h, 'app/notice/selectByTeacherList')).toEqual(['1', '2', '3'])
    expect(pages(h, 'app/notice/selectMyRelease')).toEqual(['1', '2'])
    expect([m.list.length, m.myList.length]).toEqual([20, 10])
    // Showing the screen again starts over at page 1, even for a list that had already reached its
    // end.
    await m.onShow()
    await h.settle()
    expect(pages(h, 'app/notice/selectMyRelease')).toEqual(['1', '2', '1'])
  })

  it('asks a failed page again instead of skipping it', async () => {
    // The flag drops within the failing answer itself, so page 2 fails once and the next ask for
    // it gets the normal ten rows.
    let fail = true
    const { h, m } = await openList({
      'app/notice/selectByTeacherList': ((fields: Record<string, string>) =>
        fields.page === '2' && fail ? ((fail = false), { code: 500, msg: '忙' }) : paged(0)(fields, undefined as never)) as Script,
    })
    await m.onReachBottom()
    await h.settle()
    await m.onReachBottom()
    await h.settle()
    // A pager that counted the failed page as done would show '1', '2', '3' here and leave the
    // list at ten rows.
    expect(pages(h, 'app/notice/selectByTeacherList')).toEqual(['1', '2', '2'])
    expect(h.toastTexts()).toContain('忙')
    expect(m.list).toHaveLength(20)
  })

  it('a tab switch empties both and asks page 1 of that tab only; the add button tab is 1', async () => {
    const { h, m } = await openList()
    await m.selectTab(1)
    await h.settle()
    // The first '1' of each path comes from opening the screen; the switch adds a second one for
    // the chosen tab alone.
    expect(pages(h, 'app/notice/selectMyRelease')).toEqual(['1', '1'])
    expect(pages(h, 'app/notice/selectByTeacherList')).toEqual(['1'])
    expect(m.list).toEqual([])
    await m.addNews()
    await h.settle()
    expect([h.top?.route.path, h.top?.query]).toEqual(['pageB/addNews/addNews', { type: '1' }])
  })
})

describe('teacher notice actions', () => {
  it('a menu entry acts on its own record only, whatever is chosen in multi-select', async () => {
    const { h, m } = await openList()
    // After selectAll a tap on a row adds its id to allArr, in tap order, instead of opening the
    // detail.
    m.selectAll()
    const [first, second] = m.list
    await m.goDetail(first)
    await m.goDetail(second)
    expect(m.state.allArr).toEqual([first.noticeId, second.noticeId])
    await m.selectTab(1)
    await h.settle()
    const mine = m.myList[3]
    m.longtap(mine)
    expect(mine.show).toBe(true)
    // Called with a record, delNews deletes that record; without one, as in the tests below, it
    // takes the ids in allArr.
    await m.delNews(mine)
    await h.settle()
    expect(h.sent('app/notice/delNotice').map((c) => c.fields)).toEqual([{ noticeId: String(mine.noticeId) }])
    expect(h.toastTexts()).toContain('删除成功')
    expect([m.state.allShow, m.state.allArr]).toEqual([false, []])
  })

  it('the bar sends only the chosen ids of the current tab', async () => {
    const { h, m } = await openList()
    m.selectAll()
    await m.goDetail(m.list[0])
    const kept = m.list[0].noticeId
    await m.selectTab(1)
    await h.settle()
    await m.goDetail(m.myList[1])
    await m.readNews()
    await h.settle()
    // 5101 is base 5000, page 1, row 1. The 100 chosen on the first tab before the switch must not
    // be sent along.
    expect(h.sent('app/notice/updateTeacherBatchRead')[0].fields).toEqual({ teacherId: '1', noticeId: String(5101) })
    expect(kept).toBe(100)
    expect(h.toastTexts()).toContain('操作成功')
  })

  it.each([
    [0, 'app/notice/delTeacherNoticeRead', { teacherId: '1', noticeId: '100,101' }],
    [1, 'app/notice/delNotice', { noticeId: '5100,5101' }],
  ])('tab %i deletes the checked records by %s, with no question', async (tab, path, fields) => {
    const { h, m } = await openList()
    // Tab 0 is the one open from the start, so only tab 1 needs a switch, which comes before
    // selectAll because switching empties the choice.
    if (tab) await m.selectTab(1)
    await h.settle()
    m.selectAll()
    await m.goDetail(m.shown[0])
    await m.goDetail(m.shown[1])
    await m.delNews()
    await h.settle()
    expect(h.sent(path)[0].fields).toEqual(fields)
    expect(h.confirms).toEqual([])
  })

  it('a refused action toasts 请选择消息 and keeps the choice; nothing chosen sends nothing', async () => {
    const { h, m } = await openList({ 'app/notice/delTeacherNoticeRead': { code: 500, msg: 'x' } })
    m.selectAll()
    await m.delNews()
    expect(h.sent('app/notice/delTeacherNoticeRead')).toEqual([])
    await m.goDetail(m.list[0])
    await m.delNews()
    await h.settle()
    // The first toast comes from deleting with nothing chosen, the second from the refused
    // request: the backend's own 'x' isn't shown.
    expect(h.toastTexts()).toEqual(['请选择消息', '请选择消息'])
    // The mode and id 100 survive the refusal, so the teacher can try again without choosing anew.
    expect([m.state.allShow, m.state.allArr]).toEqual([true, [100]])
  })

  it('offers 标为已读 only for an unread record', async () => {
    const { m } = await openList()
    // Row 0 has isRead 0 and row 1 has isRead 1; the longer menu on row 1 shows that 1 stands for
    // unread here.
    expect([m.menuOf(m.list[0]), m.menuOf(m.list[1])]).toEqual([
      ['删除此条', '多选'],
      ['删除此条', '标为已读', '多选'],
    ])
  })

  it('select-all follows the tab, a tap closes an open menu first, then opens the detail', async () => {
    const { h, m } = await openList()
    m.selectAll()
    m.addSelect()
    expect(m.state.allArr).toHaveLength(10)
    await m.goDetail(m.list[0])
    // Taking one row out of the ten clears the select-all mark but leaves the other nine chosen.
    expect([m.state.isAllSelect, m.state.allArr.length]).toEqual([false, 9])
    m.cancel()
    m.longtap(m.list[2])
    await m.goDetail(m.list[5])
    // The menu was open on row 2 and the tap fell on row 5, yet no screen opened: any row's tap is
    // spent on closing the menu.
    expect(h.paths).toHaveLength(1)
    await m.goDetail(m.list[5])
    await h.settle()
    expect([h.top?.route.path, h.top?.query]).toEqual(['pageB/newDetail/newDetails', { noticeId: '105', type: '1' }])
  })
})

describe('publishing form', () => {
  const open = (type: number) =>
    openScreen('pageB/addNews/addNews', {
      session: TEACHER_SESSION,
      query: { type },
      backend: { 'app/lgClass/selectClassList': ok({ list: [{ classId: 7, className: '小一班' }] }) },
    })

  it('checks in order and stops at the first failure', async () => {
    // No type in the query here, unlike open(), so that the very first check has something to
    // refuse.
    const h = await openScreen('pageB/addNews/addNews', { session: TEACHER_SESSION })
    const m = h.model()
    // Each step supplies what the previous toast asked for, and the text beside it is the next
    // check's complaint. The order of the entries is therefore the order of the checks.
    const steps: [() => void, string][] = [
      [() => undefined, '请选择消息类型'],
      [() => m.confirmType(0), '请选择班级'],
      [() => m.submitclass(m.state.classList[0] ?? { classId: 7, className: '小一班' }), '请输入通知标题'],
      [() => ((m.state.nameInput = '春游'), m.nameConfirm()), '请输入通知详情'],
    ]
    for (const [step, toast] of steps) {
      step()
      await m.submit()
      expect(h.toastTexts().at(-1)).toBe(toast)
    }
    expect(h.sent('app/notice/addNotice')).toEqual([])
  })

  it('an empty title keeps the popup and the former title', async () => {
    const h = await open(2)
    const m = h.model()
    m.openName()
    m.nameConfirm()
    // The prompt doubles as the initial name, so the same text stands for both the toast and the
    // untouched title.
    expect([h.toastTexts(), m.state.name, m.state.nameShow]).toEqual([['请输入通知标题'], '请输入通知标题', true])
  })

  it('a park notice after a class was picked sends no class, then opens the messages screen', async () => {
    const h = await open(1)
    const m = h.model()
    expect([m.typeText, m.isClassType]).toEqual(['班级消息', true])
    await m.classSubmit()
    await h.settle()
    m.submitclass(m.state.classList[0])
    // The picker counts from 0 while the request counts from 1: index 1 is the park notice, sent
    // below as informationType '2'.
    m.confirmType(1)
    expect([m.typeText, m.isClassType]).toEqual(['园区消息', false])
    m.state.nameInput = '放假'
    m.nameConfirm()
    m.state.content = '元旦放假三天'
    // Two submits in the same moment must lead to a single request, as the one-element list below
    // checks.
    await Promise.all([m.submit(), m.submit()])
    await h.settle()
    expect(h.sent('app/notice/addNotice').map((c) => c.fields)).toEqual([
      {
        userId: '1',
        informationType: '2',
        classOrKindergartenId: '',
        informationTitle: '放假',
        informationContent: '元旦放假三天',
        kindergartenId: '1',
      },
    ])
    expect(h.toastTexts()).toEqual(['发布成功'])
    // The messages screen opens after a delay, so the clock has to move on before the route is
    // checked.
    await h.advance(500)
    expect(h.top?.route.path).toBe('pageB/news/news')
  })
})
