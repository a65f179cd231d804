import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { DEMO_OFFICE_PASSWORD } from './setup'

let s: TestServer

interface Reply {
  status: number
  body: any
  cookie?: string
}

async function call(method: string, url: string, cookie?: string, payload?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const reply = await s.app.inject({
    method: method as 'GET',
    url: '/office/api' + url,
    headers: { ...(cookie ? { cookie } : {}), ...headers },
    ...(payload === undefined ? {} : { payload: payload as object }),
  })
  const setCookie = reply.headers['set-cookie']
  return {
    status: reply.statusCode,
    body: reply.body ? reply.json() : undefined,
    cookie: Array.isArray(setCookie) ? setCookie[0] : setCookie,
  }
}

const signIn = async (username: string, password = DEMO_OFFICE_PASSWORD) => {
  const reply = await call('POST', '/session', undefined, { username, password }, { 'x-forwarded-for': username })
  if (reply.status !== 200) throw new Error(`${username}: ${reply.status} ${JSON.stringify(reply.body)}`)
  return reply.cookie!.split(';')[0]
}

let principal = ''
let office = ''
let finance = ''
let star = ''

beforeAll(async () => {
  s = await buildTest()
  ;[principal, office, finance, star] = await Promise.all(['sunshine', 'sunshine.office', 'sunshine.finance', 'star'].map((u) => signIn(u)))
})
afterAll(() => s.app.close())

