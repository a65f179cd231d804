// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { openScreen, TEACHER_SESSION, viewOf } from '../../../test/harness'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
const CLASSES = { 'app/lgClass/selectClassList': ok({ list: [{ classId: 1, className: '小一班' }] }) }

describe('今日考勤 pick-up sheet', () => {
  it('shows each person’s photo, relation and phone to compare at the door', async () => {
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
    const wrapper = mount(await viewOf(route), { props: { m: h.model() }, attachTo: document.body })
    await h.model().tap(h.model().state.list[0])
    await h.settle()
    const rows = [...document.querySelectorAll<HTMLButtonElement>('.pickup')]
    expect(rows.map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual(['张伟爸爸13800000001', '无照片王阿姨保姆13512345678'])
    const photo = rows[0].querySelector('img')
    expect(photo?.getAttribute('src')).toBe('/media/dad.jpg')
    expect(photo?.getAttribute('alt')).toBe('张伟的照片')
    wrapper.unmount()
  })
})
