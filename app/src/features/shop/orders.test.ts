/*
 * Runs the shop screens through a harness that answers requests from a table of canned replies and
 * records requests, payments, toasts and opened paths. The helpers build a screen with default
 * data that a test can override: confirm for the order confirmation, list for the orders, saleForm
 * for the two after-sale forms. A test then drives the screen's model as a user would and checks
 * what was sent or shown. Settling between steps matters, since much of the work finishes
 * asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { file, openScreen, PARENT_SESSION } from '../../../test/harness'
import { SHOP_SCREENS as registry } from './routes'
import { clockText, daysText } from './shared'

const ok = (data?: unknown) => ({ code: 200, msg: 'ok', data })
const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
const SEC = 1000

/**
 * The defaults describe three pieces at 19.9 with a balance of 59.7, so the balance covers the
 * order exactly. Entries in backend and query come last in their spreads and so replace defaults
 * of the same name.
 */
function confirm(backend: Record<string, unknown> = {}, query: Record<string, string> = {}) {
  return openScreen('pageA/member/schoolShop/confirmOrder', {
    registry,
    session: PARENT_SESSION,
    backend: { 'app/parent/selectParentBalance': ok(59.7), 'app/parent/selectPassword': ok(), ...backend } as never,
    below: 'pageA/member/schoolShop/index',
    query: {
      shopDetail: JSON.stringify({ waresId: 7, waresName: '水杯', kindergartenId: 1, isSelf: 2 }),
      shopNum: '3',
      ggId: '11',
      ggPrice: '19.9',
      ggKcun: '5',
      addressId: '5',
      defaultAddress: JSON.stringify({ consigneeName: '张伟', province: '浙江省' }),
      kindId: '1',
      ...query,
    },
  })
}

/** The seller a return goes back to. */
const seller = {
  supplierName: '后勤处',
  supplierPhone: '0571',
  supplierProvince: '浙江省',
  supplierCity: '杭州市',
  supplierDistinct: '西湖区',
  supplierAddress: '1 号',
}

