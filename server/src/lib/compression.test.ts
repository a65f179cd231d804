/*
 * Checks reply compression at three levels: jsonBody with stub request and reply objects,
 * pickEncoding with bare header strings, and a test server queried through inject. Boundary sizes
 * are built from the exported thresholds, so they follow when those constants change. The
 * round-trip tests decompress each body and compare it with the plain text, because a correct
 * header says nothing about the bytes.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { DEMO } from '../db/demo/index'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { BROTLI_FROM, COMPRESS_FROM, jsonBody, KEEP_UNDER, pickEncoding } from './compression'

// JSON.stringify adds two quotes, so 1397 letters make 1399 bytes and stay plain, while 1398 make
// 1400 and are compressed. 园 takes three bytes in UTF-8: 467 of them give 1403 bytes, 465 give
// 1397.
describe('which replies are compressed', () => {
  // A reply of the given text, as its JSON string: the threshold counts bytes, not characters.
  it.each([
    ['ASCII, one byte short', 'a', COMPRESS_FROM - 3, false],
    ['ASCII, at the threshold', 'a', COMPRESS_FROM - 2, true],
    ['Chinese, fewer characters than the threshold but more bytes', '园', Math.ceil(COMPRESS_FROM / 3), true],
    ['Chinese, under the threshold in bytes', '园', Math.floor((COMPRESS_FROM - 3) / 3), false],
  ])('%s', (_name, char, repeat, isCompressed) => {
    const headers: Record<string, string> = {}
    // Implements just the two reply methods jsonBody calls: type returns the stub, header records
    // into headers for the assertions.
    const reply = { type: () => reply, header: (k: string, v: string) => void (headers[k] = v) } as unknown as FastifyReply
    const request = { headers: { 'accept-encoding': 'br' } } as unknown as FastifyRequest
    const body = jsonBody(request, reply, char.repeat(repeat))
    expect(headers['Content-Encoding'] === 'br').toBe(isCompressed)
    if (!isCompressed) expect(Buffer.byteLength(body)).toBeLessThan(COMPRESS_FROM)
  })
})

describe('a reply asked again', () => {
  // Text that compresses only in part, so that the window and the kept copies matter.
  const textOf = (length: number) =>
    Array.from({ length }, (_, i) => '园ab7{:'[(i * 7919) % 6] + ((i * i) % 97))
      .join('')
      .slice(0, length)
  it.each([COMPRESS_FROM, 5000, KEEP_UNDER, KEEP_UNDER + 1, 70_000])('of %i characters reads back the same in each encoding', (length) => {
    const value = { text: textOf(length) }
    // The second gzip and br rounds ask for text already compressed, so at lengths short enough to
    // be kept they read the stored bytes back. The fifth header refuses br with q=0 and must give
    // gzip.
    for (const encoding of ['gzip', 'br', 'gzip', 'br', 'gzip;q=0.5, br;q=0', 'identity']) {
      const headers: Record<string, string> = {}
      const reply = { type: () => reply, header: (k: string, v: string) => void (headers[k] = v) } as unknown as FastifyReply
      const request = { headers: { 'accept-encoding': encoding } } as unknown as FastifyRequest
      const body = jsonBody(request, reply, value)
      const got = headers['Content-Encoding']
      expect(got).toBe(encoding === 'identity' ? undefined : encoding.startsWith('gzip') ? 'gzip' : 'br')
      const text = !got ? body : got === 'br' ? zlib.brotliDecompressSync(body) : zlib.gunzipSync(body)
      expect(text.toString()).toBe(JSON.stringify(value))
    }
  })
})

describe('the encoding a caller accepts', () => {
  // Without a byte count pickEncoding assumes Infinity, so br wins wherever it is accepted. A
  // named entry beats the wildcard: in 'br;q=0, *' br stays refused and gzip is accepted through
  // *. A q that is not a number counts as 0.
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['X-GZIP', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=nonsense, deflate', null],
  ])('%j → %s', (header, expected) => expect(pickEncoding(header)).toBe(expected))
  // Size decides only when both are accepted: 8191 bytes give gzip, 8192 give br. A caller taking
  // br alone gets it even at 2000 bytes.
  it.each<[string, number, 'br' | 'gzip']>([
    ['gzip, deflate, br', BROTLI_FROM - 1, 'gzip'],
    ['gzip, deflate, br', BROTLI_FROM, 'br'],
    ['br', 2000, 'br'],
    ['br, gzip;q=0', 2000, 'br'],
  ])('%j for %i bytes → %s', (header, bytes, expected) => expect(pickEncoding(header, bytes)).toBe(expected))
})

describe('catalogue replies on the wire', () => {
  let s: TestServer
  let cookie: string
  beforeAll(async () => {
    s = await buildTest()
    cookie = s.as(DEMO.phone.parent)
    // On PostgreSQL the session is written in the background; a call through the helper waits for it.
    await s.post('app/banner/selectYeyBanner', {}, cookie)
  })
  afterAll(() => s.app.close())

  const call = (path: string, acceptEncoding?: string) =>
    s.app.inject({
      method: 'POST',
      url: '/' + path,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie,
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
      payload: 'page=1&size=50&type=1',
    })

  it('compresses a large reply for a caller that accepts it, and it reads back the same', async () => {
    const plain = await call('app/notice/selectNotice')
    // Makes sure the demo notices are long enough to compress; otherwise the missing header
    // checked next could be due to size alone.
    expect(plain.body.length).toBeGreaterThanOrEqual(COMPRESS_FROM)
    expect(plain.headers['content-encoding']).toBeUndefined()
    const br = await call('app/notice/selectNotice', 'br')
    const gzip = await call('app/notice/selectNotice', 'gzip')
    expect([br.headers['content-encoding'], gzip.headers['content-encoding']]).toEqual(['br', 'gzip'])
    // rawPayload holds the bytes as sent; body is decoded to text, which would corrupt compressed
    // data.
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toBe(plain.body)
    expect(br.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(br.headers.vary).toBe('Accept-Encoding')
  })

  it('sends small replies and refusals as they are', async () => {
    for (const path of ['app/banner/selectYeyBanner', 'app/parent/selectMyMessage']) {
      const reply = await call(path, 'br')
      expect(reply.headers['content-encoding']).toBeUndefined()
      // Code 200 shows that a real answer came back, since a short refusal would be uncompressed
      // as well.
      expect(reply.json().code).toBe(200)
    }
    const refused = await s.app.inject({ method: 'POST', url: '/app/notice/selectNotice', headers: { 'accept-encoding': 'br' } })
    expect(refused.headers['content-encoding']).toBeUndefined()
    expect(refused.json()).toEqual({ code: 500, msg: '请先登录' })
  })
})
