/*
 * Runs the album screens through the test harness against canned backend replies and checks the
 * requests they send, the state they show and the screens they open. The flow goes from the album
 * overview to the detail list, where tiles are selected, deleted or previewed, and to the viewer
 * for a post's media. The later suites serve 65 generated items in pages and check how the list
 * grows, retries, ends and reloads. They also cover the whole-list request used when the backend's
 * extension list lacks 'album'.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, PARENT_SESSION, TEACHER_SESSION } from '../../../test/harness'
import { GARDEN_SCREENS as registry } from './routes'

/**
 * `recentlyUploaded` has no counts on purpose, and its albumType 2 marks it as a video, so one
 * entry exercises both the zero default and the still-frame cover.
 */
const overview = {
  recentlyUploaded: { albumType: 2, albumImg: 'https://m.test/v.mp4' },
  image: { albumImg: 'https://m.test/p.jpg', imageNum: 3 },
  video: { albumImg: 'https://m.test/v.mp4', videoNum: 1 },
  yearList: [
    {
      yearTime: '2026',
      monthList: [{ monthTime: '11', album: { albumType: 1, albumImg: 'https://m.test/p.jpg', imgNum: 3, videoNum: 1 } }],
    },
  ],
}
const groups = [
  {
    createTime: '2026-11-02',
    albumList: [1, 2, 3].map((albumId) => ({ albumId, albumImg: `https://m.test/${albumId}.jpg`, albumType: 1 })),
  },
]

describe('cloud album', () => {
  it('shows absent counts as 0 and video covers as 146 × 146 frames', async () => {
    const h = await openScreen('pageA/cloudAlbum/cloudAlbum', {
      registry,
      session: PARENT_SESSION,
      backend: { 'app/album/selectAlbumByChildrenId': { code: 200, msg: 'ok', data: overview } },
    })
    const { state } = h.model()
    expect(h.sent('app/album/selectAlbumByChildrenId')[0].fields.childrenId).toBe('11')
    // The absent counts become NaN under Number() and then 0. The cover is the video's own address
    // with the frame suffix appended.
    expect(state.recent).toEqual({ cover: 'https://m.test/v.mp4?vframe/jpg/offset/1/w/146/h/146', imgNum: 0, videoNum: 0 })
    expect(state.video.cover).toBe('https://m.test/v.mp4?vframe/jpg/offset/1/w/146/h/146')
    // The whole year entry travels in the query; its '2026' and '11' come out joined as the
    // detail's title and as the `time` it asks for.
    await h.model().openYear(state.years[0])
    expect(h.top?.query.type).toBe('4')
    expect(h.modelOf('pageA/picDetail/picDetail').state.title).toBe('2026-11')
    expect(h.sent('app/album/selectTimeAlbum')[0].fields).toEqual({ childrenId: '11', time: '2026-11' })
  })

  it('opened read-only for another child, lists that child’s album everywhere and offers no deleting', async () => {
    // The query gives `type` as the number 1, yet the screen compares it with the string '1', so
    // the values have to arrive as strings.
    const h = await openScreen('pageA/cloudAlbum/cloudAlbum', {
      registry,
      session: TEACHER_SESSION,
      query: { type: 1, childrenId: 14 },
      backend: {
        'app/album/selectAlbumByChildrenId': { code: 200, msg: 'ok', data: overview },
        'app/album/selectAllAlbum': { code: 200, msg: 'ok', data: groups },
      },
    })
    expect(h.model().state.isReadonly).toBe(true)
    await h.model().openPictures()
    // The child and the read-only mark must travel on with the link; without them the detail would
    // have no sign that child 14 is meant.
    expect(h.top?.query).toMatchObject({ type: '2', childrenId: '14', readonly: '1' })
    expect(h.sent('app/album/selectAllAlbum')[0].fields).toEqual({ childrenId: '14', albumType: '1' })
    const detail = h.modelOf('pageA/picDetail/picDetail')
    // Neither call may have an effect here: selection mode stays off and no delete request leaves.
    detail.toggleMode()
    await detail.remove()
    expect(detail.state.show).toBe(false)
    expect(h.sent('app/album/delAlbum')).toHaveLength(0)
  })
})

