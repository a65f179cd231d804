// The platform for the browser and for Capacitor's native shells. Plugins load when first
// needed so that the shell stays small; only this folder imports @capacitor/*.
import { COOKIE_MIRROR_REPLY_HEADER, COOKIE_MIRROR_REQUEST_HEADER } from '@kelvoro/contract'
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { reactive } from 'vue'
import type { Clock, HttpReply, PaymentRequest, PaymentResult, PickedFile, PickImageOptions, Platform, SystemInfo } from '../core/platform'
import { compressImage } from './images'

const isNative = () => Capacitor.isNativePlatform()

/** What the shell shows when the app has ended in a browser, where a page cannot close itself. */
export const appState = reactive({ isEnded: false })

type PaymentSimulator = (request: PaymentRequest) => Promise<PaymentResult>
type WxSimulator = () => Promise<string | null>
type WxProfileSimulator = (options: { lang: string; desc: string }) => Promise<boolean>
let paymentSimulator: PaymentSimulator | undefined
let wxSimulator: WxSimulator | undefined
let wxProfileSimulator: WxProfileSimulator | undefined

/** The web build's payment service: a simulator sheet registered by the payment feature. */
export function registerPaymentSimulator(pay: PaymentSimulator, wx?: WxSimulator, profile?: WxProfileSimulator): void {
  paymentSimulator = pay
  if (wx) wxSimulator = wx
  if (profile) wxProfileSimulator = profile
}

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
}

async function webHttp(request: Parameters<Platform['http']>[0]): Promise<HttpReply> {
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

async function nativeHttp(request: Parameters<Platform['http']>[0]): Promise<HttpReply> {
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

function pickFiles(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    let isDone = false
    const finish = (files: File[]) => {
      if (isDone) return
      isDone = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

const toPicked = (file: File | Blob, name: string): PickedFile => ({
  path: URL.createObjectURL(file),
  name,
  size: file.size,
  type: file.type,
  blob: file,
})

/** On the phone: the Camera plugin's album (several at once) or camera (one picture). */
async function nativePickImages(options: PickImageOptions): Promise<PickedFile[]> {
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
    out.push(toPicked(blob, `photo-${Date.now()}-${at}.${photo.format || 'jpg'}`))
  }
  return out
}

async function pickImages(options: PickImageOptions): Promise<PickedFile[]> {
  if (isNative()) return nativePickImages(options).catch(() => [])
  const count = Math.max(1, options.count)
  const onlyCamera = options.sourceType.length === 1 && options.sourceType[0] === 'camera'
  const files = (await pickFiles('image/*', count > 1 && !onlyCamera, onlyCamera ? 'environment' : undefined)).slice(0, count)
  if (!files.length) return []
  let compress = !options.sizeType.includes('original')
  if (options.sizeType.includes('original') && options.sizeType.includes('compressed')) {
    compress = !(await showConfirmDialog({
      title: '图片大小',
      message: '上传原图还是压缩后的图片？',
      confirmButtonText: '原图',
      cancelButtonText: '压缩',
    }).then(
      () => true,
      () => false,
    ))
  }
  const out: PickedFile[] = []
  for (const file of files) {
    const blob = compress ? await compressImage(file).catch(() => file) : file
    out.push(toPicked(blob, compress ? file.name.replace(/\.\w+$/, '') + '.jpg' : file.name))
  }
  return out
}

let backHandler: (() => void) | undefined
let stateHandler: ((isActive: boolean) => void) | undefined

function armBrowserBack() {
  // One extra history entry turns the browser's back into the app's back key.
  history.pushState({ kelvoroGuard: true }, '')
  window.addEventListener('popstate', () => {
    if (appState.isEnded) return
    history.pushState({ kelvoroGuard: true }, '')
    backHandler?.()
  })
}

export function createWebPlatform(): Platform {
  let isBackArmed = false
  return {
    clock,
    ui: {
      toast(text, options = {}) {
        const icon = options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : undefined
        showToast({ message: String(text ?? ''), icon, duration: options.duration ?? 2000, wordBreak: 'break-word' })
      },
      confirm(options) {
        return showConfirmDialog({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          showCancelButton: options.showCancel !== false,
          confirmButtonColor: 'var(--kelvoro-green)',
        }).then(
          () => true,
          () => false,
        )
      },
      showLoading(text) {
        showLoadingToast({ message: text ?? '加载中...', forbidClick: true, duration: 0 })
      },
      hideLoading() {
        closeToast()
      },
    },
    storage: {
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
    },
    http: (request) => (isNative() ? nativeHttp(request) : webHttp(request)),
    uploadFile(url, file, field, timeoutMs, onProgress) {
      return new Promise((resolve, reject) => {
        const form = new FormData()
        if (!file.blob) return reject(new Error('no file content'))
        form.append(field, file.blob, file.name)
        const xhr = new XMLHttpRequest()
        xhr.open('POST', url)
        xhr.timeout = timeoutMs
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable) onProgress?.(event.loaded / event.total)
        }
        xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
        xhr.onerror = () => reject(new Error('upload failed'))
        xhr.ontimeout = () => reject(new Error('upload timed out'))
        xhr.send(form)
      })
    },
    async systemInfo(): Promise<SystemInfo> {
      const { Device } = await import('@capacitor/device')
      const info = await Device.getInfo()
      const platform = info.platform === 'ios' || info.platform === 'android' ? info.platform : 'web'
      return { brand: info.manufacturer || 'unknown', model: info.model || 'unknown', platform }
    },
    pickImages,
    async pickVideo() {
      const [file] = await pickFiles('video/*', false)
      return file ? toPicked(file, file.name) : null
    },
    async setClipboard(text) {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
    },
    async share({ title, path }) {
      const link = `${location.origin}${location.pathname}#/${path}`
      if (isNative()) {
        const { Share } = await import('@capacitor/share')
        await Share.share({ title, url: link, dialogTitle: title })
        return
      }
      if (typeof navigator.share === 'function') {
        await navigator.share({ title, url: link })
        return
      }
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(`${title} ${link}`)
        showToast({ message: '邀请链接已复制', duration: 1500 })
        return
      }
      throw new Error('sharing is not available')
    },
    dial(phone) {
      window.location.href = `tel:${encodeURIComponent(phone)}`
    },
    async pay(request) {
      if (paymentSimulator) return paymentSimulator(request)
      return { ok: false, message: '支付服务不可用' }
    },
    async wxLogin() {
      return wxSimulator ? wxSimulator() : null
    },
    async wxUserProfile(options) {
      return wxProfileSimulator ? wxProfileSimulator(options) : false
    },
    loadHiddenWebView(url) {
      // A browser cannot add request headers to a page it opens, nor keep it hidden: the page
      // opens beside the app, which reloads its data when it is shown again.
      window.open(url, '_blank', 'noopener')
    },
    exitApp() {
      if (isNative()) {
        void import('@capacitor/app').then(({ App }) => App.exitApp())
        return
      }
      appState.isEnded = true
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener')
    },
    onBackButton(handler) {
      backHandler = handler
      if (isNative()) {
        void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => backHandler?.()))
      } else if (!isBackArmed) {
        isBackArmed = true
        armBrowserBack()
      }
    },
    onAppState(handler) {
      stateHandler = handler
      if (isNative()) {
        void import('@capacitor/app').then(({ App }) => App.addListener('appStateChange', ({ isActive }) => stateHandler?.(isActive)))
      } else {
        document.addEventListener('visibilitychange', () => stateHandler?.(document.visibilityState === 'visible'))
      }
    },
    log: (...args) => console.log('[kelvoro]', ...args),
  }
}
