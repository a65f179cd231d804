// The robustness sweep: every route, with a backend that answers every path with malformed
// replies, driven through its hooks and rendered; nothing may throw.
import { EXTENSION_PROBE } from '@kelvoro/contract'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../src/core/navigation/routes'
import { offerPictures } from '../../src/core/picture'
import { createHarness, PARENT_SESSION, TEACHER_SESSION, viewOf, type Script, type Scripted } from '../harness'

const odd = {
  noise: '<img src=x onerror=alert(1)>',
  badPercent: '%E0%A4%A',
  cutJson: '{"childrenId":1,"name":"小',
}

/** Query values a shared link cut short or edited by hand could carry. */
const QUERY: Record<string, string> = {
  id: '-1',
  type: 'x',
  status: '3',
  item: odd.cutJson,
  childInfo: odd.badPercent,
  shopDetail: odd.cutJson,
  shopId: 'abc',
  orderId: '0',
  noticeId: 'null',
  teacherId: odd.noise,
  childrenId: '',
  classId: '1e9',
  informationTitle: odd.noise,
  userName: odd.badPercent,
  url: 'javascript:alert(1)',
  phone: '1380000',
  state: '2',
  defaultAddress: odd.cutJson,
}

const nested = { list: [null, 1, 'x', {}, { list: null, imgList: 'x', childList: 3 }], total: 'many', records: null }

/** Malformed replies: no data, wrong types, nulls, non-JSON bodies, HTTP errors. */
export const VARIANTS: [string, Scripted][] = [
  ['no data', { code: 200, msg: '操作成功' }],
  ['null data', { code: 200, msg: null as unknown as string, data: null }],
  ['text data', { code: '200', msg: 'ok', data: 'text' }],
  ['number data', { code: 200, msg: 'ok', data: 7 }],
  ['list of junk', { code: 200, msg: 'ok', data: [null, 1, 'a', {}, []] }],
  ['nested junk', { code: 200, msg: 'ok', data: nested }],
  ['empty record', { code: 200, msg: 'ok', data: {} }],
  ['failure without msg', { code: 500 } as Scripted],
  ['failure with record msg', { code: 500, msg: { text: 1 } as unknown as string, data: null }],
  ['not JSON', { raw: '<html>oops</html>' }],
  ['HTTP 500', { status: 500 }],
  ['offline', 'offline'],
]

const routes = ROUTES.map((route) => route.path)

/**
 * Sweeps every route with the given variants of malformed replies. With `offered`, the backend
 * names its extensions (their paths answer malformed replies too).
 */
export function sweep(variants: [string, Scripted][], options: { offered?: string[] } = {}) {
  const { offered } = options
  describe.each(variants)(offered ? `offering ${offered.join(', ')}, with %s replies` : 'with %s replies', (_name, variant) => {
    it.each(routes)('%s opens, shows, pages, renders and closes without an error', async (path) => {
      const fallback: Script = (_fields, call) =>
        offered && call.path === EXTENSION_PROBE ? { code: 200, msg: 'ok', data: offered } : variant
      for (const session of [PARENT_SESSION, TEACHER_SESSION]) {
        const h = await createHarness({ session, fallback })
        // The start would learn it from the probe; the sweep opens routes without a start.
        offerPictures(!!offered?.includes('pictures'))
        h.confirmAnswers.push(true, true, true)
        await h.core.stack.relaunch(path, QUERY)
        await h.settle()
        const page = h.top
        // A placeholder or a built screen must be on top (a relaunch away is fine too).
        expect(page).toBeDefined()
        if (page && page.route.path === path) {
          await page.model.onShow?.()
          await page.model.onReachBottom?.()
          await page.model.onReachBottom?.()
          await h.settle()
          await h.advance(65_000)
          const view = await viewOf(path)
          const renderErrors: unknown[] = []
          const wrapper = mount(view, {
            props: { m: page.model },
            global: {
              config: { errorHandler: (error) => void renderErrors.push(error), warnHandler: () => undefined },
            },
            attachTo: document.body,
          })
          await h.settle()
          wrapper.unmount()
          expect(renderErrors).toEqual([])
        }
        await h.core.stack.relaunch('pages/login/noneInfo')
        await h.settle()
        expect(h.errors.map((e) => `${e.where}: ${String((e.error as Error)?.stack ?? e.error)}`)).toEqual([])
      }
    })
  })
}
