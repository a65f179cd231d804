/*
 * Seeds the shop: the region tree, return addresses, wares with their specs, after-sale reasons,
 * and one parent's address and order. The wares live in a constant table whose fixed ids the
 * seeding relies on, both to choose kindergarten and return address and to find the ware that was
 * ordered. Regions are derived from the code lists of the area package. Prices are whole fen.
 */
import { areaList } from '@vant/area-data'
import type { Db } from '../index'
import { DEMO } from './core'

const DAY = 86400_000

/** Regions of the whole country as id / parent-id rows, from the region data package. */
export function regionRows(): [id: number, pid: number, name: string][] {
  // Rows are pushed parents first: provinces, then cities, then counties. Inserting them in this
  // order means a region's parent is already there.
  const rows: [number, number, string][] = []
  const provinces = areaList.province_list as Record<string, string>
  const cities = areaList.city_list as Record<string, string>
  const counties = areaList.county_list as Record<string, string>
  for (const [code, name] of Object.entries(provinces)) rows.push([Number(code), 0, name])
  for (const [code, name] of Object.entries(cities)) {
    // The code itself tells the parent: two digits for the province, two for the city, two for the
    // county. County 330106 belongs to city 330100, which belongs to province 330000. An entry
    // whose parent code is not in the lists is left out, so no row points to a missing parent.
    const province = code.slice(0, 2) + '0000'
    if (provinces[province]) rows.push([Number(code), Number(province), name])
  }
  for (const [code, name] of Object.entries(counties)) {
    const city = code.slice(0, 4) + '00'
    if (cities[city]) rows.push([Number(code), Number(city), name])
  }
  return rows
}

/** Demo product pictures, drawn by the shop routes at /demo-shop/<kind>-<colour>.svg. */
const pic = (kind: string, colour: string) => `/demo-shop/${kind}-${colour}.svg`

/**
 * One buyable variant. `real` and `invalid` are stored as `real_fen` and `invalid_fen`, so 1990
 * means 19.90 yuan; in the demo data `invalid` is the higher of the two. `store` may be 0, as one
 * of the shirt sizes shows.
 */
interface DemoSpec {
  name: string
  img: string
  real: number
  invalid: number
  store: number
}
/**
 * A ware with its variants. `id` is also used as the person id and the sort position, `isSelf`
 * helps choose the return address, and `kind` with each of the `colours` makes a picture path, the
 * first one being the list image.
 */
interface DemoWares {
  id: number
  isSelf: 1 | 2
  name: string
  sales: number
  kind: string
  colours: string[]
  intro: string
  specs: DemoSpec[]
}

/**
 * Ids 2 and 12 have a meaning further down: the demo order is for ware 2 and repeats its name in
 * the SQL, and ware 12 goes to the second kindergarten. The order of `specs` counts too, since the
 * first is the one ordered.
 */
