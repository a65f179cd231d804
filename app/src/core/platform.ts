// The one seam between the app and the phone. Screens reach it through their context
// (`ctx.device`, `ctx.ui`); only the files under platform/ implement it.

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: string
  timeoutMs: number
}

export interface HttpReply {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  body: string
}

/** A picture or video the user picked, not yet uploaded. */
export interface PickedFile {
  /** A local address the view can show at once (never sent to the backend). */
  path: string
  name: string
  size: number
  type: string
  /** The bytes, where the platform holds them in memory. */
  blob?: Blob
}

export interface UploadReply {
  status: number
  body: string
}

export interface ToastOptions {
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** Milliseconds; the platform's default when absent. */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** Toasts and modal dialogs; the fake records every call. */
export interface Ui {
  toast(text: string, options?: ToastOptions): void
  /** A modal dialog: true when confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** A blocking loading toast until `hideLoading`. */
  showLoading(text?: string): void
  hideLoading(): void
}

export interface SystemInfo {
  brand: string
  model: string
  platform: 'ios' | 'android' | 'web'
}

export interface PickImageOptions {
  count: number
  sourceType: ReadonlyArray<'album' | 'camera'>
  /** When only 'compressed' is allowed, or the user chooses it, the picture is made smaller. */
  sizeType: ReadonlyArray<'original' | 'compressed'>
}

export interface ShareOptions {
  title: string
  /** A route of the app with its query, such as `pages/login/noneInfo?status=3`. */
  path: string
}

/** Parameters handed to the phone's payment service. */
export type PaymentRequest =
  | { provider: 'alipay'; orderInfo: string; amount?: string }
  | { provider: 'wxpay'; orderInfo: Record<string, string>; amount?: string }
  | { provider: 'wxmini'; orderInfo: Record<string, string>; amount?: string }

export interface PaymentResult {
  ok: boolean
  message?: string
}

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

/** A live stream to open: the address, the stored session cookie, the last event id seen. */
export interface EventStreamRequest {
  url: string
  cookie: string
  lastEventId: string
}
export interface StreamEvent {
  id: string
  event: string
  data: string
}
export interface StreamHandlers {
  message(event: StreamEvent): void
  /** The stream ended or could not open (not called after the caller closed it). */
  end(): void
}

/** A push subscription's fields as the backend takes them. */
export interface PushSubscriptionFields {
  endpoint: string
  p256dh: string
  auth: string
}

/** The device's push channel (Web Push in the installed web app). */
export interface PushChannel {
  permission(): Promise<'granted' | 'denied' | 'default'>
  /** Asks permission (call it from a tap) and subscribes with the backend's key; null when refused. */
  subscribe(publicKey: string): Promise<PushSubscriptionFields | null>
  /** The subscription this device holds, if any. */
  current(): Promise<PushSubscriptionFields | null>
}

/** The phone's own push (the native shells): FCM on Android, APNs on iOS. */
export interface NativePush {
  platform: 'android' | 'ios'
  permission(): Promise<'granted' | 'denied' | 'default'>
  /** Asks permission (from a tap) and registers; the device token, or null when refused. */
  register(): Promise<string | null>
  /** The device token when push is already allowed, else null. */
  current(): Promise<string | null>
}

export interface Platform {
  ui: Ui
  clock: Clock
  /** Persistent key-value texts. */
  storage: {
    load(): Promise<Record<string, string>>
    set(key: string, value: string): Promise<void>
    clear(): Promise<void>
  }
  /** One HTTP exchange; rejects on a transport failure or time-out. */
  http(request: HttpRequest): Promise<HttpReply>
  /** Opens a stream of Server-Sent Events; answers its close. Without it the app asks again on show. */
  openEvents?(request: EventStreamRequest, on: StreamHandlers): () => void
  /** Push to this device; absent where the platform has none. */
  push?: PushChannel
  /** The phone's own push in the native shells. */
  nativePush?: NativePush
  /** Shows a count on the app's icon (0 clears it), where the platform can. */
  setBadge?(count: number): void
  /** One multipart upload of `file` in the form field `field`; rejects on a transport failure. */
  uploadFile(url: string, file: PickedFile, field: string, timeoutMs: number, onProgress?: (fraction: number) => void): Promise<UploadReply>
  systemInfo(): Promise<SystemInfo>
  /** Picks pictures; an empty list when the user cancels. */
  pickImages(options: PickImageOptions): Promise<PickedFile[]>
  /** Picks one video from the album; null when the user cancels. */
  pickVideo(): Promise<PickedFile | null>
  setClipboard(text: string): Promise<void>
  /** Shares a route of the app into a chat. Rejects when sharing is not possible. */
  share(options: ShareOptions): Promise<void>
  dial(phoneNumber: string): void
  /** Hands a payment to the phone's payment service. */
  pay(request: PaymentRequest): Promise<PaymentResult>
  /** WeChat sign-in: a one-time code, or null when refused. */
  wxLogin(): Promise<string | null>
  /** WeChat profile consent (language, reason shown to the user): true when granted. */
  wxUserProfile?(options: { lang: string; desc: string }): Promise<boolean>
  /** Loads an address into a new in-app web view that is not shown, with extra request headers. */
  loadHiddenWebView?(url: string, headers: Record<string, string>): void
  /** Ends the app process. */
  exitApp(): void
  /** Opens an address outside the app (the system browser). */
  openExternal(url: string): void
  /** Registers the back key; the handler returns nothing. */
  onBackButton(handler: () => void): void
  /** Registers foreground (true) and background (false) changes. */
  onAppState(handler: (isActive: boolean) => void): void
  log(...args: unknown[]): void
}
