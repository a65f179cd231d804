// Allergies and diet on the child's record (the family proposes, the kindergarten confirms), the
// allergens of each dish, and the day's flags: the children for whom a dish of the day holds one.
import { ALLERGENS, DIETS, type Allergen, type AllergyFlag, type ChildAllergy, type RecipeAllergens } from '@kelvoro/contract'
import { fail, ok, REFUSED } from '../../lib/envelope'
import { addDays } from '../../lib/time'
import type { Area } from '../../registrar'
import { growthRepository } from './repository'

export const ALLERGY_TEXT = {
  allergen: '请选择过敏原或饮食要求',
  note: '说明最多100个字',
  twice: '已登记过这一项',
  tooMany: '登记的项目过多',
  confirmed: '已由幼儿园确认，如需修改请联系老师',
  badAllergens: '请选择正确的过敏原',
  day: '日期有误',
} as const

/**
 * What a child's record may hold. Dishes are tagged from ALLERGENS alone, so an entry found only
 * in DIETS raises no flag.
 */
const KNOWN: readonly string[] = [...ALLERGENS, ...DIETS]
/**
 * Checks the shape only: 2024-13-45 matches, and dayOf has to test the calendar as well.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/
/**
 * Limits live entries, proposed or confirmed; refused ones do not count.
 */
const PER_CHILD = 20

/**
 * In state, 0 is proposed, 1 confirmed by a teacher and 2 refused.
 */
interface AllergyRow {
  id: number
  child_id: number
  child_name: string
  allergen: string
  note: string
  state: number
  created_at: number
}

interface DishRow {
  id: number
  name: string
  type_name: string | null
}

/**
 * Callers append their own WHERE and ORDER BY, which rely on the aliases a and c.
 */
const ALLERGY = `SELECT a.id, a.child_id, c.name AS child_name, a.allergen, a.note, a.state, a.created_at
  FROM child_allergy a JOIN child c ON c.id = a.child_id`

/**
 * Registers the ownership rule for allergyId and the endpoints of both sides. Flags are not
 * stored: the handlers read the day's dishes and the live allergies and match them by allergen
 * name in memory, so a change to either shows on the next read.
 */
