/*
 * Runs the shop's screens in the harness, from the product list through the product page to the
 * order confirmation and its pay sheet. Small builders supply the replies, so each test states
 * just the stock, address or count it depends on. Screens pass data on through the route query,
 * which is why several tests read the query or the stack of paths instead of the state. Repeated
 * taps and failed requests are played out as a user would cause them.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openScreen, PARENT_SESSION } from '../../../test/harness'
import { SHOP_SCREENS as registry } from './routes'
import { hasFormerPrice, salesText } from './shared'

const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })
const spec = (id: number, store: number, realPrice = 19.9) => ({
  id,
  specName: `规格${id}`,
  specImg: `https://m.test/${id}.svg`,
  realPrice,
  invaildPrice: 29.9,
  store,
})
/**
 * The name holds quotes, an ampersand and a percent sign, characters that break a query string
 * when they are not encoded. Later keys in extra replace the defaults, for example the null
 * address.
 */
const product = (specs: unknown[], extra: Record<string, unknown> = {}) =>
  ok({
    waresId: 7,
    waresName: '水杯 "蓝" & 100%',
    isSelf: 1,
    sales: 12345,
    waresImg: 'https://m.test/a.svg,https://m.test/b.svg',
    introduct: '<p>好</p>',
    waresSpecsList: specs,
    address: null,
    kindergartenId: 1,
    personId: 3,
    specsNum: specs.length,
    supplierId: 2,
    ...extra,
  })
const address = {
  addressId: 5,
  consigneeName: '张伟',
  phone: '13800000001',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  address: '文一路 1 号',
  defaultAddress: 2,
}

function openProduct(specs: unknown[], extra: Record<string, unknown> = {}) {
  return openScreen('pageA/member/schoolShop/indexDetails', {
    registry,
    session: PARENT_SESSION,
    query: { shopId: 7 },
    backend: {
      'app/wares/selectById': product(specs, extra),
      'app/parent/selectMyKindergarten': ok([{ kindergartenId: 1, kindergartenName: '阳光幼儿园' }]),
    },
  })
}

describe('sales display', () => {
  // From 10000 on, the number is cut to one decimal of 万, not rounded: 15800 is 1.58 and reads
  // 1.5万. A whole result drops its decimal, and unreadable input counts as 0.
  it.each([
    [12345, '1.2万'],
    [9999, '9999'],
    [10000, '1万'],
    [15800, '1.5万'],
    [1029999, '102.9万'],
    ['oops', '0'],
  ])('%s buyers read %s', (sales, shown) => expect(salesText(sales)).toBe(shown))

  it.each([
    ['', false],
    [0, false],
    ['0.00', false],
    [null, false],
    ['29.9', true],
  ])('a former price of %j is struck through: %s', (price, shown) => expect(hasFormerPrice(price)).toBe(shown))
})

describe('shop', () => {
  it('fills the shortcuts from the counts and appends pages until an empty one, asking a failed page again', async () => {
    const card = (id: number) => ({
      waresId: id,
      listImg: '',
      isSelf: 2,
      waresName: `商品${id}`,
      sales: 12345,
      realPrice: 1,
      invaildPrice: 2,
    })
    // The reply function reads this flag at each request, so flipping it between calls makes just
    // one page fail.
    let failNext = false
    const h = await openScreen('pageA/member/schoolShop/index', {
      registry,
      session: PARENT_SESSION,
      backend: {
        'app/order/myOrderNum': ok({ paymentNum: 2, shippedNum: 0, receivedNum: 1, completedNum: 0, saleNum: 3 }),
        'app/wares/selectHomePage': (f) =>
          failNext ? { code: 500, msg: '忙' } : Number(f.page) > 2 ? ok([]) : ok({ list: [card(Number(f.page))] }),
      },
    })
    const m = h.model()
    expect(m.state.status.map((s: { count: number }) => s.count)).toEqual([2, 0, 1, 0, 3])
    failNext = true
    await m.onReachBottom()
    failNext = false
    await m.onReachBottom()
    await m.onReachBottom()
    await m.onReachBottom()
    // The failed page 2 is asked again rather than skipped. Page 3 is empty and ends the list, so
    // the last onReachBottom sends nothing.
    expect(h.sent('app/wares/selectHomePage').map((c) => c.fields.page)).toEqual(['1', '2', '2', '3'])
    expect(m.list.map((c: { waresName: string; sales: string }) => [c.waresName, c.sales])).toEqual([
      ['商品1', '1.2万'],
      ['商品2', '1.2万'],
    ])
    m.state.title = ' 水杯 '
    await m.search()
    expect(h.sent('app/wares/selectHomePage').at(-1)!.fields).toMatchObject({ page: '1', waresName: '水杯' })
  })
})

