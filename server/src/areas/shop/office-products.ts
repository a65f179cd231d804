// The kindergarten's shop products: pictures, description, variants with price and stock, and
// whether they are on sale.
import type { Queries } from '../../lib/db'
import { bad, conflict, notFound } from '../../office/errors'
import { address, bool, fen, idParam, int, like, paging, text } from '../../office/input'
import { PEOPLE, type OfficeArea } from '../../office/registrar'

/**
 * A row as stored: onSale is a number and pictures is one comma-joined string. productOf turns
 * them into a boolean and an array before they leave the server.
 */
interface ProductRow {
  id: number
  name: string
  isSelf: number
  supplierId: number
  listImg: string
  pictures: string
  introduct: string
  sales: number
  sort: number
  onSale: number
}

/**
 * Both prices are whole fen. An invalidFen of 0 means that no former price was given.
 */
interface SpecRow {
  id: number
  name: string
  img: string
  realFen: number
  invalidFen: number
  store: number
  sort: number
}

const PRODUCT = `SELECT id, name, is_self AS "isSelf", supplier_id AS "supplierId", list_img AS "listImg", pictures, introduct, sales, sort,
  on_sale AS "onSale" FROM wares`

/**
 * Takes the connection to read from. Inside a transaction it must be given that transaction's q,
 * so that the reading includes writes not yet committed. It throws when the product is missing or
 * belongs to another kindergarten, which the change routes rely on as their ownership check.
 */
async function productOf(q: Queries, kindergartenId: number, id: number) {
  const row = await q.one<ProductRow>(`${PRODUCT} WHERE id = ? AND kindergarten_id = ?`, [id, kindergartenId])
  if (!row) throw notFound('商品不存在')
  const specs = await q.all<SpecRow>(
    `SELECT id, name, img, real_fen AS "realFen", invalid_fen AS "invalidFen", store, sort FROM wares_spec WHERE wares_id = ? ORDER BY sort, id`,
    [id],
  )
  return { ...row, onSale: !!row.onSale, pictures: row.pictures ? row.pictures.split(',') : [], specs }
}

/**
 * Checks and shapes the request without touching the database, and throws at the first problem.
 * What needs stored data, such as whose supplier or variant an id is, is checked later by
 * supplierExists and saveSpecs.
 */
function productInput(body: Record<string, unknown>, origin: string) {
  // A request without pictures counts as an empty list, which is filled from the list image
  // further down.
  const pictures = body.pictures ?? []
  if (!Array.isArray(pictures) || pictures.length > 9) throw bad('商品图片最多 9 张')
  const specs = body.specs
  if (!Array.isArray(specs) || specs.length === 0) throw bad('至少要有一个规格')
  if (specs.length > 30) throw bad('规格最多 30 个')
  const input = {
    name: text(body, 'name', '商品名称', { max: 40, required: true }),
    supplierId: int(body, 'supplierId', '退货地址', { required: true, min: 1 })!,
    listImg: address(text(body, 'listImg', '列表图', { max: 500, required: true }), '列表图', true, origin),
    pictures: pictures.map((p, i) =>
      address(text({ p }, 'p', `第 ${i + 1} 张图片`, { max: 500, required: true }), `第 ${i + 1} 张图片`, true, origin),
    ),
    introduct: text(body, 'introduct', '商品详情', { max: 20000, trim: false }),
    sort: int(body, 'sort', '排序', { min: 0, max: 9999 }) ?? 0,
    specs: specs.map((raw, i) => {
      // A null entry becomes an empty object, so it fails on its required fields with a message
      // naming the variant instead of crashing on property access.
      const s = (raw ?? {}) as Record<string, unknown>
      const label = `第 ${i + 1} 个规格的`
      // The id stays null for a new variant, and saveSpecs chooses between update and insert by
      // that.
      const spec = {
        id: int(s, 'id', `${label}编号`, { min: 1 }),
        name: text(s, 'name', `${label}名称`, { max: 30, required: true }),
        img: address(text(s, 'img', `${label}图片`, { max: 500 }), `${label}图片`, false, origin),
        realFen: fen(s, 'realFen', `${label}价格`, { min: 1 })!,
        invalidFen: fen(s, 'invalidFen', `${label}原价`, { required: false }) ?? 0,
        store: int(s, 'store', `${label}库存`, { required: true, min: 0, max: 1_000_000 })!,
      }
      // A former price of 0 is skipped as "none". With a price of 5000 fen, a former price of 4500
      // is refused and one of 5000 is accepted.
      if (spec.invalidFen && spec.invalidFen < spec.realFen) throw bad(`${label}原价不能低于价格`)
      return spec
    }),
  }
  // The set drops repeats: three variants named A, B and A leave a set of 2 against a length of 3,
  // and the request is refused.
  if (new Set(input.specs.map((s) => s.name)).size !== input.specs.length) throw bad('规格名称不能重复')
  // The list image stands in when no pictures are sent, so a product saved from this input has at
  // least one.
  if (!input.pictures.length) input.pictures = [input.listImg]
  return input
}

