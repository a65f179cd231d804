// The screen harness: the app core on a fake platform, a scripted backend and a fake clock.
// Tests open routes, drive hooks and handlers, and read what was sent, shown and stored.
import type { Envelope } from '@kelvoro/contract'
import type { Component } from 'vue'
import { createAppCore, type AppCore } from '../src/core/app-core'
import { makeConfig } from '../src/core/config'
import type { PageRecord } from '../src/core/navigation/stack'
import type { ScreenEntry, ScreenRegistry } from '../src/core/navigation/registry'
import { PLACEHOLDER, SCREENS } from '../src/features'
import type {
  Clock,
  ConfirmOptions,
  EventStreamRequest,
  HttpRequest,
  PaymentRequest,
  PaymentResult,
  PickedFile,
  Platform,
  ShareOptions,
  ToastOptions,
} from '../src/core/platform'
import type { SessionKeys } from '../src/core/session'
import type { NavQuery, ScreenModel } from '../src/core/screen'

export const BASE_URL = 'https://backend.test:8443/'

/** What the scripted backend answers for one call. */
export type Scripted =
  Envelope | { status: number; body?: string; setCookie?: string } | { raw: string; setCookie?: string } | 'timeout' | 'offline'

export type Script = (fields: Record<string, string>, call: SentCall) => Scripted | Promise<Scripted>

export interface SentCall {
  path: string
  method: string
  headers: Record<string, string>
  body: string
  /** The decoded fields, in the order sent. */
  fields: Record<string, string>
  /** Field names in the order sent. */
  order: string[]
}

export interface Toast {
  text: string
  icon?: string
  duration?: number
}

/** A clock that moves only when told. */
export class FakeClock implements Clock {
  private time = Date.UTC(2026, 11, 23, 1, 0, 0)
  private nextId = 1
  private timers = new Map<number, { at: number; fn: () => void; every?: number }>()
  now() {
    return this.time
  }
  setTimeout(fn: () => void, ms: number) {
    const id = this.nextId++
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn })
    return id
  }
  clearTimeout(id: number) {
    this.timers.delete(id)
  }
  setInterval(fn: () => void, ms: number) {
    const id = this.nextId++
    this.timers.set(id, { at: this.time + Math.max(1, ms), fn, every: Math.max(1, ms) })
    return id
  }
  clearInterval(id: number) {
    this.timers.delete(id)
  }
  /** Timers still pending. */
  get pending() {
    return this.timers.size
  }
  /** Runs every timer due within `ms`, in time order, letting promises settle in between. */
  async advance(ms: number, settle: () => Promise<void>) {
    const end = this.time + ms
    for (;;) {
      let nextId = -1
      let next: { at: number; fn: () => void; every?: number } | undefined
      for (const [id, timer] of this.timers)
        if (timer.at <= end && (!next || timer.at < next.at)) {
          next = timer
          nextId = id
        }
      if (!next) break
      this.time = next.at
      if (next.every) next.at += next.every
      else this.timers.delete(nextId)
      next.fn()
      await settle()
    }
    this.time = end
    await settle()
  }
}

export interface HarnessOptions {
  /** Keys stored before the app starts. */
  session?: Partial<SessionKeys>
  /** Replies by path; an unscripted path answers code 200 with no data. */
  backend?: Record<string, Scripted | Script>
  /** A fallback for every path (the robustness sweep). */
  fallback?: Script
  registry?: ScreenRegistry
  /** Loads views as the app does (stack tests of view loading). */
  loadViews?: boolean
  systemInfo?: Awaited<ReturnType<Platform['systemInfo']>>
  /** The device's push channels; none by default. */
  push?: Platform['push']
  nativePush?: Platform['nativePush']
}

