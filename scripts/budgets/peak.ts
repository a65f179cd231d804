import path from 'node:path'
import { standIn } from './processes'
import { percentile, type Report } from './report'
import { sessionsFor } from './scale'
import { BROWSER_ENCODING } from './throughput'

/**
 * A morning peak on loopback: signed-in parents of the grown data each open the app once (the
 * page, its settings, the probe and every call of the parent home), arriving at random over the
 * window.
 */
export async function measurePeak(
  report: Report,
  dataDir: string,
  parentIds: number[],
  parents: number,
  windowS: number,
  appDir = '-',
): Promise<void> {
  const signedIn = sessionsFor(path.join(dataDir, 'kelvoro.db'), parentIds.slice(0, parents))
  const server = await standIn(dataDir, appDir, true)
  try {
    reportPeak(report, `morning peak, ${signedIn.length} parents in ${windowS} s`, await peakAgainst(server.origin, signedIn, windowS))
  } finally {
    await server.stop()
  }
}

export function reportPeak(
  report: Report,
  part: string,
  { latencies, errors, failed }: { latencies: number[]; errors: number; failed: Map<string, number> },
) {
  report.info(part, 'requests', latencies.length, '')
  report.atMost(part, 'errors', errors, failed.size ? `(${[...failed].map(([what, n]) => `${what}: ${n}`).join('; ')})` : '', 0)
  report.info(part, 'p50', Math.round(percentile(latencies, 50) * 10) / 10, 'ms')
  report.atMost(part, 'p99', Math.round(percentile(latencies, 99) * 10) / 10, 'ms', 200)
  report.info(part, 'max', Math.round(Math.max(...latencies) * 10) / 10, 'ms')
}

/** The next gap of arrivals at random (a Poisson process) with the given mean. */
const nextGap = (mean: number) => -Math.log(1 - Math.random()) * mean

/** Each signed-in parent opens the app once; arrivals at random over the window. */
export async function peakAgainst(
  origin: string,
  signedIn: { childrenId: number; cookie: string }[],
  windowS: number,
): Promise<{ latencies: number[]; errors: number; failed: Map<string, number> }> {
  const latencies: number[] = []
  let errors = 0
  // What failed, by path and answer, so that a failure can be told from a slow reply.
  const failed = new Map<string, number>()
  const fault = (what: string) => {
    errors++
    failed.set(what, (failed.get(what) ?? 0) + 1)
  }
  const timed = async (p: string, ask: () => Promise<string | null>) => {
    const started = performance.now()
    try {
      const wrong = await ask()
      if (wrong !== null) fault(`${p} ${wrong}`)
    } catch (error) {
      fault(`${p} ${(error as Error).message}`)
    }
    latencies.push(performance.now() - started)
  }
  const get = (p: string) =>
    timed(p || '/', async () => {
      const reply = await fetch(origin + p, { headers: BROWSER_ENCODING })
      await reply.arrayBuffer()
      return reply.ok ? null : `HTTP ${reply.status}`
    })
  const call = (p: string, fields: Record<string, string | number>, cookie: string) =>
    timed(p, async () => {
      const reply = await fetch(origin + p, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...BROWSER_ENCODING, cookie },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
      })
      const env = (await reply.json()) as { code: number; msg: string }
      return reply.ok && env.code === 200 ? null : `HTTP ${reply.status} ${env.msg}`
    })
  // What the backend offers decides which of the home's cards call it, as in the app.
  const offered = new Set(
    ((await (await fetch(origin + 'app/extension/selectExtensions', { method: 'POST' })).json()) as { data?: string[] }).data ?? [],
  )
  // The page and its settings when the server has the app (a server of the paths alone has neither).
  const hasPage = (await fetch(origin + 'settings.js')).ok
  const visit = async (who: { childrenId: number; cookie: string }) => {
    if (hasPage) await Promise.all([get(''), get('settings.js')])
    await call('app/extension/selectExtensions', {}, who.cookie)
    const today = { childrenId: who.childrenId, selType: 1, page: 1, size: 9999 }
    const child = { childrenId: who.childrenId }
    await Promise.all([
      call('app/recipes/selectLgRecipesListByChildrenId', today, who.cookie),
      call('app/course/selectLgCourseListByChildrenId', today, who.cookie),
      call('app/banner/selectYeyBanner', {}, who.cookie),
      ...(offered.has('day') ? [call('app/day/selectChildDay', { ...child, day: '' }, who.cookie)] : []),
      ...(offered.has('growth')
        ? [
            call('app/growth/selectTermSummary', child, who.cookie),
            call('app/growth/selectChildIncidents', { ...child, page: 1, size: 10 }, who.cookie),
          ]
        : []),
      ...(offered.has('notify') ? [call('app/notify/selectCounts', { role: 'parent' }, who.cookie)] : []),
    ])
  }
  const mean = (windowS * 1000) / Math.max(1, signedIn.length)
  const started = performance.now()
  let due = started
  const visits: Promise<unknown>[] = []
  for (const who of signedIn) {
    due += nextGap(mean)
    const wait = due - performance.now()
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    visits.push(visit(who))
  }
  await Promise.all(visits)
  return { latencies, errors, failed }
}
