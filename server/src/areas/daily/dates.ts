// Course states and the periods of the recipe and course lists, in the kindergarten's zone.
import type { Zone } from '../../lib/time'

/** The instant of a date and an 'HH:MM:SS' time in the zone. */
function instant(zone: Zone, date: string, time: string): number {
  const [y, m, d] = date.split('-').map(Number)
  const [h, min, s] = time.split(':').map(Number)
  return zone.instantOf(y, m, d, h || 0, min || 0, s || 0)
}

/** 1 not started, 2 in progress, 3 finished. */
export function courseState(zone: Zone, date: string, begin: string, end: string, now: number): number {
  if (now < instant(zone, date, begin)) return 1
  if (now < instant(zone, date, end)) return 2
  return 3
}

/** selType 2 and 3 pick this week and this month; anything else today. */
export const selType = (value: number | null) => (value === 2 || value === 3 ? value : 1)