/** The model type of a route's screen, from the typed registry; a route without one gives the base model. */
export type ModelOf<P extends string> = string extends P
  ? // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a path only known at run time (a table of routes)
    any
  : P extends keyof typeof SCREENS
    ? ReturnType<Awaited<ReturnType<(typeof SCREENS)[P]['model']>>['default']>
    : ScreenModel

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a harness made without a route names the model it expects
export interface Harness<Top = any> {
  core: AppCore
  clock: FakeClock
  calls: SentCall[]
  toasts: Toast[]
  confirms: ConfirmOptions[]
  /** Answers for the next dialogs (true confirms); default true. */
  confirmAnswers: boolean[]
  /** Every error a hook threw or an unhandled rejection of a screen. */
  errors: { error: unknown; where: string }[]
  logs: unknown[][]
  exited: number
  shares: ShareOptions[]
  clipboard: string[]
  dialled: string[]
  /** Addresses opened in the system browser. */
  externals: string[]
  payments: PaymentRequest[]
  /** The answer of the next payments; default ok. */
  paymentAnswers: PaymentResult[]
  /** Answers of the next WeChat sign-ins (a code or null) and profile consents; default 'wx-code' and true. */
  wxLoginAnswers: (string | null)[]
  wxProfileAnswers: boolean[]
  /** Addresses loaded into hidden web views, with their headers. */
  webViews: { url: string; headers: Record<string, string> }[]
  /** Files the next picker calls return, each call takes one list. */
  pickedImages: PickedFile[][]
  pickedVideos: (PickedFile | null)[]
  /** Upload replies by file name (a JSON text), or a status to fail with. */
  uploadReplies: Map<string, string | number>
  uploads: { url: string; name: string; field: string }[]
  /** Live event streams the app opened, newest last; `send` delivers an event, `end` drops it. */
  streams: FakeStream[]
  /** Counts set on the app's icon, in order. */
  badges: number[]
  backend: Record<string, Scripted | Script>
  /** Scripts one path. */
  reply(path: string, scripted: Scripted | Script): void
  /** Calls to one path. */
  sent(path: string): SentCall[]
  /** The top screen. */
  readonly top: PageRecord | undefined
  /** The model of the top screen: by default the one of the route the harness opened. */
  model<M = Top>(): M
  /** The model of the top screen, which must be the given route's. */
  modelOf<P extends string>(path: P): ModelOf<P>
  readonly paths: string[]
  open(path: string, query?: NavQuery): Promise<PageRecord | undefined>
  /** Lets navigation and outstanding requests settle. */
  settle(): Promise<void>
  advance(ms: number): Promise<void>
  toastTexts(): string[]
}

export interface FakeStream {
  request: EventStreamRequest
  isClosed: boolean
  send(event: string, data: unknown, id?: string): void
  end(): void
}

export function file(name: string, type = 'image/jpeg', size = 1024): PickedFile {
  return { path: `blob:local/${name}`, name, size, type }
}

