// The school shop's paths: catalogue, delivery addresses, placing and paying orders, the orders
// and their after-sale requests, and the office's actions in demo mode. The life cycle lives in
// areas/shop (order-states.ts is the table of moves, orders.ts applies them, office.ts holds what
// the office does).
import { SHOP_MSG } from '@kelvoro/contract'
import type { OrderCounts } from '@kelvoro/contract/src/types/shop'
import crypto from 'node:crypto'
import type { Queries } from '../../lib/db'
import { fail, ok, REFUSED } from '../../lib/envelope'
import type { Input } from '../../lib/fields'
import { toId } from '../../lib/ids'
import { absoluteUrl, isWebAddress, publicOrigin, storedAddress } from '../../lib/origin'
import { PAY_MSG, PayRefusal, type ProviderChannel } from '../../pay/index'
import { defineArea, type OfficeContext } from '../../registrar'
import { shopOffice, type OfficeResult } from './office'
import { OPEN_AFTER_SALE, ORDER, SALE, SALE_KIND } from './order-states'
import { orderLife, PAY_WINDOW_MS } from './orders'
import { drawDemoPicture } from './pictures'
import { addressRecord, orderRecord, saleRecord, yuan } from './records'
import type { Zone } from '../../lib/time'
import { shopRepository, type AddressRow, type OrderRow, type SpecRow, type WaresRow } from './repository'

export { AFTER_SALE_MS, DELIVER_MS, PAY_WINDOW_MS } from './orders'
export { yuan } from './records'

/** What the shop's handlers use of their context (parent paths). */
interface ShopCtx {
  f: Input
  parentId: number
  /**
   * Handed to the payment service when a payment starts and to storedAddress when picture
   * addresses are saved.
   */
  origin: string
  url(address: string): string
  now(): number
}

/**
 * Most of these are refusals handed to fail or to a PayRefusal; `reminded` is the text of a
 * success.
 */
export const SHOP_TEXT = {
  noStock: '库存不足',
  badAmount: '订单金额有误',
  badPayType: '支付方式有误',
  notPayable: '订单已失效，请重新下单',
  badState: '当前订单状态不支持该操作',
  afterSaleClosed: '已超过售后期限',
  noAddress: '请选择地址',
  badPhone: '请输入正确的手机号',
  badAddress: '请填写完整的收货地址',
  noReason: '退款原因不能为空',
  noType: '退款类型不能为空',
  noTracking: '请填写物流单号',
  noCompany: '请填写物流公司',
  reminded: '已提醒商家尽快发货',
} as const

