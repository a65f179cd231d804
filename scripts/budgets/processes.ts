/*
 * Runs the measured servers as child processes and signs demo accounts in to them over HTTP. A
 * server is started with a free port of its own choosing, which it announces on stdout; the caller
 * gets back an origin to send requests to and a function that ends the process. Signing in works
 * against such an origin and yields the cookie and account data that the measuring code passes on
 * with its calls.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'

const here = import.meta.dirname
const tsx = path.resolve(here, '../../node_modules/.bin/tsx')

export interface Served {
  origin: string
  child: ChildProcess
  stop(): Promise<void>
}

/** Starts one of the serve-*.ts entries in its own process and waits for its port. */
export function serve(entry: string, args: string[], env: Record<string, string> = {}): Promise<Served> {
  const child = spawn(tsx, [path.join(here, entry), ...args], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } })
  return new Promise((resolve, reject) => {
    let out = ''
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const port = /READY (\d+)/.exec(out)?.[1]
      if (!port) return
      // The announcement is needed once only. The pipe is still drained afterwards, since a child
      // that goes on logging could otherwise block on a full pipe.
      child.stdout!.off('data', onData)
      child.stdout!.resume()
      resolve({
        origin: `http://127.0.0.1:${port}/`,
        child,
        // Resolves only when the child has exited, so a caller may then reopen or delete its data
        // folder.
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done()
            child.once('exit', () => done())
            child.kill('SIGTERM')
          }),
      })
    }
    child.stdout!.on('data', onData)
    // Covers a child that dies during start-up; once the promise has resolved, this rejection has
    // no effect.
    child.once('exit', (code) => reject(new Error(`${entry} ended (${code}) before listening: ${out}`)))
  })
}

/** `env` KELVORO_DATABASE=postgres://… runs it on PostgreSQL. */
export const standIn = (dataDir: string, appDir = '-', isDev = true, env: Record<string, string> = {}) =>
  serve('serve-standin.ts', [dataDir, appDir, isDev ? '1' : '0'], env)
export const bare = (dbFile: string) => serve('serve-bare.ts', [dbFile])

/**
 * The origin ends in a slash, so `p` is given without a leading one. The cookie travels in
 * `x-kelvoro-cookie`, which the bare handler reads ahead of the ordinary cookie header.
 */
export const post = (origin: string, p: string, fields: Record<string, string | number>, cookie?: string) =>
  fetch(origin + p, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { 'x-kelvoro-cookie': cookie } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })

export interface SignedIn {
  cookie: string
  data: Record<string, unknown>
}

/** Signs a demo number in through the SMS code (the dev outbox). */
export async function signIn(origin: string, phone: string): Promise<SignedIn> {
  await post(origin, 'app/check/getMessageCode', { phone })
  // The code can be read here only after the call above has asked for one, and the outbox is
  // looked up by the same phone number.
  const { code } = (await (await fetch(`${origin}dev/sms?phone=${phone}`)).json()) as { code: string }
  const reply = await post(origin, 'app/login/checkCode', { phone, code, loginIp: 'budget' })
  // Only the name and value are kept: `sid=ab; Path=/` gives `sid=ab`, ready to send back as it
  // is.
  const cookie = (reply.headers.get('set-cookie') ?? reply.headers.get('x-kelvoro-set-cookie') ?? '').split(';')[0]
  const body = (await reply.json()) as { code: number; data: Record<string, unknown> }
  if (body.code !== 200 || !cookie) throw new Error(`sign-in of ${phone} refused: ${JSON.stringify(body)}`)
  return { cookie, data: body.data }
}

/** Session keys as the app stores them, for a parent or a teacher. */
export function storedSession(phone: string, who: SignedIn, isTeacher: boolean): Record<string, unknown> {
  return isTeacher
    ? { Cookie: who.cookie, userType: 2, teacherphone: phone, phone, teacherInfo: who.data }
    : { Cookie: who.cookie, userType: 1, userphone: phone, phone, userInfo: who.data, childrenId: who.data.childrenId }
}

export const PARENT_PHONE = '13800000001'
export const TEACHER_PHONE = '13900000001'