describe('office sign-in', () => {
  it('sets a console-only HttpOnly, SameSite=Strict cookie and answers the account', async () => {
    const reply = await call('POST', '/session', undefined, { username: 'SUNSHINE', password: DEMO_OFFICE_PASSWORD })
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ username: 'sunshine', role: 'principal', kindergartenName: '阳光幼儿园' })
    expect(reply.body.passwordHash).toBeUndefined()
    expect(reply.cookie).toMatch(/^kelvoro_office=[a-f0-9]{64}; Max-Age=\d+; Path=\/office; HttpOnly; SameSite=Strict$/)
  })

  it('keeps the phone app’s session and the console’s apart', async () => {
    const phone = await s.login('13900000002')
    expect((await call('GET', '/session', phone)).body).toEqual({ account: null })
    expect((await call('GET', '/bindings', phone)).status).toBe(401)
    expect((await s.post('app/login/checkIdentity', { phone: '13900000002', userType: 2 }, principal)).msg).toBe('请先登录')
  })

  describe('wrong passwords', () => {
    const from = (address: string, username: string, password: string) =>
      s.app.inject({ method: 'POST', url: '/office/api/session', payload: { username, password }, remoteAddress: address })

    it('slow the address that tried them down, never the right password from elsewhere', async () => {
      for (let i = 0; i < 5; i++) expect((await from('10.0.0.1', 'star', 'wrong-password')).statusCode).toBe(401)
      // The stranger now waits before each next try, even with the right password.
      const held = await from('10.0.0.1', 'star', DEMO_OFFICE_PASSWORD)
      expect(held.statusCode).toBe(429)
      expect(held.json().error).toMatch(/请 \d+ 秒后再试/)
      // The owner, elsewhere, signs in at once; sessions already open stay open.
      expect((await from('10.0.0.2', 'star', DEMO_OFFICE_PASSWORD)).statusCode).toBe(200)
      expect((await call('GET', '/session', star)).body.account.username).toBe('star')
      // The counters live in the database, where every instance reads them.
      expect(await s.database.one("SELECT hits FROM office_rate WHERE rate_key = 'fail:star:10.0.0.1'")).toEqual({ hits: 5 })
    })

    it('hold the address up for a wait that doubles, then let it try again', async () => {
      let clock = Date.now()
      const timed = await buildTest({ now: () => clock })
      const at = (password: string) =>
        timed.app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'star', password }, remoteAddress: '10.0.3.1' })
      try {
        for (let i = 0; i < 5; i++) expect((await at('wrong-password')).statusCode).toBe(401)
        expect((await at(DEMO_OFFICE_PASSWORD)).statusCode).toBe(429)
        clock += 2_100
        expect((await at('wrong-password')).statusCode).toBe(401)
        // The sixth failure doubles the wait: 2 s are not enough now, 4 s are.
        clock += 2_100
        expect((await at(DEMO_OFFICE_PASSWORD)).json().error).toMatch(/请 \d 秒后再试/)
        clock += 2_000
        expect((await at(DEMO_OFFICE_PASSWORD)).statusCode).toBe(200)
        // The right password clears the address's count.
        expect((await at('wrong-password')).statusCode).toBe(401)
      } finally {
        await timed.app.close()
      }
    })

    it('count against an address only when they fail', async () => {
      // More sign-ins than the address may fail.
      for (let i = 0; i < 21; i++) expect((await from('10.0.1.1', 'sunshine.office', DEMO_OFFICE_PASSWORD)).statusCode).toBe(200)
      // Twenty failures over many names shut the address out for its window, whatever it tries.
      for (let i = 0; i < 20; i++) expect((await from('10.0.1.2', `guess${i}`, 'wrong-password')).statusCode).toBe(401)
      expect((await from('10.0.1.2', 'sunshine.office', DEMO_OFFICE_PASSWORD)).statusCode).toBe(429)
      expect((await from('10.0.1.3', 'sunshine.office', DEMO_OFFICE_PASSWORD)).statusCode).toBe(200)
      // Each try is a deliberately slow password check.
    }, 30_000)

    it('are forgotten when the principal unlocks the account, and only by its own principal', async () => {
      for (let i = 0; i < 6; i++) await from('10.0.2.1', 'sunshine.finance', 'wrong-password')
      const accounts = (await call('GET', '/accounts', principal)).body.list
      const victim = accounts.find((a: { username: string }) => a.username === 'sunshine.finance')
      expect(victim.isSlowed).toBe(true)
      expect((await call('POST', `/accounts/${victim.id}/unlock`, star, {})).status).toBe(404)
      expect((await from('10.0.2.1', 'sunshine.finance', DEMO_OFFICE_PASSWORD)).statusCode).toBe(429)
      expect((await call('POST', `/accounts/${victim.id}/unlock`, principal, {})).status).toBe(200)
      expect((await from('10.0.2.1', 'sunshine.finance', DEMO_OFFICE_PASSWORD)).statusCode).toBe(200)
      const audit = (await call('GET', '/audit?q=sunshine.finance', principal)).body.list
      expect(audit.map((e: { action: string }) => e.action)).toContain('解除登录限制')
    })
  })

  it.each([
    ['an unknown name', { username: 'nobody', password: 'whatever-123' }, 401],
    ['a missing password', { username: 'sunshine' }, 400],
    ['a huge name', { username: 'x'.repeat(5000), password: 'p' }, 400],
    ['a name that is not text', { username: { $ne: 1 }, password: 'p' }, 400],
  ])('refuses %s with a message', async (_name, payload, status) => {
    const reply = await call('POST', '/session', undefined, payload)
    expect(reply.status).toBe(status)
    expect(typeof reply.body.error).toBe('string')
  })

  it('refuses writes sent as a form or from another site’s page', async () => {
    const form = await s.app.inject({
      method: 'POST',
      url: '/office/api/bindings/1/approve',
      headers: { cookie: principal, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'x=1',
    })
    expect(form.statusCode).toBe(415)
    const cross = await call('POST', '/bindings/review', principal, { bindingReview: true }, { origin: 'https://evil.example' })
    expect(cross.status).toBe(403)
  })
})

