import { CATALOGUE, type ExtensionEntry, type Path } from '@kelvoro/contract'

/**
 * Who may call a path:
 * - public: anyone (SMS code, sign-in, the placement pickers, the privacy text);
 * - session: a signed-in account, with or without an identity yet (identity choice, binding,
 *   the invitation's child look-up, identity switching);
 * - parent / teacher: an account holding that identity;
 * - member: an account holding either (paths both roles' screens call).
 */
export type Level = 'public' | 'session' | 'parent' | 'teacher' | 'member'

export interface Access {
  level: Level
  /** Id fields not checked here (the handler checks them, or they name no owned record). */
  skip?: string[]
  /** Id fields that carry another kind of id (the teacher monitoring sends its teacherId as classId). */
  alias?: Record<string, string>
  /** Owned id fields the path cannot do without: missing or empty, the boundary refuses them. */
  requires?: RequiredId[]
}

/** What a required id names, for the refusal "请选择…". */
export const REQUIRED_LABELS = {
  parentId: '家长',
  teacherId: '老师',
  childrenId: '孩子',
  classId: '班级',
  leaveId: '请假记录',
  pickupId: '接送人',
  recipesId: '食谱',
  courseId: '课程',
  monitorId: '设备',
  billId: '账单',
} as const

export type RequiredId = keyof typeof REQUIRED_LABELS

/** The refusal of a request without a required id. */
export const missingIdMsg = (field: RequiredId) => `请选择${REQUIRED_LABELS[field]}`

const PUBLIC: Path[] = [
  'app/check/getMessageCode',
  'app/login/checkCode',
  'app/login/selectKindergarten',
  'app/login/selectClass',
  'app/login/selectRelation',
  'app/parent/selectContent',
]

const SESSION: Path[] = [
  'app/login/checkIdentity',
  'app/login/bindChild',
  'app/login/addRelation',
  'app/home/selectChildren',
  'app/parent/switchIdentity',
  'app/teacher/switchIdentity',
]

// Parent-service paths that teacher screens call too: the teacher's child page (its garden,
// relatives, album and viewer), the class teachers, the school introduction, the service phone.
const MEMBER: Path[] = [
  'app/home/selectDynamic',
  'app/home/selectRelation',
  'app/album/selectAllAlbum',
  'app/album/selectTimeAlbum',
  'app/album/selectAlbumByChildrenId',
  'app/album/selectRecentlyUploaded',
  'app/lgClass/selectTeacher',
  'app/kindergarten/selectIntroduction',
  'app/parent/selectTelephone',
  'app/parent/selectAbouts',
]

const SPECIAL: Partial<Record<Path, Access>> = {
  // The invited relative looks up the inviter's child before having any identity.
  'app/home/selectChildren': { level: 'session', skip: ['childrenId'] },
  'app/login/bindChild': { level: 'session', skip: ['childrenId', 'kindergartenId', 'classId', 'parentId'] },
  'app/login/checkIdentity': { level: 'session', skip: ['kindergartenId'] },
  'app/monitor/teacherGetRealMonitor': { level: 'teacher', alias: { classId: 'teacherId' } },
  // teacherId names the chosen head teacher, not the caller; the handler checks the kindergarten.
  'app/lgClass/updateClass': { level: 'teacher', skip: ['teacherId'] },
  // A child may be added in any kindergarten and class; the handler checks that they exist and match.
  'app/children/addChildren': { level: 'parent', skip: ['kindergartenId', 'classId'] },
}

/** Catalogue paths that act on one record: without its id they are refused at the boundary. */
const REQUIRES: Partial<Record<Path, RequiredId[]>> = {
  'app/home/selectDynamic': ['childrenId'],
  'app/home/selectRelation': ['childrenId'],
  'app/home/updateChildren': ['childrenId'],
  'app/home/updateCover': ['childrenId'],
  'app/album/selectAllAlbum': ['childrenId'],
  'app/album/selectTimeAlbum': ['childrenId'],
  'app/album/selectAlbumByChildrenId': ['childrenId'],
  'app/album/selectRecentlyUploaded': ['childrenId'],
  'app/children/switchChildren': ['childrenId'],
  'app/children/delChildren': ['childrenId'],
  'app/message/addMessage': ['teacherId'],
  'app/message/selectByParentIdAndTeacherId': ['parentId'],
  'app/lgClass/selectTeacher': ['classId'],
  'app/lgClass/selectById': ['classId'],
  'app/lgClass/selectByClassId': ['classId'],
  'app/lgClass/updateClass': ['classId'],
  'app/course/checkCourse': ['classId'],
  'app/course/selectClassTodayCourse': ['classId'],
  'app/course/updateCourse': ['courseId'],
  'app/course/delCourse': ['courseId'],
  'app/recipes/updateRecipes': ['recipesId'],
  'app/recipes/delRecipes': ['recipesId'],
  'app/monitor/updateChannelName': ['monitorId'],
}

