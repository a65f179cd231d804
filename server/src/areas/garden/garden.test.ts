/*
 * Exercises the garden's posts, the album and the management of children through the HTTP
 * endpoints, signed in mostly as one demo parent and, for the access rules, as another family or a
 * teacher. A new server with demo data is built before each test, so no test sees another's writes
 * and the fixed totals below are the demo rows plus what the test itself adds. Writes go in
 * through the endpoints and are checked by reading them back the same way, or straight from the
 * tables where the stored form matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../../db/demo/index'
import { buildTest, type TestServer } from '../../../test/helper'

let s: TestServer
let parent: string
beforeEach(async () => {
  s = await buildTest()
  parent = s.as(DEMO.phone.parent)
})
afterEach(() => s.app.close())

const { xiaoming, xiaohong, xiaogang } = DEMO.child
/**
 * The endpoint takes the post as a JSON string inside its fields, hence the stringify. The extra
 * fields are spread last so that a test can override any default, such as the child, the parent or
 * the day.
 */
const home = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ childrenId: xiaoming, parentId: DEMO.parent.zhang, homeContent: 'a&b#c', createWeek: Date.UTC(2026, 0, 4), ...extra })
/**
 * Listed against their imageSort on purpose: an answer in the order sent would put b.mov first and
 * fail.
 */
const images = JSON.stringify([
  { imageUrl: 'http://x.test/media/b.mov', imageType: 2, imageSort: 2 },
  { imageUrl: 'http://x.test/media/a.jpg', imageType: 1, imageSort: 1 },
])

/**
 * One page is ten day groups, not ten posts, and data.total counts days. A test that needs an
 * older day has to work out its page from that total.
 */
async function garden(childrenId: number, cookie = parent, page = 1) {
  return s.post('app/home/selectDynamic', { childrenId, page, size: 10 }, cookie)
}
/**
 * Gives undefined when the day is not on this page, so callers must pick the right page or try
 * several.
 */
const dayOf = (reply: any, date: string) => reply.data.list.find((d: any) => d.recordTime === date)

