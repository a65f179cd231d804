// A child's album counted by month of the kindergarten's zone, kept beside every upload and
// deletion, so that the album's front page does not count the child's whole album. A month's
// bounds depend on the zone setting, which SQL cannot work out alike on both engines: a child's
// months are counted in full on the first read (again after the zone changes) and kept after.
import type { Queries } from '../../lib/db'
import type { Zone } from '../../lib/time'

export interface AlbumMonth {
  year: number
  /** 1–12 */
  month: number
  from: number
  to: number
  imgNum: number
  videoNum: number
}

const SQL = {
  kept: 'SELECT zone FROM album_month_kept WHERE child_id = ?',
  months: `SELECT month_start AS "start", type, items FROM album_month WHERE child_id = ? AND items > 0
    ORDER BY month_start DESC, type`,
  forget: 'DELETE FROM album_month WHERE child_id = ?',
  forgetKept: 'DELETE FROM album_month_kept WHERE child_id = ?',
  keep: 'INSERT INTO album_month_kept (child_id, zone) VALUES (?, ?)',
  items: 'SELECT type, created_at AS "createdAt" FROM album_item WHERE child_id = ?',
  add: `INSERT INTO album_month (child_id, month_start, type, items) VALUES (?, ?, ?, ?)
    ON CONFLICT (child_id, month_start, type) DO UPDATE SET items = album_month.items + excluded.items`,
  take: 'UPDATE album_month SET items = items - 1 WHERE child_id = ? AND month_start = ? AND type = ?',
} as const

const monthStart = (zone: Zone, at: number) => {
  const { year, month } = zone.wallClock(at)
  return zone.instantOf(year, month, 1)
}

function byMonth(zone: Zone, rows: { start: number; type: number; items: number }[]): AlbumMonth[] {
  const out: AlbumMonth[] = []
  for (const row of rows) {
    const from = Number(row.start)
    let m = out.at(-1)
    if (m?.from !== from) {
      const { year, month } = zone.wallClock(from)
      out.push((m = { year, month, from, to: zone.instantOf(year, month + 1, 1), imgNum: 0, videoNum: 0 }))
    }
    if (Number(row.type) === 1) m.imgNum += Number(row.items)
    if (Number(row.type) === 2) m.videoNum += Number(row.items)
  }
  return out
}

/** The months that have items, newest first; undefined while they are not kept for this zone. */
export async function keptMonths(q: Queries, zone: Zone, childId: number): Promise<AlbumMonth[] | undefined> {
  const kept = await q.one<{ zone: string }>(SQL.kept, [childId])
  if (kept?.zone !== zone.name) return undefined
  return byMonth(zone, await q.all(SQL.months, [childId]))
}

/** Counts the child's months in full and keeps them; call within a unit of work. */
export async function fillMonths(q: Queries, zone: Zone, childId: number): Promise<AlbumMonth[]> {
  const kept = await keptMonths(q, zone, childId)
  if (kept) return kept
  await q.run(SQL.forget, [childId])
  await q.run(SQL.forgetKept, [childId])
  const counts = new Map<string, { start: number; type: number; items: number }>()
  for (const item of await q.all<{ type: number; createdAt: number }>(SQL.items, [childId])) {
    const start = monthStart(zone, Number(item.createdAt))
    const key = `${start} ${item.type}`
    const c = counts.get(key)
    if (c) c.items++
    else counts.set(key, { start, type: Number(item.type), items: 1 })
  }
  for (const c of counts.values()) await q.run(SQL.add, [childId, c.start, c.type, c.items])
  await q.run(SQL.keep, [childId, zone.name])
  return byMonth(
    zone,
    [...counts.values()].sort((a, b) => b.start - a.start || a.type - b.type),
  )
}

/** Moves one item into or out of its month, when the months are kept; call beside the item's write. */
export async function moveMonth(q: Queries, zone: Zone, childId: number, type: number, at: number, by: 1 | -1): Promise<void> {
  const kept = await q.one<{ zone: string }>(SQL.kept, [childId])
  if (!kept) return
  if (kept.zone !== zone.name) {
    // Counted under another zone: forgotten, and counted again on the next read.
    await q.run(SQL.forget, [childId])
    await q.run(SQL.forgetKept, [childId])
    return
  }
  if (by > 0) await q.run(SQL.add, [childId, monthStart(zone, at), type, 1])
  else await q.run(SQL.take, [childId, monthStart(zone, at), type])
}
