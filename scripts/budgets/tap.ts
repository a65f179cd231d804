import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { CHROMIUM, PHONE } from './garden'
import { PARENT_PHONE, signIn, standIn, storedSession } from './processes'
import { median, type Report } from './report'

// Lighthouse's mobile network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) as
// DevTools applies it, with Lighthouse's own adjustment factors.
const MOBILE_NETWORK = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
}
const RUNS = 3

/** Waits for the first loaded picture of the screen on top; answers ms since `since`. */
function firstImage(page: Page, route: string, since: number): Promise<number> {
  return page.evaluate(
    ({ route, since }) =>
      new Promise<number>((resolve, reject) => {
        const give = setTimeout(() => reject(new Error(`no picture on ${route}`)), 30_000)
        const look = () => {
          const screen = document.querySelector(`section.page[data-route="${route}"]`)
          const shown = [...(screen?.querySelectorAll('img') ?? [])].some((img) => {
            if (!img.complete || !img.naturalWidth) return false
            const box = img.getBoundingClientRect()
            return box.width > 0 && box.bottom > 0 && box.top < innerHeight
          })
          if (shown) {
            clearTimeout(give)
            resolve(performance.now() - since)
          } else requestAnimationFrame(look)
        }
        look()
      }),
    { route, since },
  )
}

/** Taps a control and answers the time until the next screen shows its first picture. */
async function tapInto(page: Page, tap: () => Promise<void>, route: string): Promise<number> {
  const since = await page.evaluate(() => performance.now())
  await tap()
  return firstImage(page, route, since)
}

/**
 * From a signed-in home that has been idle for a while, taps into the garden, the shop and a
 * product under the mobile network and times the first picture of each.
 */
export async function measureTaps(appDir: string, report: Report): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-tap-'))
  const server = await standIn(dataDir, appDir, true)
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking', '--no-first-run'] })
  const times: Record<string, number[]> = { garden: [], shop: [], product: [] }
  try {
    const keys = storedSession(PARENT_PHONE, await signIn(server.origin, PARENT_PHONE), false)
    for (let run = 0; run < RUNS; run++) {
      for (const target of ['garden', 'shop'] as const) {
        const context = await browser.newContext(PHONE)
        // The script runner names functions with a helper that pages do not have.
        await context.addInitScript('window.__name = (f) => f')
        const page = await context.newPage()
        await page.goto(server.origin + 'budget-blank')
        await page.evaluate((values) => {
          for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify({ v: value }))
        }, keys)
        await page.goto(server.origin)
        await page.locator('section.page[data-route="pages/index/index"]').waitFor()
        await page.waitForLoadState('networkidle')
        await page.waitForTimeout(3000)
        const cdp = await context.newCDPSession(page)
        await cdp.send('Network.enable')
        await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK)
        if (target === 'garden') {
          times.garden.push(await tapInto(page, () => page.locator('.van-tabbar').getByText('家园').click(), 'pages/home/index'))
        } else {
          times.shop.push(await tapInto(page, () => page.getByText('校园商城').click(), 'pageA/member/schoolShop/index'))
          await page.waitForTimeout(2000)
          times.product.push(
            await tapInto(
              page,
              () => page.locator('section.page[data-route="pageA/member/schoolShop/index"] .card').first().click(),
              'pageA/member/schoolShop/indexDetails',
            ),
          )
        }
        await context.close()
      }
    }
    for (const [name, list] of Object.entries(times))
      report.atMost(
        'tap to first picture (mobile network)',
        `${name}, median`,
        Math.round(median(list)),
        `ms (runs ${list.map(Math.round).join(', ')})`,
        1500,
      )
  } finally {
    await browser.close()
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
