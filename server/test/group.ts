// Several backend processes on one database behind a small round-robin proxy, as a group of
// instances behind a load balancer runs.
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'

const MAIN = path.resolve(import.meta.dirname, '../src/main.ts')

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

export interface Instance {
  url: string
  proc: ChildProcess
  /** Ends the process at once (SIGKILL), as a crash or a pulled plug does. */
  kill(): Promise<void>
}

export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort()
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KELVORO_APP_DIR: '', KELVORO_LOG: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  proc.stdout!.on('data', (chunk) => (output += chunk))
  proc.stderr!.on('data', (chunk) => (output += chunk))
  const url = `http://127.0.0.1:${port}`
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()))
  for (let waited = 0; ; waited += 100) {
    if (proc.exitCode !== null) throw new Error(`instance ended on start:\n${output}`)
    if (waited > 60_000) throw new Error(`instance did not answer:\n${output}`)
    if (await answers(url)) break
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    url,
    proc,
    async kill() {
      if (proc.exitCode === null) proc.kill('SIGKILL')
      await exited
    },
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url + '/')).ok
  } catch {
    return false
  }
}

export interface Proxy {
  url: string
  /** Which upstream each request went to, in order. */
  served: string[]
  close(): Promise<void>
}

/**
 * Round robin over the upstreams. A request an upstream never took (connection refused or reset
 * before any reply) goes to the next one, as a load balancer's health check would arrange.
 */
export async function startProxy(upstreams: string[]): Promise<Proxy> {
  let next = 0
  const served: string[] = []
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
  async function serve(req: http.IncomingMessage, res: http.ServerResponse) {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const body = Buffer.concat(chunks)
    const first = next++ % upstreams.length
    for (let tried = 0; tried < upstreams.length; tried++) {
      const target = upstreams[(first + tried) % upstreams.length]!
      const outcome = await forward(target, req, body, res, agent)
      if (outcome === 'served') {
        served.push(target)
        return
      }
      if (outcome === 'broken') break
    }
    if (!res.headersSent) res.writeHead(502).end('no instance answered')
    else res.destroy()
  }
  // A request that fails inside the proxy (the client went away mid-body) answers 502 or is cut.
  const server = http.createServer((req, res) => {
    serve(req, res).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(502).end(`proxy failed: ${String(error)}`)
      else res.destroy()
    })
  })
  const port = await freePort()
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** 'refused': the upstream never got it, try another; 'broken': it may have, give up. */
function forward(
  target: string,
  req: http.IncomingMessage,
  body: Buffer,
  res: http.ServerResponse,
  agent: http.Agent,
): Promise<'served' | 'refused' | 'broken'> {
  return new Promise((resolve) => {
    const url = new URL(req.url ?? '/', target)
    const headers = { ...req.headers, host: url.host, 'content-length': String(body.length) }
    const out = http.request(url, { method: req.method, headers, agent }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(res)
      reply.on('end', () => resolve('served'))
      reply.on('error', () => resolve('broken'))
    })
    out.on('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED' ? 'refused' : 'broken'))
    out.end(body)
  })
}
