// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { openScreen, PARENT_SESSION, viewOf } from '../../../test/harness'
import { SHOP_SCREENS as registry } from './routes'

const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })

/**
 * Opens the route against a scripted backend and mounts its view on the live model. It settles
 * after mounting, so the replies have reached the page when a test looks. The view is attached to
 * the document, so the test unmounts it.
 */
async function render(route: string, backend: Record<string, unknown>, query: Record<string, string | number> = {}) {
  const h = await openScreen(route, { registry, session: PARENT_SESSION, query, backend: backend as never })
  const view = await viewOf(route)
  const wrapper = mount(view, { props: { m: h.model() }, attachTo: document.body })
  await h.settle()
  return wrapper
}

describe('shop views', () => {
  it('shows a badge only for a count that is not 0', async () => {
    const wrapper = await render('pageA/member/schoolShop/index', {
      'app/order/myOrderNum': ok({ paymentNum: 2, shippedNum: 0, receivedNum: 0, completedNum: 12, saleNum: 0 }),
      'app/wares/selectHomePage': ok([]),
    })
    // Counts 2, 0, 0, 12, 0 leave two badges, in shortcut order.
    expect(wrapper.findAll('.van-badge').map((b) => b.text())).toEqual(['2', '12'])
    expect(wrapper.text()).toContain('暂无商品 ！')
    wrapper.unmount()
  })
})
