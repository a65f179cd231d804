// The platform inside Capacitor's native shells: Capacitor's HTTP (which reads Set-Cookie and
// sends Cookie itself), the Camera plugin, the system share sheet, the back button and the
// app's foreground state. No payment provider is wired in yet, so paying reports it is unavailable.
import { CapacitorHttp } from '@capacitor/core'
import type { HttpReply, PickedFile, PickImageOptions, Platform } from '../core/platform'
import { Preferences } from '@capacitor/preferences'
import * as shared from './shared'
import { nativePush } from './native-push'
import { openEventStream } from './sse'

async function http(request: Parameters<Platform['http']>[0]): Promise<HttpReply> {
  const reply = await CapacitorHttp.request({
    url: request.url,
    method: request.method,
    headers: request.headers,
    data: request.body,
    connectTimeout: request.timeoutMs,
    readTimeout: request.timeoutMs,
    responseType: 'text',
  })
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = String(value)
  const body = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data)
  return { status: reply.status, headers, body }
}

/** The Camera plugin's album (several at once) or camera (one picture). */
async function pickImages(options: PickImageOptions): Promise<PickedFile[]> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  const quality = options.sizeType.includes('original') ? 100 : 80
  const useCamera = !options.sourceType.includes('album')
  const photos = useCamera
    ? [await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality })]
    : (await Camera.pickImages({ limit: Math.max(1, options.count), quality })).photos
  const out: PickedFile[] = []
  for (const [at, photo] of photos.slice(0, options.count).entries()) {
    if (!photo.webPath) continue
    const blob = await (await fetch(photo.webPath)).blob()
    out.push(shared.toPicked(blob, `photo-${Date.now()}-${at}.${photo.format || 'jpg'}`))
  }
  return out
}

const appPlugin = () => import('@capacitor/app').then((m) => m.App)

// The green of the app's headers, with light status-bar text over it.
const BAR_GREEN = '#0e7a4b'

/** The shell's chrome once the first screen is drawn: the status bar, then away with the splash. */
export async function finishNativeStart(): Promise<void> {
  const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([import('@capacitor/status-bar'), import('@capacitor/splash-screen')])
  await Promise.allSettled([
    StatusBar.setOverlaysWebView({ overlay: false }),
    StatusBar.setBackgroundColor({ color: BAR_GREEN }),
    StatusBar.setStyle({ style: Style.Dark }),
  ])
  await SplashScreen.hide().catch(() => undefined)
}

const storage: Platform['storage'] = {
  async load() {
    const { keys } = await Preferences.keys()
    const out: Record<string, string> = {}
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value !== null) out[key] = value
    }
    return out
  },
  set: (key, value) => Preferences.set({ key, value }),
  clear: () => Preferences.clear(),
}

export function createCapacitorPlatform(): Platform {
  return {
    clock: shared.clock,
    ui: shared.ui,
    storage,
    http,
    openEvents: openEventStream,
    nativePush: nativePush(),
    uploadFile: shared.uploadFile,
    systemInfo: shared.systemInfo,
    pickImages: (options) => pickImages(options).catch(() => []),
    pickVideo: shared.pickVideo,
    setClipboard: shared.setClipboard,
    async share({ title, path }) {
      const { Share } = await import('@capacitor/share')
      await Share.share({ title, url: shared.routeLink(path), dialogTitle: title })
    },
    dial: shared.dial,
    pay: async () => ({ ok: false, message: '支付服务不可用' }),
    wxLogin: async () => null,
    wxUserProfile: async () => false,
    loadHiddenWebView(url) {
      window.open(url, '_blank', 'noopener')
    },
    exitApp() {
      void appPlugin().then((App) => App.exitApp())
    },
    openExternal: shared.openExternal,
    onBackButton(handler) {
      void appPlugin().then((App) => App.addListener('backButton', () => handler()))
    },
    onAppState(handler) {
      void appPlugin().then((App) => App.addListener('appStateChange', ({ isActive }) => handler(isActive)))
    },
    log: shared.log,
  }
}
