// Rows of the daily area as the contract's reply records.
import type {
  ClassRecord,
  ClassTeacher,
  CourseDayGroup,
  CourseEntry,
  Kindergarten,
  Notice,
  RecipeDayGroup,
  RecipeEntry,
  SchoolIntroduction,
} from '@kelvoro/contract'
import type {
  Banner,
  Channel,
  ConversationSummary,
  OrderMessage,
  ParentMessage,
  TeacherCard,
  TeacherType,
} from '@kelvoro/contract/src/types/daily'
import { weekdayOf, type Zone } from '../../lib/time'
import { courseState } from './dates'
import type {
  BannerRow,
  BlockRow,
  ChannelRow,
  ClassRow,
  CourseRow,
  KindergartenRow,
  MyKindergartenRow,
  NoticeRow,
  OrderMessageRow,
  RecipeRow,
  SummaryRow,
  TeacherRow,
  ThreadRow,
  TypeRow,
} from './repository'

/**
 * Turns an address kept in a row into the one sent to the client; the handlers pass the request's
 * own ctx.url.
 */
type Url = (address: string) => string

/** The office publishes as 0. */
const OFFICE_NAME = '管理员'

/**
 * Only the picture goes through url; the banner's link is sent as it is stored.
 */
export const banner = (b: BannerRow, url: Url): Banner => ({ bannerImg: url(b.img), bannerUrl: b.url })

/** Entries in date order, cut into one day group per date. */
function dayGroups<R extends { date: string }, G>(rows: R[], make: (date: string, week: number, entries: R[]) => G): G[] {
  // Only neighbouring rows are compared, so the rows must already be sorted by date. Days A, A, B
  // give two groups, but A, B, A would give three, with A twice.
  const groups: G[] = []
  let current: R[] = []
  for (const row of rows) {
    if (current.length && current[0].date !== row.date) {
      groups.push(make(current[0].date, weekdayOf(current[0].date), current))
      current = []
    }
    current.push(row)
  }
  // The loop closes a group only when the next date appears, so the last one is closed here.
  // Without rows nothing is open and the result is an empty list.
  if (current.length) groups.push(make(current[0].date, weekdayOf(current[0].date), current))
  return groups
}

/**
 * A recipe without a type is sent with typeId 0, and teacher id 0 stands for the office, whose
 * fixed name replaces the one in the row.
 */
const recipeEntry = (e: RecipeRow, url: Url): RecipeEntry => ({
  recipesId: e.id,
  recipesName: e.name,
  typeId: e.typeId ?? 0,
  typeName: e.typeName,
  beginTime: e.beginTime,
  endTime: e.endTime,
  recipesIngredients: e.ingredients,
  recipesImg: url(e.img),
  recipesTime: e.date,
  teacherId: e.teacherId,
  userName: e.teacherId === 0 ? OFFICE_NAME : e.userName,
})

export const recipeDays = (rows: RecipeRow[], url: Url): RecipeDayGroup[] =>
  dayGroups(rows, (date, week, entries) => ({ recipesTime: date, week, lgRecipesMap: entries.map((e) => recipeEntry(e, url)) }))

/**
 * The state depends on now, so the same row can give different entries during a day. For a course
 * from 09:00:00 to 09:30:00 it is 2 from 09:00:00 on and 3 from 09:30:00 on.
 */
const courseEntry = (zone: Zone, e: CourseRow, now: number): CourseEntry => ({
  courseId: e.id,
  classId: e.classId,
  className: e.className,
  courseName: e.name,
  courseAddress: e.address,
  courseState: courseState(zone, e.date, e.beginTime, e.endTime, now),
  courseIntroduction: e.introduction,
  courseTime: e.date,
  beginTime: e.beginTime,
  endTime: e.endTime,
  teachId: e.teachTeacherId ?? 0,
  teacherName: e.teachName,
  teacherId: e.teacherId,
  userName: e.teacherId === 0 ? OFFICE_NAME : e.userName,
})

export const courseDays = (zone: Zone, rows: CourseRow[], now: number): CourseDayGroup[] =>
  dayGroups(rows, (date, week, entries) => ({ courseTime: date, week, courseList: entries.map((e) => courseEntry(zone, e, now)) }))