describe('roles', () => {
  it.each([
    ['office', 'GET', '/accounts', 403],
    ['office', 'GET', '/audit', 403],
    ['finance', 'GET', '/bindings', 403],
    ['finance', 'GET', '/classes', 403],
    ['office', 'GET', '/bindings', 200],
    ['principal', 'GET', '/accounts', 200],
  ])('%s: %s %s answers %i', async (who, method, url, status) => {
    const cookie = { principal, office, finance }[who]!
    expect((await call(method, url, cookie)).status).toBe(status)
  })

  it('a principal manages the office accounts of the kindergarten, never the last principal', async () => {
    const created = await call('POST', '/accounts', principal, {
      username: 'sunshine.new',
      name: '新同事',
      role: 'office',
      password: 'a-good-passphrase',
    })
    expect(created.status).toBe(200)
    expect(created.body.kindergartenId).toBe(1)
    const weak = await call('POST', '/accounts', principal, {
      username: 'sunshine.weak',
      name: '弱',
      role: 'office',
      password: '1234567890',
    })
    expect(weak.status).toBe(400)
    const taken = await call('POST', '/accounts', principal, {
      username: 'star',
      name: '重名',
      role: 'office',
      password: 'a-good-passphrase',
    })
    expect(taken.status).toBe(409)
    const me = (await call('GET', '/session', principal)).body.account
    expect((await call('PUT', `/accounts/${me.id}`, principal, { role: 'office' })).status).toBe(403)
    // Stopping an account ends its sessions at once.
    const cookie = await signIn('sunshine.new', 'a-good-passphrase')
    expect((await call('PUT', `/accounts/${created.body.id}`, principal, { isDisabled: true })).status).toBe(200)
    expect((await call('GET', '/bindings', cookie)).status).toBe(401)
    expect((await call('POST', '/session', undefined, { username: 'sunshine.new', password: 'a-good-passphrase' })).status).toBe(401)
  })

  it('another kindergarten’s accounts are out of reach', async () => {
    const starAccounts = (await call('GET', '/accounts', star)).body.list as { id: number; username: string }[]
    expect(starAccounts.map((a) => a.username)).toEqual(['star'])
    expect((await call('PUT', `/accounts/${starAccounts[0].id}`, principal, { name: '改名' })).status).toBe(404)
  })
})

describe('bindings under review', () => {
  const NEW = '13600000077'

  it('the office approves a binding of its own kindergarten; the parent then signs in with the child', async () => {
    const cookie = await s.login(NEW)
    const bound = await s.post(
      'app/login/bindChild',
      { phone: NEW, childrenName: '郑甜', kindergartenId: 2, classId: 4, relationId: 2 },
      cookie,
    )
    expect(bound.msg).toBe('提交审核成功')
    const waiting = (await call('GET', '/bindings?status=0', star)).body
    const request = waiting.list.find((r: { phone: string }) => r.phone === NEW)
    expect(request).toMatchObject({ childName: '郑甜', className: '星星小班', relationName: '妈妈', status: 0 })
    // Another kindergarten's office neither sees nor decides it.
    expect((await call('GET', '/bindings?status=0', principal)).body.list.some((r: { phone: string }) => r.phone === NEW)).toBe(false)
    expect((await call('POST', `/bindings/${request.id}/approve`, principal, {})).status).toBe(404)

    expect((await call('POST', `/bindings/${request.id}/approve`, star, {})).status).toBe(200)
    expect((await call('POST', `/bindings/${request.id}/approve`, star, {})).status).toBe(409)
    const identity = await s.post('app/login/checkIdentity', { phone: NEW, userType: 1 }, cookie)
    expect(identity.msg).not.toBe('请耐心等待审核')
    const child = await s.post('app/home/selectChildren', { childrenId: 17 }, cookie)
    expect(child.data.childrenName).toBe('郑甜')
    expect(child.data.relativeNum).toBeGreaterThanOrEqual(1)

    const audit = (await call('GET', `/audit?q=${NEW}`, star)).body.list
    expect(audit[0]).toMatchObject({ username: 'star', action: '通过绑定申请' })
    expect(audit[0].before.status).toBe(0)
    expect(audit[0].after.status).toBe(1)
  })

  it('a refusal needs a reason and leaves the parent free to bind again', async () => {
    const number = '13600000078'
    const cookie = await s.login(number)
    await s.post('app/login/bindChild', { phone: number, childrenName: '郑甜', kindergartenId: 2, classId: 4, relationId: 1 }, cookie)
    const request = (await call('GET', '/bindings?status=0', star)).body.list.find((r: { phone: string }) => r.phone === number)
    expect((await call('POST', `/bindings/${request.id}/refuse`, star, { reason: ' ' })).status).toBe(400)
    expect((await call('POST', `/bindings/${request.id}/refuse`, star, { reason: '不是本班家长' })).status).toBe(200)
    expect((await s.post('app/login/checkIdentity', { phone: number, userType: 1 }, cookie)).msg).toBe('请绑定孩子')
  })

  it('the review setting is the phone side’s: off binds at once', async () => {
    expect((await call('PUT', '/bindings/review', star, { bindingReview: 'no' })).body.error).toBe('绑定审核须为是或否')
    expect((await call('PUT', '/bindings/review', star, { bindingReview: false })).body).toEqual({ bindingReview: false })
    const number = '13600000079'
    const cookie = await s.login(number)
    const bound = await s.post(
      'app/login/bindChild',
      { phone: number, childrenName: '郑甜', kindergartenId: 2, classId: 4, relationId: 1 },
      cookie,
    )
    expect(bound.msg).toBe('绑定成功')
    await call('PUT', '/bindings/review', star, { bindingReview: true })
  })
})

