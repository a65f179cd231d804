/*
 * Checks the screens where a teacher changes stored data: the profile, the introduction editor,
 * the account screen and the phone change. Picked images, upload results and answers to questions
 * are queued on the harness before the call that uses them. Time is moved forward by hand, so the
 * waits before leaving a screen and the SMS countdown can be checked to the millisecond they are
 * set for.
 */
import { describe, expect, it } from 'vitest'
import { file, openScreen, TEACHER_SESSION } from '../../../test/harness'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })

describe('teacher profile', () => {
  it('saves the new picture even when 保存 is tapped during its upload, and stores the reply', async () => {
    const h = await openScreen('pageB/mySchool/mySchool', { session: TEACHER_SESSION })
    // Opened on top of another screen, so that going back after the save has somewhere to land.
    await h.open('pageB/editUser/editUser', { postName: '班主任' })
    // Echoes the sent fields without the teacher's id, so the id found in the session afterwards
    // must come from the record stored before.
    h.reply('app/teacher/updateTeacher', (fields) => ok({ ...fields, teacherId: undefined }))
    const m = h.modelOf('pageB/editUser/editUser')
    expect([m.state.nickname, m.state.name, m.state.postName]).toEqual(['李老师', '李老师', '班主任'])
    h.pickedImages.push([file('face.jpg')])
    m.openName()
    // An empty name has to survive the whole way: sent as empty, accepted from the reply and
    // stored, without falling back to the old one.
    m.state.nameInput = ''
    m.nameConfirm()
    await m.pickPicture()
    expect(m.isUploading).toBe(true)
    // Both calls start while the upload is running. The first marks the form busy before it waits,
    // so the second returns and only one request follows, already carrying the uploaded address.
    await Promise.all([m.submit(), m.submit()])
    await h.settle()
    const sent = h.sent('app/teacher/updateTeacher')
    expect(sent.map((c) => c.fields)).toEqual([
      { teacherId: '1', userName: '', nickName: '李老师', userHeadImg: 'https://media.test/face.jpg', userIntroduction: '' },
    ])
    expect(h.core.session.get('teacherInfo')).toMatchObject({ userName: '', userHeadImg: 'https://media.test/face.jpg', teacherId: 1 })
    expect(h.toastTexts()).toEqual(['修改成功'])
    await h.advance(800)
    expect(h.paths).toEqual(['pageB/mySchool/mySchool'])
  })
})

describe('introduction editor', () => {
  // Only block A has an introductionId, which shows later whether extra fields stay with their
  // block when it moves.
  const school = {
    kindergartenName: '阳光幼儿园',
    introductionTitle: '走进阳光',
    introductionList: [
      { introduction: 'A', introductionType: 1, introductionSort: 1, introductionId: 9 },
      { introduction: 'B', introductionType: 2, introductionSort: 2 },
      { introduction: 'C', introductionType: 1, introductionSort: 3 },
    ],
  }
  const open = () => openScreen('pageB/editSchool/editSchool', { session: TEACHER_SESSION, query: { list: JSON.stringify(school) } })
  // Joins the block texts into one word, so an order reads as ABC or BAC.
  const order = (m: { state: { articleList: { introduction: string }[] } }) => m.state.articleList.map((b) => b.introduction).join('')

  it('moves blocks except past the ends and saves them renumbered, fields kept', async () => {
    const h = await open()
    const m = h.model()
    // The first block cannot go up and the last cannot go down, so both calls leave ABC.
    m.onMove(0, -1)
    m.onMove(2, 1)
    expect(order(m)).toBe('ABC')
    m.onMove(1, -1)
    expect(order(m)).toBe('BAC')
    await m.submit()
    await h.settle()
    const fields = h.sent('app/kindergarten/updateIntroduction')[0].fields
    expect(fields.introductionTitle).toBe('走进阳光')
    // The numbers follow the new places: B goes from 2 to 1 and A from 1 to 2, with A's id 9 still
    // on it.
    expect(JSON.parse(fields.introductions)).toEqual([
      { introduction: 'B', introductionType: 2, introductionSort: 1 },
      { introduction: 'A', introductionType: 1, introductionSort: 2, introductionId: 9 },
      { introduction: 'C', introductionType: 1, introductionSort: 3 },
    ])
    expect(h.toastTexts()).toEqual(['编辑成功'])
    await h.advance(600)
    expect(h.top?.route.path).toBe('pageB/my/my')
  })

  it('deletes only on confirm, appends text, paragraphs and pictures at the end', async () => {
    const h = await open()
    const m = h.model()
    // The first question is refused and the second accepted, so of two equal calls only the later
    // one removes block A.
    h.confirmAnswers.push(false, true)
    await m.delContent(0)
    await m.delContent(0)
    expect(h.confirms.map((c) => c.title)).toEqual(['确认删除吗', '确认删除吗'])
    m.state.textInput = 'D'
    m.textConfirm()
    m.state.ParagraphInput = 'E'
    m.paragraphConfirm()
    h.pickedImages.push([file('yard.jpg')])
    // Makes the second upload fail; the list below ends with the first picture, so the failed one
    // left no empty block behind.
    h.uploadReplies.set('broken.jpg', 500)
    await m.pickPicture()
    await h.settle()
    h.pickedImages.push([file('broken.jpg')])
    await m.pickPicture()
    await h.settle()
    expect(
      m.state.articleList.map((b: { introduction: string; introductionType: number }) => [b.introduction, b.introductionType]),
    ).toEqual([
      ['B', 2],
      ['C', 1],
      ['D', 1],
      ['E', 2],
      ['https://media.test/yard.jpg', 3],
    ])
    // Confirming adds the text but does not clear the input, so the popup still holds it when
    // opened again.
    expect(m.state.textInput).toBe('D')
  })
})

