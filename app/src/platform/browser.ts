// The platform in a phone browser (and `vite dev`). A page can neither read Set-Cookie nor send
// Cookie, so the session cookie travels in the stand-in's mirror headers; it cannot close
// itself, so ending the app leaves the shell's ended screen; the browser's back is the back key.
import { COOKIE_MIRROR_REPLY_HEADER, COOKIE_MIRROR_REQUEST_HEADER } from '@kelvoro/contract'
import type {
  EventStreamRequest,
  HttpReply,
  PaymentRequest,
  PaymentResult,
  PickedFile,
  PickImageOptions,
  Platform,
  StreamHandlers,
} from '../core/platform'
import { compressImage } from './images'
import * as shared from './shared'
import { webPush } from './web-push'

/** The payment service and WeChat sign-in a browser build offers (the demo simulator). */
export interface BrowserPayments {
  pay(request: PaymentRequest): Promise<PaymentResult>
  wxLogin(): Promise<string | null>
  wxUserProfile(options: { lang: string; desc: string }): Promise<boolean>
}

async function http(request: Parameters<Platform['http']>[0]): Promise<HttpReply> {
  const controller = new AbortController()
  const timer = window.setTimeout(() => controller.abort(), request.timeoutMs)
  const headers = { ...request.headers }
  if (headers.Cookie !== undefined) {
    headers[COOKIE_MIRROR_REQUEST_HEADER] = headers.Cookie
    delete headers.Cookie
  }
  try {
    const hasBody = request.method !== 'GET' && request.method !== 'HEAD'
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body: hasBody ? request.body : undefined,
      credentials: 'omit',
      signal: controller.signal,
    })
    const body = await response.text()
    const replyHeaders: Record<string, string> = {}
    response.headers.forEach((value, name) => {
      replyHeaders[name.toLowerCase()] = value
    })
    const mirrored = replyHeaders[COOKIE_MIRROR_REPLY_HEADER]
    if (mirrored) replyHeaders['set-cookie'] = mirrored
    return { status: response.status, headers: replyHeaders, body }
  } finally {
    window.clearTimeout(timer)
  }
}

async function pickImages(options: PickImageOptions): Promise<PickedFile[]> {
  const count = Math.max(1, options.count)
  const onlyCamera = options.sourceType.length === 1 && options.sourceType[0] === 'camera'
  const files = (await shared.pickFiles('image/*', count > 1 && !onlyCamera, onlyCamera ? 'environment' : undefined)).slice(0, count)
  if (!files.length) return []
  let compress = !options.sizeType.includes('original')
  if (options.sizeType.includes('original') && options.sizeType.includes('compressed')) {
    compress = !(await shared
      .popups()
      .then((m) =>
        m.showConfirmDialog({
          title: '图片大小',
          message: '上传原图还是压缩后的图片？',
          confirmButtonText: '原图',
          cancelButtonText: '压缩',
        }),
      )
      .then(
        () => true,
        () => false,
      ))
  }
  const out: PickedFile[] = []
  for (const file of files) {
    const blob = compress ? await compressImage(file).catch(() => file) : file
    out.push(shared.toPicked(blob, compress ? file.name.replace(/\.\w+$/, '') + '.jpg' : file.name))
  }
  return out
}

// Keys under the prefix the native shells' key-value plugin uses on the web, so that a session
// stored by an earlier build is read as before.
const PREFIX = 'CapacitorStorage.'

/** The key-value store in localStorage; a store that refuses a write (private mode, full) fails the write. */
export const webStorage: Platform['storage'] = {
  load() {
    const out: Record<string, string> = {}
    for (const raw of Object.keys(localStorage)) {
      if (!raw.startsWith(PREFIX)) continue
      const value = localStorage.getItem(raw)
      if (value !== null) out[raw.slice(PREFIX.length)] = value
    }
    return Promise.resolve(out)
  },
  set: async (key, value) => localStorage.setItem(PREFIX + key, value),
  clear: async () => {
    for (const raw of Object.keys(localStorage)) if (raw.startsWith(PREFIX)) localStorage.removeItem(raw)
  },
}

/** The event stream's code is fetched when a stream first opens, after the first screen's. */
function openEvents(request: EventStreamRequest, on: StreamHandlers): () => void {
  let close: (() => void) | undefined
  let isClosed = false
  void import('./sse').then(
    (m) => {
      if (!isClosed) close = m.openEventStream(request, on)
    },
    () => {
      if (!isClosed) on.end()
    },
  )
  return () => {
    isClosed = true
    close?.()
  }
}

const NO_PAYMENTS: BrowserPayments = {
  pay: async () => ({ ok: false, message: '支付服务不可用' }),
  wxLogin: async () => null,
  wxUserProfile: async () => false,
}

export function createBrowserPlatform(payments: BrowserPayments = NO_PAYMENTS): Platform {
  let onBack: (() => void) | undefined
  // Once the app has ended the browser's back is the browser's again.
  let isIntercepting = false
  const interceptBack = (event: PopStateEvent) => {
    if (!isIntercepting) return
    // Only the app's own entry below the guard is a back; an entry without that mark is an
    // address typed or pasted into this tab, which starts the app afresh through the gate.
    if (!(event.state as { kelvoroBase?: boolean } | null)?.kelvoroBase) {
      location.reload()
      return
    }
    history.pushState({ kelvoroGuard: true }, '')
    onBack?.()
  }
  return {
    clock: shared.clock,
    ui: shared.ui,
    storage: webStorage,
    http,
    openEvents,
    push: webPush(),
    setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?(n: number): Promise<void>; clearAppBadge?(): Promise<void> }
      void (count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.())?.catch(() => undefined)
    },
    uploadFile: shared.uploadFile,
    systemInfo: shared.systemInfo,
    pickImages,
    pickVideo: shared.pickVideo,
    setClipboard: shared.setClipboard,
    async share({ title, path }) {
      const link = shared.routeLink(path)
      if (typeof navigator.share === 'function') {
        await navigator.share({ title, url: link })
        return
      }
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(`${title} ${link}`)
        void shared
          .popups()
          .then((m) => m.showToast({ message: '邀请链接已复制', duration: 1500 }))
          .catch(() => undefined)
        return
      }
      throw new Error('sharing is not available')
    },
    dial: shared.dial,
    pay: (request) => payments.pay(request),
    wxLogin: () => payments.wxLogin(),
    wxUserProfile: (options) => payments.wxUserProfile(options),
    loadHiddenWebView(url) {
      // A browser cannot add request headers to a page it opens, nor keep it hidden: the page
      // opens beside the app, which reloads its data when it is shown again.
      window.open(url, '_blank', 'noopener')
    },
    exitApp() {
      // A page cannot close itself: the shell shows its ended screen (AppCore.isEnded).
      isIntercepting = false
      window.removeEventListener('popstate', interceptBack)
    },
    openExternal: shared.openExternal,
    onBackButton(handler) {
      onBack = handler
      if (isIntercepting) return
      isIntercepting = true
      // One extra history entry turns the browser's back into the app's back key.
      history.replaceState({ ...(history.state as object | null), kelvoroBase: true }, '')
      history.pushState({ kelvoroGuard: true }, '')
      window.addEventListener('popstate', interceptBack)
    },
    onAppState(handler) {
      document.addEventListener('visibilitychange', () => handler(document.visibilityState === 'visible'))
    },
    log: shared.log,
  }
}
