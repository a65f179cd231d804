// View wiring: render a screen's view over its real model, tap a control by its text and see
// what the tap does (the request sent, the route opened, the number dialled). Tables of these
// catch a view that calls the wrong handler, which model tests cannot see.
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { expect } from 'vitest'
import { nextTick } from 'vue'
import type { NavQuery } from '../src/core/screen'
import { openScreen, viewOf, type Harness, type HarnessOptions } from './harness'

export interface WiringRow {
  /** The control's visible text. */
  tap: string
  /** Brings the control on screen first (a long press, multi-select), through the model. */
  before?(h: Harness): unknown
  /** What the tap sends: the path and the fields it must carry. */
  sends?: [path: string, fields?: Record<string, string>]
  /** The route the tap opens. */
  opens?: string
  /** The number the tap dials. */
  dials?: string
}

/** The innermost element whose own text is exactly `text`. */
function byText(wrapper: VueWrapper, text: string): DOMWrapper<Element> {
  const found = wrapper.findAll('*').filter((el) => el.text().trim() === text)
  const innermost = found.filter((el) => !found.some((other) => other !== el && el.element.contains(other.element)))
  expect(
    innermost.map((el) => el.text().trim()),
    `one control reads "${text}"`,
  ).toEqual([text])
  return innermost[0]
}

/** Opens `path`, renders its view, runs the row and checks what the tap did. */
export async function checkWiring(path: string, options: HarnessOptions & { query?: NavQuery }, row: WiringRow): Promise<Harness> {
  const h = await openScreen(path, options)
  const wrapper = mount(await viewOf(path), { props: { m: h.model() }, attachTo: document.body })
  try {
    await h.settle()
    await row.before?.(h)
    await h.settle()
    await nextTick()
    const control = byText(wrapper, row.tap)
    const callsBefore = h.calls.length
    // Menus act only on a press that began inside them, as a finger's would.
    await control.trigger('pointerdown')
    await control.trigger('click')
    await h.settle()
    const sent = h.calls.slice(callsBefore)
    if (row.sends) {
      const [sentPath, fields = {}] = row.sends
      expect(
        sent.map((call) => call.path),
        `"${row.tap}" sends ${sentPath}`,
      ).toContain(sentPath)
      expect(sent.find((call) => call.path === sentPath)?.fields).toMatchObject(fields)
    }
    if (row.opens) expect(h.paths.at(-1), `"${row.tap}" opens ${row.opens}`).toBe(row.opens)
    if (row.dials) expect(h.dialled, `"${row.tap}" dials`).toEqual([row.dials])
    return h
  } finally {
    wrapper.unmount()
  }
}