function levelOf(entry: (typeof CATALOGUE)[number]): Level {
  if (PUBLIC.includes(entry.path)) return 'public'
  if (SESSION.includes(entry.path)) return 'session'
  if (MEMBER.includes(entry.path)) return 'member'
  if (entry.module === 'teacher') return 'teacher'
  if (entry.path === 'app/monitor/teacherGetRealMonitor' || entry.path === 'app/monitor/updateChannelName') return 'teacher'
  return 'parent'
}

/** The paths of the extension modules (contract/src/extensions). */
const EXTENSION_ACCESS: Record<ExtensionEntry['path'], Access> = {
  // Signing out needs no valid session: a stale cookie is signed out all the same.
  'app/login/logout': { level: 'public' },
  'app/home/invitation': { level: 'parent', requires: ['childrenId'] },
  // The day's paths: the handlers check that a teacher's child or class is one of their classes.
  'app/day/selectClassRoll': { level: 'teacher', requires: ['classId'] },
  'app/day/updateArrive': { level: 'teacher', requires: ['childrenId'] },
  'app/day/updateDepart': { level: 'teacher', requires: ['childrenId'] },
  'app/day/updateAbsent': { level: 'teacher', requires: ['childrenId'] },
  'app/day/updateChecks': { level: 'teacher', requires: ['classId'] },
  'app/day/selectClassReports': { level: 'teacher', requires: ['classId'] },
  'app/day/updateReports': { level: 'teacher', requires: ['classId'] },
  'app/leave/selectClassLeave': { level: 'teacher', requires: ['classId'] },
  'app/leave/updateLeaveSeen': { level: 'teacher', requires: ['leaveId'] },
  'app/day/selectChildDay': { level: 'parent', requires: ['childrenId'] },
  'app/day/selectChildDays': { level: 'parent', requires: ['childrenId'] },
  'app/leave/addLeave': { level: 'parent', requires: ['childrenId'] },
  'app/leave/selectChildLeave': { level: 'parent', requires: ['childrenId'] },
  'app/leave/selectLeaveDays': { level: 'parent', requires: ['childrenId'] },
  'app/leave/updateLeaveWithdraw': { level: 'parent', requires: ['leaveId'] },
  'app/pickup/selectPickup': { level: 'parent', requires: ['childrenId'] },
  'app/pickup/addPickup': { level: 'parent', requires: ['childrenId'] },
  'app/pickup/updatePickup': { level: 'parent', requires: ['pickupId'] },
  'app/pickup/delPickup': { level: 'parent', requires: ['pickupId'] },
  'app/extension/selectExtensions': { level: 'public' },
  'app/extension/selectTimeZone': { level: 'public' },
  // The talk handlers check what the id fields cannot: a teacher answers only parents who wrote
  // to them, a parent reads only their own threads, a publisher counts only their own notices.
  'app/message/addReply': { level: 'teacher', requires: ['parentId'] },
  'app/message/selectTeacherThread': { level: 'teacher', requires: ['parentId'] },
  'app/message/selectParentThread': { level: 'parent', requires: ['teacherId'] },
  'app/message/updateReplyRead': { level: 'parent', requires: ['teacherId'] },
  'app/message/selectNewestReply': { level: 'parent' },
  'app/notice/addNoticePicture': { level: 'teacher' },
  'app/notice/selectNoticePicture': { level: 'member' },
  'app/notice/selectReadNum': { level: 'teacher' },
  'app/notice/selectUnreadParent': { level: 'teacher' },
  // As the base catalogue's whole list: a parent's own child, or a child of the teacher's class.
  'app/album/selectAlbumPage': { level: 'member', requires: ['childrenId'] },
  'app/album/selectRecentPage': { level: 'member', requires: ['childrenId'] },
  // A bill is the parent's when its child is one of theirs (the billId check of the fees area).
  'app/fee/selectBills': { level: 'parent' },
  'app/fee/appBillPay': { level: 'parent', requires: ['billId'] },
  'app/fee/appIosBillPay': { level: 'parent', requires: ['billId'] },
  'app/fee/balanceBillPay': { level: 'parent', requires: ['billId'] },
  'app/fee/selectReceipt': { level: 'parent', requires: ['billId'] },
  // The centre of the identity named by role; the handlers check that the session holds it.
  'app/notify/selectNotifications': { level: 'member' },
  'app/notify/selectCounts': { level: 'member' },
  'app/notify/updateRead': { level: 'member' },
  'app/notify/updateReadAll': { level: 'member' },
  'app/notify/selectPushKey': { level: 'member' },
  // A device subscribes for an identity the session holds; it removes only its own account's.
  'app/notify/addPushSubscription': { level: 'member' },
  'app/notify/delPushSubscription': { level: 'member' },
  'app/notify/addPushToken': { level: 'member' },
  'app/notify/selectPreference': { level: 'member' },
  'app/notify/updatePreference': { level: 'member' },
  // The growth handlers check what the id fields cannot: a teacher reaches only the children and
  // classes they teach (the principal the whole kindergarten); a family only its own child's
  // shared observations and the class pictures its child is tagged in.
  'app/growth/selectClassChildren': { level: 'teacher' },
  'app/growth/addObservation': { level: 'teacher' },
  'app/growth/selectClassObservations': { level: 'teacher' },
  'app/growth/delObservation': { level: 'teacher' },
  'app/growth/addClassPictures': { level: 'teacher' },
  'app/growth/selectClassPictures': { level: 'teacher' },
  'app/growth/updatePictureTags': { level: 'teacher' },
  'app/growth/selectTimeline': { level: 'parent' },
  'app/growth/updateLike': { level: 'parent' },
  'app/growth/addComment': { level: 'parent' },
  'app/growth/selectTermSummary': { level: 'parent' },
  // Medicine requests: a parent's own child; the class's teachers (checked in the handlers).
  'app/growth/addMedicine': { level: 'parent' },
  'app/growth/selectChildMedicine': { level: 'parent' },
  'app/growth/updateMedicineWithdraw': { level: 'parent' },
  'app/growth/selectClassMedicine': { level: 'teacher' },
  'app/growth/updateMedicineDose': { level: 'teacher' },
  // Allergies: the family's own child; the class's teachers review; the kitchen's day is the
  // teacher's kindergarten (recipesId is checked to be one of its dishes).
  'app/growth/selectAllergies': { level: 'parent' },
  'app/growth/addAllergy': { level: 'parent' },
  'app/growth/delAllergy': { level: 'parent' },
  'app/growth/selectClassAllergies': { level: 'teacher' },
  'app/growth/updateAllergyReview': { level: 'teacher' },
  'app/growth/selectRecipeAllergens': { level: 'teacher' },
  'app/growth/updateRecipeAllergens': { level: 'teacher' },
  'app/growth/selectAllergyFlags': { level: 'teacher' },
  // Measurements: the class's teachers, the principal and the kindergarten's doctor; incidents:
  // the class's teachers write, the family reads and acknowledges.
  'app/growth/selectClassMeasures': { level: 'teacher' },
  'app/growth/updateMeasures': { level: 'teacher' },
  'app/growth/selectMeasures': { level: 'parent' },
  'app/growth/addIncident': { level: 'teacher' },
  'app/growth/selectClassIncidents': { level: 'teacher' },
  'app/growth/selectChildIncidents': { level: 'parent' },
  'app/growth/updateIncidentAck': { level: 'parent' },
  // The growth book: the class's teachers write the comments and ask for the class's books; a
  // family asks for and downloads its own child's.
  'app/growth/selectTermComments': { level: 'teacher' },
  'app/growth/updateTermComments': { level: 'teacher' },
  'app/growth/addClassBooks': { level: 'teacher' },
  'app/growth/selectClassBooks': { level: 'teacher' },
  'app/growth/addChildBook': { level: 'parent' },
  'app/growth/selectChildBook': { level: 'parent' },
  'app/growth/selectPhotoConsent': { level: 'parent' },
  'app/growth/updatePhotoConsent': { level: 'parent' },
  // The calendar: a parent's own child (its class's events only, checked in the handlers); a
  // teacher's own classes; receipts of notices whose audience holds the child.
  'app/calendar/selectMonth': { level: 'parent', requires: ['childrenId'] },
  'app/calendar/selectEvent': { level: 'parent', requires: ['childrenId'] },
  'app/calendar/addSignup': { level: 'parent', requires: ['childrenId'] },
  'app/calendar/appSignupPay': { level: 'parent', requires: ['childrenId'] },
  'app/calendar/balanceSignupPay': { level: 'parent', requires: ['childrenId'] },
  'app/calendar/delSignup': { level: 'parent', requires: ['childrenId'] },
  'app/calendar/selectFeed': { level: 'parent' },
  'app/calendar/updateFeed': { level: 'parent' },
  'app/calendar/selectReceipt': { level: 'parent' },
  'app/calendar/addReceiptAnswer': { level: 'parent', requires: ['childrenId'] },
  'app/calendar/selectClassMonth': { level: 'teacher', requires: ['classId'] },
  'app/calendar/addClassEvent': { level: 'teacher' },
  'app/calendar/selectReceiptAnswers': { level: 'teacher' },
  'app/calendar/addReceiptRemind': { level: 'teacher' },
  'app/calendar/addNoticeReceipt': { level: 'teacher' },
}

/** The one access table over every path of the catalogue and of the extension modules. */
export const ACCESS: Record<string, Access> = {
  ...Object.fromEntries(
    CATALOGUE.map((entry) => {
      const access = SPECIAL[entry.path] ?? { level: levelOf(entry) }
      const requires = REQUIRES[entry.path]
      return [entry.path, requires ? { ...access, requires } : access]
    }),
  ),
  ...EXTENSION_ACCESS,
}

/** Id fields checked against the session wherever a request carries them. */
export const OWNED_FIELDS = ['parentId', 'teacherId', 'childrenId', 'classId', 'kindergartenId'] as const