export function allergyPaths(area: Area) {
  const { db, zone } = area
  const growth = growthRepository(db)
  const today = () => zone.localDate(area.services.now())

  // A state outside 0 to 2 is reported as 0, proposed.
  const record = (r: AllergyRow): ChildAllergy => ({
    allergyId: Number(r.id),
    childrenId: Number(r.child_id),
    childrenName: r.child_name,
    allergen: r.allergen,
    note: r.note,
    state: ([0, 1, 2] as const)[Number(r.state)] ?? 0,
    createTime: zone.displayTime(Number(r.created_at)),
  })
  // Also used to read a row back after a write, because the reply needs the child's name from the
  // join.
  const one = async (id: number) => db.one<AllergyRow>(`${ALLERGY} WHERE a.id = ?`, [id])

  // Decides whether a session may name this allergy: through an active parent link to the child,
  // or as a teacher of the child. Either is enough when a session has both ids, and an unknown
  // allergy is refused.
  area.own('allergyId', async (s, id) => {
    const row = await db.one<{ child_id: number }>('SELECT child_id FROM child_allergy WHERE id = ?', [id])
    if (!row) return false
    const childId = Number(row.child_id)
    return (
      (s.parentId !== null &&
        (await db.one('SELECT 1 AS found FROM parent_child WHERE parent_id = ? AND child_id = ? AND status = 1', [s.parentId, childId])) !==
          undefined) ||
      (s.teacherId !== null && (await growth.teachesChild(s.teacherId, childId)))
    )
  })

  /** The day's dishes of a kindergarten and their allergens. */
  async function dishes(kindergartenId: number, day: string) {
    // The left join keeps dishes without a type; their type name becomes '' below.
    const rows = await db.all<DishRow>(
      `SELECT r.id, r.name, t.name AS type_name FROM recipe r LEFT JOIN recipe_type t ON t.id = r.type_id
        WHERE r.kindergarten_id = ? AND r.recipe_date = ? ORDER BY t.sort, r.begin_time, r.id`,
      [kindergartenId, day],
    )
    // Without dishes the list would be IN (), which standard SQL does not allow, so the query is
    // skipped.
    const tags = rows.length
      ? await db.all<{ recipe_id: number; allergen: string }>(
          `SELECT recipe_id, allergen FROM recipe_allergen WHERE recipe_id IN (${rows.map(() => '?').join(', ')})`,
          rows.map((r) => Number(r.id)),
        )
      : []
    // Filtering ALLERGENS, not the stored tags, gives each dish the list's order without
    // duplicates, and leaves out stored names that the list does not hold.
    return rows.map((r) => ({
      recipesId: Number(r.id),
      recipesName: r.name,
      typeName: r.type_name ?? '',
      allergens: ALLERGENS.filter((a) => tags.some((t) => Number(t.recipe_id) === Number(r.id) && t.allergen === a)),
    }))
  }

  /** Children's live allergies (proposed or confirmed) by child, of the children still at the kindergarten. */
  async function liveAllergies(where: string, param: number) {
    // The where text goes into the SQL as it is, so it must be a fixed condition with exactly one
    // placeholder, filled by param. Ordering by child makes the maps built from these rows list
    // children by id.
    return db.all<{ child_id: number; child_name: string; class_name: string; allergen: string; state: number }>(
      `SELECT a.child_id, c.name AS child_name, l.name AS class_name, a.allergen, a.state FROM child_allergy a
        JOIN child c ON c.id = a.child_id JOIN lg_class l ON l.id = c.class_id WHERE ${where} AND c.status = 'active' AND a.state IN (0, 1) ORDER BY c.id`,
      [param],
    )
  }

  // Empty text means today in the zone. Otherwise the day must match the pattern and come back
  // unchanged from adding zero days; 2024-02-30 passes the first test but is no calendar day. Null
  // tells the caller to refuse.
  const dayOf = (text: string) => {
    const day = text || today()
    return DAY.test(day) && addDays(day, 0) === day ? day : null
  }

  // ---- the family's side

  area.parent('app/growth/selectAllergies', async ({ f }) => {
    const childId = f.id('childrenId')
    if (!childId) return fail(REFUSED.badRequest)
    // Refused entries are included, so the family can see the outcome of a review.
    return ok((await db.all<AllergyRow>(`${ALLERGY} WHERE a.child_id = ? ORDER BY a.id`, [childId])).map(record))
  })

  area.parent('app/growth/addAllergy', async ({ f, parentId, now }) => {
    const childId = f.id('childrenId')
    if (!childId) return fail(REFUSED.badRequest)
    const allergen = f.text('allergen')
    if (!KNOWN.includes(allergen)) return fail(ALLERGY_TEXT.allergen)
    const note = f.text('note')
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one. 100
    // passes and 101 is refused.
    if ([...note].length > 100) return fail(ALLERGY_TEXT.note)
    // The checks and the insert share one transaction. It returns a refusal text or the new id,
    // and the type of the result tells them apart afterwards.
    const refused = await db.tx(async (q) => {
      // State 2 is left out, so an item the kindergarten refused can be proposed again.
      const had = await q.all<{ allergen: string }>('SELECT allergen FROM child_allergy WHERE child_id = ? AND state IN (0, 1)', [childId])
      if (had.some((h) => h.allergen === allergen)) return ALLERGY_TEXT.twice
      // With 19 live entries one more is accepted; with 20 it is refused.
      if (had.length >= PER_CHILD) return ALLERGY_TEXT.tooMany
      const row = await q.one<{ id: number }>(
        'INSERT INTO child_allergy (child_id, allergen, note, state, parent_id, created_at) VALUES (?, ?, ?, 0, ?, ?) RETURNING id',
        [childId, allergen, note, parentId, now()],
      )
      return Number(row!.id)
    })
    if (typeof refused === 'string') return fail(refused)
    return ok(record((await one(refused))!))
  })

  area.parent('app/growth/delAllergy', async ({ f }) => {
    const id = f.id('allergyId')
    const row = id ? await one(id) : undefined
    if (!id || !row) return fail(REFUSED.badRequest)
    if (Number(row.state) === 1) return fail(ALLERGY_TEXT.confirmed)
    // The state is tested again in the statement, so a confirmation that arrives after the read
    // above keeps the row.
    await db.run('DELETE FROM child_allergy WHERE id = ? AND state <> 1', [id])
    return ok(undefined)
  })

  // ---- the kindergarten's side

  area.teacher('app/growth/selectClassAllergies', async ({ f, teacherId }) => {
    const classId = f.id('classId')
    if (!classId || !(await growth.teachesClass(teacherId, classId))) return fail(REFUSED.forbidden)
    // Ordering by state puts the proposals awaiting review first, then the confirmed and the
    // refused.
    const rows = await db.all<AllergyRow>(`${ALLERGY} WHERE c.class_id = ? ORDER BY a.state, c.id, a.id`, [classId])
    return ok(rows.map(record))
  })

  area.teacher('app/growth/updateAllergyReview', async ({ f, teacherId }) => {
    const id = f.id('allergyId')
    if (!id) return fail(REFUSED.badRequest)
    const row = await one(id)
    if (!row || !(await growth.teachesChild(teacherId, Number(row.child_id)))) return fail(REFUSED.forbidden)
    // Only 0 refuses; every other value confirms. The earlier state is not considered, so a
    // confirmed entry can be turned to refused, after which the family may delete it.
    await db.run('UPDATE child_allergy SET state = ?, teacher_id = ? WHERE id = ?', [f.int('confirm') === 0 ? 2 : 1, teacherId, id])
    return ok(record((await one(id))!))
  })

  area.teacher('app/growth/selectRecipeAllergens', async ({ f, kindergartenId }) => {
    const day = dayOf(f.text('day'))
    if (!day) return fail(ALLERGY_TEXT.day)
    const [list, allergies] = [await dishes(kindergartenId, day), await liveAllergies('c.kindergarten_id = ?', kindergartenId)]
    return ok(
      list.map((dish): RecipeAllergens => {
        // Built anew for each dish, with one entry per child: a child allergic to two of its
        // allergens appears once with both.
        const children = new Map<number, RecipeAllergens['children'][number]>()
        for (const a of allergies) {
          if (!(dish.allergens as string[]).includes(a.allergen)) continue
          const id = Number(a.child_id)
          const entry = children.get(id) ?? { childrenId: id, childrenName: a.child_name, className: a.class_name, allergens: [] }
          entry.allergens.push(a.allergen as Allergen)
          children.set(id, entry)
        }
        // Dishes that affect nobody stay in the list with no children, so they can still be
        // tagged.
        return { ...dish, children: [...children.values()] }
      }),
    )
  })

  area.teacher('app/growth/updateRecipeAllergens', async ({ f }) => {
    // recipesId is checked at the boundary to be a dish of the teacher's kindergarten.
    const id = f.id('recipesId')
    if (!id) return fail(REFUSED.badRequest)
    let sent: unknown
    try {
      // An absent field counts as an empty list and clears the dish's tags.
      sent = JSON.parse(f.raw('allergens') ?? '[]')
    } catch {
      // Null fails the array test below, so broken JSON gets the same refusal as a wrong list.
      sent = null
    }
    if (!Array.isArray(sent) || !sent.every((a) => typeof a === 'string' && (ALLERGENS as readonly string[]).includes(a)))
      return fail(ALLERGY_TEXT.badAllergens)
    // Sending the same allergen twice yields one entry here, so each is inserted once, in the
    // list's order.
    const allergens = ALLERGENS.filter((a) => sent.includes(a))
    // Replaces the whole set in one transaction, so a failed insert does not leave the dish
    // stripped of its old tags.
    await db.tx(async (q) => {
      await q.run('DELETE FROM recipe_allergen WHERE recipe_id = ?', [id])
      for (const a of allergens) await q.run('INSERT INTO recipe_allergen (recipe_id, allergen) VALUES (?, ?)', [id, a])
    })
    return ok({ recipesId: id, allergens })
  })

  area.teacher('app/growth/selectAllergyFlags', async ({ f, teacherId, kindergartenId }) => {
    const classId = f.id('classId')
    if (!classId || !(await growth.teachesClass(teacherId, classId))) return fail(REFUSED.forbidden)
    const day = dayOf(f.text('day'))
    if (!day) return fail(ALLERGY_TEXT.day)
    const [list, allergies] = [await dishes(kindergartenId, day), await liveAllergies('c.class_id = ?', classId)]
    const flags = new Map<number, AllergyFlag>()
    for (const a of allergies) {
      const hits = list.filter((d) => (d.allergens as string[]).includes(a.allergen))
      if (!hits.length) continue
      const id = Number(a.child_id)
      const flag = flags.get(id) ?? { childrenId: id, childrenName: a.child_name, confirmed: false, dishes: [] }
      // One confirmed allergy among those that match is enough, and a proposed one never sets it
      // back. A confirmed allergy that no dish of the day holds was skipped above and has no
      // effect.
      if (Number(a.state) === 1) flag.confirmed = true
      for (const dish of hits) {
        // A second allergy that hits the same dish extends that dish's entry: with egg and milk in
        // one cake, the cake is listed once with both.
        const had = flag.dishes.find((d) => d.recipesId === dish.recipesId)
        if (had) had.allergens.push(a.allergen as Allergen)
        else
          flag.dishes.push({
            recipesId: dish.recipesId,
            recipesName: dish.recipesName,
            typeName: dish.typeName,
            allergens: [a.allergen as Allergen],
          })
      }
      flags.set(id, flag)
    }
    return ok([...flags.values()])
  })
}
