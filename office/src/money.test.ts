/*
 * Checks both directions between fen and yuan text, then the form rule built on them.
 */
import { describe, expect, it } from 'vitest'
import { amountRule, fenOf, yuan } from './money'

describe('money as fen and yuan text', () => {
  it.each([
    [1999, '19.99'],
    [5, '0.05'],
    [-50, '-0.50'],
    [0, '0.00'],
    [100_000_000_00, '100000000.00'],
  ])('shows %i fen as %s', (fen, text) => expect(yuan(fen)).toBe(text))

  // Full-width digits fail because \d matches ASCII digits only, and eight digits exceed the seven
  // allowed before the point.
  it.each([
    ['19.9', 1990],
    ['19.09', 1909],
    [' 7 ', 700],
    ['0.5', 50],
    ['1.999', null],
    ['-1', null],
    ['1e3', null],
    ['１２', null],
    ['', null],
    ['12345678', null],
  ])('reads %j as %s fen', (text, fen) => expect(fenOf(text)).toBe(fen))

  it('reads back every amount it shows', () => {
    // 999999999 fen shows as 9999999.99, the largest amount that can be read back.
    for (const fen of [0, 1, 10, 99, 100, 1234567, 999999999]) expect(fenOf(yuan(fen))).toBe(fen)
  })

  it.each([
    ['0', false, '不能为 0'],
    ['0', true, undefined],
    ['abc', true, '最多两位小数'],
    ['12.5', false, undefined],
  ])('checks %j in a form (zero allowed: %s)', (value, allowZero, error) => {
    // The validator calls back synchronously, so said is already set when the next line reads it.
    let said: Error | undefined
    amountRule('价格', allowZero).validator(null, value, (e) => (said = e))
    if (error) expect(said?.message).toContain(error)
    else expect(said).toBeUndefined()
  })
})
