import { describe, expect, it } from 'vitest'
import { openScreen, PARENT_SESSION, TEACHER_SESSION } from '../../../test/harness'
import { GARDEN_SCREENS as registry } from './routes'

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
    expect(state.recent).toEqual({ cover: 'https://m.test/v.mp4?vframe/jpg/offset/1/w/146/h/146', imgNum: 0, videoNum: 0 })
    expect(state.video.cover).toBe('https://m.test/v.mp4?vframe/jpg/offset/1/w/146/h/146')
    await h.model().openYear(state.years[0])
    expect(h.top?.query.type).toBe('4')
    expect(h.modelOf('pageA/picDetail/picDetail').state.title).toBe('2026-11')
    expect(h.sent('app/album/selectTimeAlbum')[0].fields).toEqual({ childrenId: '11', time: '2026-11' })
  })

  it('opened read-only for another child, lists that child’s album everywhere and offers no deleting', async () => {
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
    expect(h.top?.query).toMatchObject({ type: '2', childrenId: '14', readonly: '1' })
    expect(h.sent('app/album/selectAllAlbum')[0].fields).toEqual({ childrenId: '14', albumType: '1' })
    const detail = h.modelOf('pageA/picDetail/picDetail')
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
    m.tapTile(a)
    m.tapTile(b)
    m.tapTile(b)
    await m.remove()
    expect(h.sent('app/album/delAlbum')[0].fields.albumId).toBe('1')
    expect(h.toastTexts()).toEqual(['删除成功'])
    expect(m.state).toMatchObject({ show: false, chosen: [] })
    m.toggleMode()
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
    m.tapTile(m.state.list[0].albumList[1])
    expect(m.state.preview).toEqual({ show: true, images: ['https://m.test/2.jpg'] })
  })
})

describe('media viewer', () => {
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
    await h.open('pageA/seePic/seePic', { data: encodeURIComponent(JSON.stringify(day)), index: 1, ixImg: 1, ...extra })
    const m = h.modelOf('pageA/seePic/seePic')
    expect(m.state.title).toBe('12-05')
    expect(m.state.start).toBe(1)
    expect(m.media.map((i: { imageType: number }) => i.imageType)).toEqual([1, 2])
    await m.remove()
    await m.remove()
    expect(h.sent('app/home/delDynamic').map((c) => c.fields.homeId)).toEqual(canDelete ? ['2'] : [])
    await h.advance(800)
    expect(h.paths).toEqual(canDelete ? ['pages/home/index'] : ['pages/home/index', 'pageA/seePic/seePic'])
  })
})