describe('posts', () => {
  it('publishes to the garden child and the chosen siblings, grouped by day with age and week', async () => {
    const added = await s.post('app/home/addDynamic', { isSynchrony: 1, childId: [xiaohong], home: home(), homeImages: images }, parent)
    expect(added).toMatchObject({ code: 200 })
    for (const [child, birthday] of [
      [xiaoming, '2022-03-15'],
      [xiaohong, '2021-07-02'],
    ] as const) {
      const reply = await garden(child, parent, 1)
      // Days come newest first, so the fixed January day is looked for on the last page: 12 days
      // would put it on page 2. This holds only while that day is among the oldest the child has.
      const pages = Math.ceil(reply.data.total / 10)
      const last = pages > 1 ? await garden(child, parent, pages) : reply
      const day = dayOf(last, '2026-01-04')
      // 4 January 2026 is a Sunday, which the endpoint numbers 0.
      expect(day.week).toBe(0)
      const post = day.homeList[0]
      expect(post).toMatchObject({ homeContent: 'a&b#c', relationName: '爸爸' })
      // The age is in whole days and differs for each child although the post is the same: 1391
      // for xiaoming and 1647 for xiaohong. It must be worked out from the birthday of the child
      // whose garden is read.
      expect(post.birthNum).toBe(Math.round((Date.UTC(2026, 0, 4) - Date.parse(birthday + 'T00:00:00Z')) / 86400000))
      expect(post.createTime.slice(0, 10)).toBe('2026-01-04')
      expect(post.imageList).toEqual([
        { imageUrl: 'http://x.test/media/a.jpg', imageType: 1 },
        { imageUrl: 'http://x.test/media/b.mov', imageType: 2 },
      ])
    }
  })

  it('stores addresses of this server as paths, answered on the public origin even after it moves; keeps others as sent', async () => {
    const sent = [
      { imageUrl: 'http://localhost:80/media/own.jpg', imageType: 1, imageSort: 1 },
      { imageUrl: 'https://cdn.example.com/media/far.jpg', imageType: 1, imageSort: 2 },
    ]
    const day = Date.UTC(2026, 0, 8)
    // No childId goes along, so even with isSynchrony 1 the post is made for the garden child
    // alone, and own.jpg is expected only once among the stored rows.
    const fields = { isSynchrony: 1, home: home({ createWeek: day }), homeImages: JSON.stringify(sent) }
    expect(await s.post('app/home/addDynamic', fields, parent)).toMatchObject({ code: 200 })
    const albums = JSON.stringify([{ childrenId: xiaoming, albumImg: 'http://localhost:80/media/album.jpg', albumType: 1 }])
    expect(await s.post('app/album/addAlbum', { albums }, parent)).toMatchObject({ code: 200 })
    const cover = { childrenId: xiaoming, childrenCover: 'http://localhost:80/media/cover.jpg' }
    expect(await s.post('app/home/updateCover', cover, parent)).toMatchObject({ code: 200 })
    // Reads the raw columns, because the endpoints answer full addresses and would hide what was
    // stored. The three parts of the union cover the three ways an address came in: a post, the
    // album and a child's cover.
    const stored = await s.database.all<{ url: string }>(
      `SELECT url FROM post_media WHERE url LIKE '%own.jpg' OR url LIKE '%far.jpg'
       UNION ALL SELECT url FROM album_item WHERE url LIKE '%album.jpg' UNION ALL SELECT cover FROM child WHERE id = ?`,
      [xiaoming],
    )
    expect(stored.map((r) => r.url).sort()).toEqual([
      '/media/album.jpg',
      '/media/cover.jpg',
      '/media/own.jpg',
      'https://cdn.example.com/media/far.jpg',
    ])

    ;(s.app.kelvoro.config as { publicOrigin: string }).publicOrigin = 'https://school.example'
    // The origin changed after the post was written, so the new address can only come from joining
    // the stored path to the origin at reading time. The foreign address must come back untouched.
    const reply = await garden(xiaoming)
    const pages = Math.ceil(reply.data.total / 10)
    const post = dayOf(pages > 1 ? await garden(xiaoming, parent, pages) : reply, '2026-01-08').homeList[0]
    expect(post.imageList.map((m: { imageUrl: string }) => m.imageUrl)).toEqual([
      'https://school.example/media/own.jpg',
      'https://cdn.example.com/media/far.jpg',
    ])
  })

  it("gives each post of a page its own media, in its order, and none of another child's", async () => {
    const pictures = (names: string[]) =>
      JSON.stringify(names.map((n, i) => ({ imageUrl: `http://x.test/media/${n}`, imageType: 1, imageSort: i + 1 })))
    const day = Date.UTC(2026, 0, 6)
    // Three posts share one day, two for xiaoming and one for the sibling. Media matched by day
    // instead of by post would mix m1, m2 and m3, or bring in h1.
    for (const [childrenId, names] of [
      [xiaoming, ['m1.jpg', 'm2.jpg']],
      [xiaoming, ['m3.jpg']],
      [xiaohong, ['h1.jpg']],
    ] as const) {
      const added = await s.post(
        'app/home/addDynamic',
        { isSynchrony: 0, home: home({ childrenId, createWeek: day }), homeImages: pictures([...names]) },
        parent,
      )
      expect(added.code).toBe(200)
    }
    const first = await garden(xiaoming)
    const pages = Math.ceil(first.data.total / 10)
    // Reads the remaining pages as well and takes the one that holds the day, so nothing depends
    // on where it falls among the demo days. One match is enough, as a day is never split between
    // pages.
    const found = [first, ...(await Promise.all(Array.from({ length: pages - 1 }, (_, i) => garden(xiaoming, parent, i + 2))))]
      .map((reply) => dayOf(reply, '2026-01-06'))
      .find(Boolean)
    const lists = found.homeList.map((p: any) => p.imageList.map((m: any) => m.imageUrl.split('/').pop()))
    // Sorted before comparing because the order of the two posts within the day is not the point
    // here; the order of pictures inside each post still is.
    expect(lists.sort()).toEqual([['m1.jpg', 'm2.jpg'], ['m3.jpg']])
  })

  it('pages by day groups, newest first, without repeating a day, through a long garden', async () => {
    await s.app.inject({ method: 'POST', url: '/dev/garden/posts', payload: { childrenId: String(xiaoming), count: '300' } })
    const first = await garden(xiaoming)
    expect(first.data.total).toBeGreaterThan(0)
    const days = first.data.list.map((d: any) => d.recordTime)
    // Dates written year first sort as text in calendar order, so sorting and reversing gives
    // newest first.
    expect(days).toEqual([...days].sort().reverse())
    expect(new Set(days).size).toBe(days.length)
    expect(first.data.list[0].homeList.flatMap((p: any) => p.imageList)[0].imageUrl).toMatch(
      /^http:\/\/localhost(:\d+)?\/media\/[a-f0-9]{32}\.png$/,
    )
    const pages = Math.ceil(first.data.total / 10)
    const seen: string[] = []
    let posts = 0
    for (let page = 1; page <= pages; page++) {
      const list = (await garden(xiaoming, parent, page)).data.list
      seen.push(...list.map((d: any) => d.recordTime))
      posts += list.reduce((n: number, d: any) => n + d.homeList.length, 0)
    }
    expect(new Set(seen).size).toBe(seen.length)
    // The 300 posts made above and the 7 the demo data holds for this child. An exact sum shows
    // that no post is lost or answered twice where one page ends and the next begins.
    expect(posts).toBe(307)
  })

  it('edits a post by replacing its text and media, and deletes it', async () => {
    const [post] = (await garden(xiaoming)).data.list[0].homeList
    // An edit without a createWeek must leave the post on its day, which the unchanged createTime
    // confirms below. The empty media list replaces the old one, so the pictures go.
    const edited = await s.post(
      'app/home/updateDynamic',
      { home: home({ id: post.homeId, homeContent: '改过', createWeek: null }), homeImages: '[]' },
      parent,
    )
    expect(edited).toMatchObject({ code: 200, msg: '修改成功' })
    const again = (await garden(xiaoming)).data.list.flatMap((d: any) => d.homeList).find((p: any) => p.homeId === post.homeId)
    expect(again).toMatchObject({ homeContent: '改过', imageList: [], createTime: post.createTime })
    expect(await s.post('app/home/delDynamic', { homeId: post.homeId }, parent)).toMatchObject({ code: 200 })
    // Deleting a post that is already gone is an error, not a silent success.
    expect(await s.post('app/home/delDynamic', { homeId: post.homeId }, parent)).toMatchObject({ code: 500 })
  })

  // In the second case the garden child is the parent's own, yet one foreign child among the
  // copies refuses the whole request. In the third the child is allowed, but the parentId sent is
  // not that of the signed-in parent.
  it.each([
    ['another family', () => ({ home: home({ childrenId: xiaogang }), homeImages: '[]' })],
    ['a sibling of another family', () => ({ home: home(), homeImages: '[]', childId: [xiaogang] })],
    ['a forged parent', () => ({ home: home({ parentId: DEMO.parent.wangfang }), homeImages: '[]' })],
  ])('refuses a post for %s', async (_name, fields) => {
    const reply = await s.post('app/home/addDynamic', { isSynchrony: 1, ...fields() }, parent)
    expect(reply).toMatchObject({ code: 500, msg: '无权访问' })
  })

  // Only the code is checked, as each case may fail with its own message. The image kinds used
  // elsewhere in these tests are 1 for a picture and 2 for a video, so 7 stands for no kind.
  it.each([
    ['cut JSON', { home: '{"childrenId":11', homeImages: '[]' }],
    ['a script address', { home: home(), homeImages: JSON.stringify([{ imageUrl: 'javascript:alert(1)', imageType: 1 }]) }],
    ['an unknown kind', { home: home(), homeImages: JSON.stringify([{ imageUrl: 'http://x.test/a.jpg', imageType: 7 }]) }],
  ])('refuses %s in a post', async (_name, fields) => {
    expect(await s.post('app/home/addDynamic', { isSynchrony: 1, ...fields }, parent)).toMatchObject({ code: 500 })
  })

  it('lets only the child’s family change its posts; a teacher of the kindergarten may read them', async () => {
    const [post] = (await garden(xiaoming)).data.list[0].homeList
    const other = s.as(DEMO.phone.both)
    expect(await s.post('app/home/delDynamic', { homeId: post.homeId }, other)).toMatchObject({ code: 500, msg: '无权访问' })
    const teacher = s.as(DEMO.phone.teacher)
    expect(await garden(xiaoming, teacher)).toMatchObject({ code: 200 })
    expect(await s.post('app/album/selectAlbumByChildrenId', { childrenId: xiaoming }, teacher)).toMatchObject({ code: 200 })
  })

  it('lists relations with the bound relatives’ pictures and the siblings to synchronise to', async () => {
    const relations = (await s.post('app/home/selectRelation', { childrenId: xiaoming }, parent)).data
    const byName = Object.fromEntries(relations.map((r: any) => [r.relationName, r.userHeadImg]))
    expect(byName['爸爸']).toBe('http://localhost:80/demo/parent-zhang.svg')
    expect(byName['妈妈']).toBe('http://localhost:80/demo/parent-liu.svg')
    expect(byName['爷爷']).toBe('')
    const siblings = await s.post('app/home/selectMyChildren', { parentId: DEMO.parent.zhang, childrenId: xiaoming }, parent)
    // The list leaves out the child it was asked for, so xiaoming's garden offers only xiaohong.
    expect(siblings.data.map((c: any) => c.childrenId)).toEqual([xiaohong])
  })
})