describe('people, cameras and viewing periods', () => {
  it('adds a teacher by phone who then signs in as a teacher of the kindergarten', async () => {
    const number = '13600000088'
    const added = await call('POST', '/teachers', office, { phone: number, userName: '冯老师', postName: '配班老师', classIds: [3] })
    expect(added.status).toBe(200)
    expect((await call('POST', '/teachers', star, { phone: number, userName: '冯老师', classIds: [] })).status).toBe(409)
    // Classes of another kindergarten are refused.
    expect((await call('POST', '/teachers', star, { phone: '13600000089', userName: '甲', classIds: [1] })).status).toBe(400)
    const cookie = await s.login(number)
    const teacher = await s.post('app/login/checkIdentity', { phone: number, userType: 2 }, cookie)
    expect(teacher.data).toMatchObject({ userName: '冯老师', kindergartenId: 1 })
  })

  it('marks a teacher to edit the introduction and the camera names; the principal position needs no mark', async () => {
    const teachers = (await call('GET', '/teachers', office)).body.list
    expect(teachers.find((t: { userName: string }) => t.userName === '赵敏')).toMatchObject({ canEdit: false, isPrincipal: true })
    const wangfang = teachers.find((t: { userName: string }) => t.userName === '王芳')
    const wang = s.as('13700000001')
    const rename = () => s.post('app/monitor/updateChannelName', { monitorId: 1, foreignChannelName: '大门' }, wang)
    expect((await rename()).msg).toBe('无权访问')
    expect((await call('PUT', `/teachers/${wangfang.id}`, office, { ...wangfang, canEdit: 'yes' })).body.error).toBe(
      '编辑园所介绍和摄像头名称须为是或否',
    )
    expect((await call('PUT', `/teachers/${wangfang.id}`, office, { ...wangfang, canEdit: true })).body.canEdit).toBe(true)
    expect((await rename()).msg).toBe('操作成功')
    // A save that leaves the mark out keeps it.
    const { canEdit: _left, ...without } = wangfang
    expect((await call('PUT', `/teachers/${wangfang.id}`, office, without)).body.canEdit).toBe(true)
    await call('PUT', `/teachers/${wangfang.id}`, office, { ...wangfang, canEdit: false })
    expect((await rename()).msg).toBe('无权访问')
  })

  it('a new child can be bound by name; unbinding ends the parent’s access to it', async () => {
    const child = await call('POST', '/children', office, { name: '钱多多', classId: 3, sex: 2, birthday: '2021-04-01' })
    expect(child.status).toBe(200)
    expect((await call('POST', '/children', office, { name: '钱多多', classId: 4 })).status).toBe(400)
    const number = '13600000090'
    const cookie = await s.login(number)
    const bound = await s.post(
      'app/login/bindChild',
      { phone: number, childrenName: '钱多多', kindergartenId: 1, classId: 3, relationId: 1 },
      cookie,
    )
    expect(bound.msg).toBe('绑定成功')
    const parents = (await call('GET', `/children/${child.body.id}/parents`, office)).body.list
    expect(parents).toHaveLength(1)
    expect((await call('DELETE', `/children/${child.body.id}/parents/${parents[0].parentId}`, star)).status).toBe(404)
    expect((await call('DELETE', `/children/${child.body.id}/parents/${parents[0].parentId}`, office)).status).toBe(200)
    expect((await s.post('app/home/selectChildren', { childrenId: child.body.id }, cookie)).data?.childrenPetName).toBeUndefined()
  })

  it('sets, extends and ends a viewing period, which the parent’s monitoring follows', async () => {
    const parentId = 2 // 王芳, no period yet
    const cookie = s.as('13700000001')
    const watch = () => s.post('app/monitor/parentGetRealMonitor', { childrenId: 13, parentId }, cookie)
    expect((await watch()).msg).toBe('请联系管理员设置有效期')
    expect((await call('POST', `/periods/${parentId}/extend`, office, { days: 0 })).status).toBe(400)
    const extended = await call('POST', `/periods/${parentId}/extend`, office, { days: 30 })
    expect(extended.body.endsAt).toBeGreaterThan(Date.now() + 29 * 86400_000)
    expect((await watch()).code).toBe(200)
    expect((await call('POST', `/periods/${parentId}/end`, star, {})).status).toBe(404)
    expect((await call('POST', `/periods/${parentId}/end`, office, {})).status).toBe(200)
    expect((await watch()).msg).toBe('您的查看权限已到期')
    const audit = (await call('GET', '/audit?q=13700000001', principal)).body.list.map((e: { action: string }) => e.action)
    expect(audit.slice(0, 2)).toEqual(['结束观看有效期', '延长观看有效期 30 天'])
  })

  it.each([
    ['a local file', 'file:///etc/passwd'],
    ['a protocol chain', 'concat:/etc/passwd'],
    ['no host', 'rtsp://'],
  ])('refuses a camera stream address that is %s', async (_name, sourceUrl) => {
    expect((await call('POST', '/channels', office, { name: '门口', classId: 1, sourceUrl })).status).toBe(400)
  })

  it('stores pictures of this server as paths, as the areas do, and refuses script addresses', async () => {
    // The host light-my-request gives injected requests.
    const host = 'localhost:80'
    const blocks = [
      { type: 2, content: '园所环境' },
      { type: 3, content: `http://${host}/media/hall.png` },
    ]
    const saved = await call('PUT', '/kindergarten/introduction', office, { blocks })
    expect(saved.body.blocks).toEqual([blocks[0], { type: 3, content: '/media/hall.png' }])
    expect((await call('PUT', '/kindergarten/banners', office, { banners: [{ img: 'javascript:alert(1)', url: '' }] })).status).toBe(400)
    expect(
      (await call('PUT', '/kindergarten/banners', office, { banners: [{ img: '/demo/banner-1.svg', url: 'javascript:x' }] })).status,
    ).toBe(400)
  })

  it('keeps a stream address’s password on the server', async () => {
    const created = await call('POST', '/channels', office, { name: '门口', classId: 1, sourceUrl: 'rtsp://admin:secret@10.0.0.9:554/s1' })
    expect(created.body.sourceUrl).toBe('rtsp://admin:***@10.0.0.9:554/s1')
    await call('PUT', `/channels/${created.body.id}`, office, { name: '大门', classId: 1, sourceUrl: created.body.sourceUrl })
    const stored = await s.database.one('SELECT source_url FROM monitor_channel WHERE id = ?', [created.body.id])
    expect(stored).toEqual({ source_url: 'rtsp://admin:secret@10.0.0.9:554/s1' })
    const audit = JSON.stringify((await call('GET', '/audit?q=大门', principal)).body)
    expect(audit).not.toContain('secret')
  })
})

