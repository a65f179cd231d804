// SMS codes through the providers' documented APIs, against local stand-ins that check the
// signatures: delivery, refusals, time-outs, pacing, the log, and numbers outside mainland China.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { promisify } from 'node:util'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../test/helper'
import { startSmsStandIn, type Provider, type SmsStandIn } from '../test/sms-standins'
import { SIGNIN_REFUSED } from './areas/signin/index'
import type { ServerConfig } from './config'
import { REPO_DIR } from './lib/paths'
import { acs3Signature, smsSettingsProblem } from './sms-gateways'

/**
 * A mainland number in the 11-digit form; the `+85291234567` used further down takes the other
 * path.
 */
const PHONE = '13812345678'

// Each test here runs once per provider. Both share the same assertions, and the ternaries on
// `provider` hold the differences in number format and error code.
describe.each(['aliyun', 'tencent'] as Provider[])('SMS codes through %s', (provider) => {
  let standIn: SmsStandIn
  let s: TestServer | undefined
  let log = ''

  beforeAll(async () => {
    standIn = await startSmsStandIn(provider)
  })
  afterAll(() => standIn.close())
  // Runs after a failed test too, so a refusing mode or old log text cannot leak into the next
  // one.
  afterEach(async () => {
    await s?.app.close()
    s = undefined
    standIn.mode = 'ok'
    log = ''
  })

  async function server(config: Partial<ServerConfig> = {}) {
    const logStream = new PassThrough()
    // The log arrives in chunks; joining them into one string lets a test search for text anywhere
    // in it.
    logStream.on('data', (chunk) => (log += chunk))
    s = await buildTest({
      logger: true,
      logStream,
      config: {
        smsProvider: provider,
        smsKeyId: standIn.keyId,
        smsKeySecret: standIn.secret,
        smsSignName: '新苗幼儿园',
        smsTemplate: provider === 'aliyun' ? 'SMS_1234567' : '1234567',
        smsAppId: '1400000000',
        smsEndpoint: standIn.url,
        smsTimeoutMs: 300,
        smsResendMs: 0,
        ...config,
      },
    })
    return s
  }

  it('deliver a code the stand-in accepts as signed, and sign in with it; the log keeps the request id, never the code', async () => {
    // This `s` hides the outer one, but `server()` has also stored the app there, so `afterEach`
    // still closes it.
    const s = await server()
    expect((await s.post('app/check/getMessageCode', { phone: PHONE })).code).toBe(200)
    const code = standIn.codeFor(PHONE)
    expect(code).toMatch(/^\d{6}$/)
    // 13812345678 goes to aliyun unchanged and to tencent as +8613812345678.
    expect(standIn.requests.at(-1)!.phone).toBe(provider === 'aliyun' ? PHONE : `+86${PHONE}`)
    // No demo outbox with a provider set.
    expect((await s.app.inject({ url: `/dev/sms?phone=${PHONE}` })).statusCode).toBe(404)
    const signedIn = await s.post('app/login/checkCode', { phone: PHONE, code: code! })
    expect(signedIn.cookie).toBeTruthy()
    expect(log).toContain(standIn.requests.at(-1)!.requestId)
    expect(log).not.toContain(code)
  })

  it.each([
    ['limit', provider === 'aliyun' ? 'isv.BUSINESS_LIMIT_CONTROL' : 'LimitExceeded.PhoneNumberDailyLimit'],
    ['invalid-number', provider === 'aliyun' ? 'isv.MOBILE_NUMBER_ILLEGAL' : 'InvalidParameterValue.IncorrectPhoneNumber'],
    ['hang', 'timeout'],
  ] as const)('refused (%s): the user is told, no code is usable, and the request counts for pacing', async (mode, errorCode) => {
    // The long interval lets the last step show that a failed send still holds back the next one.
    const s = await server({ smsResendMs: 60_000 })
    standIn.mode = mode
    expect((await s.post('app/check/getMessageCode', { phone: PHONE })).msg).toBe(SIGNIN_REFUSED.smsFailed)
    const tried = standIn.requests.at(-1)
    // A hanging request brings back no request id, so there is nothing to look for in the log.
    if (mode !== 'hang') {
      // The provider saw the code and refused it: it must not sign anyone in.
      expect(tried!.code).toMatch(/^\d{6}$/)
      // The failed send marked its row used, so the right code is answered like one that was never
      // sent.
      expect((await s.post('app/login/checkCode', { phone: PHONE, code: tried!.code })).cookie).toBeUndefined()
      expect(log).toContain(tried!.requestId)
      expect(log).not.toContain(tried!.code)
    }
    expect(log).toContain(errorCode)
    // With the provider working again, only the resend interval can explain the refusal that
    // follows.
    standIn.mode = 'ok'
    expect((await s.post('app/check/getMessageCode', { phone: PHONE })).msg).toBe(SIGNIN_REFUSED.codeTooSoon)
  })

  it('a request signed with another secret is refused by the stand-in', async () => {
    const s = await server({ smsKeySecret: 'not-the-secret' })
    expect((await s.post('app/check/getMessageCode', { phone: PHONE })).msg).toBe(SIGNIN_REFUSED.smsFailed)
    // The refusal must come from the signature check itself, not from some other failure that
    // shows the user the same message.
    expect(standIn.requests.at(-1)!.outcome).toBe(provider === 'aliyun' ? 'SignatureDoesNotMatch' : 'AuthFailure.SignatureFailure')
    expect(log).toContain(standIn.requests.at(-1)!.outcome)
  })

  it('numbers outside mainland China are refused unless the provider is set for them', async () => {
    const abroad = '+85291234567'
    let s = await server()
    expect((await s.post('app/check/getMessageCode', { phone: abroad })).msg).toBe(SIGNIN_REFUSED.phoneAbroad)
    // Closed by hand, because `afterEach` knows only the server built last.
    await s.app.close()
    s = await server({ smsInternational: true })
    expect((await s.post('app/check/getMessageCode', { phone: abroad })).code).toBe(200)
    // Aliyun takes the country code without the plus sign, tencent with it.
    expect(standIn.requests.at(-1)!.phone).toBe(provider === 'aliyun' ? '85291234567' : abroad)
    const code = standIn.codeFor(abroad)!
    expect((await s.post('app/login/checkCode', { phone: abroad, code })).cookie).toBeTruthy()
  })
})

