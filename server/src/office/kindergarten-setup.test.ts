// The setup step: a kindergarten and its first principal from nothing, by the command (before
// and after the first start, in the folder the server would use) and by the settings at start.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { freshPostgresUrl, POSTGRES_URL } from '../../test/engines'
import { build } from '../app'
import { REPO_DIR } from '../lib/paths'
import { setupProblem } from './kindergarten-setup'

const run = promisify(execFile)
const PASSWORD = 'first-day-password-1'
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const done of cleanups.splice(0).reverse()) await done()
})

/** A folder to type the command in, and on the PostgreSQL pass a database of its own. */
async function place() {
  const cwd = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-setup-'))
  cleanups.push(() => fs.rmSync(cwd, { recursive: true, force: true }))
  const pg = POSTGRES_URL ? await freshPostgresUrl() : null
  if (pg) cleanups.push(pg.drop)
  return { cwd, database: pg?.url ?? '' }
}

/** `npm run setup` typed in a folder of one's own with a relative KELVORO_DATA. */
async function setup(where: { cwd: string; database: string }, args: string[], script = 'setup', password = PASSWORD) {
  const { stdout } = await run('npm', ['--prefix', REPO_DIR, 'run', '-s', script, '--', ...args], {
    cwd: where.cwd,
    env: {
      ...process.env,
      INIT_CWD: '',
      KELVORO_DATA: 'kg/data',
      KELVORO_DATABASE: where.database,
      KELVORO_OFFICE_PRINCIPAL_PASSWORD: password,
    },
  })
  return stdout
}

async function start(where: { cwd: string; database: string }) {
  const built = await build({
    config: { dataDir: path.join(where.cwd, 'kg/data'), database: where.database, appDir: '', isDev: false },
    logger: false,
    sweeps: false,
  })
  cleanups.push(() => built.app.close())
  return built
}

async function principalSignsIn(built: Awaited<ReturnType<typeof start>>, username: string) {
  const reply = await built.app.inject({ method: 'POST', url: '/office/api/session', payload: { username, password: PASSWORD } })
  expect(reply.statusCode, reply.body).toBe(200)
  return reply.json() as { role: string; kindergartenName: string }
}

const ARGS = ['--kindergarten', '新苗幼儿园', '--principal', 'yuanzhang', '--address', '新苗路 1 号', '--phone', '010-12345678']

// Each case runs the commands in processes of their own, with deliberately slow password hashing.
describe('the setup step', { timeout: 30_000 }, () => {
  it('before the first start: the kindergarten, its principal and its zone are there when the server starts', async () => {
    const where = await place()
    expect(await setup(where, [...ARGS, '--zone', 'Asia/Urumqi'])).toContain('已创建幼儿园「新苗幼儿园」')
    // The relative folder is taken from where the command was typed, not from the package's folder.
    expect(fs.existsSync(path.join(where.cwd, 'kg/data/kelvoro.db')) || !!where.database).toBe(true)
    const built = await start(where)
    expect(await principalSignsIn(built, 'yuanzhang')).toMatchObject({ role: 'principal', kindergartenName: '新苗幼儿园' })
    expect(built.zone.name).toBe('Asia/Urumqi')
    const kindergarten = await built.database.one<any>('SELECT address, telephone FROM kindergarten')
    expect(kindergarten).toEqual({ address: '新苗路 1 号', telephone: '010-12345678' })
    // What a kindergarten needs before a teacher is added or a child bound.
    expect(Number((await built.database.one<any>('SELECT count(*) AS n FROM relation'))!.n)).toBeGreaterThan(0)
    expect(Number((await built.database.one<any>('SELECT count(*) AS n FROM teacher_type'))!.n)).toBeGreaterThan(0)
  })

  it('after the first start, and again without changing anything', async () => {
    const where = await place()
    await (await start(where)).app.close()
    expect(await setup(where, ARGS)).toContain('已创建')
    expect(await setup(where, ARGS)).toContain('已存在，未做更改')
    const built = await start(where)
    await principalSignsIn(built, 'yuanzhang')
    expect(Number((await built.database.one<any>('SELECT count(*) AS n FROM kindergarten'))!.n)).toBe(1)
    expect(Number((await built.database.one<any>("SELECT count(*) AS n FROM relation WHERE name = '妈妈'"))!.n)).toBe(1)
  })

  it('from the settings at start', async () => {
    const where = await place()
    const env = {
      KELVORO_KINDERGARTEN: '新苗幼儿园',
      KELVORO_KINDERGARTEN_ADDRESS: '新苗路 1 号',
      KELVORO_OFFICE_PRINCIPAL: 'head',
      KELVORO_OFFICE_PRINCIPAL_PASSWORD: PASSWORD,
    }
    Object.assign(process.env, env)
    try {
      const built = await start(where)
      expect(await principalSignsIn(built, 'head')).toMatchObject({ kindergartenName: '新苗幼儿园' })
    } finally {
      for (const key of Object.keys(env)) delete process.env[key]
    }
  })

  it('the server command forgets failed sign-ins and resets a password', async () => {
    const where = await place()
    await setup(where, ARGS)
    let built = await start(where)
    const signIn = (password: string) =>
      built.app.inject({
        method: 'POST',
        url: '/office/api/session',
        payload: { username: 'yuanzhang', password },
        remoteAddress: '10.9.9.9',
      })
    for (let i = 0; i < 6; i++) await signIn('wrong-password')
    expect((await signIn(PASSWORD)).statusCode).toBe(429)
    expect(await setup(where, ['--username', 'yuanzhang'], 'office:unlock')).toContain('已解除')
    expect((await signIn(PASSWORD)).statusCode).toBe(200)
    await built.app.close()
    expect(await setup(where, ['--username', 'yuanzhang', '--reset-password'], 'office:unlock', 'second-password-22')).toContain('重设密码')
    built = await start(where)
    expect((await signIn(PASSWORD)).statusCode).toBe(401)
    expect((await signIn('second-password-22')).statusCode).toBe(200)
  })

  it.each([
    [{ kindergarten: ' ' }, /幼儿园名称/],
    [{ timeZone: 'Mars/Base' }, /时区/],
    [{ phone: 'call me' }, /电话/],
    [{ password: 'short' }, /至少 10 位/],
    [{}, null],
  ])('refuses bad input: %o', (change, problem) => {
    const found = setupProblem({ kindergarten: '新苗幼儿园', principal: 'yuanzhang', password: PASSWORD, ...change })
    if (problem) expect(found).toMatch(problem)
    else expect(found).toBeNull()
  })
})
