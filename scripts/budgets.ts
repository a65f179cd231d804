// Prints the budgets: the shell's JavaScript (gzip) and each screen chunk, the stand-in's median
// latency on a read path next to a bare Node handler in the same run, and (with --lighthouse)
// Lighthouse mobile performance of sign-in and the parent home. It measures; it is not a test.
//
//   npm run budgets [-- --lighthouse] [-- --garden] [-- --path app/login/selectKindergarten] [-- --seconds 5]
// --garden scrolls a garden of 300 posts in Chromium and counts the long tasks.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { execFileSync } from 'node:child_process'
import autocannon from 'autocannon'
import { build } from '../server/src/app'

const root = path.resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const flag = (name: string) => args.includes(`--${name}`)
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

function bundle() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-'))
  execFileSync('npx', ['vite', 'build', 'app', '--outDir', outDir, '--emptyOutDir', '--manifest'], {
    cwd: root,
    stdio: 'ignore',
  })
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[]; src?: string; isDynamicEntry?: boolean }
  >
  const gz = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(outDir, file))).length
  // The shell: the entry and everything it imports statically.
  const shell = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || shell.has(chunk.file)) return
    shell.add(chunk.file)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)!
  visit(entryKey)
  const shellJs = [...shell].filter((file) => file.endsWith('.js'))
  const shellBytes = shellJs.reduce((sum, file) => sum + gz(file), 0)
  console.log(`Shell JavaScript (gzip): ${kb(shellBytes)} in ${shellJs.length} file(s) — budget 100 KB`)
  const screens = Object.entries(manifest)
    .filter(([key, chunk]) => chunk.isDynamicEntry && /features\/.+\.(vue|ts)$/.test(key))
    .map(([key, chunk]) => ({ key: key.replace(/^.*features\//, ''), size: gz(chunk.file), isShared: shell.has(chunk.file) }))
    .sort((a, b) => a.key.localeCompare(b.key))
  console.log(`Screen chunks: ${screens.length} (lazy; none in the shell: ${screens.every((s) => !s.isShared)})`)
  for (const screen of screens) console.log(`  ${screen.key.padEnd(48)} ${kb(screen.size)}`)
  return outDir
}

async function median(url: string, body: string, headers: Record<string, string>, seconds: number) {
  // The load runs in worker threads so that it does not share the servers' thread.
  const result = await autocannon({ url, method: 'POST', body, headers, connections: 50, duration: seconds, workers: 2 })
  return { p50: result.latency.p50, mean: result.latency.mean, rps: result.requests.average }
}

/** What a bare handler does for each measured read path: the same query on the same file. */
const BARE_QUERIES: Record<string, string> = {
  'app/login/selectKindergarten': 'SELECT id AS kindergartenId, name AS kindergartenName FROM kindergarten ORDER BY id',
  'app/login/selectRelation': 'SELECT id AS relationId, name AS relationName FROM relation WHERE account_id IS NULL ORDER BY id',
}

async function latency(appDir: string) {
  const readPath = option('path', 'app/login/selectKindergarten')
  const sql = BARE_QUERIES[readPath]
  if (!sql) throw new Error(`no bare query for ${readPath}; choose one of ${Object.keys(BARE_QUERIES).join(', ')}`)
  const seconds = Math.max(1, Math.min(30, Number(option('seconds', '5'))))
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-data-'))
  const { app } = await build({ config: { dataDir, appDir, isDev: false } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const standIn = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/${readPath}`
  // The bare handler: Node's http module and the same read on the same database file, without
  // the framework, the access check or the body parsing.
  const { default: Database } = await import('better-sqlite3')
  const bareDb = new Database(path.join(dataDir, 'kelvoro.db'), { readonly: true })
  const read = bareDb.prepare(sql)
  const bare = http.createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
      res.end(JSON.stringify({ code: 200, msg: '操作成功', data: read.all() }))
    })
  })
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve))
  const bareUrl = `http://127.0.0.1:${(bare.address() as { port: number }).port}/`
  const headers = { 'content-type': 'application/x-www-form-urlencoded' }
  await median(standIn, '', headers, 1) // warm up
  await median(bareUrl, '', headers, 1)
  const ours = await median(standIn, '', headers, seconds)
  const base = await median(bareUrl, '', headers, seconds)
  console.log(`Latency on ${readPath} (${seconds} s each, 50 connections, load from worker threads):`)
  console.log(`  stand-in   median ${ours.p50} ms, mean ${ours.mean.toFixed(2)} ms, ${ours.rps.toFixed(0)} req/s`)
  console.log(`  bare Node  median ${base.p50} ms, mean ${base.mean.toFixed(2)} ms, ${base.rps.toFixed(0)} req/s (same query, same file)`)
  // autocannon's median has whole milliseconds, so the mean is printed beside it.
  const byMedian = ours.p50 / Math.max(base.p50, 1)
  const byMean = ours.mean / Math.max(base.mean, 0.001)
  console.log(`  ratio by median ${byMedian.toFixed(2)}, by mean ${byMean.toFixed(2)} — budget 1.5`)
  await app.close()
  bare.close()
  bareDb.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

async function lighthouse(appDir: string) {
  const { default: run } = await import('lighthouse')
  const { launch } = await import('chrome-launcher')
  const { chromium } = await import('playwright-core')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-lh-'))
  const { app } = await build({ config: { dataDir, appDir, isDev: false } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  const pages: [string, Record<string, unknown>][] = [
    ['sign-in', {}],
    ['parent home', { userType: 1, userphone: '13800000001' }],
  ]
  for (const [name, keys] of pages) {
    // Store the session through the same browser, then keep storage for the run.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = browser.contexts()[0].pages()[0] ?? (await browser.contexts()[0].newPage())
    await page.goto(origin)
    await page.evaluate((values) => {
      localStorage.clear()
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify({ v: value }))
    }, keys)
    await browser.close()
    const result = await run(origin, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
      formFactor: 'mobile',
    })
    const score = Math.round((result?.lhr.categories.performance.score ?? 0) * 100)
    console.log(`Lighthouse mobile performance, ${name}: ${score} — budget 95`)
  }
  chrome.kill()
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

/** Scrolls a garden of 300 posts to its end in Chromium and reports the long tasks seen. */
async function gardenScroll(appDir: string) {
  const { chromium } = await import('playwright-core')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-garden-'))
  const { app } = await build({ config: { dataDir, appDir, isDev: true, smsResendMs: 0 } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  const phone = '13800000001'
  await fetch(origin + 'dev/garden/posts', form({ childrenId: '11', count: '300' }))
  await fetch(origin + 'app/check/getMessageCode', form({ phone }))
  const { code } = (await (await fetch(`${origin}dev/sms?phone=${phone}`)).json()) as { code: string }
  const reply = await fetch(origin + 'app/login/checkCode', form({ phone, code, loginIp: 'budget' }))
  const cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0]
  const { data } = (await reply.json()) as { data: Record<string, unknown> }
  const browser = await chromium.launch({
    executablePath: process.env.KELVORO_CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  })
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await page.goto(origin)
  await page.evaluate(
    (keys) => {
      localStorage.clear()
      for (const [key, value] of Object.entries(keys)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify({ v: value }))
    },
    { Cookie: cookie, userType: 1, userphone: phone, userInfo: data, childrenId: 11 },
  )
  await page.goto(origin)
  await page.locator('.van-tabbar').getByText('家园').click()
  await page.waitForTimeout(1500)
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] }
    w.longTasks = []
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: 'longtask' })
  })
  // Scroll the garden step by step until its end stops growing (every page loaded).
  let lastHeight = 0
  let steadyRounds = 0
  for (let step = 0; step < 2000 && steadyRounds < 8; step++) {
    const height = await page.evaluate(() => {
      const el = document.querySelector('section.page[data-route="pages/home/index"]') as HTMLElement
      el.scrollBy(0, 600)
      return el.scrollHeight
    })
    await page.waitForTimeout(60)
    steadyRounds = height === lastHeight ? steadyRounds + 1 : 0
    lastHeight = height
  }
  const result = await page.evaluate(() => ({ longTasks: (window as unknown as { longTasks: number[] }).longTasks }))
  const over = result.longTasks.filter((ms) => ms > 50)
  console.log(
    `Garden of 300 posts scrolled to the end (${lastHeight} px): ${result.longTasks.length} long task(s), ${over.length} over 50 ms${over.length ? ` (longest ${Math.max(...over).toFixed(0)} ms)` : ''} — budget none over 50 ms`,
  )
  await browser.close()
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

const appDir = bundle()
await latency(appDir)
if (flag('garden')) await gardenScroll(appDir)
if (flag('lighthouse')) await lighthouse(appDir)
fs.rmSync(appDir, { recursive: true, force: true })
