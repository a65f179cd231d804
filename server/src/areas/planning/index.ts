// Recipes, courses and classes as teachers manage them.
import { PLANNING_MSG } from '@kelvoro/contract'
import { fail, ok, REFUSED } from '../../lib/envelope'
import type { Input } from '../../lib/fields'
import { isWebAddress, storedAddress } from '../../lib/origin'
import { defineArea, type TeacherContext } from '../../registrar'
import { clash } from './clashes'
import * as records from './records'
import { planningRepository, type RecipeValues } from './repository'
import { nearestFirst, periodOf, readSlot, toMs } from './slots'

/**
 * Texts shown to the user as they stand. Several are passed to readText as the refusal for an
 * empty field.
 */
export const PLANNING_TEXT = {
  noType: '请选择饮食类型',
  noRecipeName: '请填写食物名称',
  noIngredients: '请填写食物配料',
  noPicture: '请选择图片',
  badPicture: '图片地址无效',
  noCourseName: '请填写课程名称',
  noCourseIntro: '请填写课程简介',
  noAddress: '请填写上课地点',
  noClass: '请选择班级',
  noTeacher: '请选择教师',
  noClassName: '请填写班级名称',
  tooLong: '内容过长',
} as const

/** A required text of at most `max` characters; the refusal text otherwise. */
function readText(text: string, missing: string, max: number): string | { error: string } {
  // The error is wrapped in an object because the accepted text is itself a string; callers tell
  // them apart with `typeof`. The limit is inclusive: with a max of 50, 50 characters pass and 51
  // are too long.
  if (!text) return { error: missing }
  if (text.length > max) return { error: PLANNING_TEXT.tooLong }
  return text
}

/**
 * Anything but 2 or 3 falls back to 1, a missing value included, so periodOf never gets an unknown
 * selector: null, 0 and 7 all become 1.
 */
const selType = (value: number | null) => (value === 2 || value === 3 ? value : 1)

/**
 * Add and update carry different request types; the union lets one save function serve both, and
 * its `isUpdate` argument tells them apart.
 */
type SaveContext = TeacherContext<'app/recipes/addRecipes'> | TeacherContext<'app/recipes/updateRecipes'>
type CourseContext = TeacherContext<'app/course/addCourse'> | TeacherContext<'app/course/updateCourse'>

