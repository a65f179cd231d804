import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { PARENT_PHONE, post, signIn, standIn, storedSession } from './processes'
import type { Report } from './report'

export const CHROMIUM = process.env.KELVORO_CHROMIUM ?? '/usr/bin/chromium'
export const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

const RUNS = 10
const GARDEN = 'section.page[data-route="pages/home/index"]'

// A string, not a function: the script runner's helpers do not exist in the page. Long tasks
// are gathered from the first script on, and the session is stored before the app reads it.
const initScript = (keys: Record<string, unknown>) => `(() => {
  if (location.pathname.endsWith('budget-blank')) return
  for (const [k, v] of ${JSON.stringify(Object.entries(keys).map(([key, value]) => [`CapacitorStorage.${key}`, JSON.stringify({ v: value })]))})
    localStorage.setItem(k, v)
  window.longTasks = []
  new PerformanceObserver((list) => list.getEntries().forEach((e) => window.longTasks.push(e.duration))).observe({ type: 'longtask', buffered: true })
})()`

const longTasks = (page: Page) => page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.filter((ms) => ms > 50))

interface GardenRun {
  over: number[]
  longest: number
  days: number
  posts: number
  elements: number
  images: number
}

/** One run: the garden opened (CPU at full speed), then scrolled to its end with the CPU slowed 4×. */
async function scrollGarden(browser: Browser, origin: string, keys: Record<string, unknown>): Promise<GardenRun> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    await context.addInitScript(initScript(keys))
    const page = await context.newPage()
    await page.goto(origin)
    await page.locator('.van-tabbar').getByText('家园').click()
    await page.locator('[data-test="post"]').first().waitFor()
    await page.waitForTimeout(1000)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []))
    // Scroll step by step until the end stops growing (every page loaded).
    let lastHeight = 0
    let steady = 0
    for (let step = 0; step < 3000 && steady < 10; step++) {
      const height = await page.evaluate((selector) => {
        const el = document.querySelector(selector) as HTMLElement
        el.scrollBy(0, 500)
        return el.scrollHeight
      }, GARDEN)
      await page.waitForTimeout(50)
      steady = height === lastHeight ? steady + 1 : 0
      lastHeight = height
    }
    const all = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)
    const seen = await page.evaluate((selector) => {
      const el = document.querySelector(selector) as HTMLElement
      return {
        days: el.querySelectorAll('.timeline > [data-near]').length,
        posts: el.querySelectorAll('[data-test="post"]').length,
        elements: el.querySelectorAll('*').length,
        images: el.querySelectorAll('img').length,
      }
    }, GARDEN)
    return { over: all.filter((ms) => ms > 50), longest: Math.max(0, ...all), ...seen }
  } finally {
    await context.close()
  }
}

/** One cold load of the parent home with the CPU slowed 4×: the long tasks until it is quiet. */
async function loadHome(browser: Browser, origin: string, keys: Record<string, unknown>): Promise<number[]> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    await context.addInitScript(initScript(keys))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(origin)
    await page.locator('section.page[data-route="pages/index/index"]').waitFor()
    // The notification stream stays open: not network idle, but the load and a while after it.
    await page.waitForLoadState('load')
    await page.waitForTimeout(3000)
    return await longTasks(page)
  } finally {
    await context.close()
  }
}

const spread = (values: number[]) => (values.length ? `${Math.min(...values)}–${Math.max(...values)}` : '—')

/**
 * A garden of 300 posts scrolled to its end with the CPU slowed 4×, and the parent home loaded
 * cold at 4×, ten runs each: the long tasks of every run, with the spread.
 */
export async function measureGarden(appDir: string, report: Report): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-garden-'))
  const server = await standIn(dataDir, appDir, true)
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking', '--no-first-run'] })
  try {
    const who = await signIn(server.origin, PARENT_PHONE)
    await post(server.origin, 'dev/garden/posts', { childrenId: String(who.data.childrenId), count: 300 })
    const keys = storedSession(PARENT_PHONE, who, false)
    const runs: GardenRun[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await scrollGarden(browser, server.origin, keys))
    const part = 'garden, 4× slower CPU'
    const withLong = runs.filter((r) => r.over.length)
    report.atMost(
      part,
      'long tasks over 50 ms, all runs',
      runs.reduce((s, r) => s + r.over.length, 0),
      `(in ${withLong.length} of ${RUNS} runs)`,
      0,
    )
    report.info(
      part,
      'longest task',
      Math.round(Math.max(...runs.map((r) => r.longest))),
      `ms (runs ${spread(runs.map((r) => Math.round(r.longest)))})`,
    )
    report.info(part, 'day groups loaded', Math.min(...runs.map((r) => r.days)), `(runs ${spread(runs.map((r) => r.days))})`)
    report.info(part, 'posts on the page at the end', Math.max(...runs.map((r) => r.posts)), `(runs ${spread(runs.map((r) => r.posts))})`)
    report.info(part, 'elements at the end', Math.max(...runs.map((r) => r.elements)), `(runs ${spread(runs.map((r) => r.elements))})`)
    report.info(part, 'images at the end', Math.max(...runs.map((r) => r.images)), `(runs ${spread(runs.map((r) => r.images))})`)

    const homes: number[][] = []
    for (let i = 0; i < RUNS; i++) homes.push(await loadHome(browser, server.origin, keys))
    const home = 'parent home load, 4× slower CPU, cold'
    report.atMost(
      home,
      'long tasks over 50 ms, all runs',
      homes.reduce((s, r) => s + r.length, 0),
      `(in ${homes.filter((r) => r.length).length} of ${RUNS} runs; ${homes.flat().map(Math.round).join(', ') || 'none'} ms)`,
      0,
    )
  } finally {
    await browser.close()
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
