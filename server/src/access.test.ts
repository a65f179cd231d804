/*
 * Checks the access table as data, against levels written out by hand, and through requests to a
 * running test server, judged by the message or status that comes back. One server is built before
 * the suites and shared by them, so what one case writes stays visible to the next. The rights
 * cases look their ids up in that server's database and post as a given phone, while the dev
 * console cases inject raw requests because they set their own headers.
 */
import { CATALOGUE, EXTENSIONS } from '@kelvoro/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../test/helper'
import { ACCESS, type Level } from './access'

/**
 * Assigned in beforeAll, so it may be read only inside hooks, tests and functions they call; code
 * that runs while the suites are being collected would find it undefined.
 */
let server: TestServer
beforeAll(async () => {
  server = await buildTest()
})
afterAll(() => server.app.close())

describe('access table', () => {
  it('answers every path of the catalogue and of the extension modules', () => {
    // A path listed in both sources, or twice in one, is checked once.
    const paths = new Set([...CATALOGUE, ...EXTENSIONS].map((entry) => entry.path))
    // The second argument labels the failure, so a missing entry is reported by its path.
    for (const path of paths) expect(ACCESS[path], path).toBeDefined()
  })

  // Written out by hand: what each kind of caller may reach, whatever the table says.
  it.each<[string, Level]>([
    ['app/check/getMessageCode', 'public'],
    ['app/login/checkCode', 'public'],
    ['app/login/selectKindergarten', 'public'],
    ['app/login/selectRelation', 'public'],
    ['app/parent/selectContent', 'public'],
    ['app/login/logout', 'public'],
    ['app/login/checkIdentity', 'session'],
    ['app/login/bindChild', 'session'],
    ['app/home/selectChildren', 'session'],
    ['app/parent/switchIdentity', 'session'],
    ['app/teacher/switchIdentity', 'session'],
    ['app/home/selectDynamic', 'member'],
    ['app/album/selectAllAlbum', 'member'],
    ['app/lgClass/selectTeacher', 'member'],
    ['app/kindergarten/selectIntroduction', 'member'],
    ['app/notice/selectNotice', 'parent'],
    ['app/message/addMessage', 'parent'],
    ['app/parent/selectParentBalance', 'parent'],
    ['app/pay/member/balanceMemberPay', 'parent'],
    ['app/order/cancelOrder', 'parent'],
    ['app/monitor/parentGetRealMonitor', 'parent'],
    ['app/parent/cancellation', 'parent'],
    ['app/home/invitation', 'parent'],
    ['app/notice/addNotice', 'teacher'],
    ['app/recipes/addRecipes', 'teacher'],
    ['app/lgClass/updateClass', 'teacher'],
    ['app/parent/selectParent', 'teacher'],
    ['app/monitor/teacherGetRealMonitor', 'teacher'],
    ['app/monitor/updateChannelName', 'teacher'],
    ['app/teacher/cancellationTeacher', 'teacher'],
  ])('%s is %s', (path, level) => {
    // The optional access turns a path missing from the table into a plain mismatch, undefined
    // against the expected level, rather than a TypeError.
    expect(ACCESS[path]?.level).toBe(level)
  })

  it('refuses a parent on every teacher path and a teacher on every parent path', async () => {
    const parent = server.as('13800000001')
    const teacher = server.as('13900000001')
    // Matches the level exactly, so public, session and member paths stay out of both lists:
    // neither role is refused those for lacking the other identity.
    const byLevel = (level: Level) => Object.keys(ACCESS).filter((path) => ACCESS[path].level === level)
    // These floors keep the loop below meaningful: with an empty list it would post nothing and
    // still pass.
    expect(byLevel('teacher').length).toBeGreaterThan(30)
    expect(byLevel('parent').length).toBeGreaterThan(60)
    // Pairs each list with the cookie of the opposite role.
    for (const [paths, cookie] of [
      [byLevel('teacher'), parent],
      [byLevel('parent'), teacher],
    ] as const) {
      for (const path of paths) {
        const reply = await server.post(path, { parentId: 1, teacherId: 1, childrenId: 11, kindergartenId: 1 }, cookie)
        // The path is compared along with the reply so that a failure inside the loop names the
        // path at fault. The wrong role gets the same 请先登录 as a caller with no session.
        expect([path, reply.code, reply.msg]).toEqual([path, 500, '请先登录'])
      }
    }
  })

  it('refuses another parent’s id on every parent path, and another teacher’s on every teacher path', async () => {
    const zhang = server.as('13800000001')
    const li = server.as('13900000001')
    // Walks the finished table, so extension paths are covered as well as the catalogue; paths of
    // other levels fall through both conditions.
    for (const path of Object.keys(ACCESS)) {
      const { level } = ACCESS[path]
      // 刘洋 (3) is a parent of another family; 陈晨 (4) another teacher of the same kindergarten.
      if (level === 'parent') {
        // Only parentId is sent, so the ownership refusal has to come ahead of the one for a
        // missing id: app/home/invitation also requires childrenId, yet the answer expected is
        // 无权访问, not 请选择孩子.
        const reply = await server.post(path, { parentId: 3 }, zhang)
        expect([path, reply.msg]).toEqual([path, '无权访问'])
      }
      // The head teacher chosen for a class names another teacher on purpose.
      if (level === 'teacher' && path !== 'app/lgClass/updateClass') {
        const reply = await server.post(path, { teacherId: 4 }, li)
        expect([path, reply.msg]).toEqual([path, '无权访问'])
      }
    }
  })

  it('answers 请先登录 without a session wherever one is needed', async () => {
    for (const path of new Set(CATALOGUE.map((entry) => entry.path))) {
      // Public paths have no session to ask for.
      if (ACCESS[path].level === 'public') continue
      // No cookie is passed. Some paths also lack an id they require here, such as classId for
      // app/course/selectClassTodayCourse, so the session has to be checked before required ids.
      const reply = await server.post(path, { parentId: 1, childrenId: 11 })
      // The refusal travels in the body: the HTTP status stays 200 while the body's code is 500.
      expect([path, reply.status, reply.code, reply.msg]).toEqual([path, 200, 500, '请先登录'])
    }
  })

  it('answers the probe path without a session with 请先登录', async () => {
    const reply = await server.post('app/recipes/selectLgRecipesListByChildrenIds', { kindergartenId: 1, selType: 1, page: 1, size: 1 })
    expect(reply).toMatchObject({ code: 500, msg: '请先登录' })
  })

  it('ignores a forged or malformed cookie', async () => {
    // A made-up sid of plausible shape, a sid holding a file path, and a string with no name=value
    // pair must all end like a request without a cookie.
    for (const cookie of ['sid=' + 'a'.repeat(64), 'sid=../../etc', 'garbage']) {
      const reply = await server.post('app/recipes/selectLgRecipesListByChildrenIds', { kindergartenId: 1 }, cookie)
      expect(reply.msg).toBe('请先登录')
    }
  })
})

