// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { openScreen, PARENT_SESSION, TEACHER_SESSION, viewOf, type Scripted } from '../../../test/harness'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
const PROBE = 'app/extension/selectExtensions'
const OFFERED = { [PROBE]: ok(['talk']) }
const BASE_ONLY: Record<string, Scripted> = { [PROBE]: { status: 404, body: 'Not Found' } }

/**
 * The teacher's screen takes the parent as URL-encoded JSON in its query. The parentId 1 in it
 * comes back as the field '1' when a reply is sent.
 */
const info = encodeURIComponent(JSON.stringify({ parentId: 1, childrenNane: '小明', relationName: '爸爸' }))
/**
 * A row as the backend sends it, with 0 and 1 for the two flags. threadLine turns them into
 * booleans, and isRead means that the other side has read the message.
 */
const line = (fromTeacher: 0 | 1, messageContent: string, isRead: 0 | 1 = 0) => ({
  messageId: 1,
  fromTeacher,
  messageContent,
  createTime: '2026-12-22 09:00',
  isRead,
})
/**
 * Picks out the extension's message paths by the words Thread or Reply. Base paths such as
 * addMessage and selectParentMessage contain neither, so they are not counted.
 */
const talkCalls = (h: { calls: { path: string }[] }) =>
  h.calls.filter((c) => c.path.startsWith('app/message/') && /Thread|Reply/.test(c.path)).map((c) => c.path)

describe('the teacher’s reply box', () => {
  // The reply may be a fixed answer or a function, and a function lets a test hold the request
  // open. The thread is listed newest first, as the backend answers it.
  async function conversation(addReply: Scripted | (() => Scripted | Promise<Scripted>) = ok({ messageId: 9 })) {
    const h = await openScreen('pageB/leavingMess/newDetail', {
      session: TEACHER_SESSION,
      query: { info },
      backend: {
        ...OFFERED,
        'app/message/selectTeacherThread': ok({ total: 2, list: [line(1, '好的', 1), line(0, '明天奶奶来接')] }),
        'app/message/addReply': typeof addReply === 'function' ? () => addReply() : addReply,
      },
    })
    return h
  }

  it('shows both sides, the teacher’s marked, and sends one reply at a time', async () => {
    // release gets its value when the backend is asked, so it may be called only after a send has
    // reached it. Until then the request stays open and the box stays busy.
    let release!: () => void
    const h = await conversation(() => new Promise<Scripted>((resolve) => (release = () => resolve(ok({ messageId: 9 })))))
    const m = h.model()
    expect(m.state.talk).toBe(true)
    const view = mount(await viewOf('pageB/leavingMess/newDetail'), { props: { m }, attachTo: document.body })
    // Of the two rows just the first is the teacher's, and its isRead of 1 is what shows it as
    // read by the parent.
    expect(view.find('.mine .who').text()).toBe('我的回复')
    expect(view.find('.mine .seen').text()).toBe('家长已读')
    expect(view.find('label[for="reply-text"]').text()).toBe('回复')
    expect(view.find('button[type="submit"]').text()).toContain('发送')

    m.state.box.text = '  收到，谢谢  '
    const first = m.state.box.send()
    // The first call sets isSending before it waits for anything, so this one returns at once
    // without a request or a toast.
    const second = m.state.box.send()
    // Lets the first request reach the backend, so that release is set before it is called below.
    await h.settle()
    expect(m.state.box.isSending).toBe(true)
    release()
    await Promise.all([first, second])
    await h.settle()
    // One request for two calls, with the spaces around the text trimmed off.
    expect(h.sent('app/message/addReply').map((c) => c.fields)).toEqual([{ parentId: '1', messageContent: '收到，谢谢' }])
    expect(m.state.box).toMatchObject({ text: '', isSending: false })
    // The line starts again from its first page, where the new reply is.
    expect(h.sent('app/message/selectTeacherThread').map((c) => c.fields.page)).toEqual(['1', '1'])
    view.unmount()
  })

  // The last column is the number of requests expected. Blank text trims to nothing and 501
  // characters is one over the limit, so both stop inside the box. The refusal does reach the
  // backend, and its own message is shown.
  it.each([
    ['an empty text', '   ', ok(), '请填写回复内容', 0],
    ['a text over the limit', '长'.repeat(501), ok(), '回复不能超过 500 字', 0],
    ['a refusal', '你好', { code: 500, msg: '只能回复给您留言的家长' }, '只能回复给您留言的家长', 1],
  ])('keeps %s in the box with a clear message', async (_name, text, reply, toast, sent) => {
    const h = await conversation(reply as Scripted)
    const m = h.model()
    m.state.box.text = text
    await m.state.box.send()
    await h.settle()
    expect(h.toasts.at(-1)?.text).toBe(toast)
    expect(h.sent('app/message/addReply')).toHaveLength(sent)
    // The text is cleared only after a success code, so the teacher can correct it or send it
    // again without retyping.
    expect(m.state.box.text).toBe(text)
  })
})

