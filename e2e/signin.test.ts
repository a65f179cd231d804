/*
 * Drives sign-in in a browser page: new numbers, known accounts, an invitation address and a
 * refused policy. Playwright hands each test a fresh page, so storage starts empty and the policy
 * shows before the sign-in form. Tests wait for the route in the address hash before they touch
 * the next screen, and read what the app remembered straight from localStorage. The new-number
 * tests use different phones, so a binding made in one can't change the path of another.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiSession, BASE, smsCode, waitForRoute } from './support'

/** Accepts the policy, gets a code from the dev outbox and taps "登录". */
async function signIn(page: Page, phone: string) {
  await page.getByText('点击同意').click()
  await page.getByLabel('手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  // The countdown must show before the outbox is asked: smsCode asks just once and throws if there
  // is no code for the phone yet.
  await expect(page.getByText('59s')).toBeVisible()
  await page.getByLabel('验证码').fill(await smsCode(phone))
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * Opens the row by its label, then taps a line in the list. Both texts match as substrings and a
 * click needs exactly one match, so `line` must single out one entry.
 */
async function pick(page: Page, row: string, line: string) {
  await page.getByText(row).click()
  await page.locator('.line', { hasText: line }).click()
}

/**
 * The key travels as an argument because the callback runs in the browser and can't see the test's
 * variables. A key that was never stored gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key)

test('a new number chooses parent, binds an enrolled child and lands on the parent home', async ({ page }) => {
  await page.goto(BASE())
  await signIn(page, '13566661001')
  await waitForRoute(page, 'pages/login/identity')
  await page.getByText('我是家长').click()
  await waitForRoute(page, 'pages/login/students')
  await expect(page.getByText('请绑定学生')).toBeVisible()
  await page.getByLabel('孩子姓名').fill('周乐')
  await pick(page, '幼儿园：', '阳光幼儿园')
  await pick(page, '所在班级：', '小一班')
  await pick(page, '您的身份：', '妈妈')
  await page.getByRole('button', { name: '确认绑定' }).click()
  await expect(page.getByText('绑定成功', { exact: true })).toBeVisible()
  await waitForRoute(page, 'pages/index/index')
  await expect(page.locator('.van-tabbar')).toBeVisible()
  // Values are stored wrapped, as {"v":"13566661001"}. The `!` only satisfies the compiler: for a
  // missing key JSON.parse(null) yields null and the comparison fails.
  expect(JSON.parse((await stored(page, 'userphone'))!)).toEqual({ v: '13566661001' })
})

test('a binding in a reviewing kindergarten waits for review and stores nothing', async ({ page }) => {
  const phone = '13566661002'
  await page.goto(BASE())
  await signIn(page, phone)
  await page.getByText('我是家长').click()
  await page.getByLabel('孩子姓名').fill('郑甜')
  await pick(page, '幼儿园：', '星星幼儿园')
  await pick(page, '所在班级：', '星星小班')
  await pick(page, '您的身份：', '爸爸')
  await page.getByRole('button', { name: '确认绑定' }).click()
  await expect(page.getByText('提交审核成功')).toBeVisible()
  // Waiting for the return to the login route comes first, so the null below is not merely a read
  // taken too early.
  await waitForRoute(page, 'pages/login/index')
  expect(await stored(page, 'userType')).toBeNull()
})

// The principal's number: other journeys sign the class teacher in at the same time.
test('a demo teacher signs in and lands on the teacher home', async ({ page }) => {
  await page.goto(BASE())
  await signIn(page, '13900000002')
  await waitForRoute(page, 'pageB/index/index')
  // The same value asTeacher stores for a teacher session.
  expect(JSON.parse((await stored(page, 'userType'))!)).toEqual({ v: 2 })
})

test('the parent-and-teacher number switches to the teacher and back', async ({ page }) => {
  await page.goto(BASE())
  await signIn(page, '13700000001')
  await waitForRoute(page, 'pages/index/index')
  await page.locator('.van-tabbar').getByText('我的').click()
  await page.getByText('切换身份').click()
  await waitForRoute(page, 'pageA/goswitchIdentity/goswitchIdentity')
  await expect(page.getByText('您当前的身份为')).toBeVisible()
  await page.getByText('可切换身份为').click()
  await expect(page.getByText('切换成功')).toBeVisible()
  await waitForRoute(page, 'pageB/index/index')
  // Exact matching leaves out longer texts such as 我的学校, and last() takes the final match in
  // document order, so the click still has one target if another screen holds the same words.
  await page.getByText('我的', { exact: true }).last().click()
  await waitForRoute(page, 'pageB/my/my')
  await page.getByText('切换身份').click()
  await waitForRoute(page, 'pageB/switchIdentity/switchIdentity')
  await page.getByText('可切换身份为').click()
  await waitForRoute(page, 'pages/index/index')
  // After the round trip the stored type must agree with the route: 1 is what asParent stores.
  expect(JSON.parse((await stored(page, 'userType'))!)).toEqual({ v: 1 })
})

test('an invitation address in a fresh browser reaches binding with the child, class and relation filled in', async ({ page }) => {
  // The inviting parent's share carries the token the look-up needs.
  const inviter = await apiSession('13800000001')
  // This request runs in Node, not in the page, so the inviter's cookie never enters the browser
  // that plays the invited person.
  const signed = await fetch(BASE() + 'app/home/invitation', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: inviter.cookie },
    body: 'childrenId=11',
  })
  const { data } = (await signed.json()) as { data: { invitation: string } }
  // URLSearchParams percent-encodes the names and the token: 爷爷 becomes %E7%88%B7%E7%88%B7, and
  // the empty userName is still sent as `userName=`.
  const invite = new URLSearchParams({
    status: '3',
    childrenId: '11',
    userName: '',
    nickName: '明明爸爸',
    relationId: '3',
    relationName: '爷爷',
    invitation: data.invitation,
  })
  await page.goto(`${BASE()}#/pages/login/noneInfo?${invite}`)
  await waitForRoute(page, 'pages/login/index')
  await signIn(page, '13566661003')
  // No identity is tapped here, unlike for a new number without an invitation.
  await waitForRoute(page, 'pages/login/students')
  await expect(page.getByText('明明爸爸邀请您')).toBeVisible()
  await expect(page.getByText('成为小一班张小明的家长，了解孩子的日常')).toBeVisible()
  await expect(page.getByLabel('孩子姓名')).toHaveValue('张小明')
  await expect(page.getByText('阳光幼儿园')).toBeVisible()
  await expect(page.getByText('爷爷')).toBeVisible()
  // Confirmed without any pick, so class and relation must have come from the invitation address.
  await page.getByRole('button', { name: '确认绑定' }).click()
  await waitForRoute(page, 'pages/index/index')
})

test('the policy is shown cleaned, and refusing it ends the app keeping nothing', async ({ page }) => {
  let alerts = 0
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, so the handler
  // must do it or the page would hang.
  page.on('dialog', (dialog) => void (alerts++, dialog.dismiss()))
  // Registered before the page opens, so the app's first policy request already gets this body.
  // Its four alerts are numbered by route in: 1 hover, 2 script element, 3 link address, 4 failed
  // image.
  await page.route('**/app/parent/selectContent', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        msg: 'ok',
        data: {
          contents:
            '<p onmouseover="alert(1)">条款正文</p><script>alert(2)</script><a id="bad" href="javascript:alert(3)">链接</a><img src="x" onerror="alert(4)">',
        },
      }),
    }),
  )
  await page.goto(BASE())
  const body = page.locator('.privacy-body')
  await expect(body.getByText('条款正文')).toBeVisible()
  const html = await body.innerHTML()
  expect(html).not.toMatch(/<script|onmouseover|onerror|javascript:/)
  // The link's text must survive the cleaning, and clicking it would raise alert 3 if its address
  // still ran.
  await body.getByText('链接').click()
  expect(alerts).toBe(0)

  await page.getByText('点击拒绝').click()
  await expect(page.getByText('重新打开')).toBeVisible()
  // Only keys with the app's storage prefix count, and after a refusal there must be none.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')))).toEqual([])
  await page.getByText('重新打开').click()
  await expect(page.getByText('点击同意')).toBeVisible()
})
