/*
 * Drives the page stack through a test harness and checks which screens remain, which hooks ran
 * and in what order. The small screens write their load, show and unload calls to one shared
 * journal, which is why it must be emptied before a test reads it. Clock, toasts, logs, errors and
 * app exits are read back from the harness, so no real view or network is needed.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../screen'
import type { ScreenRegistry } from './registry'
import { createHarness } from '../../../test/harness'

// Small screens that record their hooks, so the stack's calls can be read back.
const journal: string[] = []
/**
 * The name prefixes each journal line, telling screens apart when several are open.
 */
const recorder = (name: string) => ({
  model: async () => ({
    default: defineScreen((ctx) => {
      // Made anew on each factory call, so a screen opened twice does not share its ticks.
      const state = { picked: '', ticks: 0 }
      return {
        state,
        // Logging the query as JSON shows its value types too: a number given to open must arrive
        // as text.
        onLoad: (query: Record<string, string>) => void journal.push(`${name} load ${JSON.stringify(query)}`),
        onShow: () => void journal.push(`${name} show`),
        onUnload: () => void journal.push(`${name} unload`),
        // Uses the screen's own timers and not the global ones, since those are what the stack
        // stops on close.
        startTicker: () => ctx.timers.setInterval(() => state.ticks++, 1000),
      }
    }),
  }),
  // The stack asks for a view only when loadViews is set, so most tests never reach this.
  view: async () => ({ default: {} }),
})

/**
 * Two tabs, two screens that can be pushed, and one plain root that is not a tab.
 */
const registry: ScreenRegistry = {
  'pages/index/index': recorder('home'),
  'pages/home/index': recorder('garden'),
  'pageA/recipes/recipes': recorder('recipes'),
  'pageA/schedule/schedule': recorder('schedule'),
  'pageB/index/index': recorder('teacher'),
}

async function setup() {
  journal.length = 0
  const h = await createHarness({ registry })
  return { h, stack: h.core.stack }
}

