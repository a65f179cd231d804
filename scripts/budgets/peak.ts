import path from 'node:path'
import { standIn } from './processes'
import { percentile, type Report } from './report'
import { sessionsFor } from './scale'

/**
 * A morning peak on loopback: signed-in parents of the grown data each make the parent
 * home's requests once, their starts spread evenly over the window.
 */
export async function measurePeak(report: Report, dataDir: string, parentIds: number[], parents: number, windowS: number): Promise<void> {
  // Ids without a parent row get no session, so the label below counts the sessions made, not the
  // number asked for.
  const signedIn = sessionsFor(path.join(dataDir, 'kelvoro.db'), parentIds.slice(0, parents))
  const server = await standIn(dataDir, '-', true)
  try {
    reportPeak(report, `morning peak, ${signedIn.length} parents in ${windowS} s`, await peakAgainst(server.origin, signedIn, windowS))
  } finally {
    await server.stop()
  }
}

export function reportPeak(report: Report, part: string, { latencies, errors }: { latencies: number[]; errors: number }) {
  report.info(part, 'requests', latencies.length, '')
  report.atMost(part, 'errors', errors, '', 0)
  report.info(part, 'p50', Math.round(percentile(latencies, 50) * 10) / 10, 'ms')
  // The bound is checked on the rounded figure: 200.04 ms becomes 200 and holds, 200.06 ms becomes
  // 200.1 and misses.
  report.atMost(part, 'p99', Math.round(percentile(latencies, 99) * 10) / 10, 'ms', 200)
}

/** Each signed-in parent makes the parent home's requests once, their starts spread over the window. */
export async function peakAgainst(
  origin: string,
  signedIn: { childrenId: number; cookie: string }[],
  windowS: number,
): Promise<{ latencies: number[]; errors: number }> {
  const latencies: number[] = []
  let errors = 0
  const call = async (p: string, fields: Record<string, string | number>, cookie: string) => {
    const started = performance.now()
    try {
      const reply = await fetch(origin + p, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
      })
      const env = (await reply.json()) as { code: number }
      if (!reply.ok || env.code !== 200) errors++
    } catch {
      errors++
    }
    // Failed calls are timed too, so there are three latencies per parent whatever the outcome.
    latencies.push(performance.now() - started)
  }
  // 300 parents in 60 s start 200 ms apart; the floor of 1 avoids dividing by zero for an empty
  // list.
  const gap = (windowS * 1000) / Math.max(1, signedIn.length)
  const started = performance.now()
  const visits: Promise<unknown>[] = []
  for (const [i, who] of signedIn.entries()) {
    // Reckoned from the common start, so one late timer does not delay all later parents.
    const due = started + i * gap
    const wait = due - performance.now()
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    const today = { childrenId: who.childrenId, selType: 1, page: 1, size: 9999 }
    visits.push(
      Promise.all([
        call('app/recipes/selectLgRecipesListByChildrenId', today, who.cookie),
        call('app/course/selectLgCourseListByChildrenId', today, who.cookie),
        call('app/banner/selectYeyBanner', {}, who.cookie),
      ]),
    )
  }
  await Promise.all(visits)
  return { latencies, errors }
}
