/*
 * Exercises the office's spreadsheet import and export through HTTP against a test server with
 * demo data. Import tests build a CSV in memory, send it as base64 inside JSON and compare the
 * per-row verdicts with what the child and parent tables hold afterwards. Export tests read the
 * returned workbook back with ExcelJS. The server and its database are shared by the tests, so
 * children written by an earlier one stay, and the counts are taken relative to a reading made
 * just before.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { officeCaller } from '../../test/office'
import { DEMO } from '../db/demo/index'

let s: TestServer
/**
 * Takes a function rather than s itself, because s is assigned only in beforeAll, after this line
 * has run.
 */
const office = officeCaller(() => s)
const call = async (username: string, method: 'GET' | 'POST', url: string, payload?: object) =>
  (await office(username, method, url, payload)).raw

const HEADER = '班级,孩子姓名,性别,生日,家长手机号,家长身份'
const csv = (lines: string[], encoding: 'utf8' | 'bom' = 'utf8') =>
  Buffer.from((encoding === 'bom' ? '\uFEFF' : '') + [HEADER, ...lines].join('\r\n'), 'utf8').toString('base64')
const send = (path: string, data: string, fileName = 'class.csv') => call('sunshine.office', 'POST', path, { fileName, data })

/**
 * ExcelJS numbers columns from 1 and leaves index 0 of row.values empty; slice(1) drops that gap
 * so that column A becomes index 0.
 */
async function sheetOf(body: Buffer) {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(body as unknown as ArrayBuffer)
  const sheet = book.worksheets[0]
  const rows: unknown[][] = []
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
  return rows
}

/**
 * Counts the children of every kindergarten, so a row written to the wrong one would show as well.
 * Number() is there because a driver may return count(*) as a string.
 */
const childCount = async () => Number((await s.database.one<{ n: number }>('SELECT count(*) AS n FROM child'))?.n)

beforeAll(async () => {
  s = await buildTest()
})
afterAll(() => s.app.close())

