// The garden area's SQL: a child's posts and album, the relatives' strip and a parent's children.
import type { Queries } from '../../lib/db'
import type { Zone } from '../../lib/time'
import { fillMonths, keptMonths, moveMonth, type AlbumMonth } from './album-months'

export interface ChildRow {
  id: number
  name: string
  birthday: string
}
export interface PostRow {
  id: number
  content: string
  recordDate: string
  createdAt: number
  relation: string
}
export interface MediaRow {
  url: string
  type: number
}
export interface OwnedPostRow {
  id: number
  childId: number
  recordDate: string
}
export interface RelationRow {
  relationId: number
  relationName: string
  userHeadImg: string
}
export interface SiblingRow {
  id: number
  name: string
  petName: string
  headImg: string
}
export interface AlbumRow {
  id: number
  url: string
  type: number
  createdAt: number
}
export interface ChildCardRow {
  id: number
  name: string
  petName: string
  sex: number
  kindergartenName: string
  className: string
  kindergartenId: number
  classId: number
}
export interface SlotsRow {
  currentChildId: number | null
  gardenChildId: number | null
}

export interface AlbumPart {
  imgNum: number
  videoNum: number
  /** The newest item, when there is one. */
  cover?: AlbumRow
}
export interface AlbumSummary {
  all: AlbumPart
  recent: AlbumPart
  picture?: AlbumRow
  video?: AlbumRow
  /** Months with items, newest first. */
  months: (AlbumPart & { year: number; month: number })[]
}

export interface Page {
  size: number
  offset: number
}

const ALBUM = 'SELECT id, url, type, created_at AS "createdAt" FROM album_item'
const ALBUM_ORDER = 'ORDER BY created_at DESC, id DESC'

