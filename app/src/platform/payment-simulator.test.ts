/*
 * Runs tradeOf on one request per row and compares the whole result, covering the three provider
 * shapes and inputs that must give null.
 */
import { describe, expect, it } from 'vitest'
import { tradeOf } from './payment-simulator'

/**
 * Percent-encodes the JSON, as tradeOf decodes the text with URLSearchParams before parsing it.
 */
const alipay = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

describe('the simulator reads the trade from the provider parameters', () => {
  // In the cut row biz_content decodes to "{cut", JSON.parse throws, and tradeOf's catch turns
  // that into null.
  it.each([
    [
      'an Alipay order text',
      { provider: 'alipay', orderInfo: alipay({ biz_content: '{"out_trade_no":"KV1"}', sign: 's1' }) },
      { trade: 'KV1', sign: 's1' },
    ],
    ['WeChat app fields', { provider: 'wxpay', orderInfo: { prepayid: 'KV2', sign: 's2' } }, { trade: 'KV2', sign: 's2' }],
    ['mini-program fields', { provider: 'wxmini', orderInfo: { package: 'prepay_id=KV3', paySign: 's3' } }, { trade: 'KV3', sign: 's3' }],
    ['an order text of another backend', { provider: 'alipay', orderInfo: 'app_id=1&biz_content=%7Bcut' }, null],
    ['an order text without a sign', { provider: 'alipay', orderInfo: alipay({ biz_content: '{"out_trade_no":"KV1"}' }) }, null],
    ['WeChat fields without a prepay id', { provider: 'wxpay', orderInfo: { sign: 's' } }, null],
  ] as const)('%s', (_name, request, trade) => {
    expect(tradeOf(request as never)).toEqual(trade)
  })
})