/** Variants: kept ones are updated, new ones added; a removed one must have no orders. */
async function saveSpecs(q: Queries, productId: number, specs: ReturnType<typeof productInput>['specs']) {
  // Both callers run this inside a transaction, so an error thrown partway also undoes the
  // deletions and the product change made before it.
  const existing = await q.all<{ id: number; name: string }>('SELECT id, name FROM wares_spec WHERE wares_id = ?', [productId])
  const kept = new Set(specs.map((s) => s.id).filter((id): id is number => id !== null))
  // The UPDATE below matches by variant id alone. This check is what stops a request from changing
  // a variant of another product.
  for (const id of kept) if (!existing.some((e) => e.id === id)) throw bad('规格不属于该商品')
  for (const old of existing) {
    if (kept.has(old.id)) continue
    // Orders refer to their variant through spec_id, so one with even a single order is kept and
    // the whole save is refused. The message offers setting the stock to 0 instead.
    if (await q.one('SELECT 1 AS x FROM shop_order WHERE spec_id = ? LIMIT 1', [old.id]))
      throw conflict(`规格“${old.name}”已有订单，不能删除；可把库存设为 0`)
    await q.run('DELETE FROM wares_spec WHERE id = ?', [old.id])
  }
  // The position in the request becomes the stored sort, counted from 1. With variants 4 and 5
  // stored and the list "5, new" sent, 4 is deleted if it has no orders, 5 gets sort 1 and the new
  // one sort 2. productOf reads them back in that order.
  for (const [i, s] of specs.entries()) {
    if (s.id !== null)
      await q.run('UPDATE wares_spec SET name = ?, img = ?, real_fen = ?, invalid_fen = ?, store = ?, sort = ? WHERE id = ?', [
        s.name,
        s.img,
        s.realFen,
        s.invalidFen,
        s.store,
        i + 1,
        s.id,
      ])
    else
      await q.run('INSERT INTO wares_spec (wares_id, name, img, real_fen, invalid_fen, store, sort) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        productId,
        s.name,
        s.img,
        s.realFen,
        s.invalidFen,
        s.store,
        i + 1,
      ])
  }
}

