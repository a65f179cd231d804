import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PARENT_PHONE, signIn, TEACHER_PHONE, standIn, type SignedIn } from './processes'
import { scaleDemo } from './scale'
import { sequential } from './throughput'
import { median, type Report } from './report'

/** The album screen's page size. */
const ALBUM_PAGE_SIZE = 30

/** The demo parent who has orders, and the order lists of the orders screen. */
export const BUYER_PHONE = '13700000001'
function orderPaths(buyer: SignedIn): [string, Record<string, string | number>][] {
  const parentId = Number(buyer.data.parentId)
  return [0, 4, 5].map((state) => ['app/order/selectByParentIdAndState', { parentId, state, page: 1, size: 10 }])
}

/** The teacher's list paths: received and own notices, the newest ones, the inbox. */
function teacherPaths(teacher: SignedIn): [string, Record<string, string | number>][] {
  const ids = { teacherId: Number(teacher.data.teacherId), kindergartenId: Number(teacher.data.kindergartenId) }
  return [
    ['app/notice/selectByTeacherList', { ...ids, type: 1, page: 1, size: 10 }],
    ['app/notice/selectByTeacherList', { ...ids, type: 2, page: 1, size: 10 }],
    ['app/notice/selectMyRelease', { ...ids, type: 1, page: 1, size: 10 }],
    ['app/notice/selectTeacherNotice', ids],
    ['app/message/selectByTeacherId', { teacherId: ids.teacherId, page: 1, size: 10 }],
  ]
}

/** The parent's list paths, with the fields its screens send for the first page. */
function listPaths(who: SignedIn): [string, Record<string, string | number>][] {
  const parentId = Number(who.data.parentId)
  const childrenId = Number(who.data.childrenId)
  return [
    ['app/notice/selectNotice', { parentId, type: 1, page: 1, size: 10 }],
    ['app/notice/selectNotice', { parentId, type: 2, page: 1, size: 10 }],
    ['app/notice/selectHomeNotice', { parentId }],
    ['app/home/selectDynamic', { childrenId, page: 1, size: 10 }],
    ['app/album/selectAlbumByChildrenId', { childrenId }],
    ['app/album/selectAllAlbum', { childrenId, albumType: 1 }],
    // The same list a page at a time, as the album screen asks for it.
    ['app/album/selectAlbumPage', { childrenId, albumType: 1, page: 1, size: ALBUM_PAGE_SIZE }],
    ['app/album/selectRecentlyUploaded', { childrenId }],
    // The recent items a page at a time, as the album screen asks for them.
    ['app/album/selectRecentPage', { childrenId, page: 1, size: ALBUM_PAGE_SIZE }],
    ['app/parent/selectMyMessage', { parentId, page: 1, size: 10 }],
    ['app/orderMessage/selectByParentId', { parentId, page: 1, size: 10 }],
  ]
}

const CALLS = 200

/** Median time of each list path; with `skipFailing`, a path that does not answer is left out. */
export async function timePaths(origin: string, who: SignedIn, buyer: SignedIn, skipFailing = false, teacher?: SignedIn) {
  const out = new Map<string, { micros: number; bytes: number }>()
  const paths = [
    ...listPaths(who).map((entry) => [who, ...entry] as const),
    ...orderPaths(buyer).map((entry) => [buyer, ...entry] as const),
    ...(teacher ? teacherPaths(teacher).map((entry) => [teacher, ...entry] as const) : []),
  ]
  for (const [caller, p, fields] of paths) {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    const headers = { 'content-type': 'application/x-www-form-urlencoded', cookie: caller.cookie }
    const reply = await fetch(origin + p, { method: 'POST', headers, body })
    const text = await reply.text()
    const env = JSON.parse(text) as { code: number; msg: string }
    if (env.code !== 200 && skipFailing) continue
    if (env.code !== 200) throw new Error(`${p}: ${env.msg}`)
    await sequential(origin + p, body, headers, 20)
    const label = `${p}${'type' in fields ? ` type ${fields.type}` : ''}${'state' in fields ? ` state ${fields.state}` : ''}`
    out.set(label, { micros: median(await sequential(origin + p, body, headers, CALLS)), bytes: text.length })
  }
  return out
}

/** A demo data folder and the same grown `times` over, both throw-away; measured in turn. */
export async function measureLists(report: Report, times: number): Promise<{ dataDir: string; added: number[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-scale-'))
  let server = await standIn(dataDir, '-', true)
  const who = await signIn(server.origin, PARENT_PHONE)
  const buyer = await signIn(server.origin, BUYER_PHONE)
  const teacher = await signIn(server.origin, TEACHER_PHONE)
  const demo = await timePaths(server.origin, who, buyer, false, teacher)
  await server.stop()
  const started = Date.now()
  const added = scaleDemo(path.join(dataDir, 'kelvoro.db'), times)
  console.log(`  grew the data ${times}× in ${((Date.now() - started) / 1000).toFixed(1)} s (${added.length} more parents)`)
  server = await standIn(dataDir, '-', true)
  try {
    const grown = await timePaths(server.origin, who, buyer, false, teacher)
    for (const [label, at] of demo) {
      const big = grown.get(label)!
      const part = `list ${label}`
      report.info(part, 'demo size, median', Math.round(at.micros), 'µs')
      report.info(part, `${times}× data, median`, Math.round(big.micros), 'µs')
      report.atMost(part, `${times}× / demo`, Math.round((big.micros / at.micros) * 100) / 100, '×', 1.5)
      report.info(part, `${times}× reply size`, Math.round(big.bytes / 102.4) / 10, 'KB')
    }
  } finally {
    await server.stop()
  }
  return { dataDir, added }
}
