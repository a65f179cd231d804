/*
 * Checks the form encoder on its own, and the backend client against a harness that scripts
 * replies by path and records calls, toasts and uploads. Each client test builds its own harness,
 * so it sets up whatever cookie or reply it relies on. Together the cases separate failures the
 * client toasts itself, HTTP error statuses and transport failures, from those it passes on
 * silently.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../test/harness'
import { encodeForm } from './request'

describe('form encoder', () => {
  // Commas are encoded after the list is joined, hence %2C, and a space becomes %20 rather than +.
  // Zero has to survive as '0', so a plain truthiness test for missing values would fail the third
  // row.
  it.each([
    ['field order is kept', { b: 1, a: 'x' }, 'b=1&a=x'],
    ['lists are joined by a comma', { noticeId: [12, 15, 18] }, 'noticeId=12%2C15%2C18'],
    ['a missing value is the empty text', { a: undefined, b: null, c: 0 }, 'a=&b=&c=0'],
    ['texts are percent-encoded', { name: '小 明&' }, 'name=%E5%B0%8F%20%E6%98%8E%26'],
    ['an empty record gives an empty body', {}, ''],
  ])('%s', (_name, fields, body) => {
    expect(encodeForm(fields)).toBe(body)
  })
})

describe('backend client', () => {
  // The order of calls matters, as h.calls is read by index: 0 precedes the cookie, 1 receives it,
  // 2 sends it back whole, attributes included, and 3 follows the clearing of the session.
  it('sends no Cookie until one is stored, then the last Set-Cookie as received', async () => {
    const h = await createHarness({
      backend: { 'app/login/checkCode': { raw: '{"code":200,"msg":"ok"}', setCookie: 'sid=abc; Path=/' } },
    })
    const api = h.core.client.services
    await api.login.selectKindergarten()
    await api.login.checkCode({ phone: '13800000001', code: '123456' })
    await api.login.selectRelation()
    expect(h.calls[0].headers.Cookie).toBeUndefined()
    expect(h.calls[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(h.calls[0].body).toBe('')
    expect(h.calls[0].method).toBe('POST')
    expect(h.calls[2].headers.Cookie).toBe('sid=abc; Path=/')
    h.core.session.clear()
    await api.login.selectRelation()
    expect(h.calls[3].headers.Cookie).toBeUndefined()
  })

  // The last row covers a status without a text of its own. Its undefined duration matches a toast
  // with or without that key, since toEqual ignores undefined properties.
  it.each([
    [500, '500: 内部服务器错误', 1500],
    [400, '400: 参数错误', 1500],
    [405, '405: 传参方式错误', 1500],
    [404, '404 Not Found', 1500],
    [415, '415: 服务器无法处理请求附带的媒体格式', 1500],
    [502, '其他错误', undefined],
  ])('HTTP %i toasts %s and completes without an Envelope', async (status, text, duration) => {
    const h = await createHarness({ backend: { 'app/banner/selectYeyBanner': { status, setCookie: 'sid=new' } } })
    const env = await h.core.client.services.banner.selectYeyBanner({ kindergartenId: 1 })
    expect(env).toBeUndefined()
    expect(h.toasts).toEqual([{ text, icon: 'none', duration }])
    // A Set-Cookie on a failed reply is stored all the same.
    expect(h.core.session.get('Cookie')).toBe('sid=new')
  })

  it.each(['timeout', 'offline'] as const)('a transport failure (%s) toasts 网络连接失败', async (failure) => {
    const h = await createHarness({ backend: { 'app/banner/selectYeyBanner': failure } })
    expect(await h.core.client.services.banner.selectYeyBanner()).toBeUndefined()
    expect(h.toastTexts()).toEqual(['网络连接失败'])
  })

  // Valid JSON is not enough: a list, a number and null all parse, yet none is a record, so each
  // is dropped like broken text.
  it.each([
    ['not JSON', 'oops'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '12'],
    ['null', 'null'],
  ])('a 200 body that is %s gives no Envelope and no toast', async (_name, raw) => {
    const h = await createHarness({ backend: { 'app/banner/selectYeyBanner': { raw } } })
    expect(await h.core.client.services.banner.selectYeyBanner()).toBeUndefined()
    expect(h.toasts).toEqual([])
  })

  // This 500 is the code inside the body, not the HTTP status, so the client shows nothing and the
  // caller must act on msg.
  it('hands a code 500 Envelope to the caller with its msg', async () => {
    const h = await createHarness({ backend: { 'app/banner/selectYeyBanner': { code: 500, msg: '请先登录' } } })
    expect(await h.core.client.services.banner.selectYeyBanner()).toEqual({ code: 500, msg: '请先登录' })
    expect(h.toasts).toEqual([])
  })

  // That the upload carries no cookie is checked in the browser (the teacher journey's picture).
  it('uploads to the upload path and reads every url', async () => {
    // Scripted upload replies are keyed by file name, not by path. One file may yield several
    // urls, so success is a list, and an unreadable reply gives null rather than an empty list.
    const h = await createHarness({ session: { Cookie: 'sid=1' } })
    h.uploadReplies.set('a.jpg', JSON.stringify({ data: [{ url: 'u1' }, { url: 'u2' }] }))
    h.uploadReplies.set('b.jpg', 'not json')
    const one = await h.core.client.uploadOne({ path: 'blob:a', name: 'a.jpg', size: 1, type: 'image/jpeg' })
    const two = await h.core.client.uploadOne({ path: 'blob:b', name: 'b.jpg', size: 1, type: 'image/jpeg' })
    expect(one).toEqual(['u1', 'u2'])
    expect(two).toBeNull()
    expect(h.uploads[0]).toEqual({ url: 'https://backend.test:8443/app/file/uploadList', name: 'a.jpg', field: 'file' })
  })
})