describe('the parent’s thread', () => {
  it('shows the teacher’s replies in the line with an unread mark, then marks them read', async () => {
    const h = await openScreen('pageA/leavingMessage/leavingMessage', {
      session: PARENT_SESSION,
      query: { teacherId: 1, userName: '李静' },
      backend: {
        ...OFFERED,
        'app/message/selectParentThread': ok({ total: 3, list: [line(1, '收到', 0), line(1, '好的', 1), line(0, '明天奶奶来接', 1)] }),
        'app/message/updateReplyRead': ok({ readNum: 1 }),
      },
    })
    const m = h.model()
    const view = mount(await viewOf('pageA/leavingMessage/leavingMessage'), { props: { m }, attachTo: document.body })
    // Oldest at the top: the newest reply sits last, beside the box.
    const nodes = view.findAll('.node')
    // The three columns are the sender's label, the unread mark and the read mark. The backend's
    // order is reversed, so the parent's own message comes first, then the reply already read,
    // then the new one.
    expect(nodes.map((n) => [n.find('.who').exists(), n.find('.unread').exists(), n.find('.seen').exists()])).toEqual([
      [false, false, true],
      [true, false, false],
      [true, true, false],
    ])
    // The replies are reported as read, yet the mark checked above is still on the new one:
    // telling the backend must not wipe it from the lines being shown.
    expect(h.sent('app/message/updateReplyRead').map((c) => c.fields)).toEqual([{ parentId: '1', teacherId: '1' }])
    view.unmount()
  })

  // A total of 30 against two rows tells the screen that more pages remain, which is what brings
  // up the button for the earlier page.
  it.each([
    ['pageA/leavingMessage/leavingMessage', PARENT_SESSION, { teacherId: 1 }, 'app/message/selectParentThread'],
    ['pageB/leavingMess/newDetail', TEACHER_SESSION, { info }, 'app/message/selectTeacherThread'],
  ])('%s reads oldest first and offers the earlier page above it', async (path, session, query, threadPath) => {
    const h = await openScreen(path, {
      session,
      query,
      backend: {
        ...OFFERED,
        [threadPath]: ok({ total: 30, list: [line(1, '第三'), line(0, '第二')] }),
        'app/message/updateReplyRead': ok(),
      },
    })
    const m = h.model()
    const view = mount(await viewOf(path), { props: { m }, attachTo: document.body })
    await h.settle()
    expect(view.findAll('.node').map((n) => n.find('.content, .bubble').text())).toEqual(['第二', '第三'])
    // The reply is swapped before the click so that the next page gets it. The older row follows
    // the first two in the backend's order, and reversing the whole puts 第一 at the top.
    h.reply(threadPath, ok({ total: 30, list: [line(0, '第一')] }))
    await view.find('.earlier').trigger('click')
    await h.settle()
    expect(view.findAll('.node').map((n) => n.find('.content, .bubble').text())).toEqual(['第一', '第二', '第三'])
    view.unmount()
  })

  // Run without the extension on purpose: the parent's box writes through addMessage, a base path,
  // so it has to work there too.
  it('the parent answers in the thread itself; the new message comes in at the end', async () => {
    const h = await openScreen('pageA/leavingMessage/leavingMessage', {
      session: PARENT_SESSION,
      query: { teacherId: 1, userName: '李静' },
      backend: { ...BASE_ONLY, 'app/message/selectParentMessage': ok({ total: 1, list: [{ messageContent: '你好', teacherId: 1 }] }) },
    })
    const m = h.model()
    const view = mount(await viewOf('pageA/leavingMessage/leavingMessage'), { props: { m }, attachTo: document.body })
    expect(view.find('label[for="reply-text"]').text()).toBe('留言')
    h.reply('app/message/addMessage', ok())
    // Both replies are set before the form is submitted, because a successful send reads the list
    // again straight away.
    h.reply('app/message/selectParentMessage', ok({ total: 2, list: [{ messageContent: '明天奶奶来接' }, { messageContent: '你好' }] }))
    m.state.box.text = '明天奶奶来接'
    await view.find('form.reply-box').trigger('submit')
    await h.settle()
    expect(h.sent('app/message/addMessage').map((c) => c.fields)).toEqual([
      { parentId: '1', teacherId: '1', messageContent: '明天奶奶来接' },
    ])
    // The backend lists the new message first, and the screen turns the list round so that it ends
    // up last, beside the box.
    expect(m.lines.map((l) => l.messageContent)).toEqual(['你好', '明天奶奶来接'])
    expect(h.toastTexts()).toContain('留言成功')
    view.unmount()
  })

  it('the messages tab and the list of teachers show the newest reply with a dot while unread', async () => {
    const replies = ok([
      { teacherId: 1, messageContent: '收到', createTime: '2026-12-22 09:00', unreadNum: 1 },
      { teacherId: 4, messageContent: '已记下', createTime: '2026-12-20 09:00', unreadNum: 0 },
    ])
    const news = await openScreen('pages/news/news', {
      session: PARENT_SESSION,
      backend: { ...OFFERED, 'app/message/selectNewestReply': replies },
    })
    // The row takes its summary from the first reply listed, teacher 1's, and its unreadNum of 1
    // makes the row unread.
    expect(news.model().rows.at(-1)).toMatchObject({ type: 4, title: '老师回复', summary: '收到', isUnread: true })
    // The 4 is the row's type as matched above, not the teacher whose id is also 4.
    await news.model().open(4)
    expect(news.top?.route.path).toBe('pageA/myMessage/myMessage')

    const mine = await openScreen('pageA/myMessage/myMessage', {
      session: PARENT_SESSION,
      backend: {
        ...OFFERED,
        'app/message/selectNewestReply': replies,
        'app/parent/selectMyMessage': ok({
          total: 2,
          list: [
            { teacherId: 1, teacherName: '李静' },
            { teacherId: 4, teacherName: '陈晨' },
          ],
        }),
      },
    })
    const view = mount(await viewOf('pageA/myMessage/myMessage'), { props: { m: mine.model() }, attachTo: document.body })
    // Replies are matched to teachers by teacherId. Teacher 1 has one unread reply and gets a dot;
    // teacher 4 has none, so the reply shows without it.
    expect(view.findAll('.row').map((r) => [r.find('.reply').text(), r.find('.dot').exists()])).toEqual([
      ['回复：收到', true],
      ['回复：已记下', false],
    ])
    view.unmount()
  })
})

