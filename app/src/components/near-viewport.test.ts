// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import NearViewport from './NearViewport.vue'

// A stand-in observer the test drives: `fire(el, entry)` reports one block.
const watched = new Map<Element, IntersectionObserverCallback>()
/**
 * Keeps only the callback and ignores the options, so root and margin go unchecked here. Entries
 * are keyed by element, and observing one again replaces its callback.
 */
class FakeObserver {
  constructor(readonly callback: IntersectionObserverCallback) {}
  observe(el: Element) {
    watched.set(el, this.callback)
  }
  unobserve(el: Element) {
    watched.delete(el)
  }
  disconnect() {}
}
/**
 * Does nothing for an element that is not observed. The wait for nextTick lets Vue patch the DOM
 * before the assertions read it.
 */
const fire = async (el: Element, isIntersecting: boolean, size = { width: 375, height: 300 }) => {
  const entry = { target: el, isIntersecting, boundingClientRect: size } as unknown as IntersectionObserverEntry
  watched.get(el)?.([entry], {} as IntersectionObserver)
  await nextTick()
}

beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver))
afterEach(() => {
  vi.unstubAllGlobals()
  watched.clear()
})

const block = (props: Record<string, unknown>) =>
  mount(NearViewport, { props, slots: { default: () => h('p', { class: 'content' }, 'day') }, attachTo: document.body })

describe('NearViewport', () => {
  it('draws an eager block at once, a later one only once it comes near', async () => {
    const eager = block({ eager: true })
    const later = block({ estimate: 420 })
    expect(eager.find('.content').exists()).toBe(true)
    expect(later.find('.content').exists()).toBe(false)
    expect(later.attributes('style')).toContain('height: 420px')
    await fire(later.element, true)
    expect(later.find('.content').exists()).toBe(true)
    expect(later.attributes('style')).toBeUndefined()
  })

  it('keeps the height it measured when the block goes away, so the scroll position holds', async () => {
    const w = block({ eager: true })
    // happy-dom does no layout and would report 0 here, so the height is set on the element
    // itself: 612 measured on leaving must come back as the placeholder's 612px.
    Object.defineProperty(w.element, 'offsetHeight', { configurable: true, value: 612 })
    await fire(w.element, false)
    expect(w.find('.content').exists()).toBe(false)
    expect(w.attributes('style')).toContain('height: 612px')
  })

  // Each row breaks one condition and keeps the other sound: an entry of size zero with a height
  // of 500, then a normal entry with a height of 0. Either alone must keep the content drawn.
  it.each([
    ['a hidden page reports it with no size', { width: 0, height: 0 }, 500],
    ['it measures nothing (not laid out)', { width: 375, height: 300 }, 0],
  ])('stays drawn when %s', async (_, size, offsetHeight) => {
    const w = block({ eager: true })
    Object.defineProperty(w.element, 'offsetHeight', { configurable: true, value: offsetHeight })
    await fire(w.element, false, size)
    expect(w.find('.content').exists()).toBe(true)
  })

  it('draws everything where the browser has no observer', async () => {
    // Overrides the stub from beforeEach for this test. The block is not eager and nothing is
    // fired, so its content can only come from the path without an observer.
    vi.stubGlobal('IntersectionObserver', undefined)
    const w = block({})
    await nextTick()
    expect(w.find('.content').exists()).toBe(true)
  })
})