const SQL = {
  childOfParent: 'SELECT 1 AS found FROM parent_child WHERE parent_id = ? AND child_id = ? AND status = 1',
  child: 'SELECT id, name, birthday FROM child WHERE id = ?',
  // Days with posts are kept in post_day, one row a day, so the count reads no posts.
  dayCount: 'SELECT CAST(count(*) AS INTEGER) AS n FROM post_day WHERE child_id = ?',
  dayAdd: `INSERT INTO post_day (child_id, record_date, posts) VALUES (?, ?, 1)
    ON CONFLICT (child_id, record_date) DO UPDATE SET posts = post_day.posts + 1`,
  dayTake: 'UPDATE post_day SET posts = posts - 1 WHERE child_id = ? AND record_date = ?',
  dayDrop: 'DELETE FROM post_day WHERE child_id = ? AND record_date = ? AND posts <= 0',
  // The page of days is read from the kept days (one row a day, not a day's every post), so a deep
  // page steps over days only; the posts of those days in one range.
  days: 'SELECT record_date FROM post_day WHERE child_id = ? ORDER BY record_date DESC LIMIT ? OFFSET ?',
  postsOfDays: `SELECT p.id, p.content, p.record_date AS "recordDate", p.created_at AS "createdAt", COALESCE(r.name, '') AS relation
    FROM post p LEFT JOIN parent_child pc ON pc.parent_id = p.parent_id AND pc.child_id = p.child_id
    LEFT JOIN relation r ON r.id = pc.relation_id
    WHERE p.child_id = ? AND p.record_date <= ? AND p.record_date >= ? ORDER BY p.record_date DESC, p.created_at DESC, p.id DESC`,
  // The media of every post of a range of days (the posts of a page), in one query. Sorts are
  // numbered 1..n per post on every write, so they alone order a post's media.
  mediaOfDays: `SELECT m.post_id AS "postId", m.url, m.type FROM post p JOIN post_media m ON m.post_id = p.id
    WHERE p.child_id = ? AND p.record_date <= ? AND p.record_date >= ? ORDER BY m.post_id, m.sort`,
  post: 'SELECT id, child_id AS "childId", record_date AS "recordDate" FROM post WHERE id = ?',
  insertPost: 'INSERT INTO post (child_id, parent_id, content, record_date, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  updatePost: 'UPDATE post SET content = ?, record_date = ? WHERE id = ?',
  deletePost: 'DELETE FROM post WHERE id = ?',
  insertMedia: 'INSERT INTO post_media (post_id, sort, url, type) VALUES (?, ?, ?, ?)',
  clearMedia: 'DELETE FROM post_media WHERE post_id = ?',
  // Every shared relation, and the account's own ones in use for this child; the earliest bound
  // relative's picture (or the placeholder when they have none).
  relations: `SELECT r.id AS "relationId", r.name AS "relationName",
      COALESCE((SELECT CASE WHEN p.head_img = '' THEN ? ELSE p.head_img END FROM parent_child pc JOIN parent p ON p.id = pc.parent_id
        WHERE pc.child_id = ? AND pc.relation_id = r.id AND pc.status = 1 ORDER BY pc.created_at LIMIT 1), '') AS "userHeadImg"
    FROM relation r
    WHERE r.account_id IS NULL OR r.id IN (SELECT relation_id FROM parent_child WHERE child_id = ? AND status = 1)
    ORDER BY CASE WHEN r.account_id IS NULL THEN 0 ELSE 1 END, r.id`,
  siblings: `SELECT c.id, c.name, c.pet_name AS "petName", c.head_img AS "headImg"
    FROM parent_child pc JOIN child c ON c.id = pc.child_id
    WHERE pc.parent_id = ? AND pc.status = 1 AND c.id <> ? ORDER BY pc.created_at, c.id`,
  insertAlbum: 'INSERT INTO album_item (child_id, url, type, created_at) VALUES (?, ?, ?, ?)',
  tallyAdd: `INSERT INTO album_tally (child_id, type, items) VALUES (?, ?, 1)
    ON CONFLICT (child_id, type) DO UPDATE SET items = album_tally.items + 1`,
  // Before the item goes: nothing moves when it is already gone.
  tallyTake: `UPDATE album_tally SET items = items - 1
    WHERE EXISTS (SELECT 1 FROM album_item a WHERE a.id = ? AND a.child_id = album_tally.child_id AND a.type = album_tally.type)`,
  albumTally: 'SELECT type, items FROM album_tally WHERE child_id = ?',
  albumChild: 'SELECT child_id AS "childId" FROM album_item WHERE id = ?',
  albumItem: 'SELECT child_id AS "childId", type, created_at AS "createdAt" FROM album_item WHERE id = ?',
  deleteAlbum: 'DELETE FROM album_item WHERE id = ?',
  albumSince: `${ALBUM} WHERE child_id = ? AND created_at >= ? ${ALBUM_ORDER}`,
  albumOfType: `${ALBUM} WHERE child_id = ? AND type = ? ${ALBUM_ORDER}`,
  albumBetween: `${ALBUM} WHERE child_id = ? AND created_at >= ? AND created_at < ? ${ALBUM_ORDER}`,
  // In one read: the newest picture (part -1), video (-2) and item (-3); the recent items' counts
  // and newest item (0); the newest item of each month (1…, its counts are kept). Parameters:
  // child three times; child, from, to three times for the recent ones; then once per month.
  albumCovers: (months: number) => {
    const newest = (range: string) => `(SELECT id FROM album_item WHERE child_id = ?${range} ${ALBUM_ORDER} LIMIT 1)`
    const inRange = ' AND created_at >= ? AND created_at < ?'
    const parts = [
      `SELECT -1 AS part, 0 AS "imgNum", 0 AS "videoNum", ${newest(' AND type = 1')} AS "coverId"`,
      `SELECT -2, 0, 0, ${newest(' AND type = 2')}`,
      `SELECT -3, 0, 0, ${newest('')}`,
      `SELECT 0,
        (SELECT CAST(count(*) AS INTEGER) FROM album_item WHERE child_id = ? AND type = 1${inRange}),
        (SELECT CAST(count(*) AS INTEGER) FROM album_item WHERE child_id = ? AND type = 2${inRange}), ${newest(inRange)}`,
      ...Array.from({ length: months }, (_, i) => `SELECT ${i + 1}, 0, 0, ${newest(inRange)}`),
    ]
    return `SELECT u.part, u."imgNum", u."videoNum", a.id, a.url, a.type, a.created_at AS "createdAt"
      FROM (${parts.join(' UNION ALL ')}) u LEFT JOIN album_item a ON a.id = u."coverId"`
  },
  children: `SELECT c.id, c.name, c.pet_name AS "petName", c.sex, k.name AS "kindergartenName", l.name AS "className",
      c.kindergarten_id AS "kindergartenId", c.class_id AS "classId"
    FROM parent_child pc JOIN child c ON c.id = pc.child_id JOIN kindergarten k ON k.id = c.kindergarten_id
      JOIN lg_class l ON l.id = c.class_id
    WHERE pc.parent_id = ? AND pc.status = 1 ORDER BY pc.created_at, c.id`,
  slots: 'SELECT current_child_id AS "currentChildId", garden_child_id AS "gardenChildId" FROM parent WHERE id = ?',
  setCurrent: 'UPDATE parent SET current_child_id = ? WHERE id = ?',
  setSlots: 'UPDATE parent SET current_child_id = ?, garden_child_id = ? WHERE id = ?',
  unlink: 'DELETE FROM parent_child WHERE parent_id = ? AND child_id = ?',
  classOf: 'SELECT id FROM lg_class WHERE id = ? AND kindergarten_id = ?',
  relation: 'SELECT id FROM relation WHERE id = ? AND (account_id IS NULL OR account_id = ?)',
  insertChild: 'INSERT INTO child (kindergarten_id, class_id, name) VALUES (?, ?, ?) RETURNING id',
  link: 'INSERT INTO parent_child (parent_id, child_id, relation_id, status, created_at) VALUES (?, ?, ?, 1, ?)',
  updateChild: 'UPDATE child SET name = ?, pet_name = ?, head_img = ?, sex = ?, birthday = ? WHERE id = ?',
  updateCover: 'UPDATE child SET cover = ? WHERE id = ?',
  anyParent: 'SELECT parent_id AS "parentId" FROM parent_child WHERE child_id = ? AND status = 1 ORDER BY created_at LIMIT 1',
} as const

