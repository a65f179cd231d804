/*
 * Drives the notice list screen and the messages tab through the test harness and checks what
 * reaches the backend, what is toasted and what the model holds. `openList` opens the list as a
 * parent with scripted replies that a test can override, and `pages` reads back which page numbers
 * were requested. The tests call the same handlers a view would, then usually wait on `h.settle()`
 * so that follow-up requests are finished before the assertions run.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, PARENT_SESSION, type Script } from '../../../test/harness'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * `isRead` runs against its name: the messages tab test below expects `isUnread` to be true for a
 * row whose reply carries 1, and false where the field is absent.
 */
const notice = (noticeId: number, isRead = 0) => ({ noticeId, informationTitle: `通知${noticeId}`, isRead, className: '小一班' })

/** `count` notices in pages of ten, then empty pages. */
const notices =
  (count: number): Script =>
  (fields) => {
    // Request fields arrive as strings, hence `Number`. With 11 notices, page 2 starts from 10 and
    // yields one entry with id 11; page 3 starts from 20, and 11 - 20 clamps to an empty list.
    const from = (Number(fields.page) - 1) * 10
    return ok({ list: Array.from({ length: Math.max(0, Math.min(10, count - from)) }, (_, i) => notice(from + i + 1, i % 2)) })
  }

/**
 * The overrides are spread last, so a test's reply for a path replaces the default one for that
 * path.
 */
async function openList(type = '1', backend: Record<string, unknown> = {}) {
  const h = await openScreen('pageA/newDetail/newDetail', {
    session: PARENT_SESSION,
    query: { informationTitle: '明天请带水杯', type },
    backend: {
      'app/notice/selectNotice': notices(11),
      'app/orderMessage/selectByParentId': ok({ list: [{ orderMessageId: 7, isRead: 1 }] }),
      ...(backend as Record<string, never>),
    },
  })
  return { h, m: h.model() }
}

const pages = (h: any, path = 'app/notice/selectNotice') => h.sent(path).map((c: any) => c.fields.page)

