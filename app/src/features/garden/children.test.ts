/*
 * Checks the parent's child list, the child editor and the child adder against scripted replies.
 * The stored session is the shared state: it holds the current child in two places, and the cases
 * check when a tap, a deletion or a save may change them. The editor and adder cases look at the
 * form fields sent, and at saves made while an upload is open or tapped twice.
 */
import { describe, expect, it } from 'vitest'
import { file, openScreen, PARENT_SESSION, type Harness } from '../../../test/harness'
import { GARDEN_SCREENS as registry } from './routes'

/**
 * The first child is the one stored as current. The second has an empty name and only a pet name,
 * so a name stored for it must come from elsewhere.
 */
const cards = [
  { childrenId: 11, childrenName: '张小明', childrenSex: 1, kindergartenName: '阳光幼儿园', className: '小一班', childrenNumber: '0101' },
  {
    childrenId: 12,
    childrenName: '',
    childrenPetName: '红红',
    childrenSex: 2,
    kindergartenName: '阳光幼儿园',
    className: '中一班',
    childrenNumber: '0102',
  },
]
const session = { ...PARENT_SESSION, phone: '13800000001' }

/**
 * The type tells where the list was opened from. Without one the query stays empty, as when it is
 * opened from the mine tab.
 */
async function babies(type: number | undefined, backend: Record<string, unknown> = {}) {
  return openScreen('pageA/myBaby/myBaby', {
    registry,
    session,
    query: type === undefined ? {} : { type },
    backend: {
      'app/children/selectMyChildren': { code: 200, msg: 'ok', data: cards },
      'app/children/switchChildren': { code: 200, msg: 'ok' },
      ...backend,
    } as never,
  })
}
/**
 * The current child is stored twice, inside userInfo for the home and as childrenId for the
 * garden. Reading both shows whether they have drifted apart.
 */
const slots = (h: Harness) => ({
  home: (h.core.session.get('userInfo') as { childrenId: number }).childrenId,
  garden: h.core.session.get('childrenId'),
})

describe('child list', () => {
  it.each([
    // One current child: chosen from the home or the garden, both follow it.
    [1, { home: 12, garden: 12 }, 'pages/index/index'],
    [2, { home: 12, garden: 12 }, 'pages/home/index'],
    [undefined, { home: 11, garden: 11 }, 'pageA/myBaby/myBaby'],
  ])('opened with type %s moves the current child', async (type, expected, top) => {
    const h = await babies(type)
    await h.model().tabChild(h.model().state.list[1])
    // The backend is told in each of the three cases; only the stored slots and the screen that
    // follows depend on the type.
    expect(h.sent('app/children/switchChildren')[0].fields).toEqual({ parentId: '1', childrenId: '12' })
    expect(slots(h)).toEqual(expected)
    expect(h.top?.route.path).toBe(top)
  })

  it('opens the binding screen with the stored phone when the only child is deleted', async () => {
    // The code is that of a success, but the reply carries no child to move to, so the parent has
    // to bind one.
    const h = await babies(2, { 'app/children/delChildren': { code: 200, msg: '请先绑定孩子' } })
    await h.model().del(h.model().state.list[0])
    expect(h.confirms[0].title).toBe('是否确认删除')
    expect(h.top?.route.path).toBe('pages/login/students')
    expect(h.top?.query.phone).toBe('13800000001')
  })

  it.each([
    ['the reply’s child', { childrenName: '张小红', childrenId: 12 }, 12],
    ['the first listed child without an id in the reply', { childrenName: '张小红' }, 12],
  ])('moves both slots off a deleted current child to %s', async (_name, data, expected) => {
    // Counts the reads of the list: the first returns both children, later ones leave out the
    // deleted child 11. Without an id in the reply, the first one left, 12, is taken.
    let lists = 0
    const h = await babies(1, {
      'app/children/delChildren': { code: 200, msg: '删除成功', data },
      'app/children/selectMyChildren': () => ({ code: 200, msg: 'ok', data: lists++ ? cards.slice(1) : cards }),
    })
    await h.model().del(h.model().state.list[0])
    expect(h.toastTexts()).toEqual(['删除成功'])
    expect(slots(h)).toEqual({ home: expected, garden: expected })
    // The name comes from the delete reply, since the card of child 12 has an empty one.
    expect((h.core.session.get('userInfo') as { childrenName: string }).childrenName).toBe('张小红')
    // The way back to the home is delayed so that the toast can be seen; the clock has to be moved
    // on by hand.
    await h.advance(800)
    expect(h.top?.route.path).toBe('pages/index/index')
  })

  it('keeps the name, class and kindergarten with the stored home child, whichever child the backend calls current', async () => {
    const added = { ...cards[0], childrenId: 13, childrenName: '张小亮', className: '大一班' }
    // The first read lists three children, later reads only two, as if 13 had been deleted.
    let lists = 0
    const h = await babies(undefined, {
      'app/children/delChildren': { code: 200, msg: '删除成功', data: { childrenName: '张小红', childrenId: 12 } },
      'app/children/selectMyChildren': () => ({ code: 200, msg: 'ok', data: lists++ ? cards : [...cards, added] }),
    })
    // Tapped from the mine tab: the backend's current child moves, no stored slot does.
    await h.model().tabChild(h.model().state.list[1])
    // The deleted child is 13, not the stored one. The reply names 12, but the stored 11 must keep
    // its own name and details.
    await h.model().del(h.model().state.list[2])
    expect(h.core.session.get('userInfo')).toMatchObject({ childrenId: 11, childrenName: '张小明' })

    // Opened from the home, a tap moves the whole home child.
    const home = await babies(1)
    await home.model().tabChild({ ...home.model().state.list[1], childrenName: '张小红' })
    const info = home.core.session.get('userInfo') as Record<string, unknown>
    expect(info).toMatchObject({ childrenId: 12, childrenName: '张小红', className: '中一班', kindergartenName: '阳光幼儿园' })
    // The tapped card has no classId, so none may remain in the stored child: it would belong to
    // the former one.
    expect(info.classId).toBeUndefined()
  })
})

