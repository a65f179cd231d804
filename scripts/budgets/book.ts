/*
 * Times how long the server takes to make growth books for a whole class, and how far that slows
 * another user's requests. A first server run creates the database and stops; the class is then
 * written straight into the SQLite file, and a second run serves it. On that run a parent's
 * request loop gathers latencies while the teacher asks for the books and polls their state. A
 * shared flag ends the loop once polling stops, and only then are the figures reported.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { termOf } from '../../server/src/areas/growth/term'
import { DEMO_MEDIA, demoPicture } from '../../server/src/lib/demo-media'
import { zoneOf } from '../../server/src/lib/time'
import { PARENT_PHONE, post, signIn, standIn, TEACHER_PHONE } from './processes'
import { percentile, type Report } from './report'

const CHILDREN = 35
const OBSERVATIONS = 20
const CLASS_ID = 90
const HOUR = 3_600_000
/** Distinct pictures of a phone photo's width, so that each book embeds 40 of its own. */
const PICTURES = 40

/** Writes the pictures as uploads of the stand-in's data folder; answers their addresses. */
function pictures(dataDir: string, db: Database.Database, now: number): string[] {
  fs.mkdirSync(path.join(dataDir, 'media'), { recursive: true })
  const upload = db.prepare("INSERT INTO upload (name, type, size, created_at) VALUES (?, 'image/png', ?, ?)")
  return Array.from({ length: PICTURES }, (_, i) => {
    const name = `b0${String(i).padStart(30, '0')}.png`
    const png = demoPicture(1200, 900, i)
    fs.writeFileSync(path.join(dataDir, 'media', name), png)
    upload.run(name, png.length, now)
    return `/media/${name}`
  })
}

/** A class of 35 children of 李静, each with 20 observations of this term (two pictures of 1200×900 each), comments and measurements. */
function growClass(dataDir: string, now: number) {
  const db = new Database(path.join(dataDir, 'kelvoro.db'))
  const photos = pictures(dataDir, db, now)
  // The class goes in as one commit, about 2,450 rows, and a throw leaves none of them. The
  // uploads are stored before it begins.
  db.transaction(() => {
    db.prepare("INSERT INTO lg_class (id, kindergarten_id, name) VALUES (?, 1, '成长册班')").run(CLASS_ID)
    db.prepare('INSERT INTO class_teacher (class_id, teacher_id) VALUES (?, 1)').run(CLASS_ID)
    const child = db.prepare(`INSERT INTO child (kindergarten_id, class_id, name, head_img, birthday) VALUES (1, ?, ?, ?, '2022-05-01')`)
    const observation = db.prepare(`INSERT INTO observation (kindergarten_id, teacher_id, content, media, shared, created_at)
      VALUES (1, 1, ?, ?, 1, ?)`)
    const about = db.prepare('INSERT INTO observation_child (observation_id, child_id) VALUES (?, ?)')
    const area = db.prepare("INSERT INTO observation_area (observation_id, domain, area) VALUES (?, '社会', '人际交往')")
    const comment = db.prepare(
      'INSERT INTO term_comment (child_id, term, domain, content, teacher_id, updated_at) VALUES (?, ?, ?, ?, 1, ?)',
    )
    const measure = db.prepare('INSERT INTO measurement (child_id, day, height, weight, teacher_id, created_at) VALUES (?, ?, ?, ?, 1, ?)')
    // The stand-in's zone is the setting's, as the server reads it.
    const term = termOf(zoneOf(process.env.KELVORO_TZ || 'Asia/Shanghai'), now).beginDay
    for (let c = 0; c < CHILDREN; c++) {
      const childId = Number(child.run(CLASS_ID, `孩子${c + 1}`, `/media/${DEMO_MEDIA.pictures[c % 8]}`).lastInsertRowid)
      for (let o = 0; o < OBSERVATIONS; o++) {
        // Two neighbouring pictures per observation, shifted by the child's index, so 20
        // observations use each of the 40 once. For c = 3, o = 0 takes 3 and 4, and o = 19 takes
        // 41 % 40 = 1 and then 2.
        const media = JSON.stringify([photos[(2 * o + c) % PICTURES], photos[(2 * o + c + 1) % PICTURES]])
        const id = Number(
          observation.run(`第${o + 1}次观察：和小伙伴一起搭积木，轮流使用材料，遇到困难时会请老师帮忙。`, media, now - (o + 1) * HOUR)
            .lastInsertRowid,
        )
        about.run(id, childId)
        area.run(id)
      }
      for (const domain of ['健康', '语言', '社会', '科学', '艺术'])
        comment.run(childId, term, domain, `${domain}方面：这学期进步很大，继续加油。`, now)
      for (let m = 0; m < 4; m++)
        measure.run(childId, new Date(now - m * 30 * 24 * HOUR).toISOString().slice(0, 10), 100 + m, 16 + m / 2, now)
    }
  })()
  db.close()
}

