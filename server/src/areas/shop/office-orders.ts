// Orders and their after-sale requests. Every step goes through the shop's office functions,
// and so through its one table of order moves.
import { shopOffice, type OfficeResult } from './office'
import { orderLife } from './orders'
import { shopRepository } from './repository'
import type { Payments } from '../../pay/index'
import { bad, conflict, forbidden, notFound } from '../../office/errors'
import { idParam, like, paging, text } from '../../office/input'
import { ALL, MONEY, PEOPLE, type OfficeArea, type OfficeContext } from '../../office/registrar'
import { BULK_MAX, eachRow } from '../../office/bulk'

/**
 * Maps the list's state parameter to order_type numbers. The numbers are joined straight into the
 * SQL text, so this table must hold constants: afterSale becomes "o.order_type IN (5, 10, 11,
 * 12)". A request without a state gets no such condition and lists orders of every type.
 */
const FILTERS: Record<string, number[]> = {
  unpaid: [1],
  toShip: [2],
  shipped: [3],
  afterSale: [5, 10, 11, 12],
  done: [4, 7],
  closed: [8, 9, 13, 14],
}

interface ListRow {
  id: number
  orderNo: string
  orderType: number
  parentPhone: string
  consigneeName: string
  phone: string
  province: string
  city: string
  county: string
  address: string
  waresName: string
  specName: string
  specImg: string
  payCount: number
  totalFen: number
  payType: number
  createdAt: number
  tracking: string
  logisticsCompany: string
  remindedAt: number | null
}

/**
 * The quoted aliases must match the ListRow field names, because rows are used as they come back.
 * Both joins are inner, and the count query in the list route repeats them so that its total
 * covers the same rows.
 */
const SELECT = `SELECT o.id, o.order_no AS "orderNo", o.order_type AS "orderType", a.phone AS "parentPhone", o.consignee_name AS "consigneeName",
  o.phone, o.province, o.city, o.county, o.address, o.wares_name AS "waresName", o.spec_name AS "specName", o.spec_img AS "specImg",
  o.pay_count AS "payCount", o.total_fen AS "totalFen", o.pay_type AS "payType", o.created_at AS "createdAt", o.tracking,
  o.logistics_company AS "logisticsCompany", o.reminded_at AS "remindedAt"
  FROM shop_order o JOIN parent p ON p.id = o.parent_id JOIN account a ON a.id = p.account_id`

/**
 * Each change follows one path: the role check, a read that proves the order belongs to the
 * kindergarten, the office function that makes or refuses the move, a second read, and an audit
 * entry holding both readings. The office functions take a bare order id, so the ownership read
 * here must come before them.
 */
