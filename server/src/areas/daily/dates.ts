// Course states and the periods of the recipe and course lists, in the kindergarten's zone.
import type { Zone } from '../../lib/time'

// The same few course times come back on every call of the day, and each takes the zone's rules
// several times over; a time's instant never changes, so it is worked out once.
const instants = new WeakMap<Zone, Map<string, number>>()

/** The instant of a date and an 'HH:MM:SS' time in the zone. */
function instant(zone: Zone, date: string, time: string): number {
  let known = instants.get(zone)
  if (!known) instants.set(zone, (known = new Map()))
  const key = `${date} ${time}`
  let at = known.get(key)
  if (at === undefined) {
    const [y, m, d] = date.split('-').map(Number)
    const [h, min, s] = time.split(':').map(Number)
    at = zone.instantOf(y, m, d, h || 0, min || 0, s || 0)
    if (known.size >= 4096) known.clear()
    known.set(key, at)
  }
  return at
}

/** 1 not started, 2 in progress, 3 finished. */
export function courseState(zone: Zone, date: string, begin: string, end: string, now: number): number {
  if (now < instant(zone, date, begin)) return 1
  if (now < instant(zone, date, end)) return 2
  return 3
}

/** selType 2 and 3 pick this week and this month; anything else today. */
export const selType = (value: number | null) => (value === 2 || value === 3 ? value : 1)