const WARES: DemoWares[] = [
  {
    id: 1,
    isSelf: 2,
    name: '园服套装（春秋款）',
    sales: 12345,
    kind: 'shirt',
    colours: ['green', 'blue', 'orange'],
    intro:
      '<h3>阳光幼儿园统一园服</h3><p>纯棉面料，透气舒适，适合 3-6 岁宝宝日常在园穿着。</p><ul><li>领口加宽，穿脱方便</li><li>可机洗，不易褪色</li></ul>',
    specs: [
      { name: '110码', img: pic('shirt', 'green'), real: 1990, invalid: 2990, store: 20 },
      { name: '120码', img: pic('shirt', 'blue'), real: 1990, invalid: 2990, store: 5 },
      { name: '130码', img: pic('shirt', 'orange'), real: 2190, invalid: 3190, store: 0 },
    ],
  },
  {
    id: 2,
    isSelf: 1,
    name: '儿童保温水杯 350ml',
    sales: 9999,
    kind: 'cup',
    colours: ['blue', 'pink'],
    intro: '<p>316 不锈钢内胆，<b>12 小时保温</b>，防漏吸管设计。</p><p>附赠杯套一个。</p>',
    specs: [
      { name: '天空蓝', img: pic('cup', 'blue'), real: 5900, invalid: 7900, store: 30 },
      { name: '樱花粉', img: pic('cup', 'pink'), real: 5900, invalid: 7900, store: 12 },
    ],
  },
  {
    id: 3,
    isSelf: 1,
    name: '绘本礼盒《四季的故事》',
    sales: 860,
    kind: 'book',
    colours: ['orange', 'green'],
    intro: '<p>一套四册，春夏秋冬各一册，配有亲子共读指导。</p>',
    specs: [{ name: '四册装', img: pic('book', 'orange'), real: 8800, invalid: 12800, store: 8 }],
  },
  {
    id: 4,
    isSelf: 2,
    name: '幼儿园书包（护脊款）',
    sales: 2310,
    kind: 'bag',
    colours: ['blue', 'green', 'pink'],
    intro: '<p>轻量护脊设计，书包内有名字牌，方便老师和宝宝识别。</p>',
    specs: [
      { name: '小号', img: pic('bag', 'blue'), real: 6990, invalid: 8990, store: 15 },
      { name: '中号', img: pic('bag', 'green'), real: 7990, invalid: 9990, store: 3 },
    ],
  },
  {
    id: 5,
    isSelf: 1,
    name: '可水洗蜡笔 24 色',
    sales: 540,
    kind: 'crayon',
    colours: ['orange', 'blue'],
    intro: '<p>无毒配方，可水洗，不脏小手。</p>',
    specs: [
      { name: '12色', img: pic('crayon', 'orange'), real: 1500, invalid: 2000, store: 50 },
      { name: '24色', img: pic('crayon', 'blue'), real: 2500, invalid: 3500, store: 40 },
    ],
  },
  {
    id: 6,
    isSelf: 2,
    name: '午睡小被子',
    sales: 420,
    kind: 'quilt',
    colours: ['pink', 'green'],
    intro: '<p>A 类母婴级面料，四季可用。</p>',
    specs: [{ name: '120×150cm', img: pic('quilt', 'pink'), real: 12900, invalid: 15900, store: 6 }],
  },
  {
    id: 7,
    isSelf: 1,
    name: '儿童口罩（30 只装）',
    sales: 15800,
    kind: 'mask',
    colours: ['blue'],
    intro: '<p>独立包装，耳带柔软不勒耳。</p>',
    specs: [{ name: '30只装', img: pic('mask', 'blue'), real: 1990, invalid: 2500, store: 100 }],
  },
  {
    id: 8,
    isSelf: 1,
    name: '积木桌游套装',
    sales: 75,
    kind: 'blocks',
    colours: ['orange', 'green', 'blue'],
    intro: '<p>榉木积木 100 粒，附收纳桶。</p>',
    specs: [
      { name: '100粒', img: pic('blocks', 'orange'), real: 9900, invalid: 13900, store: 9 },
      { name: '200粒', img: pic('blocks', 'green'), real: 16800, invalid: 19900, store: 4 },
    ],
  },
  {
    id: 9,
    isSelf: 2,
    name: '园所定制雨衣',
    sales: 130,
    kind: 'coat',
    colours: ['green', 'orange'],
    intro: '<p>带反光条，雨天出行更安全。</p>',
    specs: [{ name: '均码', img: pic('coat', 'green'), real: 4500, invalid: 5900, store: 18 }],
  },
  {
    id: 10,
    isSelf: 1,
    name: '儿童牙刷 4 支装',
    sales: 3021,
    kind: 'brush',
    colours: ['pink', 'blue'],
    intro: '<p>软毛小刷头，适合乳牙期宝宝。</p>',
    specs: [{ name: '4支装', img: pic('brush', 'pink'), real: 2990, invalid: 3990, store: 60 }],
  },
  {
    id: 11,
    isSelf: 1,
    name: '水彩笔 36 色',
    sales: 980,
    kind: 'crayon',
    colours: ['green'],
    intro: '<p>粗细双头，颜色鲜艳。</p>',
    specs: [{ name: '36色', img: pic('crayon', 'green'), real: 3290, invalid: 4290, store: 25 }],
  },
  {
    id: 12,
    isSelf: 2,
    name: '星星幼儿园园服',
    sales: 66,
    kind: 'shirt',
    colours: ['pink'],
    intro: '<p>星星幼儿园专属。</p>',
    specs: [{ name: '110码', img: pic('shirt', 'pink'), real: 1990, invalid: 2990, store: 10 }],
  },
]

/**
 * A reason's id is its position plus one, so new reasons belong at the end; inserting or
 * reordering gives existing ids another text.
 */
export const SHOP_REASONS = ['商品质量问题', '尺码不合适', '发错货/漏发', '商品与描述不符', '不想要了', '其他原因']

