// Route query values are texts. Records and free texts travel as JSON or percent-encoded text;
// a value cut short or edited by hand must read as absent rather than crash a screen.

export type Query = Record<string, string>

/** Decodes a percent-encoded text; the text itself when it does not decode. */
export function decodeParam(value: string | undefined): string {
  if (value === undefined || value === null) return ''
  const text = String(value)
  if (!/%[0-9a-fA-F]{2}/.test(text)) return text
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Parses a JSON query value (plain or percent-encoded); undefined when it does not parse. */
export function jsonParam<T = unknown>(value: string | undefined): T | undefined {
  if (value === undefined || value === null || value === '') return undefined
  for (const text of [String(value), decodeParam(value)]) {
    try {
      return JSON.parse(text) as T
    } catch {
      // try the next form
    }
  }
  return undefined
}

/** A JSON query value that must be a record; undefined otherwise. */
export function recordParam<T extends object>(value: string | undefined): T | undefined {
  const parsed = jsonParam<T>(value)
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : undefined
}

/** Builds `path?name=value&…` with every value percent-encoded. */
export function routeUrl(path: string, query: Record<string, string | number | undefined> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** Splits `path?query` into the path and the decoded query texts. */
export function parseRouteUrl(url: string): { path: string; query: Query } {
  const [path, search = ''] = url.replace(/^\//, '').split('?', 2)
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = decodeParam(at < 0 ? pair : pair.slice(0, at))
    query[name] = decodeParam(at < 0 ? '' : pair.slice(at + 1).replace(/\+/g, ' '))
  }
  return { path, query }
}
