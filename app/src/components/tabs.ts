/** The parent tab bar, in order. */
export const PARENT_TABS = [
  { path: 'pages/index/index', text: '首页', icon: 'index' },
  { path: 'pages/home/index', text: '家园', icon: 'home' },
  { path: 'pages/news/news', text: '消息', icon: 'news' },
  { path: 'pages/my/my', text: '我的', icon: 'my' },
] as const

export type TabIconName = (typeof PARENT_TABS)[number]['icon']

/** The teacher bar's items: number raised by goPage, the url that marks it current. */
export const TEACHER_ITEMS = [
  { item: 1, url: 'index', text: '首页', icon: 'index', route: 'pageB/index/index' },
  { item: 2, url: 'news', text: '消息', icon: 'news', route: 'pageB/news/news' },
  { item: 3, url: 'my', text: '我的', icon: 'my', route: 'pageB/my/my' },
] as const

/** The relaunch for a teacher bar item, or nothing for the screen's own item. */
export function teacherBarTarget(current: string, item: number): string | undefined {
  const target = TEACHER_ITEMS.find((entry) => entry.item === item)
  if (!target || target.url === current) return undefined
  return target.route
}
