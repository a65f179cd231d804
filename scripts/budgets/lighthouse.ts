import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'puppeteer-core'
import { NOTIFY_STREAM } from '../../contract/src/extensions/notify'
import { PARENT_PHONE, signIn, standIn, storedSession, TEACHER_PHONE } from './processes'
import { median, type Report } from './report'

const RUNS = 3

export async function launchChrome() {
  const { launch } = await import('chrome-launcher')
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  const puppeteer = (await import('puppeteer-core')).default
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
  return { chrome, browser }
}

/**
 * A cold start with a stored session: the session keys are written on a blank page of the
 * origin, then the HTTP cache, cache storage and service workers are cleared (storage kept).
 */
export async function coldPage(browser: Browser, origin: string, keys: Record<string, unknown>): Promise<Page> {
  const page = await browser.newPage()
  await page.goto(origin + 'budget-blank')
  await page.evaluate((values) => {
    localStorage.clear()
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify({ v: value }))
  }, keys)
  // Cleared with no page of the origin open: a worker still controlling one would stay on after
  // its removal and serve the next run from its caches.
  await page.goto('about:blank')
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin: origin.replace(/\/$/, ''), storageTypes: 'cache_storage,service_workers' })
  await cdp.detach()
  return page
}

/**
 * Waits until the page's service worker (registered after the first screen) is active, so that
 * its precaching is over before the next cold start clears the caches: a fetch of it still
 * running then would fill the HTTP cache again and warm the next run.
 */
async function settleServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.race([navigator.serviceWorker?.ready.then(() => undefined), new Promise<void>((done) => setTimeout(done, 15_000))]),
  )
}

/**
 * Quiet once the page's own requests have settled for `idleMs`, the notification stream aside.
 * Puppeteer's network idle also counts the service worker's, and one left open by a worker
 * cleared between runs never settles.
 */
function quietWatch(page: Page): (idleMs: number, timeoutMs?: number) => Promise<void> {
  const pending = new Set<unknown>()
  let changedAt = Date.now()
  page.on('request', (request) => {
    // The notification stream stays open for as long as the page does.
    if (request.url().includes(NOTIFY_STREAM)) return
    pending.add(request)
    changedAt = Date.now()
  })
  const settle = (request: unknown) => {
    pending.delete(request)
    changedAt = Date.now()
  }
  page.on('requestfinished', settle)
  page.on('requestfailed', settle)
  return async (idleMs, timeoutMs = 30_000) => {
    const end = Date.now() + timeoutMs
    while (pending.size || Date.now() - changedAt < idleMs) {
      if (Date.now() > end) throw new Error(`the page was not quiet within ${timeoutMs} ms`)
      await new Promise((done) => setTimeout(done, 50))
    }
  }
}

interface Run {
  score: number
  cls: number
  lcp: number
  tbt: number
  fcp: number
}

/** What is read of a Lighthouse result. */
interface Lhr {
  categories: { performance: { score: number | null } }
  audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>
}

const metric = (lhr: Lhr, id: string) => lhr.audits[id]?.numericValue ?? NaN

