/*
 * Pins how query values are decoded, alone and through a whole route address: text that does not
 * parse as JSON reads as undefined instead of throwing, and a built address splits back into the
 * same path and texts.
 */
import { describe, expect, it } from 'vitest'
import { jsonParam, parseRouteUrl, recordParam, routeUrl } from './query'

describe('query values', () => {
  it.each([
    ['plain JSON', '{"a":1}', { a: 1 }],
    ['percent-encoded JSON', encodeURIComponent('{"name":"小明 & 100%"}'), { name: '小明 & 100%' }],
    ['JSON cut short', '{"a":1', undefined],
    ['a broken percent escape', '%E0%A4%A', undefined],
    ['empty', '', undefined],
    ['absent', undefined, undefined],
  ])('%s', (_name, value, parsed) => {
    expect(jsonParam(value)).toEqual(parsed)
  })

  it('takes only records where a record is expected', () => {
    expect(recordParam('[1,2]')).toBeUndefined()
    // This text parses to null, whose typeof is 'object', so recordParam rejects it only through
    // its truthiness test.
    expect(recordParam('null')).toBeUndefined()
    expect(recordParam('{"x":1}')).toEqual({ x: 1 })
  })

  it('round-trips a route address with odd texts', () => {
    const query = { status: '3', userName: '张 伟&=?', relationName: '100%' }
    const url = routeUrl('pages/login/noneInfo', query)
    expect(parseRouteUrl(url)).toEqual({ path: 'pages/login/noneInfo', query })
  })
})