export default defineArea((area) => {
  const { db, zone } = area
  const repo = planningRepository(db)

  // A recipe of another kindergarten, or a course of another kindergarten's class, is refused
  // wherever its id travels (also as the clashing id of a confirmed save).
  const inKindergarten = (kindergartenId: number | null, of: number | undefined) => kindergartenId !== null && of === kindergartenId
  // A recipe that is not found has an undefined kindergarten, which equals no id, so it is refused
  // just like another kindergarten's.
  area.own('recipesId', async (s, id) => inKindergarten(s.teacherKindergartenId, await repo.recipeKindergarten(id)))
  area.own('courseId', async (s, id) => inKindergarten(s.teacherKindergartenId, await repo.courseKindergarten(id)))
  // The null test must come first: a session without a teacher's kindergarten is refused without a
  // query.
  area.own('teachId', async (s, id) => s.teacherKindergartenId !== null && (await repo.isTeacherIn(id, s.teacherKindergartenId)))
  // The clashing entry may have gone since the check; only another kindergarten's is refused.
  area.own('cookbookId', async (s, id) => {
    // Unlike `recipesId` above, an undefined kindergarten passes here, because this id only
    // confirms a clash and nothing is read from or written to that recipe.
    const of = await repo.recipeKindergarten(id)
    return of === undefined || inKindergarten(s.teacherKindergartenId, of)
  })
  area.own('curriculumId', async (s, id) => {
    // The same leniency for a course: one deleted between the check and the save must not block
    // the confirmed save.
    const of = await repo.courseKindergarten(id)
    return of === undefined || inKindergarten(s.teacherKindergartenId, of)
  })

  // ---- recipes

  area.teacher('app/recipes/selectLgRecipesListByChildrenIds', async (ctx) => {
    const { from, to } = periodOf(zone, selType(ctx.f.int('selType')), ctx.now())
    // The page and the count below share the same kindergarten and period, so the total belongs to
    // the list. It counts recipes, while recipeDays shapes the rows for the reply.
    const rows = await repo.recipes(ctx.kindergartenId, from, to, ctx.f.paging())
    return ok({ total: await repo.recipeCount(ctx.kindergartenId, from, to), list: records.recipeDays(rows, ctx.url) })
  })

  area.teacher('app/recipes/selectAllType', async () => ok((await repo.types()).map(records.mealType)))

  area.teacher('app/recipes/checkRecipes', async (ctx) => {
    // readSlot gives either a slot or, as a string, the refusal text to send back.
    const slot = readSlot(zone, ctx.f.int('beginTime'), ctx.f.int('endTime'))
    if (typeof slot === 'string') return fail(slot)
    // The recipe being edited is left out of the search, or it would clash with its own stored
    // slot; 0 stands for a new recipe. Null from clash means the slot is free and becomes a plain
    // ok.
    return (await clash(repo, 'recipe', ctx.kindergartenId, slot, ctx.f.id('recipesId') ?? 0)) ?? ok()
  })

  /** The fields of an add or an update; a refusal text when one is missing or unusable. */
  async function readRecipe(f: Input, id: number, isUpdate: boolean, origin: string): Promise<RecipeValues | string> {
    // The checks run in the order slot, meal type, name, ingredients, picture, and the first
    // failure is the one told. Nothing is written here, so a refusal leaves the stored recipe
    // untouched.
    const slot = readSlot(zone, f.int('beginTime'), f.int('endTime'), f.int('recipesTime'))
    if (typeof slot === 'string') return slot
    const typeId = f.id('typeId')
    // A meal type that is given must exist, for an edit as much as for an add.
    if (typeId !== null && !(await repo.typeExists(typeId))) return PLANNING_TEXT.noType
    // An edit whose meal type matched none keeps the stored one.
    if (typeId === null && !isUpdate) return PLANNING_TEXT.noType
    const name = readText(f.text('recipesName'), PLANNING_TEXT.noRecipeName, 50)
    if (typeof name !== 'string') return name.error
    const ingredients = readText(f.text('recipesIngredients'), PLANNING_TEXT.noIngredients, 500)
    if (typeof ingredients !== 'string') return ingredients.error
    // The address is brought to its stored form before the comparison below, which would otherwise
    // miss a picture that has not changed.
    const img = storedAddress(origin, f.text('recipesImg'))
    if (!img) return PLANNING_TEXT.noPicture
    // An edit may send back the picture it was given, whatever its form.
    const stored = isUpdate ? await repo.recipeImg(id) : undefined
    // For an add `stored` is undefined and so never equal, which means a new recipe's picture is
    // always tested. In an edit only a changed picture has to be a web address of at most 1000
    // characters.
    if (img !== stored && (!isWebAddress(img) || img.length > 1000)) return PLANNING_TEXT.badPicture
    return { ...slot, typeId, name, ingredients, img }
  }

  // Shared by add and update: read the id, validate the fields, look for a clash, then write.
  // Validation precedes the clash search because that search needs a usable slot.
  async function saveRecipe(ctx: SaveContext, isUpdate: boolean) {
    const f: Input = ctx.f
    // An add uses 0, which excludes no recipe from the clash search; null can only come from an
    // update sent without a usable id.
    const id = isUpdate ? f.id('recipesId') : 0
    if (id === null) return fail(REFUSED.badRequest)
    const values = await readRecipe(f, id, isUpdate, ctx.origin)
    if (typeof values === 'string') return fail(values)
    // "确定创建" confirms a clash; without it a clash that appeared since the check is told again.
    if (!f.id('cookbookId')) {
      // `values` includes the slot's fields, spread in by readRecipe, so it can be passed as the
      // slot itself.
      const clashing = await clash(repo, 'recipe', ctx.kindergartenId, values, id)
      if (clashing) return clashing
    }
    if (isUpdate) {
      // The update is given no kindergarten; that the recipe belongs to the teacher's one rests on
      // the ownership rule for `recipesId` above.
      await repo.updateRecipe(id, values)
      return ok(undefined, PLANNING_MSG.updated)
    }
    return ok(await repo.addRecipe(ctx.kindergartenId, ctx.teacherId, values, ctx.now()), PLANNING_MSG.added)
  }

  area.teacher('app/recipes/addRecipes', (ctx) => saveRecipe(ctx, false))
  area.teacher('app/recipes/updateRecipes', (ctx) => saveRecipe(ctx, true))

  area.teacher('app/recipes/delRecipes', async (ctx) => {
    const id = ctx.f.id('recipesId')
    if (id === null) return fail(REFUSED.badRequest)
    // Only the id is passed, so this too depends on the `recipesId` ownership rule.
    await repo.deleteRecipe(id)
    return ok(undefined, PLANNING_MSG.deleted)
  })

  // ---- courses

  area.teacher('app/course/selectCourse', async (ctx) => {
    const { f } = ctx
    const classId = f.id('classId')
    const from = toMs(f.int('beginTime'))
    const to = toMs(f.int('endTime'))
    const { size, offset } = f.paging()
    // The clock is read once, so the sorting and the records made from the rows refer to the same
    // moment.
    const at = ctx.now()
    // Without a class the teacher's own courses are listed. The rows are loaded unpaged, since
    // sorting and range filter need all of them before a page can be cut.
    const rows = nearestFirst(classId ? await repo.coursesOfClass(classId) : await repo.coursesOfTeacher(ctx.teacherId), zone.localDate(at))
    // A range keeps the courses that overlap it.
    const inRange =
      from !== null && to !== null
        ? rows.filter((row) => records.courseBegins(zone, row) < to && records.courseEnds(zone, row) > from)
        : rows
    // The total is taken after the filter and before the slice, so it matches what paging can
    // reach.
    return ok({ total: inRange.length, list: inRange.slice(offset, offset + size).map((row) => records.course(zone, row, at)) })
  })

  area.teacher('app/course/checkCourse', async (ctx) => {
    const classId = ctx.f.id('classId')
    if (classId === null) return fail(PLANNING_TEXT.noClass)
    // Courses clash within a class and not across the kindergarten, so the class is required, and
    // must be one the teacher teaches, before its timetable is searched.
    if (!(await repo.teachesClass(ctx.teacherId, classId))) return fail(REFUSED.forbidden)
    const slot = readSlot(zone, ctx.f.int('beginTime'), ctx.f.int('endTime'))
    if (typeof slot === 'string') return fail(slot)
    return (await clash(repo, 'course', classId, slot, ctx.f.id('courseId') ?? 0)) ?? ok()
  })

  async function saveCourse(ctx: CourseContext, isUpdate: boolean) {
    const f: Input = ctx.f
    const id = isUpdate ? f.id('courseId') : 0
    if (id === null) return fail(REFUSED.badRequest)
    const classId = f.id('classId')
    if (classId === null) return fail(PLANNING_TEXT.noClass)
    // Both the class it is in and, for a change, the class it was in must be the teacher's.
    const was = isUpdate ? await repo.courseClass(id) : classId
    if (was === undefined) return fail(REFUSED.notFound)
    if (!(await repo.teachesClass(ctx.teacherId, classId)) || !(await repo.teachesClass(ctx.teacherId, was))) return fail(REFUSED.forbidden)
    const slot = readSlot(zone, f.int('beginTime'), f.int('endTime'), f.int('courseTime'))
    if (typeof slot === 'string') return fail(slot)
    const teachId = f.id('teachId')
    // Only an add insists on a teacher; an update without one passes null on to updateCourse.
    if (teachId === null && !isUpdate) return fail(PLANNING_TEXT.noTeacher)
    const name = readText(f.text('courseName'), PLANNING_TEXT.noCourseName, 50)
    if (typeof name !== 'string') return fail(name.error)
    const introduction = readText(f.text('courseIntroduction'), PLANNING_TEXT.noCourseIntro, 500)
    if (typeof introduction !== 'string') return fail(introduction.error)
    const address = readText(f.text('courseAddress'), PLANNING_TEXT.noAddress, 50)
    if (typeof address !== 'string') return fail(address.error)
    // A `curriculumId` is the user's confirmation of a clash already told, so the search is
    // skipped. Without it, an update excludes its own id, and an add excludes 0.
    if (!f.id('curriculumId')) {
      const clashing = await clash(repo, 'course', classId, slot, id)
      if (clashing) return clashing
    }
    // The slot's fields and the validated texts go to the repository as one object, the same for
    // add and update.
    const values = { ...slot, classId, name, introduction, address, teachId }
    if (isUpdate) {
      await repo.updateCourse(id, values)
      return ok(undefined, PLANNING_MSG.updated)
    }
    return ok(await repo.addCourse(ctx.teacherId, values, ctx.now()), PLANNING_MSG.added)
  }

  area.teacher('app/course/addCourse', (ctx) => saveCourse(ctx, false))
  area.teacher('app/course/updateCourse', (ctx) => saveCourse(ctx, true))

  area.teacher('app/course/delCourse', async (ctx) => {
    const id = ctx.f.id('courseId')
    if (id === null) return fail(REFUSED.badRequest)
    // The request names only the course, so its class is looked up first to decide whether this
    // teacher may delete it.
    const classId = await repo.courseClass(id)
    if (classId === undefined) return fail(REFUSED.notFound)
    if (!(await repo.teachesClass(ctx.teacherId, classId))) return fail(REFUSED.forbidden)
    await repo.deleteCourse(id)
    return ok(undefined, PLANNING_MSG.deleted)
  })

  area.teacher('app/lgClass/selectByTeacher', async (ctx) => ok((await repo.teachers(ctx.kindergartenId)).map(records.teacher)))

  // ---- classes

  area.teacher('app/lgClass/selectById', async (ctx) => {
    const classId = ctx.f.id('classId')
    if (classId === null) return fail(REFUSED.badRequest)
    const profile = await repo.classProfile(classId, zone.localDate(ctx.now()))
    return profile ? ok(records.classProfile(profile, ctx.url)) : fail(REFUSED.notFound)
  })

  area.teacher('app/lgClass/selectByClassId', async (ctx) => {
    const classId = ctx.f.id('classId')
    if (classId === null) return fail(REFUSED.badRequest)
    // Belonging to the same kindergarten is not enough for the list of children: the teacher must
    // teach this very class.
    if (!(await repo.teachesClass(ctx.teacherId, classId))) return fail(REFUSED.forbidden)
    const rows = await repo.children(classId, ctx.f.paging())
    return ok({ total: await repo.childCount(classId), list: rows.map((c) => records.classChild(zone, c, ctx.url)) })
  })

  area.teacher('app/course/selectClassTodayCourse', async (ctx) => {
    const classId = ctx.f.id('classId')
    if (classId === null) return fail(REFUSED.badRequest)
    // One instant serves both the choice of day and the records, so a request around midnight
    // cannot mix two dates.
    const at = ctx.now()
    const today = zone.localDate(at)
    const rows = await repo.coursesOfDay(classId, today, ctx.f.paging())
    return ok({ total: await repo.courseCountOfDay(classId, today), list: rows.map((row) => records.course(zone, row, at)) })
  })

  area.teacher('app/lgClass/updateClass', async (ctx) => {
    const { f } = ctx
    const classId = f.id('classId')
    if (classId === null) return fail(REFUSED.badRequest)
    if (!(await repo.teachesClass(ctx.teacherId, classId))) return fail(REFUSED.forbidden)
    const name = readText(f.text('className'), PLANNING_TEXT.noClassName, 30)
    if (typeof name !== 'string') return fail(name.error)
    const introduction = f.text('classIntroduction')
    // The introduction may be empty, unlike the name, so it does not go through readText and only
    // its length is checked.
    if (introduction.length > 500) return fail(PLANNING_TEXT.tooLong)
    const emblem = storedAddress(ctx.origin, f.text('classEmblem'))
    // An empty emblem passes, as it means that the current one is kept; a given one must be a web
    // address of at most 1000 characters.
    if (emblem && (!isWebAddress(emblem) || emblem.length > 1000)) return fail(PLANNING_TEXT.badPicture)
    // The head teacher is someone of this kindergarten; none chosen keeps the current one.
    const headId = f.id('teacherId')
    if (headId !== null && !(await repo.isTeacherIn(headId, ctx.kindergartenId))) return fail(REFUSED.forbidden)
    // Serves two ends: undefined shows that the class does not exist, and otherwise the value
    // fills in for an emblem that was not sent.
    const current = await repo.classEmblem(classId)
    if (current === undefined) return fail(REFUSED.notFound)
    // The class and its link to the head teacher are saved together or not at all. Both calls must
    // go through `r`, since `repo` is bound to `db` and would write outside the transaction.
    await db.tx(async (q) => {
      const r = planningRepository(q)
      await r.updateClass(classId, name, emblem || current, introduction, headId)
      // A chosen head teacher is also recorded among the class's teachers.
      if (headId !== null) await r.addClassTeacher(classId, headId)
    })
    return ok(undefined, PLANNING_MSG.updated)
  })
})
