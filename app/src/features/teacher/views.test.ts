// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { openScreen, TEACHER_SESSION, viewOf } from '../../../test/harness'

/**
 * Two probes in one string: an image whose failed load would run its handler, and an inline
 * script. As HTML they would become elements; as text they stay readable characters.
 */
const HOSTILE = '<img src=x onerror="window.hacked=1"><script>window.hacked=2</script>'
const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })

describe('backend text is shown as text', () => {
  it.each([
    [
      'pageB/newDetail/newDetails',
      { noticeId: 1, type: 1 },
      { 'app/notice/selectTeacherDetail': ok({ informationTitle: HOSTILE, informationContent: HOSTILE }) },
    ],
    [
      'pageB/mySchool/mySchool',
      {},
      {
        'app/kindergarten/selectIntroduction': ok({
          kindergartenName: HOSTILE,
          introductionList: [
            { introduction: HOSTILE, introductionType: 1 },
            { introduction: HOSTILE, introductionType: 2 },
          ],
        }),
      },
    ],
    [
      'pageB/leavingMess/leavingMess',
      {},
      { 'app/message/selectByTeacherId': ok({ list: [{ childrenNane: HOSTILE, messageContent: HOSTILE, unreadNum: 2 }] }) },
    ],
    [
      'pageB/news/news',
      {},
      { 'app/notice/selectTeacherNotice': ok({ lgClass: { informationTitle: HOSTILE, informationContent: HOSTILE } }) },
    ],
  ])('%s', async (path, query, backend) => {
    // Each case scripts only the endpoint whose text is under test, keyed by backend path; the
    // screen is opened by route path and its view is mounted on the same model.
    const h = await openScreen(path, { session: TEACHER_SESSION, query, backend })
    const view = await viewOf(path)
    const wrapper = mount(view, { props: { m: h.model() }, attachTo: document.body })
    await h.settle()
    // The literal tag in the visible text proves that the value was shown; without this check a
    // view that dropped the text would pass the two below.
    expect(wrapper.text()).toContain('<script>window.hacked=2</script>')
    // The selector names the probe's own src, so other images on the screen do not count.
    expect(wrapper.findAll('img[src="x"]')).toHaveLength(0)
    expect(wrapper.findAll('script')).toHaveLength(0)
    wrapper.unmount()
  })
})

describe('teacher notice list view', () => {
  it('floats the add button over 我发布的 only, and marks unread records', async () => {
    const list = {
      list: [
        { noticeId: 1, informationTitle: '甲', isRead: 1 },
        { noticeId: 2, informationTitle: '乙', isRead: 0 },
      ],
    }
    // Page 1 carries both records and later pages are empty, which is what ends a pager made with
    // untilEmpty.
    const h = await openScreen('pageB/newDetail/newDetail', {
      session: TEACHER_SESSION,
      query: { informationTitle: '班级消息', type: 1 },
      backend: { 'app/notice/selectByTeacherList': (f) => ok(f.page === '1' ? list : { list: [] }) },
    })
    const view = await viewOf('pageB/newDetail/newDetail')
    const wrapper = mount(view, { props: { m: h.model() }, attachTo: document.body })
    await h.settle()
    // isRead 1 is the unread mark, so of the two cards only 甲 has a dot; the add button is absent
    // on tab 0.
    expect([wrapper.findAll('.add').length, wrapper.findAll('.card .dot').length]).toEqual([0, 1])
    await h.model().selectTab(1)
    await h.settle()
    expect([wrapper.findAll('.add').length, wrapper.text()]).toEqual([1, expect.stringContaining('暂无消息哦！')])
    wrapper.unmount()
  })
})
