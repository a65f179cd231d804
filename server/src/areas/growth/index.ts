// The growth record: teachers write observations of the children of their classes and tag class
// pictures with the children in them; a family reads only what concerns its own child.
import {
  CLASS_PICTURE_BATCH_MAX,
  COMMENT_MAX,
  domainOfArea,
  GROWTH_DOMAINS,
  OBSERVATION_CHILDREN_MAX,
  OBSERVATION_PICTURE_MAX,
  OBSERVATION_TEXT_MAX,
  type ClassPicture,
  type GrowthArea,
  type GrowthDomain,
  type Observation,
  type ObservationComment,
  type Path,
} from '@kelvoro/contract'
import { ensureDemoMedia } from '../../lib/demo-media'
import { fail, ok, REFUSED } from '../../lib/envelope'
import { defineArea, type BaseContext } from '../../registrar'
import { allergyPaths } from './allergy'
import { bookPaths } from './book'
import { healthPaths } from './health'
import { medicinePaths } from './medicine'
import { termOf } from './term'
import { growthRepository, type CommentRow, type GrowthRepository, type ObservationRow, type PictureRow } from './repository'

/**
 * The limits in these texts come from the contract, as do those in the checks. noConsent is the
 * tail of a sentence: updatePictureTags puts the child's name in front of it.
 */
export const GROWTH_TEXT = {
  noChildren: '请选择孩子',
  tooManyChildren: `一次最多选择 ${OBSERVATION_CHILDREN_MAX} 个孩子`,
  notYourChild: '只能记录本班的孩子',
  notYourClass: '只能管理本班的相册',
  emptyContent: '请填写观察记录',
  longContent: `观察记录最多 ${OBSERVATION_TEXT_MAX} 个字`,
  tooManyPictures: `最多 ${OBSERVATION_PICTURE_MAX} 张图片`,
  pictureOrVideo: '图片和视频只能选一种',
  badPicture: '图片须是上传的图片',
  badVideo: '视频须是上传的视频',
  badArea: '请选择正确的领域',
  noArea: '请至少选择一个领域',
  notWriter: '只能删除自己写的记录',
  noPictures: '请选择图片',
  tooManyUpload: `一次最多上传 ${CLASS_PICTURE_BATCH_MAX} 张图片`,
  notInClass: '只能标记本班的孩子',
  noConsent: '的家长尚未同意在照片中标记孩子',
  badDomain: '领域有误',
  emptyComment: '请填写评论',
  longComment: `评论最多 ${COMMENT_MAX} 个字`,
  manyComments: '评论过多，请稍后再试',
} as const

/** One family's comments per observation: enough for a conversation, not for a flood. */
const COMMENTS_PER_PARENT = 50
/**
 * Caps the page size a client asks for. Offsets are worked out from the capped value: size 200 on
 * page 3 gives 50 rows from offset 100.
 */
const PAGE_MAX = 50
/**
 * Takes video names as well. Whether an address may serve as a picture or as a video is decided in
 * uploadOf by the recorded type, not by the extension.
 */
const MEDIA = /^(?:https?:\/\/[^/\s]+)?\/media\/([a-f0-9]{32}\.(?:jpg|png|gif|webp|heic|mp4|webm))$/

const chars = (text: string) => [...text].length

/** A JSON list of texts, or null. */
function textList(raw: string | undefined, max: number): string[] | null {
  // A missing or blank field is an empty list, not an error; callers that need at least one entry
  // check for that themselves.
  if (raw === undefined || raw.trim() === '') return []
  try {
    const value: unknown = JSON.parse(raw)
    // Too many entries also give null, so a caller cannot tell that from malformed JSON and
    // answers both with one text.
    if (!Array.isArray(value) || value.length > max || !value.every((v) => typeof v === 'string')) return null
    return value as string[]
  } catch {
    return null
  }
}

