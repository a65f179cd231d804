// Measures the budgets and prints them as a table; writes the figures to a JSON file so that
// two runs can be compared. It measures; it is not a test.
//
//   npm run budgets                          every part (about 10 minutes)
//   npm run budgets -- --only bundle,lists   some parts: bundle, paint (what the browser fetches
//                                            before each home is drawn), lighthouse, tap, throughput,
//                                            lists, garden, dynamics (50 connections on a long
//                                            garden), fees, peak, postgres (lists, peak and the
//                                            home's calls with their round trips on PostgreSQL),
//                                            fanout (a park notice's pushes), book (growth books),
//                                            reports (the console's reports at 1000× data)
//   npm run budgets -- --skip peak           every part but some
//   --out FILE       where the figures go (default budgets/<time>.json, not committed)
//   --compare FILE   an earlier run's figures, printed beside this run's
//   --scale N        the data multiple for lists and peak (default 1000)
//   --deep N         the lists again with the histories alone grown N times (default 10000; 0: not)
//   --pairs N        paired throughput runs (default 10), --seconds S each side (default 2)
//   --parents N      parents in the morning peak and the fan-out (default 2000), --window S (default 60)
//   --postgres URL   an empty PostgreSQL database for the postgres part (default: a throw-away
//                    cluster of Debian's postgresql)
//   --chunks         print every lazy chunk, and every file fetched before each home is drawn
//   --app DIR        measure an app already built (with its .vite/manifest.json) instead of building
//   BUDGETS_DEBUG=1  Lighthouse runs print their layout shifts and their largest paint's element
//                    with its phases; BUDGETS_SCREENS=parent,garden runs only those screens
import fs from 'node:fs'
import path from 'node:path'
import { measureBook } from './budgets/book'
import { buildApp, measureBundle } from './budgets/bundle'
import { measureFees } from './budgets/fees'
import { measureDynamics } from './budgets/dynamics'
import { measureFirstPaint } from './budgets/first-paint'
import { measureFanOut } from './budgets/fanout'
import { measureGarden } from './budgets/garden'
import { measureLighthouse } from './budgets/lighthouse'
import { measureLists } from './budgets/lists'
import { measureReports } from './budgets/reports'
import { measurePeak } from './budgets/peak'
import { measureOnPostgres } from './budgets/postgres'
import { readFigures, Report } from './budgets/report'
import { measureTaps } from './budgets/tap'
import { measureThroughput } from './budgets/throughput'

const root = path.resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const flag = (name: string) => args.includes(`--${name}`)
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback
}
const number = (name: string, fallback: number, min: number, max: number) =>
  Math.max(min, Math.min(max, Number(option(name, String(fallback))) || fallback))

const PARTS = [
  'bundle',
  'paint',
  'lighthouse',
  'tap',
  'throughput',
  'lists',
  'garden',
  'dynamics',
  'fees',
  'reports',
  'peak',
  'postgres',
  'fanout',
  'book',
] as const
type Part = (typeof PARTS)[number]
const only = option('only', '').split(',').filter(Boolean)
const skip = option('skip', '').split(',').filter(Boolean)
for (const name of [...only, ...skip]) if (!PARTS.includes(name as Part)) throw new Error(`no part ${name}; parts: ${PARTS.join(', ')}`)
const wanted = (part: Part) => (only.length ? only.includes(part) : true) && !skip.includes(part)

const report = new Report()
const started = new Date()
const givenApp = option('app', '')
const appDir = givenApp ? path.resolve(givenApp) : buildApp()
try {
  if (wanted('bundle')) {
    console.log('Bundle')
    measureBundle(appDir, report, flag('chunks'))
  }
  if (wanted('paint')) {
    console.log('First paint in the browser (cold cache, no service worker, CPU slowed 4×, median of 3)')
    await measureFirstPaint(appDir, report, flag('chunks'))
  }
  if (wanted('lighthouse')) {
    console.log('Lighthouse (mobile, cold cache, median of 3)')
    await measureLighthouse(appDir, report)
  }
  if (wanted('tap')) {
    console.log('Tap to first picture, mobile network')
    await measureTaps(appDir, report)
  }
  if (wanted('throughput')) {
    console.log('Stand-in against a bare handler, separate processes')
    await measureThroughput(report, number('pairs', 10, 1, 50), number('seconds', 2, 1, 30))
  }
  if (wanted('garden')) {
    console.log('Garden of 300 posts, CPU slowed 4×')
    await measureGarden(appDir, report)
  }
  if (wanted('dynamics')) {
    console.log("The garden's first page, 50 connections, a year and a half of posts")
    await measureDynamics(report)
  }
  if (wanted('fees')) {
    console.log("A month's bills of 1,000 children")
    await measureFees(report)
  }
  if (wanted('reports')) {
    console.log("The console's reports at 1000× data")
    await measureReports(report)
  }
  if (wanted('book')) {
    console.log("A class's growth books, made in the background")
    await measureBook(report)
  }
  if (wanted('lists') || wanted('peak') || wanted('postgres')) {
    const times = number('scale', 1000, 2, 5000)
    console.log(`List paths at the demo size and at ${times}×`)
    const grown = await measureLists(report, times, wanted('lists') ? number('deep', 10000, 0, 100000) : 0)
    try {
      if (wanted('peak')) {
        console.log('Morning peak')
        await measurePeak(report, grown.dataDir, grown.added, number('parents', 2000, 1, 20000), number('window', 60, 1, 600), appDir)
      }
      if (wanted('postgres')) {
        console.log('List paths and the morning peak on PostgreSQL')
        await measureOnPostgres(report, grown, {
          url: option('postgres', ''),
          times,
          parents: number('parents', 2000, 1, 20000),
          windowS: number('window', 60, 1, 600),
          appDir,
        })
      }
    } finally {
      fs.rmSync(grown.dataDir, { recursive: true, force: true })
    }
  }
  if (wanted('fanout')) {
    console.log('A park notice fanned out and pushed')
    await measureFanOut(report, number('parents', 2000, 1, 20000))
  }
} finally {
  if (!givenApp) fs.rmSync(appDir, { recursive: true, force: true })
}

const compare = option('compare', '')
report.print(compare ? readFigures(compare) : undefined)
const out = option('out', path.join(root, 'budgets', `${started.toISOString().replace(/[:.]/g, '-')}.json`))
fs.mkdirSync(path.dirname(out), { recursive: true })
report.write(out, { startedAt: started.toISOString(), args, scale: number('scale', 1000, 1, 100000) })