describe('importing children and families', () => {
  it('previews each row without writing, then writes a class of 30 children and their parents at once', async () => {
    // Row i = 0 is 新生1, a boy born 2021-01-15 with 13500000000; i = 29 is 新生30, a girl born
    // 2021-03-15 with 13500000029. The remainder by 9 keeps the month to one digit, and the
    // padding keeps the phone at 11 digits.
    const lines = Array.from(
      { length: 30 },
      (_, i) => `大一班,新生${i + 1},${i % 2 ? '女' : '男'},2021-0${(i % 9) + 1}-15,1350000${String(i).padStart(4, '0')},妈妈`,
    )
    // 张小明 is known with that number: nothing changes for him; 林雨 gets a birthday.
    lines.push(`小一班,张小明,男,2022-03-15,${DEMO.phone.parent},爸爸`, '小一班,林雨,女,2022-05-09,,')
    const before = await childCount()
    // The preview is sent with the mark and the import below without it, so both forms of UTF-8
    // get read.
    const preview = (await send('/import/children/preview', csv(lines, 'bom'))).json()
    expect(preview.counts).toEqual({ new: 30, changed: 1, same: 1, error: 0 })
    expect(await childCount()).toBe(before)

    const done = (await send('/import/children', csv(lines))).json()
    // 31 children are the 30 new ones plus 林雨, whose birthday is filled in. Only the 30 new rows
    // bring a family: 张小明 is unchanged and 林雨 has no phone. The table therefore grows by 30, not
    // 31.
    expect(done).toMatchObject({ written: true, children: 31, families: 30 })
    expect(await childCount()).toBe(before + 30)
    // A new number is a parent of the child once it signs in.
    const who = await s.post('app/login/checkIdentity', { phone: '13500000007', userType: 1 }, s.as('13500000007'))
    // This number belongs to the row i = 7, the mother of 新生8.
    expect(who.code).toBe(200)
    // 张伟 (already a parent) keeps the child he looks at; a new number starts with its child.
    const current = async (phone: string) =>
      (
        await s.database.one<{ c: number }>(
          'SELECT p.current_child_id AS c FROM parent p JOIN account a ON a.id = p.account_id WHERE a.phone = ?',
          [phone],
        )
      )?.c
    const before2 = await current(DEMO.phone.parent)
    expect((await send('/import/children', csv([`大一班,吴朵,女,2020-09-12,${DEMO.phone.parent},爸爸`]))).json()).toMatchObject({
      written: true,
      families: 1,
    })
    // Linking one more child must not move a parent away from the child already selected, so the
    // value is compared with the one read before the import.
    expect(await current(DEMO.phone.parent)).toBe(before2)
    expect(await current('13500000007')).toBeTruthy()
    // Imported twice: nothing new.
    expect((await send('/import/children/preview', csv(lines))).json().counts).toMatchObject({ new: 0, changed: 0, error: 0 })
  })

  it.each([
    ['an unknown class', '火星班,甲,男,2022-01-01,13500001001,妈妈', '班级“火星班”不存在'],
    ['a bad phone', '小一班,甲,男,2022-01-01,1350000,妈妈', '家长手机号格式不正确'],
    ['a phone in scientific notation', '小一班,甲,男,2022-01-01,1.35E+10,妈妈', '科学计数法'],
    ['a formula', '小一班,=HYPERLINK("x"),男,2022-01-01,,', '不接受公式'],
    ['an impossible birthday', '小一班,甲,男,2022-02-30,,', '生日格式'],
    ['a sex that is neither', '小一班,甲,未知,2022-01-01,,', '性别须为'],
  ])('marks %s and writes nothing', async (_name, line, error) => {
    const before = await childCount()
    // The good row comes first and the bad one second. The good row is still reported as new, yet
    // it is not written: one error holds back the whole file.
    const reply = (await send('/import/children', csv(['小一班,乙,女,2022-01-01,13500002001,爸爸', line]))).json()
    expect(reply.written).toBe(false)
    expect(reply.rows[1]).toMatchObject({ line: 3, status: 'error', errors: [expect.stringContaining(error)] })
    expect(reply.rows[0].status).toBe('new')
    expect(await childCount()).toBe(before)
  })

  it('marks a child given twice with different birthdays, and a repeated line', async () => {
    const reply = (
      await send(
        '/import/children/preview',
        csv([
          '中一班,丙,男,2021-01-01,13500003001,爸爸',
          '中一班,丙,男,2021-02-02,13500003002,妈妈',
          '中一班,丙,男,2021-01-01,13500003001,爸爸',
        ]),
      )
    ).json()
    // The first mention of a child stands, and later ones are errors whether they contradict it
    // (another birthday) or repeat it exactly.
    expect(reply.rows.map((r: { status: string }) => r.status)).toEqual(['new', 'error', 'error'])
    expect(reply.rows[1].errors[0]).toContain('第 2 行')
  })

  it.each([
    ['missing columns', Buffer.from('姓名,电话\n甲,1').toString('base64'), 'class.csv', '缺少列'],
    ['a file of another kind', Buffer.from('x').toString('base64'), 'class.pdf', '.xlsx 或 .csv'],
    ['a broken workbook', Buffer.from('not a zip').toString('base64'), 'class.xlsx', '无法读取'],
  ])('refuses %s as a whole', async (_name, data, fileName, error) => {
    const reply = await send('/import/children/preview', data, fileName)
    // A refusal may come as a 200 with fileError or as an error status with error; the test
    // accepts either and checks the text.
    const text = reply.statusCode === 200 ? reply.json().fileError : reply.json().error
    expect(text).toContain(error)
  })

  it('reads a CSV saved by Excel in GB18030, and the template it hands out', async () => {
    // 班级,孩子姓名,性别,生日,家长手机号,家长身份 / 小一班,丁,男,2022-01-01,13500004001,妈妈 in GB18030.
    const gbk = Buffer.from(
      'B0E0BCB62CBAA2D7D3D0D5C3FB2CD0D4B1F02CC9FAC8D52CBCD2B3A4CAD6BBFABAC52CBCD2B3A4C9EDB7DD0D0AD0A1D2BBB0E02CB6A12CC4D02C323032322D30312D30312C31333530303030343030312CC2E8C2E8',
      'hex',
    )
    // The request says nothing of the encoding, so the server has to work it out from the bytes. A
    // wrong guess would garble the headers as well as the name.
    expect((await send('/import/children/preview', gbk.toString('base64'))).json().rows[0]).toMatchObject({
      childName: '丁',
      relation: '妈妈',
      status: 'new',
    })
    const template = await call('sunshine', 'GET', '/import/children/template')
    expect(template.headers['content-type']).toContain('spreadsheetml')
    const rows = await sheetOf(template.rawPayload)
    expect(rows[0]).toEqual(['班级', '孩子姓名', '性别', '生日', '家长手机号', '家长身份'])
    // The template itself previews cleanly once its class exists.
    const reply = (await send('/import/children/preview', template.rawPayload.toString('base64'), 'template.xlsx')).json()
    expect(reply.counts.error).toBe(0)
  })
})

describe('exports', () => {
  it.each([
    ['/export/children', 'sunshine.office', '班级'],
    ['/export/teachers', 'sunshine.office', '姓名'],
    ['/export/attendance?month=2026-12', 'sunshine.office', '班级'],
    ['/export/orders', 'sunshine.finance', '订单号'],
    ['/export/wallet', 'sunshine.finance', '时间'],
    ['/export/audit', 'sunshine', '时间'],
  ])('%s is a workbook with its header', async (url, username, first) => {
    const reply = await call(username, 'GET', url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-disposition']).toMatch(/^attachment;/)
    // Only the first header cell is compared, enough to tell that the right sheet came back.
    expect((await sheetOf(reply.rawPayload))[0][0]).toBe(first)
  })

  it("holds only the kindergarten's own rows, as text", async () => {
    // Written straight to the database because the import refuses formulas. The new name stays for
    // the tests that follow.
    await s.database.run("UPDATE child SET name = '=1+1' WHERE id = ?", [DEMO.child.duoduo])
    const rows = await sheetOf((await call('sunshine.office', 'GET', '/export/children')).rawPayload)
    const names = rows.slice(1).map((r) => r[1])
    // For a real formula cell ExcelJS returns an object, not a string, so finding the plain string
    // shows the name was stored as text and will not be calculated when opened.
    expect(names).toContain('=1+1')
    expect(names).not.toContain('郑甜')
  })

  it.each([
    ['a month that is no month', 'sunshine', '/export/attendance?month=2026-13', 400],
    ['the audit to the office', 'sunshine.office', '/export/audit', 403],
    ['the wallet to the office', 'sunshine.office', '/export/wallet', 403],
  ])('refuses %s', async (_name, username, url, status) => {
    // Month 13 is refused as bad input although the role may export attendance; the other two are
    // refused for the role alone.
    expect((await call(username, 'GET', url)).statusCode).toBe(status)
  })
})
