/*
 * Drives the address list and the address form through the harness with stubbed replies, and
 * checks what the user would notice: toasts, requests sent, state and the stack of screens. `card`
 * builds the records for both screens, and `form` opens the address form on a backend that answers
 * region requests from a small table. Tests that depend on going back build the stack themselves
 * with `createHarness`, because they need a known screen underneath.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openScreen, PARENT_SESSION } from '../../../test/harness'
import { SHOP_SCREENS as registry } from './routes'

const ok = (data?: unknown) => ({ code: 200, msg: 'ok', data })
const card = (addressId: number, defaultAddress: number) => ({
  addressId,
  consigneeName: '张伟',
  phone: '13800000001',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  address: `${addressId} 号`,
  defaultAddress,
})
/**
 * Keyed by the parent id as text: '0' gives the provinces, '330000' leads to 杭州市 and '330100' to
 * 西湖区. An id without an entry, such as 320100, gets an empty list from `form`.
 */
const regions: Record<string, { id: number; name: string }[]> = {
  '0': [
    { id: 330000, name: '浙江省' },
    { id: 320000, name: '江苏省' },
  ],
  '330000': [{ id: 330100, name: '杭州市' }],
  '320000': [{ id: 320100, name: '南京市' }],
  '330100': [{ id: 330106, name: '西湖区' }],
}

function form(query: Record<string, string> = {}) {
  return openScreen('pageA/member/schoolShop/add', {
    registry,
    session: PARENT_SESSION,
    query,
    backend: {
      'app/address/selectAddress': (f) => ok(regions[f.pid] ?? []),
      'app/address/addAddress': ok({ addressId: 9 }),
      'app/address/updateAddress': ok(),
    },
  })
}

describe('address list', () => {
  it('hands the chosen card to the screen below in chooser mode, and does nothing when managing', async () => {
    const h = await createHarness({
      registry,
      session: PARENT_SESSION,
      backend: { 'app/address/selectMyAddress': ok([card(1, 2), card(2, 1)]) },
    })
    // The chooser needs a screen below it, since `backWith` closes the list and puts the record
    // into that screen's state.
    await h.core.stack.relaunch('pageA/member/schoolShop/toAddress')
    await h.open('pageA/member/schoolShop/address')
    await h.model().choose(h.model().state.addressList[1])
    await h.settle()
    expect(h.paths).toEqual(['pageA/member/schoolShop/toAddress'])
    expect((h.top!.model.state as Record<string, unknown>).defaultAddress).toMatchObject({ addressId: 2, address: '2 号' })

    await h.open('pageA/member/schoolShop/address', { type: 1 })
    // With `type` 1 `choose` returns early, so the list must still be on top afterwards.
    await h.model().choose(h.model().state.addressList[1])
    expect(h.paths.at(-1)).toBe('pageA/member/schoolShop/address')
  })

  it('sends nothing for the default address and reloads after making another the default', async () => {
    const h = await openScreen('pageA/member/schoolShop/address', {
      registry,
      session: PARENT_SESSION,
      backend: { 'app/address/selectMyAddress': ok([card(1, 2), card(2, 1)]), 'app/address/updateDefault': ok() },
    })
    const m = h.model()
    await m.setDefault(m.state.addressList[0])
    expect(h.toastTexts()).toEqual(['当前地址是默认地址'])
    expect(h.sent('app/address/updateDefault')).toHaveLength(0)
    await m.setDefault(m.state.addressList[1])
    expect(h.sent('app/address/updateDefault')[0].fields.addressId).toBe('2')
    // One load from showing the list and one after the accepted change; the refused call on card 1
    // adds none.
    expect(h.sent('app/address/selectMyAddress')).toHaveLength(2)
  })
})

