// The installed web app: with its server stopped the service worker still starts the app, and
// backend replies are never kept by it. Runs a stand-in of its own so that it may stop it.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { expect, test } from '@playwright/test'

const root = path.resolve(import.meta.dirname, '..')

// Overrides the 'block' of the shared config for this file. With workers blocked,
// navigator.serviceWorker.ready below would never resolve.
test.use({ serviceWorkers: 'allow' })

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

async function startStandIn(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KELVORO_DATA: dataDir, KELVORO_DEV: '1' },
    stdio: 'ignore',
  })
  const started = Date.now()
  // Polls every 200 ms for up to 30 seconds. A refused connection rejects the fetch and counts as
  // "not yet", as does a reply outside the 2xx range.
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return child
    } catch {
      // not up yet
    }
    if (Date.now() - started > 30_000) throw new Error('stand-in did not start')
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

test('with the server stopped the service worker starts the app, and keeps no backend reply', async ({ page }) => {
  test.setTimeout(120_000)
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-pwa-'))
  const child = await startStandIn(port, dataDir)
  const blocked: string[] = []
  // Attached before the first navigation so that policy violations during start-up are collected
  // too; the list must still be empty at the end.
  page.on('console', (line) => line.text().includes('Content Security Policy') && blocked.push(line.text()))
  try {
    const url = `http://127.0.0.1:${port}/`
    await page.goto(url)
    await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible()
    // Waits for an active worker before looking at its caches. The registration is mapped to
    // undefined because it can't be serialised back to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // The page names a backend path; the answer must not land in any cache.
    await page.evaluate(() => fetch('app/parent/selectContent', { method: 'POST' }))
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
      return urls
    })
    // Proves that something was cached at all; without it the empty list expected next would also
    // pass for a worker that caches nothing.
    expect(kept.some((u) => u.includes('/assets/'))).toBe(true)
    expect(kept.filter((u) => /^\/(app|dev|media|live)\/|settings\.js/.test(new URL(u).pathname))).toEqual([])

    child.kill('SIGTERM')
    // The reload must come after the process has exited, or the old server could still answer it
    // and the worker would prove nothing.
    await new Promise((resolve) => child.once('exit', resolve))
    await page.reload()
    await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible()
    await page.getByText('点击同意').click()
    await page.getByPlaceholder('请输入您的手机号').fill('13800000001')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '网络连接失败' })).toBeVisible()
    expect(blocked).toEqual([])
  } finally {
    if (child.exitCode === null) child.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})