describe('page stack', () => {
  // A refusal resolves like a success, so only the unchanged paths and the log line reveal it.
  it('refuses to push a tab route and leaves the stack as it was', async () => {
    const { h, stack } = await setup()
    await stack.relaunch('pageA/recipes/recipes')
    await stack.open('pages/index/index')
    await stack.replace('pages/home/index')
    expect(stack.paths).toEqual(['pageA/recipes/recipes'])
    expect(h.logs.some((line) => String(line[0]).includes('refused'))).toBe(true)
  })

  it("starts a screen's hooks while its view is still loading, and reports a view that fails", async () => {
    journal.length = 0
    let finish: (value: { default: object }) => void = () => {}
    const slow = { ...recorder('slow'), view: () => new Promise<{ default: object }>((resolve) => (finish = resolve)) }
    const broken = { ...recorder('broken'), view: () => Promise.reject(new Error('chunk gone')) }
    const h = await createHarness({
      registry: { ...registry, 'pageA/recipes/recipes': slow, 'pageA/schedule/schedule': broken },
      loadViews: true,
    })
    await h.core.stack.relaunch('pageA/recipes/recipes')
    // Read before the view is finished, which proves that load and show did not wait for it.
    expect(journal).toEqual(['slow load {}', 'slow show'])
    finish({ default: {} })
    await h.core.stack.open('pageA/schedule/schedule')
    await h.settle()
    expect(h.core.stack.paths).toEqual(['pageA/recipes/recipes', 'pageA/schedule/schedule'])
    // A failed view is reported but the screen stays open, unlike a failed model, which keeps the
    // screen from being added at all.
    expect(h.errors.map((e) => e.where)).toEqual(['loading the view of pageA/schedule/schedule'])
  })

  it('says so when the chunk of a screen cannot be fetched, and stays where it was', async () => {
    const gone = { ...recorder('gone'), model: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) }
    const h = await createHarness({ registry: { ...registry, 'pageA/schedule/schedule': gone } })
    await h.core.stack.relaunch('pageA/recipes/recipes')
    await h.core.stack.open('pageA/schedule/schedule')
    expect(h.core.stack.paths).toEqual(['pageA/recipes/recipes'])
    expect(h.toasts.map((t) => t.text)).toEqual(['网络连接失败'])
  })

  it('refuses an unknown route with a console line', async () => {
    const { h, stack } = await setup()
    await stack.relaunch('pageA/recipes/recipes')
    await stack.open('pageA/nowhere/nowhere')
    expect(stack.paths).toEqual(['pageA/recipes/recipes'])
    expect(h.logs.flat().join(' ')).toContain('unknown route refused: pageA/nowhere/nowhere')
  })

  it('switching to a tab closes pushed screens, loads a tab once and shows it again', async () => {
    const { stack } = await setup()
    await stack.switchTab('pages/index/index')
    await stack.open('pageA/recipes/recipes', { a: 1 })
    await stack.open('pageA/schedule/schedule')
    await stack.switchTab('pages/home/index')
    expect(stack.paths).toEqual(['pages/home/index'])
    await stack.switchTab('pages/index/index')
    expect(stack.paths).toEqual(['pages/index/index'])
    // Leaving the tab drops it from the pages but not from the kept tabs, so the return shows it
    // without a second load: one load, two shows.
    expect(journal.filter((line) => line.startsWith('home load'))).toHaveLength(1)
    expect(journal).toContain('recipes load {"a":"1"}')
    expect(journal).toContain('recipes unload')
    expect(journal.filter((line) => line === 'home show')).toHaveLength(2)
  })

  it('a tab gets no query parameters', async () => {
    const { stack } = await setup()
    await stack.relaunch('pages/index/index', { x: 1 })
    expect(journal[0]).toBe('home load {}')
  })

  it('goes back N but never past the bottom, showing the screen below again', async () => {
    const { stack } = await setup()
    await stack.relaunch('pageB/index/index')
    await stack.open('pageA/recipes/recipes')
    await stack.open('pageA/schedule/schedule')
    journal.length = 0
    // With three pages open the 5 is capped at 2. Screens close from the top down, and recipes is
    // closed without being shown in between.
    await stack.back(5)
    expect(stack.paths).toEqual(['pageB/index/index'])
    expect(journal).toEqual(['schedule unload', 'recipes unload', 'teacher show'])
  })

  it('goes back handing values to the state of the screen below', async () => {
    const { stack } = await setup()
    await stack.relaunch('pageA/recipes/recipes')
    await stack.open('pageA/schedule/schedule')
    // The values are written into the state below before its show hook runs, so that hook can
    // already use them.
    await stack.backWith({ picked: '小一班' })
    expect(stack.paths).toEqual(['pageA/recipes/recipes'])
    expect((stack.top!.model.state as { picked: string }).picked).toBe('小一班')
  })

  it('stops a screen’s timers when it closes', async () => {
    const { h, stack } = await setup()
    await stack.relaunch('pageB/index/index')
    await stack.open('pageA/recipes/recipes')
    // Held on to after the close, because the count must still be readable once the screen has
    // left the stack.
    const model = stack.top!.model as unknown as { state: { ticks: number }; startTicker(): void }
    model.startTicker()
    await h.advance(3000)
    expect(model.state.ticks).toBe(3)
    await stack.back()
    await h.advance(5000)
    expect(model.state.ticks).toBe(3)
    // Unchanged ticks alone could hide an idle timer; this shows that none is left on the clock.
    expect(h.clock.pending).toBe(0)
  })

  // The first two end the app for different reasons: the tab is an isQuit route, while the teacher
  // root is not but has nothing below it.
  it.each([
    ['pages/index/index', true],
    ['pageB/index/index', true],
    ['pageA/recipes/recipes', false],
  ])('the back key on %s ends the app: %s', async (top, ends) => {
    const { h, stack } = await setup()
    await stack.relaunch('pageB/index/index')
    // Switching closes the teacher root, so the tab ends up as the only page; opening recipes
    // instead leaves the root below to go back to.
    if (top === 'pages/index/index') await stack.switchTab(top)
    if (top === 'pageA/recipes/recipes') await stack.open(top)
    await stack.backKey()
    expect(h.exited).toBe(ends ? 1 : 0)
  })
})
