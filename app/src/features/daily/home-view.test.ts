// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { openScreen, PARENT_SESSION, viewOf } from '../../../test/harness'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })

describe('the parent home view', () => {
  it.each([
    ['a day without courses says so', ok({ total: 0, list: [] }), true],
    ['a day with a course shows it alone', ok({ total: 1, list: [{ week: 1, courseList: [{ courseName: '律动' }] }] }), false],
  ])('%s', async (_name, reply, saysEmpty) => {
    const h = await openScreen('pages/index/index', {
      session: PARENT_SESSION,
      backend: { 'app/course/selectLgCourseListByChildrenId': reply },
    })
    // The view is mounted on the model of the open screen, so the text checked comes from the
    // scripted course reply.
    const wrapper = mount(await viewOf('pages/index/index'), { props: { m: h.model() }, attachTo: document.body })
    await h.settle()
    // The hint must appear for an empty day and vanish once a course is there; checking both cases
    // keeps a fixed or a missing text from passing.
    expect(wrapper.find('.course-slot').text().includes('暂无更多课程信息')).toBe(saysEmpty)
    wrapper.unmount()
  })
})
