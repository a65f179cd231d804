// Shared steps for journeys.
import type { Page } from '@playwright/test'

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

const post = (p: string, body: Record<string, string>) =>
  fetch(BASE() + p, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body) })

export interface ApiSession {
  cookie: string
  data: Record<string, unknown>
}

const sessions = new Map<string, Promise<ApiSession>>()

/**
 * Signs a number in through the stand-in's SMS code once per journey file and answers the
 * cookie and the sign-in reply's record. A code refused for a while (another sign-in of the
 * same number) is asked for again.
 */
export function apiSession(phone: string): Promise<ApiSession> {
  if (!sessions.has(phone))
    sessions.set(
      phone,
      (async () => {
        for (let attempt = 0; attempt < 40; attempt++) {
          const sent = (await (await post('app/check/getMessageCode', { phone })).json()) as { code: number }
          if (sent.code === 200) {
            const reply = await post('app/login/checkCode', { phone, code: await smsCode(phone), loginIp: 'e2e-chromium' })
            const cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0]
            const body = (await reply.json()) as { code: number; data: Record<string, unknown> }
            if (body.code === 200 && cookie) return { cookie, data: body.data }
          }
          await new Promise((resolve) => setTimeout(resolve, 3000))
        }
        throw new Error(`no session for ${phone}`)
      })(),
    )
  return sessions.get(phone)!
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
