import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PARENT_PHONE, signIn, TEACHER_PHONE, standIn, type SignedIn } from './processes'
import { scaleDemo } from './scale'
import { BROWSER_ENCODING, sequential } from './throughput'
import { median, type Report } from './report'

/** The page depths each paged list is timed at. */
const DEPTHS = [1, 20, 50]
/** Rounds of every list's median; the spread of the rounds is printed beside the median. */
const ROUNDS = 3

/** The album screen's page size. */
const ALBUM_PAGE_SIZE = 30

/** The demo parent who has orders, and the order lists of the orders screen. */
export const BUYER_PHONE = '13700000001'
function orderPaths(buyer: SignedIn): [string, Record<string, string | number>][] {
  const parentId = Number(buyer.data.parentId)
  return [
    ...[0, 4, 5].map(
      (state) => ['app/order/selectByParentIdAndState', { parentId, state, page: 1, size: 10 }] as [string, Record<string, number>],
    ),
    // The counts by state grow with the parent's orders.
    ['app/order/selectMyOrderNum', {}],
  ]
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

const CALLS = 150

/** The list at each page depth when it is paged, else once. */
const atDepths = (entries: [string, Record<string, string | number>][]) =>
  entries.flatMap(([p, fields]) =>
    'page' in fields
      ? DEPTHS.map((page) => [p, { ...fields, page }] as (typeof entries)[number])
      : [[p, fields] as (typeof entries)[number]],
  )

export interface Timed {
  micros: number
  /** The lowest and highest of the rounds' medians. */
  spread: [number, number]
  bytes: number
}

/**
 * Median time of each list path, asked as a browser asks it (compressed replies accepted), at
 * pages 1, 20 and 50 of the paged ones; with `skipFailing`, a path that does not answer is left out.
 */
export async function timePaths(origin: string, who: SignedIn, buyer: SignedIn, skipFailing = false, teacher?: SignedIn) {
  const out = new Map<string, Timed>()
  const paths = [
    ...atDepths(listPaths(who)).map((entry) => [who, ...entry] as const),
    ...atDepths(orderPaths(buyer)).map((entry) => [buyer, ...entry] as const),
    ...(teacher ? atDepths(teacherPaths(teacher)).map((entry) => [teacher, ...entry] as const) : []),
  ]
  const rounds = new Map<string, number[]>()
  const asked: { label: string; url: string; body: string; headers: Record<string, string> }[] = []
  for (const [caller, p, fields] of paths) {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    const headers = { 'content-type': 'application/x-www-form-urlencoded', ...BROWSER_ENCODING, cookie: caller.cookie }
    const reply = await fetch(origin + p, { method: 'POST', headers: { ...headers, 'accept-encoding': 'identity' }, body })
    const text = await reply.text()
    const env = JSON.parse(text) as { code: number; msg: string }
    if (env.code !== 200 && skipFailing) continue
    if (env.code !== 200) throw new Error(`${p}: ${env.msg}`)
    const label = `${p}${'type' in fields ? ` type ${fields.type}` : ''}${'state' in fields ? ` state ${fields.state}` : ''}${'page' in fields ? ` page ${fields.page}` : ''}`
    asked.push({ label, url: origin + p, body, headers })
    out.set(label, { micros: 0, spread: [0, 0], bytes: text.length })
    await sequential(origin + p, body, headers, 20)
  }
  // Rounds over every path in turn, so that a noisy moment touches one round of many paths.
  for (let round = 0; round < ROUNDS; round++)
    for (const a of asked) rounds.set(a.label, [...(rounds.get(a.label) ?? []), median(await sequential(a.url, a.body, a.headers, CALLS))])
  for (const [label, medians] of rounds) {
    const at = out.get(label)!
    out.set(label, { ...at, micros: median(medians), spread: [Math.min(...medians), Math.max(...medians)] })
  }
  return out
}

const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100

/** The label of the same list at page 1 (the label itself when it is not paged). */
const firstPage = (label: string) => label.replace(/ page \d+$/, ' page 1')

/**
 * Each list at the grown size against the demo size, and each deep page against the first page at
 * the same size. At the demo size the deep pages are empty, so a deep page is held against the
 * demo's first page (a page of rows against a page of rows) and against its own first page
 * (flat with depth); the figure against the demo's same, empty page is printed beside them.
 */
function reportScale(report: Report, demo: Map<string, Timed>, grown: Map<string, Timed>, times: number, withDemo: boolean) {
  for (const [label, at] of demo) {
    const big = grown.get(label)
    if (!big) continue
    const part = `list ${label}`
    const rounds = (a: Timed, b: Timed) => `rounds ${ratio(a.spread[0], b.spread[1])}–${ratio(a.spread[1], b.spread[0])}`
    if (withDemo) report.info(part, 'demo size, median', Math.round(at.micros), `µs (rounds ${at.spread.map(Math.round).join('–')})`)
    report.info(part, `${times}× data, median`, Math.round(big.micros), `µs (rounds ${big.spread.map(Math.round).join('–')})`)
    const first = firstPage(label)
    const demoFirst = demo.get(first)!
    if (first === label) {
      report.atMost(part, `${times}× / demo`, ratio(big.micros, at.micros), `× (${rounds(big, at)})`, 1.3)
    } else {
      const grownFirst = grown.get(first)!
      report.info(part, `${times}× / demo at this page (the demo's is empty)`, ratio(big.micros, at.micros), `× (${rounds(big, at)})`)
      report.atMost(part, `${times}× / demo's page 1`, ratio(big.micros, demoFirst.micros), `× (${rounds(big, demoFirst)})`, 1.3)
      report.atMost(part, `${times}× / its page 1`, ratio(big.micros, grownFirst.micros), `× (${rounds(big, grownFirst)})`, 1.3)
    }
    report.info(part, `${times}× reply size`, Math.round(big.bytes / 102.4) / 10, 'KB')
  }
}

/**
 * A demo data folder and the same grown `times` over, both throw-away; measured in turn. With
 * `deep`, a copy of the demo data whose histories alone grow `deep` times is measured too.
 */
export async function measureLists(report: Report, times: number, deep = 0): Promise<{ dataDir: string; added: number[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-scale-'))
  let server = await standIn(dataDir, '-', true)
  const who = await signIn(server.origin, PARENT_PHONE)
  const buyer = await signIn(server.origin, BUYER_PHONE)
  const teacher = await signIn(server.origin, TEACHER_PHONE)
  const demo = await timePaths(server.origin, who, buyer, false, teacher)
  await server.stop()
  const deepDir = deep > times ? fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-deep-')) : ''
  if (deepDir) fs.cpSync(dataDir, deepDir, { recursive: true })
  let started = Date.now()
  const added = scaleDemo(path.join(dataDir, 'kelvoro.db'), times)
  console.log(`  grew the data ${times}× in ${((Date.now() - started) / 1000).toFixed(1)} s (${added.length} more parents)`)
  server = await standIn(dataDir, '-', true)
  try {
    reportScale(report, demo, await timePaths(server.origin, who, buyer, false, teacher), times, true)
  } finally {
    await server.stop()
  }
  if (deepDir) {
    try {
      started = Date.now()
      scaleDemo(path.join(deepDir, 'kelvoro.db'), deep, false)
      console.log(`  grew the histories ${deep}× in ${((Date.now() - started) / 1000).toFixed(1)} s`)
      server = await standIn(deepDir, '-', true)
      try {
        reportScale(report, demo, await timePaths(server.origin, who, buyer, false, teacher), deep, false)
      } finally {
        await server.stop()
      }
    } finally {
      fs.rmSync(deepDir, { recursive: true, force: true })
    }
  }
  return { dataDir, added }
}
