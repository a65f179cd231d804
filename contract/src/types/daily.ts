// Request fields and reply data of the paths this area owns: the parent home, notices,
// order messages, recipes and courses by child, home-school messages, schools and classes,
// and live monitoring.
import type { PageData, PathSpec } from '../envelope'
import type { ClassRecord, ClassTeacher, CourseDayGroup, Kindergarten, Notice, RecipeDayGroup, SchoolIntroduction } from './records'

/**
 * Ids may be numbers or text, as values read from a route query are text. Normalise before
 * comparing: the reply types below declare ids as numbers, and 7 === '7' is false.
 */
type Id = number | string
/**
 * For the batch paths: one id or several. The readonly array fits FieldValue, whose lists go out
 * joined by ",", so [3, 4] is sent as "3,4".
 */
type Ids = Id | readonly Id[]

export interface Banner {
  bannerImg: string
  /** A web page to open; may be empty. */
  bannerUrl: string
}

/** `isRead` 1: unread. */
export interface OrderMessage {
  orderMessageId: number
  informationTitle: string
  informationContent: string
  createTime: string
  /**
   * The reverse of ThreadMessage.isRead in the talk extension, where 1 means read; don't share a
   * check between the two.
   */
  isRead: number
}

/**
 * Either notice may be absent, so test each on its own before reading it.
 */
export interface HomeNotices {
  lgClass?: Notice
  kindergarten?: Notice
}

/**
 * selectTeacherByTypeId takes its field as `typeId`, not `teacherTypeId`.
 */
export interface TeacherType {
  teacherTypeId: number
  typeName: string
}

/**
 * Shared by the paged list and the single look-up, so neither promises `userIntroduction`.
 */
export interface TeacherCard {
  teacherId: number
  userHeadImg: string
  userName: string
  nickName: string
  postName: string
  userPhone: string
  userIntroduction?: string
}

/**
 * Carries no id and no sender, unlike ThreadMessage, so a row can't be addressed or assigned to a
 * side.
 */
export interface ParentMessage {
  createTime: string
  messageContent: string
}

/**
 * `teacherId` with the parent's id is the pair that selectParentMessage and addMessage take.
 */
export interface ConversationSummary {
  teacherId: number
  teacherName: string
  teacherImg: string
  messageNum: number
}

/** A camera of a class. */
export interface Channel {
  id: number
  monitorUrl: string
  foreignChannelName: string
  className: string
  nickName: string
  /**
   * Optional in the parent's and the teacher's reply alike, since both paths return this type.
   */
  courseName?: string
  teacherName?: string
  classCover: string
}

/**
 * PathTypes merges this map, and ReqOf and ResOf look paths up in it by exact text. A misspelt key
 * raises no error there: the real path falls back to any fields and unknown data. `data` is
 * optional in Envelope, so even a 200 reply needs a check before use.
 */
export interface DailyPaths {
  'app/banner/selectYeyBanner': PathSpec<{ kindergartenId?: Id }, Banner[]>
  'app/recipes/selectLgRecipesListByChildrenId': PathSpec<
    { childrenId: Id; selType: Id; page: number; size: number },
    PageData<RecipeDayGroup>
  >
  'app/course/selectLgCourseListByChildrenId': PathSpec<
    { childrenId: Id; selType: Id; page: number; size: number },
    PageData<CourseDayGroup>
  >
  'app/notice/selectHomeNotice': PathSpec<{ parentId: Id }, HomeNotices>
  'app/notice/selectNotice': PathSpec<{ parentId: Id; type: Id; page: number; size: number }, PageData<Notice>>
  'app/notice/selectById': PathSpec<{ parentId: Id; type: Id; noticeId: Id }, Notice>
  'app/notice/updateBatchRead': PathSpec<{ parentId: Id; noticeId: Ids }, undefined>
  'app/notice/delNoticeRead': PathSpec<{ parentId: Id; noticeId: Ids }, undefined>
  'app/orderMessage/selectByFirst': PathSpec<{ parentId: Id }, OrderMessage | null>
  'app/orderMessage/selectByParentId': PathSpec<{ parentId: Id; page: number; size: number }, PageData<OrderMessage>>
  'app/orderMessage/selectById': PathSpec<{ orderMessageId: Id }, OrderMessage>
  'app/orderMessage/updateIsRead': PathSpec<{ orderMessageId: Ids }, undefined>
  'app/orderMessage/updateDel': PathSpec<{ orderMessageId: Ids }, undefined>
  'app/teacher/selectAllType': PathSpec<Record<string, never>, TeacherType[]>
  'app/teacher/selectTeacherByTypeId': PathSpec<{ typeId: Id; page: number; size: number }, PageData<TeacherCard>>
  'app/teacher/selectById': PathSpec<{ teacherId: Id }, TeacherCard>
  'app/message/selectParentMessage': PathSpec<{ parentId: Id; teacherId: Id; page: number; size: number }, PageData<ParentMessage>>
  'app/message/addMessage': PathSpec<{ parentId: Id; teacherId: Id; messageContent: string }, undefined>
  'app/parent/selectMyMessage': PathSpec<{ parentId: Id; page: number; size: number }, PageData<ConversationSummary>>
  'app/parent/selectMyKindergarten': PathSpec<{ parentId: Id }, Kindergarten[]>
  'app/kindergarten/selectIntroduction': PathSpec<{ kindergartenId: Id }, SchoolIntroduction>
  'app/lgClass/selectClass': PathSpec<{ childrenId: Id }, ClassRecord>
  'app/lgClass/selectTeacher': PathSpec<{ classId: Id; page: number; size: number }, PageData<ClassTeacher>>
  'app/monitor/parentGetRealMonitor': PathSpec<{ childrenId: Id; parentId: Id }, Channel[]>
  'app/monitor/teacherGetRealMonitor': PathSpec<{ classId: Id }, Channel[]>
  'app/monitor/updateChannelName': PathSpec<{ monitorId: Id; foreignChannelName: string }, undefined>
}

// Fixed msg texts the screens of this area compare literally.
export const DAILY_MSG = {
  noPeriod: '请联系管理员设置有效期',
  periodOver: '您的查看权限已到期',
} as const
