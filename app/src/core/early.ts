// A reply asked by the entry before its screen's code is there: the first screen's largest paint
// waits on it, and the screen's chunks take several rounds to arrive. The screen takes the reply
// instead of asking again; one not taken soon is dropped, so a later visit asks afresh.
const KEEP_MS = 10_000

const kept = new Map<string, { at: number; reply: Promise<unknown> }>()

/** Asks now and keeps the reply under `key` (the caller names the identity in it). */
export function askEarly<T>(key: string, ask: () => Promise<T>, now = Date.now()): void {
  const reply = ask()
  // Whoever takes it sees the failure; one never taken must not be reported as unhandled.
  reply.catch(() => undefined)
  kept.set(key, { at: now, reply })
}

/** The reply kept under `key`, once, while it is fresh; otherwise undefined. */
export function takeEarly<T>(key: string, now = Date.now()): Promise<T> | undefined {
  const entry = kept.get(key)
  kept.delete(key)
  if (!entry || now - entry.at > KEEP_MS) return undefined
  return entry.reply as Promise<T>
}

/** The key of the parent home's banner reply for the identity a session holds. */
export const bannerKey = (session: { get(key: string): unknown }) => `banner:${String(session.get('userphone') ?? '')}`

/** The address of the first banner in a banner reply's data, when it is one a picture can load from. */
export function firstBanner(data: unknown): string | undefined {
  const first = Array.isArray(data) ? (data[0] as { bannerImg?: unknown } | undefined) : undefined
  const url = first?.bannerImg
  return typeof url === 'string' && /^(?:https?:\/\/|\/(?!\/))\S+$/.test(url) ? url : undefined
}
