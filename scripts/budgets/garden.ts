/*
 * Drives Chromium at phone size through a parent's garden and reports how much the scrolling
 * blocks the page. A server on a throw-away data folder is signed in to and given its posts before
 * the app opens, and the session is planted in the browser's storage so the app can start signed
 * in. Long tasks gather inside the page during the scroll and are read back once it ends.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { PARENT_PHONE, post, signIn, standIn, storedSession } from './processes'
import type { Report } from './report'

export const CHROMIUM = process.env.KELVORO_CHROMIUM ?? '/usr/bin/chromium'
export const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

/** Scrolls a garden of 300 posts to its end with the CPU slowed 4× and counts the long tasks. */
export async function measureGarden(appDir: string, report: Report): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-garden-'))
  const server = await standIn(dataDir, appDir, true)
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking', '--no-first-run'] })
  try {
    const who = await signIn(server.origin, PARENT_PHONE)
    const childrenId = String(who.data.childrenId)
    await post(server.origin, 'dev/garden/posts', { childrenId, count: 300 })
    const page = await browser.newPage(PHONE)
    // localStorage belongs to an origin, so a page of that origin must be open before the keys are
    // written; the app then finds them on the next goto.
    await page.goto(server.origin + 'budget-blank')
    await page.evaluate(
      (keys) => {
        for (const [key, value] of Object.entries(keys)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify({ v: value }))
      },
      storedSession(PARENT_PHONE, who, false),
    )
    await page.goto(server.origin)
    await page.locator('.van-tabbar').getByText('家园').click()
    await page.locator('[data-test="post"]').first().waitFor()
    // Gives the work of opening the garden time to finish before throttling and counting begin.
    await page.waitForTimeout(1000)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // The array sits on window so that the later evaluate call can read it. The observer does not
    // ask for buffered entries, so tasks from before this point are left out.
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[] }
      w.longTasks = []
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: 'longtask' })
    })
    // Scroll step by step until the end stops growing (every page loaded).
    let lastHeight = 0
    let steady = 0
    for (let step = 0; step < 3000 && steady < 10; step++) {
      const height = await page.evaluate(() => {
        const el = document.querySelector('section.page[data-route="pages/home/index"]') as HTMLElement
        el.scrollBy(0, 500)
        return el.scrollHeight
      })
      await page.waitForTimeout(50)
      // Growth puts the count back to 0. Ten unchanged steps in a row end the loop, and 3000 steps
      // end it in any case.
      steady = height === lastHeight ? steady + 1 : 0
      lastHeight = height
    }
    const seen = await page.evaluate(() => {
      const el = document.querySelector('section.page[data-route="pages/home/index"]') as HTMLElement
      return {
        longTasks: (window as unknown as { longTasks: number[] }).longTasks,
        posts: el.querySelectorAll('[data-test="post"]').length,
        elements: el.querySelectorAll('*').length,
        images: el.querySelectorAll('img').length,
      }
    })
    // A task of exactly 50 ms is dropped; with a limit of 0, one longer task is already over
    // budget.
    const over = seen.longTasks.filter((ms) => ms > 50)
    const part = 'garden, 4× slower CPU'
    report.info(part, 'posts scrolled', seen.posts, '')
    report.atMost(part, 'long tasks over 50 ms', over.length, '', 0)
    // The leading 0 keeps Math.max from giving -Infinity when no long task was recorded.
    report.info(part, 'longest task', Math.round(Math.max(0, ...seen.longTasks)), 'ms')
    report.info(part, 'elements at the end', seen.elements, '')
    report.info(part, 'images at the end', seen.images, '')
  } finally {
    // The browser goes first so that no page is still calling the server as it stops, and the data
    // folder goes once the server has stopped.
    await browser.close()
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
