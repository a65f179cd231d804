// The server started as a process with a setting it cannot use: one line naming the setting,
// exit code 1, no stack trace.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../test/group'

const MAIN = path.resolve(import.meta.dirname, 'main.ts')
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-settings-'))
let taken: net.Server
let takenPort = 0
/** A file, under which no folder can be made. */
const aFile = path.join(root, 'a-file')

beforeAll(async () => {
  fs.writeFileSync(aFile, '')
  takenPort = await freePort()
  taken = net.createServer()
  await new Promise<void>((resolve) => taken.listen(takenPort, '127.0.0.1', resolve))
})
afterAll(async () => {
  await new Promise((resolve) => taken.close(resolve))
  fs.rmSync(root, { recursive: true, force: true })
})

/** Starts the server with these settings; its exit code and everything it printed. */
async function start(settings: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const dataDir = fs.mkdtempSync(path.join(root, 'data-'))
  const env: Record<string, string> = {
    ...process.env,
    PORT: String(await freePort()),
    HOST: '127.0.0.1',
    KELVORO_DATA: dataDir,
    KELVORO_APP_DIR: '',
    KELVORO_DATABASE: '',
    KELVORO_LOG: 'info',
    KELVORO_TZ: '',
    ...settings,
  }
  for (const name of Object.keys(env))
    if ((name.startsWith('KELVORO_OFFICE_') || name.startsWith('KELVORO_S3_')) && !(name in settings)) delete env[name]
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  proc.stdout.on('data', (chunk) => (output += chunk))
  proc.stderr.on('data', (chunk) => (output += chunk))
  // A server that did start is stopped after a while: the case failed.
  const timer = setTimeout(() => proc.kill('SIGKILL'), 30_000)
  const code = await new Promise<number | null>((resolve) => proc.once('exit', resolve))
  clearTimeout(timer)
  return { code, output }
}

// The secret is one the output is checked not to repeat.
const S3 = {
  KELVORO_S3_ENDPOINT: 'http://127.0.0.1:1',
  KELVORO_S3_BUCKET: 'kelvoro-media',
  KELVORO_S3_KEY_ID: 'k',
  KELVORO_S3_KEY_SECRET: 'hunter22',
}
const PRINCIPAL = { KELVORO_OFFICE_PRINCIPAL: 'yuanzhang', KELVORO_OFFICE_PRINCIPAL_PASSWORD: 'long-enough-9' }