describe('album detail', () => {
  it('deletes the chosen items, then after a reload sends only the next choice', async () => {
    const h = await openScreen('pageA/picDetail/picDetail', {
      registry,
      session: PARENT_SESSION,
      query: { title: '所有图片', type: 2 },
      backend: { 'app/album/selectAllAlbum': { code: 200, msg: 'ok', data: groups }, 'app/album/delAlbum': { code: 200, msg: 'ok' } },
    })
    const m = h.model()
    m.toggleMode()
    const [a, b] = m.state.list[0].albumList
    // Tile 2 is tapped twice, which selects it and then clears it again, so only albumId 1 is left
    // to delete.
    m.tapTile(a)
    m.tapTile(b)
    m.tapTile(b)
    await m.remove()
    expect(h.sent('app/album/delAlbum')[0].fields.albumId).toBe('1')
    expect(h.toastTexts()).toEqual(['删除成功'])
    // `chosen` has to be emptied after a deletion, or the next request would carry 1 along with 3.
    expect(m.state).toMatchObject({ show: false, chosen: [] })
    m.toggleMode()
    // The tile is read from the state again because the list was reloaded after the deletion.
    m.tapTile(m.state.list[0].albumList[2])
    await m.remove()
    expect(h.sent('app/album/delAlbum')[1].fields.albumId).toBe('3')
  })

  it('opens the picture preview on a tap outside selection mode', async () => {
    const h = await openScreen('pageA/picDetail/picDetail', {
      registry,
      session: PARENT_SESSION,
      query: { title: '最近上传', type: 1 },
      backend: { 'app/album/selectRecentlyUploaded': { code: 200, msg: 'ok', data: groups } },
    })
    const m = h.model()
    // Selection mode was never switched on, so the tap previews the second tile, albumId 2,
    // instead of choosing it.
    m.tapTile(m.state.list[0].albumList[1])
    expect(m.state.preview).toEqual({ show: true, images: ['https://m.test/2.jpg'] })
  })
})

describe('media viewer', () => {
  // The first post has no pictures and the second mixes a picture with a video, so a wrong post
  // index would show up at once in `media` and in the deleted homeId.
  const day = {
    recordTime: '2026-12-05',
    week: 6,
    homeList: [
      { homeId: 1, imageList: [] },
      {
        homeId: 2,
        homeContent: 'hi',
        imageList: [
          { imageUrl: 'a.jpg', imageType: 1 },
          { imageUrl: 'b.mov', imageType: 2 },
        ],
      },
    ],
  }

  it.each([
    ['parent', {}, true],
    ['read-only', { type: 1 }, false],
  ])('opens at the tapped tile (%s) and deletes the whole post only when allowed', async (_name, extra, canDelete) => {
    const h = await openScreen('pages/home/index', {
      registry,
      session: PARENT_SESSION,
      backend: { 'app/home/delDynamic': { code: 200, msg: 'ok' } },
    })
    // The day travels as encoded JSON; `index` 1 picks the post with homeId 2 and `ixImg` 1 its
    // second tile. The home screen is opened first so that the viewer has a screen to return to.
    await h.open('pageA/seePic/seePic', { data: encodeURIComponent(JSON.stringify(day)), index: 1, ixImg: 1, ...extra })
    const m = h.modelOf('pageA/seePic/seePic')
    expect(m.state.title).toBe('12-05')
    expect(m.state.start).toBe(1)
    expect(m.media.map((i: { imageType: number }) => i.imageType)).toEqual([1, 2])
    // The second call must send nothing more: one delete request is expected for the parent and
    // none in the read-only case.
    await m.remove()
    await m.remove()
    expect(h.sent('app/home/delDynamic').map((c) => c.fields.homeId)).toEqual(canDelete ? ['2'] : [])
    // The viewer closes after a delay, so the clock is moved on before the screen stack is
    // compared. Read-only, it stays open.
    await h.advance(800)
    expect(h.paths).toEqual(canDelete ? ['pages/home/index'] : ['pages/home/index', 'pageA/seePic/seePic'])
  })
})

/**
 * The reply to this path names the optional features of the backend; the detail asks for pages
 * only when 'album' is among them.
 */
const PROBE = 'app/extension/selectExtensions'
// The recent items and all pictures page alike; the recent ones mix kinds, each tile by its own.
const KINDS = [
  {
    name: 'all pictures',
    query: { title: '所有图片', type: 2 },
    path: 'app/album/selectAlbumPage',
    fields: { albumType: '1' },
    whole: 'app/album/selectAllAlbum',
    mixed: false,
  },
  {
    name: 'recent items',
    query: { title: '最近上传', type: 1 },
    path: 'app/album/selectRecentPage',
    fields: {},
    whole: 'app/album/selectRecentlyUploaded',
    mixed: true,
  },
]