describe('order confirmation', () => {
  it('sends the exact amount and places one order however often "支付" is tapped', async () => {
    const h = await confirm({ 'app/pay/wares/appWaresPay': ok({ orderId: 42, orderInfo: 'signed' }) })
    const m = h.model()
    // In floating point 19.9 * 3 is 59.699999999999996, so this also proves that the raw product
    // is not what the screen shows.
    expect(m.amount).toBe('59.7')
    m.settle()
    // Both submits start before either has finished, which is the overlapping double tap; waiting
    // for the first would not test that.
    await Promise.all([m.pay.submit(), m.pay.submit()])
    await h.settle()
    expect(h.sent('app/pay/wares/appWaresPay')).toHaveLength(1)
    // Values leave as text under other names: shopNum '3' is sent as payCount and ggId '11' as
    // specsId.
    expect(h.sent('app/pay/wares/appWaresPay')[0].fields).toMatchObject({
      payMoney: '59.7',
      payCount: '3',
      specsId: '11',
      seller: '2',
      kindId: '1',
      payType: '2',
    })
    expect(h.payments).toMatchObject([{ provider: 'alipay', orderInfo: 'signed', amount: '59.7' }])
    expect(h.paths.at(-1)).toBe('pageA/member/other/status')
    // The backend named the order with the number 42; in the query it is text.
    expect(h.top!.query.orderId).toBe('42')
  })

  it('sends the address chosen on this screen', async () => {
    const h = await confirm({
      'app/pay/wares/appWaresPay': ok({ orderId: 44, orderInfo: 'signed' }),
      'app/address/selectMyAddress': ok([]),
    })
    await h.model().chooseAddress()
    // Hands the chosen address back to the confirmation screen the way the address screen would.
    // The screen was opened with addressId '5', so the '9' expected below can only come from this
    // step.
    await h.core.stack.backWith({ defaultAddress: { addressId: 9, consigneeName: '李四', province: '江苏省' }, addressId: 9 })
    await h.settle()
    const m = h.model()
    expect(m.state.defaultAddress?.consigneeName).toBe('李四')
    m.settle()
    await m.pay.submit()
    expect(h.sent('app/pay/wares/appWaresPay')[0].fields.addressId).toBe('9')
  })

  it('opens the unpaid order when the payment is abandoned', async () => {
    // This reply carries param instead of orderInfo, and the payment below is expected to use it
    // as its order information.
    const h = await confirm({ 'app/pay/wares/appWaresPay': ok({ orderId: 43, param: { appid: 'a' } }) })
    // Queued before the submit, so that the payment finds the failure waiting for it.
    h.paymentAnswers.push({ ok: false })
    const m = h.model()
    m.pay.choose(1)
    await m.pay.submit()
    await h.settle()
    expect(h.payments[0]).toMatchObject({ provider: 'wxpay', orderInfo: { appid: 'a', sign: '' } })
    // The order 43 exists although nobody paid, so the user lands on its details and not on the
    // result screen.
    expect(h.paths.at(-1)).toBe('pageA/member/other/orderDetails')
  })

  it('pays the whole balance, counts wrong passwords and opens "忘记密码" at the third', async () => {
    // The backend entry is a function that reads this variable at each request, so the test can
    // switch from refusal to success halfway.
    let answer: unknown = { code: 500, msg: '密码错误，请重新输入' }
    const h = await confirm({ 'app/pay/wares/balanceWaresPay': () => answer })
    const m = h.model()
    m.pay.choose(2)
    // One full attempt: submit first, then six separate key presses. No confirming call follows
    // the sixth digit, so the request must start from the last press itself.
    const typeSix = async () => {
      await m.pay.submit()
      for (const d of '123456') await m.pay.press(d)
      await h.settle()
    }
    await typeSix()
    await typeSix()
    // After two refusals the password panel is still open and its digits are cleared for another
    // try; the third refusal is what raises payFailShow.
    expect([m.pay.state.failNum, m.pay.state.payShow, m.pay.state.payFailShow, m.pay.state.password]).toEqual([2, true, false, ''])
    await typeSix()
    expect(m.pay.state.payFailShow).toBe(true)
    // The six presses arrive joined in one field, in the order typed.
    expect(h.sent('app/pay/wares/balanceWaresPay')[0].fields.payPassword).toBe('123456')
    // A backend whose reply does not name the order: the orders awaiting shipment.
    answer = ok()
    await typeSix()
    expect(h.toastTexts().at(-1)).toBe('支付成功')
    expect(h.paths.at(-1)).toBe('pageA/member/other/order')
    // Type 2 selects the tab '待发货' in the orders list, whose TABS start at 0 with '全部'.
    expect(h.top!.query.type).toBe('2')
  })

  it('refuses one cent over the balance', async () => {
    // The order costs 59.7, so 59.69 is short by the smallest possible step; the default balance
    // of 59.7 passes in the test above.
    const h = await confirm({ 'app/parent/selectParentBalance': ok(59.69) })
    const m = h.model()
    m.pay.choose(2)
    await m.pay.submit()
    expect(h.toastTexts()).toEqual(['您的余额不足'])
    // The balance is checked before anything about the password is asked from the backend.
    expect(h.sent('app/parent/selectPassword')).toHaveLength(0)
  })
})

describe('countdowns', () => {
  // Covers a wait under an hour, one that needs the hours field, and a moment five seconds gone,
  // which must read zero and not a negative time.
  it.each([
    [14 * MIN + 5 * SEC, '00:14:05'],
    [HOUR + 14 * MIN + 5 * SEC, '01:14:05'],
    [-5 * SEC, '00:00:00'],
  ])('%s ms to pay read %s', (ms, text) => expect(clockText(ms)).toBe(text))

  // One millisecond too late is the tightest case past the end: rounding down without a floor at
  // zero would turn it into minus one day.
  it.each([
    [2 * DAY + 3 * HOUR + 4 * MIN + 5 * SEC, '2天3时4分5秒'],
    [-1, '0天0时0分0秒'],
  ])('%s ms to go read %s', (ms, text) => expect(daysText(ms)).toBe(text))
})

/**
 * Builds an order row as the backend would send it. The extra fields are spread last, so a test
 * can replace any default, such as payType or tracking.
 */
const order = (orderId: number, orderType: number, extra: Record<string, unknown> = {}) => ({
  orderId,
  orderNo: `NO${orderId}`,
  orderType,
  payType: 2,
  totalPrice: 59.7,
  payCount: 3,
  waresName: '水杯',
  tracking: '',
  ...extra,
})

/**
 * Page 1 holds the given orders and later pages are empty, which gives the pager an end to find. A
 * test may still override this reply through backend.
 */