/** The class's books made in the background while a parent's requests go on; their time and the others' p99. */
export async function measureBook(report: Report): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-book-'))
  try {
    // This run makes the tables and the accounts; growClass inserts for kindergarten 1 and teacher
    // 1 without creating them.
    let server = await standIn(dataDir, '-', true)
    const teacher = await signIn(server.origin, TEACHER_PHONE)
    // The term's key: the comments' term as the stand-in counts it (written once through the path).
    await post(
      server.origin,
      'app/growth/updateTermComments',
      { childrenId: 11, comments: '[{"domain":"健康","content":"好"}]' },
      teacher.cookie,
    )
    // growClass opens the same database file, so the server lets go of it first and starts again
    // only after that connection is closed.
    await server.stop()
    growClass(dataDir, Date.now())
    server = await standIn(dataDir, '-', true)
    try {
      const parent = await signIn(server.origin, PARENT_PHONE)
      const teacher = await signIn(server.origin, TEACHER_PHONE)
      const latencies: number[] = []
      let isMaking = true
      // Not awaited here, so it runs beside the polling below. It sends one request at a time and
      // pauses 50 ms after each reply, so slower replies also mean fewer samples.
      const load = (async () => {
        const childrenId = Number(parent.data.childrenId)
        while (isMaking) {
          const started = performance.now()
          await post(
            server.origin,
            'app/recipes/selectLgRecipesListByChildrenId',
            { childrenId, selType: 1, page: 1, size: 9999 },
            parent.cookie,
          )
          latencies.push(performance.now() - started)
          await new Promise((resolve) => setTimeout(resolve, 50))
        }
      })()
      const started = performance.now()
      await post(server.origin, 'app/growth/addClassBooks', { classId: CLASS_ID }, teacher.cookie)
      let ready = 0
      let firstUrl = ''
      // The wait goes on to 300 s, well past the 60 s limit, so a slow run still reports its real
      // time. The 250 ms between polls can add about that much.
      while (performance.now() - started < 300_000) {
        const books = (await (await post(server.origin, 'app/growth/selectClassBooks', { classId: CLASS_ID }, teacher.cookie)).json()) as {
          data: { state: string; url: string }[]
        }
        ready = books.data.filter((b) => b.state === 'ready').length
        firstUrl = books.data[0]?.url ?? ''
        // A failed book ends the wait too and counts as missing: 33 ready and 2 failed reports 2.
        // An empty list passes every() as well, and reports all 35 missing.
        if (books.data.every((b) => b.state === 'ready' || b.state === 'failed')) break
        await new Promise((resolve) => setTimeout(resolve, 250))
      }
      const seconds = (performance.now() - started) / 1000
      isMaking = false
      // Lets the request under way finish, and brings out an error from the loop, before the
      // latencies are read.
      await load
      const part = `growth book, class of ${CHILDREN} × ${OBSERVATIONS} observations`
      report.atMost(part, 'books ready', CHILDREN - ready, 'missing', 0)
      report.atMost(part, 'time to make them all', Math.round(seconds * 10) / 10, 's', 60)
      const first = firstUrl ? await fetch(firstUrl) : null
      report.info(part, 'one book', first?.ok ? Math.round((await first.arrayBuffer()).byteLength / 1024) : 0, 'KB')
      report.info(part, 'other requests meanwhile', latencies.length, '')
      report.atMost(part, 'their p99', Math.round(percentile(latencies, 99) * 10) / 10, 'ms', 200)
    } finally {
      await server.stop()
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
