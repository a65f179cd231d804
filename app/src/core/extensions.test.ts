/*
 * Checks how an extension lookup turns backend replies into yes or no, and when it asks again.
 * Cases script the replies of a fake http, call offers, then compare the answers with the URLs
 * recorded. Replies in the first table settle the answer for good; failures in the second leave it
 * open.
 */
import { describe, expect, it } from 'vitest'
import { createExtensions } from './extensions'
import type { HttpReply } from './platform'

const config = { baseUrl: 'https://backend.test/', timeoutMs: 1000 }
const json = (body: unknown): HttpReply => ({ status: 200, headers: {}, body: JSON.stringify(body) })

function probe(...replies: (HttpReply | 'offline')[]) {
  const asked: string[] = []
  const extensions = createExtensions(
    {
      http: async (request) => {
        asked.push(request.url)
        // Replies are used up in order; a request beyond the script fails as offline but is still
        // recorded, so the URL checks catch it.
        const next = replies.shift() ?? 'offline'
        if (next === 'offline') throw new Error('offline')
        return next
      },
    },
    config,
  )
  return { extensions, asked }
}

describe('extension detection', () => {
  it.each([
    ['the probe naming it', json({ code: 200, msg: 'ok', data: ['talk'] }), true],
    ['a text code naming it', json({ code: '200', msg: 'ok', data: ['talk', 7, null] }), true],
    ['a backend without the probe (404)', { status: 404, headers: {}, body: 'Not Found' }, false],
    ['the base catalogue’s failure for an unknown path', json({ code: 500, msg: '接口不存在' }), false],
    ['a list naming others', json({ code: 200, msg: 'ok', data: ['attendance'] }), false],
    ['no data', json({ code: 200, msg: 'ok' }), false],
    ['a record for data', json({ code: 200, msg: 'ok', data: { talk: true } }), false],
    ['not JSON', { status: 200, headers: {}, body: '<html>' }, false],
  ])('%s answers %s, and is asked only once', async (_name, reply, expected) => {
    const { extensions, asked } = probe(reply)
    // Both calls start before the reply arrives, so they must share one pending request.
    expect(await Promise.all([extensions.offers('talk'), extensions.offers('talk')])).toEqual([expected, expected])
    expect(await extensions.offers('talk')).toBe(expected)
    expect(asked).toEqual(['https://backend.test/app/extension/selectExtensions'])
  })

  it.each([
    ['offline', 'offline' as const],
    ['a server error', { status: 502, headers: {}, body: '' }],
  ])('after %s answers no for now and asks again on the next use', async (_name, first) => {
    const { extensions, asked } = probe(first, json({ code: 200, msg: 'ok', data: ['talk'] }))
    expect(await extensions.offers('talk')).toBe(false)
    // The failed first ask was forgotten, so this call posts again; the third uses the kept names,
    // leaving two requests in all.
    expect(await extensions.offers('talk')).toBe(true)
    expect(await extensions.offers('talk')).toBe(true)
    expect(asked).toHaveLength(2)
  })
})
