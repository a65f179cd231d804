/*
 * Feeds one parser a stream cut at awkward places and checks that events come out whole.
 */
import { describe, expect, it } from 'vitest'
import type { StreamEvent } from '../core/platform'
import { createEventParser } from './sse'

describe('reading Server-Sent Events', () => {
  it('joins events split across chunks and line endings, skips comments, keeps the last id', () => {
    const seen: StreamEvent[] = []
    const parse = createEventParser((e) => seen.push(e))
    for (const chunk of [
      'retry: 3000\n\n: heartbeat\n\nid: 7\nevent: en',
      'try\ndata: {"a":1}\r\n',
      '\r\ndata: x\ndata: y\n',
      '\n',
      'event: counts\ndata: {}',
    ])
      parse(chunk)
    // The second event has no id or event field of its own: it keeps id 7 and falls back to
    // message.
    expect(seen).toEqual([
      { id: '7', event: 'entry', data: '{"a":1}' },
      { id: '7', event: 'message', data: 'x\ny' },
    ])
    // The first break completes the buffered data line; the second is the blank line that emits
    // counts.
    parse('\n\n')
    expect(seen.at(-1)).toEqual({ id: '7', event: 'counts', data: '{}' })
  })
})