/** Lighthouse mobile (simulated throttling), cold cache, median of three, per screen. */
export async function measureLighthouse(appDir: string, report: Report): Promise<void> {
  const { navigation, startTimespan } = (await import('lighthouse')) as unknown as {
    navigation: (page: Page, url: string, options: object) => Promise<{ lhr: Lhr } | undefined>
    startTimespan: (page: Page, options: object) => Promise<{ endTimespan: () => Promise<{ lhr: Lhr } | undefined> }>
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-lh-'))
  const server = await standIn(dataDir, appDir, true)
  const origin = server.origin
  const { chrome, browser } = await launchChrome()
  try {
    const parent = storedSession(PARENT_PHONE, await signIn(origin, PARENT_PHONE), false)
    const teacher = storedSession(TEACHER_PHONE, await signIn(origin, TEACHER_PHONE), true)
    const screens: [string, Record<string, unknown>, boolean][] = [
      ['sign-in', {}, true],
      ['parent home', parent, true],
      ['teacher home', teacher, true],
    ]
    const flags = { disableStorageReset: true, formFactor: 'mobile', logLevel: 'error', onlyCategories: ['performance'] }
    // BUDGETS_SCREENS=parent,teacher measures only the screens whose names hold those words.
    const picked = (process.env.BUDGETS_SCREENS ?? '').split(',').filter(Boolean)
    for (const [name, keys, hasTargets] of screens) {
      if (picked.length && !picked.some((word) => name.includes(word))) continue
      const runs: Run[] = []
      for (let i = 0; i < RUNS; i++) {
        const page = await coldPage(browser, origin, keys)
        const result = await navigation(page, origin, { flags })
        await settleServiceWorker(page)
        await page.close()
        const lhr = result!.lhr
        if (process.env.BUDGETS_DEBUG) {
          const shifts = (lhr.audits['layout-shifts']?.details?.items ?? []) as {
            node?: { snippet?: string; selector?: string }
            score: number
            subItems?: { items?: { extra?: { value?: string }; cause?: string }[] }
          }[]
          for (const s of shifts) {
            const causes = (s.subItems?.items ?? []).map((c) => c.cause ?? c.extra?.value ?? '').filter(Boolean)
            console.log(`    shift ${s.score.toFixed(3)} ${s.node?.selector ?? ''} ${s.node?.snippet ?? ''} ${causes.join('; ')}`)
          }
          const [element, phases] = (lhr.audits['largest-contentful-paint-element']?.details?.items ?? []) as {
            items?: { node?: { selector?: string }; phase?: string; timing?: number }[]
          }[]
          const timings = (phases?.items ?? []).map((p) => `${p.phase} ${Math.round(p.timing ?? 0)} ms`).join(', ')
          console.log(`    LCP element ${element?.items?.[0]?.node?.selector ?? '—'}: ${timings}`)
        }
        runs.push({
          score: Math.round((lhr.categories.performance.score ?? 0) * 100),
          cls: metric(lhr, 'cumulative-layout-shift'),
          lcp: metric(lhr, 'largest-contentful-paint'),
          tbt: metric(lhr, 'total-blocking-time'),
          fcp: metric(lhr, 'first-contentful-paint'),
        })
      }
      const m = (pick: (r: Run) => number) => median(runs.map(pick))
      const part = `lighthouse ${name}`
      const scores = runs.map((r) => r.score).join(', ')
      if (hasTargets)
        report.atLeast(
          part,
          'score, median',
          m((r) => r.score),
          `(runs ${scores})`,
          98,
        )
      report.atMost(part, 'CLS', Math.round(m((r) => r.cls) * 1000) / 1000, '', 0.02)
      report.atMost(part, 'LCP', Math.round(m((r) => r.lcp)), `ms (runs ${runs.map((r) => Math.round(r.lcp)).join(', ')})`, 2000)
      report.info(part, 'FCP', Math.round(m((r) => r.fcp)), 'ms')
      report.info(part, 'TBT', Math.round(m((r) => r.tbt)), 'ms')
    }
    // The garden is a tab reached from the home (no address starts it): a Lighthouse time
    // span over the tap on its tab, from a cold start of the home.
    const runs: { cls: number; tbt: number }[] = []
    for (let i = 0; i < (picked.length && !picked.includes('garden') ? 0 : RUNS); i++) {
      const page = await coldPage(browser, origin, parent)
      const quiet = quietWatch(page)
      await page.goto(origin)
      await page.waitForSelector('section.page[data-route="pages/index/index"]', { visible: true })
      await quiet(500)
      const span = await startTimespan(page, { flags })
      await page.evaluate(() => {
        const tab = [...document.querySelectorAll('.van-tabbar-item')].find((el) => el.textContent?.includes('家园')) as HTMLElement
        tab.click()
      })
      await page.waitForSelector('section.page[data-route="pages/home/index"]', { visible: true })
      await quiet(1000)
      const lhr = (await span.endTimespan())!.lhr
      runs.push({ cls: metric(lhr, 'cumulative-layout-shift'), tbt: metric(lhr, 'total-blocking-time') })
      await settleServiceWorker(page)
      await page.close()
    }
    if (runs.length)
      report.atMost('lighthouse garden (tab tap, time span)', 'CLS', Math.round(median(runs.map((r) => r.cls)) * 1000) / 1000, '', 0.02)
    if (runs.length) report.info('lighthouse garden (tab tap, time span)', 'TBT', Math.round(median(runs.map((r) => r.tbt))), 'ms')
  } finally {
    await browser.disconnect()
    chrome.kill()
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