describe('teacher account', () => {
  it('signs out only when confirmed and clears every key', async () => {
    const h = await openScreen('pageB/accountSecurity/accountSecurity', { session: TEACHER_SESSION })
    // Only the refusal is queued. The second logout finds no queued answer and goes through, so
    // the harness takes that as a yes.
    h.confirmAnswers.push(false)
    await h.model().logout()
    expect(h.core.session.get('teacherInfo')).not.toBe('')
    await h.model().logout()
    await h.settle()
    expect(h.confirms.map((c) => c.title)).toEqual(['是否退出登录', '是否退出登录'])
    // A cleared key reads as the empty text, not as undefined.
    expect([h.core.session.get('teacherInfo'), h.core.session.get('Cookie')]).toEqual(['', ''])
    // The launch gate finds nobody stored and goes on to sign-in.
    expect(h.paths).toEqual(['pages/login/index'])
  })

  it('closing the account clears the store and opens sign-in after 500 ms', async () => {
    const h = await openScreen('pageB/accountSecurity/accountSecurity', { session: TEACHER_SESSION })
    await h.model().submitCancle()
    expect(h.sent('app/teacher/cancellationTeacher')[0].fields).toEqual({ teacherId: '1' })
    expect(h.toastTexts()).toEqual(['注销成功'])
    expect(h.core.session.get('teacherphone')).toBe('')
    await h.advance(500)
    expect(h.top?.route.path).toBe('pages/login/index')
  })
})

describe('phone change', () => {
  it('refuses a bad number, counts down once however often tapped, and stores the new phone', async () => {
    const h = await openScreen('pageB/accountSecurity/editPhone', { session: TEACHER_SESSION })
    const m = h.model()
    // Eleven digits long, but it starts with 12, so no request is made.
    m.state.phone = '12800000000'
    await m.getCode()
    expect(h.toastTexts()).toEqual(['请输入正确的手机号'])
    m.state.phone = '13900000009'
    // Of two taps at once, one sends the request and the other gets the wait toast. The tap a
    // second later gets it again, which makes two wait toasts but a single request.
    await Promise.all([m.getCode(), m.getCode()])
    await h.advance(1000)
    await m.getCode()
    expect(h.sent('app/check/getMessageCode')).toHaveLength(1)
    expect(h.toastTexts().slice(1)).toEqual(['请稍后点击', '请稍后点击'])
    expect(m.btnText).toBe('59s')
    // With the second already passed this makes 60, so the text returns to its idle form and the
    // count rests at 0.
    await h.advance(59000)
    expect([m.btnText, m.codeNum]).toEqual(['获取验证码', 0])
    m.state.code = '123456'
    await m.goLogin()
    expect(h.sent('app/teacher/updatePhone')[0].fields).toEqual({ teacherId: '1', phone: '13900000009', code: '123456' })
    expect(h.core.session.get('teacherphone')).toBe('13900000009')
    await h.advance(500)
    expect(h.top?.route.path).toBe('pages/login/index')
  })
})