describe('money, packages and products', () => {
  it('adjusts a wallet only with finance or the principal, with a reason, never below zero', async () => {
    const adjust = (cookie: string, body: object) => call('POST', '/parents/1/adjust', cookie, body)
    expect((await adjust(office, { fen: 500, reason: '补录现金' })).status).toBe(403)
    expect((await adjust(finance, { fen: 500, reason: ' ' })).status).toBe(400)
    expect((await adjust(finance, { fen: 1.5, reason: '补录' })).status).toBe(400)
    expect((await adjust(star, { fen: 500, kind: 'paid', reason: '补录' })).status).toBe(404)
    const before = (await call('GET', '/parents/1/ledger', finance)).body.balance.totalFen
    for (const kind of [undefined, 'bonus', ''])
      expect((await adjust(finance, { fen: 500, kind, reason: '补录' })).body.error).toBe('调整类型不正确')
    expect((await adjust(finance, { fen: -500, kind: 'bonus', reason: '冲正' })).body.error).toBe('调整类型不正确')
    const credited = await adjust(finance, { fen: 500, kind: 'gift', reason: '线下活动赠送' })
    expect(credited.body.balance.totalFen).toBe(before + 500)
    expect((await adjust(finance, { fen: -(before + 501), reason: '扣错了' })).body.error).toBe('余额不足，不能扣减这么多')
    expect((await adjust(finance, { fen: -500, reason: '冲正' })).body.balance.totalFen).toBe(before)
    const ledger = (await call('GET', '/parents/1/ledger', principal)).body.list
    expect(ledger.slice(0, 2).map((e: { note: string; paidFen: number; giftFen: number }) => [e.note, e.paidFen + e.giftFen])).toEqual([
      ['冲正', -500],
      ['线下活动赠送', 500],
    ])
    const audit = (await call('GET', '/audit?q=线下活动赠送', principal)).body.list[0]
    expect(audit).toMatchObject({ username: 'sunshine.finance', action: '钱包调增', target: '13800000001 +5.00 元：线下活动赠送' })
    expect(audit.after.totalFen - audit.before.totalFen).toBe(500)
  })

  it('keeps prices in whole fen and leaves the shared packages alone', async () => {
    const shared = (await call('GET', '/member-types', finance)).body.list.find((m: { isShared: boolean }) => m.isShared)
    if (shared) expect((await call('PUT', `/member-types/${shared.id}`, finance, { ...shared, name: '改' })).status).toBe(409)
    expect((await call('POST', '/member-types', finance, { name: '半年卡', priceFen: '199.9', days: 180 })).status).toBe(400)
    const created = await call('POST', '/member-types', finance, {
      name: '半年卡',
      priceFen: 19990,
      invalidPriceFen: 29900,
      days: 180,
      recommend: true,
    })
    expect(created.body).toMatchObject({ priceFen: 19990, recommend: true, isShared: false })
    expect((await call('DELETE', `/member-types/${created.body.id}`, star)).status).toBe(404)
    const option = await call('POST', '/recharge-types', finance, { rechargeFen: 10000, giftFen: 1000 })
    expect(option.body).toMatchObject({ rechargeFen: 10000, giftFen: 1000, kindergartenId: 1 })
    expect((await call('GET', '/recharge-types', star)).body.list.some((o: { id: number }) => o.id === option.body.id)).toBe(false)
    // Parents see the options of their own kindergartens only, and may buy only those.
    const elsewhere = await call('POST', '/recharge-types', star, { rechargeFen: 7700, giftFen: 0 })
    const zhang = s.as('13800000001')
    const offered = (await s.post('app/recharge/selectRecharge', { parentId: 1 }, zhang)).data.yeyRechargeTypes.map(
      (o: { id: number }) => o.id,
    )
    expect(offered).toContain(option.body.id)
    expect(offered).not.toContain(elsewhere.body.id)
    const bought = await s.post(
      'app/pay/balance/appBalancePay',
      { parentId: 1, payType: 2, rechargeId: elsewhere.body.id, payMoney: '77' },
      zhang,
    )
    expect(bought.code).toBe(500)
  })

  it('a new product starts off sale; its variants keep their ids; one with orders cannot go', async () => {
    const body = {
      name: '园服（夏季）',
      supplierId: 1,
      listImg: '/demo/shop-1.svg',
      specs: [
        { name: '110', realFen: 8900, store: 20 },
        { name: '120', realFen: 8900, store: 0 },
      ],
    }
    expect((await call('POST', '/products', office, { ...body, specs: [] })).status).toBe(400)
    // Return addresses are each kindergarten's own.
    const ids = async (cookie: string) => (await call('GET', '/suppliers', cookie)).body.list.map((x: { id: number }) => x.id)
    expect([await ids(office), await ids(star)]).toEqual([
      [1, 2],
      [3, 4],
    ])
    expect((await call('POST', '/products', star, body)).body.error).toBe('退货地址不正确')
    expect((await call('POST', '/products', office, { ...body, listImg: 'javascript:alert(1)' })).status).toBe(400)
    const created = await call('POST', '/products', office, body)
    expect(created.body).toMatchObject({ onSale: false, isSelf: 2 })
    const [small, large] = created.body.specs
    const edited = await call('PUT', `/products/${created.body.id}`, office, {
      ...body,
      specs: [
        { ...small, store: 5 },
        { name: '130', realFen: 9900, store: 3 },
      ],
    })
    expect(edited.body.specs.map((s: { id: number; name: string }) => s.name)).toEqual(['110', '130'])
    expect(edited.body.specs[0].id).toBe(small.id)
    expect(large.name).toBe('120')
    expect((await call('POST', `/products/${created.body.id}/sale`, star, { onSale: true })).status).toBe(404)
    expect((await call('POST', `/products/${created.body.id}/sale`, office, { onSale: true })).body.onSale).toBe(true)
    // A variant that was bought stays.
    const bought = (await s.database.one<{ waresId: number; specId: number }>(
      'SELECT wares_id AS "waresId", spec_id AS "specId" FROM shop_order ORDER BY id LIMIT 1',
    ))!
    const sold = (await call('GET', '/products?size=100', office)).body.list.find((p: { id: number }) => p.id === bought.waresId)
    const without = sold.specs.filter((x: { id: number }) => x.id !== bought.specId)
    const refused = await call('PUT', `/products/${sold.id}`, office, {
      ...sold,
      specs: without.length ? without : [{ name: '新', realFen: 100, store: 1 }],
    })
    expect(refused.status).toBe(409)
    expect(refused.body.error).toContain('已有订单')
  })
})

