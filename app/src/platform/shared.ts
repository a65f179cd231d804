// What the browser and the native shells do alike: timers, the UI kit's toasts and dialogs,
// file inputs and the plugins whose web implementation is the same call.
import type { Clock, PickedFile, Platform, SystemInfo, Ui } from '../core/platform'
import type * as KitPopups from './kit-popups'

/**
 * Going through window gives the numeric timer ids of the DOM, which the clear calls take back;
 * Node's typings would give timer objects.
 */
export const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
}

/**
 * The UI kit's toasts and dialogs with their styles, fetched on first use rather than before the
 * first screen. Calls made while it loads run in the order they were made, since each waits on
 * the same promise.
 */
let kit: Promise<typeof KitPopups> | undefined
export const popups = () => {
  kit ??= import('./kit-popups').catch((error: unknown) => {
    kit = undefined
    throw error
  })
  return kit
}
const withKit = (use: (m: typeof KitPopups) => void) =>
  void popups()
    .then(use)
    .catch((error: unknown) => console.warn('[kelvoro] popups', error))

export const ui: Ui = {
  toast(text, options = {}) {
    const icon = options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : undefined
    // In the upper part of the screen: dialogs sit in the middle, sheets and keypads at the foot,
    // and a product's price and title just below its picture.
    withKit((m) =>
      m.showToast({ message: String(text ?? ''), icon, duration: options.duration ?? 2000, wordBreak: 'break-word', position: 'top' }),
    )
  },
  confirm(options) {
    // A dialog whose code cannot be fetched (no connection) answers as a dismissed one.
    return popups()
      .then((m) =>
        m.showConfirmDialog({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          showCancelButton: options.showCancel !== false,
          confirmButtonColor: 'var(--kelvoro-green)',
        }),
      )
      .then(
        () => true,
        () => false,
      )
  },
  showLoading(text) {
    withKit((m) => m.showLoadingToast({ message: text ?? '加载中...', forbidClick: true, duration: 0 }))
  },
  hideLoading() {
    withKit((m) => m.closeToast())
  },
}

/**
 * Resolves with an empty list on cancel and has no reject path. Browsers open the file chooser
 * only shortly after a user gesture, so call this straight from the tap handler rather than after
 * a long await.
 */
export function pickFiles(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    let isDone = false
    // The first event wins: the input is removed and the promise settled once, whatever fires
    // later.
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

/**
 * The object URL keeps the file's data alive until it is revoked or the page goes away. The blob
 * travels along because uploadFile sends that and not the path.
 */
export const toPicked = (file: File | Blob, name: string): PickedFile => ({
  path: URL.createObjectURL(file),
  name,
  size: file.size,
  type: file.type,
  blob: file,
})

export async function pickVideo(): Promise<PickedFile | null> {
  const [file] = await pickFiles('video/*', false)
  return file ? toPicked(file, file.name) : null
}

/**
 * Resolves for any HTTP status, 404 and 500 included, so the caller must check status; only a
 * missing blob, a network error or a timeout rejects.
 */
export function uploadFile(
  ...[url, file, field, timeoutMs, onProgress]: Parameters<Platform['uploadFile']>
): ReturnType<Platform['uploadFile']> {
  return new Promise((resolve, reject) => {
    const form = new FormData()
    if (!file.blob) return reject(new Error('no file content'))
    form.append(field, file.blob, file.name)
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = timeoutMs
    // Progress is a fraction from 0 to 1, so 512 of 2048 bytes reports 0.25. Without a known total
    // nothing is reported.
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress?.(event.loaded / event.total)
    }
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
    xhr.onerror = () => reject(new Error('upload failed'))
    xhr.ontimeout = () => reject(new Error('upload timed out'))
    // No Content-Type is set by hand: the browser writes the multipart header itself, with the
    // boundary that separates the fields.
    xhr.send(form)
  })
}

export async function systemInfo(): Promise<SystemInfo> {
  const { Device } = await import('@capacitor/device')
  const info = await Device.getInfo()
  const platform = info.platform === 'ios' || info.platform === 'android' ? info.platform : 'web'
  // An empty string also falls back to 'unknown', which ?? would let through.
  return { brand: info.manufacturer || 'unknown', model: info.model || 'unknown', platform }
}

export async function setClipboard(text: string): Promise<void> {
  const { Clipboard } = await import('@capacitor/clipboard')
  await Clipboard.write({ string: text })
}

/** The address of a route of this app, as an invitation carries it. */
export const routeLink = (path: string) => `${location.origin}${location.pathname}#/${path}`

export function dial(phone: string): void {
  // Encoding keeps characters such as # in the number: *100# becomes *100%23 instead of ending at
  // a URL fragment.
  window.location.href = `tel:${encodeURIComponent(phone)}`
}

export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener')
}

export const log = (...args: unknown[]) => console.log('[kelvoro]', ...args)