export async function createHarness(options: HarnessOptions = {}): Promise<Harness> {
  const clock = new FakeClock()
  const stored: Record<string, string> = {}
  for (const [key, value] of Object.entries(options.session ?? {})) stored[key] = JSON.stringify({ v: value })

  const h = {
    calls: [] as SentCall[],
    toasts: [] as Toast[],
    confirms: [] as ConfirmOptions[],
    confirmAnswers: [] as boolean[],
    errors: [] as { error: unknown; where: string }[],
    logs: [] as unknown[][],
    exited: 0,
    shares: [] as ShareOptions[],
    clipboard: [] as string[],
    dialled: [] as string[],
    externals: [] as string[],
    payments: [] as PaymentRequest[],
    paymentAnswers: [] as PaymentResult[],
    wxLoginAnswers: [] as (string | null)[],
    wxProfileAnswers: [] as boolean[],
    webViews: [] as { url: string; headers: Record<string, string> }[],
    pickedImages: [] as PickedFile[][],
    pickedVideos: [] as (PickedFile | null)[],
    uploadReplies: new Map<string, string | number>(),
    uploads: [] as { url: string; name: string; field: string }[],
    streams: [] as FakeStream[],
    badges: [] as number[],
    backend: { ...(options.backend ?? {}) },
  }

  async function answer(request: HttpRequest) {
    const path = request.url.startsWith(BASE_URL) ? request.url.slice(BASE_URL.length) : request.url
    const order: string[] = []
    const fields: Record<string, string> = {}
    for (const pair of request.body ? request.body.split('&') : []) {
      const [name, value = ''] = pair.split('=')
      const key = decodeURIComponent(name)
      order.push(key)
      fields[key] = decodeURIComponent(value)
    }
    const call: SentCall = { path, method: request.method, headers: request.headers, body: request.body, fields, order }
    h.calls.push(call)
    const script = h.backend[path] ?? options.fallback
    const scripted: Scripted = typeof script === 'function' ? await script(fields, call) : (script ?? { code: 200, msg: '操作成功' })
    if (scripted === 'timeout' || scripted === 'offline') throw new Error(scripted)
    if ('raw' in scripted) return { status: 200, headers: cookieHeader(scripted.setCookie), body: scripted.raw }
    if ('status' in scripted && !('code' in scripted))
      return { status: scripted.status, headers: cookieHeader(scripted.setCookie), body: scripted.body ?? '' }
    return { status: 200, headers: {}, body: JSON.stringify(scripted) }
  }

  let counters: { exited: number } = h
  const cookieHeader = (value?: string): Record<string, string> => (value ? { 'set-cookie': value } : {})

  const platform: Platform = {
    ui: {
      toast: (text: string, opts: ToastOptions = {}) => void h.toasts.push({ text, icon: opts.icon, duration: opts.duration }),
      confirm: async (opts) => {
        h.confirms.push(opts)
        return h.confirmAnswers.length ? h.confirmAnswers.shift()! : true
      },
      showLoading: () => undefined,
      hideLoading: () => undefined,
    },
    clock,
    storage: {
      load: async () => ({ ...stored }),
      set: async (key, value) => void (stored[key] = value),
      clear: async () => {
        for (const key of Object.keys(stored)) delete stored[key]
      },
    },
    http: answer,
    push: options.push,
    nativePush: options.nativePush,
    setBadge: (count) => void h.badges.push(count),
    openEvents(request, on) {
      const stream: FakeStream = {
        request,
        isClosed: false,
        send: (event, data, id = '') => void (!stream.isClosed && on.message({ event, data: JSON.stringify(data), id })),
        end() {
          if (stream.isClosed) return
          stream.isClosed = true
          on.end()
        },
      }
      h.streams.push(stream)
      return () => void (stream.isClosed = true)
    },
    uploadFile: async (url, picked, field, _timeout, onProgress) => {
      h.uploads.push({ url, name: picked.name, field })
      onProgress?.(0.5)
      const reply = h.uploadReplies.get(picked.name)
      if (typeof reply === 'number') return { status: reply, body: '' }
      onProgress?.(1)
      return {
        status: 200,
        body: reply ?? JSON.stringify({ code: 200, msg: '上传成功', data: [{ url: `https://media.test/${picked.name}` }] }),
      }
    },
    systemInfo: async () => options.systemInfo ?? { brand: 'Kelvoro', model: 'Phone', platform: 'android' },
    pickImages: async () => h.pickedImages.shift() ?? [],
    pickVideo: async () => (h.pickedVideos.length ? h.pickedVideos.shift()! : null),
    setClipboard: async (text) => void h.clipboard.push(text),
    share: async (opts) => void h.shares.push(opts),
    dial: (phone) => void h.dialled.push(phone),
    pay: async (request) => {
      h.payments.push(request)
      return h.paymentAnswers.shift() ?? { ok: true }
    },
    wxLogin: async () => (h.wxLoginAnswers.length ? h.wxLoginAnswers.shift()! : 'wx-code'),
    wxUserProfile: async () => (h.wxProfileAnswers.length ? h.wxProfileAnswers.shift()! : true),
    loadHiddenWebView: (url, headers) => void h.webViews.push({ url, headers }),
    exitApp: () => void counters.exited++,
    openExternal: (url) => void h.externals.push(url),
    onBackButton: () => undefined,
    onAppState: () => undefined,
    log: (...args) => void h.logs.push(args),
  }

  const core = await createAppCore(platform, makeConfig(BASE_URL, BASE_URL), {
    screens: { registry: options.registry ?? SCREENS, placeholder: PLACEHOLDER },
    loadViews: options.loadViews,
    onError: (error, where) => void h.errors.push({ error, where }),
  })

  const macrotask = () => new Promise<void>((resolve) => (globalThis.setImmediate ?? setTimeout)(() => resolve()))

  async function settle() {
    // Requests, hooks and navigation can chain: run until two quiet turns in a row.
    let quiet = 0
    for (let i = 0; i < 50 && quiet < 2; i++) {
      const seen = h.calls.length + h.toasts.length + h.logs.length
      await core.stack.idle()
      const hadWork = core.stack.inflight.size > 0
      if (hadWork) await Promise.allSettled([...core.stack.inflight])
      await macrotask()
      const changed = hadWork || seen !== h.calls.length + h.toasts.length + h.logs.length
      quiet = changed ? 0 : quiet + 1
    }
  }

  const harness: Harness = {
    ...h,
    core,
    clock,
    reply(path, scripted) {
      h.backend[path] = scripted
    },
    sent: (path) => h.calls.filter((call) => call.path === path),
    get top() {
      return core.stack.top
    },
    model: () => core.stack.top?.model as never,
    modelOf(path) {
      const top = core.stack.top
      if (top?.route.path !== path) throw new Error(`the top screen is ${top?.route.path}, not ${path}`)
      return top.model as never
    },
    get paths() {
      return core.stack.paths
    },
    async open(path, query) {
      await core.stack.open(path, query)
      await settle()
      return core.stack.top
    },
    settle,
    advance: (ms) => clock.advance(ms, settle),
    toastTexts: () => h.toasts.map((toast) => toast.text),
  }
  counters = harness
  return harness
}

