// What the office prints: a class's roster, a pick-up card per child with the people allowed to
// collect it, and the packing slips of the orders waiting to ship.
import { notFound } from '../errors'
import { idParam } from '../input'
import { PEOPLE, type OfficeArea } from '../registrar'

/**
 * The class queries filter by class id alone, so they rely on classOf having tied that class to
 * the kindergarten first. LEFT JOINs keep a teacher without a type and a parent without a relation
 * on the page, with '' as the label; the 99 sorts such a teacher as if the type id were 99. The
 * families and pickups queries don't check the child's status, so their rows for inactive children
 * are dropped later, when rows are matched to the active children.
 */
const SQL = {
  classOf: 'SELECT id, name FROM lg_class WHERE id = ? AND kindergarten_id = ?',
  teachers: `SELECT t.user_name AS "name", COALESCE(tt.name, '') AS "post" FROM class_teacher ct
    JOIN teacher t ON t.id = ct.teacher_id LEFT JOIN teacher_type tt ON tt.id = t.type_id
    WHERE ct.class_id = ? ORDER BY COALESCE(t.type_id, 99), t.id`,
  children: `SELECT id, name, sex, birthday, head_img AS "headImg" FROM child WHERE class_id = ? AND status = 'active' ORDER BY id`,
  families: `SELECT pc.child_id AS "childId", COALESCE(r.name, '') AS "relation", p.user_name AS "name", a.phone
    FROM parent_child pc JOIN child c ON c.id = pc.child_id JOIN parent p ON p.id = pc.parent_id
    JOIN account a ON a.id = p.account_id LEFT JOIN relation r ON r.id = pc.relation_id
    WHERE c.class_id = ? AND pc.status = 1 ORDER BY pc.child_id, pc.created_at`,
  pickups: `SELECT pp.child_id AS "childId", pp.name, pp.relation, pp.phone, pp.photo FROM pickup_person pp
    JOIN child c ON c.id = pp.child_id WHERE c.class_id = ? AND pp.removed = 0 ORDER BY pp.child_id, pp.id`,
  toShip: `SELECT o.order_no AS "orderNo", o.wares_name AS "waresName", o.spec_name AS "specName", o.pay_count AS "count",
      o.consignee_name AS "consignee", o.phone, o.province, o.city, o.county, o.address, o.paid_at AS "paidAt"
    FROM shop_order o WHERE o.kindergarten_id = ? AND o.order_type = 2 ORDER BY o.paid_at, o.id`,
} as const

export const printingPaths: OfficeArea = (r) => {
  const { db } = r

  // Matching on both ids makes a class of another kindergarten look the same as one that doesn't
  // exist: both end in notFound.
  async function classOf(classId: number, kindergartenId: number) {
    const found = await db.one<{ id: number; name: string }>(SQL.classOf, [classId, kindergartenId])
    if (!found) throw notFound('班级不存在')
    return found
  }

  r.get('/print/roster', PEOPLE, async (ctx) => {
    const klass = await classOf(idParam(ctx.query.classId), ctx.kindergartenId)
    // The three reads don't depend on each other, so they run together once the class is
    // confirmed.
    const [teachers, children, families] = await Promise.all([
      db.all<{ name: string; post: string }>(SQL.teachers, [klass.id]),
      db.all<{ id: number; name: string; sex: number; birthday: string }>(SQL.children, [klass.id]),
      db.all<{ childId: number; relation: string; name: string; phone: string }>(SQL.families, [klass.id]),
    ])
    // Both sides of the id match go through Number, so it holds even if the driver returns ids as
    // strings. A child without linked parents gets an empty family list. A sex of 2 prints 女, and
    // every other value prints 男.
    return {
      className: klass.name,
      teachers,
      children: children.map((c) => ({
        id: Number(c.id),
        name: c.name,
        sex: Number(c.sex) === 2 ? '女' : '男',
        birthday: c.birthday,
        family: families
          .filter((f) => Number(f.childId) === Number(c.id))
          .map((f) => ({ relation: f.relation, name: f.name, phone: f.phone })),
      })),
    }
  })

  r.get('/print/pickups', PEOPLE, async (ctx) => {
    const klass = await classOf(idParam(ctx.query.classId), ctx.kindergartenId)
    const [children, pickups] = await Promise.all([
      db.all<{ id: number; name: string; headImg: string }>(SQL.children, [klass.id]),
      db.all<{ childId: number; name: string; relation: string; phone: string; photo: string }>(SQL.pickups, [klass.id]),
    ])
    // An empty or null stored photo becomes '' and never reaches mediaUrl.
    const address = (stored: string) => (stored ? ctx.mediaUrl(stored) : '')
    // Cards follow the children, not the pick-up rows: with children 4 and 7 and two rows for 4,
    // card 4 lists two people and card 7 is still printed with none.
    return {
      className: klass.name,
      cards: children.map((c) => ({
        id: Number(c.id),
        name: c.name,
        photo: address(c.headImg),
        pickups: pickups
          .filter((p) => Number(p.childId) === Number(c.id))
          .map((p) => ({ name: p.name, relation: p.relation, phone: p.phone, photo: address(p.photo) })),
      })),
    }
  })

  r.get('/print/packing', PEOPLE, async (ctx) => {
    const rows = await db.all<Record<string, string | number | null>>(SQL.toShip, [ctx.kindergartenId])
    // A null paidAt is kept as null, because Number(null) would turn it into 0, a real moment in
    // time.
    return {
      list: rows.map((o) => ({ ...o, count: Number(o.count), paidAt: o.paidAt === null ? null : Number(o.paidAt) })),
    }
  })
}
