import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { CHROMIUM, PHONE } from './garden'
import { PARENT_PHONE, signIn, standIn, storedSession, TEACHER_PHONE } from './processes'
import { median, type Report } from './report'

const RUNS = 3
const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10

export interface FirstPaint {
  /** ms from navigation start to the frame that drew the first screen. */
  drawnAt: number
  /** Every script and style sheet whose fetch began before that frame, by path. */
  files: string[]
}

/**
 * Opens the app in a fresh context (cold cache, service workers blocked, CPU slowed 4×) with the
 * given stored session and answers what it fetched before the screen `route` was drawn: the
 * frame in which the screen is shown with its text and the start screen is gone.
 */
export async function firstPaint(browser: Browser, origin: string, keys: Record<string, unknown>, route: string): Promise<FirstPaint> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    const stored = Object.entries(keys).map(([key, value]) => [`CapacitorStorage.${key}`, JSON.stringify({ v: value })])
    // A string, not a function: the script runner's helpers do not exist in the page.
    await context.addInitScript(`(() => {
      if (location.pathname.endsWith('budget-blank')) return
      for (const [k, v] of ${JSON.stringify(stored)}) localStorage.setItem(k, v)
      const look = (t) => {
        const screen = document.querySelector('section.page[data-route="${route}"]')
        const box = screen && screen.getBoundingClientRect()
        if (box && box.width && box.height && screen.textContent.trim() && !document.getElementById('splash')) window.__drawnAt = t
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })()`)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(origin)
    await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, null, { timeout: 60_000 })
    return await page.evaluate(() => {
      const drawnAt = (window as unknown as { __drawnAt: number }).__drawnAt
      const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime < drawnAt)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\.(js|css)$/.test(p))
      return { drawnAt, files }
    })
  } finally {
    await context.close()
  }
}

/**
 * JS + CSS (gzip, as built) the browser fetches before each home is drawn, median of three cold
 * starts at 4× slower CPU, with the files and the time to the first screen.
 */
export async function measureFirstPaint(appDir: string, report: Report, verbose: boolean): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-paint-'))
  const server = await standIn(dataDir, appDir, true)
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking', '--no-first-run'] })
  const gz = new Map<string, number>()
  const sizeOf = (file: string) => {
    if (!gz.has(file)) {
      const local = path.join(appDir, file.replace(/^\/+/, ''))
      gz.set(file, fs.existsSync(local) ? zlib.gzipSync(fs.readFileSync(local), { level: 9 }).length : 0)
    }
    return gz.get(file)!
  }
  try {
    const origin = server.origin
    const screens: [string, Record<string, unknown>, string][] = [
      ['sign-in', {}, 'pages/login/index'],
      ['parent home', storedSession(PARENT_PHONE, await signIn(origin, PARENT_PHONE), false), 'pages/index/index'],
      ['teacher home', storedSession(TEACHER_PHONE, await signIn(origin, TEACHER_PHONE), true), 'pageB/index/index'],
    ]
    for (const [name, keys, route] of screens) {
      const runs: { js: number; css: number; count: number; drawnAt: number; files: string[] }[] = []
      for (let i = 0; i < RUNS; i++) {
        const seen = await firstPaint(browser, origin, keys, route)
        const files = [...new Set(seen.files)]
        const sum = (ext: string) => files.filter((f) => f.endsWith(ext)).reduce((s, f) => s + sizeOf(f), 0)
        runs.push({ js: sum('.js'), css: sum('.css'), count: files.length, drawnAt: seen.drawnAt, files })
      }
      const part = `first paint ${name} (browser, 4× CPU)`
      const totals = runs.map((r) => r.js + r.css)
      report.atMost(part, 'JS + CSS (gzip), median', kb(median(totals)), `KB (runs ${totals.map(kb).join(', ')})`, 70)
      report.info(part, 'JavaScript (gzip)', kb(median(runs.map((r) => r.js))), 'KB')
      report.info(part, 'CSS (gzip)', kb(median(runs.map((r) => r.css))), 'KB')
      report.info(part, 'files', median(runs.map((r) => r.count)), '')
      report.info(
        part,
        'drawn at',
        Math.round(median(runs.map((r) => r.drawnAt))),
        `ms (runs ${runs.map((r) => Math.round(r.drawnAt)).join(', ')})`,
      )
      if (verbose) {
        const last = runs[runs.length - 1]
        for (const f of last.files.sort((a, b) => sizeOf(b) - sizeOf(a))) console.log(`    ${f.padEnd(60)} ${kb(sizeOf(f))} KB`)
      }
    }
  } finally {
    await browser.close()
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
