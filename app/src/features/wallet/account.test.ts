/*
 * Tests the account side of the wallet: the mine tab, the profile editor, sign-out and account
 * closing, the phone change, and the address check of the page viewer. Screen tests open a route
 * in the harness with a stored session and scripted replies, call the model's methods as taps
 * would, then look at what was sent, stored, shown and navigated to. Delayed navigation is reached
 * by advancing the harness clock. The page viewer's check is a plain function and needs no screen.
 */
import type { Envelope } from '@kelvoro/contract'
import { describe, expect, it } from 'vitest'
import { file, openScreen, PARENT_SESSION, type Scripted } from '../../../test/harness'
import { webAddress } from './webview'

const ok = (data?: unknown): Envelope => ({ code: 200, msg: '操作成功', data })

describe('mine tab', () => {
  // The defaults give a signed-in parent, no test number and one recharge amount, so each test
  // passes just the argument it is about.
  const open = (session = PARENT_SESSION, testPhone = '', recharge: unknown[] = [{ id: 1 }]) =>
    openScreen('pages/my/my', {
      session,
      backend: {
        'app/parent/selectTelephone': ok({ telephone: '0571-1', payTestPhone: testPhone }),
        'app/parent/selectParentBalance': ok(12.5),
        'app/recharge/selectRecharge': ok({ yeyRechargeTypes: recharge }),
      },
    })

  it('for nobody signed in offers sign-in from the header', async () => {
    const h = await open({})
    const m = h.model()
    expect([m.isSignedIn, m.state.type, m.state.hotPhone]).toEqual([false, 0, '0571-1'])
    await m.goEdit()
    expect(h.paths.at(-1)).toBe('pages/login/index')
  })

  // The panel depends on payTestPhone matching the parent's own number: the first row uses the
  // same number the session holds as userphone.
  it.each([
    ['the test number', '13800000001', 1],
    ['another number', '', 0],
  ])('shows the payment test panel only to %s', async (_name, testPhone, type) => {
    const h = await open(PARENT_SESSION, testPhone)
    expect(h.model().state.type).toBe(type)
    expect(h.model().balanceText).toBe('12.5')
  })

  it('a balance that did not arrive is not shown as 0', async () => {
    // A lost balance request has to be told apart from a real balance of 0, so the text becomes
    // dashes and the screen's load counts as failed.
    const h = await openScreen('pages/my/my', { session: PARENT_SESSION, backend: { 'app/parent/selectParentBalance': 'offline' } })
    expect(h.model().balanceText).toBe('--')
    expect(h.top!.load.isFailed).toBe(true)
  })

  it('the test panel hands the WeChat fields to the provider', async () => {
    const h = await open(PARENT_SESSION, '13800000001')
    // The reply is scripted after opening because the backend given in open has no entry for this
    // route.
    h.reply(
      'app/pay/flow/flowPay',
      ok({ param: { appid: 'a', noncestr: 'n', package: 'p', partnerid: 'q', prepayid: 'r', timestamp: 't', sign: 's' } }),
    )
    await h.model().WxPay()
    expect(h.sent('app/pay/flow/flowPay')[0].fields).toEqual({ payType: '5' })
    // A partial match: appid and sign are checked, while a change in the other fields would pass
    // unnoticed.
    expect(h.payments[0]).toMatchObject({ provider: 'wxpay', orderInfo: { appid: 'a', sign: 's' } })
  })

  // The two outcomes exclude each other: an empty list raises the dialog and stays on the tab,
  // while one amount opens the recharge screen without a dialog.
  it.each([
    ['no recharge amounts', [], true, ['pages/my/my']],
    ['recharge amounts', [{ id: 1 }], false, ['pages/my/my', 'pageA/member/rechange']],
  ])('a balance tap with %s', async (_name, list, isDialog, paths) => {
    const h = await open(PARENT_SESSION, '', list)
    const mine = h.model()
    await mine.recharge()
    await h.settle()
    expect(mine.state.rechargeShow).toBe(isDialog)
    expect(h.paths).toEqual(paths)
  })
})

describe('profile editor', () => {
  // The backend echoes the fields it receives, so what ends up stored reflects what the editor
  // sent.
  const open = () =>
    openScreen('pageA/editUser/editUser', {
      session: PARENT_SESSION,
      backend: { 'app/parent/updateParent': (f) => ok({ userName: f.userName, nickName: f.nickName, userHeadImg: f.userHeadImg }) },
    })

  it('"保存" during an upload waits and saves the new picture, then stores it and returns to the tab', async () => {
    const h = await open()
    const m = h.model()
    let finish: () => void = () => undefined
    // Holds the upload open until finish is called, which makes it possible to press save while
    // the picture is still on its way.
    h.core.platform.uploadFile = (_url, picked) =>
      new Promise(
        (resolve) =>
          (finish = () =>
            resolve({ status: 200, body: JSON.stringify({ code: 200, data: [{ url: `https://media.test/${picked.name}` }] }) })),
      )
    h.pickedImages.push([file('new.jpg')])
    await m.uploadPic()
    // uploadPic has returned although the upload has not finished; until then the picture shown is
    // the local preview.
    expect(m.picture).toBe('blob:local/new.jpg')
    // Not awaited, because submit waits for the upload and finish is called further down; awaiting
    // here would hang the test.
    const saving = m.submit()
    await h.settle()
    // Nothing may be sent yet: a save at this point could not carry the address of the new
    // picture.
    expect(h.sent('app/parent/updateParent')).toEqual([])
    finish()
    await saving
    expect(h.sent('app/parent/updateParent')[0].fields).toEqual({
      parentId: '1',
      userName: '张伟',
      nickName: '明明爸爸',
      userHeadImg: 'https://media.test/new.jpg',
    })
    // The reply has no childrenId, so finding it here shows that the new values are merged into
    // the stored user rather than replacing it.
    expect(h.core.session.get('userInfo')).toMatchObject({ userHeadImg: 'https://media.test/new.jpg', childrenId: 11 })
    await h.advance(800)
    expect(h.paths).toEqual(['pages/my/my'])
  })

  it('an empty nickname shows the prompt and is sent empty; a failed upload keeps the old picture', async () => {
    const h = await open()
    const m = h.model()
    m.openNick()
    m.state.nicknameInput = ''
    m.confirmNick()
    expect(m.state.nickname).toBe('')
    // The scripted status is tied to the file name, so it applies to the upload of bad.jpg.
    h.uploadReplies.set('bad.jpg', 500)
    h.pickedImages.push([file('bad.jpg')])
    await m.uploadPic()
    await m.submit()
    expect(h.sent('app/parent/updateParent')[0].fields).toMatchObject({ nickName: '', userHeadImg: '' })
  })
})

