// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { file, openScreen, PARENT_SESSION, TEACHER_SESSION, viewOf, type Scripted } from '../../../test/harness'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
const PROBE = 'app/extension/selectExtensions'
const OFFERED = { [PROBE]: ok(['talk']) }
/**
 * A probe answered with 404 stands for a backend without extensions, while OFFERED answers it with
 * a list naming talk.
 */
const BASE_ONLY: Record<string, Scripted> = { [PROBE]: { status: 404, body: 'Not Found' } }

/**
 * Type 2 is a park notice, so submit asks for no class and the form needs just a title and
 * content. The caller's replies are spread last, so a test can replace the default answer of
 * either notice path.
 */
async function publishForm(backend: Record<string, Scripted>) {
  const h = await openScreen('pageB/addNews/addNews', {
    session: TEACHER_SESSION,
    query: { type: '2' },
    backend: { 'app/notice/addNotice': ok({ noticeId: 31 }), 'app/notice/addNoticePicture': ok({ noticeImg: [] }), ...backend },
  })
  const m = h.model()
  m.state.nameInput = '春游'
  // Confirming copies nameInput into name. Without it name would still equal the title prompt, and
  // submit would stop there with a toast.
  m.nameConfirm()
  m.state.content = '周五春游'
  return { h, m }
}

describe('pictures on a new notice', () => {
  it('takes up to nine, shows progress per tile, and the save waits for them', async () => {
    const { h, m } = await publishForm(OFFERED)
    // The flag is set by a promise that onShow does not await, so this makes sure the probe's
    // answer has arrived. Submit waits for uploads and sends pictures only when it is true.
    expect(m.state.talk).toBe(true)
    // Uploads that finish only when told.
    const finish: (() => void)[] = []
    // The harness's own upload is kept so that a released tile can still finish through it.
    const upload = h.core.platform.uploadFile
    h.core.platform.uploadFile = (url, picked, field, timeout, onProgress) =>
      new Promise((resolve) => {
        // Progress is reported straight away and the promise is then left open, so each tile
        // stands at 0.4 until its entry in finish is called.
        onProgress?.(0.4)
        finish.push(() => resolve(upload(url, picked, field, timeout, onProgress)))
      })
    // Twelve files are offered for nine places: pick asks for as many as there is room for and
    // also cuts the answer to that number, so three are dropped.
    h.pickedImages.push(Array.from({ length: 12 }, (_, i) => file(`p${i}.jpg`)))
    await m.state.pictures.pick()
    expect(m.state.pictures.pending.map((t: { progress: number }) => t.progress)).toEqual(Array(9).fill(0.4))
    // Pending tiles take up places as stored pictures do: 9 - 0 stored - 9 pending = 0. That is
    // why the add button is gone below.
    expect(m.state.pictures.room).toBe(0)

    const view = mount(await viewOf('pageB/addNews/addNews'), { props: { m }, attachTo: document.body })
    expect(view.findAll('.progress').map((p) => p.text())).toEqual(Array(9).fill('40%'))
    expect(view.find('button[aria-label="添加图片"]').exists()).toBe(false)
    view.unmount()

    // Not awaited here, because submit is held until the uploads settle and they are released
    // further down. Awaiting it now would hang the test.
    const saving = m.submit()
    await h.settle()
    expect(h.sent('app/notice/addNotice')).toHaveLength(0)
    expect(m.state.isWaitingUploads).toBe(true)
    finish.forEach((go) => go())
    await saving
    await h.settle()
    expect(h.sent('app/notice/addNotice')).toHaveLength(1)
    // The pictures go in a second request, as they need the id 31 that addNotice answered.
    // Addresses are joined in the order the uploads finished, which here is the order they were
    // picked.
    expect(h.sent('app/notice/addNoticePicture').map((c) => c.fields)).toEqual([
      { noticeId: '31', noticeImg: Array.from({ length: 9 }, (_, i) => `https://media.test/p${i}.jpg`).join(',') },
    ])
    expect(h.toasts.at(-1)?.text).toBe('发布成功')
  })

  it('holds the save while a failed tile is there, and goes on once it is removed', async () => {
    const { h, m } = await publishForm(OFFERED)
    // This upload ends as failed, so its tile stays in pending while good.jpg moves on to the
    // stored addresses.
    h.uploadReplies.set('bad.jpg', 500)
    h.pickedImages.push([file('good.jpg'), file('bad.jpg')])
    await m.state.pictures.pick()
    await h.settle()
    // The check for failed tiles comes before addNotice and clears isBusy again, which is what
    // lets the second submit below run.
    await m.submit()
    expect(h.toasts.at(-1)?.text).toBe('有图片上传失败，请删除后重试')
    expect(h.sent('app/notice/addNotice')).toHaveLength(0)
    // The good tile has already left pending, so the first entry is the failed one.
    m.state.pictures.removePending(m.state.pictures.pending[0])
    await m.submit()
    await h.settle()
    expect(h.sent('app/notice/addNoticePicture')[0].fields.noticeImg).toBe('https://media.test/good.jpg')
  })

  it('says so when the notice went out but its pictures did not', async () => {
    const { h, m } = await publishForm({ ...OFFERED, 'app/notice/addNoticePicture': { code: 500, msg: '图片地址有误' } })
    h.pickedImages.push([file('a.jpg')])
    await m.state.pictures.pick()
    await h.settle()
    await m.submit()
    await h.settle()
    // The notice cannot be taken back once sent, so a failed picture save must lead to a different
    // message and not to a second addNotice.
    expect(h.sent('app/notice/addNotice')).toHaveLength(1)
    expect(h.toasts.at(-1)?.text).toBe('通知已发布，图片未能保存')
  })

  it('against a base-catalogue backend the form has no pictures and sends only the notice', async () => {
    const { h, m } = await publishForm(BASE_ONLY)
    expect(m.state.talk).toBe(false)
    const view = mount(await viewOf('pageB/addNews/addNews'), { props: { m }, attachTo: document.body })
    expect(view.find('.picker').exists()).toBe(false)
    view.unmount()
    await m.submit()
    await h.settle()
    // Filtering on the whole notice prefix makes a stray picture request fail the test too.
    expect(h.calls.map((c) => c.path).filter((p) => p.startsWith('app/notice/'))).toEqual(['app/notice/addNotice'])
  })
})

