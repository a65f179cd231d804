/*
 * Runs the family garden tab against a scripted backend and checks the requests, toasts, shares
 * and navigation it produces. Each test opens a new screen through garden(), drives its model as
 * taps and scrolling would, and may replace a reply midway with h.reply. Page replies are derived
 * from the requested page number, so post ids show which page they came from.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, PARENT_SESSION } from '../../../test/harness'
import { parseRouteUrl } from '../../core/query'
import { GARDEN_SCREENS } from './routes'

const registry = GARDEN_SCREENS
/**
 * One day of the feed: day(3, [31, 32]) is dated 2026-12-03 and holds posts 31 and 32.
 */
const day = (n: number, ids: number[]) => ({
  recordTime: `2026-12-${String(n).padStart(2, '0')}`,
  week: n % 7,
  homeList: ids.map((homeId) => ({
    homeId,
    birthNum: 1,
    homeContent: '',
    imageList: [],
    relationName: '爸爸',
    releaseTime: 't',
    createTime: '2026-12-01 10:00:00',
  })),
})
/**
 * One day with two posts per page: page 3 holds 31 and 32. The total of 30 stays above the three
 * days a test loads at most.
 */
const page = (n: number) => ({ code: 200, msg: 'ok', data: { total: 30, list: [day(n, [n * 10 + 1, n * 10 + 2])] } })

/**
 * The session's childrenId of 12 is the garden child. Entries in extra are spread last and so
 * replace the default replies.
 */
async function garden(extra: Record<string, unknown> = {}) {
  return openScreen('pages/home/index', {
    registry,
    session: { ...PARENT_SESSION, childrenId: 12 },
    backend: {
      'app/home/selectDynamic': (f: Record<string, string>) => page(Number(f.page)),
      'app/home/selectRelation': {
        code: 200,
        msg: 'ok',
        data: [
          { relationId: 1, relationName: '爸爸', userHeadImg: 'https://m.test/a.jpg' },
          { relationId: 3, relationName: '爷爷', userHeadImg: '' },
        ],
      },
      'app/home/selectChildren': { code: 200, msg: 'ok', data: { childrenName: '张小红', relativeNum: 2 } },
      ...extra,
    } as never,
  })
}

describe('family garden', () => {
  it('loads the garden child, not the home child, on show', async () => {
    const h = await garden()
    for (const path of ['app/home/selectChildren', 'app/home/selectRelation', 'app/home/selectDynamic'])
      expect(h.sent(path)[0].fields.childrenId).toBe('12')
    expect(h.sent('app/home/selectDynamic')[0].fields).toMatchObject({ page: '1', size: '10' })
  })

  it('keeps at most one post menu open and closes it on a feed tap', async () => {
    const h = await garden()
    const m = h.model()
    const [a, b] = m.list[0].homeList
    m.edits(a)
    m.edits(b)
    expect([a.state, b.state]).toEqual([false, true])
    // The menu of b was closed when its icon was tapped, so editState is false and this tap may
    // close it.
    m.editShow()
    expect(b.state).toBe(false)
  })

  it('reloads page 1 from the top without duplicates after deleting on page 3, and asks again for a failed page', async () => {
    const h = await garden()
    const m = h.model()
    await m.onReachBottom()
    // Makes the request for page 3 fail; the working reply is put back before the next scroll.
    h.reply('app/home/selectDynamic', { code: 500, msg: '稍后再试' })
    await m.onReachBottom()
    h.reply('app/home/selectDynamic', (f) => page(Number(f.page)))
    await m.onReachBottom()
    // The failed page does not count as loaded, so 3 is asked for twice and no page is skipped.
    expect(h.sent('app/home/selectDynamic').map((c) => c.fields.page)).toEqual(['1', '2', '3', '3'])
    expect(m.list).toHaveLength(3)
    h.reply('app/home/delDynamic', { code: 200, msg: 'ok' })
    // The third day came from page 3, so its first post is 31.
    await m.delInfo(m.list[2].homeList[0])
    expect(h.confirms[0].title).toBe('确认删除吗')
    expect(h.sent('app/home/delDynamic')[0].fields.homeId).toBe('31')
    expect(h.toastTexts()).toEqual(['稍后再试', '删除成功'])
    // The reload replaces the list instead of adding to it: of three days only that of page 1 is
    // left.
    expect(m.list.map((d: { recordTime: string }) => d.recordTime)).toEqual(['2026-12-01'])
    expect(h.top!.scroll.resets).toBe(1)
  })

  it('shares an invitation only for a relation nobody holds, and says when sharing fails', async () => {
    const h = await garden()
    const m = h.model()
    // The first relation has a head picture, which marks it as held, so shareClick returns before
    // sharing.
    await m.shareClick(m.state.invitationList[0])
    expect(h.shares).toEqual([])
    await m.shareClick(m.state.invitationList[1])
    expect(h.shares[0].title).toBe('幼儿园监控')
    const { path, query } = parseRouteUrl(h.shares[0].path)
    expect(path).toBe('pages/login/noneInfo')
    // Comparing entries checks their order as well, and shows that no invitation field is added
    // when the backend gives no token.
    expect(Object.entries(query)).toEqual([
      ['childrenId', '12'],
      ['status', '3'],
      ['userName', '张伟'],
      ['nickName', '明明爸爸'],
      ['relationId', '3'],
      ['relationName', '爷爷'],
    ])
    // A backend that signs invitations: its token travels in the address.
    h.reply('app/home/invitation', { code: 200, msg: 'ok', data: { invitation: '12.1.99.sig', expiresAt: 99 } })
    await m.shareClick(m.state.invitationList[1])
    // The earlier share asked for an invitation too, so the latest request is the one to check.
    expect(h.sent('app/home/invitation').at(-1)?.fields).toEqual({ childrenId: '12' })
    expect(parseRouteUrl(h.shares[1].path).query.invitation).toBe('12.1.99.sig')
    h.core.platform.share = async () => Promise.reject(new Error('no share'))
    await m.shareClick(m.state.invitationList[1])
    // The single toast also shows that the two successful shares raised none.
    expect(h.toastTexts()).toEqual(['分享失败'])
  })

  it('hands a post with "&" and "#" in its text to the editor intact', async () => {
    const h = await garden()
    const m = h.model()
    m.list[0].homeList[0].homeContent = 'a&b#c'
    await m.editInfo(m.list[0].homeList[0])
    expect(h.top?.route.path).toBe('pageA/release/release')
    expect(h.top?.query.type).toBe('2')
    // The post is still encoded inside the query, which keeps "&" and "#" from splitting the
    // address; it is decoded here before parsing.
    expect(JSON.parse(decodeURIComponent(h.top!.query.item)).homeContent).toBe('a&b#c')
  })
})
