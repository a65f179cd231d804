/*
 * Checks where a teacher bar tap leads: nowhere for the current screen's own item or for an
 * unknown item number.
 */
import { describe, expect, it } from 'vitest'
import { teacherBarTarget } from './tabs'

describe('teacher bar', () => {
  it.each([
    ['news', 1, 'pageB/index/index'],
    ['news', 2, undefined],
    ['news', 3, 'pageB/my/my'],
    ['index', 1, undefined],
    ['my', 2, 'pageB/news/news'],
    ['my', 9, undefined],
  ])('on %s, item %i leads to %s', (current, item, route) => {
    expect(teacherBarTarget(current, item)).toBe(route)
  })
})
