// Recipes and the week's courses from the console: the same rows, statements and clash rule as
// the teacher app's, published as the office (teacher_id 0), every change audited.
import type { OfficeContext } from '../../office/registrar'
import { isWebAddress, storedAddress } from '../../lib/origin'
import { bad, conflict, notFound } from '../../office/errors'
import { idParam, int, text } from '../../office/input'
import { PEOPLE, type OfficeArea } from '../../office/registrar'
import { clashMsg } from './clashes'
import { planningRepository, type CourseValues, type RecipeValues, type SlotValues } from './repository'

/**
 * Checks the shape only: 2027-02-31 matches, so date() still has to ask the calendar.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/
const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/
/** The longest range one list covers. */
const RANGE_DAYS = 31

/**
 * Returns the trimmed text itself, not a Date. A value that is no string becomes '' and fails with
 * the labelled message.
 */
function date(value: unknown, label: string): string {
  const s = typeof value === 'string' ? value.trim() : ''
  // The NaN test must come before toISOString, which throws a RangeError on an invalid date such
  // as 2027-13-01. The comparison with the input catches a day that rolls over: if 2027-02-30 is
  // read as 2 March, the text differs and is refused.
  if (!DATE.test(s) || Number.isNaN(Date.parse(`${s}T00:00:00Z`)) || new Date(`${s}T00:00:00Z`).toISOString().slice(0, 10) !== s)
    throw bad(`${label}格式应为 2027-01-04`)
  return s
}

/** 'HH:MM' or 'HH:MM:SS' as stored, 'HH:MM:SS'. */
function clock(value: unknown, label: string): string {
  const match = CLOCK.exec(typeof value === 'string' ? value.trim() : '')
  if (!match) throw bad(`${label}格式应为 08:30`)
  // Without seconds the third group is undefined, so '08:30' becomes '08:30:00'. The fixed width
  // lets slotOf compare times as plain text.
  return `${match[1]}:${match[2]}:${match[3] ?? '00'}`
}

function slotOf(body: Record<string, unknown>): SlotValues {
  const slot = { date: date(body.date, '日期'), begin: clock(body.begin, '开始时间'), end: clock(body.end, '结束时间') }
  // Text order equals time order here. Equal times are refused too, and a slot cannot run past
  // midnight: 22:00 to 01:00 fails.
  if (slot.begin >= slot.end) throw bad('结束时间须晚于开始时间')
  return slot
}

function rangeOf(query: Record<string, string | undefined>) {
  const from = date(query.from, '开始日期')
  const to = date(query.to, '结束日期')
  if (from > to) throw bad('开始日期不能晚于结束日期')
  // Both dates parse as UTC midnight, so the difference is in whole days. Both ends count: 1 to 31
  // January differs by 30 and passes as 31 days, while 1 January to 1 February differs by 31 and
  // is refused.
  if ((Date.parse(to) - Date.parse(from)) / 86400_000 >= RANGE_DAYS) throw bad(`一次最多查看 ${RANGE_DAYS} 天`)
  return { from, to }
}

