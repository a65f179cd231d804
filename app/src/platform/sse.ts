// Server-Sent Events over fetch, so that the web build can send the session in the cookie
// mirror header (EventSource sends no headers of its own) and a resume names the last id seen.
import { COOKIE_MIRROR_REQUEST_HEADER } from '@kelvoro/contract'
import type { EventStreamRequest, StreamEvent, StreamHandlers } from '../core/platform'

/** Splits a stream's text into events as the EventSource rules read them; keeps the unfinished rest. */
export function createEventParser(onEvent: (event: StreamEvent) => void) {
  let buffer = ''
  let data: string[] = []
  let event = ''
  let id = ''
  return (chunk: string) => {
    buffer += chunk
    const lines = buffer.split(/\r\n|\r|\n/)
    buffer = lines.pop() ?? ''
    for (const line of lines) {
      if (line === '') {
        if (data.length) onEvent({ id, event: event || 'message', data: data.join('\n') })
        data = []
        event = ''
        continue
      }
      if (line.startsWith(':')) continue
      const at = line.indexOf(':')
      const field = at < 0 ? line : line.slice(0, at)
      const value = at < 0 ? '' : line.slice(at + 1).replace(/^ /, '')
      if (field === 'data') data.push(value)
      else if (field === 'event') event = value
      else if (field === 'id' && !value.includes('\u0000')) id = value
    }
  }
}

export function openEventStream(request: EventStreamRequest, on: StreamHandlers): () => void {
  const controller = new AbortController()
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    on.end()
  }
  const headers: Record<string, string> = { Accept: 'text/event-stream' }
  if (request.cookie) headers[COOKIE_MIRROR_REQUEST_HEADER] = request.cookie
  if (request.lastEventId) headers['Last-Event-ID'] = request.lastEventId
  void (async () => {
    try {
      const response = await fetch(request.url, { headers, credentials: 'omit', cache: 'no-store', signal: controller.signal })
      if (response.status !== 200 || !response.body) return end()
      const reader = response.body.getReader()
      const decoder = new TextDecoder()
      const parse = createEventParser(on.message)
      for (;;) {
        const part = await reader.read()
        if (part.done) break
        parse(decoder.decode(part.value, { stream: true }))
      }
    } catch {
      // A lost connection ends the stream; the caller opens it again.
    }
    end()
  })()
  return () => {
    ended = true
    controller.abort()
  }
}
