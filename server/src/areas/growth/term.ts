import type { Zone } from '../../lib/time'

/** The term holding the instant: autumn from 1 September to the end of January, spring from February to August. */
export function termOf(zone: Zone, now: number) {
  const [y, m] = zone.localDate(now).split('-').map(Number)
  const autumn = m >= 9 || m === 1
  const year = autumn && m === 1 ? y - 1 : y
  const [begin, end] = autumn ? [`${year}-09-01`, `${year + 1}-01-31`] : [`${year}-02-01`, `${year}-08-31`]
  const since = zone.startOfDate(begin)!
  const [ey, em] = autumn ? [year + 1, 2] : [year, 9]
  return { termName: `${year}年${autumn ? '秋季' : '春季'}学期`, beginDay: begin, endDay: end, since, until: zone.instantOf(ey, em, 1) }
}