export function orderPaths(payments: Payments): OfficeArea {
  return (r) => {
    const { db } = r
    const repo = shopRepository(db, db.dialect)
    const life = orderLife(db, payments)
    const office = shopOffice(db, life)

    // Builds the answer for one order with one extra query for its request. Keys after the spread
    // win, so address becomes province, city, county and street in one string, and specImg becomes
    // a media URL. Without a request, afterSale is null.
    const record = async (ctx: OfficeContext, row: ListRow) => {
      const sale = await repo.sale(row.id)
      // The empty case is handled apart because splitting an empty string gives one empty entry
      // instead of an empty list.
      const pictures = (text: string) => (text ? text.split(',').map((p) => ctx.mediaUrl(p)) : [])
      return {
        ...row,
        specImg: ctx.mediaUrl(row.specImg),
        address: `${row.province}${row.city}${row.county}${row.address}`,
        afterSale: sale
          ? {
              type: sale.type,
              status: sale.status,
              reasonName: sale.reason_name,
              reasonContent: sale.reason_content,
              reasonImg: pictures(sale.reason_img),
              refuseReason: sale.refuse_reason,
              returnTracking: sale.return_tracking,
              returnCompany: sale.return_company,
              returnRemark: sale.return_remark,
              returnImg: pictures(sale.return_img),
              tracking: sale.tracking,
              logisticsCompany: sale.logistics_company,
              refundCanal: sale.refund_canal,
            }
          : null,
      }
    }

    const orderOf = async (ctx: OfficeContext, id: number) => {
      // The kindergarten is part of the lookup, so another kindergarten's order gets the same "not
      // found" answer as an id that does not exist.
      const row = await db.one<ListRow>(`${SELECT} WHERE o.id = ? AND o.kindergarten_id = ?`, [id, ctx.kindergartenId])
      if (!row) throw notFound('订单不存在')
      return record(ctx, row)
    }

    r.get('/orders', ALL, async (ctx) => {
      // Overdue orders are moved first, so that the state filter, the total and the page rest on
      // their new states.
      await life.sweep(ctx.now)
      const { size, offset } = paging(ctx.query)
      const where = ['o.kindergarten_id = ?']
      // Values must be added in the order of their placeholders: the kindergarten, then the search
      // pattern four times, then size and offset for the page query.
      const params: (string | number)[] = [ctx.kindergartenId]
      const states = FILTERS[ctx.query.state ?? '']
      if (states) where.push(`o.order_type IN (${states.join(', ')})`)
      const pattern = like(ctx.query.q)
      if (pattern) {
        where.push(
          `(o.order_no LIKE ? ESCAPE '\\' OR a.phone LIKE ? ESCAPE '\\' OR o.phone LIKE ? ESCAPE '\\' OR o.consignee_name LIKE ? ESCAPE '\\')`,
        )
        params.push(pattern, pattern, pattern, pattern)
      }
      const clause = where.join(' AND ')
      const total = await db.one<{ n: number }>(
        `SELECT count(*) AS n FROM shop_order o JOIN parent p ON p.id = o.parent_id JOIN account a ON a.id = p.account_id WHERE ${clause}`,
        params,
      )
      const rows = await db.all<ListRow>(`${SELECT} WHERE ${clause} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`, [
        ...params,
        size,
        offset,
      ])
      const list = []
      // Awaited one by one, which keeps the newest-first order and costs one request lookup per
      // listed order.
      for (const row of rows) list.push(await record(ctx, row))
      return { total: Number(total?.n ?? 0), list }
    })

    /** One step: the order must be this kindergarten's; the shop's functions decide whether the move is allowed. */
    const step =
      (action: string, run: (ctx: OfficeContext, id: number) => OfficeResult | Promise<OfficeResult>) => async (ctx: OfficeContext) => {
        const id = idParam(ctx.params.id)
        // Read before the move, both as the ownership check and as the "before" side of the audit
        // entry.
        const before = await orderOf(ctx, id)
        const result = await run(ctx, id)
        // A refused move ends here as a conflict, so it leaves no audit entry.
        if (!result.ok) throw conflict(result.msg)
        const after = await orderOf(ctx, id)
        await ctx.audit(action, `${before.orderNo} ${before.waresName}`, before, after)
        return after
      }

    // Both fields are required here, although ShipInput makes them optional and the office
    // functions would fill in a carrier and a generated number. A five-character number such as
    // "AB-12" is refused, since the pattern needs at least six.
    const carrierOf = (body: Record<string, unknown>) => {
      const company = text(body, 'company', '物流公司', { max: 40, required: true })
      const tracking = text(body, 'tracking', '运单号', { max: 40, required: true })
      if (!/^[A-Za-z0-9-]{6,40}$/.test(tracking)) throw bad('运单号为 6 到 40 位字母、数字或横线')
      return { company, tracking }
    }

    /** Refunds move money: only finance and the principal take a step that does; the other steps are the office's. */
    const mayTake = async (ctx: OfficeContext, id: number, movesMoney: (sale: { type: number; status: number }) => boolean) => {
      // The role needed depends on the stored request, so it is looked up here instead of being
      // fixed on the route. With no request the ordinary office roles apply, and the office
      // function then refuses the step itself.
      const sale = await repo.sale(id)
      const roles = sale && movesMoney(sale) ? MONEY : PEOPLE
      if (!roles.includes(ctx.account.role)) throw forbidden(roles === MONEY ? '退款须由财务或园长操作' : undefined)
    }

    const carrier = (ctx: OfficeContext) => carrierOf(ctx.body)

    // Several orders at once, a waybill each: each order on its own, answered per row.
    r.post('/orders/ship-many', PEOPLE, async (ctx) => {
      const items = ctx.body.items
      if (!Array.isArray(items) || items.length > BULK_MAX) throw bad('发货清单不正确')
      // Keyed by order id, so an order listed twice is shipped once with its last waybill. Rows
      // for 7, 8 and 7 again give the ids 7, 8, and order 7 uses the third row.
      const waybills = new Map<number, Record<string, unknown>>()
      for (const item of items as unknown[]) {
        const row = item && typeof item === 'object' ? (item as Record<string, unknown>) : {}
        const id = Number(row.id)
        // A bad id refuses the whole list before anything ships, whereas the waybill is checked
        // inside the row's own run. Numeric text such as "12" passes, because Number has already
        // converted it.
        if (!Number.isSafeInteger(id) || id <= 0) throw bad('发货清单不正确')
        waybills.set(id, row)
      }
      return eachRow([...waybills.keys()], async (id) => {
        const before = await orderOf(ctx, id)
        const result = await office.ship(id, carrierOf(waybills.get(id)!), ctx.now)
        if (!result.ok) throw conflict(result.msg)
        await ctx.audit('订单发货', `${before.orderNo} ${before.waresName}`, before, await orderOf(ctx, id))
      })
    })

    r.post(
      '/orders/:id/ship',
      PEOPLE,
      step('订单发货', (ctx, id) => office.ship(id, carrier(ctx), ctx.now)),
    )

    // Open to all office roles at the route, because mayTake decides by the request's type who may
    // go on.
    r.post(
      '/orders/:id/after-sale/agree',
      ALL,
      step('同意售后申请', async (ctx, id) => {
        // Agreeing to a refund-only request refunds at once.
        await mayTake(ctx, id, (sale) => sale.type === 3)
        return office.agree(id, ctx.now)
      }),
    )

    r.post(
      '/orders/:id/after-sale/refuse',
      PEOPLE,
      step('拒绝售后申请', (ctx, id) => office.refuse(id, text(ctx.body, 'reason', '拒绝原因', { max: 200, required: true }), ctx.now)),
    )

    r.post(
      '/orders/:id/after-sale/receive',
      ALL,
      step('确认收到退货', async (ctx, id) => {
        // A returned parcel is refunded when it arrives.
        await mayTake(ctx, id, (sale) => sale.status === 7)
        // The office function refunds a returned parcel, reports success without moving anything
        // when an exchange parcel was sent back, and refuses other request states, which step
        // turns into a conflict.
        return office.receive(id, ctx.now)
      }),
    )

    // This step always refunds, so the money roles stand on the route and no look at the request
    // is needed.
    r.post(
      '/orders/:id/after-sale/refund',
      MONEY,
      step('售后退款', (ctx, id) => office.refund(id, ctx.now)),
    )

    r.post(
      '/orders/:id/after-sale/ship',
      PEOPLE,
      step('寄出换货', (ctx, id) => office.shipExchange(id, carrier(ctx), ctx.now)),
    )
  }
}
