// The school calendar in the console: the demo's terms and holidays shown, a closure over a day
// the roll already holds asked first and the marks kept, the roll of that day then off school.
import { expect, test } from '@playwright/test'
import { addDays, zoneOf } from '@kelvoro/contract'
import { apiSession, BASE, consoleAs } from './support'

const post = async (path: string, cookie: string, fields: Record<string, string>) => {
  const reply = await fetch(BASE() + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(fields),
  })
  return (await reply.json()) as { code: number; data: any }
}
type Roll = { calendar?: { kind: string; name: string }; counts: Record<string, number> }
const roll = async (cookie: string, day: string): Promise<Roll> =>
  (await post('app/day/selectClassRoll', cookie, { classId: '1', day })).data

test('the office closes a day the roll holds: it is asked first, the marks stay, the roll is off school', async ({ browser }) => {
  const { cookie } = await apiSession('13900000001')
  // The stand-in keeps this machine's zone as the kindergarten's.
  const today = zoneOf(Intl.DateTimeFormat().resolvedOptions().timeZone).localDate(Date.now())
  // The demo marked the school days of the past week: the latest with arrivals in 小一班. A week
  // without any (a holiday, a break) gets an arrival of 张小明 on the latest day that takes one.
  let day = ''
  for (let back = 1; back <= 7 && !day; back++) {
    const d = addDays(today, -back)
    if ((await roll(cookie, d)).counts.present > 0) day = d
  }
  for (let back = 1; back <= 7 && !day; back++) {
    const d = addDays(today, -back)
    if ((await post('app/day/updateArrive', cookie, { childrenId: '11', day: d, clock: '08:00' })).code === 200) day = d
  }
  expect(day, 'a past day with roll marks').not.toBe('')
  const before = await roll(cookie, day)

  const office = await consoleAs(browser, 'sunshine.office')
  await office.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '校历', exact: true }).click()
  await expect(office.locator('h1.screen-title')).toHaveText('校历')
  await expect(office.locator('.el-table__row', { hasText: '学期' }).first()).toBeVisible()

  const form = office.locator('.toolbar', { has: office.getByLabel('停课或加课日期') })
  await office.getByLabel('停课或加课日期').fill(day)
  await office.getByLabel('停课或加课日期').press('Enter')
  await form.getByLabel('原因').fill('暴雨停课')
  await form.getByRole('button', { name: '保存' }).click()
  const ask = office.getByRole('dialog', { name: '该日已有考勤' })
  await expect(ask).toContainText('确认后设为停课，已有记录保留')
  await ask.getByRole('button', { name: '仍设为停课' }).click()
  await expect(office.getByText('已设为停课')).toBeVisible()
  const row = office.locator('.el-table__row', { hasText: '暴雨停课' })
  await expect(row).toContainText(day)
  await office.screenshot({ path: test.info().outputPath('calendar.png'), fullPage: true })

  const closed = await roll(cookie, day)
  expect(closed.calendar).toMatchObject({ kind: 'closed', name: '暴雨停课' })
  expect(closed.counts).toMatchObject({ expected: 0, present: before.counts.present })

  // Taken back, the day is as it was for the journeys after this one.
  await row.getByRole('button', { name: '取消' }).click()
  await office.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(row).toHaveCount(0)
  expect((await roll(cookie, day)).counts).toEqual(before.counts)
  await office.context().close()
})
