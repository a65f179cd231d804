import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * Catalogue replies are compressed here rather than by a hook on every route: most replies are a
 * few hundred bytes, and three hooks per request cost more than the rare large reply saves.
 */

/**
 * Replies shorter than this (in bytes) go out as they are: one that fits a single TCP segment
 * arrives in one round trip either way, and compressing it costs more than building it.
 */
export const COMPRESS_FROM = 1400

// A 64 KB window rather than the default 4 MB: a reply needs no more, and the encoder's state for
// the large window costs more to set up than compressing a reply of a few KB.
const BROTLI_WINDOW = 16
const brotliOf = (bytes: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    [zlib.constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes,
  },
})

// gzip's default window (32 KB) and hash (memLevel 8) take ~256 KB of state, set up and cleared for
// every reply; a window just larger than the reply finds the same matches, and a smaller hash
// serves a reply of a few KB as well.
const gzipOf = (bytes: number): zlib.ZlibOptions => ({
  windowBits: Math.max(9, Math.min(15, Math.ceil(Math.log2(bytes + 262)))),
  memLevel: bytes < BROTLI_FROM ? 5 : 8,
})

/** From this size (bytes) br goes before gzip: below it gzip compresses nearly as well in half the time. */
export const BROTLI_FROM = 8 * 1024

/**
 * br or gzip by the caller's Accept-Encoding (a q of 0 refuses one); null for neither. A caller
 * that takes both gets gzip for a reply under `BROTLI_FROM` bytes.
 */
export function pickEncoding(header: string | undefined, bytes = Infinity): 'br' | 'gzip' | null {
  if (!header) return null
  const q = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';')
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = weight === undefined ? 1 : Number(weight.slice(2))
    q.set(name.trim() === 'x-gzip' ? 'gzip' : name.trim(), Number.isFinite(value) ? value : 0)
  }
  const accepts = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0
  if (accepts('gzip') && (bytes < BROTLI_FROM || !accepts('br'))) return 'gzip'
  return accepts('br') ? 'br' : null
}

/** The reply body for a JSON value: compressed when it is large and the caller accepts it. */
export function jsonBody(request: FastifyRequest, reply: FastifyReply, value: unknown): string | Buffer {
  const text = JSON.stringify(value)
  reply.type('application/json; charset=utf-8')
  // Characters of JSON text take one to three bytes each.
  if (text.length * 3 < COMPRESS_FROM || (text.length < COMPRESS_FROM && Buffer.byteLength(text) < COMPRESS_FROM)) return text
  reply.header('Vary', 'Accept-Encoding')
  const encoding = pickEncoding(request.headers['accept-encoding'], Buffer.byteLength(text))
  if (!encoding) return text
  reply.header('Content-Encoding', encoding)
  return compressed(text, encoding)
}

/** Replies up to this size (characters) are kept compressed, at most `KEPT_REPLIES` of them. */
export const KEEP_UNDER = 16 * 1024
const KEPT_REPLIES = 256
const kept = { br: new Map<string, Buffer>(), gzip: new Map<string, Buffer>() }

// Many callers receive the same text (every family of a class its courses, of a school its
// recipes), so a reply's compressed bytes are kept by its exact text, and each is compressed once.
function compressed(text: string, encoding: 'br' | 'gzip'): Buffer {
  const keep = text.length <= KEEP_UNDER ? kept[encoding] : undefined
  const known = keep?.get(text)
  if (known) return known
  const bytes = Buffer.from(text)
  const out = encoding === 'br' ? zlib.brotliCompressSync(bytes, brotliOf(bytes.length)) : zlib.gzipSync(bytes, gzipOf(bytes.length))
  if (keep) {
    // The oldest goes first; a reply is cheap to compress again.
    if (keep.size >= KEPT_REPLIES) keep.delete(keep.keys().next().value!)
    keep.set(text, out)
  }
  return out
}
