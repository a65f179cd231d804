// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { webStorage } from './browser'
import { isNativeShell } from './index'

describe('the web key-value store', () => {
  it('reads what an earlier build stored under the plugin prefix and clears only that', async () => {
    // The exact comparison with toEqual below would fail on any prefixed key left in storage, so
    // the test starts from an empty one.
    localStorage.clear()
    localStorage.setItem('CapacitorStorage.Cookie', '{"v":"sid=1"}')
    localStorage.setItem('CapacitorStorage.userType', '{"v":1}')
    localStorage.setItem('other', 'kept')
    // Names come back without the prefix and values as the raw stored strings, unparsed; the
    // unprefixed key is left out.
    expect(await webStorage.load()).toEqual({ Cookie: '{"v":"sid=1"}', userType: '{"v":1}' })
    await webStorage.set('phone', '{"v":"13800000001"}')
    expect(localStorage.getItem('CapacitorStorage.phone')).toBe('{"v":"13800000001"}')
    await webStorage.clear()
    expect(await webStorage.load()).toEqual({})
    expect(localStorage.getItem('other')).toBe('kept')
  })
})

describe('the native shell is told from its bridge', () => {
  // Each row gives a window-like object and the expected answer. A custom platform's name
  // outweighs the bridge: with the name web, even an androidBridge gives false.
  it.each([
    ['a plain browser', {}, false],
    ['Android', { androidBridge: {} }, true],
    ['iOS', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s', (_, win, isNative) => expect(isNativeShell(win)).toBe(isNative))
})
