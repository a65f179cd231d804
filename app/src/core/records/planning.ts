// Planning records as they enter a model: courses, recipes and classes of the teacher's screens.
import type {
  ClassChild,
  ClassProfile,
  ClassSummary,
  CourseRecord,
  MealType,
  RecipeDay,
  RecipeRecord,
  TeacherEntry,
} from '@kelvoro/contract'
import { asRecord, num, records, text, weekName } from '../read'

// The publisher 0 is the office; a value that is no number names nobody (-1), as the lists
// showed before: "发布人：" without a name rather than the office.
const publisherId = (value: unknown): number => (Number.isFinite(Number(value)) ? Number(value) : -1)

/**
 * A raw value that is no record still gives a full course of empty texts and zeros, with a
 * publisher of -1. teacherId goes through publisherId because num would turn an absent id into 0,
 * which stands for the office.
 */
export function readCourse(raw: unknown): CourseRecord {
  const r = asRecord(raw)
  // The conditional spread leaves the teachId key out when the reply has none, so a missing id
  // stays distinct from 0; a null one is still added, as 0.
  return {
    courseId: num(r.courseId),
    classId: num(r.classId),
    className: text(r.className),
    courseName: text(r.courseName),
    courseIntroduction: text(r.courseIntroduction),
    courseAddress: text(r.courseAddress),
    courseTime: text(r.courseTime),
    beginTime: text(r.beginTime),
    endTime: text(r.endTime),
    teacherName: text(r.teacherName),
    ...(r.teachId === undefined ? {} : { teachId: num(r.teachId) }),
    teacherId: publisherId(r.teacherId),
    userName: text(r.userName),
    courseState: num(r.courseState),
  }
}

/**
 * Also run on each entry of a recipe day. typeId is left out when undefined, and teacherId follows
 * the publisher rule: '7' reads 7, 'abc' reads -1.
 */
export function readRecipe(raw: unknown): RecipeRecord {
  const r = asRecord(raw)
  return {
    recipesId: num(r.recipesId),
    recipesName: text(r.recipesName),
    recipesIngredients: text(r.recipesIngredients),
    recipesImg: text(r.recipesImg),
    ...(r.typeId === undefined ? {} : { typeId: num(r.typeId) }),
    typeName: text(r.typeName),
    beginTime: text(r.beginTime),
    endTime: text(r.endTime),
    recipesTime: text(r.recipesTime),
    teacherId: publisherId(r.teacherId),
    userName: text(r.userName),
  }
}

/** A day of recipes; a week that names no day reads -1 (no day shown). */
export function readRecipeDay(raw: unknown): RecipeDay {
  const r = asRecord(raw)
  // weekName screens the week before Number converts it, since Number('') and Number(null) are
  // both 0 and a blank week would pass for Sunday. So '3' gives 3, while 7, 2.5 and '' give -1.
  // lgRecipesMap has to be a list: any other value gives no recipes, and elements that are not
  // records are dropped.
  return {
    recipesTime: text(r.recipesTime),
    week: weekName(r.week) ? Number(r.week) : -1,
    lgRecipesMap: records(r.lgRecipesMap).map(readRecipe),
  }
}

export function readMealType(raw: unknown): MealType {
  const r = asRecord(raw)
  return { typeId: num(r.typeId), typeName: text(r.typeName) }
}

export function readTeacherEntry(raw: unknown): TeacherEntry {
  const r = asRecord(raw)
  return { teacherId: num(r.teacherId), userName: text(r.userName) }
}

export function readClassSummary(raw: unknown): ClassSummary {
  const r = asRecord(raw)
  return { classId: num(r.classId), className: text(r.className), childrenNum: num(r.childrenNum), courseNum: num(r.courseNum) }
}

/**
 * Here teacherId uses num, not publisherId, so a value that is no number reads 0 rather than -1;
 * the key is left out when undefined.
 */
export function readClassProfile(raw: unknown): ClassProfile {
  const r = asRecord(raw)
  return {
    classId: num(r.classId),
    className: text(r.className),
    classEmblem: text(r.classEmblem),
    classIntroduction: text(r.classIntroduction),
    childrenNum: num(r.childrenNum),
    courseNum: num(r.courseNum),
    teacherNum: num(r.teacherNum),
    userName: text(r.userName),
    ...(r.teacherId === undefined ? {} : { teacherId: num(r.teacherId) }),
  }
}

export function readClassChild(raw: unknown): ClassChild {
  const r = asRecord(raw)
  return {
    childrenId: num(r.childrenId),
    childrenName: text(r.childrenName),
    childrenHeadImg: text(r.childrenHeadImg),
    createTime: text(r.createTime),
    parentNum: num(r.parentNum),
  }
}