function list(orders: unknown[], backend: Record<string, unknown> = {}) {
  return openScreen('pageA/member/other/order', {
    registry,
    session: PARENT_SESSION,
    backend: {
      'app/order/selectByParentIdAndState': (f: Record<string, string>) => (f.page === '1' ? ok({ list: orders }) : ok([])),
      ...backend,
    } as never,
    below: 'pageA/member/schoolShop/index',
    query: { type: 0 },
  })
}

describe('orders list', () => {
  it('shows each state its word and buttons', async () => {
    // Each order uses its state as its id too, so the rows below follow the order of this array.
    const h = await list([1, 2, 3, 4, 5, 9, 11, 14].map((t) => order(t, t)))
    const m = h.model()
    const rows = m.list.map((o) => [m.word(o), m.left(o), m.right(o)])
    expect(rows).toEqual([
      ['未付款', '取消订单', '去支付'],
      ['等待发货', '申请退款', '提醒发货'],
      ['等待收货', '查看物流', '确认收货'],
      ['已完成', '', '申请售后'],
      ['售后申请中', '取消申请', '查看进度'],
      ['售后服务失败', '取消申请', '查看详情'],
      ['等待上传单号', '取消申请', '上传单号'],
      ['超时已取消', '', ''],
    ])
  })

  it('counts down every second and shows zero once the moment has passed', async () => {
    // The deadlines are built from this moment, and the expected texts hold only if the harness
    // clock starts at the same one.
    const now = Date.UTC(2026, 11, 23, 1, 0, 0)
    const h = await list([
      order(1, 1, { endTime: now + 2 * SEC }),
      order(3, 3, { deliverEndTime: now + 2 * DAY + 3 * HOUR + 4 * MIN + 5 * SEC }),
    ])
    const m = h.model()
    // The first texts are there before any second has passed, since rows get them while being read
    // and the ticker ticks once on start.
    expect([m.list[0].datetime, m.list[1].datetime3]).toEqual(['00:00:02', '2天3时4分5秒'])
    await h.advance(1000)
    expect([m.list[0].datetime, m.list[1].datetime3]).toEqual(['00:00:01', '2天3时4分4秒'])
    // Six seconds have now passed against a wait of two, so the difference is four seconds below
    // zero and the text must stay at zero.
    await h.advance(5000)
    expect(m.list[0].datetime).toBe('00:00:00')
    // One ticker: closing the screen leaves no timer behind.
    await h.core.stack.back()
    // Counts the timers still waiting on the fake clock; a ticker surviving its screen would show
    // up here.
    expect(h.clock.pending).toBe(0)
  })

  it('opens the waybill for state 11, the after-sale form for 5, and does nothing for payType 3', async () => {
    const h = await list([order(11, 11), order(5, 5), order(1, 1, { payType: 3 })])
    const m = h.model()
    // State 11 goes to the waybill, while state 5 below goes to the after-sale form, although both
    // labels end in the same case of press.
    await m.press(m.list[0], '上传单号')
    expect([h.paths.at(-1), h.top!.query.orderId]).toEqual(['pageA/member/aboutOrder/face', '11'])
    await h.core.stack.back()
    // Lets the work of returning to the list finish before its rows are read again.
    await h.settle()
    await m.press(m.list[1], '查看进度')
    expect([h.paths.at(-1), h.top!.query.totalPrice]).toEqual(['pageA/member/other/afterSale', '59.7'])
    await h.core.stack.back()
    await h.settle()
    // Taken after everything has settled, so that a difference later can only come from the press
    // on the order with payType 3.
    const calls = h.calls.length
    await m.press(m.list[2], '去支付')
    expect(h.calls.length).toBe(calls)
    expect(h.payments).toEqual([])
  })

  it('starts a tab again from page 1, and copies a tracking number only when there is one', async () => {
    const h = await list([order(3, 3, { tracking: '' }), order(4, 3, { tracking: 'SF1' })])
    const m = h.model()
    // Asks for page 2, which is empty; the tab change that follows must nevertheless start at page
    // 1 and not go on from here.
    await m.onReachBottom()
    await m.selectTab(3)
    expect(h.sent('app/order/selectByParentIdAndState').map((c) => [c.fields.state, c.fields.page])).toEqual([
      ['0', '1'],
      ['0', '2'],
      ['3', '1'],
    ])
    await m.press(m.list[0], '查看物流')
    await m.copyTracking()
    // Without a tracking number the copy returns early: the clipboard is untouched and the panel
    // stays open.
    expect([m.state.logisticsShow, h.clipboard]).toEqual([true, []])
    await m.press(m.list[1], '查看物流')
    await m.copyTracking()
    // A successful copy also closes the panel.
    expect([m.state.logisticsShow, h.clipboard, h.toasts.at(-1)]).toEqual([
      false,
      ['SF1'],
      { text: '复制成功', icon: 'success', duration: undefined },
    ])
  })
})

