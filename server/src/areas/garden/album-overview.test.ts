import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../../db/demo/index'
import { refillTalliesIn } from '../../db/tallies'
import type { Zone } from '../../lib/time'
import { buildTest, type TestServer } from '../../../test/helper'

// The overview is read by grouped queries per month of the kindergarten's zone. It must give what
// grouping every item gives; the reference below is that grouping.
interface Item {
  id: number
  url: string
  type: number
  createdAt: number
}
const kind = (type: number) => (type === 2 ? 2 : 1)
// Stored uploads are answered at the origin the test's requests name.
const url = (stored: string) => (stored.startsWith('/') ? `http://localhost:80${stored}` : stored)
const count = (rows: Item[], type: number) => rows.filter((row) => row.type === type).length
const cover = (row: Item | undefined) => (row ? { albumType: kind(row.type), albumImg: url(row.url) } : {})
function reference(zone: Zone, all: Item[], recentSince: number) {
  const recent = all.filter((row) => row.createdAt >= recentSince)
  const years = new Map<string, Map<string, Item[]>>()
  for (const row of all) {
    const [year, month] = zone.localDate(row.createdAt).split('-')
    const months = years.get(year) ?? new Map<string, Item[]>()
    years.set(year, months)
    const key = String(Number(month))
    months.set(key, [...(months.get(key) ?? []), row])
  }
  const picture = all.find((row) => row.type === 1)
  const video = all.find((row) => row.type === 2)
  return {
    recentlyUploaded: { ...cover(recent[0]), imgNum: count(recent, 1), videoNum: count(recent, 2) },
    image: { ...(picture ? { albumImg: url(picture.url) } : {}), imageNum: count(all, 1) },
    video: { ...(video ? { albumImg: url(video.url) } : {}), videoNum: count(all, 2) },
    yearList: [...years].map(([yearTime, months]) => ({
      yearTime,
      monthList: [...months].map(([monthTime, rows]) => ({
        monthTime,
        album: { ...cover(rows[0]), imgNum: count(rows, 1), videoNum: count(rows, 2) },
      })),
    })),
  }
}

let s: TestServer
let parent: string
const { xiaoming, xiaohong } = DEMO.child
// A file, so that a second server in another zone can open the same database.
const dbFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-album-')), 'kelvoro.db')
beforeAll(async () => {
  s = await buildTest({ dbFile })
  parent = s.as(DEMO.phone.parent)
  const now = Date.now()
  const instantOf = s.zone.instantOf.bind(s.zone)
  // Either side of a month's and a year's first midnight in the zone, ties in time (the later
  // id is the newer), a month of videos only, recent ones, and another child's.
  const march = instantOf(2025, 3, 1)
  const year = instantOf(2025, 1, 1)
  const items: [number, number, number][] = [
    [xiaoming, 1, march - 1],
    [xiaoming, 2, march - 1],
    [xiaoming, 1, march],
    [xiaoming, 1, year - 1],
    [xiaoming, 2, year],
    [xiaoming, 2, instantOf(2024, 6, 15, 12)],
    [xiaoming, 1, now - 60_000],
    [xiaoming, 2, now - 60_000],
    [xiaohong, 1, now - 30_000],
    [xiaohong, 1, instantOf(2023, 1, 1)],
  ]
  let id = 97_000
  for (const [child, type, at] of items)
    await s.database.run('INSERT INTO album_item (id, child_id, url, type, created_at) VALUES (?, ?, ?, ?, ?)', [
      ++id,
      child,
      `http://x.test/${id}.jpg`,
      type,
      at,
    ])
  // Written directly, so the kept counts are filled from the rows; the writes below keep them.
  await refillTalliesIn(s.database)
})
afterAll(async () => {
  await s.app.close()
  fs.rmSync(path.dirname(dbFile), { recursive: true, force: true })
})