/** Demo data of this area; ids of the core data are in DEMO (./core). */
export function seedShop(db: Db, now: number): void {
  const region = db.prepare('INSERT INTO region (id, pid, name) VALUES (?, ?, ?)')
  for (const row of regionRows()) region.run(...row)

  // Each kindergarten has its own return addresses: its office and the shop's warehouse.
  const supplier = db.prepare(
    'INSERT INTO supplier (id, kindergarten_id, name, phone, province, city, district, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const { sunshine, star } = DEMO.kindergarten
  // The ids are fixed because `returnTo` below computes them: office then warehouse, 1 and 2 for
  // the first kindergarten, 3 and 4 for the second.
  supplier.run(1, sunshine, '阳光幼儿园后勤处', '057188886666', '浙江省', '杭州市', '西湖区', '文一路 88 号阳光幼儿园')
  supplier.run(2, sunshine, 'Kelvoro 商城仓库', '057186668888', '浙江省', '杭州市', '余杭区', '仓前街道 99 号 3 号仓')
  supplier.run(3, star, '星星幼儿园后勤处', '057186660000', '浙江省', '杭州市', '滨江区', '江南大道 12 号星星幼儿园')
  supplier.run(4, star, 'Kelvoro 商城仓库', '057186668888', '浙江省', '杭州市', '余杭区', '仓前街道 99 号 3 号仓')

  const wares = db.prepare(`INSERT INTO wares (id, kindergarten_id, supplier_id, person_id, is_self, name, list_img,
    pictures, introduct, sales, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const spec = db.prepare('INSERT INTO wares_spec (wares_id, name, img, real_fen, invalid_fen, store, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  for (const w of WARES) {
    const kindergarten = w.id === 12 ? star : sunshine
    const pictures = w.colours.map((c) => pic(w.kind, c))
    // The kindergarten gives the offset, 0 or 2, and `isSelf` the place within the pair: 2 is the
    // office, 1 the warehouse. Ware 1 gets 0 + 1 = 1, ware 2 gets 0 + 2 = 2 and ware 12 gets 2 + 1
    // = 3.
    const returnTo = (kindergarten === star ? 2 : 0) + (w.isSelf === 2 ? 1 : 2)
    // The picture paths are joined with commas into one column, so a path must not contain a comma
    // itself.
    wares.run(w.id, kindergarten, returnTo, w.id, w.isSelf, w.name, pictures[0], pictures.join(','), w.intro, w.sales, w.id)
    w.specs.forEach((s, i) => spec.run(w.id, s.name, s.img, s.real, s.invalid, s.store, i))
  }

  const reason = db.prepare('INSERT INTO after_sale_reason (id, name, sort) VALUES (?, ?, ?)')
  SHOP_REASONS.forEach((name, i) => reason.run(i + 1, name, i))

  // 王芳 (parent of 王小刚) has an address and a finished order to look at.
  const address = db.prepare(`INSERT INTO address (parent_id, consignee_name, phone, province, city, county, address,
    is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  address.run(DEMO.parent.wangfang, '王芳', '13700000001', '浙江省', '杭州市', '西湖区', '文三路 100 号 2 幢 301', 1, now - 30 * DAY)
  // The spec ids are assigned by the database, so the order looks its spec up by ware. The lowest
  // `sort` is the first entry in the table above.
  const specRow = db.prepare('SELECT id, name, img, real_fen FROM wares_spec WHERE wares_id = ? ORDER BY sort LIMIT 1')
  const cup = specRow.get(2) as { id: number; name: string; img: string; real_fen: number }
  // The order keeps its own copy of the ware, spec and address texts. Its times tell one story:
  // placed ten days ago, paid after a minute within a 15-minute limit, shipped a day later and
  // received three days ago, with the last deadline four days ahead. One piece is bought, so the
  // total equals the spec's price of 5900 fen. The order number takes the last ten digits of the
  // creation time: 1712345678901 gives KV234567890101.
  db.prepare(
    `INSERT INTO shop_order (order_no, parent_id, wares_id, spec_id, kindergarten_id, kind_id, is_self, wares_name,
    spec_name, spec_img, pay_count, total_fen, pay_type, order_type, consignee_name, phone, province, city, county,
    address, address_default, tracking, logistics_company, created_at, end_time, paid_at, shipped_at, deliver_end_time,
    received_at, receiving_end_time) VALUES (?, ?, 2, ?, ?, ?, 1, '儿童保温水杯 350ml', ?, ?, 1, ?, 2, 4, '王芳',
    '13700000001', '浙江省', '杭州市', '西湖区', '文三路 100 号 2 幢 301', 2, 'SF1234567890', '顺丰速运', ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    'KV' + String(now - 10 * DAY).slice(-10) + '01',
    DEMO.parent.wangfang,
    cup.id,
    DEMO.kindergarten.sunshine,
    DEMO.kindergarten.sunshine,
    cup.name,
    cup.img,
    cup.real_fen,
    now - 10 * DAY,
    now - 10 * DAY + 15 * 60_000,
    now - 10 * DAY + 60_000,
    now - 9 * DAY,
    now - 2 * DAY,
    now - 3 * DAY,
    now + 4 * DAY,
  )
}