describe('child editor', () => {
  const info = {
    childrenName: '张小明',
    childrenPetName: '明明',
    childrenSex: 1,
    childrenHeadImg: 'https://m.test/old.jpg',
    childrenBirthday: '2022-03-15',
    relativeNum: 2,
  }
  // The record travels in the query as JSON, encoded so that its signs do not break the address.
  const editor = (record: Record<string, unknown> = info) =>
    openScreen('pageA/editBaby/editBaby', { registry, session, query: { childInfo: encodeURIComponent(JSON.stringify(record)) } })

  it('waits for a head picture still uploading and saves its address, the existing pet name and the birthday', async () => {
    const h = await editor()
    const m = h.model()
    const waiting: (() => void)[] = []
    const real = h.core.platform.uploadFile
    // Holds each upload back until its function in waiting is called; only then does the real
    // upload run. This keeps the picture open while the save is started.
    h.core.platform.uploadFile = (...args) => new Promise((resolve) => waiting.push(() => resolve(real(...args))))
    h.pickedImages.push([file('new.jpg')])
    const picking = m.uploadPic()
    await h.settle()
    // The local picture shows at once, before it has an address on the server.
    expect(m.headShown).toBe('blob:local/new.jpg')
    // Not awaited here: the save waits for the held upload, so awaiting it would never end.
    const saving = m.submit()
    await h.settle()
    expect(h.sent('app/home/updateChildren')).toHaveLength(0)
    waiting.forEach((go) => go())
    await Promise.all([picking, saving])
    const sent = h.sent('app/home/updateChildren')[0]
    expect(sent.order).toEqual(['childrenId', 'childrenName', 'childrenPetName', 'childrenHeadImg', 'childrenSex', 'childrenBirthday'])
    // The picture goes with its uploaded address, not the local one. The birthday goes as
    // milliseconds at midnight UTC, so 2022-03-15 becomes 1647302400000. The month in Date.UTC
    // counts from 0, hence the 2.
    expect(sent.fields).toEqual({
      childrenId: '11',
      childrenName: '张小明',
      childrenPetName: '明明',
      childrenHeadImg: 'https://media.test/new.jpg',
      childrenSex: '1',
      childrenBirthday: String(Date.UTC(2022, 2, 15)),
    })
    expect(h.toastTexts()).toEqual(['修改成功'])
    expect((h.core.session.get('userInfo') as { childrenName: string }).childrenName).toBe('张小明')
  })

  it('sends an empty birthday when none is set or picked, an empty name from an empty popup, and 女 as 2', async () => {
    const h = await editor({ childrenName: '张小明', childrenSex: 0 })
    const m = h.model()
    // The field holds its prompt while no date is set; that text must not be sent, and the request
    // below has an empty birthday.
    expect(m.state.brith).toBe('请选择生日')
    await m.submit()
    // Sex 0 is neither choice, so the first submit stops here. The request read below at index 0
    // is thus the one from the second submit.
    expect(h.toastTexts()).toEqual(['请选择性别'])
    m.confirmSex(m.state.selector[1])
    m.openName()
    m.state.nameInput = ''
    m.confirmName()
    await m.submit()
    expect(h.sent('app/home/updateChildren')[0].fields).toMatchObject({
      childrenName: '',
      childrenPetName: '',
      childrenSex: '2',
      childrenBirthday: '',
    })
  })

  it('saves the cover at once with 更换成功', async () => {
    const h = await editor()
    h.pickedImages.push([file('cover.jpg')])
    // The cover has its own request and needs no submit, unlike the head picture.
    await h.model().upload()
    expect(h.sent('app/home/updateCover')[0].fields).toEqual({ childrenId: '11', childrenCover: 'https://media.test/cover.jpg' })
    expect(h.model().state.backImg).toBe('https://media.test/cover.jpg')
    expect(h.toastTexts()).toEqual(['更换成功'])
  })
})

