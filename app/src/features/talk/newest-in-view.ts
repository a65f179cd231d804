// A thread's view keeps its newest entry in sight: at the end, beside the box that answers it.
import { nextTick, ref, watch } from 'vue'

/**
 * Scrolls the screen to its end whenever the newest entry changes (the first page came, a
 * message was sent); earlier pages added at the top leave the place alone.
 */
export function useNewestInView(newest: () => unknown) {
  const root = ref<HTMLElement>()
  watch(
    newest,
    (entry) => {
      if (entry === undefined) return
      void nextTick(() => {
        const scroller = root.value?.closest<HTMLElement>('.page')
        if (scroller) scroller.scrollTop = scroller.scrollHeight
      })
    },
    { immediate: true },
  )
  return root
}
