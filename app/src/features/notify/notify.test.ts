/*
 * Opens whole screens in the harness against canned replies keyed by request path, then checks the
 * requests sent, the screens opened, the toasts and the shared counts. Each backend answers the
 * extensions probe, since that reply decides whether the app uses the centre at all. Live entries
 * are pushed by hand through h.streams, and h.advance then moves time on so that their effects can
 * be seen.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, PARENT_SESSION, TEACHER_SESSION, type Harness } from '../../../test/harness'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
const PROBE = 'app/extension/selectExtensions'
const COUNTS = 'app/notify/selectCounts'
/**
 * The total sent is 0 whatever the categories hold, so a total the cases expect, such as 3 for
 * notice 2 and message 1, has to be summed by the app.
 */
const counts = (categories: Record<string, number>) => ({ total: 0, categories })
/**
 * An unread entry leading to a parent's screen; the fields are spread last, so a case overrides
 * just what it is about.
 */
const entry = (notificationId: number, fields: Record<string, unknown> = {}) => ({
  notificationId,
  category: 'message',
  title: '李老师回复了您',
  body: '收到',
  route: 'pageA/myMessage/myMessage',
  query: { teacherId: '1' },
  createTime: '2027-01-03 08:00',
  isRead: 0,
  ...fields,
})
/**
 * The probe's own path lies outside app/notify/, so an empty list here means that no notify
 * request followed it.
 */
const notifyPaths = (h: Harness) => h.calls.filter((c) => c.path.startsWith('app/notify/')).map((c) => c.path)

describe('the 消息 tab with and without the centre', () => {
  it('is exactly as before against a backend of the base catalogue: no counts, no stream, no row, no badge', async () => {
    const h = await openScreen('pages/news/news', { session: PARENT_SESSION, backend: { [PROBE]: { status: 404, body: 'Not Found' } } })
    // Types 1 to 3 are the tab's own rows; the centre's row, looked for in the next case, is type
    // 5.
    expect(h.model().rows.map((r) => r.type)).toEqual([1, 2, 3])
    expect(notifyPaths(h)).toEqual([])
    expect(h.streams).toEqual([])
    expect(h.core.notify.state.counts.total).toBe(0)
  })

  it('shows the centre with its unread count, and a live entry updates the badge and the open tab without a reload', async () => {
    const h = await openScreen('pages/news/news', {
      session: PARENT_SESSION,
      backend: { [PROBE]: ok(['notify', 'talk']), [COUNTS]: ok(counts({ notice: 2, message: 1 })) },
    })
    expect(h.sent(COUNTS)[0].fields).toEqual({ role: 'parent' })
    expect(h.streams).toHaveLength(1)
    expect(h.streams[0].request).toEqual({
      url: expect.stringMatching(/app\/notify\/stream\?role=parent$/),
      cookie: 'sid=parent',
      lastEventId: '',
    })
    expect(h.model().rows.find((r) => r.type === 5)).toMatchObject({ title: '通知中心', isUnread: true, summary: '3 条未读' })

    // Taken before the live entry, so the later check can ask for exactly one more request
    // whatever the opening sent.
    const before = h.sent('app/message/selectNewestReply').length
    // The counts that come with the entry replace the earlier ones: 2 + 2 gives 4, where the first
    // read gave 2 + 1.
    h.streams[0].send('entry', { entry: entry(7), counts: counts({ notice: 2, message: 2 }) }, '7')
    await h.advance(1_000)
    expect(h.core.notify.state.counts.total).toBe(4)
    // The title appears only now, because the summary names the latest live entry and none had
    // arrived before.
    expect(h.model().rows.find((r) => r.type === 5)?.summary).toBe('4 条未读：李老师回复了您')
    expect(h.sent('app/message/selectNewestReply').length).toBe(before + 1)

    // A lost stream opens again after a while, resuming after the last entry seen.
    h.streams[0].end()
    await h.advance(3_000)
    expect(h.streams).toHaveLength(2)
    expect(h.streams[1].request.lastEventId).toBe('7')
    // One read at the start and one with the reopened stream, which catches up on counts changed
    // while it was down.
    expect(h.sent(COUNTS).length).toBe(2)
  })

  it('follows the identity: a teacher’s counts and stream, on the bar and the home', async () => {
    const h = await openScreen('pageB/index/index', {
      session: TEACHER_SESSION,
      backend: { [PROBE]: ok(['notify']), [COUNTS]: ok(counts({ leave: 1, message: 3 })) },
    })
    expect(h.streams[0].request.url).toMatch(/role=teacher$/)
    // Leave 1 and message 3 add up to the badge's 4.
    expect(h.model().badge).toBe(4)
    // The home has an order of its own: messages first, then leave, with 0 for the two categories
    // the backend left out.
    expect(h.model().counts?.map((c) => c.value)).toEqual([3, 1, 0, 0])
    await h.model().openCentre()
    expect(h.paths.at(-1)).toBe('pageB/notify/centre')
  })
})

