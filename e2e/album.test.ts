// All pictures of a child with more than a page of them: the list grows as it scrolls, a lost
// page is asked for again, and a picture from a later page opens. The recent uploads, pictures
// and videos mixed, page the same way.
import { expect, test, type Page } from '@playwright/test'
import { apiSession, asParent, BASE, waitForRoute } from './support'

// A parent of one child (王小刚) who has no album items in the demo data.
const PHONE = '13700000001'
const CHILD = 13
const PICTURES = 45
const SHOTS = process.env.KELVORO_SHOTS

async function addAlbums(cookie: string, albums: { childrenId: number; albumImg: string; albumType: number }[]) {
  const added = await fetch(BASE() + 'app/album/addAlbum', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ albums: JSON.stringify(albums) }),
  })
  expect(((await added.json()) as { code: number }).code).toBe(200)
}

const DEMO_PICTURES = Array.from({ length: 8 }, (_, i) => `/media/d0${'0'.repeat(28)}${String(i + 1).padStart(2, '0')}.png`)
const DEMO_VIDEO = `/media/d1${'0'.repeat(28)}01.mp4`

test('all pictures come a page at a time as the list scrolls, a lost page comes on retry, and a later picture opens', async ({ page }) => {
  const { cookie } = await apiSession(PHONE)
  await addAlbums(
    cookie,
    Array.from({ length: PICTURES }, (_, i) => ({ childrenId: CHILD, albumImg: DEMO_PICTURES[i % DEMO_PICTURES.length], albumType: 1 })),
  )

  const asked: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/app/album/select')) asked.push(`${path.slice(11)} ${request.postData() ?? ''}`)
  })
  const top = await openAlbumList(page, 'pictures')

  const tiles = top.locator('[data-test=album-tile]')
  await expect(tiles).toHaveCount(30)
  await expect(top.getByText('没有更多了')).toHaveCount(0)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/album-first-page.png` })

  // The second page is lost until the connection is back: the tiles stay, the page is asked for
  // once, and a tap on the failure asks again.
  let isBack = false
  await page.route('**/app/album/selectAlbumPage', (route) =>
    isBack || !route.request().postData()?.includes('page=2') ? route.continue() : route.abort('connectionreset'),
  )
  await top.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const retry = top.getByText('加载失败，点击重新加载')
  await expect(retry).toBeInViewport({ ratio: 1 })
  await expect(tiles).toHaveCount(30)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/album-lost-page.png` })
  isBack = true
  await retry.click()
  await expect(tiles).toHaveCount(PICTURES)
  await top.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(top.getByText('没有更多了')).toBeInViewport()
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/album-end.png` })
  const pages = asked.filter((line) => line.startsWith('selectAlbumPage'))
  expect(pages.map((line) => new URLSearchParams(line.split(' ')[1]).get('page'))).toEqual(['1', '2', '2'])
  expect(asked.filter((line) => line.startsWith('selectAllAlbum'))).toEqual([])

  const last = tiles.nth(PICTURES - 2)
  // The tile shows the picture's small copy; the preview the same picture's large one.
  const src = await last.locator('img').getAttribute('src')
  expect(src).toMatch(/\.png\?w=360$/)
  await last.click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await expect(preview.locator(`img[src="${src?.replace(/\?w=360$/, '?w=1080')}"]`)).toBeVisible()
  // The preview fades in; the picture is looked at once it has.
  if (SHOTS) await page.waitForTimeout(600).then(() => page.screenshot({ path: `${SHOTS}/album-preview.png` }))
})

test('the recent uploads come a page at a time too, videos among them, and never as the whole list', async ({ page }) => {
  const { cookie } = await apiSession(PHONE)
  // Whatever the journey above left, this child has more than a page of recent items after these.
  await addAlbums(
    cookie,
    Array.from({ length: 36 }, (_, i) => ({
      childrenId: CHILD,
      albumImg: i % 6 === 0 ? DEMO_VIDEO : DEMO_PICTURES[i % DEMO_PICTURES.length],
      albumType: i % 6 === 0 ? 2 : 1,
    })),
  )
  const first = await fetch(BASE() + 'app/album/selectRecentPage', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ childrenId: String(CHILD), page: '1', size: '1000' }),
  })
  const { data } = (await first.json()) as { data: { total: number; list: { albumType: number }[] } }
  expect(data.total).toBeGreaterThan(30)

  const asked: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/app/album/select')) asked.push(path.slice(11))
  })
  const top = await openAlbumList(page, 'recent')

  const tiles = top.locator('[data-test=album-tile]')
  await expect(tiles).toHaveCount(30)
  await expect(tiles.locator('video')).toHaveCount(data.list.slice(0, 30).filter((item) => item.albumType === 2).length)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/recent-first-page.png` })
  await top.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(tiles).toHaveCount(Math.min(data.total, 60))
  await top.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(tiles).toHaveCount(data.total)
  await top.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(top.getByText('没有更多了')).toBeInViewport()
  await expect(tiles.locator('video')).toHaveCount(data.list.filter((item) => item.albumType === 2).length)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/recent-end.png` })
  expect(asked.filter((p) => p === 'selectRecentPage')).toHaveLength(Math.ceil(data.total / 30))
  expect(asked).not.toContain('selectRecentlyUploaded')
})

/** The parent's garden → cloud album → one of its lists; answers the list's screen. */
async function openAlbumList(page: Page, list: 'pictures' | 'recent') {
  await asParent(page, PHONE, CHILD)
  await page.locator('.van-tabbar').getByText('家园').click()
  await waitForRoute(page, 'pages/home/index')
  const top = page.locator('section.page:visible')
  await top.locator('[data-test=go-album]').click()
  await waitForRoute(page, 'pageA/cloudAlbum/cloudAlbum')
  await top.locator(`[data-test=${list}]`).click()
  await waitForRoute(page, 'pageA/picDetail/picDetail')
  return top
}