describe('order details', () => {
  it('shows the whole days of a receipt countdown and the real hours of a payment window', async () => {
    const now = Date.UTC(2026, 11, 23, 1, 0, 0)
    const reply = (o: unknown) => ({ 'app/order/selectById': ok(o) })
    let h = await openScreen('pageA/member/other/orderDetails', {
      registry,
      session: PARENT_SESSION,
      query: { orderId: 3 },
      backend: reply(order(3, 3, { deliverEndTime: now + 2 * DAY + 3 * HOUR + 4 * MIN + 5 * SEC })),
    })
    // The wait is 2 days and a little over 3 hours; days3 keeps only the 2 full days.
    expect([h.model().word, h.model().state.times.days3]).toEqual(['等待收货', 2])
    h = await openScreen('pageA/member/other/orderDetails', {
      registry,
      session: PARENT_SESSION,
      query: { orderId: 1 },
      backend: reply(order(1, 1, { endTime: now + HOUR + 14 * MIN + 5 * SEC })),
    })
    // An hour and more must show in the hours field and not be folded into minutes or dropped.
    expect(h.model().state.times.datetime).toBe('01:14:05')
  })
})

/**
 * The type parameter keeps the exact route a test passes, so openScreen receives that one literal
 * and not the union of both.
 */
function saleForm<P extends 'pageA/member/other/afterSale' | 'pageA/member/other/applyRefund'>(
  route: P,
  record: Record<string, unknown> = {},
  backend: Record<string, unknown> = {},
) {
  // Without a record the refund reply has status 0, which the tests use as a form not filed yet.
  return openScreen(route, {
    registry,
    session: PARENT_SESSION,
    query: { orderId: 8, totalPrice: '59.7' },
    backend: {
      'app/order/selectRefundById': ok({ status: 0, ...record }),
      'app/reason/selectReason': ok([{ id: 1, name: '质量问题' }]),
      'app/order/applyAfterSale': ok(),
      ...backend,
    } as never,
  })
}

