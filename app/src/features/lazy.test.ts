/*
 * Holds the hand-written route lists and the directly imported first screens to the full table,
 * then checks recovery from a failed area fetch. The first two cases load the areas' own tables;
 * the last passes an area of its own, whose fetches can be counted and made to fail.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ScreenRegistry } from '../core/navigation/registry'
import type { RoutePath } from '../core/navigation/routes'
import { SCREENS } from './index'
import { AREA_ROUTES, lazyScreens } from './lazy'

describe('the screens fetched by area', () => {
  it('name every built screen, each in the area whose table holds it', async () => {
    const lazy = lazyScreens()
    expect(Object.keys(lazy).sort()).toEqual(Object.keys(SCREENS).sort())
    // Sorting both sides leaves the order of a list free; the area name labels a failure.
    for (const [area, { table, routes }] of Object.entries(AREA_ROUTES))
      expect([...routes].sort(), area).toEqual(Object.keys(await table()).sort())
  })

  it('open the same screen code as the full table', async () => {
    const lazy = lazyScreens()
    // These three bypass their area's table, so each must resolve to the same default export.
    for (const path of ['pages/index/index', 'pageB/index/index', 'pages/login/index'] as const)
      expect((await lazy[path]!.model()).default).toBe((await SCREENS[path].model()).default)
  })

  it('fetch an area table once, and again after a failed fetch', async () => {
    const path = 'pages/my/my' as RoutePath
    const entry = { model: vi.fn(async () => ({ default: () => ({}) })), view: vi.fn(async () => ({ default: {} })) }
    const table = vi
      .fn<() => Promise<ScreenRegistry>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ [path]: entry } as ScreenRegistry)
    const lazy = lazyScreens({ wallet: { table, routes: [path] } })
    await expect(lazy[path]!.model()).rejects.toThrow('offline')
    await lazy[path]!.model()
    await lazy[path]!.view()
    // The rejected fetch and its retry make two; view() reuses the retry's table.
    expect(table).toHaveBeenCalledTimes(2)
    expect(entry.model).toHaveBeenCalledTimes(1)
    expect(entry.view).toHaveBeenCalledTimes(1)
  })
})
