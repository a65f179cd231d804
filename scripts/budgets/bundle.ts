import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Report } from './report'

interface Chunk {
  file: string
  name?: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

const root = path.resolve(import.meta.dirname, '../..')
const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10

/** Builds the app into a throw-away folder (with its manifest) and answers the folder. */
export function buildApp(): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-budget-app-'))
  // The --manifest flag writes the .vite/manifest.json that measureBundle starts from. Build
  // output is discarded, so a failed build shows only as the thrown error.
  execFileSync('npx', ['vite', 'build', 'app', '--outDir', outDir, '--emptyOutDir', '--manifest'], { cwd: root, stdio: 'ignore' })
  return outDir
}

/**
 * What index.html loads before anything runs (the entry, its static imports and their CSS),
 * gzip: a floor of the first paint, which the paint part counts in the browser (with the first
 * screen's own chunks). Then every other chunk, shared ones included, with what it is made of.
 */
export function measureBundle(outDir: string, report: Report, verbose: boolean): void {
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
  const gz = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length
  const first = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || first.has(chunk.file)) return
    first.add(chunk.file)
    for (const css of chunk.css ?? []) first.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key)
  // Anything index.html itself links (CSS and scripts).
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
  for (const m of html.matchAll(/(?:href|src)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)) first.add(m[1])
  const files = [...first]
  const js = files.filter((f) => f.endsWith('.js')).reduce((s, f) => s + gz(f), 0)
  const css = files.filter((f) => f.endsWith('.css')).reduce((s, f) => s + gz(f), 0)
  report.info('entry (static imports)', 'JavaScript (gzip)', kb(js), 'KB')
  report.info('entry (static imports)', 'CSS (gzip)', kb(css), 'KB')
  report.info('entry (static imports)', 'JS + CSS (gzip)', kb(js + css), 'KB', 'the first paint part counts what the browser fetches')
  // Fonts inlined into CSS count against first paint; a font file loads only when used.
  const inlined = files
    .filter((f) => f.endsWith('.css'))
    .some((f) => /url\(["']?data:font/.test(fs.readFileSync(path.join(outDir, f), 'utf8')))
  report.info('entry (static imports)', 'fonts inlined in CSS', inlined ? 1 : 0, inlined ? 'yes' : 'no')

  const assets = fs.readdirSync(path.join(outDir, 'assets'))
  const text = assets.filter((f) => /\.(js|css|svg|json|html)$/.test(f))
  const compressed = text.filter((f) => assets.includes(f + '.br') && assets.includes(f + '.gz')).length
  report.info('compression', 'text assets with .br and .gz copies', compressed, `of ${text.length}`)

  const byFile = new Map<string, string>()
  for (const [key, chunk] of Object.entries(manifest)) byFile.set(chunk.file, chunk.src ?? chunk.name ?? key)
  const lazy = assets
    .filter((f) => /\.(js|css)$/.test(f) && !first.has(`assets/${f}`))
    .map((f) => ({ file: f, what: (byFile.get(`assets/${f}`) ?? f).replace(/^.*?(node_modules\/|src\/)/, '$1'), size: gz(`assets/${f}`) }))
    .sort((a, b) => b.size - a.size)
  const total = lazy.reduce((s, c) => s + c.size, 0)
  report.info('lazy chunks', 'count', lazy.length, `files (${lazy.filter((c) => c.file.endsWith('.css')).length} CSS)`)
  report.info('lazy chunks', 'total (gzip)', kb(total), 'KB')
  report.info('lazy chunks', 'largest', kb(lazy[0]?.size ?? 0), `KB (${lazy[0]?.what ?? '—'})`)
  for (const c of lazy) report.add({ part: 'lazy chunk', item: c.what, value: kb(c.size), unit: 'KB', isDetail: true })
  if (verbose) {
    console.log('  each lazy chunk (gzip):')
    for (const c of lazy) console.log(`    ${(c.what + (c.what === c.file ? '' : ` [${c.file}]`)).padEnd(72)} ${kb(c.size)} KB`)
  } else console.log('  (--chunks prints every lazy chunk; the JSON file has them all)')
}
