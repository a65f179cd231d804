// Prints the budgets: the shell's JavaScript (gzip) and each screen chunk, the stand-in's median
// latency on a read path next to a bare Node handler in the same run, and (with --lighthouse)
// Lighthouse mobile performance of sign-in and the parent home. It measures; it is not a test.
//
//   npm run budgets [-- --lighthouse] [-- --path app/login/selectKindergarten] [-- --seconds 5]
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

async function latency(appDir: string) {
  const readPath = option('path', 'app/login/selectKindergarten')
  const seconds = Math.max(1, Math.min(30, Number(option('seconds', '5'))))
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-data-'))
  const { app } = await build({ config: { dataDir, appDir, isDev: false } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const standIn = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/${readPath}`
  // The bare handler answers a comparable Envelope without any framework or database.
  const bare = http.createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
      res.end(JSON.stringify({ code: 200, msg: '操作成功', data: [{ kindergartenId: 1, kindergartenName: '阳光幼儿园' }] }))
    })
  })
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve))
  const bareUrl = `http://127.0.0.1:${(bare.address() as { port: number }).port}/`
  const headers = { 'content-type': 'application/x-www-form-urlencoded' }
  await median(standIn, '', headers, 1) // warm up
  const ours = await median(standIn, '', headers, seconds)
  const base = await median(bareUrl, '', headers, seconds)
  // The same stack on a path that answers without touching the database, to tell the
  // framework's share from the database's.
  const noDb = await median(standIn.replace(readPath, 'app/login/selectClass'), '', headers, seconds)
  console.log(`Latency on ${readPath} (${seconds} s each, 50 connections):`)
  console.log(`  stand-in   median ${ours.p50} ms, mean ${ours.mean.toFixed(2)} ms, ${ours.rps.toFixed(0)} req/s`)
  console.log(`  bare Node  median ${base.p50} ms, mean ${base.mean.toFixed(2)} ms, ${base.rps.toFixed(0)} req/s`)
  console.log(`  stand-in without the database (app/login/selectClass, no kindergarten) median ${noDb.p50} ms, mean ${noDb.mean.toFixed(2)} ms, ${noDb.rps.toFixed(0)} req/s`)
  // autocannon's median has whole milliseconds; below 2 ms the mean tells more.
  const useMedian = base.p50 >= 2
  const ratio = useMedian ? ours.p50 / base.p50 : ours.mean / Math.max(base.mean, 0.001)
  console.log(`  ratio (${useMedian ? 'median' : 'mean'}) ${ratio.toFixed(2)} — budget 1.5`)
  await app.close()
  bare.close()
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
    const result = await run(origin, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true, formFactor: 'mobile' })
    const score = Math.round((result?.lhr.categories.performance.score ?? 0) * 100)
    console.log(`Lighthouse mobile performance, ${name}: ${score} — budget 95`)
  }
  chrome.kill()
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

const appDir = bundle()
await latency(appDir)
if (flag('lighthouse')) await lighthouse(appDir)
fs.rmSync(appDir, { recursive: true, force: true })
