// The order countdowns: one ticker per screen, every 1000 ms, recomputing the texts of the
// orders that wait for payment, receipt or the end of the after-sale window.
import type { ScreenContext } from '../../core/screen'
import type { OrderRecord } from '../../core/records'
import { clockText, daysText, wholeDays } from './shared'

export interface Countdowns {
  datetime: string
  datetime3: string
  datetime4: string
  /** Whole days left, for the details' notes. */
  days3: number
  days4: number
}

export const emptyCountdowns = (): Countdowns => ({ datetime: '', datetime3: '', datetime4: '', days3: 0, days4: 0 })

/** The texts of an order at `now`; a moment already passed shows zero. */
export function countdownsOf(o: OrderRecord, now: number, into: Countdowns = emptyCountdowns()): Countdowns {
  if (o.orderType === 1) into.datetime = clockText(o.endTime - now)
  if (o.orderType === 3) {
    into.datetime3 = daysText(o.deliverEndTime - now)
    into.days3 = wholeDays(o.deliverEndTime - now)
  }
  if (o.orderType === 4) {
    into.datetime4 = daysText(o.receivingEndTime - now)
    into.days4 = wholeDays(o.receivingEndTime - now)
  }
  return into
}

/** A ticker that runs while `rows()` has something to count, and stops by itself otherwise. */
export function createTicker(ctx: ScreenContext, tick: () => boolean) {
  let id: number | undefined
  return {
    ensure() {
      if (!tick()) return this.stop()
      if (id === undefined) id = ctx.timers.setInterval(() => void (tick() || this.stop()), 1000)
    },
    stop() {
      ctx.timers.clear(id)
      id = undefined
    },
  }
}