describe('orders and after-sale', () => {
  /** An order of 张伟's paid through the simulated provider: awaiting shipment. */
  async function paidOrder(waresId: number) {
    const zhang = s.as('13800000001')
    const address = (await s.post('app/address/selectMyAddress', { parentId: 1 }, zhang)).data[0]?.addressId
    const addressId =
      address ??
      (
        await s.post(
          'app/address/addAddress',
          {
            consigneeName: '张伟',
            phone: '13800000001',
            province: '浙江省',
            city: '杭州市',
            county: '西湖区',
            address: '文三路 1 号',
            defaultAddress: 2,
            parentId: 1,
          },
          zhang,
        )
      ).data?.addressId ??
      (await s.post('app/address/selectMyAddress', { parentId: 1 }, zhang)).data[0].addressId
    const product = await s.post('app/wares/selectById', { parentId: 1, waresId }, zhang)
    const spec = product.data.waresSpecsList.find((x: { store: number }) => x.store > 0)
    const placed = await s.post(
      'app/pay/wares/appWaresPay',
      {
        parentId: 1,
        waresId,
        addressId,
        specsId: spec.id,
        kindergartenId: 1,
        seller: 2,
        payCount: 1,
        payMoney: String(spec.realPrice),
        kindId: 1,
        payType: 2,
      },
      zhang,
    )
    expect(placed.msg).not.toMatch(/失败|不足|有误/)
    const orderId = Number(placed.data.orderId)
    const paid = await s.app.inject({ method: 'POST', url: '/dev/shop/orders/pay', payload: { orderId: String(orderId) } })
    expect(paid.json().code).toBe(200)
    return { orderId, zhang }
  }

  it('ships an order of its own kindergarten through the shop’s moves, once', async () => {
    const { orderId, zhang } = await paidOrder(2)
    const listed = (await call('GET', '/orders?state=toShip', office)).body.list
    expect(listed.some((o: { id: number }) => o.id === orderId)).toBe(true)
    const waiting = (await call('GET', '/summary', office)).body.orders
    expect(waiting).toBeGreaterThanOrEqual(1)
    expect((await call('GET', '/summary', star)).body.orders).toBe(0)
    expect((await call('POST', `/orders/${orderId}/ship`, star, { company: '顺丰速运', tracking: 'SF0000000001' })).status).toBe(404)
    expect((await call('POST', `/orders/${orderId}/ship`, finance, { company: '顺丰速运', tracking: 'SF0000000001' })).status).toBe(403)
    expect((await call('POST', `/orders/${orderId}/ship`, office, { company: '顺丰速运', tracking: '<b>' })).status).toBe(400)
    const shipped = await call('POST', `/orders/${orderId}/ship`, office, { company: '顺丰速运', tracking: 'SF0000000001' })
    expect((await call('GET', '/summary', office)).body.orders).toBe(waiting - 1)
    expect(shipped.body).toMatchObject({ orderType: 3, tracking: 'SF0000000001', logisticsCompany: '顺丰速运' })
    expect((await call('POST', `/orders/${orderId}/ship`, office, { company: '顺丰速运', tracking: 'SF0000000002' })).status).toBe(409)
    const parentSees = await s.post('app/order/selectById', { orderId }, zhang)
    expect(parentSees.data).toMatchObject({ orderType: 3, tracking: 'SF0000000001' })
    const audit = (await call('GET', '/audit?q=SF0000000001', principal)).body.list
    expect(audit.map((e: { action: string }) => e.action)).toEqual(['订单发货'])
  })

  it('a refund-only request is agreed, and so refunded, only by finance or the principal', async () => {
    const { orderId, zhang } = await paidOrder(3)
    expect((await s.post('app/order/applyAfterSale', { orderId, refundType: 3, reasonId: 5 }, zhang)).msg).toBe('提交成功')
    expect((await call('POST', `/orders/${orderId}/after-sale/agree`, office, {})).body.error).toBe('退款须由财务或园长操作')
    const agreed = await call('POST', `/orders/${orderId}/after-sale/agree`, finance, {})
    expect(agreed.body.orderType).toBe(7)
    expect(agreed.body.afterSale).toMatchObject({ status: 5, refundCanal: 2 })
    expect((await call('POST', `/orders/${orderId}/after-sale/refund`, finance, {})).status).toBe(409)
    expect((await s.post('app/order/selectRefundById', { orderId }, zhang)).data.status).toBe(5)
  })

  it('a return is agreed by the office and refunded when its parcel arrives', async () => {
    const { orderId, zhang } = await paidOrder(4)
    await call('POST', `/orders/${orderId}/ship`, office, { company: '中通快递', tracking: 'ZT0000000001' })
    await s.post('app/order/confirmReceipt', { orderId }, zhang)
    expect((await s.post('app/order/applyAfterSale', { orderId, refundType: 1, reasonId: 5 }, zhang)).code).toBe(200)
    expect((await call('POST', `/orders/${orderId}/after-sale/agree`, office, {})).body.afterSale.status).toBe(2)
    await s.post('app/order/uploadExpress', { orderId, returnTracking: 'YT1', returnCompany: '圆通速递', refundType: 1 }, zhang)
    expect((await call('POST', `/orders/${orderId}/after-sale/receive`, office, {})).status).toBe(403)
    expect((await call('POST', `/orders/${orderId}/after-sale/receive`, principal, {})).body.afterSale.status).toBe(5)
  })
})