describe('against a backend that speaks only the base catalogue', () => {
  it.each([
    ['pageB/leavingMess/newDetail', TEACHER_SESSION, { info }, 'app/message/selectByParentIdAndTeacherId', false],
    // The parent's box writes a message, a path of the base catalogue's.
    ['pageA/leavingMessage/leavingMessage', PARENT_SESSION, { teacherId: 1 }, 'app/message/selectParentMessage', true],
    ['pageA/myMessage/myMessage', PARENT_SESSION, {}, 'app/parent/selectMyMessage', false],
    ['pages/news/news', PARENT_SESSION, {}, 'app/notice/selectHomeNotice', false],
  ])('%s asks the probe once and only the base catalogue’s paths (reply box: %s)', async (path, session, query, basePath, hasBox) => {
    const h = await openScreen(path, {
      session,
      query,
      backend: { ...BASE_ONLY, [basePath]: ok({ total: 1, list: [{ messageContent: '你好', teacherId: 1 }] }) },
    })
    // Opening the screen has already shown it once, so this is a second show. The probe must still
    // be counted once below, which means its refusal has to be remembered.
    await h.model().onShow?.()
    await h.settle()
    expect(h.sent(PROBE)).toHaveLength(1)
    expect(h.sent(basePath).length).toBeGreaterThan(0)
    expect(talkCalls(h)).toEqual([])
    // The 404 of the probe must pass silently, since a backend without the extension is a normal
    // case and not an error for the user.
    expect(h.toasts).toEqual([])
    const view = mount(await viewOf(path), { props: { m: h.model() }, attachTo: document.body })
    expect(view.find('.reply-box').exists()).toBe(hasBox)
    expect(view.find('.who').exists()).toBe(false)
    // The row for teachers' replies belongs to the extension, so without it the tab keeps its
    // three other rows.
    if (path === 'pages/news/news') expect(h.model().rows).toHaveLength(3)
    view.unmount()
  })
})
