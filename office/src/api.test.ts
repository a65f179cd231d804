/*
 * Runs the real api object against a stubbed global fetch, so what is checked is the request it
 * builds and how it reads the reply. Each test installs its own answer through fetchAnswering, and
 * the returned mock also records the calls for the URL and body checks. The sign-out handler lives
 * in the api module and outlasts a test, so the cleanup puts back an empty one along with the real
 * fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, ApiError, whenSignedOut } from './api'

const reply = (status: number, body: string) => new Response(body, { status, headers: { 'content-type': 'application/json' } })
/**
 * The answer is a function because a Response body can be read only once: each request gets a
 * fresh one. A rejected promise passes through as a failed connection.
 */
const fetchAnswering = (answer: () => Response | Promise<Response>) => {
  const fetch = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(answer()))
  vi.stubGlobal('fetch', fetch)
  return fetch
}
afterEach(() => {
  vi.unstubAllGlobals()
  whenSignedOut(() => {})
})

describe('the console’s calls to its backend', () => {
  it('sends JSON and a query without empty values', async () => {
    const fetch = fetchAnswering(async () => reply(200, '{"ok":true}'))
    expect(await api.get('/orders', { q: '张 三&', page: 2, state: '', none: undefined, gone: null, flag: false })).toEqual({ ok: true })
    // Only '', undefined and null are dropped; false stays. The space becomes + and the & inside
    // the value %26, so it cannot start a new parameter.
    expect(fetch.mock.calls[0][0]).toBe('/office/api/orders?q=%E5%BC%A0+%E4%B8%89%26&page=2&flag=false')
    await api.post('/notices', { title: 't' })
    const [, init] = fetch.mock.calls[1]
    expect(init).toMatchObject({ method: 'POST', body: '{"title":"t"}', headers: { 'content-type': 'application/json' } })
  })

  it.each([
    ['the backend’s own text', () => reply(409, '{"error":"已有同名班级"}'), 409, '已有同名班级'],
    ['too many tries', () => reply(429, ''), 429, '操作太频繁，请稍后再试'],
    ['a proxy’s page', () => Promise.resolve(new Response('<html>Bad Gateway</html>', { status: 502 })), 502, '服务器出错（502）'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 0, '网络连接失败，请检查网络后重试'],
  ])('turns %s into an error to show', async (_name, answer, status, message) => {
    fetchAnswering(answer)
    // Turning the rejection into a value lets one request be checked for both class and fields.
    // Had the call succeeded, the instance check would fail.
    const error = await api.get('/x').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ status, message })
  })

  it('goes back to the sign-in when the session has ended, but not for a refused sign-in', async () => {
    const signedOut = vi.fn()
    whenSignedOut(signedOut)
    fetchAnswering(async () => reply(401, '{"error":"请先登录"}'))
    await expect(api.get('/orders')).rejects.toThrow('请先登录')
    expect(signedOut).toHaveBeenCalledTimes(1)
    await expect(api.post('/session', { username: 'a', password: 'b' })).rejects.toThrow()
    // The mock is not cleared in between, so a count still at 1 proves that the 401 from /session
    // did not call the handler.
    expect(signedOut).toHaveBeenCalledTimes(1)
  })

  it('answers nothing for an empty success, and nothing for a body that is not JSON', async () => {
    fetchAnswering(async () => new Response('', { status: 200 }))
    expect(await api.del('/notices/1')).toBeUndefined()
    fetchAnswering(async () => new Response('not json', { status: 200 }))
    expect(await api.get('/x')).toBeUndefined()
  })
})