describe('album', () => {
  const add = (entries: unknown[]) => s.post('app/album/addAlbum', { albums: JSON.stringify(entries) }, parent)

  it('counts pictures and videos overall, recently and by month, and lists a month', async () => {
    await add([{ albumImg: 'http://x.test/n.jpg', albumType: 1, childrenId: xiaoming }])
    const { data } = await s.post('app/album/selectAlbumByChildrenId', { childrenId: xiaoming }, parent)
    expect(data.image.imageNum).toBe(7)
    expect(data.video.videoNum).toBe(2)
    // The cover of the recent block is the newest item, here the one just added. It is also
    // counted: 4 pictures are 3 from the demo data and this one.
    expect(data.recentlyUploaded).toMatchObject({ albumType: 1, albumImg: 'http://x.test/n.jpg', imgNum: 4, videoNum: 1 })
    const months = data.yearList.flatMap((y: any) =>
      y.monthList.map((m: any) => [y.yearTime, m.monthTime, m.album.imgNum + m.album.videoNum]),
    )
    // Every item must fall in exactly one month, so the months add up to the 7 pictures and 2
    // videos above.
    expect(months.reduce((sum: number, m: any) => sum + m[2], 0)).toBe(9)
    const [year, month, count] = months[0]
    // The month is passed on just as the overview gave it, without a leading zero, so the listing
    // must accept forms like 2025-3. Its length must agree with the overview's count for that
    // month.
    const list = await s.post('app/album/selectTimeAlbum', { childrenId: xiaoming, time: `${year}-${month}` }, parent)
    expect(list.data).toHaveLength(count)
    const videos = await s.post('app/album/selectAllAlbum', { childrenId: xiaoming, albumType: 2 }, parent)
    expect(videos.data.flatMap((g: any) => g.albumList).every((i: any) => i.albumType === 2)).toBe(true)
  })

  it('deletes chosen items and refuses items of another family', async () => {
    await add([{ albumImg: 'http://x.test/o.jpg', albumType: 1, childrenId: xiaogang }]).then((r) => expect(r.msg).toBe('无权访问'))
    const other = s.as(DEMO.phone.both)
    // The other account may write for xiaogang, which gives the test an item that really exists
    // but belongs to another family. An id that does not exist could be refused for a different
    // reason.
    await s.post(
      'app/album/addAlbum',
      { albums: JSON.stringify([{ albumImg: 'http://x.test/o.jpg', albumType: 1, childrenId: xiaogang }]) },
      other,
    )
    const foreign = (await s.post('app/album/selectRecentlyUploaded', { childrenId: xiaogang }, other)).data[0].albumList[0].albumId
    const mine = (await s.post('app/album/selectRecentlyUploaded', { childrenId: xiaoming }, parent)).data[0].albumList.map(
      (i: any) => i.albumId,
    )
    // One foreign id among the parent's own is enough to refuse the request. The next call sends
    // only own ids and must succeed, so the refusal comes from that one id.
    expect(await s.post('app/album/delAlbum', { albumId: [mine[0], foreign] }, parent)).toMatchObject({ code: 500, msg: '无权访问' })
    expect(await s.post('app/album/delAlbum', { albumId: mine }, parent)).toMatchObject({ code: 200, msg: '删除成功' })
    const left = (await s.post('app/album/selectRecentlyUploaded', { childrenId: xiaoming }, parent)).data.flatMap((g: any) => g.albumList)
    expect(left.some((i: any) => mine.includes(i.albumId))).toBe(false)
  })
})