/** Opens a route as the only screen (a relaunch), the way most screen tests start. */
const BUILT: Partial<Record<string, ScreenEntry>> = SCREENS

/** The view registered for a route (the placeholder's for a route without a screen). */
export async function viewOf(path: string): Promise<Component> {
  return (await (BUILT[path] ?? PLACEHOLDER).view()).default
}

export async function openScreen<P extends string>(
  path: P,
  options: HarnessOptions & { query?: NavQuery; below?: string } = {},
): Promise<Harness<ModelOf<P>>> {
  const h = await createHarness(options)
  if (options.below) {
    // Opened from another screen, as the app reaches it (a pushed screen, with one below it).
    await h.core.stack.relaunch(options.below)
    await h.open(path, options.query)
    return h
  }
  await h.core.stack.relaunch(path, options.query)
  await h.settle()
  return h
}

/** A parent signed in with one child, as most parent screens expect. */
export const PARENT_SESSION: Partial<SessionKeys> = {
  Cookie: 'sid=parent',
  userType: 1,
  userphone: '13800000001',
  childrenId: 11,
  userInfo: {
    parentId: 1,
    childrenId: 11,
    childrenName: '小明',
    userName: '张伟',
    nickName: '明明爸爸',
    userHeadImg: '',
    userPhone: '13800000001',
    userType: 1,
  },
}

/** A teacher signed in with a kindergarten. */
export const TEACHER_SESSION: Partial<SessionKeys> = {
  Cookie: 'sid=teacher',
  userType: 2,
  teacherphone: '13900000001',
  teacherInfo: {
    teacherId: 1,
    kindergartenId: 1,
    userName: '李老师',
    nickName: '李老师',
    userHeadImg: '',
    userIntroduction: '',
    userPhone: '13900000001',
    postName: '班主任',
    userType: 2,
  },
}