// What a teacher may change: a class's courses, details and children are that class's teachers';
// the introduction and the camera names are the editors' (marked by the office, or the principal);
// recipes are the kitchen's, any teacher's of the kindergarten.
describe('teachers’ rights', () => {
  // 李静 teaches 小一班 and 中一班 and is marked an editor; 王芳 teaches 中一班 only; 赵敏 is the
  // principal, of 大一班; 陈晨 the doctor, of 小一班.
  const LI = '13900000001'
  const WANG = '13700000001'
  const ZHAO = '13900000002'
  const CHEN = '13900000003'
  // A query that finds no row fails the case here, before a request without a usable id could be
  // sent and refused for another reason.
  const idOf = async (sql: string, params: number[]) => Number((await server.database.one<{ id: number }>(sql, params))!.id)
  // Takes the lowest id left at the time of the call, so the cases don't depend on fixed ids and
  // still find a row after an earlier one was deleted, as long as the class has another.
  const course = (classId: number) => idOf('SELECT id FROM course WHERE class_id = ? ORDER BY id LIMIT 1', [classId])
  const camera = () => idOf('SELECT id FROM monitor_channel WHERE kindergarten_id = ? ORDER BY id LIMIT 1', [1])
  const recipe = () => idOf('SELECT id FROM recipe WHERE kindergarten_id = ? ORDER BY id LIMIT 1', [1])
  // Shared by both rename cases, which add classId. The permitted one also overrides className,
  // the later key winning, so class 2 is saved as 中一班 and not as 新名字.
  const CLASS = { className: '新名字', classEmblem: '', classIntroduction: '', teacherId: '' }
  const INTRODUCTION = { kindergartenId: 1, introductionTitle: '简介', introductions: '[]' }

  it.each<[string, string, () => Promise<[string, Record<string, string | number>]>, string]>([
    ['another class’s course deleted', WANG, async () => ['app/course/delCourse', { courseId: await course(1) }], '无权访问'],
    [
      'a course moved out of another class',
      WANG,
      async () => ['app/course/updateCourse', { courseId: await course(1), classId: 2, courseName: 'x' }],
      '无权访问',
    ],
    [
      'a course checked in another class',
      WANG,
      async () => ['app/course/checkCourse', { classId: 1, beginTime: 1, endTime: 2 }],
      '无权访问',
    ],
    ['another class renamed', WANG, async () => ['app/lgClass/updateClass', { ...CLASS, classId: 1 }], '无权访问'],
    ['another class’s children listed', WANG, async () => ['app/lgClass/selectByClassId', { classId: 1, page: 1, size: 10 }], '无权访问'],
    [
      'a camera renamed by a teacher not marked',
      WANG,
      async () => ['app/monitor/updateChannelName', { monitorId: await camera(), foreignChannelName: '大门' }],
      '无权访问',
    ],
    [
      'a camera renamed by the doctor',
      CHEN,
      async () => ['app/monitor/updateChannelName', { monitorId: await camera(), foreignChannelName: '大门' }],
      '无权访问',
    ],
    [
      'the introduction rewritten by a teacher not marked',
      WANG,
      async () => ['app/kindergarten/updateIntroduction', INTRODUCTION],
      '无权访问',
    ],
    [
      'a camera renamed by the principal',
      ZHAO,
      async () => ['app/monitor/updateChannelName', { monitorId: await camera(), foreignChannelName: '大门' }],
      '操作成功',
    ],
    [
      'a camera renamed by a marked teacher',
      LI,
      async () => ['app/monitor/updateChannelName', { monitorId: await camera(), foreignChannelName: '门口' }],
      '操作成功',
    ],
    ['the introduction rewritten by a marked teacher', LI, async () => ['app/kindergarten/updateIntroduction', INTRODUCTION], '编辑成功'],
    ['its own class renamed', WANG, async () => ['app/lgClass/updateClass', { ...CLASS, className: '中一班', classId: 2 }], '修改成功'],
    ['its own class’s course deleted', WANG, async () => ['app/course/delCourse', { courseId: await course(2) }], '删除成功'],
    [
      'the kitchen’s recipe deleted by any teacher',
      WANG,
      async () => ['app/recipes/delRecipes', { recipesId: await recipe() }],
      '删除成功',
    ],
  ])('%s', async (_what, phone, request, msg) => {
    // The requests are functions because the case table is built during collection, before
    // beforeAll has set the server; their id look-ups can run only now.
    const [path, fields] = await request()
    // The permitted cases really write to the shared database: the course and the recipe they
    // delete are gone for whatever runs afterwards.
    expect((await server.post(path, fields, server.as(phone))).msg).toBe(msg)
  })
})

describe('dev console', () => {
  // Browsers send the literal text null as the Origin of a sandboxed page, so it is a string here,
  // distinct from undefined, which stands for no header.
  it.each([
    ['another site', 'https://evil.example', 403],
    ['a sandboxed page', 'null', 403],
    ['the stand-in itself', 'http://localhost:80', 200],
    ['a tool without Origin', undefined, 200],
  ])('an office action from %s answers %s', async (_name, origin, status) => {
    // The host is set to localhost:80 so that the third origin names the same host and port. The
    // spread adds the origin header only when there is one: 'null' is a non-empty string and is
    // sent, while undefined leaves the header out altogether.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/dev/monitor/period',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:80', ...(origin ? { origin } : {}) },
      payload: 'phone=13800000001&days=30',
    })
    expect(reply.statusCode).toBe(status)
  })
})