/**
 * A notice this parent has not opened has no read time, and the loose comparison takes null and
 * undefined alike; isRead is then 1, meaning unread. An office notice gets a fixed sender and
 * post.
 */
export const notice = (zone: Zone, n: NoticeRow): Notice => ({
  noticeId: n.id,
  informationTitle: n.title,
  informationContent: n.content,
  createTime: zone.displayTime(n.createdAt),
  isRead: n.readAt == null ? 1 : 0,
  className: n.className,
  kindergartenName: n.kindergartenName,
  teacherName: n.teacherId === 0 ? OFFICE_NAME : n.teacherName,
  postName: n.teacherId === 0 ? '园所' : n.postName,
})

export const orderMessage = (zone: Zone, m: OrderMessageRow): OrderMessage => ({
  orderMessageId: m.id,
  informationTitle: m.title,
  informationContent: m.content,
  createTime: zone.displayTime(m.createdAt),
  isRead: m.readAt == null ? 1 : 0,
})

export const teacherType = (t: TypeRow): TeacherType => ({ teacherTypeId: t.id, typeName: t.name })

export const teacherCard = (t: TeacherRow, url: Url): TeacherCard => ({
  teacherId: t.id,
  userHeadImg: url(t.headImg),
  userName: t.userName,
  nickName: t.nickName,
  postName: t.postName,
  userPhone: t.phone,
  userIntroduction: t.introduction,
})

export const parentMessage = (zone: Zone, m: ThreadRow): ParentMessage => ({
  createTime: zone.displayTime(m.createdAt),
  messageContent: m.content,
})

/**
 * An empty user name also falls back to the nickname, which ?? would not do.
 */
export const conversationSummary = (t: SummaryRow, url: Url): ConversationSummary => ({
  teacherId: t.id,
  teacherName: t.userName || t.nickName,
  teacherImg: url(t.headImg),
  messageNum: t.num,
})

/** The parent's children grouped by kindergarten, in the rows' order. */
export function myKindergartens(rows: MyKindergartenRow[], url: Url): Kindergarten[] {
  // A Map keeps the order of first insertion, and setting a known id again does not move it. Rows
  // for kindergartens 2, 1, 2 give two records, 2 first and with two children.
  const out = new Map<number, Kindergarten>()
  for (const row of rows) {
    const entry = out.get(row.id) ?? {
      kindergartenId: row.id,
      kindergartenName: row.name,
      kindergartenUrl: url(row.picture),
      childList: [],
    }
    entry.childList.push({ childrenId: row.childId, childrenName: row.childName })
    out.set(row.id, entry)
  }
  return [...out.values()]
}

/**
 * The title falls back to the kindergarten's name. A block of type 3 holds an address and goes
 * through url, while the content of other types is sent unchanged.
 */
export const introduction = (k: KindergartenRow, blocks: BlockRow[], url: Url): SchoolIntroduction => ({
  introductionTitle: k.introductionTitle || k.name,
  kindergartenName: k.name,
  introductionList: blocks.map((b) => ({
    introduction: b.type === 3 ? url(b.content) : b.content,
    introductionType: b.type,
    introductionSort: b.sort,
  })),
})

export const classRecord = (c: ClassRow, url: Url): ClassRecord => ({
  classId: c.id,
  className: c.name,
  classEmblem: url(c.emblem),
  classIntroduction: c.introduction,
  childrenNum: c.childrenNum,
  courseNum: c.courseNum,
  teacherNum: c.teacherNum,
})

export const classTeacher = (t: TeacherRow, url: Url): ClassTeacher => ({
  teacherId: t.id,
  userHeadImg: url(t.headImg),
  userName: t.userName,
  postName: t.postName,
  userPhone: t.phone,
  userExperience: t.experience,
  userIntroduction: t.introduction,
})

/**
 * Without a running course the two course keys are left out altogether. An empty foreign name
 * shows the camera's own name, which nickName carries in either case.
 */
export const channel = (m: ChannelRow, monitorUrl: string, running: { name: string; teacher: string } | undefined, url: Url): Channel => ({
  id: m.id,
  monitorUrl,
  foreignChannelName: m.foreignName || m.name,
  className: m.className,
  nickName: m.name,
  ...(running ? { courseName: running.name, teacherName: running.teacher } : {}),
  classCover: url(m.emblem),
})
