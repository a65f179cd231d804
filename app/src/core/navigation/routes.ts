// The route table: every route of the app, in order, with its flags.

export interface RouteDef<P extends string = RoutePath> {
  /**
   * Written without a leading slash, the form findRoute looks up. P keeps the exact text of the
   * path in the type, which is what RoutePath is built from.
   */
  path: P
  /** The back key ends the app here instead of going back. */
  isQuit: boolean
  /**
   * The page stack refuses open and replace for these routes, and switchTab accepts no others. A
   * relaunch onto one drops the query.
   */
  isTabBar: boolean
  /** Title of the platform's bar; not shown on routes with their own bar. */
  title: string
  /**
   * The page stack copies the title into the page's bar whatever this flag says.
   */
  ownBar: boolean
}

/**
 * Not a tab, yet the back key ends the app here. It must stay identical to its path in the table:
 * no type ties the two, and a mismatch would silently turn isQuit off for that row.
 */
export const ENTRY_ROUTE = 'pages/login/noneInfo'

/**
 * Whole paths are compared, so pageB/index/index is an ordinary pushed screen although it shares
 * its title with a tab. This list and ENTRY_ROUTE must stand above TABLE, because r reads both
 * while the table is being built at load.
 */
export const TAB_ROUTES = ['pages/index/index', 'pages/home/index', 'pages/news/news', 'pages/my/my'] as const

/**
 * Builds one row and works out the two derived flags, so a row cannot contradict TAB_ROUTES. The
 * type parameter captures the literal path; with a plain string here RoutePath would widen to
 * string and the screen registry would accept misspelt keys.
 */
function r<P extends string>(path: P, title: string, ownBar: boolean): RouteDef<P> {
  // The cast is needed because includes on the literal tuple would accept only the tab paths
  // themselves as its argument.
  const isTabBar = (TAB_ROUTES as readonly string[]).includes(path)
  // For example, pages/my/my gets isTabBar and isQuit true, pages/login/noneInfo gets false and
  // true, and pages/login/index gets false for both. Only the stack's backKey looks at isQuit; a
  // screen calling back is not stopped by it.
  return { path, title, ownBar, isTabBar, isQuit: isTabBar || path === ENTRY_ROUTE }
}

/**
 * Paths identify rows and must be unique; titles may repeat, as 消息详情 does. A new row extends
 * RoutePath by itself, and until the registry has an entry for it the stack opens the placeholder.
 * An empty title leaves the bar blank until the screen calls setTitle.
 */
