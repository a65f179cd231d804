/*
 * Wraps the platform clock and remembers the ids it hands out, so that one call can cancel
 * everything a screen has started. Timeouts and intervals sit in separate sets because each kind
 * has its own cancel call.
 */
import type { Clock } from './platform'

/** Timers owned by one screen: all of them stop when the screen closes. */
export interface Timers {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clear(id: number | undefined): void
  /** Stops every timer; later calls start nothing. */
  stopAll(): void
}

export function createTimers(clock: Clock): Timers {
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  let isStopped = false
  return {
    now: () => clock.now(),
    setTimeout(fn, ms) {
      // After the stop no timer exists; -1 stands in as the id, and clearing it does nothing while
      // neither set holds it.
      if (isStopped) return -1
      const id = clock.setTimeout(() => {
        // Forgotten before `fn` runs, so the set holds only pending timeouts even if `fn` throws.
        timeouts.delete(id)
        fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    setInterval(fn, ms) {
      if (isStopped) return -1
      const id = clock.setInterval(fn, ms)
      intervals.add(id)
      return id
    },
    clear(id) {
      if (id === undefined) return
      if (timeouts.delete(id)) clock.clearTimeout(id)
      if (intervals.delete(id)) clock.clearInterval(id)
    },
    stopAll() {
      isStopped = true
      for (const id of timeouts) clock.clearTimeout(id)
      for (const id of intervals) clock.clearInterval(id)
      timeouts.clear()
      intervals.clear()
    },
  }
}
