/*
 * Pins down that money results are exact decimal texts, and how values that are not amounts are
 * treated. Sums, differences, products and comparisons count such a value as zero, while the
 * conversion to fen answers null. The tables pass plain numbers, texts and results of other money
 * functions through the same parsing.
 */
import { describe, expect, it } from 'vitest'
import { compareYuan, diffYuan, fenToYuan, formatYuan, isAmount, sumYuan, timesYuan, yuanToFen } from './money'

describe('money', () => {
  // For the exponent form, 1e-7 is 1 at scale 7 and 1 becomes 10000000, so the sum 10000001 reads
  // "1.0000001".
  it.each([
    ['saving of 0.3', () => diffYuan(0.5, 0.2), '0.3'],
    ['saving with texts', () => diffYuan('199.9', '99.6'), '100.3'],
    ['negative difference', () => diffYuan(1, 1.25), '-0.25'],
    ['difference of non-amounts', () => diffYuan(undefined, 'x'), '0'],
    ['three decimals kept', () => diffYuan(1, 0.125), '0.875'],
    ['price times quantity', () => timesYuan(19.9, 3), '59.7'],
    ['price times text quantity', () => timesYuan('0.1', '3'), '0.3'],
    ['sum', () => sumYuan([0.1, 0.2, '10']), '10.3'],
    ['exponent form', () => sumYuan([1e-7, 1]), '1.0000001'],
  ])('%s is exact', (_name, run, expected) => {
    expect(run()).toBe(expected)
  })

  it.each([
    [100, 100, 0],
    [100.01, 100, 1],
    ['99.99', 100, -1],
    [0.3, diffYuan(0.5, 0.2), 0],
    [0.30000000000000004, 0.3, 1],
    [null, 0, 0],
  ])('compares %s with %s', (a, b, expected) => {
    expect(compareYuan(a, b)).toBe(expected)
  })

  it.each([
    [19.9, '19.9'],
    ['19.90', '19.90'],
    [0.30000000000000004, '0.30000000000000004'],
    [100, '100'],
    [null, '0'],
    ['abc', '0'],
    [Number.NaN, '0'],
    [{}, '0'],
  ])('shows %s as %s, unrounded', (value, shown) => {
    expect(formatYuan(value)).toBe(shown)
  })

  it('converts between yuan and whole fen', () => {
    // 0.001 yuan is a tenth of a fen, so it gives null instead of rounding to 0.
    expect([yuanToFen(12.34), yuanToFen('0.1'), yuanToFen(19.99), yuanToFen(0.001), yuanToFen('x')]).toEqual([1234, 10, 1999, null, null])
    expect([fenToYuan(1999), fenToYuan(30), fenToYuan(-5)]).toEqual([19.99, 0.3, -0.05])
    expect([isAmount('1.5'), isAmount(''), isAmount('1.2.3'), isAmount(Infinity)]).toEqual([true, false, false, false])
  })
})