/** Distinct positive ids of a comma list; null when malformed. */
function idList(raw: string | undefined): number[] | null {
  const text = (raw ?? '').trim()
  if (!text) return []
  const parts = text.split(',').map((p) => p.trim())
  // Fifteen digits stay below the largest safe integer, which has sixteen, so no id is changed by
  // the conversion to a number. An empty part fails as well: '3,,5' is malformed.
  if (!parts.every((p) => /^\d{1,15}$/.test(p))) return null
  const ids = parts.map(Number)
  // Zero passes the pattern but is refused here. Repeats are dropped in order of first appearance:
  // '3, 5,3' gives [3, 5].
  return ids.every((n) => Number.isSafeInteger(n) && n > 0) ? [...new Set(ids)] : null
}

export { termOf } from './term'

/** Whose eyes a record is read with: a family through one of its children, or a teacher. */
type Viewer = { parentId: number; childId: number } | { teacherId: number }

/**
 * Sets up the growth area: first who may name an observation or a picture, then the paths of the
 * sub-areas, then the teacher's routes and the family's. The routes share the repository and the
 * row-to-reply helpers below through this closure. Writes of several parts run in a transaction,
 * after which the routes read the result back for the reply.
 */
export default defineArea((area) => {
  const { db, zone, config } = area
  // Bound to the plain connection. Inside db.tx a repository must be made from q instead, or its
  // statements would run outside the transaction.
  const repo = growthRepository(db)

  // Either side is enough, so an account that is both parent and teacher is tried as each in turn.
  area.own(
    'observationId',
    async (s, id) =>
      (s.parentId !== null && (await repo.observationOfParent(id, s.parentId))) ||
      (s.teacherId !== null && (await repo.observationOfTeacher(id, s.teacherId))),
  )
  // Families never address class pictures: they see theirs through the child's timeline.
  area.own('pictureId', async (s, id) => s.teacherId !== null && (await repo.pictureOfTeacher(id, s.teacherId)))
  medicinePaths(area)
  allergyPaths(area)
  healthPaths(area)
  bookPaths(area)

  // Makes the demo media available before any address is handed out, then returns the mapper from
  // stored to served addresses. It has no case for an empty address, so observations tests the
  // video before calling it.
  const addressOf = <P extends Path>(ctx: BaseContext<P>) => {
    ensureDemoMedia(config)
    return (url: string) => (url.startsWith('/media/') ? ctx.mediaUrl(url.slice(7)) : ctx.url(url))
  }

  /** The stored form of an upload address of ours of the kind asked; null for anything else. */
  async function uploadOf(address: string, video: boolean): Promise<string | null> {
    const name = MEDIA.exec(address.trim())?.[1]
    const type = name ? await repo.uploadType(name) : undefined
    // One comparison covers both kinds: 'video/mp4' is refused when a picture is asked for, and
    // 'image/png' when a video is. A name with no upload record is refused either way.
    if (!type || type.startsWith('video/') !== video) return null
    return `/media/${name}`
  }

  // Builds the replies for a page of rows. The related records are fetched once for all ids and
  // matched to their observation in memory, so the number of lookups does not grow with the page.
  async function observations(rows: ObservationRow[], viewer: Viewer, url: (u: string) => string, r: GrowthRepository = repo) {
    const ids = rows.map((o) => Number(o.id))
    // For a family this narrows the children and comments to its own child, so other children in a
    // shared observation are not named. A teacher passes null, for no narrowing. Likes are not
    // narrowed, because the count covers everyone.
    const onlyChild = 'childId' in viewer ? viewer.childId : null
    const [children, areas, likes, comments] = [
      await r.childrenOf(ids, onlyChild),
      await r.areasOf(ids),
      await r.likesOf(ids),
      await r.commentsOf(ids, onlyChild),
    ]
    return rows.map((o): Observation => {
      const id = Number(o.id)
      const own = areas.filter((a) => Number(a.observation_id) === id).map((a) => a.area as GrowthArea)
      const mine = likes.filter((l) => Number(l.observation_id) === id)
      let media: unknown
      // Unreadable media text leaves this observation without pictures instead of failing the
      // whole list.
      try {
        media = JSON.parse(o.media)
      } catch {
        media = []
      }
      // Areas and domains come out in the order of GROWTH_DOMAINS, not as stored, and an area no
      // longer listed there drops out. liked can be 1 only for a parent and canDelete only for the
      // teacher who wrote the record.
      return {
        observationId: id,
        content: o.content,
        pictures: Array.isArray(media) ? media.filter((m): m is string => typeof m === 'string').map(url) : [],
        video: o.video ? url(o.video) : '',
        areas: GROWTH_DOMAINS.flatMap((d) => d.areas.filter((a) => own.includes(a))),
        domains: GROWTH_DOMAINS.filter((d) => d.areas.some((a) => own.includes(a))).map((d) => d.domain),
        shared: Number(o.shared) === 1 ? 1 : 0,
        teacherName: o.teacher_name,
        children: children
          .filter((c) => Number(c.observation_id) === id)
          .map((c) => ({ childrenId: Number(c.child_id), childrenName: c.name })),
        createTime: zone.displayTime(Number(o.created_at)),
        likeNum: mine.length,
        liked: 'parentId' in viewer && mine.some((l) => Number(l.parent_id) === viewer.parentId) ? 1 : 0,
        comments: comments.filter((c) => Number(c.observation_id) === id).map(comment),
        canDelete: 'teacherId' in viewer && Number(o.teacher_id) === viewer.teacherId ? 1 : 0,
      }
    })
  }

  // Shared by the lists and by addComment. The relation is added in brackets only when there is
  // one.
  const comment = (c: CommentRow): ObservationComment => ({
    commentId: Number(c.id),
    authorName: c.user_name + (c.relation_name ? `（${c.relation_name}）` : ''),
    content: c.content,
    createTime: zone.displayTime(Number(c.created_at)),
  })

  // The tags of all the pictures are fetched together and then matched by picture id; a picture
  // nobody is tagged in gets an empty list.
  async function pictures(rows: PictureRow[], url: (u: string) => string): Promise<ClassPicture[]> {
    const tags = await repo.tagsOf(rows.map((p) => Number(p.id)))
    return rows.map((p) => ({
      pictureId: Number(p.id),
      url: url(p.url),
      createTime: zone.displayTime(Number(p.created_at)),
      childrenIds: tags.filter((t) => Number(t.picture_id) === Number(p.id)).map((t) => Number(t.child_id)),
    }))
  }

  // ---- the teacher's side

  area.teacher('app/growth/selectClassChildren', async ({ f, teacherId, now }) => {
    const classId = f.id('classId')
    if (!classId || !(await repo.teachesClass(teacherId, classId))) return fail(REFUSED.forbidden)
    // Counted from the start of the current term. Children without an observation are absent from
    // the map and show 0 below.
    const counts = await repo.observationCounts(classId, termOf(zone, now()).since)
    const children = await repo.classChildren(classId)
    // Lets the client see beforehand which children updatePictureTags would refuse for lack of
    // consent.
    const untaggable = new Set(await repo.untaggable(children.map((c) => Number(c.id))))
    return ok(
      children.map((c) => ({
        childrenId: Number(c.id),
        childrenName: c.name,
        childrenHeadImg: c.head_img,
        termObservations: counts.get(Number(c.id)) ?? 0,
        canTag: !untaggable.has(Number(c.id)),
      })),
    )
  })

  area.teacher('app/growth/addObservation', async (ctx) => {
    const { f, teacherId, kindergartenId, now } = ctx
    const children = idList(f.raw('childrenIds'))
    // Null is a malformed list and an empty array is no choice made, so the two get different
    // answers.
    if (children === null) return fail(REFUSED.badRequest)
    if (!children.length) return fail(GROWTH_TEXT.noChildren)
    if (children.length > OBSERVATION_CHILDREN_MAX) return fail(GROWTH_TEXT.tooManyChildren)
    // A single child the teacher does not teach refuses the whole observation; it is not saved for
    // the rest.
    for (const child of children) if (!(await repo.teachesChild(teacherId, child))) return fail(GROWTH_TEXT.notYourChild)
    const content = f.text('content')
    if (!content) return fail(GROWTH_TEXT.emptyContent)
    if (chars(content) > OBSERVATION_TEXT_MAX) return fail(GROWTH_TEXT.longContent)
    const sent = textList(f.raw('pictures'), OBSERVATION_PICTURE_MAX)
    if (sent === null) return fail(GROWTH_TEXT.tooManyPictures)
    const media: string[] = []
    for (const address of sent) {
      const stored = await uploadOf(address, false)
      if (!stored) return fail(GROWTH_TEXT.badPicture)
      media.push(stored)
    }
    const videoSent = f.text('video')
    // Three results to keep apart: '' when no video was sent, null when the one sent is not
    // acceptable, otherwise the stored path.
    const video = videoSent ? await uploadOf(videoSent, true) : ''
    if (video === null) return fail(GROWTH_TEXT.badVideo)
    if (video && media.length) return fail(GROWTH_TEXT.pictureOrVideo)
    const areaTexts = textList(f.raw('areas'), 20)
    // One unknown area refuses the request. After this check the domain lookup in the next step
    // cannot come back empty.
    if (areaTexts === null || areaTexts.some((a) => !domainOfArea(a))) return fail(GROWTH_TEXT.badArea)
    // Repeated areas are stored once, and the domain is derived here instead of being taken from
    // the client.
    const areas = [...new Set(areaTexts)].map((a) => ({ domain: domainOfArea(a)!, area: a }))
    if (!areas.length) return fail(GROWTH_TEXT.noArea)
    // Shared unless the client explicitly sends 0: a missing or unreadable value counts as 1.
    const shared = f.has('shared') && f.int('shared') === 0 ? 0 : 1
    // The observation, its children and its areas are saved together or not at all.
    const id = await db.tx((q) =>
      growthRepository(q).addObservation({ kindergartenId, teacherId, content, media, video, shared, at: now() }, children, areas),
    )
    // Viewed as the writer, so the record comes back with canDelete 1.
    const [record] = await observations([(await repo.observation(id))!], { teacherId }, addressOf(ctx))
    return ok(record)
  })

  area.teacher('app/growth/selectClassObservations', async (ctx) => {
    const { f, teacherId } = ctx
    const classId = f.id('classId')
    if (!classId || !(await repo.teachesClass(teacherId, classId))) return fail(REFUSED.forbidden)
    const { page, size } = f.paging()
    const take = Math.min(size, PAGE_MAX)
    const { total, rows } = await repo.classObservations(classId, take, (page - 1) * take)
    return ok({ total, list: await observations(rows, { teacherId }, addressOf(ctx)) })
  })

  area.teacher('app/growth/delObservation', async ({ f, teacherId }) => {
    const id = f.id('observationId')
    const row = id ? await repo.observation(id) : undefined
    if (!id || !row) return fail(REFUSED.forbidden)
    // Narrower than the right to name the observation: another teacher of the child may read it
    // but not delete it.
    if (Number(row.teacher_id) !== teacherId) return fail(GROWTH_TEXT.notWriter)
    await repo.deleteObservation(id)
    return ok(undefined)
  })

  area.teacher('app/growth/addClassPictures', async (ctx) => {
    const { f, teacherId, now } = ctx
    const classId = f.id('classId')
    if (!classId || !(await repo.teachesClass(teacherId, classId))) return fail(GROWTH_TEXT.notYourClass)
    const sent = textList(f.raw('pictures'), CLASS_PICTURE_BATCH_MAX)
    if (sent === null) return fail(GROWTH_TEXT.tooManyUpload)
    if (!sent.length) return fail(GROWTH_TEXT.noPictures)
    const urls: string[] = []
    // Every address is checked before the first insert, so one bad picture refuses the batch.
    for (const address of sent) {
      const stored = await uploadOf(address, false)
      if (!stored) return fail(GROWTH_TEXT.badPicture)
      urls.push(stored)
    }
    // The pictures of one upload share a single time and are added in one transaction.
    const ids = await db.tx((q) => growthRepository(q).addPictures(classId, teacherId, urls, now()))
    return ok(await pictures(await repo.picturesOf(ids), addressOf(ctx)))
  })

  area.teacher('app/growth/selectClassPictures', async (ctx) => {
    const { f, teacherId } = ctx
    const classId = f.id('classId')
    if (!classId || !(await repo.teachesClass(teacherId, classId))) return fail(REFUSED.forbidden)
    const { page, size } = f.paging()
    const take = Math.min(size, PAGE_MAX)
    const { total, rows } = await repo.classPictures(classId, take, (page - 1) * take)
    return ok({ total, list: await pictures(rows, addressOf(ctx)) })
  })

  area.teacher('app/growth/updatePictureTags', async (ctx) => {
    const id = ctx.f.id('pictureId')
    const picture = id ? await repo.picture(id) : undefined
    if (!id || !picture) return fail(REFUSED.forbidden)
    const children = idList(ctx.f.raw('childrenIds'))
    if (children === null) return fail(REFUSED.badRequest)
    // The class is taken from the picture, not from the request, so a child of another of the
    // teacher's classes is refused too.
    const inClass = new Set((await repo.classChildren(Number(picture.class_id))).map((c) => Number(c.id)))
    if (children.some((c) => !inClass.has(c))) return fail(GROWTH_TEXT.notInClass)
    // Children already tagged stay tagged; a new tag needs the family's consent where it is asked for.
    const had = new Set((await repo.tagsOf([id])).map((t) => Number(t.child_id)))
    // Only new tags are tested. With 1 and 2 already tagged and 1 and 3 sent, only 3 needs
    // consent; the first child refused is the one named in the answer.
    const [refused] = await repo.untaggable(children.filter((c) => !had.has(c)))
    if (refused)
      return fail((await repo.classChildren(Number(picture.class_id))).find((c) => Number(c.id) === refused)!.name + GROWTH_TEXT.noConsent)
    // Passes the full list, not the difference. An empty list is accepted, as idList gives [] for
    // it.
    await db.tx((q) => growthRepository(q).setTags(id, children))
    const [record] = await pictures([picture], addressOf(ctx))
    return ok(record)
  })

  // ---- the family's side: childrenId is checked to be the parent's own child

  area.parent('app/growth/selectTimeline', async (ctx) => {
    const { f, parentId } = ctx
    const childId = f.id('childrenId')
    if (!childId) return fail(REFUSED.badRequest)
    const domain = f.text('domain')
    // An empty domain means no filter, so only a non-empty one has to be known.
    if (domain && !GROWTH_DOMAINS.some((d) => d.domain === domain)) return fail(GROWTH_TEXT.badDomain)
    const { page, size } = f.paging()
    const take = Math.min(size, PAGE_MAX)
    // Rows hold just a kind, an id and a time. For kind 'o' the id is an observation's; otherwise
    // it is that of a batch of class pictures.
    const { total, rows } = await repo.timeline(childId, domain, take, (page - 1) * take)
    const url = addressOf(ctx)
    const found = []
    for (const r of rows) if (r.kind === 'o') found.push((await repo.observation(Number(r.id)))!)
    // The observations of the page are expanded in one go and keyed by id, so that the loop below
    // can put them back among the picture entries in timeline order.
    const records = new Map((await observations(found, { parentId, childId }, url)).map((o) => [o.observationId, o]))
    const list = []
    for (const r of rows) {
      const at = zone.displayTime(Number(r.at))
      if (r.kind === 'o')
        list.push({ kind: 'observation' as const, createTime: at, observation: records.get(Number(r.id)) ?? null, pictures: [] })
      else
        list.push({
          kind: 'pictures' as const,
          createTime: at,
          observation: null,
          pictures: (await repo.batchPicturesOf(Number(r.id), childId)).map((p) => url(p.url)),
        })
    }
    return ok({ total, list })
  })

  // Reads the two facts separately: whether the kindergarten asks for consent, and whether it has
  // been given for this child. The LEFT JOIN keeps the child's row when no consent is stored.
  const consentOf = async (childId: number) => {
    const row = await db.one<{ required: number; consented: number | null }>(
      `SELECT k.photo_consent AS required, p.consented_at AS consented FROM child c JOIN kindergarten k ON k.id = c.kindergarten_id
        LEFT JOIN photo_consent p ON p.child_id = c.id WHERE c.id = ?`,
      [childId],
    )
    // The loose comparison covers both a null column and a missing row.
    return { required: Number(row?.required ?? 0) === 1, consented: row?.consented != null }
  }

  area.parent('app/growth/selectPhotoConsent', async ({ f }) => {
    const childId = f.id('childrenId')
    if (!childId) return fail(REFUSED.badRequest)
    return ok(await consentOf(childId))
  })

  area.parent('app/growth/updatePhotoConsent', async ({ f, parentId, now }) => {
    const childId = f.id('childrenId')
    if (!childId) return fail(REFUSED.badRequest)
    // Only an explicit 1 gives consent; a missing or any other value withdraws it.
    const consent = f.int('consent') === 1
    // Withdrawing and removing the tags happen together, so a failure between them cannot leave
    // tags standing after the consent is gone.
    await db.tx(async (q) => {
      if (consent)
        await q.run('INSERT INTO photo_consent (child_id, parent_id, consented_at) VALUES (?, ?, ?) ON CONFLICT (child_id) DO NOTHING', [
          childId,
          parentId,
          now(),
        ])
      else {
        // Deleted by child, so either parent can withdraw what the other one gave. When giving, DO
        // NOTHING keeps the first parent and time.
        await q.run('DELETE FROM photo_consent WHERE child_id = ?', [childId])
        // Withdrawn where the kindergarten asks for it: the child's tags come off the class pictures.
        const required = await q.one<{ r: number }>(
          'SELECT k.photo_consent AS r FROM child c JOIN kindergarten k ON k.id = c.kindergarten_id WHERE c.id = ?',
          [childId],
        )
        if (Number(required?.r ?? 0) === 1) await q.run('DELETE FROM picture_tag WHERE child_id = ?', [childId])
      }
    })
    return ok(await consentOf(childId))
  })

  area.parent('app/growth/updateLike', async ({ f, parentId }) => {
    const id = f.id('observationId')
    if (!id) return fail(REFUSED.badRequest)
    // Only 0 takes the like back; leaving the field out counts as liking.
    const like = f.int('like') !== 0
    const likeNum = await db.tx((q) => growthRepository(q).setLike(id, parentId, like))
    return ok({ likeNum, liked: like ? 1 : 0 })
  })

  area.parent('app/growth/addComment', async ({ f, parentId, now }) => {
    const id = f.id('observationId')
    if (!id) return fail(REFUSED.badRequest)
    // The child the family comments as: the one given (its own, checked at the boundary) when the
    // observation is about it, else the family's first child among the observation's.
    const given = f.id('childrenId')
    // A given child the observation is not about is not refused at once: the parent's own child
    // among those observed is used instead, and only if there is none does the request fail.
    const asChild = given && (await repo.childrenOf([id], given)).length ? given : await repo.parentChildOf(id, parentId)
    if (asChild === null) return fail(REFUSED.forbidden)
    const content = f.text('content')
    if (!content) return fail(GROWTH_TEXT.emptyComment)
    if (chars(content) > COMMENT_MAX) return fail(GROWTH_TEXT.longComment)
    // With 49 comments stored one more is accepted; with 50 the next is refused.
    if ((await repo.commentCount(id, parentId)) >= COMMENTS_PER_PARENT) return fail(GROWTH_TEXT.manyComments)
    const commentId = await repo.addComment(id, parentId, asChild, content, now())
    // Read back through commentsOf because the reply shows the author's name and relation, which
    // addComment does not return; the filter picks out the new comment.
    const [row] = (await repo.commentsOf([id], asChild)).filter((c) => Number(c.id) === commentId)
    return ok(comment(row))
  })

  area.parent('app/growth/selectTermSummary', async (ctx) => {
    const { f, parentId, now } = ctx
    const childId = f.id('childrenId')
    if (!childId) return fail(REFUSED.badRequest)
    const term = termOf(zone, now())
    const url = addressOf(ctx)
    const domains: { domain: GrowthDomain; count: number; latest: Observation[] }[] = []
    // Every domain is listed in the fixed order, those with a count of 0 included, so that gaps in
    // the term show. For these the second query is skipped.
    for (const { domain } of GROWTH_DOMAINS) {
      const count = await repo.childObservationCount(childId, domain, term.since, term.until)
      // Only the three latest are sent in full; count tells how many there are in the term.
      const latest = count ? await repo.childObservations(childId, domain, term.since, term.until, 3) : []
      domains.push({ domain, count, latest: await observations(latest, { parentId, childId }, url) })
    }
    // An observation of two domains counts in each; the total counts it once.
    const total = await repo.childObservationCount(childId, '', term.since, term.until)
    return ok({ termName: term.termName, beginDay: term.beginDay, endDay: term.endDay, total, domains })
  })
})