describe('product', () => {
  it('the stepper steps through the same rule and never sets the number itself', async () => {
    const h = await openProduct([spec(1, 2)])
    const m = h.model()
    // stepTo returns false even when the step is accepted; the new number arrives through the
    // state. Going to 3 with a stock of 2 leaves the number alone and shows the toast.
    expect([m.stepTo(2), m.state.num]).toEqual([false, 2])
    expect([m.stepTo(3), m.state.num]).toEqual([false, 2])
    expect(h.toastTexts()).toEqual(['库存不足'])
    expect([m.stepTo(1), m.state.num]).toEqual([false, 1])
  })

  it('stops "+" at the stock and "-" at 1', async () => {
    const h = await openProduct([spec(1, 2)])
    const m = h.model()
    // At 1 the minus does nothing and stays silent, so the single toast below comes from the
    // second plus.
    m.minus()
    expect(m.state.num).toBe(1)
    m.plus()
    m.plus()
    expect(m.state.num).toBe(2)
    expect(h.toastTexts()).toEqual(['库存不足'])
  })

  it('brings the quantity down to a smaller stock and cannot buy a variant without stock', async () => {
    // The address is given so that a missing one cannot be what stops the purchase; the stock is
    // the only reason left.
    const h = await openProduct([spec(1, 10), spec(2, 3), spec(3, 0)], { address })
    const m = h.model()
    // Seven taps raise the quantity from 1 to 8. Choosing takes a position in the list, so
    // choose(1) is variant 2 with a stock of 3, which pulls 8 down to 3. With a stock of 0 the
    // quantity still stays at 1, and buy has to refuse by itself.
    for (let i = 0; i < 7; i++) m.plus()
    m.choose(1)
    expect([m.state.num, m.state.ggKcun, m.state.ggId]).toEqual([3, 3, 2])
    m.choose(2)
    expect(m.state.num).toBe(1)
    await m.buy()
    expect(h.toastTexts()).toEqual(['库存不足'])
    expect(h.paths.at(-1)).toBe('pageA/member/schoolShop/indexDetails')
  })

  it('asks for an address, then hands the purchase to the confirmation with its JSON texts unchanged', async () => {
    const h = await openProduct([spec(1, 10)])
    const m = h.model()
    await m.buy()
    expect(h.toastTexts()).toEqual(['请选择地址'])
    await m.chooseAddress()
    // Closes the address screen with a result, as choosing an address there would, and the product
    // page takes it over.
    await h.core.stack.backWith({ defaultAddress: address, addressId: 5 })
    await h.settle()
    // Both taps start before either has finished, yet the confirmation may be opened only once.
    await Promise.all([m.buy(), m.buy()])
    await h.settle()
    expect(h.paths).toEqual(['pageA/member/schoolShop/indexDetails', 'pageA/member/schoolShop/confirmOrder'])
    const q = h.top!.query
    expect(JSON.parse(q.shopDetail).waresName).toBe('水杯 "蓝" & 100%')
    expect(JSON.parse(q.defaultAddress)).toMatchObject({ province: '浙江省', defaultAddress: 2 })
    expect(q).toMatchObject({ shopNum: '1', ggId: '1', ggPrice: '19.9', ggKcun: '10', addressId: '5', kindId: '1' })
  })
})

describe('confirmation query', () => {
  it('leaves the screen usable with a message when a JSON text is malformed', async () => {
    const h = await createHarness({ registry, session: PARENT_SESSION })
    // The product text is cut off in the middle of its JSON. The amount still works, since 2 ×
    // 19.9 = 39.8 needs only the quantity and the price, but settling must not open the pay sheet.
    await h.core.stack.relaunch('pageA/member/schoolShop/confirmOrder', {
      shopDetail: '{"waresId":',
      shopNum: '2',
      ggPrice: '19.9',
      ggKcun: '5',
    })
    await h.settle()
    const m = h.model()
    expect(h.errors).toEqual([])
    expect(h.toastTexts()).toEqual(['商品信息有误，请返回重新选择'])
    expect(m.amount).toBe('39.8')
    m.settle()
    expect(m.pay.state.show).toBe(false)
  })
})

describe('the pay sheet', () => {
  it('a double tap on 结算 opens it once: the second tap on the shade it raised does not close it', async () => {
    const h = await createHarness({ registry, session: PARENT_SESSION })
    await h.core.stack.relaunch('pageA/member/schoolShop/confirmOrder', {
      shopDetail: JSON.stringify({ waresId: 3, waresName: '水杯' }),
      shopNum: '1',
      ggPrice: '19.9',
      ggKcun: '5',
      addressId: '5',
    })
    await h.settle()
    const m = h.model()
    m.settle()
    // A dismissal 150 ms after opening is ignored as part of the double tap. Another 1000 ms later
    // the same call closes the sheet, so the guard must expire in between.
    await h.advance(150)
    m.pay.dismissSheet()
    expect(m.pay.state.show).toBe(true)
    await h.advance(1000)
    m.pay.dismissSheet()
    expect(m.pay.state.show).toBe(false)
  })
})
