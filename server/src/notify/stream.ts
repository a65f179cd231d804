// The live streams of this instance (Server-Sent Events). New entries are found in the database,
// not in this process, so an entry fanned out by any instance reaches every open stream.
import type { NotifyRole, NotifyStreamMessage } from '@kelvoro/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { ServerResponse } from 'node:http'
import type { Database } from '../lib/db'
import type { Zone } from '../lib/time'
import { centre, entryOf, type NotificationRow } from './centre'

export const HEARTBEAT_MS = 25_000
export const POLL_MS = 1_000
/** How far back each look reaches: a unit of work that took its time to commit is still seen. */
const LOOK_BACK_MS = 10_000
const RESUME_MAX = 100
/** Open streams one person may hold; a further one closes the oldest. */
export const STREAMS_PER_PERSON = 5

interface Stream {
  key: string
  res: ServerResponse
}

export interface StreamHub {
  /** Starts a stream on a hijacked reply; resumes after `lastEventId` when given. */
  open(res: ServerResponse, role: NotifyRole, person: number, lastEventId: number | null, headers?: Record<string, string>): Promise<void>
  /** Looks for new entries now (the loop does it every POLL_MS while a stream is open). */
  poll(): Promise<void>
  size(): number
  close(): void
}

const keyOf = (role: string, person: number) => `${role}:${Number(person)}`

export function createStreamHub(db: Database, zone: Zone, now: () => number, log: () => FastifyBaseLogger): StreamHub {
  const streams = new Map<string, Set<Stream>>()
  const delivered = new Map<number, number>()
  let cursor = now()
  let polling: Promise<void> | null = null
  let timer: NodeJS.Timeout | null = null
  let heartbeat: NodeJS.Timeout | null = null

  const write = (s: Stream, text: string) => {
    if (!s.res.destroyed) s.res.write(text)
  }
  const message = (row: NotificationRow, counts: NotifyStreamMessage['counts']) =>
    `id: ${Number(row.id)}\nevent: entry\ndata: ${JSON.stringify({ entry: entryOf(zone, row), counts } satisfies NotifyStreamMessage)}\n\n`

  function drop(s: Stream) {
    const set = streams.get(s.key)
    set?.delete(s)
    if (set && !set.size) streams.delete(s.key)
    if (!streams.size) stopTimers()
  }

  function startTimers() {
    if (timer) return
    cursor = now()
    timer = setInterval(() => void hub.poll(), POLL_MS)
    heartbeat = setInterval(() => {
      for (const set of streams.values()) for (const s of set) write(s, ': heartbeat\n\n')
    }, HEARTBEAT_MS)
    timer.unref()
    heartbeat.unref()
  }
  function stopTimers() {
    if (timer) clearInterval(timer)
    if (heartbeat) clearInterval(heartbeat)
    timer = heartbeat = null
  }

  async function look() {
    const started = now()
    const rows = await centre(db).since(cursor - LOOK_BACK_MS, 5_000)
    cursor = started
    for (const [id, at] of delivered) if (at < started - 6 * LOOK_BACK_MS) delivered.delete(id)
    const counts = new Map<string, NotifyStreamMessage['counts']>()
    for (const row of rows) {
      const id = Number(row.id)
      if (delivered.has(id)) continue
      delivered.set(id, started)
      const key = keyOf(row.role, row.person_id)
      const set = streams.get(key)
      if (!set?.size) continue
      let c = counts.get(key)
      if (!c) counts.set(key, (c = await centre(db).counts(row.role as NotifyRole, Number(row.person_id))))
      for (const s of set) write(s, message(row, c))
    }
  }

  const hub: StreamHub = {
    async open(res, role, person, lastEventId, headers = {}) {
      const s: Stream = { key: keyOf(role, person), res }
      res.writeHead(200, {
        ...headers,
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      })
      write(s, `retry: 3000\n\n`)
      const c = await centre(db).counts(role, person)
      if (lastEventId !== null)
        for (const row of await centre(db).after(role, person, lastEventId, RESUME_MAX)) {
          delivered.set(Number(row.id), now())
          write(s, message(row, c))
        }
      write(s, `event: counts\ndata: ${JSON.stringify(c)}\n\n`)
      const set = streams.get(s.key) ?? new Set()
      // Set order is the order of opening: the first is the oldest.
      if (set.size >= STREAMS_PER_PERSON) [...set][0].res.end()
      set.add(s)
      streams.set(s.key, set)
      res.on('close', () => drop(s))
      startTimers()
    },
    poll() {
      polling ??= look()
        .catch((error: unknown) => log().error({ err: error }, 'notification stream look failed'))
        .finally(() => (polling = null))
      return polling
    },
    size: () => [...streams.values()].reduce((n, set) => n + set.size, 0),
    close() {
      stopTimers()
      for (const set of streams.values()) for (const s of set) s.res.end()
      streams.clear()
    },
  }
  return hub
}
