/*
 * Drives the post editor in its three modes, new post, edited post and album, and checks what
 * reaches the backend. Picked files are queued on the harness before the pick methods run, and
 * h.settle lets their uploads finish. The multi-part requests carry JSON text in some fields,
 * which sentJson decodes. Timers move only with h.advance, so navigation after a success is
 * checked separately from the toast.
 */
import { describe, expect, it } from 'vitest'
import { file, openScreen, PARENT_SESSION, type Harness } from '../../../test/harness'
import { GARDEN_SCREENS as registry } from './routes'

/**
 * Names count from 1: pics('a', 9) gives a1.jpg to a9.jpg.
 */
const pics = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => file(`${prefix}${i + 1}.jpg`))
/**
 * Reads the first request to the path, so it suits tests that send there once.
 */
const sentJson = (h: Harness, path: string, field: string) => JSON.parse(h.sent(path)[0].fields[field])

/**
 * Opens a new post unless told otherwise. The one child in the backend reply is what the
 * synchronisation picker lists.
 */
async function editor(query: Record<string, string | number> = { type: 1 }) {
  return openScreen('pageA/release/release', {
    registry,
    query,
    session: PARENT_SESSION,
    backend: { 'app/home/selectMyChildren': { code: 200, msg: 'ok', data: [{ childrenId: 12, childrenName: '张小红' }] } },
  })
}

/** Holds uploads until released, so a test can tap while they run. */
function holdUploads(h: Harness) {
  const waiting: (() => void)[] = []
  const real = h.core.platform.uploadFile
  // The real upload starts only on release; until then the promise stays open and the editor
  // counts the file as uploading.
  h.core.platform.uploadFile = (...args) => new Promise((resolve) => waiting.push(() => resolve(real(...args))))
  // splice(0) empties the queue while handing it over, so a second release would not start the
  // same uploads again.
  return () => waiting.splice(0).forEach((go) => go())
}

