import { ref } from 'vue'

export type MenuSide = 'left' | 'right'

/**
 * A press held for half a second opens a card's menu. The menu goes to the half of the card
 * away from the finger, and the click that ends the press is not taken as a tap.
 */
export function useLongPress<T>(onLong: (item: T) => void, ms = 500) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let wasLong = false
  const side = ref<MenuSide>('right')

  let start = { x: 0, y: 0 }
  function sideAway(event: MouseEvent): MenuSide {
    const card = event.currentTarget as HTMLElement | null
    if (!card) return 'right'
    const box = card.getBoundingClientRect()
    return event.clientX - box.left > box.width / 2 ? 'left' : 'right'
  }
  function cancel() {
    clearTimeout(timer)
    timer = undefined
  }
  function open(event: MouseEvent, item: T) {
    wasLong = true
    side.value = sideAway(event)
    onLong(item)
  }

  return {
    side,
    /** pointerdown: pointer events alone, so a touch is not counted again as a mouse press. */
    press(event: PointerEvent, item: T) {
      clearTimeout(timer)
      wasLong = false
      start = { x: event.clientX, y: event.clientY }
      const away = sideAway(event)
      timer = setTimeout(() => {
        wasLong = true
        side.value = away
        onLong(item)
      }, ms)
    },
    cancel,
    /** pointermove: a finger that wanders off is scrolling, not pressing. */
    move(event: PointerEvent) {
      if (Math.abs(event.clientX - start.x) > 10 || Math.abs(event.clientY - start.y) > 10) cancel()
    },
    /** The phone's own long-press gesture. */
    contextMenu(event: MouseEvent, item: T) {
      clearTimeout(timer)
      if (!wasLong) open(event, item)
    },
    /** True once, for the click that ends a long press. */
    endedLong(): boolean {
      const was = wasLong
      wasLong = false
      return was
    },
  }
}
