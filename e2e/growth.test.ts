// The growth record against the stand-in: the teacher uploads three class pictures to 中一班 and
// tags two children in them, writes an observation of one; each family then sees only its own
// child's pictures and observations.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { demoPicture } from '../server/src/lib/demo-media'
import { axeFindings, describeFindings } from './axe'
import { apiSession, asTeacher, startWithSession, waitForRoute } from './support'

const TEACHER = '13900000001'
// 张伟's second child 张小红 and 王芳's 王小刚 are both in 中一班.
const ZHANG = { phone: '13800000001', child: 12, name: '张小红' }
const WANG = { phone: '13700000001', child: 13, name: '王小刚' }
const NOTE = `和小伙伴一起搭了积木城堡 ${Date.now()}`

test.describe.configure({ mode: 'serial', timeout: 180_000 })

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-growth-'))
const pictures = ['a', 'b', 'c'].map((name) => path.join(dir, `${name}.png`))

test.beforeAll(() => {
  // Three different pictures, drawn as the demo media are (no encoder needed on the machine).
  pictures.forEach((file, i) => fs.writeFileSync(file, demoPicture(320, 240, i + 3)))
})

const shot = (page: Page, name: string) =>
  process.env.KELVORO_SHOTS ? page.screenshot({ path: `${process.env.KELVORO_SHOTS}/${name}.png`, fullPage: true }) : undefined
const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)

async function noFindings(page: Page) {
  const findings = await axeFindings(page)
  expect(findings, describeFindings(findings)).toEqual([])
}

/** The app as a signed-in parent whose home child is the one given (as after switching to it). */
async function asParentOf(page: Page, family: { phone: string; child: number; name: string }, atHome?: (page: Page) => unknown) {
  const { cookie, data } = await apiSession(family.phone)
  const userInfo = { ...data, childrenId: family.child, childrenName: family.name }
  await startWithSession(page, {
    Cookie: cookie,
    userType: 1,
    userphone: family.phone,
    phone: family.phone,
    userInfo,
    childrenId: family.child,
  })
  await waitForRoute(page, 'pages/index/index')
  const entry = screen(page, 'pages/index/index').getByRole('button', { name: /成长记录/ })
  await entry.scrollIntoViewIfNeeded()
  await atHome?.(page)
  await entry.click()
  await waitForRoute(page, 'pageA/growth/timeline')
  return screen(page, 'pageA/growth/timeline')
}

/** The addresses of the pictures of the newest class album entry. */
const newestAlbum = (timeline: ReturnType<typeof screen>) =>
  timeline.locator('[data-test=growth-entry]', { hasText: '班级相册' }).first().locator('img')

test('the teacher uploads and tags class pictures and writes an observation; each family sees only its own child’s', async ({ page }) => {
  await asTeacher(page, TEACHER)
  await shot(page, 'growth-teacher-home')
  await page.getByRole('button', { name: '班级相册' }).click()
  await waitForRoute(page, 'pageB/growth/album')
  const album = screen(page, 'pageB/growth/album')
  await album.getByRole('tab', { name: '中一班' }).click()
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), album.getByRole('button', { name: '添加照片' }).click()])
  await chooser.setFiles(pictures)
  await expect(page.getByText('已上传 3 张，点图片标记孩子')).toBeVisible()
  const untagged = album.getByRole('button', { name: '未标记' })
  await expect(untagged).toHaveCount(3)

  // The newest three: the first tags 张小红, the second 王小刚, the third stays with the class.
  const tag = async (name: string, left: number) => {
    await untagged.first().click()
    const sheet = page.getByLabel('标记孩子')
    await sheet.getByRole('button', { name }).click()
    await sheet.getByRole('button', { name: '保存标记' }).click()
    await expect(untagged).toHaveCount(left)
  }
  await tag('张小红', 2)
  await tag('王小刚', 1)
  await expect(album.getByRole('button', { name: '已标记：王小刚' })).toHaveCount(1)
  await shot(page, 'growth-album')
  await noFindings(page)

  await page.goBack()
  await waitForRoute(page, 'pageB/index/index')
  await page.getByRole('button', { name: '观察记录' }).click()
  await waitForRoute(page, 'pageB/growth/observe')
  const observe = screen(page, 'pageB/growth/observe')
  await observe.getByRole('tab', { name: '中一班' }).click()
  await observe.getByRole('button', { name: /^张小红/ }).click()
  await observe.getByPlaceholder('孩子做了什么、说了什么……').fill(NOTE)
  await observe.getByRole('button', { name: '人际交往' }).click()
  await shot(page, 'growth-observe')
  await observe.getByRole('button', { name: '发布记录' }).click()
  await expect(page.getByText('已记录')).toBeVisible()
  await expect(page.getByText('已记录')).toBeHidden()
  await noFindings(page)

  const zhang = await asParentOf(page, ZHANG, (p) => shot(p, 'growth-parent-home'))
  await expect(zhang.getByText(NOTE)).toBeVisible()
  await expect(newestAlbum(zhang)).toHaveCount(1)
  const zhangPicture = await newestAlbum(zhang).getAttribute('src')
  await shot(page, 'growth-timeline')
  await zhang.getByRole('tab', { name: /^社会/ }).click()
  await expect(zhang.getByText(NOTE)).toBeVisible()
  await expect(zhang.locator('[data-test=growth-entry]', { hasText: '班级相册' })).toHaveCount(0)
  await noFindings(page)

  const wang = await asParentOf(page, WANG)
  await expect(wang.locator('[data-test=growth-entry]').first()).toBeVisible()
  await expect(wang.getByText(NOTE)).toHaveCount(0)
  await expect(newestAlbum(wang)).toHaveCount(1)
  await expect(newestAlbum(wang)).not.toHaveAttribute('src', zhangPicture ?? '')

  // The family's height and weight: the chart library comes with the first chart shown.
  await page.goBack()
  await waitForRoute(page, 'pages/index/index')
  await screen(page, 'pages/index/index').getByRole('button', { name: '身高体重' }).click()
  await waitForRoute(page, 'pageA/growth/measures')
  const measures = screen(page, 'pageA/growth/measures')
  await expect(measures.getByRole('img', { name: /身高体重曲线/ }).locator('svg')).toBeVisible()
  await expect(measures.locator('tbody tr')).toHaveCount(5)
  await shot(page, 'growth-measures')
  await noFindings(page)
})
