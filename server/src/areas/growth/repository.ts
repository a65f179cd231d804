// The growth area's SQL (observations, their children, sub-areas, likes and comments; class
// pictures and their tags), through the database door; bound to the database or a unit of work.
import type { Queries } from '../../lib/db'

/**
 * `media` holds a JSON array as text, and `shared` is 1 when parents may see the observation.
 */
export interface ObservationRow {
  id: number
  teacher_id: number
  teacher_name: string
  content: string
  media: string
  video: string
  shared: number
  created_at: number
}

/**
 * `batch_id` is the id of the first picture added in the same call, so that picture carries its
 * own id there.
 */
export interface PictureRow {
  id: number
  class_id: number
  batch_id: number
  url: string
  created_at: number
}

/**
 * A comment with its author's name; the relation is null when the parent has no link to the child
 * the comment was made for.
 */
export interface CommentRow {
  id: number
  observation_id: number
  content: string
  created_at: number
  user_name: string
  relation_name: string | null
}

/**
 * Ends before any WHERE; callers add their conditions and joins using the alias `o`.
 */
const OBSERVATION = `SELECT o.id, o.teacher_id, t.user_name AS teacher_name, o.content, o.media, o.video, o.shared, o.created_at
  FROM observation o JOIN teacher t ON t.id = o.teacher_id`
/**
 * The id settles equal times, so rows do not change places between pages.
 */
const ORDER = 'ORDER BY o.created_at DESC, o.id DESC'
/**
 * The `type_id` that opens every class and child of the teacher's own kindergarten, without a row
 * in `class_teacher`.
 */
const PRINCIPAL = 4

/**
 * `marks(3)` gives `?, ?, ?`, so only placeholders enter the SQL text and the values stay bound.
 * `marks(0)` gives an empty string and thus an invalid `IN ()`, which is why the callers return
 * early on an empty list.
 */
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ')
/**
 * A count may arrive as text, and a missing row counts as 0.
 */
const count = (row: { n: number | string } | undefined) => Number(row?.n ?? 0)

/**
 * Every query runs on the given `q`: bind the repository to a transaction to make several calls
 * succeed or fail together. Some methods call others through `this`, so call them on the returned
 * object and do not detach them.
 */
