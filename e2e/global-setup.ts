// Starts the stand-in backend with fresh demo data for the journeys, on a free port (or a group of
// instances behind a load balancer).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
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

/** Starts one stand-in on a free port with its own data folder; resolves once it answers. */
async function startInstance(root: string, ownMedia: boolean) {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KELVORO_DATA: dataDir,
      // A group's instances each with a media folder of its own: the object store is what they share.
      ...(ownMedia ? { KELVORO_MEDIA: path.join(dataDir, 'own-media') } : {}),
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
  return {
    port,
    stop() {
      child.kill('SIGTERM')
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A load balancer in front of the instances: each request to the next one in turn, but the SMS
 * code and the demo outbox that shows it to one instance (the outbox is the sending instance's own).
 */
async function balancer(ports: number[]) {
  let turn = 0
  const server = http.createServer((request, response) => {
    const url = request.url ?? '/'
    const port = url.startsWith('/dev/') || url.startsWith('/app/check/getMessageCode') ? ports[0]! : ports[turn++ % ports.length]!
    const forward = http.request({ host: '127.0.0.1', port, method: request.method, path: url, headers: request.headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(response)
    })
    forward.on('error', () => response.destroy())
    request.pipe(forward)
  })
  const port = await freePort()
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { port, stop: () => server.close() }
}

export default async function globalSetup() {
  const root = path.resolve(import.meta.dirname, '..')
  // KELVORO_E2E_INSTANCES=2: a group's instances (on the database and object store the caller's
  // settings name), taking the journeys' requests in turn.
  const count = Math.max(1, Number(process.env.KELVORO_E2E_INSTANCES) || 1)
  const instances: Awaited<ReturnType<typeof startInstance>>[] = []
  // One after the other: the first migrates and fills in the demo data.
  for (let i = 0; i < count; i++) instances.push(await startInstance(root, count > 1))
  const front = count > 1 ? await balancer(instances.map((i) => i.port)) : null
  process.env.KELVORO_E2E_URL = `http://127.0.0.1:${front?.port ?? instances[0]!.port}/`
  await schoolAroundToday(process.env.KELVORO_E2E_URL)
  return async () => {
    front?.stop()
    for (const instance of instances) instance.stop()
  }
}
