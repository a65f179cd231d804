/*
 * Checks that `clockText` cuts seconds and fractions, keeps texts without seconds, and turns null
 * into an empty text.
 */
import { describe, expect, it } from 'vitest'
import { clockText } from './read'

describe('times as shown', () => {
  it.each([
    ['07:30:00', '07:30'],
    ['2026-12-24 03:29:24', '2026-12-24 03:29'],
    ['8:05:00.000', '8:05'],
    ['07:30', '07:30'],
    ['2026-12-24', '2026-12-24'],
    [null, ''],
  ])('%j reads %j', (value, shown) => expect(clockText(value)).toBe(shown))
})