describe('address form', () => {
  it('resets the region picker and asks for each level in turn', async () => {
    const h = await form()
    const m = h.model()
    // `confirmArea` is called before each pick, so each call finds a different level missing and
    // the three toasts come in the order of the levels.
    m.confirmArea()
    await m.pickProvince(0)
    m.confirmArea()
    await m.pickCity(0)
    m.confirmArea()
    expect(h.toastTexts()).toEqual(['省必选', '市必选', '区县必选'])
    // Another province clears the chosen city and county.
    await m.pickProvince(1)
    // The city column already holds the new province's city, while the county column stays empty
    // until a city is picked.
    expect([m.state.cityindex, m.state.areaIndex, m.state.cityList.map((c: { name: string }) => c.name), m.state.areaList]).toEqual([
      -1,
      -1,
      ['南京市'],
      [],
    ])
    await m.pickProvince(0)
    await m.pickCity(0)
    m.pickArea(0)
    m.confirmArea()
    expect([m.state.userArea, m.state.addressShow]).toEqual(['浙江省杭州市西湖区', false])
    m.openPicker()
    m.resetArea()
    // A reset drops the choice and the dependent columns, but neither closes the picker nor
    // touches the area text confirmed before.
    expect([m.state.province, m.state.provinceIndex, m.state.cityList, m.state.addressShow, m.state.userArea]).toEqual([
      '',
      -1,
      [],
      true,
      '浙江省杭州市西湖区',
    ])
  })

  // Each row gets past the checks of the rows before it and fails at the next one. The first
  // leaves both name and phone empty, which pins that the name is asked for first.
  it.each([
    ['an empty name with an empty phone', {}, '请输入姓名'],
    ['an empty phone', { userName: '张伟' }, '请输入联系电话'],
    ['a second digit of 2', { userName: '张伟', userPhone: '12800000001' }, '请输入正确的手机号'],
    ['ten digits', { userName: '张伟', userPhone: '1380000000' }, '请输入正确的手机号'],
    ['no region', { userName: '张伟', userPhone: '13800000001' }, '请选择收货地址'],
    ['no street', { userName: '张伟', userPhone: '13800000001', userArea: '浙江省杭州市西湖区' }, '请输入详细地址'],
  ])('stops the save at %s', async (_, fields, toast) => {
    const h = await form()
    Object.assign(h.model().state, fields)
    await h.model().save()
    // Exactly one toast shows that `save` stops at the first failing check instead of reporting
    // them all.
    expect(h.toastTexts()).toEqual([toast])
    expect(h.sent('app/address/addAddress')).toHaveLength(0)
  })

  it('adds a default address once however often it is tapped, then goes back after 500 ms', async () => {
    const h = await createHarness({
      registry,
      session: PARENT_SESSION,
      backend: { 'app/address/selectAddress': ok([]), 'app/address/addAddress': ok({ addressId: 9 }) },
    })
    // Puts the list below the form, so that the delayed back has somewhere to land.
    await h.core.stack.relaunch('pageA/member/schoolShop/address', { type: 1 })
    await h.open('pageA/member/schoolShop/add')
    const m = h.model()
    Object.assign(m.state, {
      userName: '张伟',
      userPhone: '13800000001',
      userArea: '浙江省杭州市西湖区',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      userAddress: '文一路 1 号',
      show: true,
    })
    // The first call raises `isSaving` before it waits, which turns the second away. The third
    // comes after the reply but within the 500 ms, when the flag is still up.
    await Promise.all([m.save(), m.save()])
    await m.save()
    expect(h.sent('app/address/addAddress')).toHaveLength(1)
    // Sent fields are compared as text. `show` true becomes '2', and the picked `area` travels as
    // `county`.
    expect(h.sent('app/address/addAddress')[0].fields).toMatchObject({ county: '西湖区', defaultAddress: '2', parentId: '1' })
    // 499 ms leaves the form open and one more closes it, which pins the delay from both sides.
    await h.advance(499)
    expect(h.paths.at(-1)).toBe('pageA/member/schoolShop/add')
    await h.advance(1)
    expect(h.paths).toEqual(['pageA/member/schoolShop/address'])
  })

  it('fills an edit from its record and sends its id', async () => {
    // Default mark 1 must load as `show` false and leave as '1' again. Nothing is edited before
    // the save, so the sent fields show that the record survives the round trip.
    const h = await form({ type: '1', item: JSON.stringify(card(4, 1)) })
    const m = h.model()
    expect([m.state.title, m.state.userArea, m.state.show]).toEqual(['修改地址', '浙江省杭州市西湖区', false])
    await m.save()
    expect(h.sent('app/address/updateAddress')[0].fields).toMatchObject({ addressId: '4', address: '4 号', defaultAddress: '1' })
    expect(h.toastTexts()).toEqual(['修改成功'])
  })

  it('opens the street screen empty on the prompt and takes its text back', async () => {
    const h = await form()
    await h.model().openStreet()
    const street = h.modelOf('pageA/member/schoolShop/detailAddress')
    // The form passes its prompt along as `userAddress`; the street screen must not offer that
    // text as something typed.
    expect(street.state.value).toBe('')
    street.state.value = '文二路 2 号'
    await street.confirm()
    await h.settle()
    expect(h.model().state.userAddress).toBe('文二路 2 号')
  })
})
