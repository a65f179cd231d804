// What waits for the office, counted for the console's navigation.
import { ALL, type OfficeArea } from '../registrar'

export const summaryPaths: OfficeArea = (r) => {
  const { db } = r
  r.get('/summary', ALL, async (ctx) => {
    const count = async (sql: string) => Number((await db.one<{ n: number }>(sql, [ctx.kindergartenId]))?.n ?? 0)
    const [bindings, toShip, afterSale] = await Promise.all([
      count(`SELECT count(*) AS n FROM binding_request r JOIN child c ON c.id = r.child_id WHERE r.status = 0 AND c.kindergarten_id = ?`),
      count('SELECT count(*) AS n FROM shop_order WHERE order_type = 2 AND kindergarten_id = ?'),
      // Requests waiting for the office's answer: filed, or with the parcel sent back.
      count('SELECT count(*) AS n FROM shop_order WHERE order_type IN (5, 10) AND kindergarten_id = ?'),
    ])
    return { bindings, orders: toShip + afterSale }
  })
}
