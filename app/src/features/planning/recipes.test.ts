/*
 * Drives the recipe list through the test harness against a canned backend and checks the
 * requests, prompts, toasts and navigation that follow. Each test opens its own screen, so
 * recorded calls do not carry over.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, TEACHER_SESSION } from '../../../test/harness'

const recipe = (id: number, teacherId = 1) => ({ recipesId: id, recipesName: `菜${id}`, teacherId, userName: '李静', typeName: '午餐' })
/**
 * One real day among two junk rows: null and 'x' must be dropped, which is why the first test
 * expects a list of length 1.
 */
const DAYS = {
  code: 200,
  msg: 'ok',
  data: { list: [{ recipesTime: '2026-12-20', week: 0, lgRecipesMap: [recipe(1, 0), recipe(2)] }, null, 'x'] },
}

describe('recipe list', () => {
  async function open(backend = {}) {
    return openScreen('pageB/index/recipes', {
      session: TEACHER_SESSION,
      backend: { 'app/recipes/selectLgRecipesListByChildrenIds': DAYS, ...backend },
    })
  }

  it('asks for the tab period from page 1, with headings only in the week and month tabs', async () => {
    const h = await open()
    const m = h.model()
    expect(m.hasHeadings).toBe(false)
    expect(m.state.pager.list).toHaveLength(1)
    expect(m.state.pager.list[0].lgRecipesMap.map((r: { edit: boolean }) => r.edit)).toEqual([false, false])
    await m.onReachBottom()
    await m.selectTab(2)
    expect(m.hasHeadings).toBe(true)
    const sent = h.sent('app/recipes/selectLgRecipesListByChildrenIds')
    // Scrolling asks for page 2 of the same period; choosing tab 2 then starts again at page 1
    // with selType 2 + 1 = 3. Fields are compared as strings, the form in which they are sent.
    expect(sent.map((c) => [c.fields.selType, c.fields.page])).toEqual([
      ['1', '1'],
      ['1', '2'],
      ['3', '1'],
    ])
    expect(sent[0].order).toEqual(['kindergartenId', 'selType', 'page', 'size'])
  })

  it('deletes only after "确认删除吗" is confirmed, then reloads page 1', async () => {
    const h = await open({ 'app/recipes/delRecipes': { code: 200, msg: 'ok' } })
    const m = h.model()
    const first = m.state.pager.list[0].lgRecipesMap[0]
    // Queues a single refusal. The second delRecipes finds the queue empty, and the harness then
    // lets the confirmation pass.
    h.confirmAnswers.push(false)
    await m.delRecipes(first)
    expect(h.sent('app/recipes/delRecipes')).toHaveLength(0)
    await m.delRecipes(first)
    await h.settle()
    expect(h.confirms.map((c) => c.title)).toEqual(['确认删除吗', '确认删除吗'])
    expect(h.sent('app/recipes/delRecipes')[0].fields).toEqual({ recipesId: '1' })
    expect(h.toastTexts()).toEqual(['删除成功'])
    expect(h.sent('app/recipes/selectLgRecipesListByChildrenIds').at(-1)!.fields.page).toBe('1')
  })

  it('edits with the record as JSON and type 2, without the menu mark', async () => {
    const h = await open()
    const m = h.model()
    const second = m.state.pager.list[0].lgRecipesMap[1]
    // Opens the menu first, so that the mark is set when the record is handed on.
    m.toggleMenu(second)
    await m.editRecipes(second)
    expect(h.top?.route.path).toBe('pageB/index/addRecipes')
    expect(h.top?.query.type).toBe('2')
    expect(JSON.parse(h.top!.query.info)).toEqual(recipe(2))
  })
})