describe('child adder', () => {
  it('sends the picked placement, keeps a typed relation name after adding it, and goes back', async () => {
    const h = await openScreen('pageA/myBaby/myBaby', {
      registry,
      session,
      backend: { 'app/children/selectMyChildren': { code: 200, msg: 'ok', data: cards } },
    })
    // The adder opens on top of the list, so going back after the save has a screen to return to.
    await h.model().add()
    h.reply('app/login/selectKindergarten', { code: 200, msg: 'ok', data: [{ kindergartenId: 2, kindergartenName: '星星幼儿园' }] })
    h.reply('app/login/selectClass', { code: 200, msg: 'ok', data: [{ classId: 4, className: '星星小班' }] })
    h.reply('app/login/addRelation', { code: 200, msg: 'ok', data: [{ relationId: 9, relationName: '舅舅' }] })
    h.reply('app/children/addChildren', { code: 200, msg: '添加成功' })
    const m = h.modelOf('pageA/addBaby/addBaby')
    m.state.name = '张小白'
    // The school comes first, then the class, in the order a parent picks them.
    await m.pickers.openSchool()
    m.pickers.chooseSchool(m.state.schoolList[0])
    await m.pickers.openClass()
    m.pickers.chooseClass(m.state.classList[0])
    m.pickers.openAdd()
    m.state.addparentName = '舅舅'
    await m.pickers.confirmAdd()
    // This screen asks the pickers to keep the typed name once the relation has been added.
    expect(m.state.addparentName).toBe('舅舅')
    m.pickers.chooseRelation(m.state.parentList[0])
    // The second call finds the first still saving and returns, so one child is added and not two.
    await Promise.all([m.addSubmit(), m.addSubmit()])
    const sent = h.sent('app/children/addChildren')
    expect(sent).toHaveLength(1)
    expect(sent[0].order).toEqual(['parentId', 'childrenName', 'kindergartenId', 'classId', 'relationId'])
    expect(sent[0].fields).toEqual({ parentId: '1', childrenName: '张小白', kindergartenId: '2', classId: '4', relationId: '9' })
    // One toast is for the added relation and one for the child; a second save would have brought
    // a third.
    expect(h.toastTexts()).toEqual(['添加成功', '添加成功'])
    expect(h.top?.route.path).toBe('pageA/myBaby/myBaby')
  })
})
