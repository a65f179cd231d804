// What a screen model may ask of the phone, named by what the screen wants done. The network,
// storage and lifecycle stay with the core: a model never sees the whole platform.
import type {
  NativePush,
  PaymentRequest,
  PaymentResult,
  PickedFile,
  PickImageOptions,
  Platform,
  PushChannel,
  ShareOptions,
  SystemInfo,
} from './platform'

export interface Device {
  /** Brand, model and platform name (for `loginIp` and the payment channel). */
  systemInfo(): Promise<SystemInfo>
  /** Picks pictures; an empty list when the user cancels. */
  pickImages(options: PickImageOptions): Promise<PickedFile[]>
  /** Picks one video from the album; null when the user cancels. */
  pickVideo(): Promise<PickedFile | null>
  copyText(text: string): Promise<void>
  /** Shares a route of the app into a chat; rejects when sharing is not possible. */
  share(options: ShareOptions): Promise<void>
  callPhone(phoneNumber: string): void
  /** Hands a payment to the phone's payment service. */
  pay(request: PaymentRequest): Promise<PaymentResult>
  /** WeChat sign-in: a one-time code, or null when refused. */
  wxLogin(): Promise<string | null>
  /** WeChat profile consent: true when granted. */
  wxUserProfile?(options: { lang: string; desc: string }): Promise<boolean>
  /** Loads an address into a hidden in-app page with extra request headers. */
  loadHiddenPage?(url: string, headers: Record<string, string>): void
  /** Opens an address outside the app. */
  openInBrowser(url: string): void
  /** Push to this device, where the platform has it. */
  push?: PushChannel
  /** The phone's own push, in the native shells. */
  nativePush?: NativePush
  /** Ends the app: every screen closes, then the process ends. */
  quitApp(): void
}

/** The device of every screen: the platform's, with quitting routed through the app's own end. */
export function deviceOf(platform: Platform, quitApp: () => void): Device {
  return {
    systemInfo: () => platform.systemInfo(),
    pickImages: (options) => platform.pickImages(options),
    pickVideo: () => platform.pickVideo(),
    copyText: (text) => platform.setClipboard(text),
    share: (options) => platform.share(options),
    callPhone: (phoneNumber) => platform.dial(phoneNumber),
    pay: (request) => platform.pay(request),
    wxLogin: () => platform.wxLogin(),
    wxUserProfile: platform.wxUserProfile?.bind(platform),
    loadHiddenPage: platform.loadHiddenWebView?.bind(platform),
    openInBrowser: (url) => platform.openExternal(url),
    push: platform.push,
    nativePush: platform.nativePush,
    quitApp,
  }
}
