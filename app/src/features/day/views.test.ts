// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { openScreen, PARENT_SESSION, TEACHER_SESSION, viewOf } from '../../../test/harness'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
const CLASSES = { 'app/lgClass/selectClassList': ok({ list: [{ classId: 1, className: '小一班' }] }) }

describe('今日考勤 pick-up sheet', () => {
  it('shows each person’s photo, relation and phone to compare at the door', async () => {
    // One person has a photo and the other an empty address, so both forms of a row are covered.
    const pickups = [
      { pickupId: 7, name: '张伟', relation: '爸爸', phone: '13800000001', photo: '/media/dad.jpg' },
      { pickupId: 8, name: '王阿姨', relation: '保姆', phone: '13512345678', photo: '' },
    ]
    const route = 'pageB/day/attendance'
    const h = await openScreen(route, {
      session: TEACHER_SESSION,
      backend: {
        ...CLASSES,
        'app/day/selectClassRoll': ok({
          day: '2026-12-24',
          counts: {},
          list: [{ childrenId: 11, childrenName: '小明', state: 1, arriveTime: 1, arriveClock: '08:01', pickups }],
        }),
      },
    })
    // The view gets the model the harness opened, so taps on that model show in the mounted page.
    // It is attached to the body because the rows are looked up through the document below.
    const wrapper = mount(await viewOf(route), { props: { m: h.model() }, attachTo: document.body })
    // The child is in since time 1, far in the past, so this tap opens the pick-up sheet at once.
    await h.model().tap(h.model().state.list[0])
    await h.settle()
    const rows = [...document.querySelectorAll<HTMLButtonElement>('.pickup')]
    // White space is removed first, so the check does not depend on the layout. An empty photo
    // puts 无照片 in front of the name.
    expect(rows.map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual(['张伟爸爸13800000001', '无照片王阿姨保姆13512345678'])
    const photo = rows[0].querySelector('img')
    expect(photo?.getAttribute('src')).toBe('/media/dad.jpg')
    expect(photo?.getAttribute('alt')).toBe('张伟的照片')
    // Takes the attached page out of the shared document, so its rows cannot turn up in a later
    // query.
    wrapper.unmount()
  })
})

describe('the school calendar on the day screens', () => {
  it('a leave card says how many school days the request takes, and nothing when the backend does not count them', async () => {
    const route = 'pageA/day/leave'
    // Both cards use the same span; only the first gets schoolDays. The 6 is shown as the backend
    // gives it, and without it the bracket is dropped.
    const leave = { leaveId: 5, reason: '事假', state: 0, beginDay: '2027-03-01', beginPart: 'pm', endDay: '2027-03-10', endPart: 'am' }
    const h = await openScreen(route, {
      session: PARENT_SESSION,
      backend: {
        'app/leave/selectChildLeave': ok({
          total: 2,
          list: [
            { ...leave, schoolDays: 6 },
            { ...leave, leaveId: 6 },
          ],
        }),
      },
    })
    const wrapper = mount(await viewOf(route), { props: { m: h.model() } })
    await h.settle()
    const spans = wrapper.findAll('.leave .span').map((s) => s.text().replace(/\s+/g, ''))
    expect(spans).toEqual(['03-01下午至03-10上午（共6个上学日）', '03-01下午至03-10上午'])
    wrapper.unmount()
  })

  it('the roll of a closed day says so in place of the tap hint', async () => {
    const route = 'pageB/day/attendance'
    const roll = (calendar?: object) => ({
      ...CLASSES,
      'app/day/selectClassRoll': ok({ day: '2027-01-01', calendar, counts: { expected: 0, present: 0, leave: 0, missing: 0 }, list: [] }),
    })
    // A closed day names its reason, a holiday its name, and a reply without a calendar keeps the
    // usual tap hint.
    for (const [calendar, hint] of [
      [{ school: false, kind: 'closed', name: '暴雨' }, '今天停课：暴雨，不记考勤'],
      [{ school: false, kind: 'holiday', name: '元旦' }, '今天元旦，不上学'],
      [undefined, '点一下登记入园，再点一下选择接送人登记离园'],
    ] as const) {
      const h = await openScreen(route, { session: TEACHER_SESSION, backend: roll(calendar) })
      const wrapper = mount(await viewOf(route), { props: { m: h.model() } })
      await h.settle()
      expect(wrapper.find('.hint').text()).toBe(hint)
      // Each round mounts its own page, so it is removed before the next calendar is tried.
      wrapper.unmount()
    }
  })
})