describe('post editor', () => {
  it('numbers 9 + 9 pictures 1 to 18 in upload order and sends a post without a date as createWeek null', async () => {
    const h = await editor()
    const m = h.model()
    // Each queued array answers one pickPhotos call, hence two picks of nine.
    h.pickedImages.push(pics('a', 9), pics('b', 9))
    await m.pickPhotos()
    await m.pickPhotos()
    await h.settle()
    expect(m.state.imgList).toHaveLength(18)
    await m.submit()
    const sent = h.sent('app/home/addDynamic')[0]
    // The order of the form fields is checked here, not just their presence.
    expect(sent.order).toEqual(['isSynchrony', 'childId', 'home', 'homeImages'])
    expect(sent.fields.isSynchrony).toBe('1')
    expect(sent.fields.childId).toBe('')
    const images = sentJson(h, 'app/home/addDynamic', 'homeImages')
    // Numbering runs on across both picks: the first picture of the second one gets 10, not 1.
    expect(images.map((i: { imageSort: number }) => i.imageSort)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1))
    expect(Object.keys(images[0])).toEqual(['imageUrl', 'imageType', 'imageSort'])
    const home = sentJson(h, 'app/home/addDynamic', 'home')
    expect(home).toEqual({ childrenId: 11, parentId: 1, homeContent: '', createWeek: null })
    expect(h.toastTexts()).toEqual(['发布成功'])
    // Runs the delayed switch to the home tab that follows the success toast.
    await h.advance(600)
    expect(h.paths).toEqual(['pages/home/index'])
  })

  it('waits for uploads still running when 发布 is tapped, sends once, and keeps them', async () => {
    const h = await editor()
    const m = h.model()
    // Has to be in place before the pick, because picking starts the upload.
    const release = holdUploads(h)
    h.pickedImages.push([file('late.jpg')])
    await m.pickPhotos()
    // Neither call is awaited, so the second tap lands while the first is still waiting for the
    // upload.
    const first = m.submit()
    const second = m.submit()
    await h.settle()
    expect(m.state.isWaitingUploads).toBe(true)
    expect(m.buttonText).toBe('等待上传完成…')
    // Nothing may go out yet: a post sent now would lack late.jpg.
    expect(h.sent('app/home/addDynamic')).toHaveLength(0)
    release()
    await Promise.all([first, second])
    expect(h.sent('app/home/addDynamic')).toHaveLength(1)
    expect(sentJson(h, 'app/home/addDynamic', 'homeImages')[0].imageUrl).toBe('https://media.test/late.jpg')
  })

  it('marks a failed upload, refuses to send while it is there, and sends once it is removed', async () => {
    const h = await editor()
    const m = h.model()
    h.uploadReplies.set('bad.jpg', 500)
    h.pickedImages.push([file('ok.jpg'), file('bad.jpg')])
    await m.pickPhotos()
    await h.settle()
    // The finished ok.jpg has left the pending list; the failed file stays there until it is
    // removed.
    expect(m.state.pending.map((t: { state: string }) => t.state)).toEqual(['failed'])
    await m.submit()
    expect(h.toastTexts()).toEqual(['有文件上传失败，请移除后再提交'])
    expect(h.sent('app/home/addDynamic')).toHaveLength(0)
    m.removePending(m.state.pending[0])
    await m.submit()
    expect(sentJson(h, 'app/home/addDynamic', 'homeImages')).toHaveLength(1)
  })

  it('edits a post by each media item’s kind, falling back to the address, and replaces its media', async () => {
    // The first two items state their kind, the last two leave it to the address: old.mp4 counts
    // as a video and q.png as a picture.
    const item = {
      homeId: 7,
      homeContent: 'a&b#c',
      createTime: '2026-12-01 08:00:00',
      imageList: [
        { imageUrl: 'https://m.test/clip.mov', imageType: 2 },
        { imageUrl: 'https://m.test/p.jpg', imageType: 1 },
        { imageUrl: 'https://m.test/old.mp4' },
        { imageUrl: 'https://m.test/q.png' },
      ],
    }
    const h = await editor({ type: 2, item: encodeURIComponent(JSON.stringify(item)) })
    const m = h.model()
    expect(m.state.videoList).toEqual(['https://m.test/clip.mov', 'https://m.test/old.mp4'])
    expect(m.state.imgList).toEqual(['https://m.test/p.jpg', 'https://m.test/q.png'])
    // The date is taken from createTime without its time of day.
    expect(m.state.brith).toBe('2026-12-01')
    m.removeMedia('https://m.test/p.jpg', 1)
    await m.submit()
    const home = sentJson(h, 'app/home/updateDynamic', 'home')
    // The post's homeId travels as id. Months count from 0 in Date.UTC, so 11 is December and the
    // value is midnight UTC of 2026-12-01.
    expect(home).toEqual({ id: 7, childrenId: 11, parentId: 1, homeContent: 'a&b#c', createWeek: Date.UTC(2026, 11, 1) })
    // Videos come before pictures: clip.mov, old.mp4, then q.png, with p.jpg removed.
    expect(sentJson(h, 'app/home/updateDynamic', 'homeImages').map((i: { imageType: number }) => i.imageType)).toEqual([2, 2, 1])
    expect(h.toastTexts()).toEqual(['修改成功'])
  })

  it('in album mode keeps a removed tile out of albums, and goes back after 添加成功', async () => {
    // The home tab is opened first so that going back from the editor has a page to return to.
    const h = await openScreen('pages/home/index', { registry, session: PARENT_SESSION })
    // Opened without a type, the editor works in album mode.
    await h.open('pageA/release/release')
    const m = h.modelOf('pageA/release/release')
    expect(m.state.title).toBe('添加相册')
    h.pickedImages.push([file('x.jpg'), file('y.jpg')])
    h.pickedVideos.push(file('v.webm', 'video/webm'))
    await m.pickPhotos()
    await m.pickVideo()
    await h.settle()
    // Removed after its upload has finished, so the address is what identifies the tile.
    m.removeMedia('https://media.test/x.jpg', 1)
    await m.submit()
    // The full comparison proves that x.jpg is absent; albumType is 1 for the picture and 2 for
    // the video.
    expect(sentJson(h, 'app/album/addAlbum', 'albums')).toEqual([
      { albumImg: 'https://media.test/y.jpg', albumType: 1, childrenId: 11 },
      { albumImg: 'https://media.test/v.webm', albumType: 2, childrenId: 11 },
    ])
    await h.advance(600)
    expect(h.paths).toEqual(['pages/home/index'])
  })

  it('takes the synchronisation picker’s choice, and an empty choice empties it', async () => {
    const h = await editor()
    await h.model().openSync()
    const sync = h.modelOf('pageA/synchronization/synchronization')
    sync.toggle(sync.state.list[0])
    await sync.confirm()
    expect(h.model().state.childrenId).toEqual([12])
    expect(h.model().syncNames).toBe('张小红')
    await h.model().openSync()
    const again = h.modelOf('pageA/synchronization/synchronization')
    // Two taps choose the child and drop it again, so confirm hands back an empty choice.
    again.toggle(again.state.list[0])
    again.toggle(again.state.list[0])
    await again.confirm()
    // The empty result must replace the earlier [12], both ids and names, rather than be taken for
    // a cancelled pick.
    expect(h.model().state).toMatchObject({ childrenId: [], childrenName: [] })
  })
})