describe('a notice’s details', () => {
  // Holds the detail path of both roles, so the same replies serve either screen. The 7 among the
  // addresses is there to be dropped, since load keeps non-empty strings alone.
  const detail = {
    'app/notice/selectTeacherDetail': ok({ informationTitle: '春游', informationContent: '周五春游' }),
    'app/notice/selectById': ok({ informationTitle: '春游', informationContent: '周五春游' }),
    'app/notice/selectNoticePicture': ok(['https://media.test/a.jpg', 7, 'https://media.test/b.jpg']),
  }

  it('shows the publisher 已读 N/M and who has not read, each with a call button', async () => {
    const h = await openScreen('pageB/newDetail/newDetails', {
      session: TEACHER_SESSION,
      query: { noticeId: 31, type: 1 },
      backend: {
        ...OFFERED,
        ...detail,
        'app/notice/selectReadNum': ok({ readNum: 1, parentNum: 2 }),
        'app/notice/selectUnreadParent': ok({
          total: 1,
          list: [{ parentId: 1, userName: '张伟', childrenName: '张小明', relationName: '爸爸', userPhone: '13800000001' }],
        }),
      },
    })
    const m = h.model()
    const view = mount(await viewOf('pageB/newDetail/newDetails'), { props: { m }, attachTo: document.body })
    expect(view.find('.receipts .count').text()).toBe('已读 1/2')
    expect(view.findAll('.pictures .tile')).toHaveLength(2)
    // The unread parents are not fetched with the details; opening the list loads its first page.
    await m.extras.openUnread()
    await h.settle()
    // The child's name and the relation are joined with 的, so 张小明 and 爸爸 become 张小明的爸爸.
    expect(m.extras.unread.list).toEqual([{ name: '张伟', child: '张小明的爸爸', phone: '13800000001' }])
    m.extras.call(m.extras.unread.list[0])
    expect(h.dialled).toEqual(['13800000001'])
    view.unmount()
  })

  it.each([
    ['someone else’s notice', { code: 500, msg: '无权访问' }],
    ['a count that makes no sense', ok('many')],
  ])('shows no count for %s', async (_name, reply) => {
    const h = await openScreen('pageB/newDetail/newDetails', {
      session: TEACHER_SESSION,
      query: { noticeId: 31, type: 1 },
      backend: { ...OFFERED, ...detail, 'app/notice/selectReadNum': reply as Scripted },
    })
    const read = h.model().extras.read
    // A refusal leaves read at null. The text 'many' passes as a success but holds no numbers, so
    // both counts fall back to 0.
    expect(read === null || (read.readNum === 0 && read.parentNum === 0)).toBe(true)
    expect(h.toasts).toEqual([])
  })

  it('shows the parent the pictures with the viewer, and no count', async () => {
    const h = await openScreen('pageA/newDetail/newDetails', {
      session: PARENT_SESSION,
      query: { noticeId: 31, type: 1 },
      backend: { ...OFFERED, ...detail },
    })
    const m = h.model()
    expect(m.extras.pictures).toEqual(['https://media.test/a.jpg', 'https://media.test/b.jpg'])
    // The index counts within the filtered list, so 1 is b.jpg although the backend sent it third.
    m.extras.open(1)
    expect(m.extras.preview).toEqual({ show: true, start: 1 })
    expect(h.sent('app/notice/selectReadNum')).toHaveLength(0)
  })

  // Once the probe is refused, load returns before it asks for pictures or counts, whichever role
  // opened the notice.
  it.each([
    ['pageB/newDetail/newDetails', TEACHER_SESSION],
    ['pageA/newDetail/newDetails', PARENT_SESSION],
  ])('%s against a base-catalogue backend asks no extension path', async (path, session) => {
    const h = await openScreen(path, { session, query: { noticeId: 31, type: 1 }, backend: { ...BASE_ONLY, ...detail } })
    expect(h.sent('app/notice/selectNoticePicture')).toHaveLength(0)
    expect(h.sent('app/notice/selectReadNum')).toHaveLength(0)
    expect(h.model().extras.pictures).toEqual([])
  })
})
