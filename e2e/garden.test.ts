// The family garden as a parent uses it: real uploads, still frames, the viewer, the album and
// switching the garden child.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { asParent, waitForRoute } from './support'

/**
 * Made when the module loads, so each process that loads the file gets a folder of its own and
 * runs cannot overwrite each other's media.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-garden-e2e-'))
const media = {
  a: path.join(dir, 'a.jpg'),
  b: path.join(dir, 'b.jpg'),
  clip: path.join(dir, 'clip.mp4'),
}

// One parent signs in again in each journey: they run one after another.
test.describe.configure({ mode: 'serial' })

// ffmpeg has to be on the machine: execFileSync throws if it is missing or exits with an error,
// and then no journey starts.
test.beforeAll(() => {
  const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...args])
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=d=1:s=320x240', '-frames:v', '1', media.a])
  ffmpeg(['-f', 'lavfi', '-i', 'smptebars=d=1:s=320x240', '-frames:v', '1', media.b])
  // Two seconds long, so that the still frame asked at offset 1 lies inside the clip. The yuv420p
  // format is named because browsers often cannot play the format the encoder would otherwise take
  // from this source.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=d=2:s=320x240', '-pix_fmt', 'yuv420p', media.clip])
})

/** Stores the session as the app would after signing in, with the given garden child. */
async function signIn(page: Page, phone: string, childrenId: number) {
  const { cookie } = await asParent(page, phone, childrenId)
  expect(cookie).toMatch(/^sid=/)
}

/**
 * Takes whichever page is visible at the moment of use, so the same call means another screen
 * after a navigation. Wait for the new route first, or it may still find the page being left.
 */
const top = (page: Page) => page.locator('section.page:visible')

async function openGarden(page: Page) {
  await page.locator('.van-tabbar').getByText('家园').click()
  await waitForRoute(page, 'pages/home/index')
}

/** Picks files through the web platform's chooser from the popup entry with this text. */
async function pick(page: Page, entry: string, files: string[], quality?: '原图' | '压缩') {
  // The chooser is awaited together with the click that opens it, since the event could be missed
  // if the wait began afterwards. The last match is taken because the same text may also stand
  // earlier in the page.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText(entry, { exact: true }).last().click()])
  await chooser.setFiles(files)
  // The quality question comes after the files are set. Callers that pass no quality, as for the
  // video, expect no dialog.
  if (quality) await page.locator('.van-dialog').getByRole('button', { name: quality }).click()
}

