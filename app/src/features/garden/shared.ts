// Small readers shared by this area's screens: replies and queries are untrusted.

/** 00:00 UTC of a "YYYY-MM-DD" date in ms; null for anything else. */
export function utcDay(date: string): number | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(date)
  if (!match) return null
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const ms = Date.UTC(y, m - 1, d)
  const back = new Date(ms)
  return back.getUTCFullYear() === y && back.getUTCMonth() === m - 1 && back.getUTCDate() === d ? ms : null
}

/** Encodes a record for a route query; the receiving screen decodes it. */
export const jsonQuery = (value: unknown) => encodeURIComponent(JSON.stringify(value))