const TABLE = [
  r('pages/login/noneInfo', '', true),
  r('pages/login/index', '手机短信登录', true),
  r('pages/index/index', '首页', true),
  r('pages/home/index', '家园', true),
  r('pages/my/my', '我的', true),
  r('pages/news/news', '消息', true),
  r('pages/login/identity', '选择身份', true),
  r('pages/login/students', '绑定学生', true),
  r('pages/login/identityFail', '身份认证失败', true),
  r('pageA/editUser/editUser', '编辑信息', false),
  r('pageA/myMessage/myMessage', '我的留言', false),
  r('pageA/mySchool/mySchool', '我的学校', false),
  r('pageA/schoolDetail/schoolDetail', '学校详情', true),
  r('pageA/myBaby/myBaby', '我的宝宝', false),
  r('pageA/accountSecurity/accountSecurity', '账号安全', false),
  r('pageA/accountSecurity/editPhone', '更换手机号', false),
  r('pageA/aboutUs/aboutUs', '关于我们', false),
  r('pageA/goswitchIdentity/goswitchIdentity', '切换身份', false),
  r('pageA/addBaby/addBaby', '添加孩子', false),
  r('pageA/newDetail/newDetail', '消息详情', true),
  r('pageA/newDetail/noneNew', '消息详情', true),
  r('pageA/newDetail/newDetails', '消息详情', true),
  r('pageA/recipes/recipes', '食谱', true),
  r('pageA/schedule/schedule', '日程', true),
  r('pageA/classDetail/classDetail', '班级详情', true),
  r('pageA/homeSchool/homeSchool', '家校沟通', true),
  r('pageA/teacherDeail/teacherDeail', '教师详情', false),
  r('pageA/leavingMessage/leavingMessage', '留言', true),
  r('pageA/writeMessage/writeMessage', '写留言', false),
  r('pageA/editBaby/editBaby', '宝宝信息', true),
  r('pageA/cloudAlbum/cloudAlbum', '云相册', false),
  r('pageA/release/release', '发布', true),
  r('pageA/picDetail/picDetail', '相册', true),
  r('pageA/synchronization/synchronization', '同步', false),
  r('pageA/realTimeMonitoring/realTimeMonitoring', '实时监护', false),
  r('pageA/privacyPolicy/privacyPolicy', '隐私政策', false),
  r('pageA/seePic/seePic', '查看', true),
  r('pageA/member/index', '开通会员', true),
  r('pageA/member/rechange', '充值金额', true),
  r('pageA/member/schoolShop/index', '学校商城', true),
  r('pageA/member/schoolShop/indexDetails', '商品详情', true),
  r('pageA/member/schoolShop/toAddress', '地址', true),
  r('pageA/member/schoolShop/confirmOrder', '确认订单', true),
  r('pageA/member/schoolShop/address', '地址管理', true),
  r('pageA/member/schoolShop/add', '添加地址', true),
  r('pageA/member/schoolShop/detailAddress', '详细地址', true),
  r('pageA/member/other/Reset', '重置交易密码', true),
  r('pageA/member/other/paySuccess', '重置成功', true),
  r('pageA/member/other/status', '支付结果', true),
  r('pageA/member/other/orderDetails', '订单详情', true),
  r('pageA/member/other/order', '我的订单', true),
  r('pageA/member/other/afterSale', '售后详情', true),
  r('pageA/member/other/applyRefund', '申请售后', true),
  r('pageA/member/aboutOrder/face', '填写面单', true),
  r('pageA/member/aboutOrder/sales-received', '填写面单', true),
  r('pageA/webview/webview', '', false),
  r('pageA/cloudPayment/cloudPayment', '', false),
  r('pageB/index/index', '首页', true),
  r('pageB/news/news', '消息', true),
  r('pageB/my/my', '我的', true),
  r('pageB/index/parent', '家长', true),
  r('pageB/index/parentInfo', '家长详情', true),
  r('pageB/index/custody', '实时监护', false),
  r('pageB/index/recipes', '食谱管理', true),
  r('pageB/index/addRecipes', '添加食谱', true),
  r('pageB/index/addClass', '添加课程', true),
  r('pageB/class/management', '班级管理', true),
  r('pageB/class/mentInfo', '班级详情', false),
  r('pageB/class/homeInfo', '宝宝家园', false),
  r('pageB/editUser/editUser', '编辑信息', false),
  r('pageB/mySchool/mySchool', '我的学校', false),
  r('pageB/editSchool/editSchool', '编辑学校介绍', false),
  r('pageB/courseManagement/courseManagement', '课程管理', true),
  r('pageB/editClass/editClass', '编辑班级', false),
  r('pageB/newDetail/newDetail', '班级消息', true),
  r('pageB/newDetail/newDetails', '消息详情', true),
  r('pageB/switchIdentity/switchIdentity', '切换身份', false),
  r('pageB/accountSecurity/accountSecurity', '账号安全', false),
  r('pageB/accountSecurity/editPhone', '更换手机号', false),
  r('pageB/addNews/addNews', '发布通知', false),
  r('pageB/leavingMess/leavingMess', '家长留言', false),
  r('pageB/leavingMess/newDetail', '留言详情', true),
  r('pageB/day/attendance', '今日考勤', false),
  r('pageB/day/checks', '晨检', false),
  r('pageB/day/report', '一日生活', false),
  r('pageB/day/leave', '请假', false),
  r('pageA/day/history', '在园记录', false),
  r('pageA/day/leave', '请假', false),
  r('pageA/day/pickups', '接送人', false),
  r('pageA/fee/bills', '缴费', false),
  r('pageA/notify/centre', '通知中心', false),
  r('pageB/notify/centre', '通知中心', false),
  r('pageA/notify/settings', '提醒设置', false),
  r('pageB/notify/settings', '提醒设置', false),
  r('pageB/growth/observe', '观察记录', false),
  r('pageB/growth/album', '班级相册', false),
  r('pageA/growth/timeline', '成长记录', false),
  r('pageB/growth/medicine', '喂药', false),
  r('pageA/growth/medicine', '喂药委托', false),
  r('pageB/growth/allergies', '过敏登记', false),
  r('pageB/growth/kitchen', '今日菜品过敏原', false),
  r('pageA/growth/allergies', '过敏与饮食', false),
  r('pageB/growth/measures', '身高体重', false),
  r('pageB/growth/incidents', '意外记录', false),
  r('pageA/growth/measures', '身高体重', false),
  r('pageA/growth/incidents', '意外记录', false),
  r('pageB/growth/book', '成长册', false),
  r('pageB/growth/records', '本班记录', false),
  r('pageA/calendar/month', '校历', false),
  r('pageA/calendar/event', '活动详情', false),
  r('pageB/calendar/month', '校历', false),
  r('pageB/calendar/addEvent', '发布活动', false),
] as const

/** Every route path of the table: the keys a screen registry may use. */
export type RoutePath = (typeof TABLE)[number]['path']

/**
 * Gives the rows one common type for readers that need no exact path per row.
 */
export const ROUTES: readonly RouteDef[] = TABLE

/**
 * Built once at load. If a path were listed twice, the later row would win without any error. Keys
 * are typed as string so that text from outside the table can be looked up.
 */
const BY_PATH = new Map<string, RouteDef>(ROUTES.map((route) => [route.path, route]))

/**
 * Answers undefined for an unknown path, which the stack logs and refuses. The match is exact and
 * case-sensitive, and a query must be cut off first, as the stack's resolve does.
 */
export function findRoute(path: string): RouteDef | undefined {
  // Strips one leading slash at most: /pages/my/my is found, while //pages/my/my still begins with
  // a slash and is not.
  return BY_PATH.get(path.replace(/^\//, ''))
}