/** A yuan amount as the app sends it ("59.7", "19.90") in whole fen; null when malformed. */
export function toFen(text: string | undefined): number | null {
  const value = String(text ?? '').trim()
  // Up to nine whole digits and two decimals; further decimals may only be zeros. "19.900" passes,
  // while "19.905", "5.", ".5" and "-1" give null.
  const match = /^(\d{1,9})(?:\.(\d{1,2})0*)?$/.exec(value)
  if (!match) return null
  // Works on the digits, so no decimal fraction is multiplied and rounded. "59.7" gives 59 * 100 +
  // 70 = 5970, and "5" pads its missing decimals to "00" and gives 500.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** A whole count within bounds; null otherwise. */
function toCount(text: string | undefined, max = 9999): number | null {
  const value = String(text ?? '').trim()
  // Digits only: "", "1.5", "-1" and "1e3" are refused before Number could read them as something
  // else.
  if (!/^\d{1,6}$/.test(value)) return null
  const n = Number(value)
  // Zero is refused as well, so an order is for at least one piece.
  return n >= 1 && n <= max ? n : null
}

/**
 * Eleven digits: a 1, then 3 to 9, then nine more.
 */
const PHONE = /^1[3-9]\d{9}$/

/** Escapes LIKE wildcards so that a search text is matched literally. */
function likeText(text: string) {
  // The backslash is escaped along with the wildcards, since it is the escape sign itself. "5%_a"
  // becomes "%5\%\_a%". An empty text becomes "%%", which matches every name.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

function newOrderNo(zone: Zone, now: number) {
  // The digits of the local date and time without the first two, followed by six random digits, so
  // that orders placed in the same second rarely get the same number.
  return 'KV' + zone.localDateTime(now).replace(/\D/g, '').slice(2) + crypto.randomInt(100000, 999999)
}

/** Upload addresses sent as a list field: plain http(s) or site addresses only, at most 9. */
function pictureList(text: string | undefined, origin: string): string | null {
  // Blank entries are dropped, so "a,,b" counts as two and a missing field gives an empty string.
  // Only null is a refusal; callers must test for null and not for an empty result.
  const parts = String(text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (parts.length > 9) return null
  // One bad entry refuses the whole list; nothing is left out silently.
  if (!parts.every((p) => p.length <= 500 && isWebAddress(p))) return null
  return parts.map((p) => storedAddress(origin, p)).join(',')
}

/**
 * `repo` runs on the database itself. Code inside a transaction or a payment builds its own
 * shopRepository on the q it is given, otherwise its writes would not belong to that unit of work.
 * The routes, the settlement and the office share one `life`, so an order moves by the same rules
 * whoever asks.
 */
export default defineArea((area) => {
  const database = area.db
  const repo = shopRepository(database, database.dialect)
  const pay = area.services.payments
  const life = orderLife(database, pay)
  const office = shopOffice(database, life)
  // Runs when a payment with the purpose 'wares' settles, and works through the q it is given. The
  // order id comes from the payment's ref, put there by the `before` step of a new purchase or by
  // the `ref` of payAgain. A balance payment counts as pay type 4, the number balanceWaresPay
  // places its order with.
  pay.onSettle('wares', async (payment, { q, at }) => {
    const orderId = Number(payment.ref.orderId)
    // A payment for an order that closed meanwhile is refused; what a provider took goes back.
    const payType = payment.channel === 'balance' ? 4 : payment.payType
    // When settle reports that the order did not move, the throw refuses the payment; returning
    // quietly would accept money for an order that stays unpaid.
    if (!(await life.settle(q, orderId, payType, at, payment.tradeNo))) throw new PayRefusal(SHOP_TEXT.notPayable)
  })

  // A missing order gives undefined, which never equals a parent id, so an unknown order and
  // someone else's are treated alike. The handlers below read orders by id alone and leave the
  // parent check to this rule.
  area.own('orderId', async (s, id) => s.parentId !== null && (await repo.order(id))?.parent_id === s.parentId)
  // updateAddress, delAddress and plan use the address id without comparing the parent, so this
  // rule has to cover the field name they read.
  area.own('addressId', async (s, id) => s.parentId !== null && (await repo.address(id))?.parent_id === s.parentId)
  // A parent can have several kindergartens; the id must be one of them.
  area.own('kindId', async (s, id) => s.parentId !== null && (await repo.kindergartensOf(s.parentId)).includes(id))

  // Registered on the app itself, so it needs no parent and answers with plain HTTP codes instead
  // of the envelope. Clients may keep a picture for 86400 seconds, one day, so a changed drawing
  // can show up late.
  area.app.get('/demo-shop/:name', async (request, reply) => {
    const svg = drawDemoPicture(String((request.params as { name?: string }).name ?? ''))
    if (!svg) return reply.code(404).send({ error: 'not found' })
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg)
  })

  /** The order a request names, brought up to date first. */
  const orderFor = async (ctx: ShopCtx) => {
    // Orders past their deadline are moved on before the read. Without this an order whose paying
    // time has run out could still be read as unpaid.
    await life.sweep(ctx.now())
    const id = ctx.f.id('orderId')
    // A missing or malformed id looks the same as an unknown order; callers answer both with
    // notFound.
    return id === null ? undefined : repo.order(id)
  }

  // ---- Catalogue

  area.parent('app/wares/selectHomePage', async (ctx) => {
    const parentId = ctx.parentId
    const { size, offset } = ctx.f.paging()
    const title = String(ctx.f.raw('waresName') ?? '')
      .trim()
      .slice(0, 50)
    const abs = ctx.url
    const rows = await repo.homePage(parentId, likeText(title), size, offset)
    // An empty page is answered with a bare empty array, a filled one with an object holding
    // `list`. The order list below does the same.
    if (!rows.length) return ok([])
    return ok({
      list: rows.map((w) => ({
        waresId: w.id,
        listImg: abs(w.list_img),
        isSelf: w.is_self,
        waresName: w.name,
        sales: w.sales,
        realPrice: yuan(w.real_fen ?? 0),
        invaildPrice: yuan(w.invalid_fen ?? 0),
      })),
    })
  })

  area.parent('app/wares/selectById', async (ctx) => {
    const parentId = ctx.parentId
    const id = toId(ctx.f.raw('waresId'))
    // The parent is part of the lookup, and a malformed id ends in the same refusal as a product
    // that is not found.
    const w = id === null ? undefined : await repo.wares(id, parentId)
    if (!w) return fail(REFUSED.notFound)
    const abs = ctx.url
    const specs = await repo.specs(w.id)
    const address = await repo.defaultAddress(parentId)
    // The pictures are stored as one comma-separated text. Each address is made absolute and the
    // list joined again; blank parts are dropped, so a product without pictures gives an empty
    // string.
    return ok({
      waresId: w.id,
      waresName: w.name,
      isSelf: w.is_self,
      sales: w.sales,
      waresImg: String(w.pictures).split(',').filter(Boolean).map(abs).join(','),
      introduct: w.introduct,
      waresSpecsList: specs.map((s) => ({
        id: s.id,
        specName: s.name,
        specImg: abs(s.img),
        realPrice: yuan(s.real_fen),
        invaildPrice: yuan(s.invalid_fen),
        store: s.store,
      })),
      address: address ? addressRecord(address) : null,
      kindergartenId: w.kindergarten_id,
      personId: w.person_id,
      specsNum: specs.length,
      supplierId: w.supplier_id,
    })
  })

  const counts = async (ctx: ShopCtx): Promise<OrderCounts> => {
    // The due check rides with the counts; only when some order is due does the sweep run first.
    let read = await repo.counts(ctx.parentId, ctx.now())
    // The sweep can move orders from one state to another, so the counts are read a second time;
    // the first ones would still show the old states.
    if (read.isDue) {
      await life.sweepNow(ctx.now())
      read = await repo.counts(ctx.parentId, ctx.now())
    }
    const by = new Map(read.counts.map((c) => [c.order_type, c.n]))
    // States without orders have no entry in the map and count as 0.
    const n = (t: number) => by.get(t) ?? 0
    // Four numbers are one state each. saleNum adds up all states of an open after-sale request: 2
    // orders in one of them and 1 in another give 3.
    return {
      paymentNum: n(ORDER.unpaid),
      shippedNum: n(ORDER.paid),
      receivedNum: n(ORDER.shipped),
      completedNum: n(ORDER.completed),
      saleNum: OPEN_AFTER_SALE.reduce((sum, t) => sum + n(t), 0),
    }
  }
  area.parent('app/order/myOrderNum', async (ctx) => ok(await counts(ctx)))
  area.parent('app/order/selectMyOrderNum', async (ctx) => ok(await counts(ctx)))

  // ---- Addresses

  area.parent('app/address/selectMyAddress', async (ctx) => ok((await repo.addresses(ctx.parentId)).map(addressRecord)))
  area.parent('app/address/selectDefault', async (ctx) => {
    const row = await repo.defaultAddress(ctx.parentId)
    return ok(row ? addressRecord(row) : null)
  })
  area.parent('app/address/selectAddress', async (ctx) => {
    const text = String(ctx.f.raw('pid') ?? '').trim()
    // A missing pid is refused here, because Number('') would be 0 and would be looked up like a
    // real id.
    if (!/^\d{1,9}$/.test(text)) return fail(REFUSED.badRequest)
    return ok(await repo.regions(Number(text)))
  })

  /** The address fields of a save, checked; a text to refuse with otherwise. */
  function addressFields(fields: Record<string, string | undefined>) {
    // Trims and then cuts to the length without a word: a name of 40 characters is stored with its
    // first 30.
    const get = (name: string, max: number) =>
      String(fields[name] ?? '')
        .trim()
        .slice(0, max)
    // Only the value '2' marks the address as default; anything else, a missing field included,
    // does not.
    const v = {
      consignee_name: get('consigneeName', 30),
      phone: get('phone', 11),
      province: get('province', 30),
      city: get('city', 30),
      county: get('county', 30),
      address: get('address', 120),
      isDefault: String(fields.defaultAddress ?? '') === '2',
    }
    // The first failing check decides the text the parent sees: name, then phone, then the parts
    // of the address.
    if (!v.consignee_name) return '请输入姓名'
    if (!PHONE.test(v.phone)) return SHOP_TEXT.badPhone
    if (!v.province || !v.city || !v.county || !v.address) return SHOP_TEXT.badAddress
    return v
  }

  area.parent('app/address/addAddress', async (ctx) => {
    const parentId = ctx.parentId
    const v = addressFields(ctx.f.all())
    if (typeof v === 'string') return fail(v)
    // Counting, adding and choosing the default are one transaction, so a failure midway cannot
    // leave a first address that is not the default. Null stands for the limit: a parent with 49
    // addresses can add one more, a parent with 50 cannot.
    const id = await database.tx(async (q) => {
      const a = shopRepository(q, database.dialect)
      const had = await a.countAddresses(parentId)
      if (had >= 50) return null
      const addressId = await a.insertAddress(parentId, v, ctx.now())
      // The first address is the default, so that a purchase finds it.
      if (v.isDefault || had === 0) await a.makeDefault(parentId, addressId)
      return addressId
    })
    return id === null ? fail('地址数量已达上限') : ok({ addressId: id }, '添加成功')
  })

  area.parent('app/address/updateAddress', async (ctx) => {
    const parentId = ctx.parentId
    const id = toId(ctx.f.raw('addressId'))
    if (id === null) return fail(REFUSED.badRequest)
    const v = addressFields(ctx.f.all())
    if (typeof v === 'string') return fail(v)
    await database.tx(async (q) => {
      const a = shopRepository(q, database.dialect)
      await a.updateAddress(id, v)
      // A save without the mark does not call makeDefault, so this step hands the default to no
      // other address.
      if (v.isDefault) await a.makeDefault(parentId, id)
    })
    return ok(undefined, '修改成功')
  })

  area.parent('app/address/updateDefault', async (ctx) => {
    const id = toId(ctx.f.raw('addressId'))
    if (id === null) return fail(REFUSED.badRequest)
    // In a transaction like the other calls of makeDefault, so that the change of default happens
    // whole or not at all.
    await database.tx((q) => shopRepository(q, database.dialect).makeDefault(ctx.parentId, id))
    return ok()
  })

  area.parent('app/address/delAddress', async (ctx) => {
    const id = toId(ctx.f.raw('addressId'))
    if (id === null) return fail(REFUSED.badRequest)
    await repo.deleteAddress(id)
    return ok(undefined, '删除成功')
  })

  // ---- Placing and paying

  interface Plan {
    parentId: number
    w: WaresRow
    spec: SpecRow
    count: number
    /**
     * In whole fen; plan has already matched it against count times the price of the spec.
     */
    money: number
    address: AddressRow
    /**
     * Null when the app sent no usable id; that does not stop the order.
     */
    kindId: number | null
  }

  /** Checks a wares order against the product, its stock and its price; a text to refuse with otherwise. */
  async function plan(ctx: ShopCtx): Promise<Plan | string> {
    const parentId = ctx.parentId
    const f = ctx.f.all()
    const waresId = toId(f.waresId)
    const specId = toId(f.specsId)
    const addressId = toId(f.addressId)
    // Checked before any read, so a parent who has not chosen an address yet is told so first.
    if (addressId === null) return SHOP_TEXT.noAddress
    const w = waresId === null ? undefined : await repo.wares(waresId, parentId)
    // Looked up together with the product, so a spec id that belongs to other goods is not found.
    const spec = w && specId !== null ? await repo.spec(specId, w.id) : undefined
    if (!w || !spec) return REFUSED.notFound
    const count = toCount(f.payCount)
    if (count === null) return REFUSED.badRequest
    // An early answer only, nothing is reserved yet. takeStock in placeOrder decides, as other
    // orders may take the stock in between.
    if (count > spec.store) return SHOP_TEXT.noStock
    // The amount is the app's own sum; it must match the price, to the fen.
    const money = toFen(f.payMoney)
    // Two pieces at 2985 fen need 5970, so "59.7" and "59.70" pass and "59.71" is refused. A price
    // that changed since the app showed it is caught here too.
    if (money === null || money !== count * spec.real_fen) return SHOP_TEXT.badAmount
    const address = await repo.address(addressId)
    if (!address) return SHOP_TEXT.noAddress
    return { parentId, w, spec, count, money, address, kindId: toId(f.kindId) }
  }

  /** One purchase of the same goods to the same address is one order, one charge. */
  const purchaseKey = (p: Plan) => `wares:buy:${p.w.id}:${p.spec.id}:${p.count}:${p.address.id}`

  /** Places the order unpaid inside the paying unit of work, taking its stock; refuses when it ran out meanwhile. */
  async function placeOrder(q: Queries, p: Plan, payType: number, now: number): Promise<OrderRow> {
    // Built on the payment's q, so the stock taken and the order added are kept or undone together
    // with the payment.
    const a = shopRepository(q, database.dialect)
    // Comes before the insert and throws rather than returns: the throw is what makes the
    // surrounding unit of work give up, so no order is left without its goods.
    if (!(await a.takeStock(p.spec.id, p.count))) throw new PayRefusal(SHOP_TEXT.noStock)
    // Names, picture, amount and address go into the order itself and not only as ids. The paying
    // time counts from the same `now` as the creation time, so the window is exactly PAY_WINDOW_MS
    // long.
    return a.insertOrder({
      orderNo: newOrderNo(area.zone, now),
      parentId: p.parentId,
      waresId: p.w.id,
      specId: p.spec.id,
      kindergartenId: p.w.kindergarten_id,
      kindId: p.kindId,
      isSelf: p.w.is_self,
      waresName: p.w.name,
      specName: p.spec.name,
      specImg: p.spec.img,
      count: p.count,
      totalFen: p.money,
      payType,
      address: p.address,
      createdAt: now,
      endTime: now + PAY_WINDOW_MS,
    })
  }

  /** A new order paid through a provider: placed with its payment, answered with the order id and the parameters. */
  async function buy<C extends ProviderChannel>(ctx: ShopCtx, channel: C, payType: number) {
    // Refusals from the checks come back before any payment is started, so they leave neither an
    // order nor a payment behind.
    const p = await plan(ctx)
    if (typeof p === 'string') return fail(p)
    // The key is built from product, spec, count and address, for example wares:buy:7:12:2:5.
    // Changing any of the four makes it a different purchase.
    const started = await pay.start({
      parentId: p.parentId,
      purpose: 'wares',
      purposeKey: purchaseKey(p),
      channel,
      payType,
      amountFen: p.money,
      subject: p.w.name,
      origin: ctx.origin,
      // What this returns becomes the payment's ref. The settlement handler at the top finds the
      // order through it, so the property has to stay orderId.
      before: async (q, at) => ({ orderId: (await placeOrder(q, p, payType, at)).id }),
    })
    if (!started.ok) return fail(started.msg)
    // The id is read from the payment, so the answer names the order that this payment really
    // belongs to.
    return ok({ orderId: Number(started.payment.ref.orderId), ...started.params })
  }

  /** A provider payment of an unpaid order: the provider's parameters with the order id. */
  async function payAgain<C extends ProviderChannel>(ctx: ShopCtx, row: OrderRow, channel: C, payType: number) {
    // The order exists and holds its stock, so there is no `before` step; the ref names it
    // directly. The amount comes from the stored order and not from the request. The key carries
    // the order id, which keeps it apart from the keys of new purchases.
    const started = await pay.start({
      parentId: row.parent_id,
      purpose: 'wares',
      purposeKey: `wares:${row.id}`,
      channel,
      payType,
      amountFen: row.total_fen,
      subject: row.wares_name,
      ref: { orderId: row.id },
      origin: ctx.origin,
    })
    if (!started.ok) return fail(started.msg)
    return ok({ orderId: row.id, ...started.params })
  }

  // The mini-program needs the parent's WeChat identity (the wallet's xcxOpenId keeps it).
  const hasWx = async (ctx: ShopCtx) =>
    (await database.one('SELECT 1 AS found FROM wx_identity WHERE parent_id = ?', [ctx.parentId])) !== undefined

  area.parent('app/pay/wares/appWaresPay', (ctx) => {
    const payType = Number(ctx.f.raw('payType'))
    // 2 goes to alipay and 5 to wxpay. A missing field becomes NaN and is refused like any other
    // value.
    if (payType !== 2 && payType !== 5) return fail(SHOP_TEXT.badPayType)
    return buy(ctx, payType === 2 ? 'alipay' : 'wxpay', payType)
  })
  // Same pay type as wxpay in the app but another channel, so the type 5 alone does not tell which
  // channel was used.
  area.parent('app/pay/wares/appIosWaresPay', (ctx) => buy(ctx, 'wxh5', 5))
  // The identity is checked first, so a parent without one gets no order and takes no stock.
  area.parent('app/pay/wares/xcxWaresPay', async (ctx) => ((await hasWx(ctx)) ? buy(ctx, 'wxmini', 1) : fail(SHOP_MSG.noWxAuth)))

  // Placing the order, the debit and the settlement happen together or not at all.
  area.parent('app/pay/wares/balanceWaresPay', async (ctx) => {
    const p = await plan(ctx)
    if (typeof p === 'string') return fail(p)
    const paid = await pay.fromBalance({
      parentId: p.parentId,
      purpose: 'wares',
      purposeKey: purchaseKey(p),
      amountFen: p.money,
      password: ctx.f.raw('payPassword'),
      subject: '商城订单',
      // Runs inside the balance payment. Should the debit be refused, the order and the stock it
      // took go with it.
      before: async (q, at) => ({ orderId: (await placeOrder(q, p, 4, at)).id }),
    })
    // Only the text for a balance that is too small is swapped for the shop's own; other refusals,
    // such as the one for sold-out goods, pass through unchanged.
    if (!paid.ok) return fail(paid.msg === PAY_MSG.balanceTooSmall ? SHOP_MSG.lowBalance : paid.msg)
    return ok({ orderId: Number(paid.payment.ref.orderId) }, '支付成功')
  })

  /** The unpaid order a pay-again request names; a refusal otherwise. */
  async function payable(ctx: ShopCtx, payType: number) {
    // orderFor sweeps first, so an order whose paying time is over has left the unpaid state by
    // the time it is tested here.
    const row = await orderFor(ctx)
    if (!row) return fail(REFUSED.notFound)
    if (row.order_type !== ORDER.unpaid) return fail(SHOP_TEXT.notPayable)
    // Stored before the provider is asked, so the new pay type stays even when the payment does
    // not start.
    await repo.setPayType(row.id, payType)
    // The row was read before the write above, so the copy carries the new pay type.
    return { ...row, pay_type: payType }
  }
  area.parent('app/pay/wares/againPayApp', async (ctx) => {
    const payType = Number(ctx.f.raw('payType'))
    if (payType !== 2 && payType !== 5) return fail(SHOP_TEXT.badPayType)
    const row = await payable(ctx, payType)
    // A refusal is an envelope with a `code`, an order row has none; that is how the two are told
    // apart. A column named code in OrderRow would break this test here and in the two paths
    // below.
    return 'code' in row ? row : payAgain(ctx, row, payType === 2 ? 'alipay' : 'wxpay', payType)
  })
  area.parent('app/pay/wares/againPay', async (ctx) => {
    // Checked before payable, which would otherwise already have changed the order's pay type.
    if (!(await hasWx(ctx))) return fail(SHOP_MSG.noWxAuth)
    const row = await payable(ctx, 1)
    return 'code' in row ? row : payAgain(ctx, row, 'wxmini', 1)
  })
  area.parent('app/pay/wares/againPayIos', async (ctx) => {
    const row = await payable(ctx, 5)
    return 'code' in row ? row : payAgain(ctx, row, 'wxh5', 5)
  })

  // ---- Orders

  area.parent('app/order/selectById', async (ctx) => {
    const row = await orderFor(ctx)
    if (!row) return fail(REFUSED.notFound)
    return ok(orderRecord(area.zone, row, ctx.url))
  })

  area.parent('app/order/selectByParentIdAndState', async (ctx) => {
    // Swept before reading, so that no order is listed under a state it should have left.
    await life.sweep(ctx.now())
    const parentId = ctx.parentId
    const { size, offset } = ctx.f.paging()
    // 1 to 4 ask for one state, 5 for the orders in after-sale. A missing state is 0 and, like
    // text that is no number or a number outside the range, lists all orders.
    const state = Number(ctx.f.raw('state') ?? 0)
    let rows: OrderRow[]
    if (state >= 1 && state <= 4) rows = await repo.ordersOf(parentId, state, size, offset)
    else if (state === 5) rows = await repo.ordersAfterSale(parentId, size, offset)
    else rows = await repo.ordersAll(parentId, size, offset)
    if (!rows.length) return ok([])
    const abs = ctx.url
    return ok({ list: rows.map((row) => orderRecord(area.zone, row, abs)) })
  })

  area.parent('app/order/cancelOrder', async (ctx) => {
    const row = await orderFor(ctx)
    if (!row) return fail(REFUSED.notFound)
    // The life cycle decides whether the order may still be cancelled. False covers an order that
    // changed since it was read, so nothing here needs to test the state first.
    return (await life.cancel(row, ctx.now())) ? ok(undefined, '取消订单成功') : fail(SHOP_TEXT.badState)
  })

  area.parent('app/order/confirmReceipt', async (ctx) => {
    const row = await orderFor(ctx)
    if (!row) return fail(REFUSED.notFound)
    return (await life.confirmReceipt(row, ctx.now())) ? ok(undefined, '确认收货成功') : fail(SHOP_TEXT.badState)
  })

  area.parent('app/order/remindDelivery', async (ctx) => {
    const row = await orderFor(ctx)
    if (!row) return fail(REFUSED.notFound)
    // Only an order that is paid and not yet shipped can be hurried along.
    if (row.order_type !== ORDER.paid) return fail(SHOP_TEXT.badState)
    await repo.remind(row.id, ctx.now())
    return ok(undefined, SHOP_TEXT.reminded)
  })

  // ---- After-sale

  area.parent('app/order/selectRefundById', async (ctx) => {
    const row = await orderFor(ctx)
    if (!row) return fail(REFUSED.notFound)
    const sale = await repo.sale(row.id)
    // Looked up only when there is a request; saleRecord also accepts an order without one.
    const supplier = sale ? await repo.supplierOf(row.wares_id) : undefined
    return ok(saleRecord(row, sale, supplier, ctx.url))
  })

  area.parent('app/reason/selectReason', async () => ok(await repo.reasons()))

  area.parent('app/order/applyAfterSale', async (ctx) => {
    const row = await orderFor(ctx)
    if (!row) return fail(REFUSED.notFound)
    const type = Number(ctx.f.raw('refundType'))
    // A missing type is NaN and fails this test too. The cast only satisfies the compiler and
    // changes nothing at run time.
    if (![SALE_KIND.returnRefund, SALE_KIND.exchange, SALE_KIND.refundOnly].includes(type as 1)) return fail(SHOP_TEXT.noType)
    const reasonId = toId(ctx.f.raw('reasonId'))
    // The id has to be in the table of reasons; a well-formed number alone is not enough.
    if (reasonId === null || !(await repo.hasReason(reasonId))) return fail(SHOP_TEXT.noReason)
    const content = String(ctx.f.raw('reasonContent') ?? '').slice(0, 100)
    const pictures = pictureList(ctx.f.raw('reasonImg'), ctx.origin)
    if (pictures === null) return fail(REFUSED.badRequest)
    const now = ctx.now()
    const sale = await repo.sale(row.id)
    // These two checks apply to a first request only. When one exists already, file receives it
    // and decides whether another may follow.
    if (!sale) {
      // Nothing was shipped yet: only the money can come back.
      if (row.order_type === ORDER.paid && type !== SALE_KIND.refundOnly) return fail(SHOP_TEXT.badState)
      // The limit itself is already too late: at exactly receiving_end_time the request is
      // refused.
      if (row.order_type === ORDER.completed && row.receiving_end_time <= now) return fail(SHOP_TEXT.afterSaleClosed)
    }
    return (await life.file(row, sale, { type, reasonId, content, pictures }, now)) ? ok(undefined, '提交成功') : fail(SHOP_TEXT.badState)
  })

  area.parent('app/order/withdraw', async (ctx) => {
    const row = await orderFor(ctx)
    if (!row) return fail(REFUSED.notFound)
    const sale = await repo.sale(row.id)
    // Without a request there is nothing to withdraw, and the parent gets the same text as for one
    // that can no longer be withdrawn.
    return sale && (await life.withdraw(row, sale, ctx.now())) ? ok(undefined, '取消申请成功') : fail(SHOP_TEXT.badState)
  })

  area.parent('app/order/uploadExpress', async (ctx) => {
    const row = await orderFor(ctx)
    if (!row) return fail(REFUSED.notFound)
    const sale = await repo.sale(row.id)
    // A parcel goes back only after the office has agreed, and only for a return or an exchange; a
    // refund alone moves no goods.
    if (!sale || sale.status !== SALE.agreed || sale.type === SALE_KIND.refundOnly) return fail(SHOP_TEXT.badState)
    const tracking = String(ctx.f.raw('returnTracking') ?? '')
      .trim()
      .slice(0, 40)
    const company = String(ctx.f.raw('returnCompany') ?? '')
      .trim()
      .slice(0, 40)
    if (!tracking) return fail(SHOP_TEXT.noTracking)
    if (!company) return fail(SHOP_TEXT.noCompany)
    // Photos are optional: an empty field gives an empty string and passes, only a bad list gives
    // null.
    const pictures = pictureList(ctx.f.raw('returnImg'), ctx.origin)
    if (pictures === null) return fail(REFUSED.badRequest)
    const remark = String(ctx.f.raw('returnRemark') ?? '').slice(0, 200)
    const isSent = await life.sendParcel(row, sale, { tracking, company, remark, pictures }, ctx.now())
    return isSent ? ok(undefined, '提交成功') : fail(SHOP_TEXT.badState)
  })

  area.parent('app/order/changeConfirm', async (ctx) => {
    const row = await orderFor(ctx)
    if (!row) return fail(REFUSED.notFound)
    const sale = await repo.sale(row.id)
    // The app must name the request it saw. Both sides are compared as text, so a missing saleId
    // becomes an empty string and never matches, and a confirmation meant for an earlier request
    // does not touch the current one.
    if (!sale || String(sale.id) !== String(ctx.f.raw('saleId') ?? '').trim()) return fail(SHOP_TEXT.badState)
    return (await life.confirmExchange(row, sale, ctx.now())) ? ok(undefined, '确认收货成功') : fail(SHOP_TEXT.badState)
  })

  // ---- The office's actions (demo mode): the office console calls the same functions

  const orderIdOf = (ctx: OfficeContext) => ctx.f.id('orderId') ?? 0
  // The office context is not used for a ready-made url function as the parents' is; the origin is
  // worked out from the configured one and the request.
  const officeUrl = (ctx: OfficeContext) => (address: string) => absoluteUrl(publicOrigin(area.config.publicOrigin, ctx.request), address)
  const answer = (result: OfficeResult, ctx: OfficeContext) =>
    result.ok ? ok(orderRecord(area.zone, result.order, officeUrl(ctx))) : fail(result.msg)

  // Returns the plain list without the envelope, and adds the parent and the after-sale request to
  // each order.
  area.office('GET', '/shop/orders', '商城：最近的订单（JSON）', async (ctx) => {
    const abs = officeUrl(ctx)
    return (await office.recent(ctx.now())).map(({ row, sale }) => ({
      ...orderRecord(area.zone, row, abs),
      parentId: row.parent_id,
      afterSale: sale,
    }))
  })
  area.office('POST', '/shop/orders/pay', '商城：模拟支付平台通知订单已付款（orderId）', async (ctx) =>
    answer(await office.markPaid(orderIdOf(ctx), ctx.now()), ctx),
  )
  area.office('POST', '/shop/orders/ship', '商城：发货（orderId，可选 company、tracking）', async (ctx) =>
    answer(await office.ship(orderIdOf(ctx), { company: ctx.f.raw('company'), tracking: ctx.f.raw('tracking') }, ctx.now()), ctx),
  )
  area.office('POST', '/shop/orders/due', '商城：把订单的倒计时改为 seconds 秒后到期（付款、自动收货或售后期）', async (ctx) => {
    // Kept between 0 and 86400 seconds, one day at most. "90" makes the order due in 90000 ms;
    // "-5", "abc" and a missing value make it due now, and "100000" is cut to 86400.
    const at = ctx.now() + Math.max(0, Math.min(86400, Number(ctx.f.raw('seconds') ?? 0) || 0)) * 1000
    return answer(await office.setDue(orderIdOf(ctx), at, ctx.now()), ctx)
  })
  area.office('POST', '/shop/after-sale/agree', '售后：同意申请（orderId；仅退款即退款）', async (ctx) =>
    answer(await office.agree(orderIdOf(ctx), ctx.now()), ctx),
  )
  area.office('POST', '/shop/after-sale/refuse', '售后：拒绝申请（orderId，reason）', async (ctx) =>
    answer(await office.refuse(orderIdOf(ctx), ctx.f.raw('reason'), ctx.now()), ctx),
  )
  area.office('POST', '/shop/after-sale/receive', '售后：确认收到退回的商品（orderId；退货退款即退款）', async (ctx) =>
    answer(await office.receive(orderIdOf(ctx), ctx.now()), ctx),
  )
  area.office('POST', '/shop/after-sale/refund', '售后：直接退款（orderId）', async (ctx) =>
    answer(await office.refund(orderIdOf(ctx), ctx.now()), ctx),
  )
  area.office('POST', '/shop/after-sale/ship', '售后：寄出换货（orderId，可选 company、tracking）', async (ctx) =>
    answer(await office.shipExchange(orderIdOf(ctx), { company: ctx.f.raw('company'), tracking: ctx.f.raw('tracking') }, ctx.now()), ctx),
  )
})