describe('account', () => {
  it('sign-out clears everything stored and goes to the launch screen', async () => {
    const h = await openScreen('pageA/accountSecurity/accountSecurity', { session: PARENT_SESSION })
    await h.model().logout()
    await h.settle()
    expect(h.confirms[0].title).toBe('是否退出登录')
    expect(h.core.session.get('Cookie')).toBe('')
    expect(h.core.session.get('userInfo')).toBe('')
    // The launch gate finds nothing stored and leads to sign-in.
    expect(h.paths).toEqual(['pages/login/index'])
    // The server is told to end the session, with the cookie stored at the time.
    expect(h.sent('app/login/logout')).toHaveLength(1)
  })

  // Local sign-out must not depend on the server's answer. In the last row the reply carries a
  // cookie of its own, which must not end up stored after the session was cleared.
  it.each<[string, Scripted]>([
    ['a backend of the base catalogue (404)', { status: 404 }],
    ['a lost connection', 'offline'],
    ['a reply that sets a cookie', { status: 200, body: '{"code":200,"msg":"ok"}', setCookie: 'sid=; Max-Age=0' }],
  ])('sign-out goes on quietly against %s', async (_name, reply) => {
    const h = await openScreen('pageA/accountSecurity/accountSecurity', { session: PARENT_SESSION })
    h.reply('app/login/logout', reply)
    await h.model().logout()
    await h.settle()
    expect(h.toastTexts()).toEqual([])
    expect(h.core.session.get('Cookie')).toBe('')
    expect(h.paths).toEqual(['pages/login/index'])
  })

  it('closing the account clears everything and opens sign-in 500 ms later; a refusal shows its msg', async () => {
    const h = await openScreen('pageA/accountSecurity/accountSecurity', { session: PARENT_SESSION })
    // Refusal and success run on the same screen in turn: the refusal must leave the session in
    // place, as the userphone check shows, and the second attempt then clears it.
    h.reply('app/parent/cancellation', { code: 500, msg: '暂不能注销' })
    await h.model().submitCancle()
    expect(h.toastTexts()).toEqual(['暂不能注销'])
    expect(h.core.session.get('userphone')).toBe('13800000001')
    h.reply('app/parent/cancellation', ok())
    await h.model().submitCancle()
    expect(h.toastTexts().at(-1)).toBe('注销成功')
    expect(h.core.session.get('userphone')).toBe('')
    await h.advance(500)
    expect(h.paths).toEqual(['pages/login/index'])
  })

  // One digit too few, a second digit of 2, and one digit too many. Each must stop before a code
  // is requested.
  it.each(['1380000000', '12800000000', '138000000001'])('the code button refuses %s', async (phone) => {
    const h = await openScreen('pageA/accountSecurity/editPhone', { session: PARENT_SESSION })
    h.model().state.phone = phone
    await h.model().getCode()
    expect(h.toastTexts()).toEqual(['请输入正确的手机号'])
    expect(h.sent('app/check/getMessageCode')).toEqual([])
  })

  it('a changed number is stored under "phone" and sign-in opens 500 ms later', async () => {
    const h = await openScreen('pageA/accountSecurity/editPhone', { session: PARENT_SESSION })
    Object.assign(h.model().state, { phone: '13811112222', code: '123456' })
    await h.model().goLogin()
    expect(h.sent('app/parent/updatePhone')[0].fields).toEqual({ parentId: '1', phone: '13811112222', code: '123456' })
    // This key is separate from userphone, which the account-closing test reads.
    expect(h.core.session.get('phone')).toBe('13811112222')
    await h.advance(500)
    expect(h.paths.at(-1)).toBe('pages/login/index')
  })
})

describe('page viewer', () => {
  // An encoded address is decoded before it is judged, and schemes other than http and https give
  // an empty result. '%E0%A4%A' is a broken escape sequence on which decodeURIComponent throws, so
  // the failure has to be caught and turned into an empty result too.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    [encodeURIComponent('http://example.com/'), 'http://example.com/'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['%E0%A4%A', ''],
    ['', ''],
  ])('opens %s as %s', (value, address) => {
    expect(webAddress(value)).toBe(address)
  })
})