describe('the ACS3 signature', () => {
  // The worked examples of Alibaba Cloud's V3 signature documentation, with their published results.
  it.each([
    ['2023-10-26T09:01:01Z', 'd410180a5abf7fe235dd9b74aca91fc0', 'e521358f7776c97df52e6b2891a8bc73026794a071b50c3323388c4e0df64804'],
    ['2023-10-26T10:22:32Z', '3156853299f313e23d1673dc12e1703d', '06563a9e1b43f5dfe96b81484da74bceab24a1d853912eee15083a6f0f3283c0'],
  ])('matches the documented example of %s', (date, nonce, signature) => {
    const signed = acs3Signature('YourAccessKeySecret', {
      method: 'POST',
      path: '/',
      query: { ImageId: 'win2019_1809_x64_dtc_zh-cn_40G_alibase_20230811.vhd', RegionId: 'cn-shanghai' },
      headers: {
        host: 'ecs.cn-shanghai.aliyuncs.com',
        'x-acs-action': 'RunInstances',
        'x-acs-version': '2014-05-26',
        'x-acs-date': date,
        'x-acs-signature-nonce': nonce,
        'x-acs-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      },
      body: '',
    })
    // The names come back sorted, with `x-acs-content-sha256` before `x-acs-date`, although the
    // request lists them in another order.
    expect(signed).toEqual({
      signature,
      signedHeaders: 'host;x-acs-action;x-acs-content-sha256;x-acs-date;x-acs-signature-nonce;x-acs-version',
    })
  })
})

describe('the SMS settings at start', () => {
  it('a production start without a provider stops with one line and exit code 1', { timeout: 30_000 }, async () => {
    // A new, empty folder, so that anything the start writes shows up in the listing below.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-nosms-'))
    try {
      // The real entry point runs in a child process, since its exit code and stderr can only be
      // seen from outside. The empty provider overrides one set in the developer's own
      // environment.
      const started = promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: REPO_DIR,
        env: { ...process.env, KELVORO_DEV: '0', KELVORO_SMS_PROVIDER: '', KELVORO_DATA: dataDir, PORT: '0' },
      })
      // `execFile` rejects on a non-zero exit. Swapping the outcomes gives null for a start that
      // succeeded, and the next assertion then fails.
      const failed = await started.then(
        () => null,
        (error: { code: number; stderr: string }) => error,
      )
      expect(failed?.code).toBe(1)
      // Comparing the whole array makes a stack trace or a second line fail the test.
      expect(failed?.stderr.trim().split('\n')).toEqual([expect.stringContaining('KELVORO_SMS_PROVIDER 未设置')])
      // Nothing was made: the check comes before the database.
      expect(fs.readdirSync(dataDir)).toEqual([])
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  // Complete settings for aliyun; each row below changes only what it tests. `smsAppId` is empty
  // because tencent alone needs it.
  const full = {
    isDev: false,
    smsProvider: 'aliyun',
    smsKeyId: 'id',
    smsKeySecret: 'secret',
    smsSignName: '签名',
    smsTemplate: 'SMS_1',
    smsTemplateParam: 'code',
    smsAppId: '',
    smsRegion: '',
    smsEndpoint: '',
    smsTimeoutMs: 1000,
  }
  // A null means the settings work. Switching to tencent alone fails for want of the app id, and
  // the row after it adds one.
  it.each([
    [{ isDev: true, smsProvider: '' }, null],
    [{ smsProvider: '' }, /KELVORO_SMS_PROVIDER 未设置/],
    [{ smsProvider: 'twilio' }, /aliyun 或 tencent/],
    [{ smsKeySecret: '' }, /KELVORO_SMS_KEY_SECRET/],
    [{ smsProvider: 'tencent' }, /KELVORO_SMS_APP_ID/],
    [{ smsProvider: 'tencent', smsAppId: '1400000000' }, null],
    [{ smsEndpoint: 'file:///etc' }, /KELVORO_SMS_ENDPOINT/],
  ])('%o → %s', (change, problem) => {
    const found = smsSettingsProblem({ ...full, ...change })
    if (problem === null) expect(found).toBeNull()
    else expect(found).toMatch(problem)
  })
})