async function expectOverview(childrenId: number, step = '', server = s) {
  const reply = await server.post('app/album/selectAlbumByChildrenId', { childrenId }, parent)
  const rows = await server.database.all<Item>(
    'SELECT id, url, type, created_at AS "createdAt" FROM album_item WHERE child_id = ? ORDER BY created_at DESC, id DESC',
    [childrenId],
  )
  const since = Date.now() - 30 * 86_400_000
  const expected = reference(
    server.zone,
    rows.map((r) => ({ ...r, createdAt: Number(r.createdAt) })),
    since,
  )
  expect(reply.data, step).toEqual(expected)
  return expected
}
const idsOf = async (childId: number) =>
  (await s.database.all<{ id: number }>('SELECT id FROM album_item WHERE child_id = ? ORDER BY id', [childId])).map((r) => r.id)

describe('album overview', () => {
  it.each([
    ['a child with items over several years', () => xiaoming],
    ['a sibling', () => xiaohong],
  ])('for %s matches the grouping of every item', async (_, child) => {
    expect((await expectOverview(child())).yearList.length).toBeGreaterThan(1)
  })

  it('keeps matching through uploads and deletions, for this child and a sibling', async () => {
    const add = (entries: [number, number][]) =>
      s.post(
        'app/album/addAlbum',
        { albums: JSON.stringify(entries.map(([childrenId, albumType]) => ({ childrenId, albumType, albumImg: '/media/a.jpg' }))) },
        parent,
      )
    expect(
      (
        await add([
          [xiaoming, 1],
          [xiaoming, 2],
          [xiaohong, 1],
          [xiaoming, 1],
        ])
      ).code,
    ).toBe(200)
    for (const child of [xiaoming, xiaohong]) await expectOverview(child, 'uploaded')
    // The same item twice in one deletion goes once.
    const [first, second] = await idsOf(xiaoming)
    const del = (ids: number[]) => s.post('app/album/delAlbum', { albumId: ids }, parent)
    expect((await del([first, first, second])).code).toBe(200)
    for (const child of [xiaoming, xiaohong]) await expectOverview(child, 'deleted')
  })

  it('counts the months again after the zone changes, and keeps them from then on', async () => {
    // Months kept under the first zone; then read and written by a server of a zone 13 hours
    // away on the same database, where the items either side of a month's first midnight fall
    // in other months.
    await expectOverview(xiaoming, 'kept')
    const zone = s.zone.name === 'America/New_York' ? 'Asia/Shanghai' : 'America/New_York'
    const elsewhere = await buildTest({
      dbFile,
      seed: false,
      config: { timeZone: zone, ...(s.config.database ? { database: s.config.database } : {}) },
    })
    try {
      await expectOverview(xiaoming, 'another zone', elsewhere)
      const add = { albums: JSON.stringify([{ childrenId: xiaoming, albumType: 2, albumImg: '/media/z.mp4' }]) }
      expect((await elsewhere.post('app/album/addAlbum', add, parent)).code).toBe(200)
      await expectOverview(xiaoming, 'written in another zone', elsewhere)
    } finally {
      await elsewhere.app.close()
    }
    // Back in the first zone after a write elsewhere: counted again, not the stale months.
    await expectOverview(xiaoming, 'back')
    const [first] = await idsOf(xiaoming)
    expect((await s.post('app/album/delAlbum', { albumId: [first] }, parent)).code).toBe(200)
    await expectOverview(xiaoming, 'deleted back')
  })

  it("lists a month's items by the zone's month, newest first", async () => {
    const rows = await s.database.all<Item>(
      'SELECT id, url, type, created_at AS "createdAt" FROM album_item WHERE child_id = ? ORDER BY created_at DESC, id DESC',
      [xiaoming],
    )
    for (const time of ['2025-2', '2025-03', '2024-12', '2025-1', '2025-13']) {
      const [year, month] = time.split('-')
      const key = `${year}-${month.padStart(2, '0')}`
      const expected = rows.filter((r) => s.zone.localDate(Number(r.createdAt)).startsWith(key)).map((r) => r.id)
      const reply = await s.post('app/album/selectTimeAlbum', { childrenId: xiaoming, time }, parent)
      expect(reply.data.map((i: any) => i.albumId)).toEqual(expected)
    }
  })

  it('answers an empty overview for a child without items', async () => {
    expect((await s.post('app/album/delAlbum', { albumId: await idsOf(xiaohong) }, parent)).code).toBe(200)
    const reply = await s.post('app/album/selectAlbumByChildrenId', { childrenId: xiaohong }, parent)
    expect(reply.data).toEqual(reference(s.zone, [], 0))
  })
})