describe('children', () => {
  // The parent row keeps two separate references to a child, one for home and one for the garden.
  // They are read from the table because a deletion has to move both.
  const slots = () =>
    s.database.one('SELECT current_child_id AS home, garden_child_id AS garden FROM parent WHERE id = ?', [DEMO.parent.zhang])

  it('deletes children, moving the slots and answering the child now current, until none is left', async () => {
    const first = await s.post('app/children/delChildren', { parentId: DEMO.parent.zhang, childrenId: xiaoming }, parent)
    expect(first).toMatchObject({ code: 200, data: { childrenName: '张小红', childrenId: xiaohong } })
    expect(await slots()).toEqual({ home: xiaohong, garden: xiaohong })
    const last = await s.post('app/children/delChildren', { parentId: DEMO.parent.zhang, childrenId: xiaohong }, parent)
    // Deleting the last child still succeeds, but with no child to answer the message asks to bind
    // one, and both slots become null instead of keeping a deleted id.
    expect(last).toMatchObject({ code: 200, msg: '请先绑定孩子' })
    expect(await slots()).toEqual({ home: null, garden: null })
  })

  it('adds a child in another kindergarten, checking the class belongs to it', async () => {
    const fields = { parentId: DEMO.parent.zhang, childrenName: '张小白', kindergartenId: 2, relationId: 1 }
    // Class 1 exists but not in kindergarten 2, and the answer asks for a class. The same fields
    // with class 4 are accepted, so the class is the only cause.
    expect(await s.post('app/children/addChildren', { ...fields, classId: 1 }, parent)).toMatchObject({
      code: 500,
      msg: '请选择孩子所在的班级',
    })
    expect(await s.post('app/children/addChildren', { ...fields, classId: 4 }, parent)).toMatchObject({ code: 200, msg: '添加成功' })
    const cards = (await s.post('app/children/selectMyChildren', { parentId: DEMO.parent.zhang }, parent)).data
    expect(cards.at(-1)).toMatchObject({ childrenName: '张小白', kindergartenName: '星星幼儿园', className: '星星小班' })
    // No number was sent with the child, so the server has to assign one, and it must have eight
    // digits.
    expect(cards.at(-1).childrenNumber).toMatch(/^\d{8}$/)
  })

  // A birthday may arrive as milliseconds in a string and is stored as a plain date. Months count
  // from 0 in Date.UTC, so 2 is March.
  it.each([
    ['an empty birthday', '', ''],
    ['a birthday in ms', String(Date.UTC(2022, 2, 16)), '2022-03-16'],
  ])('saves the child with %s', async (_name, sent, stored) => {
    const reply = await s.post(
      'app/home/updateChildren',
      { childrenId: xiaoming, childrenName: '', childrenPetName: '明明', childrenHeadImg: '', childrenSex: 2, childrenBirthday: sent },
      parent,
    )
    expect(reply).toMatchObject({ code: 200 })
    expect(await s.database.one('SELECT name, sex, birthday FROM child WHERE id = ?', [xiaoming])).toEqual({
      name: '',
      sex: 2,
      birthday: stored,
    })
  })

  it('sets the cover and refuses another family’s child', async () => {
    expect(await s.post('app/home/updateCover', { childrenId: xiaoming, childrenCover: 'http://x.test/c.jpg' }, parent)).toMatchObject({
      msg: '更换成功',
    })
    // The same picture is accepted for the parent's own child just before, so only the choice of
    // child can cause this refusal.
    expect(await s.post('app/home/updateCover', { childrenId: xiaogang, childrenCover: 'http://x.test/c.jpg' }, parent)).toMatchObject({
      code: 500,
    })
  })
})
