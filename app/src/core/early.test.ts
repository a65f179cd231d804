/*
 * Checks which replies give firstBanner an address: the first entry's rooted path or https URL
 * passes, while a javascript: or protocol-relative address, an empty or non-string value, an empty
 * list or a non-list gives undefined.
 */
import { describe, expect, it } from 'vitest'
import { firstBanner } from './early'

describe('the first banner the entry preloads', () => {
  it.each([
    [[{ bannerImg: '/media/a.jpg' }, { bannerImg: '/media/b.jpg' }], '/media/a.jpg'],
    [[{ bannerImg: 'https://cdn.example/a.png' }], 'https://cdn.example/a.png'],
    [[{ bannerImg: 'javascript:alert(1)' }], undefined],
    [[{ bannerImg: '//elsewhere.example/a.png' }], undefined],
    [[{ bannerImg: '' }], undefined],
    [[{ bannerImg: 7 }], undefined],
    [[], undefined],
    [{ list: 'x' }, undefined],
    [null, undefined],
  ])('from %j is %s', (data, url) => {
    expect(firstBanner(data)).toBe(url)
  })
})
