import type { ScreenRegistry } from '../core/navigation/registry'
import type { RoutePath } from '../core/navigation/routes'
import { whenSettled } from '../platform/settled'

/** Where each home leads most often: the tabs and the shop's first two screens. */
const LIKELY_NEXT: Record<string, RoutePath[]> = {
  'pages/index/index': [
    'pages/home/index',
    'pages/news/news',
    'pages/my/my',
    'pageA/member/schoolShop/index',
    'pageA/member/schoolShop/indexDetails',
  ],
  'pageB/index/index': ['pageB/news/news', 'pageB/my/my'],
}

/**
 * Once the first screen is idle, fetches the chunks of the screens likely opened next, so
 * that a tap there waits for its data only. A failed fetch is left to the real open.
 */
export function prefetcher(registry: ScreenRegistry, delayMs = 1500): (shownPath: string) => void {
  const done = new Set<string>()
  return (shownPath) => {
    const paths = LIKELY_NEXT[shownPath] ?? []
    if (!paths.length || done.has(shownPath)) return
    done.add(shownPath)
    whenSettled(() => fetchChunks(registry, paths), delayMs)
  }
}

function fetchChunks(registry: ScreenRegistry, paths: RoutePath[]) {
  for (const path of paths) {
    const entry = registry[path]
    if (!entry) continue
    entry.model().catch(() => undefined)
    entry.view().catch(() => undefined)
  }
}
