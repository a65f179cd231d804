// The growth book (成长册): the teachers' term comments per domain, and a PDF per child and term
// made in a worker thread, one at a time, from the rows asked for; a family downloads its own
// child's, the class's teachers ask for the whole class's.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Worker } from 'node:worker_threads'
import { GROWTH_DOMAINS, TERM_COMMENT_MAX, type GrowthBook, type GrowthDomain } from '@kelvoro/contract'
import os from 'node:os'
import type { ServerConfig } from '../../config'
import type { Database } from '../../lib/db'
import { ensureDemoMedia } from '../../lib/demo-media'
import { answer } from '../../media/media'
import { folderStore, type MediaStore, StoreDown, storeOf } from '../../media/store'
import { fail, ok, REFUSED } from '../../lib/envelope'
import type { Zone } from '../../lib/time'
import type { Area } from '../../registrar'
import type { BookData } from './book-pdf'
import type { BookJob } from './book-worker'
import { termOf } from './term'
import { growthRepository } from './repository'

export const BOOK_TEXT = {
  comments: '评语有误',
  longComment: `每个领域的评语最多${TERM_COMMENT_MAX}个字`,
} as const

/** Observations a book holds: the term's newest shared ones. */
export const BOOK_OBSERVATIONS = 20
const STATES: GrowthBook['state'][] = ['making', 'making', 'ready', 'failed']
const TOKEN = /^[a-f0-9]{32}$/
/** A book asked again within this time after it was made is the same book. */
const REMAKE_AFTER_MS = 60_000
/** A book still being made after this long was left by an instance that stopped. */
const STALE_MS = 10 * 60_000

/** Gathers one child's book of the term from the database (quick reads; the layout is the worker's). */
export async function bookData(
  db: Database,
  zone: Zone,
  childId: number,
  term: ReturnType<typeof termOf>,
  files: string,
): Promise<BookData> {
  const child = await db.one<{ name: string; head_img: string; class_name: string; kindergarten_name: string }>(
    `SELECT c.name, c.head_img, l.name AS class_name, k.name AS kindergarten_name FROM child c
      JOIN lg_class l ON l.id = c.class_id JOIN kindergarten k ON k.id = c.kindergarten_id WHERE c.id = ?`,
    [childId],
  )
  const comments = await db.all<{ domain: string; content: string }>(
    'SELECT domain, content FROM term_comment WHERE child_id = ? AND term = ?',
    [childId, term.beginDay],
  )
  const repo = growthRepository(db)
  const rows = await repo.childObservations(childId, '', term.since, term.until, BOOK_OBSERVATIONS)
  const areas = await repo.areasOf(rows.map((r) => Number(r.id)))
  const measures = await db.all<{ day: string; height: number | null; weight: number | null }>(
    'SELECT day, height, weight FROM measurement WHERE child_id = ? AND day >= ? AND day <= ? ORDER BY day',
    [childId, term.beginDay, term.endDay],
  )
  const file = (address: string) => (address.startsWith('/media/') ? path.join(files, path.basename(address)) : '')
  return {
    childName: child?.name ?? '',
    className: child?.class_name ?? '',
    kindergartenName: child?.kindergarten_name ?? '',
    termName: term.termName,
    headImage: file(child?.head_img ?? ''),
    comments: GROWTH_DOMAINS.map((d) => ({ domain: d.domain, content: comments.find((c) => c.domain === d.domain)?.content ?? '' })),
    observations: rows.map((o) => {
      let media: unknown
      try {
        media = JSON.parse(o.media)
      } catch {
        media = []
      }
      return {
        day: zone.localDate(Number(o.created_at)),
        teacherName: o.teacher_name,
        content: o.content,
        areas: areas.filter((a) => Number(a.observation_id) === Number(o.id)).map((a) => a.area),
        images: (Array.isArray(media) ? media : [])
          .filter((m): m is string => typeof m === 'string')
          .map(file)
          .filter(Boolean),
      }
    }),
    measures: measures.map((m) => ({
      day: m.day,
      height: m.height === null ? null : Number(m.height),
      weight: m.weight === null ? null : Number(m.weight),
    })),
  }
}

