// A kindergarten's first day with demo mode off: the setup step on an empty folder, a teacher
// added in the console, a parent who signs in with the code the SMS provider (its local
// stand-in) received, binds a child, is approved, and sees the class's notice.
import { spawn, execFile, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { startSmsStandIn, type SmsStandIn } from '../server/test/sms-standins'

const ROOT = path.resolve(import.meta.dirname, '..')
const PASSWORD = 'xinmiao-first-day-1'
const TEACHER = '13512340001'
const PARENT = '13512340002'

let standIn: SmsStandIn
let server: ChildProcess
let dataDir: string
let base = ''
let env: NodeJS.ProcessEnv = {}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

test.beforeAll(async () => {
  standIn = await startSmsStandIn('tencent')
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-first-day-'))
  env = { ...process.env, KELVORO_DATA: dataDir, KELVORO_DEV: '0', KELVORO_DATABASE: '' }
  // The setup step, before the first start.
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/setup-cli.ts', '--kindergarten', '新苗幼儿园', '--principal', 'yuanzhang', '--address', '新苗路 1 号'],
    { cwd: ROOT, env: { ...env, KELVORO_OFFICE_PRINCIPAL_PASSWORD: PASSWORD } },
  )
  const port = await freePort()
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KELVORO_SMS_PROVIDER: 'tencent',
      KELVORO_SMS_KEY_ID: standIn.keyId,
      KELVORO_SMS_KEY_SECRET: standIn.secret,
      KELVORO_SMS_SIGN_NAME: '新苗幼儿园',
      KELVORO_SMS_TEMPLATE: '1234567',
      KELVORO_SMS_APP_ID: '1400000000',
      KELVORO_SMS_ENDPOINT: standIn.url,
      KELVORO_SMS_RESEND_MS: '0',
      KELVORO_TZ: Intl.DateTimeFormat().resolvedOptions().timeZone,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  server.stdout!.on('data', (chunk) => (output += chunk))
  server.stderr!.on('data', (chunk) => (output += chunk))
  base = `http://127.0.0.1:${port}/`
  for (const started = Date.now(); ;) {
    if (server.exitCode !== null) throw new Error(`server exited: ${output}`)
    if ((await fetch(base + 'readyz').catch(() => null))?.ok) break
    if (Date.now() - started > 30_000) throw new Error(`server did not start: ${output}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
})

test.afterAll(async () => {
  server?.kill('SIGTERM')
  await standIn?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function principalConsole(browser: Browser, username = 'yuanzhang', password = PASSWORD): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  })
  const page = await context.newPage()
  await page.goto(base + 'office/')
  await page.getByLabel('用户名').fill(username)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.header')).toContainText('新苗')
  return page
}

const menu = (page: Page, title: string) =>
  page.getByRole('navigation', { name: '功能' }).getByRole('link', { name: new RegExp(`^${title}`) })

/** The phone app's sign-in with the code the provider was asked to send. */
async function phoneSignIn(page: Page, phone: string) {
  await page.goto(base)
  await page.getByText('点击同意').click()
  await page.getByLabel('手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  await expect.poll(() => standIn.codeFor(phone)).toMatch(/^\d{6}$/)
  await page.getByLabel('验证码').fill(standIn.codeFor(phone)!)
  await page.getByRole('button', { name: '登录' }).click()
}

async function pick(page: Page, row: string, line: string) {
  await page.getByText(row).click()
  await page.locator('.line', { hasText: line }).click()
}

test('from an empty folder to a parent reading the class notice', async ({ page, browser }) => {
  // No demo data: the phone app has no demo outbox, the console only the kindergarten set up.
  expect((await fetch(base + 'dev/sms?phone=' + PARENT)).status).toBe(404)
  const office = await principalConsole(browser)
  const api = (method: 'post' | 'put', url: string, data: object) => office.request[method](`${base}office/api${url}`, { data })
  const klass = await (await api('post', '/classes', { name: '苗苗班' })).json()
  expect((await api('post', '/children', { classId: klass.id, name: '林小苗', sex: 2 })).ok()).toBe(true)
  expect((await api('put', '/bindings/review', { bindingReview: true })).ok()).toBe(true)

  // A teacher added in the console, by phone, teaching the class.
  await menu(office, '教师').click()
  await office.getByRole('button', { name: '按手机号添加教师' }).click()
  const dialog = office.getByRole('dialog', { name: '添加教师' })
  await dialog.getByLabel('手机号').fill(TEACHER)
  await dialog.getByLabel('姓名').fill('林静')
  await dialog.locator('.el-form-item', { hasText: '任教班级' }).locator('.el-select').click()
  await office.locator('.el-select-dropdown__item', { hasText: '苗苗班' }).click()
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(office.locator('.el-table__row', { hasText: TEACHER })).toBeVisible()

  // The teacher signs in with the provider's code and publishes a class notice.
  const post = (p: string, body: Record<string, string>, cookie = '') =>
    fetch(base + p, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams(body),
    })
  expect((await (await post('app/check/getMessageCode', { phone: TEACHER })).json()).code).toBe(200)
  const signedIn = await post('app/login/checkCode', { phone: TEACHER, code: standIn.codeFor(TEACHER)! })
  const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0]
  const teacher = (await signedIn.json()).data as { teacherId: number; kindergartenId: number }
  const title = '明天穿园服来园'
  const published = await post(
    'app/notice/addNotice',
    {
      userId: String(teacher.teacherId),
      informationType: '1',
      classOrKindergartenId: String(klass.id),
      informationTitle: title,
      informationContent: '请家长为孩子准备园服。',
      kindergartenId: String(teacher.kindergartenId),
    },
    cookie,
  )
  expect((await published.json()).code).toBe(200)

  // The parent signs in, binds the child and waits for the review.
  await phoneSignIn(page, PARENT)
  await page.getByText('我是家长').click()
  await page.getByLabel('孩子姓名').fill('林小苗')
  await pick(page, '幼儿园：', '新苗幼儿园')
  await pick(page, '所在班级：', '苗苗班')
  await pick(page, '您的身份：', '妈妈')
  await page.getByRole('button', { name: '确认绑定' }).click()
  await expect(page.getByText('提交审核成功')).toBeVisible()

  // The console shows what waits beside its menu entry, and the principal approves it.
  await office.reload()
  await expect(menu(office, '绑定审核')).toContainText('1')
  await menu(office, '绑定审核').click()
  const row = office.locator('.el-table__row', { hasText: PARENT })
  await row.getByRole('button', { name: '通过' }).click()
  await office.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
  await expect(office.locator('.el-message', { hasText: '已通过' })).toBeVisible()

  // Signed in again, the parent finds the class's notice.
  await phoneSignIn(page, PARENT)
  await expect(page.locator('.van-tabbar')).toBeVisible()
  await page.locator('.van-tabbar').getByText('消息').click()
  await expect(page.locator('.page[data-route="pages/news/news"] .row').filter({ hasText: title })).toBeVisible()

  // A rename shows in the console's header at once.
  await menu(office, '幼儿园信息').click()
  await office.getByLabel('园所名称').fill('新苗实验幼儿园')
  await office.getByRole('button', { name: '保存基本信息' }).click()
  await expect(office.locator('.header')).toContainText('新苗实验幼儿园')
  await office.context().close()
})

test('a group account adds a kindergarten with its principal and switches to it', async ({ browser }) => {
  // The setup step again, after the first start: a group account for the kindergarten there.
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/setup-cli.ts', '--kindergarten', '新苗实验幼儿园', '--principal', 'jituan', '--group'],
    { cwd: ROOT, env: { ...env, KELVORO_OFFICE_PRINCIPAL_PASSWORD: PASSWORD } },
  )
  const office = await principalConsole(browser, 'jituan')
  await menu(office, '集团').click()
  await office.getByRole('button', { name: '新增幼儿园' }).click()
  const dialog = office.getByRole('dialog', { name: '新增幼儿园' })
  await dialog.getByLabel('幼儿园名称').fill('新苗分园')
  await dialog.getByLabel('园长用户名').fill('fenyuan')
  await dialog.getByLabel('初始密码').fill('fenyuan-password-1')
  await dialog.getByRole('button', { name: '保存' }).click()
  const row = office.locator('.el-table__row', { hasText: '新苗分园' })
  await row.getByRole('button', { name: '切换到此园' }).click()
  await expect(office.locator('.header')).toContainText('新苗分园')
  // The new principal works in the new kindergarten, with no group of its own.
  const branch = await principalConsole(browser, 'fenyuan', 'fenyuan-password-1')
  await expect(branch.locator('.header')).toContainText('新苗分园')
  await expect(menu(branch, '集团')).toHaveCount(0)
  await branch.context().close()
  await office.context().close()
})