describe('notice list', () => {
  it('pages eleven notices as 1, 2 and an empty page 3, then stops asking', async () => {
    const { h, m } = await openList()
    expect(m.state.title).toBe('明天请带水杯')
    expect(h.sent('app/notice/selectNotice')[0].fields).toEqual({ parentId: '1', type: '1', page: '1', size: '10' })
    // The screen has already loaded page 1. The first call here brings notice 11, the second the
    // empty page 3, and the last two must send nothing.
    for (let i = 0; i < 4; i++) {
      await m.onReachBottom()
      await h.settle()
    }
    expect(pages(h)).toEqual(['1', '2', '3'])
    expect(m.state.pager.list).toHaveLength(11)
    // `nomore` stays false even after the empty page 3 has ended the paging.
    expect([m.nomore, m.isEmpty]).toEqual([false, false])
  })

  it('asks a failed page again instead of skipping it', async () => {
    // The flag drops on the first request for page 2, so that page is refused once and served
    // normally when asked again.
    let failing = true
    const { h, m } = await openList('1', {
      'app/notice/selectNotice': ((fields: Record<string, string>, call: never) =>
        fields.page === '2' && failing ? ((failing = false), { code: 500, msg: '服务繁忙' }) : notices(11)(fields, call)) as Script,
    })
    await m.onReachBottom()
    await h.settle()
    await m.onReachBottom()
    await h.settle()
    // The page number may advance only on success; a skip to 3 would lose notice 11.
    expect(pages(h)).toEqual(['1', '2', '2'])
    expect(h.toastTexts()).toEqual(['服务繁忙'])
    expect(m.state.pager.list).toHaveLength(11)
  })

  it('shows the empty text only when the first page is empty', async () => {
    const { m } = await openList('2', { 'app/notice/selectNotice': notices(0) })
    expect(m.isEmpty).toBe(true)
  })

  it('sends exactly the checked ids, comma-joined, after select-all and one uncheck', async () => {
    const { h, m } = await openList()
    // The long press opens the card's menu, and `menuMulti` switches to multi-select. `toggleAll`
    // then covers the ten loaded notices; the eleventh sits on a page not requested yet.
    m.longPress(0)
    m.menuMulti(0)
    m.toggleAll()
    expect(m.state.allArr).toHaveLength(10)
    await m.tap(3)
    await m.deleteSelected()
    await h.settle()
    const [call] = h.sent('app/notice/delNoticeRead')
    // Index 3 holds id 4, so that is the one missing from the joined list.
    expect(call.fields).toEqual({ parentId: '1', noticeId: '1,2,3,5,6,7,8,9,10' })
    expect(h.toastTexts()).toEqual(['删除成功'])
    expect([m.state.allShow, m.state.allArr, m.state.isAllSelect]).toEqual([false, [], false])
    // A successful delete leaves multi-select and reads the list again from page 1.
    expect(pages(h)).toEqual(['1', '1'])
  })

  it('deletes only the card whose menu was used while others are checked', async () => {
    const { h, m } = await openList()
    m.longPress(0)
    m.menuMulti(0)
    // Ids 2 and 3 are now checked. The menu delete on index 5 must ignore them and send id 6
    // alone.
    await m.tap(1)
    await m.tap(2)
    m.longPress(5)
    await m.menuDelete(5)
    await h.settle()
    expect(h.sent('app/notice/delNoticeRead')[0].fields.noticeId).toBe('6')
  })

  it('a tap while a menu is open only closes the menu', async () => {
    const { h, m } = await openList()
    m.longPress(2)
    expect(m.state.pager.list.map((c: any) => c.show).filter(Boolean)).toHaveLength(1)
    // With the menu of card 2 open, this tap is used up by closing it, so no detail screen is
    // opened. The same tap repeated opens notice 5.
    await m.tap(4)
    await h.settle()
    expect(h.paths).toEqual(['pageA/newDetail/newDetail'])
    expect(m.state.pager.list[2].show).toBe(false)
    await m.tap(4)
    await h.settle()
    expect(h.top?.query).toMatchObject({ noticeId: '5', type: '1' })
  })

  it('answers any refusal of a batch with 请选择消息 and keeps the mode and selection', async () => {
    const { h, m } = await openList('1', { 'app/notice/updateBatchRead': { code: 500, msg: '参数错误' } })
    // Entering multi-select checks nothing, not even the card whose menu was used, so the first
    // request goes out with an empty `noticeId`.
    m.menuMulti(0)
    await m.readSelected()
    await h.settle()
    expect(h.sent('app/notice/updateBatchRead')[0].fields.noticeId).toBe('')
    await m.tap(0)
    await m.readSelected()
    await h.settle()
    // The backend's own 参数错误 is not shown, neither for the empty selection nor for the one with id
    // 1.
    expect(h.toastTexts()).toEqual(['请选择消息', '请选择消息'])
    expect([m.state.allShow, m.state.allArr]).toEqual([true, ['1']])
  })

  it('lists order messages under 订单消息 whatever title was passed, with their own paths', async () => {
    const { h, m } = await openList('3', { 'app/orderMessage/updateIsRead': ok() })
    expect(m.state.title).toBe('订单消息')
    // Unlike the notice request, this one carries no `type`.
    expect(h.sent('app/orderMessage/selectByParentId')[0].fields).toEqual({ parentId: '1', page: '1', size: '10' })
    m.longPress(0)
    await m.menuRead(0)
    await h.settle()
    expect(h.sent('app/orderMessage/updateIsRead')[0].fields).toEqual({ orderMessageId: '7' })
    expect(h.toastTexts()).toEqual(['操作成功'])
  })
})

describe('messages tab', () => {
  it('follows the latest reply: a kind it no longer carries falls back to its empty row', async () => {
    const h = await openScreen('pages/news/news', {
      session: PARENT_SESSION,
      backend: {
        'app/notice/selectHomeNotice': ok({
          lgClass: { ...notice(1, 1), informationContent: '带水杯' },
          kindergarten: { informationTitle: '放假', kindergartenName: '阳光幼儿园' },
        }),
        'app/orderMessage/selectByFirst': ok({ informationTitle: '已发货', informationContent: '请查收', isRead: 1 }),
      },
    })
    const m = h.model<any>()
    // The first row joins the class name and the content. The second has no `informationContent`,
    // so its summary is the bracketed kindergarten name alone.
    expect(m.rows.map((r: any) => [r.title, r.summary, r.isUnread])).toEqual([
      ['通知1', '【小一班】带水杯', true],
      ['放假', '【阳光幼儿园】', false],
      ['已发货', '请查收', true],
    ])
    // The class entry and the order message are now gone. Rows merged into the earlier ones would
    // still show 通知1 and 已发货, so each showing has to rebuild them.
    h.reply('app/notice/selectHomeNotice', ok({ kindergarten: { informationTitle: '放假', kindergartenName: '阳光幼儿园' } }))
    h.reply('app/orderMessage/selectByFirst', ok(null))
    await m.onShow()
    await h.settle()
    expect(m.rows.map((r: any) => [r.title, r.summary])).toEqual([
      ['班级消息', '【暂无消息】'],
      ['放假', '【阳光幼儿园】'],
      ['订单消息', '暂无消息'],
    ])
    // The argument is the notice type and not a row index: 班级消息 is row 0, and an empty row still
    // opens its list.
    await m.open(1)
    await h.settle()
    expect(h.top?.query).toMatchObject({ informationTitle: '班级消息', type: '1' })
  })
})
