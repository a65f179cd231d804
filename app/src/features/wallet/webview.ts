// The page viewer: an http or https address shown in a frame filling the screen.
import { reactive } from 'vue'
import { decodeParam } from '../../core/query'
import { defineScreen } from '../../core/screen'

/** Only web addresses open; anything else (javascript:, data:, app schemes) is refused. */
export function webAddress(value: string | undefined): string {
  const text = decodeParam(value).trim()
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

export default defineScreen((ctx) => {
  const state = reactive({ url: '', isLoaded: false })
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.url = webAddress(query.url)
    },
    loaded() {
      state.isLoaded = true
    },
    openOutside() {
      if (state.url) ctx.device.openInBrowser(state.url)
    },
  }
})