test('a parent posts pictures and a video, sees still frames, views, edits and deletes the post', async ({ page }) => {
  await signIn(page, '13800000001', 11)
  await openGarden(page)
  await expect(top(page).locator('[data-test=post]').first()).toBeVisible()
  await top(page).locator('[data-test=add]').click()
  await page.locator('[data-test=add-photo]').click()
  await waitForRoute(page, 'pageA/release/release')

  // The ampersand and hash would cut the text short if it were sent without escaping. The time
  // makes it unique, so the text filter below finds this post and no older one.
  const text = `去动物园 & 看熊猫 #${Date.now()}`
  await top(page).locator('[data-test=content] textarea').fill(text)
  await top(page).locator('[data-test=add-media]').click()
  await pick(page, '照片', [media.a, media.b], '压缩')
  await top(page).locator('[data-test=add-media]').click()
  await pick(page, '视频', [media.clip])
  // The two rounds of picking add up: two pictures, then one video beside them. Waiting for the
  // tiles keeps the submit from running ahead of the picked files.
  await expect(top(page).locator('[data-test=picture-tile]')).toHaveCount(2)
  await expect(top(page).locator('[data-test=video-tile]')).toHaveCount(1)
  await top(page).locator('[data-test=submit]').click()
  await expect(page.getByText('发布成功')).toBeVisible()
  await waitForRoute(page, 'pages/home/index')

  const post = top(page).locator('[data-test=post]', { hasText: text })
  await expect(post).toBeVisible()
  await expect(post.locator('.tile')).toHaveCount(3)
  const frame = post.locator('[data-kind=video] img')
  await expect(frame).toHaveAttribute('src', /\.mp4\?vframe\/jpg\/offset\/1\/w\/320$/)
  // The expression is false while the image loads, 0 if it failed and its width once decoded, so
  // only a real frame 320 pixels wide passes.
  await expect.poll(() => frame.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320)
  // Pictures ask their sized copies (the original until they are made), WebP where the browser takes it.
  const picture = post.locator('[data-kind=picture] img').first()
  await expect(picture).toHaveAttribute('srcset', /\?w=360 360w, \S+\?w=1080 1080w$/)
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // currentSrc is the candidate the browser chose from srcset. The choice depends on the screen's
  // width and density, so either size is accepted.
  const shown = await picture.evaluate((img: HTMLImageElement) => img.currentSrc)
  expect(shown).toMatch(/\?w=(360|1080)$/)
  // Each poll asks again, because the sized copy may not be made yet. The accept header is written
  // out since this request does not come from an image element.
  await expect
    .poll(async () => (await page.request.get(shown, { headers: { accept: 'image/webp,*/*' } })).headers()['content-type'])
    .toBe('image/webp')

  await post.locator('[data-kind=video]').click()
  await waitForRoute(page, 'pageA/seePic/seePic')
  // The viewer has to load the clip itself, so the address ends at .mp4 without the still frame's
  // query.
  await expect(top(page).locator('video')).toHaveAttribute('src', /\.mp4$/)
  await expect(top(page).getByText(text)).toBeVisible()
  await top(page).locator('.own-bar .van-nav-bar__left').click()
  await waitForRoute(page, 'pages/home/index')

  await post.locator('[data-test=post-menu]').click()
  await post.getByText('编辑', { exact: true }).click()
  await waitForRoute(page, 'pageA/release/release')
  await expect(top(page).locator('[data-test=video-tile]')).toHaveCount(1)
  // The old text stays as the beginning of the new one, so a filter on the old text would match
  // before and after the edit. The longer text matches only once the list shows the change.
  const edited = text + ' 改过'
  await top(page).locator('[data-test=content] textarea').fill(edited)
  await top(page).locator('[data-test=submit]').click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await waitForRoute(page, 'pages/home/index')
  const again = top(page).locator('[data-test=post]', { hasText: edited })
  // Only the text was edited; the two pictures and the video must survive the save.
  await expect(again.locator('.tile')).toHaveCount(3)

  await again.locator('[data-test=post-menu]').click()
  await again.getByText('删除', { exact: true }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(top(page).locator('[data-test=post]', { hasText: edited })).toHaveCount(0)
})

test('a parent adds pictures to the cloud album and deletes one', async ({ page }) => {
  await signIn(page, '13800000001', 12)
  await openGarden(page)
  await top(page).locator('[data-test=go-album]').click()
  await waitForRoute(page, 'pageA/cloudAlbum/cloudAlbum')
  await top(page).locator('[data-test=album-add]').click()
  await waitForRoute(page, 'pageA/release/release')
  await top(page).locator('[data-test=add-media]').click()
  await pick(page, '照片', [media.a, media.b], '原图')
  await expect(top(page).locator('[data-test=picture-tile]')).toHaveCount(2)
  await top(page).locator('[data-test=submit]').click()
  await expect(page.getByText('添加成功')).toBeVisible()
  await waitForRoute(page, 'pageA/cloudAlbum/cloudAlbum')

  await top(page).locator('[data-test=recent]').click()
  await waitForRoute(page, 'pageA/picDetail/picDetail')
  const tiles = top(page).locator('[data-test=album-tile]')
  await expect(tiles.first()).toBeVisible()
  // count() does not wait, so the first tile has to be visible before it is read.
  const before = await tiles.count()
  // Kept before the deletion, because afterwards first() points at a different tile. With the
  // count it shows that exactly the chosen picture went.
  const firstSrc = await tiles.first().locator('img').getAttribute('src')
  // A right click raises contextmenu, the event Chromium also raises for a long press. It comes
  // before the click on the tile that the delete button then removes.
  await top(page).locator('[data-test=album-list]').click({ button: 'right' })
  await tiles.first().click()
  await top(page).locator('[data-test=album-delete]').click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(tiles).toHaveCount(before - 1)
  await expect(top(page).locator(`[data-test=album-tile] img[src="${firstSrc}"]`)).toHaveCount(0)
})

test('a parent adds a child, makes it the garden child, and deletes it again', async ({ page }) => {
  await signIn(page, '13800000002', 11)
  await openGarden(page)
  await top(page).locator('[data-test=go-baby]').click()
  await waitForRoute(page, 'pageA/myBaby/myBaby')
  // The journey relies on this parent having one child at the start, and the deletion at its end
  // restores that.
  await expect(top(page).locator('[data-test=baby-card]')).toHaveCount(1)
  await top(page).locator('[data-test=baby-add]').click()
  await waitForRoute(page, 'pageA/addBaby/addBaby')
  await top(page).locator('[data-test=baby-name]').fill('刘小新')
  // The kindergarten is chosen before the class, and each choice looks only in the visible popup,
  // as closed ones may stay in the page.
  await top(page).getByText('幼儿园：').click()
  await page.locator('.van-popup:visible').getByText('阳光幼儿园').click()
  await top(page).getByText('所在班级：').click()
  await page.locator('.van-popup:visible').getByText('小一班').click()
  await top(page).getByText('您的身份：').click()
  await page.locator('.van-popup:visible').getByText('妈妈', { exact: true }).click()
  await top(page).locator('[data-test=baby-submit]').click()
  await expect(page.getByText('添加成功')).toBeVisible()
  await waitForRoute(page, 'pageA/myBaby/myBaby')

  // Used again after the visit to the garden: the lookup is repeated then, on the page visible at
  // that time.
  const card = top(page).locator('[data-test=baby-card]', { hasText: '刘小新' })
  await card.click()
  await waitForRoute(page, 'pages/home/index')
  await expect(top(page).locator('.head .name')).toContainText('刘小新')
  // A child just added has no posts, so the empty text shows that the garden changed its content
  // along with the name.
  await expect(top(page).getByText('暂无更成长信息，去看看别的吧！')).toBeVisible()

  await top(page).locator('[data-test=go-baby]').click()
  await waitForRoute(page, 'pageA/myBaby/myBaby')
  await card.locator('[data-test=baby-del]').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  // Deleting the current garden child leads to the home page, not back to the list of children.
  // The garden opened from there must have fallen back to the remaining child.
  await waitForRoute(page, 'pages/index/index')
  await openGarden(page)
  await expect(top(page).locator('.head .name')).toContainText('张小明')
})
