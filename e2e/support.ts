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
