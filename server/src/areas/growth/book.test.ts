/*
 * Takes one child's book through its whole path on a test server: a teacher writes term comments
 * and an observation, a parent asks for the book, and the downloaded PDF is read back as text.
 * Making runs in the background, so `ready` polls the parent's own endpoint until the state leaves
 * 'making', and `pdfText` then turns the bytes into searchable text. The second test covers the
 * refusals, from access rights to comment checks and download addresses.
 */
import type { GrowthBook } from '@kelvoro/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { DEMO } from '../../db/demo/index'
import { BOOK_TEXT } from './book'

const { child, klass } = DEMO

let s: TestServer
let parent: string
let teacher: string
let wang: string

beforeEach(async () => {
  s = await buildTest()
  parent = s.as(DEMO.phone.parent)
  teacher = s.as(DEMO.phone.teacher)
  wang = s.as(DEMO.phone.both)
})
// Closing the app runs the books' onClose hook, which terminates the worker thread, so none
// outlives its test.
afterEach(() => s.app.close())

/** The text of every page, as a reader's copy would give it. */
async function pdfText(pdf: Buffer): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.js')
  const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf), useSystemFonts: false }).promise
  const pages: string[] = []
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent()
    // Runs are joined with nothing between them, so a phrase the layout split into several runs
    // still matches; one broken across two pages would not.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''))
  }
  return pages.join('\n')
}

/**
 * Polls up to 300 times, 100 ms apart: about 30 seconds plus the requests, inside the test's 60.
 * It returns on 'failed' or 'none' as well, so the caller must check the state.
 */
async function ready(childrenId: number): Promise<GrowthBook> {
  for (let i = 0; i < 300; i++) {
    const book = (await s.post('app/growth/selectChildBook', { childrenId }, parent)).data as GrowthBook
    if (book.state !== 'making') return book
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('the book was not made')
}

describe('the growth book', () => {
  it('holds the child, the class, the term comments, the observations and the measurements, in text a reader extracts', async () => {
    const comments = [
      { domain: '健康', content: '明明这学期学会了自己吃饭和穿衣。' },
      { domain: '艺术', content: '喜欢唱歌，能跟着节奏拍手。' },
    ]
    expect(
      (await s.post('app/growth/updateTermComments', { childrenId: child.xiaoming, comments: JSON.stringify(comments) }, teacher)).data,
    ).toEqual({ saved: 2 })
    // Written before the book is asked for, because the maker reads the rows when it starts on the
    // book.
    const observed = await s.post(
      'app/growth/addObservation',
      { childrenIds: String(child.xiaoming), content: '今天主动帮小朋友收拾了积木', areas: '["人际交往"]', pictures: '[]' },
      teacher,
    )
    expect(observed.code).toBe(200)

    // A row asked (0) and a row claimed (1) both read as 'making', so the background run may
    // already have started.
    expect((await s.post('app/growth/addChildBook', { childrenId: child.xiaoming }, parent)).data).toMatchObject({ state: 'making' })
    const book = await ready(child.xiaoming)
    expect(book).toMatchObject({ state: 'ready', childrenName: '张小明' })
    // Asked again at once, the same book answers: a family cannot keep the maker busy.
    expect((await s.post('app/growth/addChildBook', { childrenId: child.xiaoming }, parent)).data).toMatchObject({
      state: 'ready',
      url: book.url,
    })
    // No login is sent: the token in the path is enough.
    const reply = await s.app.inject({ method: 'GET', url: new URL(book.url).pathname })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('application/pdf')
    const text = await pdfText(reply.rawPayload)
    for (const expected of [
      '成长册',
      '张小明',
      '阳光幼儿园 · 小一班',
      comments[0].content,
      comments[1].content,
      '今天主动帮小朋友收拾了积木',
      '人际交往',
      '身高',
    ])
      expect(text).toContain(expected)
  }, 60_000)

  it('is the family’s and the class teachers’ only; a made-up address finds nothing', async () => {
    expect(await s.post('app/growth/addChildBook', { childrenId: child.xiaogang }, parent)).toMatchObject({ msg: '无权访问' })
    expect(await s.post('app/growth/addClassBooks', { classId: klass.small1 }, wang)).toMatchObject({ msg: '无权访问' })
    expect(
      await s.post('app/growth/updateTermComments', { childrenId: child.xiaoming, comments: '[{"domain":"体育","content":""}]' }, teacher),
    ).toMatchObject({
      msg: BOOK_TEXT.comments,
    })
    // The domain is a valid one, so it is the length check that answers.
    expect(
      await s.post(
        'app/growth/updateTermComments',
        { childrenId: child.xiaoming, comments: JSON.stringify([{ domain: '健康', content: '长'.repeat(501) }]) },
        teacher,
      ),
    ).toMatchObject({ msg: BOOK_TEXT.longComment })
    // Well formed, so the 404 comes from finding no ready row with this token.
    expect((await s.app.inject({ method: 'GET', url: `/growth-book/${'0'.repeat(32)}.pdf` })).statusCode).toBe(404)
    // The encoded slashes keep this one path segment, so it reaches the route and fails the token
    // pattern before any query.
    expect((await s.app.inject({ method: 'GET', url: '/growth-book/..%2F..%2Fetc%2Fpasswd' })).statusCode).toBe(404)
  })
})
