/*
 * Exercises the parent home screen through the test harness with scripted backend replies.
 * `openHome` opens the screen with default recipes, courses and banners that a test can override
 * by path, and returns the harness and the screen's model. The cases cover day groups, replies out
 * of order, waiting marks, banner links, a banner reply asked early and the monitoring entry.
 * Tests call `h.settle()` before checking results that depend on pending replies.
 */
import { describe, expect, it } from 'vitest'
import { askEarly } from '../../core/early'
import { openScreen, PARENT_SESSION, type Script } from '../../../test/harness'

const ok = (data?: unknown, msg = '操作成功') => ({ code: 200, msg, data })
/**
 * Each argument is one day's names, so `recipes(['粥'], ['面', '饭'])` builds two day groups, the
 * second with two entries.
 */
const recipes = (...names: string[][]) =>
  ok({ total: 9, list: names.map((day) => ({ week: 1, lgRecipesMap: day.map((recipesName) => ({ recipesName })) })) })
const courses = (...names: string[][]) =>
  ok({ total: 9, list: names.map((day) => ({ week: 1, courseList: day.map((courseName) => ({ courseName })) })) })

/** A reply held back until released, to land replies out of order. */
function held() {
  // Resolvers are stored in the order the requests arrive, so `release(0, …)` answers the first
  // request and `release(1, …)` the second.
  const waiting: ((value: unknown) => void)[] = []
  const script: Script = () => new Promise((resolve) => waiting.push(resolve as never)) as never
  return { script, release: (i: number, value: unknown) => waiting[i](value) }
}

/**
 * The overrides are spread last, so a path given by a test replaces the default reply for it.
 */
async function openHome(backend: Record<string, unknown> = {}) {
  const h = await openScreen('pages/index/index', {
    session: PARENT_SESSION,
    backend: {
      'app/recipes/selectLgRecipesListByChildrenId': recipes(['粥'], ['面', '饭']),
      'app/course/selectLgCourseListByChildrenId': courses(['律动']),
      'app/banner/selectYeyBanner': ok([
        { bannerImg: 'a.svg', bannerUrl: 'https://kg.example/a' },
        { bannerImg: 'b.svg', bannerUrl: '' },
      ]),
      ...(backend as Record<string, never>),
    },
  })
  return { h, m: h.model() }
}

