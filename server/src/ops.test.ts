// Behind a proxy: the caller's address as the named proxies tell it, the load balancer's probes,
// and the metrics on their own port.
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../test/helper'
import { startSmsStandIn } from '../test/sms-standins'
import { REFUSED } from './lib/envelope'
import { serveMetrics } from './ops'

const servers: TestServer[] = []
// Each test builds its own servers through server() below, which registers them here. splice(0)
// empties the list while handing over its contents, so the next test's cleanup does not close the
// same server twice.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.app.close()
})
async function server(options: Parameters<typeof buildTest>[0] = {}) {
  const s = await buildTest(options)
  servers.push(s)
  return s
}

const askCode = (s: TestServer, phone: string, forwardedFor: string) =>
  s.app.inject({
    method: 'POST',
    url: '/app/check/getMessageCode',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
    payload: `phone=${phone}`,
  })

describe('running behind a proxy', () => {
  it.each([
    ['the named proxy is believed: each caller is paced on its own', ['127.0.0.1'], 'ok'],
    ['no proxy named: the header is ignored and both count as the proxy', [], REFUSED.tooMany],
  ])('%s', async (_name, trustProxy, second) => {
    const s = await server({ config: { trustProxy, smsPerAddress: 1, smsResendMs: 0 } })
    expect((await askCode(s, '13811110001', '203.0.113.1')).json().code).toBe(200)
    const reply = (await askCode(s, '13811110002', '203.0.113.2')).json()
    expect(second === 'ok' ? reply.code : reply.msg).toBe(second === 'ok' ? 200 : second)
  })

  it('answers the probes: up, and ready once the database is migrated', async () => {
    const s = await server()
    expect((await s.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' })
    expect((await s.app.inject({ url: '/readyz' })).statusCode).toBe(200)
    // Only the record of the migration goes, not its file, so exactly this name is left over when
    // the probe compares the two.
    await s.database.run("DELETE FROM migration WHERE name = '0024_album_months.sql'")
    const notReady = await s.app.inject({ url: '/readyz' })
    expect(notReady.statusCode).toBe(503)
    expect(notReady.json().missing).toEqual(['0024_album_months.sql'])
  })

  it('serves metrics on their own port: requests by route, SMS sent and failed, payments by state', async () => {
    const standIn = await startSmsStandIn('aliyun')
    try {
      const s = await server({
        config: {
          smsProvider: 'aliyun',
          smsKeyId: standIn.keyId,
          smsKeySecret: standIn.secret,
          smsSignName: '新苗',
          smsTemplate: 'SMS_1',
          smsEndpoint: standIn.url,
          smsResendMs: 0,
          // main.ts listens on it; here the test serves the metrics itself.
          metricsPort: 9464,
        },
      })
      await s.post('app/check/getMessageCode', { phone: '13811110003' })
      // Switched between the two calls, so the first is accepted and the second refused. Both
      // still get HTTP 200, since a refusal travels in the body, hence 2 requests but 1 sent and 1
      // failed.
      standIn.mode = 'limit'
      await s.post('app/check/getMessageCode', { phone: '13811110004' })
      // Port 0 lets the system pick a free port, which is then read back from the socket.
      const metrics = await serveMetrics(s.metrics, 0, '127.0.0.1')
      const port = (metrics.server.address() as AddressInfo).port
      const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text()
      // Closed before the expectations, so a failing one cannot leave the listener open.
      await metrics.close()
      expect(text).toContain('kelvoro_http_requests_total{method="POST",route="/app/check/getMessageCode",status="200"} 2')
      expect(text).toContain('kelvoro_sms_sent_total{provider="aliyun"} 1')
      expect(text).toContain('kelvoro_sms_failed_total{provider="aliyun",code="isv.BUSINESS_LIMIT_CONTROL"} 1')
      // Any count will do: the gauge writes a line for a known state even at zero.
      expect(text).toMatch(/kelvoro_payments\{state="paid"\} \d+/)
      expect(text).toContain('kelvoro_http_request_duration_seconds_bucket')
      // Not on the public port.
      expect((await s.app.inject({ url: '/metrics' })).statusCode).not.toBe(200)
    } finally {
      await standIn.close()
    }
  })
})
