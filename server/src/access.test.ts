import { CATALOGUE } from '@kelvoro/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../test/helper'
import { ACCESS } from './access'

let server: TestServer
beforeAll(async () => {
  server = await buildTest()
})
afterAll(() => server.app.close())

describe('access table', () => {
  it('covers every path of the catalogue', () => {
    const paths = new Set(CATALOGUE.map((entry) => entry.path))
    expect(paths.size).toBe(141)
    expect(CATALOGUE.length).toBe(144)
    for (const path of paths) expect(ACCESS[path], path).toBeDefined()
  })

  it('answers 请先登录 without a session wherever one is needed', async () => {
    for (const path of new Set(CATALOGUE.map((entry) => entry.path))) {
      if (ACCESS[path].level === 'public') continue
      const reply = await server.post(path, { parentId: 1, childrenId: 11 })
      expect([path, reply.status, reply.code, reply.msg]).toEqual([path, 200, 500, '请先登录'])
    }
  })

  it('answers the probe path without a session with 请先登录', async () => {
    const reply = await server.post('app/recipes/selectLgRecipesListByChildrenIds', { kindergartenId: 1, selType: 1, page: 1, size: 1 })
    expect(reply).toMatchObject({ code: 500, msg: '请先登录' })
  })

  it('ignores a forged or malformed cookie', async () => {
    for (const cookie of ['sid=' + 'a'.repeat(64), 'sid=../../etc', 'garbage']) {
      const reply = await server.post('app/recipes/selectLgRecipesListByChildrenIds', { kindergartenId: 1 }, cookie)
      expect(reply.msg).toBe('请先登录')
    }
  })
})

describe('dev console', () => {
  it.each([
    ['another site', 'https://evil.example', 403],
    ['a sandboxed page', 'null', 403],
    ['the stand-in itself', 'http://localhost:80', 200],
    ['a tool without Origin', undefined, 200],
  ])('an office action from %s answers %s', async (_name, origin, status) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/dev/monitor/period',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:80', ...(origin ? { origin } : {}) },
      payload: 'phone=13800000001&days=30',
    })
    expect(reply.statusCode).toBe(status)
  })
})