describe('the notification centre', () => {
  const LIST = 'app/notify/selectNotifications'
  // Opens the centre on a given list with 2 unread. The reply to marking one entry is fixed at 1
  // left, and the reply to reading all has no categories, which sums to 0.
  async function centre(list: unknown[], session = PARENT_SESSION) {
    const h = await openScreen('pageA/notify/centre', {
      session,
      backend: {
        [PROBE]: ok(['notify']),
        [COUNTS]: ok(counts({ message: 2 })),
        [LIST]: ok({ total: list.length, list }),
        'app/notify/updateRead': ok(counts({ message: 1 })),
        'app/notify/updateReadAll': ok(counts({})),
      },
    })
    return { h, m: h.model() }
  }

  it('opens an entry’s screen once read, and opens nothing an entry may not lead to', async () => {
    // Four kinds of entry: an unread one a parent may open, a teacher's screen already read, an
    // address that is no route, and a screen under pages/.
    const { h, m } = await centre([
      entry(9),
      entry(8, { route: 'pageB/day/checks', isRead: 1 }),
      entry(6, { route: 'https://elsewhere.test/' }),
      entry(5, { route: 'pages/my/my', category: 'account' }),
    ])
    expect(h.sent(LIST)[0].fields).toMatchObject({ role: 'parent', page: '1' })
    await m.open(m.state.pager.list[0])
    expect(h.sent('app/notify/updateRead')[0].fields).toEqual({ role: 'parent', notificationId: '9' })
    // Falls from 2 to 1 by the reply's counts, not by subtraction in the screen.
    expect(h.core.notify.state.counts.total).toBe(1)
    expect(h.paths.at(-1)).toBe('pageA/myMessage/myMessage')
    // Back to the centre first, so the checks below can tell that nothing was opened from it.
    await h.core.stack.back()

    // A teacher's screen for a parent, an outside address: marked read, nothing opened.
    for (const i of [1, 2]) {
      await h.modelOf('pageA/notify/centre').open(m.state.pager.list[i])
      expect(h.paths.at(-1)).toBe('pageA/notify/centre')
    }
    // Entries 9 and 6 were sent; 8 arrived read, so opening it sends no update.
    expect(h.sent('app/notify/updateRead')).toHaveLength(2)
    await m.open(m.state.pager.list[3])
    expect(h.paths.at(-1)).toBe('pages/my/my')
  })

  it('reads all, and reloads when a live entry arrives', async () => {
    const { h, m } = await centre([entry(9), entry(8)])
    await m.readAll()
    expect(h.sent('app/notify/updateReadAll')[0].fields).toEqual({ role: 'parent' })
    expect(m.state.pager.list.every((e) => e.isRead === 1)).toBe(true)
    expect(h.core.notify.state.counts.total).toBe(0)
    h.streams[0].send('entry', { entry: entry(10, { category: 'notice' }), counts: counts({ notice: 1 }) }, '10')
    await h.advance(1_000)
    // The first request came from showing the screen, the second from the live 'notice', a
    // category the centre listens for.
    expect(h.sent(LIST)).toHaveLength(2)
  })
})