export function gardenRepository(q: Queries, zone: Zone) {
  const found = async (sql: string, params: (string | number | null)[]) => (await q.one(sql, params)) !== undefined
  const takeDay = async (childId: number, day: string) => {
    await q.run(SQL.dayTake, [childId, day])
    await q.run(SQL.dayDrop, [childId, day])
  }
  const newId = async (sql: string, params: (string | number | null)[]) => {
    const row = await q.one<{ id: number }>(sql, params)
    if (!row) throw new Error('row not added')
    return Number(row.id)
  }
  return {
    ownsChild: (parentId: number, childId: number) => found(SQL.childOfParent, [parentId, childId]),
    child: (id: number) => q.one<ChildRow>(SQL.child, [id]),
    dayCount: async (childId: number) => (await q.one<{ n: number }>(SQL.dayCount, [childId]))?.n ?? 0,
    days: async (childId: number, page: Page) =>
      (await q.all<{ record_date: string }>(SQL.days, [childId, page.size, page.offset])).map((row) => row.record_date),
    postsBetween: (childId: number, newest: string, oldest: string) => q.all<PostRow>(SQL.postsOfDays, [childId, newest, oldest]),
    /** The media of the posts of a range of days, by post, each post's in its order. */
    mediaBetween: async (childId: number, newest: string, oldest: string) => {
      const byPost = new Map<number, MediaRow[]>()
      for (const { postId, ...m } of await q.all<MediaRow & { postId: number }>(SQL.mediaOfDays, [childId, newest, oldest])) {
        const list = byPost.get(postId)
        if (list) list.push(m)
        else byPost.set(postId, [m])
      }
      return byPost
    },
    post: (id: number) => q.one<OwnedPostRow>(SQL.post, [id]),
    // The post writes keep post_day beside them: call them within a unit of work.
    async addPost(childId: number, parentId: number, content: string, day: string, at: number) {
      const id = await newId(SQL.insertPost, [childId, parentId, content, day, at])
      await q.run(SQL.dayAdd, [childId, day])
      return id
    },
    async updatePost(id: number, content: string, day: string) {
      const before = await q.one<OwnedPostRow>(SQL.post, [id])
      if (!before || !(await q.run(SQL.updatePost, [content, day, id])).changes || before.recordDate === day) return
      await takeDay(before.childId, before.recordDate)
      await q.run(SQL.dayAdd, [before.childId, day])
    },
    async deletePost(id: number) {
      const before = await q.one<OwnedPostRow>(SQL.post, [id])
      if (before && (await q.run(SQL.deletePost, [id])).changes) await takeDay(before.childId, before.recordDate)
    },
    addMedia: (postId: number, sort: number, url: string, type: number) => q.run(SQL.insertMedia, [postId, sort, url, type]),
    clearMedia: (postId: number) => q.run(SQL.clearMedia, [postId]),
    relations: (childId: number, placeholder: string) => q.all<RelationRow>(SQL.relations, [placeholder, childId, childId]),
    siblings: (parentId: number, childId: number) => q.all<SiblingRow>(SQL.siblings, [parentId, childId]),
    // The album writes keep album_tally beside them: call them within a unit of work.
    async addAlbum(childId: number, url: string, type: number, at: number) {
      await q.run(SQL.insertAlbum, [childId, url, type, at])
      await q.run(SQL.tallyAdd, [childId, type])
      await moveMonth(q, zone, childId, type, at, 1)
    },
    albumChild: async (id: number) => (await q.one<{ childId: number }>(SQL.albumChild, [id]))?.childId,
    async deleteAlbum(id: number) {
      const item = await q.one<{ childId: number; type: number; createdAt: number }>(SQL.albumItem, [id])
      if (!item) return
      await q.run(SQL.tallyTake, [id])
      await moveMonth(q, zone, Number(item.childId), Number(item.type), Number(item.createdAt), -1)
      await q.run(SQL.deleteAlbum, [id])
    },
    albumSince: (childId: number, since: number) => q.all<AlbumRow>(SQL.albumSince, [childId, since]),
    albumOfType: (childId: number, type: number) => q.all<AlbumRow>(SQL.albumOfType, [childId, type]),
    /** The items of a month in the zone (month 1–12), newest first. */
    albumOfMonth: (childId: number, year: number, month: number) =>
      q.all<AlbumRow>(SQL.albumBetween, [childId, zone.instantOf(year, month, 1), zone.instantOf(year, month + 1, 1)]),
    /**
     * The album's front page by grouped reads, without reading every item: the counts and the
     * newest item of everything (counts kept in album_tally), of the recent ones and of each
     * month in the zone that has items.
     */
    albumSummary: async (childId: number, recentSince: number, months: AlbumMonth[]): Promise<AlbumSummary> => {
      const empty = { imgNum: 0, videoNum: 0 }
      if (!months.length) return { all: empty, recent: empty, months: [] }
      const recent = [childId, recentSince, months[0].to]
      const params = [childId, childId, childId, ...recent, ...recent, ...recent, ...months.flatMap((m) => [childId, m.from, m.to])]
      const [rows, tally] = await Promise.all([
        q.all<{ part: number; imgNum: number; videoNum: number } & { [K in keyof AlbumRow]: AlbumRow[K] | null }>(
          SQL.albumCovers(months.length),
          params,
        ),
        q.all<{ type: number; items: number }>(SQL.albumTally, [childId]),
      ])
      const byPart = new Map(rows.map((r) => [Number(r.part), r]))
      const coverOf = (i: number): AlbumRow | undefined => {
        const r = byPart.get(i)
        return r?.id == null ? undefined : { id: r.id, url: r.url!, type: r.type!, createdAt: r.createdAt! }
      }
      const coverIn = (i: number) => {
        const cover = coverOf(i)
        return cover ? { cover } : {}
      }
      const items = (type: number) => Number(tally.find((t) => Number(t.type) === type)?.items ?? 0)
      const [picture, video, newest] = [coverOf(-1), coverOf(-2), coverOf(-3)]
      const r = byPart.get(0)
      return {
        all: { imgNum: items(1), videoNum: items(2), ...(newest ? { cover: newest } : {}) },
        recent: { imgNum: Number(r?.imgNum ?? 0), videoNum: Number(r?.videoNum ?? 0), ...coverIn(0) },
        picture,
        video,
        months: months
          .map((m, i) => ({ year: m.year, month: m.month, imgNum: m.imgNum, videoNum: m.videoNum, ...coverIn(i + 1) }))
          .filter((m) => m.cover),
      }
    },
    /** The album's months with their counts, when they are kept for the zone. */
    albumMonths: (childId: number) => keptMonths(q, zone, childId),
    /** Counts the album's months in full and keeps them; call within a unit of work. */
    fillAlbumMonths: (childId: number) => fillMonths(q, zone, childId),
    children: (parentId: number) => q.all<ChildCardRow>(SQL.children, [parentId]),
    slots: (parentId: number) => q.one<SlotsRow>(SQL.slots, [parentId]),
    setCurrent: (parentId: number, childId: number) => q.run(SQL.setCurrent, [childId, parentId]),
    setSlots: (parentId: number, current: number | null, garden: number | null) => q.run(SQL.setSlots, [current, garden, parentId]),
    unlink: (parentId: number, childId: number) => q.run(SQL.unlink, [parentId, childId]),
    isClassIn: (classId: number, kindergartenId: number) => found(SQL.classOf, [classId, kindergartenId]),
    isRelationOf: (relationId: number, accountId: number) => found(SQL.relation, [relationId, accountId]),
    addChild: (kindergartenId: number, classId: number, name: string) => newId(SQL.insertChild, [kindergartenId, classId, name]),
    link: (parentId: number, childId: number, relationId: number, at: number) => q.run(SQL.link, [parentId, childId, relationId, at]),
    updateChild: (id: number, name: string, petName: string, headImg: string, sex: number, birthday: string) =>
      q.run(SQL.updateChild, [name, petName, headImg, sex, birthday, id]),
    updateCover: (id: number, cover: string) => q.run(SQL.updateCover, [cover, id]),
    anyParent: async (childId: number) => (await q.one<{ parentId: number }>(SQL.anyParent, [childId]))?.parentId,
  }
}

export type GardenRepository = ReturnType<typeof gardenRepository>
