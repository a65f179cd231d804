// Every path, every kind of caller, odd and hostile values in every field: an Envelope or a
// clean refusal each time, never a 5xx and never the generic failure of an unexpected error.
import { CATALOGUE, EXTENSIONS } from '@kelvoro/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../test/helper'
import { FIELD_KINDS } from './lib/fields'

let s: TestServer
beforeAll(async () => {
  s = await buildTest()
})
afterAll(() => s.app.close())

const VALUES = [
  '',
  '0',
  '-1',
  '1.5',
  '99999999999999999999999',
  '1e308',
  'NaN',
  '1 OR 1=1',
  "'; DROP TABLE account; --",
  '1,2,,3',
  '[]',
  '{"a":[1,{"b":null}]}',
  '[{"url":"javascript:alert(1)","type":9}]',
  'null',
  '\u0000\u001f',
  '<script>alert(1)</script>',
  '😀'.repeat(40),
  '长'.repeat(600),
  // With every field, a body past the size limit: refused whole.
  '长'.repeat(6000),
]

// Closing an account ends the caller's identity: those paths go last.
const paths = [...new Set([...CATALOGUE, ...EXTENSIONS].map((entry) => entry.path))].sort(
  (a, b) => Number(/cancellation/.test(a)) - Number(/cancellation/.test(b)),
)

const NAMES = Object.keys(FIELD_KINDS)
const isId = (name: string) => FIELD_KINDS[name] === 'id' || FIELD_KINDS[name] === 'ids'
/** Plausible values: the demo family's ids, short texts, small numbers. */
const plausible = (name: string) =>
  name === 'childrenId'
    ? '11'
    : name === 'role'
      ? 'parent'
      : isId(name)
        ? '1'
        : FIELD_KINDS[name] === 'size'
          ? '10'
          : FIELD_KINDS[name] === 'int' || FIELD_KINDS[name] === 'page'
            ? '1'
            : 'a'

/** The forms each path gets: every field one odd value; real ids with odd values beside; no ids. */
const FORMS: [string, Record<string, string>][] = [
  ...VALUES.map((value): [string, Record<string, string>] => [
    `all ${JSON.stringify(value.slice(0, 12))}`,
    Object.fromEntries(NAMES.map((n) => [n, value])),
  ]),
  ...VALUES.map((value): [string, Record<string, string>] => [
    `ids and ${JSON.stringify(value.slice(0, 12))}`,
    Object.fromEntries(NAMES.map((n) => [n, isId(n) ? plausible(n) : value])),
  ]),
  ['no ids', Object.fromEntries(NAMES.map((n) => [n, isId(n) ? '' : plausible(n)]))],
  ['nothing', {}],
]

describe('every path for any input', () => {
  it('answers an Envelope or a clean refusal', async () => {
    const callers = {
      nobody: undefined,
      parent: s.as('13800000001'),
      teacher: s.as('13900000001'),
      both: s.as('13700000001'),
      fresh: s.as('13666660000'),
    }
    const failures: string[] = []
    for (const path of paths) {
      for (const [who, cookie] of Object.entries(callers)) {
        for (const [form, fields] of FORMS) {
          const reply = await s.post(path, fields, cookie)
          const isEnvelope = reply.status === 200 && typeof reply.msg === 'string' && [200, 500].includes(Number(reply.code))
          const isRefused = reply.status >= 400 && reply.status < 500
          if (!(isEnvelope || isRefused) || reply.msg === '服务繁忙，请稍后再试')
            failures.push(`${path} as ${who}, ${form}: ${reply.status} ${reply.msg}`)
        }
      }
    }
    expect(failures).toEqual([])
  }, 300_000)
})

// Each path of the extension modules that acts on an owned record, without that record's id
// (missing, or sent empty): refused with what to choose, never a crash, a silent success or a
// refusal that reads as a lack of rights.
describe('an owned id a path requires', () => {
  const PARENT = '13800000001'
  const TEACHER = '13900000001'
  it.each<[path: string, phone: string, field: string, rest: Record<string, string | number>, msg: string]>([
    ['app/leave/updateLeaveSeen', TEACHER, 'leaveId', {}, '请选择请假记录'],
    ['app/leave/updateLeaveWithdraw', PARENT, 'leaveId', {}, '请选择请假记录'],
    ['app/pickup/delPickup', PARENT, 'pickupId', {}, '请选择接送人'],
    ['app/pickup/updatePickup', PARENT, 'pickupId', { pickupName: '张三', pickupPhone: '13812345678' }, '请选择接送人'],
    ['app/pickup/addPickup', PARENT, 'childrenId', { pickupName: '张三', pickupPhone: '13812345678' }, '请选择孩子'],
    ['app/leave/addLeave', PARENT, 'childrenId', { reason: '病假' }, '请选择孩子'],
    ['app/day/updateArrive', TEACHER, 'childrenId', {}, '请选择孩子'],
    ['app/day/selectClassRoll', TEACHER, 'classId', {}, '请选择班级'],
    ['app/day/updateReports', TEACHER, 'classId', { reports: '[]' }, '请选择班级'],
    ['app/message/addReply', TEACHER, 'parentId', { messageContent: '好的' }, '请选择家长'],
    ['app/message/updateReplyRead', PARENT, 'teacherId', {}, '请选择老师'],
    ['app/album/selectAlbumPage', PARENT, 'childrenId', { page: 1, size: 10 }, '请选择孩子'],
    ['app/home/invitation', PARENT, 'childrenId', {}, '请选择孩子'],
    // And catalogue paths that act on one record.
    ['app/recipes/delRecipes', TEACHER, 'recipesId', {}, '请选择食谱'],
    ['app/course/delCourse', TEACHER, 'courseId', {}, '请选择课程'],
    ['app/monitor/updateChannelName', TEACHER, 'monitorId', { foreignChannelName: '大门' }, '请选择设备'],
    ['app/message/addMessage', PARENT, 'teacherId', { messageContent: '老师好' }, '请选择老师'],
    ['app/home/selectDynamic', PARENT, 'childrenId', { page: 1, size: 10 }, '请选择孩子'],
  ])('%s without %s', async (path, phone, field, rest, msg) => {
    const cookie = s.as(phone)
    for (const fields of [rest, { ...rest, [field]: '' }, { ...rest, [field]: '  ' }]) {
      const reply = await s.post(path, fields, cookie)
      expect([reply.code, reply.msg]).toEqual([500, msg])
    }
  })
})