/** The books' maker: one worker thread, started on the first book asked for, making the asked rows in turn. */
export function bookMaker(db: Database, zone: Zone, stores: { books: MediaStore; media: MediaStore }, now: () => number) {
  let worker: Worker | null = null
  let running: Promise<void> | null = null
  const waiting = new Map<number, (result: { ok: boolean; error?: string }) => void>()
  let nextId = 1

  function start(): Worker {
    // Built, the worker runs the JavaScript beside; from source (development, tests) it registers
    // tsx first, since a worker's entry does not go through the parent's loader.
    const source = import.meta.url.endsWith('.ts')
    const entry = new URL(source ? './book-worker.ts' : './book-worker.js', import.meta.url)
    const w = source
      ? new Worker(`import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry.href)}) })`, {
          eval: true,
        })
      : new Worker(entry)
    w.on('message', (m: { id: number; ok: boolean; error?: string }) => {
      waiting.get(m.id)?.(m)
      waiting.delete(m.id)
    })
    w.on('error', (error) => {
      for (const done of waiting.values()) done({ ok: false, error: String(error) })
      waiting.clear()
      worker = null
    })
    w.unref()
    return w
  }

  const render = (data: BookData, out: string) =>
    new Promise<{ ok: boolean; error?: string }>((resolve) => {
      worker ??= start()
      const id = nextId++
      waiting.set(id, resolve)
      worker.postMessage({ id, data, out } satisfies BookJob)
    })

  /** The book made in a folder of this machine (its pictures fetched from the store first), then stored. */
  async function make(childId: number, term: ReturnType<typeof termOf>, token: string) {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-book-'))
    try {
      const data = await bookData(db, zone, childId, term, work)
      const pictures = [data.headImage, ...data.observations.flatMap((o) => o.images)].filter(Boolean)
      for (const file of new Set(pictures)) {
        const got = await stores.media.read(`media/${path.basename(file)}`).catch(() => undefined)
        // One picture missing or unreachable leaves its place empty; the book is still made.
        if (got?.body) await pipeline(got.body, fs.createWriteStream(file)).catch(() => fs.rmSync(file, { force: true }))
      }
      const out = path.join(work, `${token}.pdf`)
      const result = await render(data, out)
      if (result.ok) await stores.books.put(`books/${token}.pdf`, fs.createReadStream(out), 'application/pdf')
      return result
    } catch (error) {
      return { ok: false, error: String(error) }
    } finally {
      fs.rmSync(work, { recursive: true, force: true })
    }
  }

  async function run() {
    // A book left half made by an instance that stopped is asked again.
    await db.run('UPDATE growth_book SET state = 0 WHERE state = 1 AND asked_at < ?', [now() - STALE_MS])
    for (;;) {
      const next = await db.one<{ child_id: number; term: string }>(
        'SELECT child_id, term FROM growth_book WHERE state = 0 ORDER BY asked_at, child_id LIMIT 1',
      )
      if (!next) return
      const childId = Number(next.child_id)
      // Claimed by this instance only when the row is still asked.
      if (
        (await db.run('UPDATE growth_book SET state = 1 WHERE child_id = ? AND term = ? AND state = 0', [childId, next.term])).changes !== 1
      )
        continue
      const term = termOf(zone, zone.startOfDate(next.term)!)
      const token = crypto.randomBytes(16).toString('hex')
      const result = await make(childId, term, token)
      const old = await db.one<{ token: string }>('SELECT token FROM growth_book WHERE child_id = ? AND term = ?', [childId, next.term])
      await db.run('UPDATE growth_book SET state = ?, token = ?, made_at = ? WHERE child_id = ? AND term = ? AND state = 1', [
        result.ok ? 2 : 3,
        result.ok ? token : '',
        now(),
        childId,
        next.term,
      ])
      if (old?.token && TOKEN.test(old.token)) await stores.books.remove(`books/${old.token}.pdf`).catch(() => {})
    }
  }

  return {
    /** Asks for the books of these children (again); making starts at once in the background. */
    async ask(childIds: number[], term: string) {
      // One being made, or made within the last minute, is not made again: asking twice costs nothing.
      for (const id of childIds)
        await db.run(
          `INSERT INTO growth_book (child_id, term, state, asked_at) VALUES (?, ?, 0, ?)
            ON CONFLICT (child_id, term) DO UPDATE SET state = 0, asked_at = excluded.asked_at
            WHERE growth_book.state IN (2, 3) AND (growth_book.made_at IS NULL OR growth_book.made_at < ?)`,
          [id, term, now(), now() - REMAKE_AFTER_MS],
        )
      running ??= run().finally(() => (running = null))
    },
    /** Resolves once nothing asked is left (tests, the budgets script). */
    async settled() {
      while (running) await running
    },
    stop: () => void worker?.terminate(),
  }
}

type Maker = ReturnType<typeof bookMaker>
const makers = new WeakMap<Database, Maker>()

/** The one maker of a database's books, shared by the app's paths and the office's. */
export function sharedMaker(db: Database, zone: Zone, config: ServerConfig, now: () => number): Maker {
  let maker = makers.get(db)
  if (!maker) makers.set(db, (maker = bookMaker(db, zone, { books: booksStore(config), media: storeOf(config) }, now)))
  return maker
}

/** Books are kept in the data folder (books/) on one machine, in the media store for a group. */
export const booksStore = (config: Pick<ServerConfig, 'dataDir' | 'mediaDir' | 's3'>) =>
  config.s3 ? storeOf(config) : folderStore(config.dataDir)

/** A child's book of the current term as the lists answer it. */
export async function bookOfShared(db: Database, zone: Zone, childId: number, origin: string, now: number): Promise<GrowthBook> {
  const term = termOf(zone, now)
  const child = await db.one<{ name: string }>('SELECT name FROM child WHERE id = ?', [childId])
  const row = await db.one<{ state: number; token: string; made_at: number | null }>(
    'SELECT state, token, made_at FROM growth_book WHERE child_id = ? AND term = ?',
    [childId, term.beginDay],
  )
  const state = row ? (STATES[Number(row.state)] ?? 'failed') : 'none'
  return {
    childrenId: childId,
    childrenName: child?.name ?? '',
    termName: term.termName,
    state,
    url: state === 'ready' ? `${origin}/growth-book/${row!.token}.pdf` : '',
    madeTime: row?.made_at ? zone.displayTime(Number(row.made_at)) : '',
  }
}

