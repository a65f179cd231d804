// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { openScreen, PARENT_SESSION, viewOf } from './harness'
import { SHOP_SCREENS } from '../src/features/shop/routes'
import { DAILY_SCREENS } from '../src/features/daily/routes'
import { PAGE_LOAD } from '../src/core/navigation/page-load'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
const notice = (noticeId: number) => ({ noticeId, informationTitle: `通知${noticeId}`, isRead: 0, className: '小一班' })
/**
 * Builds a page of consecutive notices: page(11, 10) holds ids 11 to 20. The total stays 25
 * whatever the count, so rows remain to be asked for after 10 or 20.
 */
const page = (from: number, count: number) => ok({ total: 25, list: Array.from({ length: count }, (_, i) => notice(from + i)) })

/**
 * Opens the notice list with its only stubbed call offline, so the first load has already failed
 * when this returns. A test that needs rows must set a new reply and retry first.
 */
async function openNotices() {
  const h = await openScreen('pageA/newDetail/newDetail', {
    session: PARENT_SESSION,
    query: { informationTitle: '通知', type: '1' },
    backend: { 'app/notice/selectNotice': 'offline' },
  })
  return { h, stack: h.core.stack, top: h.top! }
}

describe('a failure is not an empty list', () => {
  it('a first page that did not arrive is a failure; 重新加载 asks again and fills the list', async () => {
    const { h, stack, top } = await openNotices()
    expect(top.load.isFailed).toBe(true)
    expect(h.toastTexts()).toContain('网络连接失败')
    // The reply has to be replaced before the retry, which would otherwise meet the offline
    // backend again.
    h.reply('app/notice/selectNotice', page(1, 10))
    await stack.retry(top)
    await h.settle()
    expect(top.load.isFailed).toBe(false)
    expect(h.model<any>().state.pager.list).toHaveLength(10)
    // Both requests name page 1: the failed load did not move the page number on.
    expect(h.sent('app/notice/selectNotice').map((c) => c.fields.page)).toEqual(['1', '1'])
  })

  it('a later page that did not arrive leaves the rows, marks the end for a retry, and the retry asks for the same page', async () => {
    const { h, stack, top } = await openNotices()
    h.reply('app/notice/selectNotice', page(1, 10))
    await stack.retry(top)
    await h.settle()
    // A status of 500 counts as a page that did not arrive, unlike the body with code 500 in the
    // next test, which counts as an answer.
    h.reply('app/notice/selectNotice', { status: 500 })
    stack.reachBottom(top)
    await h.settle()
    // The two flags are separate: with ten rows on screen only isMoreFailed is set, so the whole
    // page is not shown as failed.
    expect(top.load).toMatchObject({ isFailed: false, isMoreFailed: true })
    expect(h.model<any>().state.pager.list).toHaveLength(10)
    h.reply('app/notice/selectNotice', page(11, 10))
    stack.retryMore(top)
    await h.settle()
    expect(top.load.isMoreFailed).toBe(false)
    expect(h.model<any>().state.pager.list).toHaveLength(20)
    // In order: the offline open, its retry, the failed second page, its retry. Had the failure
    // advanced the page, the last entry would be 3 and notices 11 to 20 would be skipped.
    expect(h.sent('app/notice/selectNotice').map((c) => c.fields.page)).toEqual(['1', '1', '2', '2'])
  })

  it('a reply with code 500 is a reply, and a failed call from a handler stays a toast', async () => {
    const { h, stack, top } = await openNotices()
    h.reply('app/notice/selectNotice', { code: 500, msg: '暂无权限' })
    await stack.retry(top)
    await h.settle()
    expect(top.load.isFailed).toBe(false)
    h.reply('app/notice/selectNotice', 'offline')
    // Called directly on the api rather than through a retry or reachBottom, so going offline here
    // must leave the page's load state as it was.
    await top.loads.api.parent.selectNotice({ parentId: 1, type: 1, page: 1, size: 10 } as never)
    expect(top.load.isFailed).toBe(false)
  })

  it('a screen with several empty states draws one failure block', async () => {
    const route = 'pages/index/index'
    const h = await openScreen(route, {
      registry: DAILY_SCREENS,
      session: PARENT_SESSION,
      backend: { 'app/recipes/selectLgRecipesListByChildrenId': 'offline', 'app/course/selectLgCourseListByChildrenId': 'offline' },
    })
    const top = h.top!
    // The view is mounted by itself, so the test provides the load state and the retry under
    // PAGE_LOAD. Both calls are offline, which gives more than one part of the screen a reason to
    // show the failure, yet one block is expected.
    const wrapper = mount(await viewOf(route), {
      props: { m: h.model() },
      global: { provide: { [PAGE_LOAD as symbol]: { load: top.load, retry: () => h.core.stack.retry(top) } } },
      attachTo: document.body,
    })
    await h.settle()
    expect(top.load.isFailed).toBe(true)
    expect(wrapper.findAll('.load-failure')).toHaveLength(1)
    wrapper.unmount()
  })

  // The keys of calls are the requests that first go offline; the values are the successful but
  // empty replies they get later. The text in empty must therefore be missing after the failure
  // and present after the retry.
  it.each([
    {
      route: 'pageA/member/schoolShop/index',
      calls: { 'app/wares/selectHomePage': ok([]), 'app/order/myOrderNum': ok({}) },
      empty: '暂无商品 ！',
    },
    { route: 'pageA/member/other/order', calls: { 'app/order/selectByParentIdAndState': ok({ total: 0, list: [] }) }, empty: '暂无订单' },
    {
      route: 'pages/news/news',
      calls: { 'app/notice/selectHomeNotice': ok({}), 'app/orderMessage/selectByFirst': ok({}) },
      empty: '暂无消息',
      // Rows of fixed entries, no empty state: the host adds the failure block below them.
      hostFailure: true,
    },
  ])('$route: a failed first load offers 重新加载 instead of the empty text', async ({ route, calls, empty, hostFailure }) => {
    const h = await openScreen(route, {
      registry: { ...SHOP_SCREENS, ...DAILY_SCREENS },
      session: PARENT_SESSION,
      backend: Object.fromEntries(Object.keys(calls).map((path) => [path, 'offline'])) as never,
    })
    const top = h.top!
    const wrapper = mount(await viewOf(route), {
      props: { m: h.model() },
      global: { provide: { [PAGE_LOAD as symbol]: { load: top.load, retry: () => h.core.stack.retry(top) } } },
      attachTo: document.body,
    })
    await h.settle()
    expect(top.load.isFailed).toBe(true)
    expect(wrapper.text()).not.toContain(empty)
    // With hostFailure the view draws no failure block of its own and the host is not mounted
    // here, so there is no text to look for.
    if (!hostFailure) expect(wrapper.text()).toContain('重新加载')
    for (const [path, reply] of Object.entries(calls)) h.reply(path, reply)
    // Without a button to press, the retry goes straight to the stack; the other screens go
    // through the button, which also proves that it is wired to the provided retry.
    if (hostFailure) await h.core.stack.retry(top)
    else await wrapper.find('.load-failure button').trigger('click')
    await h.settle()
    expect(wrapper.text()).toContain(empty)
    expect(wrapper.text()).not.toContain('重新加载')
    // The view was attached to the shared document body, so it is taken out before the next case
    // mounts its own.
    wrapper.unmount()
  })
})
