import { zoneOf } from '@kelvoro/contract'

/** Who a signed-in bare call is, from the same session look-up the stand-in makes. */
export interface BareCaller {
  parentId: number
}

/** One statement of a bare path, with its arguments from the form and the caller. */
export interface BareStep {
  sql: string
  args(fields: URLSearchParams, who: BareCaller, now: number): unknown[]
  /** Reads one row (an ownership check, a count) rather than all. */
  isOne?: boolean
  /** A check: no row ends the call with a refusal, as the stand-in's would. */
  isCheck?: boolean
}

/** What the bare handler answers: the same statements the stand-in runs for each measured path. */
export interface BarePath {
  /** Needs the session look-up first (a signed-in path). */
  isSignedIn: boolean
  steps: BareStep[]
}

const zone = zoneOf(process.env.KELVORO_TZ || 'Asia/Shanghai')
const today = (now: number) => zone.periodDates(1, now)
const id = (fields: URLSearchParams, name: string) => Number(fields.get(name))
const page = (fields: URLSearchParams) => {
  const size = Number(fields.get('size')) || 10
  return [size, ((Number(fields.get('page')) || 1) - 1) * size]
}

// The stand-in's ownership check of a childrenId field, then its child look-up.
const OWN_CHILD: BareStep = {
  sql: 'SELECT 1 FROM parent_child WHERE parent_id = ? AND child_id = ? AND status = 1',
  args: (f, who) => [who.parentId, id(f, 'childrenId')],
  isOne: true,
  isCheck: true,
}
const CHILD: BareStep = {
  sql: 'SELECT id, kindergarten_id AS kindergartenId, class_id AS classId FROM child WHERE id = ?',
  args: (f) => [id(f, 'childrenId')],
  isOne: true,
  isCheck: true,
}
const KINDERGARTEN_OF = 'SELECT kindergarten_id FROM child WHERE id = ?'
const CLASS_OF = 'SELECT class_id FROM child WHERE id = ?'

export const BARE_PATHS: Record<string, BarePath> = {
  'app/login/selectKindergarten': {
    isSignedIn: false,
    steps: [{ sql: 'SELECT id AS kindergartenId, name AS kindergartenName FROM kindergarten ORDER BY id', args: () => [] }],
  },
  'app/banner/selectYeyBanner': {
    isSignedIn: true,
    steps: [
      {
        sql: `SELECT img AS bannerImg, url AS bannerUrl FROM banner WHERE kindergarten_id IS NULL OR kindergarten_id IN
          (SELECT ch.kindergarten_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id WHERE pc.parent_id = ? AND pc.status = 1)
          ORDER BY sort, id`,
        args: (_f, who) => [who.parentId],
      },
    ],
  },
  'app/recipes/selectLgRecipesListByChildrenId': {
    isSignedIn: true,
    steps: [
      OWN_CHILD,
      CHILD,
      {
        sql: `SELECT r.id, r.recipe_date AS date, r.type_id AS typeId, coalesce(rt.name, '') AS typeName, r.begin_time AS beginTime,
            r.end_time AS endTime, r.name, r.ingredients, r.img, r.teacher_id AS teacherId, coalesce(t.user_name, '') AS userName
          FROM recipe r LEFT JOIN recipe_type rt ON rt.id = r.type_id LEFT JOIN teacher t ON t.id = r.teacher_id
          WHERE r.kindergarten_id = (${KINDERGARTEN_OF}) AND r.recipe_date BETWEEN ? AND ?
          ORDER BY r.recipe_date, r.begin_time, coalesce(rt.sort, 0), r.id LIMIT ? OFFSET ?`,
        args: (f, _who, now) => [id(f, 'childrenId'), ...today(now), ...page(f)],
      },
      {
        sql: `SELECT CAST(count(*) AS INTEGER) AS n FROM recipe WHERE kindergarten_id = (${KINDERGARTEN_OF}) AND recipe_date BETWEEN ? AND ?`,
        args: (f, _who, now) => [id(f, 'childrenId'), ...today(now)],
        isOne: true,
      },
    ],
  },
  'app/course/selectLgCourseListByChildrenId': {
    isSignedIn: true,
    steps: [
      OWN_CHILD,
      CHILD,
      {
        sql: `SELECT co.id, co.class_id AS classId, c.name AS className, co.course_date AS date, co.begin_time AS beginTime,
            co.end_time AS endTime, co.name, co.introduction, co.address, co.teacher_id AS teacherId, coalesce(p.user_name, '') AS userName,
            co.teach_teacher_id AS teachTeacherId, coalesce(tt.user_name, '') AS teachName
          FROM course co JOIN lg_class c ON c.id = co.class_id
            LEFT JOIN teacher p ON p.id = co.teacher_id LEFT JOIN teacher tt ON tt.id = co.teach_teacher_id
          WHERE co.class_id = (${CLASS_OF}) AND co.course_date BETWEEN ? AND ?
          ORDER BY co.course_date, co.begin_time, co.id LIMIT ? OFFSET ?`,
        args: (f, _who, now) => [id(f, 'childrenId'), ...today(now), ...page(f)],
      },
      {
        sql: `SELECT CAST(count(*) AS INTEGER) AS n FROM course WHERE class_id = (${CLASS_OF}) AND course_date BETWEEN ? AND ?`,
        args: (f, _who, now) => [id(f, 'childrenId'), ...today(now)],
        isOne: true,
      },
    ],
  },
  // The order counts by state: the due orders' sweep looks first, then the count.
  'app/order/selectMyOrderNum': {
    isSignedIn: true,
    steps: [
      { sql: 'SELECT * FROM shop_order WHERE due_at <= ? ORDER BY due_at LIMIT 500', args: (_f, _who, now) => [now] },
      {
        sql: 'SELECT order_type, count(*) AS n FROM shop_order WHERE parent_id = ? GROUP BY order_type',
        args: (_f, who) => [who.parentId],
      },
    ],
  },
}

export const PUBLIC_PATH = 'app/login/selectKindergarten'
/** The parent home's signed-in calls of the base catalogue, and the order counts, with their fields. */
export const SIGNED_IN_PATHS = (childrenId: number): [string, Record<string, string | number>][] => [
  ['app/banner/selectYeyBanner', {}],
  ['app/recipes/selectLgRecipesListByChildrenId', { childrenId, selType: 1, page: 1, size: 9999 }],
  ['app/course/selectLgCourseListByChildrenId', { childrenId, selType: 1, page: 1, size: 9999 }],
  ['app/order/selectMyOrderNum', {}],
]