describe('push settings', () => {
  const SUB = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', p256dh: 'BPk', auth: 'au' }
  // A push channel whose subscribe() grants only from 'default': 'denied' stays denied and yields
  // null. The subscribed flag sets what current() finds, whatever the permission.
  const channel = (permission: 'granted' | 'denied' | 'default', subscribed = false) => {
    const asked: string[] = []
    let state = permission
    return {
      asked,
      push: {
        // Reads the variable at each call, so a grant made by subscribe() shows in later checks.
        permission: async () => state,
        subscribe: async (key: string) => {
          asked.push(key)
          if (state === 'default') state = 'granted'
          return state === 'granted' ? SUB : null
        },
        current: async () => (subscribed ? SUB : null),
      },
    }
  }
  const backend = {
    [PROBE]: ok(['notify']),
    [COUNTS]: ok(counts({})),
    'app/notify/selectPreference': ok({ muted: ['order'], quietFrom: '21:00', quietTo: '07:00', isDefault: true }),
    'app/notify/selectPushKey': ok({ publicKey: 'KEY' }),
    'app/notify/addPushSubscription': ok({ subscriptionId: 1 }),
    'app/notify/updatePreference': ok({ muted: ['order', 'notice'], quietFrom: '22:00', quietTo: '07:00', isDefault: false }),
  }

  it('turns push on from a tap with the backend’s key, and saves the categories and quiet hours; health always pushes', async () => {
    const c = channel('default')
    const h = await openScreen('pageA/notify/settings', { session: PARENT_SESSION, backend, push: c.push })
    const m = h.model()
    expect(m.state).toMatchObject({ permission: 'default', isSubscribed: false, muted: ['order'], quietFrom: '21:00', isDefault: true })
    await m.enablePush()
    expect(c.asked).toEqual(['KEY'])
    expect(h.sent('app/notify/addPushSubscription')[0].fields).toEqual({ role: 'parent', ...SUB })
    expect(m.state.isSubscribed).toBe(true)

    // Health is passed to toggle like the others, yet it must not turn up in the muted list saved
    // below.
    m.toggle('health')
    m.toggle('notice')
    m.state.quietFrom = '22:00'
    await m.save()
    // The muted categories go as one comma-joined field: 'order' came from the backend and
    // 'notice' was added by the tap.
    expect(h.sent('app/notify/updatePreference')[0].fields).toEqual({
      role: 'parent',
      muted: 'order,notice',
      quietFrom: '22:00',
      quietTo: '07:00',
    })
    // Taken from the reply to the save, which says false where the first read said true.
    expect(m.state.isDefault).toBe(false)

    m.state.quietTo = ''
    await m.save()
    // Still the one earlier save: quiet hours with a start of 22:00 and no end are refused before
    // a request is made.
    expect(h.sent('app/notify/updatePreference')).toHaveLength(1)
    expect(h.toastTexts().at(-1)).toBe('请填写免打扰的开始和结束时间')
  })

  it('says where the user refused, and keeps an allowed device subscribed for the new session', async () => {
    const denied = channel('denied')
    const h = await openScreen('pageA/notify/settings', { session: PARENT_SESSION, backend, push: denied.push })
    await h.model().enablePush()
    expect(h.toastTexts()).toContain('请在系统设置中允许通知')
    expect(h.sent('app/notify/addPushSubscription')).toEqual([])

    // No tap here: with permission granted and a subscription present, opening an ordinary screen
    // is enough to register the device for this session.
    const kept = await openScreen('pages/news/news', { session: PARENT_SESSION, backend, push: channel('granted', true).push })
    expect(kept.sent('app/notify/addPushSubscription')[0].fields).toEqual({ role: 'parent', ...SUB })
  })

  it('registers the phone’s own push in the native shells, and sets the icon’s badge from the counts', async () => {
    let permission: 'granted' | 'default' = 'default'
    const nativePush = {
      platform: 'ios' as const,
      permission: async () => permission,
      // The comma expression grants the permission and then yields the token, 64 characters long,
      // as the promise's value.
      register: async () => ((permission = 'granted'), 'ab'.repeat(32)),
      // Null until register() has run, so opening the screen has no token to send and the first
      // check finds no request.
      current: async () => (permission === 'granted' ? 'ab'.repeat(32) : null),
    }
    const h = await openScreen('pageA/notify/settings', {
      session: PARENT_SESSION,
      backend: { ...backend, [COUNTS]: ok(counts({ health: 2 })), 'app/notify/addPushToken': ok({ subscriptionId: 2 }) },
      nativePush,
    })
    expect(h.sent('app/notify/addPushToken')).toEqual([])
    await h.model().enablePush()
    expect(h.sent('app/notify/addPushToken')[0].fields).toEqual({ role: 'parent', platform: 'ios', token: 'ab'.repeat(32) })
    // A native shell registers by token alone and leaves the web push request unused.
    expect(h.sent('app/notify/addPushSubscription')).toEqual([])
    // Set once, to the 2 unread health entries the counts reported.
    expect(h.badges).toEqual([2])
  })
})