// Both kinds run the same cases. In the mixed set each fifth item is a video (i = 4, 9, 14 and so
// on), so tiles must keep their own kind.
describe.each(KINDS)('$name, a page at a time', ({ query, path: PAGE, fields, whole, mixed }) => {
  // 65 items over days of 20, so that days run across page ends.
  const items = Array.from({ length: 65 }, (_, i) => ({
    albumId: 100 - i,
    albumImg: `https://m.test/${100 - i}.jpg`,
    albumType: mixed && i % 5 === 4 ? 2 : 1,
    createTime: `2026-11-${String(28 - Math.floor(i / 20)).padStart(2, '0')}`,
  }))
  // Fields arrive as strings, hence Number(). With a size of 30, page 3 slices from 60 to 90 and
  // returns the last 5 of the 65 items.
  const pages = (f: Record<string, string>) => {
    const [page, size] = [Number(f.page), Number(f.size)]
    return { code: 200, msg: 'ok', data: { total: items.length, list: items.slice((page - 1) * size, page * size) } }
  }
  // `backend` is spread last, so a case can replace the probe's or the page's reply.
  const open = (backend: Record<string, unknown>) =>
    openScreen('pageA/picDetail/picDetail', {
      registry,
      session: PARENT_SESSION,
      query,
      backend: { [PROBE]: { code: 200, msg: 'ok', data: ['album'] }, [PAGE]: pages, ...backend } as never,
    })
  // Reduces the list to day and tile count, which makes a day split into two headings visible.
  const shown = (m: { state: { list: { createTime: string; albumList: { albumId: number | string }[] }[] } }) =>
    m.state.list.map((g) => [g.createTime, g.albumList.length])

  it('pages as the list reaches its end, one heading per day across pages, and stops at the last', async () => {
    const h = await open({})
    const m = h.model()
    expect(h.sent(PAGE)[0].fields).toEqual({ childrenId: '11', ...fields, page: '1', size: '30' })
    // The first 30 items are the 20 of the 28th and 10 of the 27th; page 2 must add the other 10
    // under the existing heading.
    expect(shown(m)).toEqual([
      ['2026-11-28', 20],
      ['2026-11-27', 10],
    ])
    // The first two calls fetch pages 2 and 3. By then all 65 items are there, so the third sends
    // nothing.
    await m.onReachBottom()
    await m.onReachBottom()
    await m.onReachBottom()
    expect(h.sent(PAGE).map((c) => c.fields.page)).toEqual(['1', '2', '3'])
    expect(shown(m)).toEqual([
      ['2026-11-28', 20],
      ['2026-11-27', 20],
      ['2026-11-26', 20],
      ['2026-11-25', 5],
    ])
    const tiles = m.state.list.flatMap((g) => g.albumList)
    // Flattening the groups must give back the served order, with no item lost or doubled where a
    // day crosses a page end.
    expect(tiles.map((t) => t.albumId)).toEqual(items.map((i) => i.albumId))
    expect(tiles.map((t) => t.isVideo)).toEqual(items.map((i) => i.albumType === 2))
    expect(m.state.pager.isEnd).toBe(true)
    expect(h.sent(whole)).toHaveLength(0)
    // A tap still previews the tapped picture, whichever page it came on.
    m.tapTile(m.state.list[3].albumList[3])
    // The fourth day starts at item 60, albumId 40, so its tile at index 3 is 37. That item is a
    // picture in the mixed set too, as 63 % 5 is 3.
    expect(m.state.preview).toEqual({ show: true, images: ['https://m.test/37.jpg'] })
  })

  it('a later page that did not arrive keeps the tiles and is asked for again on retry', async () => {
    const h = await open({})
    const stack = h.core.stack
    const top = h.top!
    h.reply(PAGE, 'offline')
    // Goes through the screen stack rather than the model, because the failure is recorded in the
    // `load` state of the stack's entry.
    stack.reachBottom(top)
    await h.settle()
    expect(top.load.isMoreFailed).toBe(true)
    // A lost connection raises no toast; the flag on the entry is the only sign, and the first 30
    // tiles stay.
    expect(h.toastTexts()).toEqual([])
    expect(h.model().state.pager.list).toHaveLength(30)
    h.reply(PAGE, pages)
    stack.retryMore(top)
    await h.settle()
    expect(h.model().state.pager.list).toHaveLength(60)
    // Page 2 appears twice: the failed request did not move the page number on, so the retry
    // leaves no gap.
    expect(h.sent(PAGE).map((c) => c.fields.page)).toEqual(['1', '2', '2'])
    // A refusal from the backend differs from a lost connection: its message is shown as a toast,
    // while the 60 tiles stay as well.
    h.reply(PAGE, { code: 500, msg: '暂无权限' })
    await h.model().onReachBottom()
    expect(h.toastTexts()).toEqual(['暂无权限'])
    expect(h.model().state.pager.list).toHaveLength(60)
  })

  it('shows an empty album as empty', async () => {
    // A total of 0 ends the paging with the first reply, so the list counts as empty rather than
    // as still loading.
    const empty = await open({ [PAGE]: { code: 200, msg: 'ok', data: { total: 0, list: [] } } })
    expect(empty.model().isEmpty).toBe(true)
    expect(empty.model().state.pager.isEnd).toBe(true)
  })

  it.each([
    ['answers the probe 404', { status: 404 }],
    ['names no album', { code: 200, msg: 'ok', data: ['talk'] }],
  ])('against a backend that %s, asks for the whole list as before and never for a page', async (_name, probe) => {
    // The paged path would still answer here, so the absence of page requests shows that the probe
    // alone decided.
    const h = await open({ [PROBE]: probe, [whole]: { code: 200, msg: 'ok', data: groups } })
    const m = h.model()
    await m.onReachBottom()
    // Exactly one request, even after the list reached its end: the whole list has no further
    // page.
    expect(h.sent(whole).map((c) => c.fields)).toEqual([{ childrenId: '11', ...fields }])
    expect(h.sent(PAGE)).toHaveLength(0)
    expect(m.state.list[0].albumList.map((t) => t.albumId)).toEqual([1, 2, 3])
    expect(h.toastTexts()).toEqual([])
  })
})