export function bookPaths(area: Area) {
  const { db, zone, config } = area
  const growth = growthRepository(db)
  const books = booksStore(config)
  const maker = sharedMaker(db, zone, config, area.services.now)
  area.app.addHook('onClose', async () => {
    maker.stop()
    makers.delete(db)
  })
  const termNow = () => termOf(zone, area.services.now())

  const bookOf = (childId: number, origin: string) => bookOfShared(db, zone, childId, origin, area.services.now())

  // The download: the token is the capability (a family or a teacher got it from its own list).
  area.app.get('/growth-book/:file', async (request, reply) => {
    const token = /^([a-f0-9]{32})\.pdf$/.exec((request.params as { file: string }).file)?.[1]
    const row = token
      ? await db.one<{ child_id: number }>('SELECT child_id FROM growth_book WHERE token = ? AND state = 2', [token])
      : undefined
    if (!row) return reply.code(404).send()
    try {
      return await answer(books, `books/${token}.pdf`, 'application/pdf', request, reply, {
        cache: 'private, no-store',
        disposition: 'attachment; filename="growth-book.pdf"',
      })
    } catch (error) {
      if (!(error instanceof StoreDown)) throw error
      return reply.code(503).header('Retry-After', '5').send()
    }
  })

  area.teacher('app/growth/selectTermComments', async ({ f, teacherId }) => {
    const childId = f.id('childrenId')
    if (!childId || !(await growth.teachesChild(teacherId, childId))) return fail(REFUSED.forbidden)
    const rows = await db.all<{ domain: string; content: string }>(
      'SELECT domain, content FROM term_comment WHERE child_id = ? AND term = ?',
      [childId, termNow().beginDay],
    )
    return ok(GROWTH_DOMAINS.map((d) => ({ domain: d.domain, content: rows.find((r) => r.domain === d.domain)?.content ?? '' })))
  })

  area.teacher('app/growth/updateTermComments', async ({ f, teacherId, now }) => {
    const childId = f.id('childrenId')
    if (!childId || !(await growth.teachesChild(teacherId, childId))) return fail(REFUSED.forbidden)
    let sent: unknown
    try {
      sent = JSON.parse(f.raw('comments') ?? '')
    } catch {
      sent = null
    }
    const domains: readonly string[] = GROWTH_DOMAINS.map((d) => d.domain)
    if (
      !Array.isArray(sent) ||
      !sent.every(
        (c) =>
          c &&
          typeof c === 'object' &&
          domains.includes((c as { domain: unknown }).domain as string) &&
          typeof (c as { content: unknown }).content === 'string',
      )
    )
      return fail(BOOK_TEXT.comments)
    const comments = sent as { domain: GrowthDomain; content: string }[]
    if (comments.some((c) => [...c.content].length > TERM_COMMENT_MAX)) return fail(BOOK_TEXT.longComment)
    const term = termNow().beginDay
    await db.tx(async (q) => {
      for (const c of comments)
        await q.run(
          `INSERT INTO term_comment (child_id, term, domain, content, teacher_id, updated_at) VALUES (?, ?, ?, ?, ?, ?)
            ON CONFLICT (child_id, term, domain) DO UPDATE SET content = excluded.content, teacher_id = excluded.teacher_id,
            updated_at = excluded.updated_at`,
          [childId, term, c.domain, c.content.trim(), teacherId, now()],
        )
    })
    return ok({ saved: comments.length })
  })

  area.teacher('app/growth/addClassBooks', async ({ f, teacherId }) => {
    const classId = f.id('classId')
    if (!classId || !(await growth.teachesClass(teacherId, classId))) return fail(REFUSED.forbidden)
    ensureDemoMedia(config)
    const children = (await growth.classChildren(classId)).map((c) => Number(c.id))
    await maker.ask(children, termNow().beginDay)
    return ok({ queued: children.length })
  })

  area.teacher('app/growth/selectClassBooks', async ({ f, teacherId, origin }) => {
    const classId = f.id('classId')
    if (!classId || !(await growth.teachesClass(teacherId, classId))) return fail(REFUSED.forbidden)
    const list: GrowthBook[] = []
    for (const c of await growth.classChildren(classId)) list.push(await bookOf(Number(c.id), origin))
    return ok(list)
  })

  area.parent('app/growth/addChildBook', async ({ f, origin }) => {
    const childId = f.id('childrenId')
    if (!childId) return fail(REFUSED.badRequest)
    ensureDemoMedia(config)
    await maker.ask([childId], termNow().beginDay)
    return ok(await bookOf(childId, origin))
  })

  area.parent('app/growth/selectChildBook', async ({ f, origin }) => {
    const childId = f.id('childrenId')
    if (!childId) return fail(REFUSED.badRequest)
    return ok(await bookOf(childId, origin))
  })

  return maker
}
