/*
 * Drives the teacher's parent directory, parent card, message inbox and conversation through the
 * harness with scripted answers. The tests mostly compare the page numbers sent, since that is
 * where the lists differ: the inbox starts over when shown again, while the conversation continues
 * with its next page.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, TEACHER_SESSION, type Script } from '../../../test/harness'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * Gives two rows per page up to `last`, then an empty list, and no total. With last = 1, page 1
 * has two rows and page 2 none, so a pager learns of the end by asking one page too many.
 */
const untilPage =
  (last: number, row: (page: number, i: number) => object): Script =>
  (fields) =>
    ok({ list: Number(fields.page) <= last ? [row(Number(fields.page), 0), row(Number(fields.page), 1)] : [] })

describe('parent directory', () => {
  it('asks the whole kindergarten first, then filters; both lists highlight position current', async () => {
    const h = await openScreen('pageB/index/parent', {
      session: TEACHER_SESSION,
      backend: {
        'app/parent/selectParent': untilPage(1, (p, i) => ({
          userName: i ? '' : '张伟',
          nickName: '明明妈妈',
          userPhone: `1380000000${i}`,
        })),
        'app/parent/selectClass': ok([
          { classId: 1, className: 'A' },
          { classId: 2, className: 'B' },
          { classId: 3, className: 'C' },
        ]),
        'app/parent/selectChildren': ok([{ childrenId: 11, childrenName: '小明' }]),
      },
    })
    const m = h.model()
    // Empty class and child ids mean no filter; numbers go out as text.
    expect(h.sent('app/parent/selectParent')[0].fields).toEqual({ kindergartenId: '1', classId: '', childrenId: '', page: '1', size: '10' })
    // The argument is a position, not an id: position 2 is the third class, C, whose id 3 is sent
    // as the filter.
    await m.chooseClass(2)
    await h.settle()
    expect([m.state.current, m.state.selectClassName]).toEqual([2, 'C'])
    expect(h.sent('app/parent/selectParent').at(-1)?.fields).toMatchObject({ classId: '3', page: '1' })
    expect(h.sent('app/parent/selectChildren')).toHaveLength(1)
    await m.onReachBottom()
    await h.settle()
    // The page 2 asked just before came back empty, so this call must send nothing. The pages add
    // up to 1 on opening, 1 after the filter, 2 at the bottom.
    await m.onReachBottom()
    await h.settle()
    expect(h.sent('app/parent/selectParent').map((c) => c.fields.page)).toEqual(['1', '1', '2'])
    // The second row, whose phone ends in its index 1.
    m.call(m.state.pager.list[1])
    expect(h.dialled).toEqual(['13800000001'])
  })

  it('the card shows the nickname when the name is empty and survives a broken info', async () => {
    const entry = { userName: '', nickName: '明明妈妈', userPhone: '13800000002', childrenName: '小明', relationName: '妈妈' }
    const h = await openScreen('pageB/index/parentInfo', { session: TEACHER_SESSION, query: { info: JSON.stringify(entry) } })
    expect(h.model().name).toBe('明明妈妈')
    h.model().call()
    expect(h.dialled).toEqual(['13800000002'])
    // The JSON is cut off in the middle; the card must still open, with an empty name.
    const broken = await openScreen('pageB/index/parentInfo', { session: TEACHER_SESSION, query: { info: '{"userName":' } })
    expect(broken.model().name).toBe('')
  })
})

describe('message inbox and conversation', () => {
  it('starts from page 1 on every show, loading more again after it ran out', async () => {
    const h = await openScreen('pageB/leavingMess/leavingMess', {
      session: TEACHER_SESSION,
      backend: { 'app/message/selectByTeacherId': untilPage(1, (p, i) => ({ parentId: i + 1, unreadNum: i * 3 })) },
    })
    const m = h.model()
    await m.onReachBottom()
    await h.settle()
    await m.onReachBottom()
    await h.settle()
    // The list has run out by now, so this show has to reset both the page and the end mark, or
    // the last call would ask nothing.
    await m.onShow()
    await h.settle()
    await m.onReachBottom()
    await h.settle()
    expect(h.sent('app/message/selectByTeacherId').map((c) => c.fields.page)).toEqual(['1', '2', '1', '2'])
    // Two rows, not four: the reload replaced the list. The counts are i * 3 for i = 0 and 1.
    expect(m.state.pager.list.map((e) => e.unreadNum)).toEqual([0, 3])
  })

  it('the conversation goes on with the next page when shown again', async () => {
    const info = { parentId: 3, childrenNane: '小明', relationName: '妈妈' }
    const h = await openScreen('pageB/leavingMess/newDetail', {
      session: TEACHER_SESSION,
      query: { info: encodeURIComponent(JSON.stringify(info)) },
      backend: { 'app/message/selectByParentIdAndTeacherId': untilPage(2, (p, i) => ({ messageContent: `${p}-${i}` })) },
    })
    const m = h.model()
    expect(m.state.title).toBe('小明的妈妈')
    // Opening has already loaded page 1, so this second show fetches page 2.
    await m.onShow()
    await h.settle()
    expect(h.sent('app/message/selectByParentIdAndTeacherId').map((c) => [c.fields.page, c.fields.parentId])).toEqual([
      ['1', '3'],
      ['2', '3'],
    ])
    // Two pages of two rows: the second page was appended to the first.
    expect(m.state.pager.list).toHaveLength(4)
  })
})
