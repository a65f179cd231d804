/*
 * Covers live monitoring on the parent and the teacher screen, from the first channel played to
 * renaming one. The tests watch `playSeq`, which goes up when the player must start again, next to
 * the address and the playing marks. Renaming on the teacher screen reloads the list, and the
 * position and the stream must survive that.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, PARENT_SESSION, TEACHER_SESSION } from '../../../test/harness'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * Ids start at 1, so the channel at index 1 has id 2 and the address ending in 2.m3u8.
 */
const channels = (names = ['教室', '午睡室', '操场']) =>
  names.map((name, i) => ({ id: i + 1, foreignChannelName: name, className: '小一班', monitorUrl: `https://live.test/${i + 1}.m3u8` }))

/**
 * In these marks 0 is the playing channel and 1 an idle one: [1, 0, 1] means the second plays.
 */
const marks = (m: any) => m.state.list.map((c: any) => c.palying)

describe('live monitoring', () => {
  it('plays the first channel at once and restarts the player on a switch', async () => {
    const h = await openScreen('pageA/realTimeMonitoring/realTimeMonitoring', {
      session: PARENT_SESSION,
      backend: { 'app/monitor/parentGetRealMonitor': ok(channels()) },
    })
    const m = h.model<any>()
    expect(h.sent('app/monitor/parentGetRealMonitor')[0].fields).toEqual({ parentId: '1', childrenId: '11' })
    expect([m.state.videourl, marks(m), m.current.foreignChannelName]).toEqual(['https://live.test/1.m3u8', [0, 1, 1], '教室'])
    const seq = m.state.playSeq
    m.play(1)
    expect([m.state.videourl, marks(m), m.state.playSeq]).toEqual(['https://live.test/2.m3u8', [1, 0, 1], seq + 1])
    m.play(1)
    // Choosing the channel already playing must not restart the player.
    expect(m.state.playSeq).toBe(seq + 1)
    m.play(0)
    expect([m.state.videourl, marks(m), m.state.playSeq]).toEqual(['https://live.test/1.m3u8', [0, 1, 1], seq + 2])
  })

  it('takes a list whatever the code, and keeps an empty screen without one', async () => {
    const refused = await openScreen('pageA/realTimeMonitoring/realTimeMonitoring', {
      session: PARENT_SESSION,
      backend: { 'app/monitor/parentGetRealMonitor': { code: 500, msg: '您的查看权限已到期' } },
    })
    // Without a list in the reply nothing is taken, and `current` is undefined since index 0 has
    // no channel.
    expect([refused.model<any>().state.list, refused.model<any>().current]).toEqual([[], undefined])
  })

  it('renames a channel: the empty name is refused, the playing position stays after the reload', async () => {
    // Kept outside the replies because the rename handler rewrites it, so the reload after a
    // rename returns the new name.
    let names = ['教室', '午睡室', '操场']
    const h = await openScreen('pageB/index/custody', {
      session: TEACHER_SESSION,
      backend: {
        'app/monitor/teacherGetRealMonitor': () => ok(channels(names)),
        'app/monitor/updateChannelName': (fields) => (
          (names = names.map((n, i) => (i + 1 === Number(fields.monitorId) ? fields.foreignChannelName : n))),
          ok()
        ),
      },
    })
    const m = h.model<any>()
    expect(h.sent('app/monitor/teacherGetRealMonitor')[0].fields).toEqual({ classId: '1' })
    m.play(1)
    const seq = m.state.playSeq
    m.toggleEdit(1)
    expect(m.state.list[1].edit).toBe(0)
    m.toggleEdit(1)
    expect(m.state.list[1].edit).toBe(1)
    m.toggleEdit(1)
    m.openRename(1)
    // The toggle has just set `edit` to 0; opening the popup puts it back to 1.
    expect([m.popup.show, m.state.list[1].edit]).toEqual([true, 1])
    await m.confirmRename()
    expect(h.toastTexts()).toEqual(['请输入设备名称'])
    // An empty name stops before the server is called.
    expect(h.sent('app/monitor/updateChannelName')).toHaveLength(0)
    m.popup.name = '宝宝午睡'
    await m.confirmRename()
    await h.settle()
    expect(h.sent('app/monitor/updateChannelName')[0].fields).toEqual({ monitorId: '2', foreignChannelName: '宝宝午睡' })
    expect([m.popup.show, m.popup.name, m.state.playindex, m.current.foreignChannelName, marks(m)]).toEqual([
      false,
      '',
      1,
      '宝宝午睡',
      [1, 0, 1],
    ])
    // The same channel keeps playing rather than starting over.
    expect(m.state.playSeq).toBe(seq)
  })

  it('keeps the popup and the typed name when a rename is refused', async () => {
    const h = await openScreen('pageB/index/custody', {
      session: TEACHER_SESSION,
      backend: { 'app/monitor/teacherGetRealMonitor': ok(channels()), 'app/monitor/updateChannelName': { code: 500, msg: '无权访问' } },
    })
    const m = h.model<any>()
    m.openRename(0)
    m.popup.name = '新名字'
    await m.confirmRename()
    await h.settle()
    // The screen adds no toast here and the entry stays open, so the teacher can try again without
    // retyping.
    expect([m.popup.show, m.popup.name, h.toastTexts()]).toEqual([true, '新名字', []])
  })
})
