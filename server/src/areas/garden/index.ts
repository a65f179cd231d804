// The family garden: a child's posts by day, the relatives' strip, the cloud album, and the
// parent's children (add, switch, remove, edit, cover).
import type { Path } from '@kelvoro/contract'
import { GARDEN_MSG } from '@kelvoro/contract'
import { ensureDemoMedia } from '../../lib/demo-media'
import { fail, ok, REFUSED } from '../../lib/envelope'
import { toId } from '../../lib/ids'
import { isWebAddress, storedAddress } from '../../lib/origin'
import { defineArea, type BaseContext } from '../../registrar'
import { addDemoPosts } from './office'
import { albumPageRepository } from './album-page'
import {
  albumDays,
  albumItem,
  albumOverview,
  albumPageItem,
  childCard,
  mediaItem,
  post,
  postDay,
  relationEntry,
  syncTarget,
} from './records'
import { gardenRepository, type GardenRepository } from './repository'

const DAY = 86400_000
/** Album items of the last 30 days count as recently uploaded. */
const RECENT_DAYS = 30
/**
 * Counted with string length, so in UTF-16 units. Longer content is refused, not cut.
 */
const MAX_TEXT = 2000
/**
 * Limits both the media of one post and the entries of one addAlbum call.
 */
const MAX_MEDIA = 60

type Json = Record<string, unknown>

/**
 * Missing, empty and malformed text all come back as undefined, so callers need only check the
 * shape of the result and never catch an error themselves.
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
 * typeof answers 'object' for null and for arrays too, so both are ruled out separately.
 */
const isRecord = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * A media address we will store: our own uploads (kept as their path, whatever host the phone
 * used to reach us) or another http(s) address, kept short.
 */
function mediaAddress(value: unknown, origin: string): string | null {
  // The length limit applies to the address as sent, before storedAddress may shorten it.
  if (typeof value !== 'string' || value.length > 1000 || !isWebAddress(value)) return null
  const stored = storedAddress(origin, value)
  // The prefix is tested on the stored form, so a path is accepted only below /media/. Other
  // results give null, which callers treat as a bad request.
  return /^(https?:\/\/|\/media\/)/.test(stored) ? stored : null
}

/**
 * Accepts numbers and numeric text alike: '2' gives 2, while 'abc' (NaN), null (0) and 3 all give
 * null.
 */
function mediaKind(value: unknown): 1 | 2 | null {
  const n = Number(value)
  return n === 1 || n === 2 ? n : null
}

/** The post's recorded day from createWeek (00:00 UTC in ms); null when absent or unusable. */
function recordDay(value: unknown): string | null {
  // Number(null) and Number('') are both 0, which would otherwise be recorded as 1970-01-01.
  if (value === null || value === undefined || value === '') return null
  const ms = Number(value)
  // 8.64e15 ms is the furthest a Date reaches either side of 1970; beyond it toISOString throws a
  // RangeError.
  if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) return null
  // The day is read in UTC, to match how the value is sent: 1704067200000 gives 2024-01-01 in
  // whatever zone the server runs.
  return new Date(ms).toISOString().slice(0, 10)
}

/** The header and media of a post form; a text of why when they do not read. */
function readPost(homeText: string | undefined, imagesText: string | undefined, origin: string) {
  const home = parseJson(homeText)
  // Only a missing homeImages means no media. An empty string stays empty, parses to undefined and
  // is refused by the array check below.
  const images = parseJson(imagesText ?? '[]')
  if (!isRecord(home) || !Array.isArray(images)) return { error: REFUSED.badRequest }
  const content = typeof home.homeContent === 'string' ? home.homeContent : home.homeContent == null ? '' : String(home.homeContent)
  if (content.length > MAX_TEXT) return { error: '内容过长' }
  if (images.length > MAX_MEDIA) return { error: '图片和视频过多' }
  const media: { url: string; type: 1 | 2; sort: number }[] = []
  for (const [at, image] of images.entries()) {
    if (!isRecord(image)) return { error: REFUSED.badRequest }
    const url = mediaAddress(image.imageUrl, origin)
    const type = mediaKind(image.imageType)
    if (!url || !type) return { error: REFUSED.badRequest }
    const sort = Number(image.imageSort)
    // An entry without a usable imageSort takes its 1-based place in the form, so the third one
    // gets 3.
    media.push({ url, type, sort: Number.isFinite(sort) ? sort : at + 1 })
  }
  // The sort is stable, so entries with equal numbers keep the form's order. Callers use only this
  // order and number the media afresh when storing them.
  media.sort((a, b) => a.sort - b.sort)
  // A null day is left to the caller: a new post falls back to today, an edited one to the day it
  // already has.
  return { home, content, media, day: recordDay(home.createWeek) }
}

