/*
 * Registers the request handlers for a child's posts, photo album and parent links, plus one
 * development route that fills in sample posts. A handler reads form fields, turns them into ids
 * and checked values, then runs SQL statements that are prepared on first use and shared by all
 * handlers. App handlers that change an existing child, post or album item ask ownsChild before
 * they write. Writes that belong together run in one transaction, after the input checks. Days are
 * handled as YYYY-MM-DD text, while moments are stored as milliseconds and turned into local days
 * when read.
 */
import { mediaRoot } from '../config'
import { GARDEN_MSG } from '@kelvoro/contract'
import { DEMO_MEDIA, ensureDemoMedia } from '../db/seed/garden'
import { localDate as localDay, localTime as zonedTime } from '../lib/time'
import { fail, ok, paging, REFUSED, toId, toIds, type AreaRoutes, type HandlerContext } from '../kit'

const DAY = 86400_000
/** Album items of the last 30 days count as recently uploaded. */
const RECENT_DAYS = 30
/**
 * Compared with a string's length, which counts UTF-16 units, so an emoji can use up two or more
 * of the 2000.
 */
const MAX_TEXT = 2000
/**
 * Caps both the media of one post and the entries of one album upload; exactly 60 still passes.
 */
const MAX_MEDIA = 60

type Row = Record<string, any>

/** The time of day of a moment in the kindergarten's zone. */
const localTime = zonedTime

/** Whole days from one YYYY-MM-DD to another; 0 when either is missing. */
function daysBetween(from: string, to: string): number {
  // Both days are read as UTC midnight, so each day is exactly 24 hours and no clock change can
  // shift the count. In a leap year, 28 February to 1 March gives 2.
  const a = Date.parse(from.slice(0, 10) + 'T00:00:00Z')
  const b = Date.parse(to.slice(0, 10) + 'T00:00:00Z')
  // An empty string parses to NaN and ends up as 0, and a target day before the start is held at 0
  // instead of going negative.
  return Number.isFinite(a) && Number.isFinite(b) ? Math.max(0, Math.round((b - a) / DAY)) : 0
}

/**
 * Gives undefined for absent, empty and malformed text alike, so callers need only one shape check
 * afterwards. Valid JSON of the wrong shape, such as null or a number, still comes through and
 * must be caught by that check.
 */
function parseJson(text: string | undefined): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out here before callers read named
 * fields.
 */
const isRecord = (v: unknown): v is Row => !!v && typeof v === 'object' && !Array.isArray(v)

/** A media address we will store: our own uploads or another http(s) address, kept short. */
function mediaAddress(value: unknown): string | null {
  // Null means refused, and callers turn it into a failed request. The pattern is anchored at the
  // start and case-sensitive, so a data: address or a bare file name is refused.
  if (typeof value !== 'string' || value.length > 1000) return null
  return /^(https?:\/\/|\/media\/)/.test(value) ? value : null
}

/**
 * Type 1 is a picture and 2 a video, as the album counts use them. Number() also takes the text
 * form, so '2' gives 2, while 3 or 'video' gives null.
 */
function mediaKind(value: unknown): 1 | 2 | null {
  const n = Number(value)
  return n === 1 || n === 2 ? n : null
}

/** The post's recorded day from createWeek (00:00 UTC in ms); null when absent or unusable. */
function recordDay(value: unknown): string | null {
  // Number('') and Number(null) are both 0, which would turn an absent day into 1970-01-01, so
  // these are caught before the conversion.
  if (value === null || value === undefined || value === '') return null
  const ms = Number(value)
  // 8.64e15 ms is the furthest a Date can reach from 1970; beyond it toISOString throws a
  // RangeError, so such numbers give null instead.
  if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) return null
  // The day is taken in UTC to match the 00:00 UTC input: 86400000 gives 1970-01-02. Using the
  // local zone here could move it to a neighbouring day.
  return new Date(ms).toISOString().slice(0, 10)
}