describe('all pictures, a page at a time', () => {
  const PAGE = 'app/album/selectAlbumPage'
  // The same 65 items over the same days as above, but each one is a picture.
  const items = Array.from({ length: 65 }, (_, i) => ({
    albumId: 100 - i,
    albumImg: `https://m.test/${100 - i}.jpg`,
    albumType: 1,
    createTime: `2026-11-${String(28 - Math.floor(i / 20)).padStart(2, '0')}`,
  }))
  const pages = (fields: Record<string, string>) => {
    const [page, size] = [Number(fields.page), Number(fields.size)]
    return { code: 200, msg: 'ok', data: { total: items.length, list: items.slice((page - 1) * size, page * size) } }
  }
  // `query` overrides the defaults, so a case can ask for videos with `type` 3 or add another
  // child.
  const open = (backend: Record<string, unknown>, query: Record<string, unknown> = {}, session = PARENT_SESSION) =>
    openScreen('pageA/picDetail/picDetail', {
      registry,
      session,
      query: { title: '所有图片', type: 2, ...query },
      backend: { [PROBE]: { code: 200, msg: 'ok', data: ['album'] }, [PAGE]: pages, ...backend } as never,
    })

  it('after a deletion reads the pages again as far down as the list was', async () => {
    const h = await open({ 'app/album/delAlbum': { code: 200, msg: 'ok' } })
    const m = h.model()
    await m.onReachBottom()
    m.toggleMode()
    // Two pages hold 60 items in three days of 20; the third day starts at item 40, which is
    // albumId 60.
    m.tapTile(m.state.list[2].albumList[0])
    await m.remove()
    expect(h.sent('app/album/delAlbum')[0].fields.albumId).toBe('60')
    // Both pages are read again from the first. The canned backend removes nothing, so 60 items
    // come back.
    expect(h.sent(PAGE).map((c) => c.fields.page)).toEqual(['1', '2', '1', '2'])
    expect(m.state.pager.list).toHaveLength(60)
    // The reloaded tiles must not carry over the selection mark.
    expect(m.state.list.flat().every((g) => g.albumList.every((t) => !t.allSelect))).toBe(true)
  })

  it('shows another child’s videos read-only', async () => {
    const teacher = await open({}, { type: 3, childrenId: 14, readonly: 1 }, TEACHER_SESSION)
    expect(teacher.sent(PAGE)[0].fields).toMatchObject({ childrenId: '14', albumType: '2' })
    // The served items have albumType 1, yet the tile counts as a video: in this list the kind
    // follows the requested type, not the item.
    expect(teacher.model().state.list[0].albumList[0].isVideo).toBe(true)
  })
})
