// @vitest-environment happy-dom
// The homes with the day offered and malformed day replies: the route sweep sees the homes
// without the extension, so these are driven here.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { openScreen, PARENT_SESSION, TEACHER_SESSION, viewOf } from '../../../test/harness'
import { VARIANTS } from '../../../test/sweep/sweep'

/**
 * A fixed yes to the extension query; without it the homes would leave the day out.
 */
const offered = { 'app/extension/selectExtensions': { code: 200, msg: 'ok', data: ['day'] } }

describe.each(VARIANTS)('with %s day replies', (_name, variant) => {
  it.each([
    ['pages/index/index', PARENT_SESSION],
    ['pageB/index/index', TEACHER_SESSION],
    ['pageB/my/my', TEACHER_SESSION],
  ] as const)('%s shows and renders without an error', async (route, session) => {
    // The fallback returns the variant whatever is asked, while the extension reply above stays
    // well formed.
    const h = await openScreen(route, { session, backend: offered, fallback: () => variant })
    await (h.model() as { onShow?: () => unknown }).onShow?.()
    await h.settle()
    const m = h.model() as { day?: { isOffered: boolean }; state: { hasDay?: boolean } }
    // The parent home keeps the flag in day.isOffered, the teacher screens in state.hasDay.
    // Checking it first keeps a home that hid the day from passing untested.
    expect(m.day?.isOffered ?? m.state.hasDay).toBe(true)
    const errors: unknown[] = []
    const wrapper = mount(await viewOf(route), {
      props: { m: h.model() },
      global: { config: { errorHandler: (e) => void errors.push(e), warnHandler: () => undefined } },
      attachTo: document.body,
    })
    await h.settle()
    wrapper.unmount()
    // Errors raised while Vue renders land in this array through errorHandler; those the harness
    // gathers are checked apart.
    expect(errors).toEqual([])
    expect(h.errors).toEqual([])
  })
})