const routes: AreaRoutes = (r) => {
  // Filled on the first request, since the database arrives with a handler context and is not at
  // hand while routes are being registered.
  let q: ReturnType<typeof prepare> | undefined
  const prepare = (db: HandlerContext['db']) => ({
    childOfParent: db.prepare('SELECT 1 FROM parent_child WHERE parent_id = ? AND child_id = ? AND status = 1'),
    child: db.prepare('SELECT id, name, birthday, kindergarten_id, class_id FROM child WHERE id = ?'),
    dayCount: db.prepare('SELECT count(DISTINCT record_date) FROM post WHERE child_id = ?'),
    days: db.prepare('SELECT DISTINCT record_date FROM post WHERE child_id = ? ORDER BY record_date DESC LIMIT ? OFFSET ?'),
    postsOfDays: db.prepare(`SELECT p.id, p.content, p.record_date, p.created_at, COALESCE(r.name, '') AS relation
      FROM post p LEFT JOIN parent_child pc ON pc.parent_id = p.parent_id AND pc.child_id = p.child_id
      LEFT JOIN relation r ON r.id = pc.relation_id
      WHERE p.child_id = ? AND p.record_date <= ? AND p.record_date >= ? ORDER BY p.record_date DESC, p.created_at DESC, p.id DESC`),
    mediaOfPost: db.prepare('SELECT url, type FROM post_media WHERE post_id = ? ORDER BY sort, rowid'),
    post: db.prepare('SELECT id, child_id, parent_id, record_date FROM post WHERE id = ?'),
    insertPost: db.prepare('INSERT INTO post (child_id, parent_id, content, record_date, created_at) VALUES (?, ?, ?, ?, ?)'),
    updatePost: db.prepare('UPDATE post SET content = ?, record_date = ? WHERE id = ?'),
    deletePost: db.prepare('DELETE FROM post WHERE id = ?'),
    insertMedia: db.prepare('INSERT INTO post_media (post_id, sort, url, type) VALUES (?, ?, ?, ?)'),
    clearMedia: db.prepare('DELETE FROM post_media WHERE post_id = ?'),
    relations: db.prepare(`SELECT r.id AS relationId, r.name AS relationName,
        COALESCE((SELECT CASE WHEN p.head_img = '' THEN ? ELSE p.head_img END FROM parent_child pc JOIN parent p ON p.id = pc.parent_id
          WHERE pc.child_id = ? AND pc.relation_id = r.id AND pc.status = 1 ORDER BY pc.created_at LIMIT 1), '') AS userHeadImg
      FROM relation r
      WHERE r.account_id IS NULL OR r.id IN (SELECT relation_id FROM parent_child WHERE child_id = ? AND status = 1)
      ORDER BY r.account_id IS NOT NULL, r.id`),
    siblings: db.prepare(`SELECT c.id AS childrenId, c.name AS childrenName, c.pet_name AS childrenPetName, c.head_img AS childrenHeadImg
      FROM parent_child pc JOIN child c ON c.id = pc.child_id
      WHERE pc.parent_id = ? AND pc.status = 1 AND c.id != ? ORDER BY pc.created_at, c.id`),
    insertAlbum: db.prepare('INSERT INTO album_item (child_id, url, type, created_at) VALUES (?, ?, ?, ?)'),
    albumItem: db.prepare('SELECT id, child_id FROM album_item WHERE id = ?'),
    deleteAlbum: db.prepare('DELETE FROM album_item WHERE id = ?'),
    albumSince: db.prepare(
      'SELECT id, url, type, created_at FROM album_item WHERE child_id = ? AND created_at >= ? ORDER BY created_at DESC, id DESC',
    ),
    albumOfType: db.prepare(
      'SELECT id, url, type, created_at FROM album_item WHERE child_id = ? AND type = ? ORDER BY created_at DESC, id DESC',
    ),
    albumAll: db.prepare('SELECT id, url, type, created_at FROM album_item WHERE child_id = ? ORDER BY created_at DESC, id DESC'),
    children: db.prepare(`SELECT c.id AS childrenId, c.name AS childrenName, c.pet_name AS childrenPetName, c.sex AS childrenSex,
        k.name AS kindergartenName, l.name AS className, c.kindergarten_id, c.class_id
      FROM parent_child pc JOIN child c ON c.id = pc.child_id JOIN kindergarten k ON k.id = c.kindergarten_id JOIN lg_class l ON l.id = c.class_id
      WHERE pc.parent_id = ? AND pc.status = 1 ORDER BY pc.created_at, c.id`),
    parent: db.prepare('SELECT id, current_child_id, garden_child_id FROM parent WHERE id = ?'),
    setCurrent: db.prepare('UPDATE parent SET current_child_id = ? WHERE id = ?'),
    setSlots: db.prepare('UPDATE parent SET current_child_id = ?, garden_child_id = ? WHERE id = ?'),
    unlink: db.prepare('DELETE FROM parent_child WHERE parent_id = ? AND child_id = ?'),
    classOf: db.prepare('SELECT id FROM lg_class WHERE id = ? AND kindergarten_id = ?'),
    relation: db.prepare('SELECT id FROM relation WHERE id = ? AND (account_id IS NULL OR account_id = ?)'),
    insertChild: db.prepare('INSERT INTO child (kindergarten_id, class_id, name) VALUES (?, ?, ?)'),
    link: db.prepare('INSERT INTO parent_child (parent_id, child_id, relation_id, status, created_at) VALUES (?, ?, ?, 1, ?)'),
    updateChild: db.prepare('UPDATE child SET name = ?, pet_name = ?, head_img = ?, sex = ?, birthday = ? WHERE id = ?'),
    updateCover: db.prepare('UPDATE child SET cover = ? WHERE id = ?'),
  })
  const stmts = (ctx: HandlerContext) => {
    // Prepared once and then reused, so the statements stay bound to the database of the first
    // context that got here. The demo media check on the next line runs on every call, not just
    // the first.
    q ??= prepare(ctx.db)
    ensureDemoMedia(mediaRoot(ctx.config), ctx.config.ffmpeg)
    return q
  }
  /** Stored seed addresses are relative; answer them on the backend's own origin. */
  const address = (ctx: HandlerContext, url: string) => (url.startsWith('/media/') ? ctx.mediaUrl(url.slice(7)) : url)
  // True only for a link with status 1 between the session's parent and the child. Without a
  // session or a parentId it is false and no query runs, so callers can use it directly as their
  // permission test.
  const ownsChild = (ctx: HandlerContext, childId: number) =>
    ctx.session?.parentId != null && stmts(ctx).childOfParent.get(ctx.session.parentId, childId) !== undefined

  // Posts

  r.handle('app/home/selectDynamic', (ctx) => {
    const s = stmts(ctx)
    const childId = toId(ctx.fields.childrenId)
    if (!childId) return fail(REFUSED.badRequest)
    const child = s.child.get(childId) as Row | undefined
    if (!child) return fail(REFUSED.notFound)
    const { size, offset } = paging(ctx.fields)
    // Paging counts distinct days, not posts, so total is a number of days and one page can hold
    // far more posts than its size. pluck() makes the statement return the bare first column
    // instead of a row object.
    const total = s.dayCount.pluck().get(childId) as number
    const days = s.days.pluck().all(childId, size, offset) as string[]
    if (!days.length) return ok({ total, list: [] })
    // Days come newest first, so the first is the upper bound and the last the lower. As the page
    // is an unbroken run of the child's distinct days, this range fetches exactly the posts of
    // these days. The empty page has to return earlier, since it has no bounds.
    const rows = s.postsOfDays.all(childId, days[0], days[days.length - 1]) as Row[]
    // Posts keep the query's order within a day. releaseTime is the moment of writing, while
    // createTime joins the recorded day to that same clock time, so the two differ for a post
    // written up later. relationName is '' when the writer no longer has a link to the child.
    const list = days.map((day) => ({
      recordTime: day,
      week: new Date(day + 'T00:00:00Z').getUTCDay(),
      homeList: rows
        .filter((row) => row.record_date === day)
        .map((row) => ({
          homeId: row.id,
          birthNum: daysBetween(child.birthday, day),
          homeContent: row.content,
          imageList: (s.mediaOfPost.all(row.id) as Row[]).map((m) => ({ imageUrl: address(ctx, m.url), imageType: m.type })),
          relationName: row.relation,
          releaseTime: `${localDay(row.created_at)} ${localTime(row.created_at).slice(0, 5)}`,
          createTime: `${row.record_date} ${localTime(row.created_at)}`,
        })),
    }))
    return ok({ total, list })
  })

  r.handle('app/home/selectRelation', (ctx) => {
    const s = stmts(ctx)
    const childId = toId(ctx.fields.childrenId)
    if (!childId) return fail(REFUSED.badRequest)
    // The values follow the order of the placeholders: the avatar, the child in the picture
    // subquery, the child in the outer filter. A relation nobody holds gets an empty picture.
    // DEFAULT_AVATAR is declared further down the module, which works because it is read when a
    // request runs, not at registration.
    return ok(s.relations.all(DEFAULT_AVATAR, childId, childId) as never)
  })

  /** Who may change a post: an approved relative of its child. */
  const ownPost = (ctx: HandlerContext, id: number | null) => {
    const post = id ? (stmts(ctx).post.get(id) as Row | undefined) : undefined
    if (!post) return { refusal: fail(REFUSED.notFound) }
    if (!ownsChild(ctx, post.child_id)) return { refusal: fail(REFUSED.forbidden) }
    return { post }
  }

  r.handle('app/home/delDynamic', (ctx) => {
    const { refusal, post } = ownPost(ctx, toId(ctx.fields.homeId))
    if (refusal) return refusal
    stmts(ctx).deletePost.run(post.id)
    return ok(undefined, '删除成功')
  })

  /** The header and media of a post form; a text of why when they do not read. */
  function readPost(ctx: HandlerContext) {
    const home = parseJson(ctx.fields.home)
    // An absent homeImages counts as an empty list, so a post with text alone is fine. An empty
    // string does not: parseJson gives undefined for it and the form is refused.
    const images = parseJson(ctx.fields.homeImages ?? '[]')
    if (!isRecord(home) || !Array.isArray(images)) return { error: REFUSED.badRequest }
    const content = typeof home.homeContent === 'string' ? home.homeContent : home.homeContent == null ? '' : String(home.homeContent)
    if (content.length > MAX_TEXT) return { error: '内容过长' }
    if (images.length > MAX_MEDIA) return { error: '图片和视频过多' }
    const media: { url: string; type: 1 | 2; sort: number }[] = []
    // One bad entry refuses the whole form, so no post is saved with part of its media.
    for (const [at, image] of images.entries()) {
      if (!isRecord(image)) return { error: REFUSED.badRequest }
      const url = mediaAddress(image.imageUrl)
      const type = mediaKind(image.imageType)
      if (!url || !type) return { error: REFUSED.badRequest }
      const sort = Number(image.imageSort)
      // Without a usable imageSort the entry takes its 1-based place in the list, so a form that
      // sends no order at all keeps the order it came in.
      media.push({ url, type, sort: Number.isFinite(sort) ? sort : at + 1 })
    }
    // Only the relative order matters, because both writers number the media again from 1:
    // imageSort values 5 and 2 are stored as 2 and 1.
    media.sort((a, b) => a.sort - b.sort)
    return { home, content, media, day: recordDay(home.createWeek) }
  }

  r.handle('app/home/addDynamic', (ctx) => {
    const s = stmts(ctx)
    const form = readPost(ctx)
    if (form.error !== undefined) return fail(form.error)
    const parentId = ctx.session!.parentId!
    const childId = toId(String(form.home.childrenId ?? ''))
    // This and the checks below cover every target child before the transaction starts, so one
    // child outside the parent's links means nothing is posted for the others.
    if (!childId || !ownsChild(ctx, childId)) return fail(REFUSED.forbidden)
    if (form.home.parentId !== undefined && Number(form.home.parentId) !== parentId) return fail(REFUSED.forbidden)
    const extra = ctx.fields.childId ? toIds(ctx.fields.childId) : []
    if (!extra) return fail(REFUSED.badRequest)
    if (extra.some((id) => !ownsChild(ctx, id))) return fail(REFUSED.forbidden)
    const at = ctx.now()
    // Without a usable createWeek the post is recorded on today's local day.
    const day = form.day ?? localDay(at)
    const targets = [childId, ...extra.filter((id) => id !== childId)]
    ctx.db.transaction(() => {
      // Each child gets a post of its own with its own media rows, so later edits to one leave the
      // others alone. The Set drops repeats: main child 4 with extras 4, 7 and 7 gives two posts,
      // for 4 and 7.
      for (const target of new Set(targets)) {
        const id = s.insertPost.run(target, parentId, form.content, day, at).lastInsertRowid
        form.media.forEach((m, sort) => s.insertMedia.run(id, sort + 1, m.url, m.type))
      }
    })()
    return ok(undefined, '发布成功')
  })

  r.handle('app/home/updateDynamic', (ctx) => {
    const s = stmts(ctx)
    const form = readPost(ctx)
    if (form.error !== undefined) return fail(form.error)
    const { refusal, post } = ownPost(ctx, toId(String(form.home.id ?? '')))
    if (refusal) return refusal
    // Media are replaced as a whole: an edit has to send the full list, and one without homeImages
    // leaves the post with none. The transaction keeps the old media if an insert throws. Without
    // a new day the recorded one stays.
    ctx.db.transaction(() => {
      s.updatePost.run(form.content, form.day ?? post.record_date, post.id)
      s.clearMedia.run(post.id)
      form.media.forEach((m, sort) => s.insertMedia.run(post.id, sort + 1, m.url, m.type))
    })()
    return ok(undefined, '修改成功')
  })

  r.handle('app/home/selectMyChildren', (ctx) => {
    const s = stmts(ctx)
    const parentId = ctx.session!.parentId!
    // With no usable id the query excludes child 0, which leaves out none of the parent's
    // children; otherwise the child being viewed is dropped from the list.
    const childId = toId(ctx.fields.childrenId) ?? 0
    return ok(s.siblings.all(parentId, childId) as never)
  })

  // Album

  const albumItem = (ctx: HandlerContext, row: Row) => ({ albumId: row.id, albumImg: address(ctx, row.url), albumType: row.type })
  // Compares a row only with the last group, so rows must arrive sorted by created_at, as the
  // album queries deliver them. Unsorted rows would open several groups for the same day.
  const byDay = (ctx: HandlerContext, rows: Row[]) => {
    const groups: { createTime: string; albumList: ReturnType<typeof albumItem>[] }[] = []
    for (const row of rows) {
      const day = localDay(row.created_at)
      if (groups.at(-1)?.createTime !== day) groups.push({ createTime: day, albumList: [] })
      groups.at(-1)!.albumList.push(albumItem(ctx, row))
    }
    return groups
  }
  const childField = (ctx: HandlerContext) => toId(ctx.fields.childrenId)

  r.handle('app/album/addAlbum', (ctx) => {
    const s = stmts(ctx)
    const albums = parseJson(ctx.fields.albums)
    if (!Array.isArray(albums) || albums.length > MAX_MEDIA) return fail(REFUSED.badRequest)
    // Checked entries are collected first and written afterwards, so a refusal halfway through the
    // list leaves nothing stored. Entries may name different children, and each one is checked.
    const rows: [number, string, 1 | 2][] = []
    for (const entry of albums) {
      if (!isRecord(entry)) return fail(REFUSED.badRequest)
      const childId = toId(String(entry.childrenId ?? ''))
      const url = mediaAddress(entry.albumImg)
      const type = mediaKind(entry.albumType)
      if (!url || !type || !childId) return fail(REFUSED.badRequest)
      if (!ownsChild(ctx, childId)) return fail(REFUSED.forbidden)
      rows.push([childId, url, type])
    }
    // One moment is shared by the whole upload, so the items fall on the same day and the queries
    // order them by id, the last one sent first.
    const at = ctx.now()
    ctx.db.transaction(() => rows.forEach(([child, url, type]) => s.insertAlbum.run(child, url, type, at)))()
    return ok(undefined, '添加成功')
  })

  r.handle('app/album/delAlbum', (ctx) => {
    const s = stmts(ctx)
    const ids = toIds(ctx.fields.albumId)
    if (!ids) return fail('请选择要删除的照片')
    // All ids are checked before the first delete: one that is unknown or belongs to another
    // family's child refuses the whole batch.
    for (const id of ids) {
      const row = s.albumItem.get(id) as Row | undefined
      if (!row) return fail(REFUSED.notFound)
      if (!ownsChild(ctx, row.child_id)) return fail(REFUSED.forbidden)
    }
    ctx.db.transaction(() => ids.forEach((id) => s.deleteAlbum.run(id)))()
    return ok(undefined, '删除成功')
  })

  r.handle('app/album/selectAlbumByChildrenId', (ctx) => {
    const s = stmts(ctx)
    const childId = childField(ctx)
    if (!childId) return fail(REFUSED.badRequest)
    // Sorted newest first, and the rest relies on it: the first match of a filter or find is the
    // newest item and serves as the cover.
    const all = s.albumAll.all(childId) as Row[]
    const recent = all.filter((row) => row.created_at >= ctx.now() - RECENT_DAYS * DAY)
    const count = (rows: Row[], type: number) => rows.filter((row) => row.type === type).length
    // Spread into the answer, so with no item the cover keys are left out instead of being sent as
    // null.
    const cover = (row: Row | undefined) => (row ? { albumType: row.type, albumImg: address(ctx, row.url) } : {})
    // Maps keep insertion order, so years and months come out newest first like the rows. A plain
    // object would list number-like keys in ascending order instead.
    const years = new Map<string, Map<string, Row[]>>()
    for (const row of all) {
      const [year, month] = localDay(row.created_at).split('-')
      const months = years.get(year) ?? new Map<string, Row[]>()
      years.set(year, months)
      // Drops the leading zero, so '03' is sent as '3'; selectTimeAlbum accepts that form back.
      const key = String(Number(month))
      months.set(key, [...(months.get(key) ?? []), row])
    }
    return ok({
      recentlyUploaded: { ...cover(recent[0]), imgNum: count(recent, 1), videoNum: count(recent, 2) },
      image: {
        ...(all.find((row) => row.type === 1) ? { albumImg: address(ctx, all.find((row) => row.type === 1)!.url) } : {}),
        imageNum: count(all, 1),
      },
      video: {
        ...(all.find((row) => row.type === 2) ? { albumImg: address(ctx, all.find((row) => row.type === 2)!.url) } : {}),
        videoNum: count(all, 2),
      },
      yearList: [...years].map(([yearTime, months]) => ({
        yearTime,
        monthList: [...months].map(([monthTime, rows]) => ({
          monthTime,
          album: { ...cover(rows[0]), imgNum: count(rows, 1), videoNum: count(rows, 2) },
        })),
      })),
    } as never)
  })

  r.handle('app/album/selectRecentlyUploaded', (ctx) => {
    const childId = childField(ctx)
    if (!childId) return fail(REFUSED.badRequest)
    return ok(byDay(ctx, stmts(ctx).albumSince.all(childId, ctx.now() - RECENT_DAYS * DAY) as Row[]) as never)
  })

  r.handle('app/album/selectAllAlbum', (ctx) => {
    const childId = childField(ctx)
    const type = mediaKind(ctx.fields.albumType)
    if (!childId || !type) return fail(REFUSED.badRequest)
    return ok(byDay(ctx, stmts(ctx).albumOfType.all(childId, type) as Row[]) as never)
  })

  r.handle('app/album/selectTimeAlbum', (ctx) => {
    const childId = childField(ctx)
    // Takes a month of one or two digits. There is no range check, so a month of 13 simply matches
    // nothing and gives an empty list.
    const match = /^(\d{4})-(\d{1,2})$/.exec(String(ctx.fields.time ?? '').trim())
    if (!childId || !match) return fail(REFUSED.badRequest)
    // Padding makes '3' into '03', the form localDay produces. Without it the prefix test would
    // miss single-digit months, and '1' would match October to December.
    const month = `${match[1]}-${match[2].padStart(2, '0')}`
    // Filtered here and not in SQL because the stored value is a moment, and its month depends on
    // the local zone.
    const rows = (stmts(ctx).albumAll.all(childId) as Row[]).filter((row) => localDay(row.created_at).startsWith(month))
    return ok(rows.map((row) => albumItem(ctx, row)) as never)
  })

  // Children

  r.handle('app/children/selectMyChildren', (ctx) => {
    // The query joins the kindergarten and the class, so only children with both appear. The two
    // ids are taken out of each card and sent only as part of childrenNumber: kindergarten 3,
    // class 12, child 45 gives '03120045'. Longer ids are not cut, they lengthen the number.
    const rows = stmts(ctx).children.all(ctx.session!.parentId!) as Row[]
    return ok(
      rows.map(({ kindergarten_id, class_id, ...card }) => ({
        ...card,
        childrenNumber: `${String(kindergarten_id).padStart(2, '0')}${String(class_id).padStart(2, '0')}${String(card.childrenId).padStart(4, '0')}`,
      })) as never,
    )
  })

  r.handle('app/children/switchChildren', (ctx) => {
    const childId = toId(ctx.fields.childrenId)
    if (!childId || !ownsChild(ctx, childId)) return fail(REFUSED.forbidden)
    // Changes only the current child; the separate garden_child_id slot stays as it was.
    stmts(ctx).setCurrent.run(childId, ctx.session!.parentId!)
    return ok(undefined, '切换成功')
  })

  r.handle('app/children/delChildren', (ctx) => {
    const s = stmts(ctx)
    const parentId = ctx.session!.parentId!
    const childId = toId(ctx.fields.childrenId)
    if (!childId || !ownsChild(ctx, childId)) return fail(REFUSED.forbidden)
    // Read before the unlink, so the old slots are at hand when new ones are chosen.
    const before = s.parent.get(parentId) as Row
    let current: Row | undefined
    ctx.db.transaction(() => {
      s.unlink.run(parentId, childId)
      // Read after the unlink and inside the same transaction, so it holds just the children that
      // remain.
      const left = s.children.all(parentId) as Row[]
      // Keeps a slot whose child is still linked, otherwise falls back to the first remaining
      // child, or null when none is left. With children 4 and 7, current 4 and garden 7, removing
      // 4 sets both slots to 7.
      const pick = (slot: number | null) =>
        slot && slot !== childId && left.some((c) => c.childrenId === slot) ? slot : (left[0]?.childrenId ?? null)
      const home = pick(before.current_child_id)
      s.setSlots.run(home, pick(before.garden_child_id), parentId)
      current = left.find((c) => c.childrenId === home)
    })()
    // A parent left without a child must bind one again.
    if (!current) return ok(undefined, GARDEN_MSG.noChildLeft)
    return ok({ childrenName: current.childrenName as string, childrenId: current.childrenId as number }, '删除成功')
  })

  r.handle('app/children/addChildren', (ctx) => {
    const s = stmts(ctx)
    const name = String(ctx.fields.childrenName ?? '').trim()
    if (!name) return fail('请输入孩子姓名')
    if (name.length > 30) return fail('姓名过长')
    const kindergartenId = toId(ctx.fields.kindergartenId)
    if (!kindergartenId) return fail('请选择孩子所在的幼儿园')
    const classId = toId(ctx.fields.classId)
    // The class must belong to the chosen kindergarten, so a valid class id from another one is
    // refused with the same message.
    if (!classId || !s.classOf.get(classId, kindergartenId)) return fail('请选择孩子所在的班级')
    const relationId = toId(ctx.fields.relationId)
    // Accepts the relations shared by all, which have no account_id, and those of the session's
    // own account.
    if (!relationId || !s.relation.get(relationId, ctx.session!.accountId)) return fail('请选择您的身份')
    const parentId = ctx.session!.parentId!
    // Child and link are written together: without the link no parent could pass ownsChild for the
    // new child. The link gets status 1 at once, and the parent's current child is not changed.
    ctx.db.transaction(() => {
      const childId = Number(s.insertChild.run(kindergartenId, classId, name).lastInsertRowid)
      s.link.run(parentId, childId, relationId, ctx.now())
    })()
    return ok(undefined, '添加成功')
  })

  r.handle('app/home/updateChildren', (ctx) => {
    const childId = toId(ctx.fields.childrenId)
    if (!childId || !ownsChild(ctx, childId)) return fail(REFUSED.forbidden)
    const name = String(ctx.fields.childrenName ?? '')
    const petName = String(ctx.fields.childrenPetName ?? '')
    if (name.length > 30 || petName.length > 30) return fail('姓名过长')
    const sex = Number(ctx.fields.childrenSex)
    if (sex !== 1 && sex !== 2) return fail('请选择性别')
    // An absent picture becomes '' and clears the stored one, while null marks an address that was
    // refused. The update writes all five columns, so a form has to send the values it wants to
    // keep.
    const head = ctx.fields.childrenHeadImg ? mediaAddress(ctx.fields.childrenHeadImg) : ''
    if (head === null) return fail(REFUSED.badRequest)
    const birthText = ctx.fields.childrenBirthday ?? ''
    // recordDay gives null for empty text as well as for unusable input, so the empty case is
    // handled first: it clears the birthday, and null is left to mean a bad format. The field is
    // expected in milliseconds; text such as '1970-01-02' is refused.
    const birthday = birthText === '' ? '' : recordDay(birthText)
    if (birthday === null) return fail('生日格式不正确')
    stmts(ctx).updateChild.run(name, petName, head, sex, birthday, childId)
    return ok(undefined, '修改成功')
  })

  r.handle('app/home/updateCover', (ctx) => {
    const childId = toId(ctx.fields.childrenId)
    if (!childId || !ownsChild(ctx, childId)) return fail(REFUSED.forbidden)
    const cover = mediaAddress(ctx.fields.childrenCover)
    if (!cover) return fail(REFUSED.badRequest)
    stmts(ctx).updateCover.run(cover, childId)
    return ok(undefined, '更换成功')
  })

  // A long garden for trying the time line's scrolling: posts of 0 to 9 demo media each.
  r.dev('POST', '/garden/posts', '家园：为孩子生成一批动态（childrenId，count 默认 300，最多 1000）', (ctx) => {
    const s = stmts(ctx)
    const childId = toId(ctx.fields.childrenId)
    // Text that is not a number, and also 0, falls back to 300; -5 is raised to 1 and 5000 lowered
    // to 1000.
    const count = Math.min(1000, Math.max(1, Number.parseInt(ctx.fields.count ?? '300', 10) || 300))
    // Sample posts need a writer, so one approved relative is borrowed; a child without any is
    // answered with notFound.
    const link = childId
      ? (ctx.db.prepare('SELECT parent_id FROM parent_child WHERE child_id = ? AND status = 1 LIMIT 1').get(childId) as Row | undefined)
      : undefined
    if (!childId || !link) return fail(REFUSED.notFound)
    const pictures = DEMO_MEDIA.pictures.map((name) => `/media/${name}`)
    const clip = `/media/${DEMO_MEDIA.videos[0]}`
    const now = ctx.now()
    ctx.db.transaction(() => {
      for (let i = 0; i < count; i++) {
        // Goes back 24 hours after every second post and one second more per post, so no two share
        // a moment: i = 5 lies two days and 5 seconds before now.
        const at = now - Math.floor(i / 2) * DAY - i * 1000
        const id = s.insertPost.run(childId, link.parent_id, `第 ${i + 1} 条成长记录`, localDay(at), at).lastInsertRowid
        // The media count repeats from 0 to 9, and the sixth item is the video: i = 17 gives 7
        // media, six pictures and one clip. Pictures start over from the first when the list runs
        // out.
        for (let k = 0; k < i % 10; k++) s.insertMedia.run(id, k + 1, k === 5 ? clip : pictures[k % pictures.length], k === 5 ? 2 : 1)
      }
    })()
    return ok({ childrenId: childId, count })
  })
}

/** Shown for a bound relative without a picture, so the strip does not offer their place. */
const DEFAULT_AVATAR =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 44 44"><circle cx="22" cy="22" r="22" fill="#e8f7f0"/><circle cx="22" cy="17" r="7" fill="#22b573"/><path d="M9 37c2-8 8-11 13-11s11 3 13 11" fill="#22b573"/></svg>',
  )

export default routes