export function growthRepository(q: Queries) {
  const has = async (sql: string, params: (number | string)[]) => (await q.one(sql, params)) !== undefined

  return {
    /** A teacher writes about a child of one of their classes; the principal about any of the kindergarten. */
    async teachesChild(teacherId: number, childId: number): Promise<boolean> {
      // The teacher id is bound twice, once for each EXISTS: the first looks for a link to the
      // child's class, the second for a principal of the same kindergarten. An unknown child gives
      // false.
      return has(
        `SELECT 1 AS found FROM child c WHERE c.id = ? AND (
          EXISTS (SELECT 1 FROM class_teacher ct WHERE ct.class_id = c.class_id AND ct.teacher_id = ?)
          OR EXISTS (SELECT 1 FROM teacher t WHERE t.id = ? AND t.type_id = ? AND t.kindergarten_id = c.kindergarten_id))`,
        [childId, teacherId, teacherId, PRINCIPAL],
      )
    },
    // The same rule as `teachesChild`, asked of a class; keep the two in step.
    async teachesClass(teacherId: number, classId: number): Promise<boolean> {
      return has(
        `SELECT 1 AS found FROM lg_class l WHERE l.id = ? AND (
          EXISTS (SELECT 1 FROM class_teacher ct WHERE ct.class_id = l.id AND ct.teacher_id = ?)
          OR EXISTS (SELECT 1 FROM teacher t WHERE t.id = ? AND t.type_id = ? AND t.kindergarten_id = l.kindergarten_id))`,
        [classId, teacherId, teacherId, PRINCIPAL],
      )
    },
    /** The observation is about a child the teacher teaches. */
    async observationOfTeacher(id: number, teacherId: number): Promise<boolean> {
      // One taught child is enough, and the loop stops at the first. An observation without
      // children belongs to no teacher.
      for (const row of await q.all<{ child_id: number }>('SELECT child_id FROM observation_child WHERE observation_id = ?', [id]))
        if (await this.teachesChild(teacherId, Number(row.child_id))) return true
      return false
    },
    /** The observation is shared and about one of the parent's approved children. */
    async observationOfParent(id: number, parentId: number): Promise<boolean> {
      // The parent id comes first because its placeholder stands in the JOIN, ahead of the one in
      // the WHERE.
      return has(
        `SELECT 1 AS found FROM observation o JOIN observation_child oc ON oc.observation_id = o.id
          JOIN parent_child pc ON pc.child_id = oc.child_id AND pc.parent_id = ? AND pc.status = 1
          WHERE o.id = ? AND o.shared = 1`,
        [parentId, id],
      )
    },
    // A picture is judged by its class, not by who added it. An unknown picture gives false.
    async pictureOfTeacher(id: number, teacherId: number): Promise<boolean> {
      const row = await q.one<{ class_id: number }>('SELECT class_id FROM class_picture WHERE id = ?', [id])
      return row !== undefined && (await this.teachesClass(teacherId, Number(row.class_id)))
    },
    /** The parent's child among the observation's children (the first when several are theirs). */
    async parentChildOf(id: number, parentId: number): Promise<number | null> {
      // The ordering makes the choice repeatable: with children 12 and 15 in the observation, a
      // parent of both always gets 12. Null means that none is theirs.
      const row = await q.one<{ child_id: number }>(
        `SELECT oc.child_id FROM observation_child oc JOIN parent_child pc ON pc.child_id = oc.child_id
          WHERE oc.observation_id = ? AND pc.parent_id = ? AND pc.status = 1 ORDER BY oc.child_id LIMIT 1`,
        [id, parentId],
      )
      return row ? Number(row.child_id) : null
    },

    /** Children of the list who may not be tagged: their kindergarten asks for consent and the family has not given it. */
    async untaggable(childIds: number[]): Promise<number[]> {
      if (!childIds.length) return []
      // Only existing children can come back, so an unknown id is missing from the result just
      // like a child who may be tagged. Callers must check separately that the ids exist.
      const rows = await q.all<{ id: number }>(
        `SELECT c.id FROM child c JOIN kindergarten k ON k.id = c.kindergarten_id
          WHERE c.id IN (${marks(childIds.length)}) AND k.photo_consent = 1 AND NOT EXISTS (SELECT 1 FROM photo_consent p WHERE p.child_id = c.id)`,
        childIds,
      )
      return rows.map((r) => Number(r.id))
    },
    classChildren: (classId: number) =>
      q.all<{ id: number; name: string; head_img: string; class_id: number }>(
        "SELECT id, name, head_img, class_id FROM child WHERE class_id = ? AND status = 'active' ORDER BY id",
        [classId],
      ),
    // Unlike `classChildren`, this does not filter on the status, so it also finds children who
    // are no longer active.
    child: (id: number) =>
      q.one<{ id: number; class_id: number; kindergarten_id: number }>('SELECT id, class_id, kindergarten_id FROM child WHERE id = ?', [
        id,
      ]),
    // Counts shared and unshared observations, by the child's present class. A child with none
    // since then has no entry in the map, so readers must supply the 0 themselves.
    async observationCounts(classId: number, since: number): Promise<Map<number, number>> {
      const rows = await q.all<{ child_id: number; n: number }>(
        `SELECT oc.child_id, count(*) AS n FROM observation_child oc JOIN observation o ON o.id = oc.observation_id
          JOIN child c ON c.id = oc.child_id WHERE c.class_id = ? AND o.created_at >= ? GROUP BY oc.child_id`,
        [classId, since],
      )
      return new Map(rows.map((r) => [Number(r.child_id), Number(r.n)]))
    },
    // Undefined when no upload has this name, which callers use to refuse addresses that were
    // never uploaded.
    uploadType: async (name: string) => (await q.one<{ type: string }>('SELECT type FROM upload WHERE name = ?', [name]))?.type,

    // Writes to three tables without opening a transaction. Bind the repository to one, or a
    // failure midway leaves an observation without some of its children or areas.
    async addObservation(
      o: { kindergartenId: number; teacherId: number; content: string; media: string[]; video: string; shared: number; at: number },
      children: number[],
      areas: { domain: string; area: string }[],
    ): Promise<number> {
      const row = await q.one<{ id: number }>(
        `INSERT INTO observation (kindergarten_id, teacher_id, content, media, video, shared, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [o.kindergartenId, o.teacherId, o.content, JSON.stringify(o.media), o.video, o.shared, o.at],
      )
      // The child and area rows need this id, so the observation has to be inserted first.
      const id = Number(row!.id)
      for (const child of children) await q.run('INSERT INTO observation_child (observation_id, child_id) VALUES (?, ?)', [id, child])
      for (const a of areas)
        await q.run('INSERT INTO observation_area (observation_id, domain, area) VALUES (?, ?, ?)', [id, a.domain, a.area])
      return id
    },
    observation: (id: number) => q.one<ObservationRow>(`${OBSERVATION} WHERE o.id = ?`, [id]),
    deleteObservation: (id: number) => q.run('DELETE FROM observation WHERE id = ?', [id]),

    async classObservations(classId: number, size: number, offset: number) {
      // A subquery and not a join: an observation about three children of the class appears once,
      // and counts once in the total.
      const where =
        'WHERE o.id IN (SELECT oc.observation_id FROM observation_child oc JOIN child c ON c.id = oc.child_id WHERE c.class_id = ?)'
      const total = count(await q.one<{ n: number }>(`SELECT count(*) AS n FROM observation o ${where}`, [classId]))
      const rows = await q.all<ObservationRow>(`${OBSERVATION} ${where} ${ORDER} LIMIT ? OFFSET ?`, [classId, size, offset])
      return { total, rows }
    },
    /** Shared observations about the child in [since, until), optionally of one domain; newest first. */
    childObservations(childId: number, domain: string, since: number, until: number, limit: number) {
      // An empty domain means no filter. EXISTS keeps an observation with two areas of the same
      // domain from appearing twice.
      const byDomain = domain ? 'AND EXISTS (SELECT 1 FROM observation_area a WHERE a.observation_id = o.id AND a.domain = ?)' : ''
      return q.all<ObservationRow>(
        `${OBSERVATION} JOIN observation_child oc ON oc.observation_id = o.id
          WHERE oc.child_id = ? AND o.shared = 1 AND o.created_at >= ? AND o.created_at < ? ${byDomain} ${ORDER} LIMIT ?`,
        domain ? [childId, since, until, domain, limit] : [childId, since, until, limit],
      )
    },

    // The conditions must stay the same as in `childObservations`, whose list is cut at a limit
    // while this gives the full number. An observation made exactly at `until` falls in the next
    // period, so adjoining periods do not both count it.
    async childObservationCount(childId: number, domain: string, since: number, until: number) {
      const byDomain = domain ? 'AND EXISTS (SELECT 1 FROM observation_area a WHERE a.observation_id = o.id AND a.domain = ?)' : ''
      return count(
        await q.one<{ n: number }>(
          `SELECT count(*) AS n FROM observation o JOIN observation_child oc ON oc.observation_id = o.id
            WHERE oc.child_id = ? AND o.shared = 1 AND o.created_at >= ? AND o.created_at < ? ${byDomain}`,
          domain ? [childId, since, until, domain] : [childId, since, until],
        ),
      )
    },
    /** The child's timeline entries (shared observations, and uploads the child is tagged in), newest first. */
    async timeline(childId: number, domain: string, size: number, offset: number) {
      // `kind` tells what the id refers to: an observation for 'o', a batch of pictures for 'p'.
      // The two kinds can share the same number.
      const observations = `SELECT 'o' AS kind, o.id AS id, o.created_at AS at FROM observation o
        JOIN observation_child oc ON oc.observation_id = o.id WHERE oc.child_id = ? AND o.shared = 1
        ${domain ? 'AND EXISTS (SELECT 1 FROM observation_area a WHERE a.observation_id = o.id AND a.domain = ?)' : ''}`
      // A batch makes one entry however many of its pictures show the child, dated by the latest
      // of those. If the child is tagged in two of five pictures, the timeline gains one entry,
      // not two.
      const pictures = `SELECT 'p' AS kind, p.batch_id AS id, max(p.created_at) AS at FROM class_picture p
        JOIN picture_tag t ON t.picture_id = p.id WHERE t.child_id = ? GROUP BY p.batch_id`
      // Pictures carry no domain: a domain's timeline holds observations only.
      const union = domain ? observations : `${observations} UNION ALL ${pictures}`
      // The values follow the placeholders: child and domain for observations alone, or the child
      // once for each half of the union.
      const params = domain ? [childId, domain] : [childId, childId]
      const total = count(await q.one<{ n: number }>(`SELECT count(*) AS n FROM (${union}) u`, params))
      // The kind and the id settle equal times, so that pages neither repeat nor skip an entry.
      const rows = await q.all<{ kind: string; id: number; at: number }>(
        `SELECT kind, id, at FROM (${union}) u ORDER BY at DESC, kind, id DESC LIMIT ? OFFSET ?`,
        [...params, size, offset],
      )
      return { total, rows }
    },
    // Fetches the pictures behind a 'p' entry of the timeline. Pictures of the batch without this
    // child's tag are left out.
    batchPicturesOf: (batchId: number, childId: number) =>
      q.all<{ url: string }>(
        'SELECT p.url FROM class_picture p JOIN picture_tag t ON t.picture_id = p.id WHERE p.batch_id = ? AND t.child_id = ? ORDER BY p.id',
        [batchId, childId],
      ),

    /** Children of the observations; only `onlyChild` when given. */
    async childrenOf(ids: number[], onlyChild: number | null) {
      // With `onlyChild` set, the names of the other children in a shared observation stay out of
      // the result.
      if (!ids.length) return []
      return q.all<{ observation_id: number; child_id: number; name: string }>(
        `SELECT oc.observation_id, oc.child_id, c.name FROM observation_child oc JOIN child c ON c.id = oc.child_id
          WHERE oc.observation_id IN (${marks(ids.length)})${onlyChild === null ? '' : ' AND oc.child_id = ?'} ORDER BY oc.child_id`,
        onlyChild === null ? ids : [...ids, onlyChild],
      )
    },
    async areasOf(ids: number[]) {
      if (!ids.length) return []
      return q.all<{ observation_id: number; domain: string; area: string }>(
        `SELECT observation_id, domain, area FROM observation_area WHERE observation_id IN (${marks(ids.length)})`,
        ids,
      )
    },
    // Returns rows and not counts, so a caller can both count the likes and find a given parent's
    // own.
    async likesOf(ids: number[]) {
      if (!ids.length) return []
      return q.all<{ observation_id: number; parent_id: number }>(
        `SELECT observation_id, parent_id FROM observation_like WHERE observation_id IN (${marks(ids.length)})`,
        ids,
      )
    },
    /** Comments on the observations; only those made as `onlyChild` when given. */
    async commentsOf(ids: number[], onlyChild: number | null) {
      // `onlyChild` is compared with the child the comment was made for, not with the
      // observation's children. Where an observation is about two children, comments made for the
      // other one are left out. The relation is likewise the author's relation to the comment's
      // child.
      if (!ids.length) return []
      return q.all<CommentRow>(
        `SELECT m.id, m.observation_id, m.content, m.created_at, p.user_name, r.name AS relation_name
          FROM observation_comment m JOIN parent p ON p.id = m.parent_id
          LEFT JOIN parent_child pc ON pc.parent_id = m.parent_id AND pc.child_id = m.child_id
          LEFT JOIN relation r ON r.id = pc.relation_id
          WHERE m.observation_id IN (${marks(ids.length)})${onlyChild === null ? '' : ' AND m.child_id = ?'} ORDER BY m.id`,
        onlyChild === null ? ids : [...ids, onlyChild],
      )
    },
    // Repeating a call changes nothing: a second like meets the conflict clause, and removing an
    // absent like deletes no row. The count is read after the change, so it includes it.
    async setLike(id: number, parentId: number, like: boolean) {
      if (like)
        await q.run(
          'INSERT INTO observation_like (observation_id, parent_id) VALUES (?, ?) ON CONFLICT (observation_id, parent_id) DO NOTHING',
          [id, parentId],
        )
      else await q.run('DELETE FROM observation_like WHERE observation_id = ? AND parent_id = ?', [id, parentId])
      return count(await q.one<{ n: number }>('SELECT count(*) AS n FROM observation_like WHERE observation_id = ?', [id]))
    },
    // The child is stored with the comment because a parent can have several in one observation,
    // and `commentsOf` filters on it. `parentChildOf` finds a fitting child.
    async addComment(id: number, parentId: number, childId: number, content: string, at: number): Promise<number> {
      const row = await q.one<{ id: number }>(
        'INSERT INTO observation_comment (observation_id, parent_id, child_id, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [id, parentId, childId, content, at],
      )
      return Number(row!.id)
    },
    // One parent's comments on one observation, not the observation's total.
    commentCount: async (id: number, parentId: number) =>
      count(
        await q.one<{ n: number }>('SELECT count(*) AS n FROM observation_comment WHERE observation_id = ? AND parent_id = ?', [
          id,
          parentId,
        ]),
      ),

    // The batch takes the id of its first picture, which is unknown until that row exists. For ids
    // 41, 42 and 43 the batch ids go in as 0, 41 and 41, and the final update sets the first to
    // 41. Until then the first picture stands outside its batch, so run this in a transaction. No
    // urls give an empty list and no update.
    async addPictures(classId: number, teacherId: number, urls: string[], at: number): Promise<number[]> {
      const ids: number[] = []
      for (const url of urls) {
        const row = await q.one<{ id: number }>(
          'INSERT INTO class_picture (class_id, teacher_id, batch_id, url, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
          [classId, teacherId, ids[0] ?? 0, url, at],
        )
        ids.push(Number(row!.id))
      }
      if (ids.length) await q.run('UPDATE class_picture SET batch_id = ? WHERE id = ?', [ids[0], ids[0]])
      return ids
    },
    picture: (id: number) => q.one<PictureRow>('SELECT id, class_id, batch_id, url, created_at FROM class_picture WHERE id = ?', [id]),
    // Results come in id order, not in the order asked for, and unknown ids are dropped, so match
    // rows by id and not by position.
    async picturesOf(ids: number[]) {
      if (!ids.length) return []
      return q.all<PictureRow>(
        `SELECT id, class_id, batch_id, url, created_at FROM class_picture WHERE id IN (${marks(ids.length)}) ORDER BY id`,
        ids,
      )
    },
    async classPictures(classId: number, size: number, offset: number) {
      const total = count(await q.one<{ n: number }>('SELECT count(*) AS n FROM class_picture WHERE class_id = ?', [classId]))
      const rows = await q.all<PictureRow>(
        'SELECT id, class_id, batch_id, url, created_at FROM class_picture WHERE class_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
        [classId, size, offset],
      )
      return { total, rows }
    },
    // One row for each tag, so a picture without tags has no row here.
    async tagsOf(ids: number[]) {
      if (!ids.length) return []
      return q.all<{ picture_id: number; child_id: number }>(
        `SELECT picture_id, child_id FROM picture_tag WHERE picture_id IN (${marks(ids.length)}) ORDER BY child_id`,
        ids,
      )
    },
    // Replaces the whole set: children missing from the list lose their tag, and an empty list
    // clears the picture. Outside a transaction, a failed insert would leave the old tags deleted
    // and the new ones incomplete.
    async setTags(pictureId: number, children: number[]) {
      await q.run('DELETE FROM picture_tag WHERE picture_id = ?', [pictureId])
      for (const child of children) await q.run('INSERT INTO picture_tag (picture_id, child_id) VALUES (?, ?)', [pictureId, child])
    },
  }
}

/**
 * Derived from the function, so the type follows whenever a method is added or changed.
 */
export type GrowthRepository = ReturnType<typeof growthRepository>
