import { onBeforeUnmount, onMounted, reactive } from 'vue'

/**
 * Which ends of a sideways-scrolling row hide more of it, for a fade at that edge: a row
 * that runs off the screen shows that it scrolls.
 */
export function useScrollHint(row: () => HTMLElement | null | undefined) {
  const hint = reactive({ left: false, right: false })
  let el: HTMLElement | null | undefined
  let resizes: ResizeObserver | undefined
  const update = () => {
    if (!el) return
    hint.left = el.scrollLeft > 2
    hint.right = el.scrollLeft + el.clientWidth < el.scrollWidth - 2
  }
  onMounted(() => {
    el = row()
    if (!el) return
    el.addEventListener('scroll', update, { passive: true })
    if (typeof ResizeObserver !== 'undefined') {
      resizes = new ResizeObserver(update)
      resizes.observe(el)
      for (const child of Array.from(el.children)) resizes.observe(child)
    }
    update()
  })
  onBeforeUnmount(() => {
    el?.removeEventListener('scroll', update)
    resizes?.disconnect()
  })
  return {
    hint,
    update,
    /** Brings the chosen entry of the row into view. */
    reveal(entry: Element | null | undefined) {
      entry?.scrollIntoView?.({ inline: 'nearest', block: 'nearest', behavior: 'smooth' })
    },
  }
}
