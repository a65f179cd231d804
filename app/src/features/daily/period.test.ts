/*
 * Checks the recipes and schedule screens end to end through the harness, then the wording helpers
 * as plain tables. The screen tests script replies per period and page and read the result from
 * `days`, which shows both the order of pages and the merging of groups. One test holds a reply
 * back by hand to force the order in which replies land.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, PARENT_SESSION, type Script } from '../../../test/harness'
import { publisher, stateWord, weekText } from './read'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
/** 25 entries in all; each page one day group named after the period and page. */
const byPeriod: Script = (fields) =>
  ok({ total: 25, list: [{ courseTime: `${fields.selType}-${fields.page}`, week: 1, courseList: [{ courseName: 'x' }] }] })

describe('recipes and schedule', () => {
  it('counts pages from the total: 25 entries are 3 pages, then nothing more', async () => {
    const h = await openScreen('pageA/schedule/schedule', {
      session: PARENT_SESSION,
      backend: { 'app/course/selectLgCourseListByChildrenId': byPeriod },
    })
    const m = h.model<any>()
    // A total of 25 at size 10 gives 3 pages. Page 1 came with opening, so two of these four calls
    // send a request. Each reply holds a single group, so the end must come from the total and not
    // from a short list.
    for (let i = 0; i < 4; i++) {
      await m.onReachBottom()
      await h.settle()
    }
    expect(h.sent('app/course/selectLgCourseListByChildrenId').map((c) => c.fields.page)).toEqual(['1', '2', '3'])
    expect(h.sent('app/course/selectLgCourseListByChildrenId')[0].fields).toEqual({ childrenId: '11', selType: '1', page: '1', size: '10' })
    expect(m.days.map((d: any) => d.date)).toEqual(['1-1', '1-2', '1-3'])
  })

  it("shows only the month's first page after the week's pages, even when a week page lands late", async () => {
    // Keeps the resolver of the week's page 2, so the test decides when that reply lands.
    let hold: ((v: any) => void) | undefined
    const h = await openScreen('pageA/schedule/schedule', {
      session: PARENT_SESSION,
      backend: {
        'app/course/selectLgCourseListByChildrenId': ((fields: Record<string, string>, call: never) =>
          fields.selType === '2' && fields.page === '2' ? new Promise((resolve) => (hold = resolve)) : byPeriod(fields, call)) as Script,
      },
    })
    const m = h.model<any>()
    await m.tabIndex(1)
    await h.settle()
    // Not awaited: the call cannot finish before `hold` is called further down, so waiting here
    // would hang the test.
    void m.onReachBottom()
    await h.settle()
    await m.tabIndex(2)
    await h.settle()
    // The week's page arrives after the month's first page is on show and must be dropped.
    hold!(byPeriod({ selType: '2', page: '2' }, undefined as never))
    await h.settle()
    expect(m.days.map((d: any) => d.date)).toEqual(['3-1'])
    // The month continues with page 2, which shows that the late reply did not move the page
    // counter either.
    await m.onReachBottom()
    await h.settle()
    expect(m.days.map((d: any) => d.date)).toEqual(['3-1', '3-2'])
  })

  it('starts a tab from its top and keeps a day that two pages split under one heading', async () => {
    const day = (date: string, ...names: string[]) => ({
      recipesTime: date,
      week: 3,
      lgRecipesMap: names.map((recipesName) => ({ recipesName })),
    })
    const h = await openScreen('pageA/recipes/recipes', {
      session: PARENT_SESSION,
      backend: {
        'app/recipes/selectLgRecipesListByChildrenId': (fields) =>
          ok({ total: 20, list: fields.page === '1' ? [day('12-01', 'a'), day('12-02', 'b')] : [day('12-02', 'c'), day('12-03', 'd')] }),
      },
    })
    const m = h.model<any>()
    // Opening may already have reset the scroll, so the test compares against the count taken
    // here.
    const resets = h.top!.scroll.resets
    await m.tabIndex(2)
    await h.settle()
    expect(h.top!.scroll.resets).toBe(resets + 1)
    // 12-02 ends page 1 and begins page 2, so b and c must join under one heading, in page order.
    await m.onReachBottom()
    await h.settle()
    expect(m.days.map((d: any) => [d.date, d.entries.map((e: any) => e.recipesName).join()])).toEqual([
      ['12-01', 'a'],
      ['12-02', 'b,c'],
      ['12-03', 'd'],
    ])
  })

  it('toasts a refused recipe page and keeps the list; the schedule stays quiet', async () => {
    const refused = { code: 500, msg: '服务繁忙' }
    const r = await openScreen('pageA/recipes/recipes', {
      session: PARENT_SESSION,
      backend: { 'app/recipes/selectLgRecipesListByChildrenId': refused },
    })
    const s = await openScreen('pageA/schedule/schedule', {
      session: PARENT_SESSION,
      backend: { 'app/course/selectLgCourseListByChildrenId': refused },
    })
    expect([r.toastTexts(), s.toastTexts()]).toEqual([['服务繁忙'], []])
  })

  it.each([
    [0, '星期日'],
    [6, '星期六'],
    ['3', '星期三'],
    [7, '星期'],
    [-1, '星期'],
    [null, '星期'],
    ['', '星期'],
    [1.5, '星期'],
  ])('week %j reads %s', (week, label) => {
    // `Number(null)` and `Number('')` are both 0, so without their own checks these two rows would
    // read as Sunday.
    expect(weekText(week)).toBe(label)
  })

  it.each([
    [1, '未开始'],
    [2, '进行中'],
    ['3', '已结束'],
    [0, ''],
    [4, ''],
    [undefined, ''],
  ])('course state %j has the badge %j', (state, word) => {
    // The state is looked up as text, so 3 and '3' give the same badge.
    expect(stateWord(state)).toBe(word)
  })

  it.each([
    [{ teacherId: 0, userName: '李静' }, '发布人：管理员'],
    [{ teacherId: '0', userName: '' }, '发布人：管理员'],
    [{ teacherId: 4, userName: '陈晨' }, '发布人：陈晨'],
  ])('publisher of %j', (entry, line) => {
    // Teacher id 0, as a number or as text, means the administrator, and any `userName` beside it
    // is ignored.
    expect(publisher(entry)).toBe(line)
  })
})