describe.concurrent('a setting the server cannot use at start', () => {
  it.each<[string, () => Record<string, string>, string]>([
    ['a port that is no number', () => ({ PORT: '80a' }), 'PORT'],
    ['a port past 65535', () => ({ PORT: '70000' }), 'PORT'],
    ['a port another process holds', () => ({ PORT: String(takenPort) }), 'PORT'],
    ['an unknown zone', () => ({ KELVORO_TZ: 'Mars/Olympus' }), 'KELVORO_TZ'],
    ['an unknown log level', () => ({ KELVORO_LOG: 'loud' }), 'KELVORO_LOG'],
    ['demo mode neither on nor off', () => ({ KELVORO_DEV: 'false' }), 'KELVORO_DEV'],
    ['a session length of no days', () => ({ KELVORO_SESSION_DAYS: '-3' }), 'KELVORO_SESSION_DAYS'],
    ['an SMS wait that is no number', () => ({ KELVORO_SMS_RESEND_MS: 'soon' }), 'KELVORO_SMS_RESEND_MS'],
    ['a database that is not PostgreSQL', () => ({ KELVORO_DATABASE: 'mysql://root:hunter22@db/kelvoro' }), 'KELVORO_DATABASE'],
    ['a database nobody answers at', () => ({ KELVORO_DATABASE: 'postgres://k:hunter22@127.0.0.1:1/x' }), 'KELVORO_DATABASE'],
    ['a public origin without its scheme', () => ({ KELVORO_PUBLIC_ORIGIN: 'school.example' }), 'KELVORO_PUBLIC_ORIGIN'],
    ['an Alipay key that is no key', () => ({ KELVORO_ALIPAY_PUBLIC_KEY: 'not-a-key' }), 'KELVORO_ALIPAY_PUBLIC_KEY'],
    ['a short secret', () => ({ KELVORO_SECRET: 'short' }), 'KELVORO_SECRET'],
    ['a data folder that cannot be made', () => ({ KELVORO_DATA: path.join(aFile, 'data') }), 'KELVORO_DATA'],
    ['a principal without a kindergarten where there are two', () => PRINCIPAL, 'KELVORO_OFFICE_PRINCIPAL_KINDERGARTEN'],
    [
      'a principal of a kindergarten that does not exist',
      () => ({ ...PRINCIPAL, KELVORO_OFFICE_PRINCIPAL_KINDERGARTEN: '99' }),
      'KELVORO_OFFICE_PRINCIPAL_KINDERGARTEN',
    ],
    [
      'a principal kindergarten that is no id',
      () => ({ ...PRINCIPAL, KELVORO_OFFICE_PRINCIPAL_KINDERGARTEN: 'one' }),
      'KELVORO_OFFICE_PRINCIPAL_KINDERGARTEN',
    ],
    [
      'a principal password under 10 characters',
      () => ({ ...PRINCIPAL, KELVORO_OFFICE_PRINCIPAL_PASSWORD: 'short1', KELVORO_OFFICE_PRINCIPAL_KINDERGARTEN: '1' }),
      'KELVORO_OFFICE_PRINCIPAL_PASSWORD',
    ],
    ['an S3 endpoint without a bucket', () => ({ KELVORO_S3_ENDPOINT: 'http://127.0.0.1:1' }), 'KELVORO_S3_BUCKET'],
    ['a bucket name S3 refuses', () => ({ ...S3, KELVORO_S3_BUCKET: 'Kelvoro_Media' }), 'KELVORO_S3_BUCKET'],
    ['a bucket without the key secret', () => ({ ...S3, KELVORO_S3_KEY_SECRET: '' }), 'KELVORO_S3_KEY_SECRET'],
    ['reads neither streamed nor redirected', () => ({ ...S3, KELVORO_S3_READS: 'cdn' }), 'KELVORO_S3_READS'],
    ['a signed address held past a week', () => ({ ...S3, KELVORO_S3_URL_SECONDS: '700000' }), 'KELVORO_S3_URL_SECONDS'],
    ['an object store nobody answers at', () => S3, 'KELVORO_S3_ENDPOINT'],
    ['a live mode of neither kind', () => ({ KELVORO_LIVE_MODE: 'wowza' }), 'KELVORO_LIVE_MODE'],
    ...(
      [
        ['without a push address', { KELVORO_LIVE_RTMP_URL: '' }, 'KELVORO_LIVE_RTMP_URL'],
        ['pushing anywhere but RTMP', { KELVORO_LIVE_RTMP_URL: 'http://media.example/live' }, 'KELVORO_LIVE_RTMP_URL'],
        ['without an HLS base', { KELVORO_LIVE_HLS_BASE: '' }, 'KELVORO_LIVE_HLS_BASE'],
        ['without a key', { KELVORO_LIVE_SECRET: '' }, 'KELVORO_LIVE_SECRET'],
        // The key goes into nginx's config: a quote could end the directive there.
        ['with a key that could break out of nginx’s config', { KELVORO_LIVE_SECRET: 'hunter22hunter22"; }' }, 'KELVORO_LIVE_SECRET'],
      ] as const
    ).map(([name, change, setting]): [string, () => Record<string, string>, string] => [
      `the media server mode ${name}`,
      () => ({
        KELVORO_LIVE_MODE: 'nginx',
        KELVORO_LIVE_RTMP_URL: 'rtmp://127.0.0.1:1935/live',
        KELVORO_LIVE_HLS_BASE: 'http://127.0.0.1:8088/live',
        KELVORO_LIVE_SECRET: 'hunter22-but-long-enough',
        ...change,
      }),
      setting,
    ]),
    ['a principal name that is no user name', () => ({ ...PRINCIPAL, KELVORO_OFFICE_PRINCIPAL: 'Zhao Min!' }), 'KELVORO_OFFICE_PRINCIPAL'],
  ])(
    '%s ends it with one line naming the setting',
    async (_name, settings, setting) => {
      const { code, output } = await start(settings())
      const lines = output.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(new RegExp(`^Kelvoro: ${setting}: \\S`))
      expect(code).toBe(1)
      // A database address may hold a password: it is not repeated.
      expect(output).not.toContain('hunter22')
    },
    60_000,
  )
})