/** An id inside a JSON form, read as a form field would be. */
const jsonId = (value: unknown) => toId(String(value ?? ''))

/** Shown for a bound relative without a picture, so the strip does not offer their place. */
const DEFAULT_AVATAR =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 44 44"><circle cx="22" cy="22" r="22" fill="#e8f7f0"/><circle cx="22" cy="17" r="7" fill="#22b573"/><path d="M9 37c2-8 8-11 13-11s11 3 13 11" fill="#22b573"/></svg>',
  )

export default defineArea((area) => {
  const { db, config, zone } = area
  // These repositories work directly on db. Handlers that need a transaction build another one on
  // its q, since calls through this repo would run outside it.
  const repo = gardenRepository(db, zone)
  const albums = albumPageRepository(db)
  /**
   * Stored addresses of this server are paths; answer them on the public origin. The demo media
   * are made in the data folder the first time an address is answered.
   */
  const addressOf = <P extends Path>(ctx: BaseContext<P>) => {
    ensureDemoMedia(config)
    return ctx.url
  }
  /** Every id must be a child the parent is approved for. */
  const ownsAll = async (parentId: number, ids: number[]) => {
    // Checks one id at a time and stops at the first that fails; an empty list passes.
    for (const id of ids) if (!(await repo.ownsChild(parentId, id))) return false
    return true
  }

  // Posts

  area.member('app/home/selectDynamic', async (ctx) => {
    const childId = ctx.f.id('childrenId')
    if (!childId) return fail(REFUSED.badRequest)
    const child = await repo.child(childId)
    if (!child) return fail(REFUSED.notFound)
    const page = ctx.f.paging()
    // Paging here counts days, not posts: a page holds whole days however many posts each has, and
    // total is the number of days.
    const [total, days] = await Promise.all([repo.dayCount(childId), repo.days(childId, page)])
    // Must come before the range reads below, which take the first and last entry of days.
    if (!days.length) return ok({ total, list: [] })
    const [rows, media] = await Promise.all([
      repo.postsBetween(childId, days[0], days[days.length - 1]),
      repo.mediaBetween(childId, days[0], days[days.length - 1]),
    ])
    const address = addressOf(ctx)
    // The rows were read as one range over the whole page, so each day picks out its own. A post
    // without media gets an empty list.
    const list = days.map((day) =>
      postDay(
        day,
        rows
          .filter((row) => row.recordDate === day)
          .map((row) =>
            post(
              zone,
              row,
              child.birthday,
              (media.get(row.id) ?? []).map((m) => mediaItem(m, address)),
            ),
          ),
      ),
    )
    return ok({ total, list })
  })

  area.member('app/home/selectRelation', async (ctx) => {
    const childId = ctx.f.id('childrenId')
    if (!childId) return fail(REFUSED.badRequest)
    return ok((await repo.relations(childId, DEFAULT_AVATAR)).map((r) => relationEntry(r, ctx.url)))
  })

  /** Who may change a post: an approved relative of its child. */
  const ownPost = async (parentId: number, id: number | null) => {
    // A missing or unreadable id skips the lookup and is answered as not found, just like an id
    // without a post.
    const found = id ? await repo.post(id) : undefined
    if (!found) return { refusal: fail(REFUSED.notFound) }
    if (!(await repo.ownsChild(parentId, found.childId))) return { refusal: fail(REFUSED.forbidden) }
    return { post: found }
  }

  area.parent('app/home/delDynamic', async (ctx) => {
    // Exactly one of refusal and post is set, so found may be used only after the refusal check.
    const { refusal, post: found } = await ownPost(ctx.parentId, ctx.f.id('homeId'))
    if (refusal) return refusal
    await db.tx((q) => gardenRepository(q, zone).deletePost(found.id))
    return ok(undefined, '删除成功')
  })

  area.parent('app/home/addDynamic', async (ctx) => {
    const { f, parentId } = ctx
    const form = readPost(f.raw('home'), f.raw('homeImages'), ctx.origin)
    if (form.error !== undefined) return fail(form.error)
    const childId = jsonId(form.home.childrenId)
    if (!childId || !(await repo.ownsChild(parentId, childId))) return fail(REFUSED.forbidden)
    // The form may leave parentId out, but if it names one it must be the signed-in parent; the
    // post is always written under the session's id.
    if (form.home.parentId !== undefined && Number(form.home.parentId) !== parentId) return fail(REFUSED.forbidden)
    // childId optionally lists further children to receive the same post. Absent means none, while
    // a list that cannot be read refuses the whole request.
    const extra = f.has('childId') ? f.ids('childId') : []
    if (!extra) return fail(REFUSED.badRequest)
    if (!(await ownsAll(parentId, extra))) return fail(REFUSED.forbidden)
    const at = ctx.now()
    // Without a recorded day the post falls on today in the garden's zone, which can differ from
    // the UTC day.
    const day = form.day ?? zone.localDate(at)
    // The set keeps a child named twice from getting the post twice: childrenId 5 with childId 5
    // and 7 makes one post for 5 and one for 7.
    const targets = new Set([childId, ...extra])
    // Each child gets a post and media rows of its own, so one copy can later be edited or deleted
    // without touching the others. One transaction covers them all.
    await db.tx(async (q) => {
      const r = gardenRepository(q, zone)
      for (const target of targets) {
        const id = await r.addPost(target, parentId, form.content, day, at)
        // Numbers the media from 1 without gaps: form sorts 3, 10 and 12 are stored as 1, 2 and 3.
        for (const [sort, m] of form.media.entries()) await r.addMedia(id, sort + 1, m.url, m.type)
      }
    })
    return ok(undefined, '发布成功')
  })

  area.parent('app/home/updateDynamic', async (ctx) => {
    const form = readPost(ctx.f.raw('home'), ctx.f.raw('homeImages'), ctx.origin)
    if (form.error !== undefined) return fail(form.error)
    const { refusal, post: found } = await ownPost(ctx.parentId, jsonId(form.home.id))
    if (refusal) return refusal
    await db.tx(async (q) => {
      const r = gardenRepository(q, zone)
      await r.updatePost(found.id, form.content, form.day ?? found.recordDate)
      // Media are replaced as a whole, not merged. The old rows go first, then the form's list is
      // written from 1 again, so a form without homeImages leaves the post with none.
      await r.clearMedia(found.id)
      for (const [sort, m] of form.media.entries()) await r.addMedia(found.id, sort + 1, m.url, m.type)
    })
    return ok(undefined, '修改成功')
  })

  area.parent('app/home/selectMyChildren', async (ctx) => {
    return ok((await repo.siblings(ctx.parentId, ctx.f.id('childrenId') ?? 0)).map((c) => syncTarget(c, ctx.url)))
  })

  // Album

  area.parent('app/album/addAlbum', async (ctx) => {
    // Inside this handler the name albums means the uploaded list and hides the page repository
    // declared above.
    const albums = parseJson(ctx.f.raw('albums'))
    if (!Array.isArray(albums) || albums.length > MAX_MEDIA) return fail(REFUSED.badRequest)
    const rows: { childId: number; url: string; type: 1 | 2 }[] = []
    // The whole list is checked before anything is written, so one bad entry or one child of
    // another family refuses all of it. An empty list passes and adds nothing.
    for (const entry of albums) {
      if (!isRecord(entry)) return fail(REFUSED.badRequest)
      const childId = jsonId(entry.childrenId)
      const url = mediaAddress(entry.albumImg, ctx.origin)
      const type = mediaKind(entry.albumType)
      if (!url || !type || !childId) return fail(REFUSED.badRequest)
      if (!(await repo.ownsChild(ctx.parentId, childId))) return fail(REFUSED.forbidden)
      rows.push({ childId, url, type })
    }
    // One instant for the batch, so its items share a creation time and fall on the same day.
    const at = ctx.now()
    await db.tx(async (q) => {
      const r = gardenRepository(q, zone)
      for (const row of rows) await r.addAlbum(row.childId, row.url, row.type, at)
    })
    return ok(undefined, '添加成功')
  })

  area.parent('app/album/delAlbum', async (ctx) => {
    const ids = ctx.f.ids('albumId')
    if (!ids) return fail('请选择要删除的照片')
    // Each id is looked up and checked before the transaction starts, so a refusal leaves every
    // photo in place.
    for (const id of ids) {
      const childId = await repo.albumChild(id)
      if (childId === undefined) return fail(REFUSED.notFound)
      if (!(await repo.ownsChild(ctx.parentId, childId))) return fail(REFUSED.forbidden)
    }
    await db.tx(async (q) => {
      const r = gardenRepository(q, zone)
      for (const id of ids) await r.deleteAlbum(id)
    })
    return ok(undefined, '删除成功')
  })

  area.member('app/album/selectAlbumByChildrenId', async (ctx) => {
    const childId = ctx.f.id('childrenId')
    if (!childId) return fail(REFUSED.badRequest)
    // Only null or undefined from albumMonths leads to the fill, which runs in a transaction and
    // supplies the months itself. An empty list is an answer and is used as it is.
    const months = (await repo.albumMonths(childId)) ?? (await db.tx((q) => gardenRepository(q, zone).fillAlbumMonths(childId)))
    return ok(albumOverview(await repo.albumSummary(childId, ctx.now() - RECENT_DAYS * DAY, months), addressOf(ctx)))
  })

  area.member('app/album/selectRecentlyUploaded', async (ctx) => {
    const childId = ctx.f.id('childrenId')
    if (!childId) return fail(REFUSED.badRequest)
    return ok(albumDays(zone, await repo.albumSince(childId, ctx.now() - RECENT_DAYS * DAY), addressOf(ctx)))
  })

  area.member('app/album/selectAllAlbum', async (ctx) => {
    const childId = ctx.f.id('childrenId')
    const type = mediaKind(ctx.f.int('albumType'))
    if (!childId || !type) return fail(REFUSED.badRequest)
    return ok(albumDays(zone, await repo.albumOfType(childId, type), addressOf(ctx)))
  })

  area.member('app/album/selectAlbumPage', async (ctx) => {
    const childId = ctx.f.id('childrenId')
    const type = mediaKind(ctx.f.int('albumType'))
    if (!childId || !type) return fail(REFUSED.badRequest)
    const page = ctx.f.paging(30)
    // total counts the child's items of this type over all pages, not the rows of this one.
    const [total, rows] = await Promise.all([albums.albumCount(childId, type), albums.albumPage(childId, type, page)])
    const address = addressOf(ctx)
    return ok({ total, list: rows.map((row) => albumPageItem(zone, row, address)) })
  })

  area.member('app/album/selectRecentPage', async (ctx) => {
    const childId = ctx.f.id('childrenId')
    if (!childId) return fail(REFUSED.badRequest)
    const page = ctx.f.paging(30)
    // Taken once so that the count and the page below use the same start of the window; two
    // readings of the clock could disagree about an item on the edge.
    const since = ctx.now() - RECENT_DAYS * DAY
    const [total, rows] = await Promise.all([albums.recentCount(childId, since), albums.recentPage(childId, since, page)])
    const address = addressOf(ctx)
    return ok({ total, list: rows.map((row) => albumPageItem(zone, row, address)) })
  })

  area.member('app/album/selectTimeAlbum', async (ctx) => {
    const childId = ctx.f.id('childrenId')
    // The month may have one or two digits, so 2024-3 and 2024-03 ask for the same thing.
    const match = /^(\d{4})-(\d{1,2})$/.exec(ctx.f.text('time'))
    if (!childId || !match) return fail(REFUSED.badRequest)
    const [year, month] = [Number(match[1]), Number(match[2])]
    // Well-formed text with an impossible month, such as 2024-13, is answered with an empty list;
    // only text of another shape is refused.
    if (month < 1 || month > 12) return ok([])
    const address = addressOf(ctx)
    const rows = await repo.albumOfMonth(childId, year, month)
    return ok(rows.map((row) => albumItem(row, address)))
  })

  // Children

  area.parent('app/children/selectMyChildren', async (ctx) => ok((await repo.children(ctx.parentId)).map(childCard)))

  area.parent('app/children/switchChildren', async (ctx) => {
    const childId = ctx.f.id('childrenId')
    if (!childId || !(await repo.ownsChild(ctx.parentId, childId))) return fail(REFUSED.forbidden)
    await repo.setCurrent(ctx.parentId, childId)
    return ok(undefined, '切换成功')
  })

  area.parent('app/children/delChildren', async (ctx) => {
    const { parentId } = ctx
    const childId = ctx.f.id('childrenId')
    if (!childId || !(await repo.ownsChild(parentId, childId))) return fail(REFUSED.forbidden)
    // Unlinking and choosing the new current child share one transaction, so the parent's slots do
    // not go on pointing at a child that is no longer bound.
    const current = await db.tx(async (q) => moveSlots(gardenRepository(q, zone), parentId, childId))
    // A parent left without a child must bind one again.
    if (!current) return ok(undefined, GARDEN_MSG.noChildLeft)
    return ok({ childrenName: current.name, childrenId: current.id }, '删除成功')
  })

  area.parent('app/children/addChildren', async (ctx) => {
    const { f, parentId } = ctx
    const name = f.text('childrenName')
    if (!name) return fail('请输入孩子姓名')
    if (name.length > 30) return fail('姓名过长')
    const kindergartenId = f.id('kindergartenId')
    if (!kindergartenId) return fail('请选择孩子所在的幼儿园')
    const classId = f.id('classId')
    // The class is checked against the chosen kindergarten, so a class id from another one is
    // refused with the same message as a missing one.
    if (!classId || !(await repo.isClassIn(classId, kindergartenId))) return fail('请选择孩子所在的班级')
    const relationId = f.id('relationId')
    // The relation is checked against the session's account id, not the parent id used for the
    // link below.
    if (!relationId || !(await repo.isRelationOf(relationId, ctx.session.accountId))) return fail('请选择您的身份')
    const at = ctx.now()
    await db.tx(async (q) => {
      const r = gardenRepository(q, zone)
      // The child is added first because the link needs its new id; the transaction keeps a child
      // from being left behind without a parent if linking fails.
      await r.link(parentId, await r.addChild(kindergartenId, classId, name), relationId, at)
    })
    return ok(undefined, '添加成功')
  })

  area.parent('app/home/updateChildren', async (ctx) => {
    const { f } = ctx
    const childId = f.id('childrenId')
    if (!childId || !(await repo.ownsChild(ctx.parentId, childId))) return fail(REFUSED.forbidden)
    const name = f.raw('childrenName') ?? ''
    const petName = f.raw('childrenPetName') ?? ''
    if (name.length > 30 || petName.length > 30) return fail('姓名过长')
    const sex = Number(f.raw('childrenSex'))
    if (sex !== 1 && sex !== 2) return fail('请选择性别')
    const headText = f.raw('childrenHeadImg')
    // An empty string means no picture was sent; null means one was sent but its address is not
    // acceptable, which the next line refuses.
    const head = headText ? mediaAddress(headText, ctx.origin) : ''
    if (head === null) return fail(REFUSED.badRequest)
    const birthText = f.raw('childrenBirthday') ?? ''
    // The birthday arrives as milliseconds like a post's day. Empty text stays empty and is
    // allowed, while 'abc' turns into null and is refused.
    const birthday = birthText === '' ? '' : recordDay(birthText)
    if (birthday === null) return fail('生日格式不正确')
    await repo.updateChild(childId, name, petName, head, sex, birthday)
    return ok(undefined, '修改成功')
  })

  area.parent('app/home/updateCover', async (ctx) => {
    const childId = ctx.f.id('childrenId')
    if (!childId || !(await repo.ownsChild(ctx.parentId, childId))) return fail(REFUSED.forbidden)
    const cover = mediaAddress(ctx.f.raw('childrenCover'), ctx.origin)
    if (!cover) return fail(REFUSED.badRequest)
    await repo.updateCover(childId, cover)
    return ok(undefined, '更换成功')
  })

  area.office('POST', '/garden/posts', '家园：为孩子生成一批动态（childrenId，count 默认 300，最多 1000）', async ({ f, now }) => {
    const childId = f.id('childrenId')
    // Unreadable text and 0 both fall back to 300 because of the ||; otherwise the number is
    // clamped, so -5 becomes 1 and 5000 becomes 1000.
    const count = Math.min(1000, Math.max(1, Number.parseInt(f.raw('count') ?? '300', 10) || 300))
    // Null covers both a missing child id and a child without a bound relative, and both are
    // answered as not found.
    const made = childId ? await addDemoPosts(db, zone, childId, count, now()) : null
    return made === null ? fail(REFUSED.notFound) : ok({ childrenId: childId, count: made })
  })
})

/**
 * Unlinks the child; the parent's current and garden child stay where they were when still bound,
 * else move to the first child left (none: both empty). Answers the child now current.
 */
async function moveSlots(r: GardenRepository, parentId: number, childId: number) {
  // Read before the unlink, so the choice below starts from the slots as the parent had them.
  const before = await r.slots(parentId)
  await r.unlink(parentId, childId)
  const left = await r.children(parentId)
  // Keeps a slot only if its child is still bound. If 5 is unlinked, [3, 8] are left, current was
  // 5 and garden 8, then current moves to 3 and garden stays 8.
  const pick = (slot: number | null | undefined) =>
    slot && slot !== childId && left.some((c) => c.id === slot) ? slot : (left[0]?.id ?? null)
  const home = pick(before?.currentChildId)
  await r.setSlots(parentId, home, pick(before?.gardenChildId))
  // With no child left home is null, nothing matches and the result is undefined, which
  // delChildren reads as having to bind again.
  return left.find((c) => c.id === home)
}