describe('setup', () => {
  it('makes no demo accounts outside demo mode, and the principal from the settings', async () => {
    process.env.KELVORO_OFFICE_PRINCIPAL = 'head'
    process.env.KELVORO_OFFICE_PRINCIPAL_PASSWORD = 'a-long-first-password'
    process.env.KELVORO_OFFICE_PRINCIPAL_KINDERGARTEN = '2'
    try {
      const plain = await buildTest({ config: { isDev: false } })
      const names = await plain.database.all<any>('SELECT username, role, kindergarten_id AS k, password_hash AS h FROM office_account')
      expect(names.map((n) => [n.username, n.role, n.k])).toEqual([['head', 'principal', 2]])
      expect(names[0].h).toMatch(/^scrypt\$/)
      expect(names[0].h).not.toContain('a-long-first-password')
      await plain.app.close()
    } finally {
      delete process.env.KELVORO_OFFICE_PRINCIPAL
      delete process.env.KELVORO_OFFICE_PRINCIPAL_PASSWORD
      delete process.env.KELVORO_OFFICE_PRINCIPAL_KINDERGARTEN
    }
  })
})

describe('return addresses', () => {
  it('are made by a kindergarten for itself, as a started-from-nothing kindergarten needs', async () => {
    const address = {
      name: '园所仓库',
      phone: '021-5555 0101',
      province: '上海市',
      city: '上海市',
      district: '浦东新区',
      address: '世纪大道 1 号',
    }
    const made = await call('POST', '/suppliers', star, address)
    expect(made.status).toBe(200)
    const listed = async (cookie: string) => (await call('GET', '/suppliers', cookie)).body.list.map((x: { id: number }) => x.id)
    expect(await listed(star)).toContain(made.body.id)
    expect(await listed(office)).not.toContain(made.body.id)
    for (const [bad, status] of [
      [{ ...address, phone: '<script>' }, 400],
      [{ ...address, address: '' }, 400],
    ] as const)
      expect((await call('POST', '/suppliers', star, bad)).status).toBe(status)
    expect((await call('POST', '/suppliers', finance, address)).status).toBe(403)
  })
})