export const planningOfficePaths: OfficeArea = (r) => {
  const { db } = r
  // This repository serves the reads and checks. Each write builds its own on the transaction's q,
  // so that it commits together with its audit entry.
  const repo = planningRepository(db)

  // A recipe of another kindergarten is reported as not existing, which keeps its id from being
  // confirmed. updateRecipe and deleteRecipe are handed just the id, so this has to run before
  // them.
  const ownRecipe = async (ctx: OfficeContext) => {
    const id = idParam(ctx.params.id)
    if ((await repo.recipeKindergarten(id)) !== ctx.kindergartenId) throw notFound('食谱不存在')
    return id
  }
  const ownCourse = async (ctx: OfficeContext) => {
    const id = idParam(ctx.params.id)
    if ((await repo.courseKindergarten(id)) !== ctx.kindergartenId) throw notFound('课程不存在')
    return id
  }
  // Throws bad, not notFound, because the class is a value the user chose and not the row the path
  // addresses.
  const ownClass = async (ctx: OfficeContext, id: number) => {
    if (!(await db.one('SELECT 1 AS x FROM lg_class WHERE id = ? AND kindergarten_id = ?', [id, ctx.kindergartenId])))
      throw bad('所选班级不属于本园')
  }

  // ---- recipes

  r.get('/planning/recipes', PEOPLE, async (ctx) => {
    const { from, to } = rangeOf(ctx.query)
    // The two queries don't depend on each other and run together. The left joins keep a recipe
    // whose type or teacher has no row; the coalesce calls then give '' for the name.
    const [rows, types] = await Promise.all([
      db.all<{ id: number; img: string; teacherId: number; teacherName: string }>(
        `SELECT r.id, r.recipe_date AS date, r.type_id AS "typeId", coalesce(rt.name, '') AS "typeName", r.begin_time AS "beginTime",
          r.end_time AS "endTime", r.name, r.ingredients, r.img, r.teacher_id AS "teacherId", coalesce(t.user_name, '') AS "teacherName"
         FROM recipe r LEFT JOIN recipe_type rt ON rt.id = r.type_id LEFT JOIN teacher t ON t.id = r.teacher_id AND r.teacher_id <> 0
         WHERE r.kindergarten_id = ? AND r.recipe_date BETWEEN ? AND ? ORDER BY r.recipe_date, r.begin_time, r.id LIMIT 500`,
        [ctx.kindergartenId, from, to],
      ),
      repo.types(),
    ])
    return {
      list: rows.map((row) => ({
        ...row,
        id: Number(row.id),
        img: row.img ? ctx.mediaUrl(row.img) : '',
        teacherName: Number(row.teacherId) === 0 ? '管理员' : row.teacherName,
      })),
      types,
    }
  })

  // An id of 0 stands for a new recipe. All checks finish before the caller opens its transaction,
  // so a refused input writes neither row nor audit entry.
  async function recipeInput(ctx: OfficeContext, id: number): Promise<RecipeValues> {
    const slot = slotOf(ctx.body)
    const typeId = int(ctx.body, 'typeId', '饮食类型', { min: 1, required: true })!
    if (!(await repo.typeExists(typeId))) throw bad('请选择饮食类型')
    const name = text(ctx.body, 'name', '食物名称', { max: 50, required: true })
    const ingredients = text(ctx.body, 'ingredients', '食物配料', { max: 500, required: true })
    // For a new recipe the comparison value below is undefined, so the picture has to pass
    // isWebAddress; an edit passes with its stored address unchanged.
    const img = storedAddress(ctx.origin, text(ctx.body, 'img', '图片', { max: 1000, required: true }))
    // An edit may send back the picture it was given, whatever its form.
    if (img !== (id ? await repo.recipeImg(id) : undefined) && !isWebAddress(img)) throw bad('图片的地址不正确')
    const values = { ...slot, typeId, name, ingredients, img }
    // Just the boolean true skips the clash check; the text 'true' or a 1 does not. The field
    // checks above apply to a confirmed save as well.
    if (ctx.body.confirm !== true) {
      const clashing = await repo.recipeClash(ctx.kindergartenId, slot, id)
      if (clashing) throw conflict(clashMsg('recipe', clashing))
    }
    return values
  }

  r.post('/planning/recipes', PEOPLE, async (ctx) => {
    const values = await recipeInput(ctx, 0)
    // Insert and audit both use q: if the audit throws, the new recipe is rolled back with it.
    return db.tx(async (q) => {
      const id = await planningRepository(q).addRecipe(ctx.kindergartenId, 0, values, ctx.now)
      await ctx.audit('新增食谱', `${values.date} ${values.name}`, undefined, values, q)
      return { id }
    })
  })

  r.put('/planning/recipes/:id', PEOPLE, async (ctx) => {
    const id = await ownRecipe(ctx)
    const values = await recipeInput(ctx, id)
    return db.tx(async (q) => {
      await planningRepository(q).updateRecipe(id, values)
      await ctx.audit('修改食谱', `${values.date} ${values.name}`, { id }, values, q)
      return { id }
    })
  })

  r.del('/planning/recipes/:id', PEOPLE, async (ctx) => {
    const id = await ownRecipe(ctx)
    return db.tx(async (q) => {
      // Read before the delete, since the audit title needs the date and name. Should the row have
      // vanished since ownRecipe, before is undefined, the title parts are empty and the spread
      // adds nothing.
      const before = await q.one<{ date: string; name: string }>('SELECT recipe_date AS date, name FROM recipe WHERE id = ?', [id])
      await planningRepository(q).deleteRecipe(id)
      await ctx.audit('删除食谱', `${before?.date ?? ''} ${before?.name ?? ''}`, { id, ...before }, undefined, q)
      return { ok: true }
    })
  })

  // ---- courses

  r.get('/planning/courses', PEOPLE, async (ctx) => {
    const { from, to } = rangeOf(ctx.query)
    // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. A missing,
    // non-numeric or zero classId ends as 0 and is refused.
    const classId = /^\d{1,15}$/.test(ctx.query.classId ?? '') ? Number(ctx.query.classId) : 0
    if (!classId) throw bad('请选择班级')
    await ownClass(ctx, classId)
    // coursesOfClass takes just the class, so ownClass must have passed first, and the range is
    // applied here in memory. Date and time texts sort chronologically; the id settles equal
    // starts.
    const rows = (await repo.coursesOfClass(classId))
      .filter((c) => c.date >= from && c.date <= to)
      .sort((a, b) => a.date.localeCompare(b.date) || a.beginTime.localeCompare(b.beginTime) || a.id - b.id)
    return {
      list: rows.map((c) => ({ ...c, id: Number(c.id), teacherName: Number(c.teacherId) === 0 ? '管理员' : (c.teacherName ?? '') })),
      teachers: await repo.teachers(ctx.kindergartenId),
    }
  })

  async function courseInput(ctx: OfficeContext, id: number): Promise<CourseValues> {
    const classId = int(ctx.body, 'classId', '班级', { min: 1, required: true })!
    await ownClass(ctx, classId)
    const slot = slotOf(ctx.body)
    const teachId = int(ctx.body, 'teachId', '授课教师', { min: 1, required: true })!
    if (!(await repo.isTeacherIn(teachId, ctx.kindergartenId))) throw bad('所选教师不属于本园')
    const values = {
      ...slot,
      classId,
      teachId,
      name: text(ctx.body, 'name', '课程名称', { max: 50, required: true }),
      introduction: text(ctx.body, 'introduction', '课程简介', { max: 500, required: true }),
      address: text(ctx.body, 'address', '上课地点', { max: 50, required: true }),
    }
    if (ctx.body.confirm !== true) {
      // The clash is looked up by class, so two classes may have courses at the same time.
      const clashing = await repo.courseClash(classId, slot, id)
      if (clashing) throw conflict(clashMsg('course', clashing))
    }
    return values
  }

  r.post('/planning/courses', PEOPLE, async (ctx) => {
    const values = await courseInput(ctx, 0)
    return db.tx(async (q) => {
      // No kindergarten is passed along: the course belongs to one through its class, which
      // courseInput has checked with ownClass.
      const id = await planningRepository(q).addCourse(0, values, ctx.now)
      await ctx.audit('新增课程', `${values.date} ${values.name}`, undefined, values, q)
      return { id }
    })
  })

  r.put('/planning/courses/:id', PEOPLE, async (ctx) => {
    const id = await ownCourse(ctx)
    const values = await courseInput(ctx, id)
    return db.tx(async (q) => {
      await planningRepository(q).updateCourse(id, values)
      await ctx.audit('修改课程', `${values.date} ${values.name}`, { id }, values, q)
      return { id }
    })
  })

  r.del('/planning/courses/:id', PEOPLE, async (ctx) => {
    const id = await ownCourse(ctx)
    return db.tx(async (q) => {
      // Same order as for recipes: the old date and name are fetched while the row still exists,
      // inside the transaction that deletes it.
      const before = await q.one<{ date: string; name: string }>('SELECT course_date AS date, name FROM course WHERE id = ?', [id])
      await planningRepository(q).deleteCourse(id)
      await ctx.audit('删除课程', `${before?.date ?? ''} ${before?.name ?? ''}`, { id, ...before }, undefined, q)
      return { ok: true }
    })
  })
}
