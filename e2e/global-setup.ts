// Starts one stand-in backend with fresh demo data for the journeys, on a free port.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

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

/**
 * The journeys mark and count today's roll whatever the date they run on: around today both demo
 * kindergartens get extra school days from their consoles, over a weekend, a break or a public
 * holiday. A journey that wants a day off makes its own.
 */
async function schoolAroundToday(url: string) {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone
  const dayOf = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(ms)
  for (const username of ['sunshine', 'star']) {
    const session = await fetch(`${url}office/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': `e2e-setup-${username}` },
      body: JSON.stringify({ username, password: 'kelvoro-demo' }),
    })
    const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0]
    if (!session.ok || !cookie) throw new Error(`console sign-in of ${username} refused: ${session.status}`)
    for (const back of [-1, 0, 1]) {
      const reply = await fetch(`${url}office/api/calendar/extra`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify({ day: dayOf(Date.now() + back * 86_400_000), reason: '' }),
      })
      if (!reply.ok && reply.status !== 409) throw new Error(`extra school day refused: ${reply.status} ${await reply.text()}`)
    }
  }
}

export default async function globalSetup() {
  const root = path.resolve(import.meta.dirname, '..')
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KELVORO_DATA: dataDir,
      KELVORO_DEV: '1',
      // Every journey signs in from this one address, many times over.
      KELVORO_SMS_RESEND_MS: '0',
      KELVORO_SMS_PER_PHONE: '100000',
      KELVORO_SMS_PER_ADDRESS: '100000',
      KELVORO_UPLOADS_PER_MINUTE: '100000',
      // The browser keeps this machine's zone; the kindergarten's is the same here.
      KELVORO_TZ: Intl.DateTimeFormat().resolvedOptions().timeZone,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const url = `http://127.0.0.1:${port}/`
  const started = Date.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error(`stand-in exited: ${output}`)
    try {
      const reply = await fetch(url)
      if (reply.ok) break
    } catch {
      // not up yet
    }
    if (Date.now() - started > 30_000) throw new Error(`stand-in did not start: ${output}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  process.env.KELVORO_E2E_URL = url
  await schoolAroundToday(url)
  return async () => {
    child.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