export const productPaths: OfficeArea = (r) => {
  const { db } = r

  r.get('/suppliers', PEOPLE, async (ctx) => ({
    list: await db.all('SELECT id, name, phone, province, city, district, address FROM supplier WHERE kindergarten_id = ? ORDER BY id', [
      ctx.kindergartenId,
    ]),
  }))

  // A return address of the kindergarten's own: a kindergarten started from nothing has none.
  r.post('/suppliers', PEOPLE, async (ctx) => {
    const input = {
      name: text(ctx.body, 'name', '退货地址名称', { max: 50, required: true }),
      phone: text(ctx.body, 'phone', '联系电话', { max: 20, required: true }),
      province: text(ctx.body, 'province', '省份', { max: 20, required: true }),
      city: text(ctx.body, 'city', '城市', { max: 20, required: true }),
      district: text(ctx.body, 'district', '区县', { max: 20 }),
      address: text(ctx.body, 'address', '详细地址', { max: 100, required: true }),
    }
    // Length and characters are checked together: 5 to 20 digits, spaces, brackets, plus or minus
    // signs.
    if (!/^[\d\-+ ()]{5,20}$/.test(input.phone)) throw bad('联系电话只能包含数字、空格、括号、+ 和 -')
    // The audit entry is written through the same q, so the address and its entry are committed
    // together or not at all.
    return db.tx(async (q) => {
      const row = await q.one<{ id: number }>(
        'INSERT INTO supplier (name, phone, province, city, district, address, kindergarten_id) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
        [input.name, input.phone, input.province, input.city, input.district, input.address, ctx.kindergartenId],
      )
      const after = { id: Number(row!.id), ...input }
      await ctx.audit('新增退货地址', input.name, undefined, after, q)
      return after
    })
  })

  r.get('/products', PEOPLE, async (ctx) => {
    const { size, offset } = paging(ctx.query)
    const where = ['kindergarten_id = ?']
    const params: (string | number)[] = [ctx.kindergartenId]
    const pattern = like(ctx.query.q)
    if (pattern) {
      where.push(`name LIKE ? ESCAPE '\\'`)
      params.push(pattern)
    }
    // Just the texts "1" and "0" filter by sale state; another value is ignored and both kinds are
    // listed.
    if (ctx.query.onSale === '1' || ctx.query.onSale === '0') {
      where.push('on_sale = ?')
      params.push(Number(ctx.query.onSale))
    }
    const clause = where.join(' AND ')
    const total = await db.one<{ n: number }>(`SELECT count(*) AS n FROM wares WHERE ${clause}`, params)
    // The page query fetches ids, and productOf then loads each product with its variants, so list
    // entries have the same shape as the answers to a save. That costs two queries per listed
    // product.
    const rows = await db.all<{ id: number }>(`SELECT id FROM wares WHERE ${clause} ORDER BY sort, id LIMIT ? OFFSET ?`, [
      ...params,
      size,
      offset,
    ])
    const list = []
    for (const row of rows) list.push(await productOf(db, ctx.kindergartenId, row.id))
    return { total: Number(total?.n ?? 0), list }
  })

  /** A return address of this kindergarten. */
  const supplierExists = async (kindergartenId: number, id: number) => {
    // The supplier id comes from the request, so the kindergarten must match too; otherwise a
    // product could point at another kindergarten's return address.
    if (!(await db.one('SELECT 1 AS x FROM supplier WHERE id = ? AND kindergarten_id = ?', [id, kindergartenId])))
      throw bad('退货地址不正确')
  }

  r.post('/products', PEOPLE, async (ctx) => {
    const input = productInput(ctx.body, ctx.origin)
    await supplierExists(ctx.kindergartenId, input.supplierId)
    // saveSpecs would refuse such ids as well, since a new product has no variants yet. Checking
    // here gives a message that fits and avoids starting the transaction.
    if (input.specs.some((s) => s.id !== null)) throw bad('新商品的规格不能带编号')
    return db.tx(async (q) => {
      // A new product starts with on_sale 0 and goes on sale through the separate sale route.
      const row = await q.one<{ id: number }>(
        `INSERT INTO wares (kindergarten_id, supplier_id, is_self, name, list_img, pictures, introduct, sort, on_sale)
         VALUES (?, ?, 2, ?, ?, ?, ?, ?, 0) RETURNING id`,
        [ctx.kindergartenId, input.supplierId, input.name, input.listImg, input.pictures.join(','), input.introduct, input.sort],
      )
      // The variants need the product's id, so they can be saved only after the insert has
      // returned it.
      await saveSpecs(q, row!.id, input.specs)
      const after = await productOf(q, ctx.kindergartenId, row!.id)
      await ctx.audit('新建商品', after.name, undefined, after, q)
      return after
    })
  })

  r.put('/products/:id', PEOPLE, async (ctx) => {
    // This lookup also proves ownership. The UPDATE below matches by id alone, so it must use the
    // id found here.
    const before = await productOf(db, ctx.kindergartenId, idParam(ctx.params.id))
    const input = productInput(ctx.body, ctx.origin)
    await supplierExists(ctx.kindergartenId, input.supplierId)
    return db.tx(async (q) => {
      // The sale state and the sales count are not among the columns written, so editing a product
      // leaves both as they were.
      await q.run('UPDATE wares SET supplier_id = ?, name = ?, list_img = ?, pictures = ?, introduct = ?, sort = ? WHERE id = ?', [
        input.supplierId,
        input.name,
        input.listImg,
        input.pictures.join(','),
        input.introduct,
        input.sort,
        before.id,
      ])
      await saveSpecs(q, before.id, input.specs)
      const after = await productOf(q, ctx.kindergartenId, before.id)
      await ctx.audit('修改商品', after.name, before, after, q)
      return after
    })
  })

  r.post('/products/:id/sale', PEOPLE, async (ctx) => {
    const before = await productOf(db, ctx.kindergartenId, idParam(ctx.params.id))
    const onSale = bool(ctx.body, 'onSale', '上架')
    // A missing choice is an error and is not read as false, which would take the product off
    // sale.
    if (onSale === null) throw bad('请选择上架或下架')
    return db.tx(async (q) => {
      await q.run('UPDATE wares SET on_sale = ? WHERE id = ?', [onSale ? 1 : 0, before.id])
      // The audit entry records just the flag, as nothing else about the product changes here.
      await ctx.audit(onSale ? '商品上架' : '商品下架', before.name, { onSale: before.onSale }, { onSale }, q)
      return { ...before, onSale }
    })
  })
}
