// Shared steps for journeys.
import { expect, type Browser, type Page } from '@playwright/test'

export const BASE = () => process.env.KELVORO_E2E_URL ?? 'http://127.0.0.1:8080/'

/** The route shown on top, as the app writes it into the address. */
export async function currentRoute(page: Page): Promise<string> {
  const hash = new URL(page.url()).hash.replace(/^#\//, '')
  return hash.split('?')[0]
}

/** Waits until the top route is the given one. */
export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((r) => location.hash.replace(/^#\//, '').split('?')[0] === r, route, { timeout })
}

/** Stores Session keys as the app stores them, then reloads into a fresh start. */
export async function startWithSession(page: Page, keys: Record<string, unknown>): Promise<void> {
  await page.goto(BASE())
  await page.evaluate((values) => {
    localStorage.clear()
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify({ v: value }))
  }, keys)
  await page.goto(BASE())
}

/** Asks the dev outbox for the last SMS code sent to a phone. */
export async function smsCode(phone: string): Promise<string> {
  const reply = await fetch(`${BASE()}dev/sms?phone=${phone}`)
  if (!reply.ok) throw new Error(`no code for ${phone}`)
  return ((await reply.json()) as { code: string }).code
}

const post = (p: string, body: Record<string, string>, cookie?: string) =>
  fetch(BASE() + p, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(body),
  })

export interface ApiSession {
  cookie: string
  data: Record<string, unknown>
}

/**
 * Asks the stand-in for an SMS code and answers it. The journeys' stand-in sends codes without
 * a resend interval, so a refusal is a fault: it fails at once with the step and the reply.
 */
export async function freshCode(phone: string, cookie?: string): Promise<string> {
  const reply = await post('app/check/getMessageCode', { phone }, cookie)
  const sent = (await reply.json()) as { code: number; msg: string }
  if (Number(sent.code) !== 200) throw new Error(`SMS code for ${phone} refused: ${sent.code} ${sent.msg}`)
  return smsCode(phone)
}

/** Signs a number in through the SMS code: the cookie and the sign-in reply's record. Fails at once. */
export async function smsSignIn(phone: string): Promise<ApiSession> {
  const reply = await post('app/login/checkCode', { phone, code: await freshCode(phone), loginIp: 'e2e-chromium' })
  const cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0]
  const body = (await reply.json()) as { code: number; msg: string; data: Record<string, unknown> }
  if (Number(body.code) !== 200 || !cookie) throw new Error(`sign-in of ${phone} refused: ${body.code} ${body.msg}`)
  return { cookie, data: body.data }
}

const sessions = new Map<string, Promise<ApiSession>>()

/** One sign-in per number and journey file. */
export function apiSession(phone: string): Promise<ApiSession> {
  let session = sessions.get(phone)
  if (!session) sessions.set(phone, (session = smsSignIn(phone)))
  return session
}

/** Starts the app as a signed-in parent (the garden child may be another than the home child). */
export async function asParent(page: Page, phone: string, gardenChild?: unknown): Promise<ApiSession> {
  const session = await apiSession(phone)
  const { cookie, data } = session
  await startWithSession(page, {
    Cookie: cookie,
    userType: 1,
    userphone: phone,
    phone,
    userInfo: data,
    childrenId: gardenChild ?? data.childrenId,
  })
  await waitForRoute(page, 'pages/index/index')
  return session
}

/** Starts the app as a signed-in teacher. */
export async function asTeacher(page: Page, phone: string): Promise<ApiSession> {
  const session = await apiSession(phone)
  const { cookie, data } = session
  await startWithSession(page, { Cookie: cookie, userType: 2, teacherphone: phone, phone, teacherInfo: data })
  await waitForRoute(page, 'pageB/index/index')
  return session
}

/** The office console signed in as a demo account, at desktop size (in another zone if given). */
export async function consoleAs(browser: Browser, username: string, timezoneId?: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    ...(timezoneId ? { timezoneId } : {}),
  })
  const page = await context.newPage()
  await page.goto(BASE() + 'office/')
  await page.getByLabel('用户名').fill(username)
  await page.getByLabel('密码', { exact: true }).fill('kelvoro-demo')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.header')).toBeVisible()
  return page
}