describe('after-sale forms', () => {
  it('checks the kind, then the reason, and waits for pictures still uploading', async () => {
    const h = await saleForm('pageA/member/other/afterSale')
    const m = h.model()
    // Pressed with nothing chosen, then again with only the kind chosen: each press reports the
    // first thing missing and sends nothing.
    await m.press()
    // Choosing index 1 is sent as refundType '2' below.
    m.chooseType(1)
    await m.press()
    expect(h.toastTexts()).toEqual(['退款类型不能为空', '退款原因不能为空'])
    await m.openReason()
    m.chooseReason(0)
    // Text beyond 100 characters is cut, and the cut text is also what the request carries.
    m.setDescription('字'.repeat(150))
    expect(m.state.descVal).toHaveLength(100)
    // One pick of seven pictures when five places are free: all seven are added.
    m.state.imageList = ['https://media.test/old.jpg']
    // A single entry in the queue is one pick, here with seven files.
    h.pickedImages.push(Array.from({ length: 7 }, (_, i) => file(`p${i}.jpg`)))
    await m.addPictures()
    await m.press()
    const sent = h.sent('app/order/applyAfterSale')[0].fields
    expect(sent).toMatchObject({ orderId: '8', refundType: '2', reasonId: '1', reasonContent: '字'.repeat(100) })
    // One picture already in the form plus seven new ones make eight addresses, joined by commas
    // in one field.
    expect(sent.reasonImg.split(',')).toHaveLength(8)
  })

  it('files the refund form as kind 3 with only a reason, and repeats a refused request as it stands', async () => {
    let h = await saleForm('pageA/member/other/applyRefund')
    await h.model().openReason()
    h.model().chooseReason(0)
    await h.model().press()
    // No kind was chosen in this form, so the 3 comes from the form itself.
    expect(h.sent('app/order/applyAfterSale')[0].fields.refundType).toBe('3')

    // A refused request with its earlier answers, which have to come back unchanged when it is
    // filed again.
    h = await saleForm('pageA/member/other/afterSale', {
      status: 6,
      type: 2,
      reasonId: 1,
      reasonName: '质量问题',
      reasonContent: '坏',
      reasonImg: 'https://m.test/a.jpg',
      refuseRReason: '已过期',
    })
    const m = h.model()
    expect([m.state.title, m.state.refuseReason, m.button]).toEqual(['申请售后', '已过期', '再次申请'])
    await m.openReason()
    // Opening the reasons has no effect here, so the reason of the refused request cannot be
    // swapped.
    expect(m.state.reasonShow).toBe(false)
    await m.press()
    expect(h.sent('app/order/applyAfterSale')[0].fields).toMatchObject({
      refundType: '2',
      reasonId: '1',
      reasonContent: '坏',
      reasonImg: 'https://m.test/a.jpg',
    })
    // Once the backend accepts, the form moves from status 6 to 1 on its own state.
    expect(m.state.status).toBe(1)
  })

  it('shows a request whose parcel was sent as it stands, read-only, with nothing to file again', async () => {
    const h = await saleForm('pageA/member/other/afterSale', {
      status: 7,
      type: 1,
      reasonId: 1,
      reasonName: '质量问题',
      reasonContent: '坏',
      returnTracking: 'YT1',
      returnCompany: '圆通',
    })
    const m = h.model()
    // Status 7 locks the form and shows the parcel, whose two fields are read from returnTracking
    // and returnCompany.
    expect([m.state.title, m.button, m.canEdit, m.showParcel, m.state.parcel, m.state.reason]).toEqual([
      '售后详情',
      '',
      false,
      true,
      { tracking: 'YT1', company: '圆通' },
      '质量问题',
    ])
    // The button has no label in this state, and a press that still arrives must not file a second
    // request.
    await m.press()
    expect(h.sent('app/order/applyAfterSale')).toEqual([])
  })

  it('shows the return address only for returns and exchanges the seller agreed to', async () => {
    const a = await saleForm('pageA/member/other/afterSale', { status: 2, type: 1, ...seller })
    // The address is the province, city, district and street fields joined without separators.
    expect([a.model().showReturnBlock, a.model().state.address, a.model().button]).toEqual([true, '浙江省杭州市西湖区1 号', '去发货'])
    // Same status and seller as above, but kind 3 sends nothing back, so even the address text
    // stays empty.
    const b = await saleForm('pageA/member/other/afterSale', { status: 2, type: 3, ...seller })
    expect([b.model().showReturnBlock, b.model().state.address]).toEqual([false, ''])
  })
})

describe('waybill', () => {
  // Kinds 1 and 2 need the seller's address in status 3; kind 3 does not, and another status hides
  // it even for kind 2.
  it.each([
    [3, 1, '浙江省杭州市西湖区1 号'],
    [3, 2, '浙江省杭州市西湖区1 号'],
    [3, 3, null],
    [4, 2, null],
  ])('in status %s a request of kind %s shows the return address %s', async (status, type, address) => {
    const h = await openScreen('pageA/member/aboutOrder/face', {
      registry,
      session: PARENT_SESSION,
      query: { orderId: 8 },
      backend: { 'app/order/selectRefundById': ok({ status, type, ...seller }) },
    })
    // A missing returnTo gives undefined, which is turned into null so that it can match the null
    // in the table.
    expect(h.model().returnTo?.address ?? null).toBe(address)
  })

  // Only kind 2 is sent as '2'; kinds 1 and 3 both go out as '1'.
  it.each([
    [2, '2'],
    [1, '1'],
    [3, '1'],
  ])('a request of kind %s sends refundType %s with the parcel, after its pictures are stored', async (type, refundType) => {
    const h = await openScreen('pageA/member/aboutOrder/face', {
      registry,
      session: PARENT_SESSION,
      query: { orderId: 8 },
      backend: { 'app/order/selectRefundById': ok({ status: 3, type }), 'app/order/uploadExpress': ok() },
    })
    const m = h.model()
    // The number is asked for before the company, so the first press reports one and the second
    // the other, and neither sends a request.
    await m.submit()
    m.state.wldh = 'YT1'
    await m.submit()
    expect(h.toastTexts()).toEqual(['请填写物流单号', '请填写物流公司'])
    m.state.wlgs = '圆通'
    h.pickedImages.push([file('box.jpg')])
    await m.addPictures()
    await m.submit()
    // The picture is sent by its stored address and not by the name of the picked file, so storing
    // has to be done before this request.
    expect(h.sent('app/order/uploadExpress')[0].fields).toMatchObject({
      returnTracking: 'YT1',
      returnCompany: '圆通',
      returnImg: 'https://media.test/box.jpg',
      refundType,
    })
  })
})