describe('parent home', () => {
  it("asks today's entries of the current child and keeps the last day group", async () => {
    const { h, m } = await openHome()
    expect(h.sent('app/recipes/selectLgRecipesListByChildrenId')[0].fields).toEqual({
      childrenId: '11',
      selType: '1',
      page: '1',
      size: '9999',
    })
    // The default reply has two day groups; the first one's "粥" must not appear.
    expect(m.state.recipes.map((r: any) => r.recipesName)).toEqual(['面', '饭'])
    expect(m.state.list.map((c: any) => c.courseName)).toEqual(['律动'])
    expect(m.state.childName).toBe('小明')
  })

  it("shows the current child's empty sections after a switch, not the previous child's", async () => {
    const { h, m } = await openHome()
    // The replies change after the screen has already shown entries, so the empty lists prove that
    // old entries are cleared, not merely absent from the start.
    h.reply('app/recipes/selectLgRecipesListByChildrenId', ok({ total: 0, list: [] }))
    h.reply('app/course/selectLgCourseListByChildrenId', ok({ total: 0, list: [] }))
    await m.onShow()
    await h.settle()
    expect([m.state.recipes, m.state.list]).toEqual([[], []])
  })

  it('keeps the newest show when an earlier reply lands after it', async () => {
    const slow = held()
    const { h, m } = await openHome({ 'app/recipes/selectLgRecipesListByChildrenId': slow.script })
    // Not awaited, because its recipes reply is still held. Request 0 belongs to the opening and
    // request 1 to this show.
    void m.onShow()
    await h.settle()
    slow.release(1, recipes(['新']))
    await h.settle()
    // The older request is answered last; its "旧" must not replace "新".
    slow.release(0, recipes(['旧']))
    await h.settle()
    expect(m.state.recipes.map((r: any) => r.recipesName)).toEqual(['新'])
  })

  it.each([
    ['a web address', 'https://kg.example/a', ['pages/index/index', 'pageA/webview/webview']],
    ['no address', '', ['pages/index/index']],
    ['a script address', 'javascript:alert(1)', ['pages/index/index']],
    ['an app scheme', 'intent://pay', ['pages/index/index']],
  ])('a banner with %s opens only web pages', async (_, bannerUrl, paths) => {
    const { h, m } = await openHome({ 'app/banner/selectYeyBanner': ok([{ bannerImg: 'a.svg', bannerUrl }]) })
    await m.tapBanner(0)
    await h.settle()
    expect(h.paths).toEqual(paths)
    // The address is checked only when a second page was opened; the other rows expect to remain
    // on the home page.
    if (paths.length > 1) expect(h.top?.query).toMatchObject({ url: bannerUrl })
  })

  it('keeps each section waiting until its first reply, and stops waiting on a failure', async () => {
    const slow = held()
    const { h, m } = await openHome({
      'app/banner/selectYeyBanner': slow.script,
      'app/recipes/selectLgRecipesListByChildrenId': { code: 500, msg: '系统繁忙' },
    })
    // The banner reply is held, the recipes reply has failed and the courses have arrived, so only
    // the banners are still waiting.
    expect(m.state.isWaiting).toEqual({ banners: true, recipes: false, courses: false })
    slow.release(0, { code: 500, msg: '系统繁忙' })
    await h.settle()
    expect(m.state.isWaiting.banners).toBe(false)
    // A later show keeps the carousel's slot while the new reply is out.
    void m.onShow()
    // This show makes a second banner request that is never released, so the banners wait again,
    // while the failed recipes stay empty without waiting.
    await h.settle()
    expect([m.state.isWaiting.banners, m.state.recipes]).toEqual([true, []])
  })

  // The last column counts banner requests after two shows: 1 when the early reply stood in for
  // the first request, 2 when it was not used.
  it.each([
    ['taken once by the same parent', 'banner:13800000001', 0, ['early.svg'], 1],
    ['not taken by another identity', 'banner:13800000002', 0, ['a.svg', 'b.svg'], 2],
    ['not taken once stale', 'banner:13800000001', 11_000, ['a.svg', 'b.svg'], 2],
  ])('a banner reply the entry asked early is %s', async (_, key, age, shown, asked) => {
    // The third argument backdates the early request; an age of 11,000 ms is expected to be too
    // old.
    askEarly(key, () => Promise.resolve(ok([{ bannerImg: 'early.svg', bannerUrl: '' }])), Date.now() - age)
    const { h, m } = await openHome()
    expect(m.state.swiperList).toEqual(shown)
    // A later show asks afresh.
    await m.onShow()
    await h.settle()
    expect([m.state.swiperList, h.sent('app/banner/selectYeyBanner').length]).toEqual([['a.svg', 'b.svg'], asked])
  })

  it('hides the carousel when the banner reply carries no list', async () => {
    // `list` is a string here, so a reply with the right code but the wrong shape must leave both
    // banner lists empty.
    const { m } = await openHome({ 'app/banner/selectYeyBanner': ok({ list: 'x' }) })
    expect([m.state.swiperList, m.state.swiperAllList]).toEqual([[], []])
  })

  it.each([
    ['请联系管理员设置有效期', ['pages/index/index']],
    ['您的查看权限已到期', ['pages/index/index']],
    ['操作成功', ['pages/index/index', 'pageA/realTimeMonitoring/realTimeMonitoring']],
  ])('the monitoring entry with the reply %s', async (msg, paths) => {
    // Only "操作成功" is sent with code 200; the other two messages come with 500, and are expected as
    // a toast with no page opened.
    const { h, m } = await openHome({ 'app/monitor/parentGetRealMonitor': { code: msg === '操作成功' ? 200 : 500, msg, data: [] } })
    await m.goMonitor()
    await h.settle()
    expect(h.paths).toEqual(paths)
    expect(h.toastTexts()).toEqual(paths.length === 1 ? [msg] : [])
    expect(h.sent('app/monitor/parentGetRealMonitor')[0].fields).toEqual({ parentId: '1', childrenId: '11' })
  })
})
