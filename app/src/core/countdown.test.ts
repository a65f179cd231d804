/*
 * Exercises the SMS-code countdown and the mobile number check without real waiting. `setup` wires
 * a fake clock through the timers into a countdown and records every tick, so tests move time by
 * hand and compare text, number and guard together.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../../test/harness'
import { CODE_BUTTON_TEXT, createCodeCountdown, isMobileNumber } from './countdown'
import { createTimers } from './timers'

/**
 * A real zero-delay timeout lets pending promise callbacks run while the fake clock is being
 * advanced.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0))

function setup() {
  const clock = new FakeClock()
  const timers = createTimers(clock)
  const ticks: [number, string][] = []
  const countdown = createCodeCountdown(timers, { onTick: (n, text) => void ticks.push([n, text]) })
  return { clock, timers, countdown, ticks, advance: (ms: number) => clock.advance(ms, settle) }
}

describe('code countdown', () => {
  it('ticks 59s … 1s, then shows the button text again with codeNum 0 and lets a new send through', async () => {
    const { countdown, ticks, advance } = setup()
    expect([countdown.text, countdown.codeNum, countdown.isRunning]).toEqual([CODE_BUTTON_TEXT, 60, false])
    expect(await countdown.start(async () => true)).toBe('sent')
    await advance(1000)
    expect([countdown.text, countdown.codeNum]).toEqual(['59s', 59])
    // One tick has passed already, so 58 more make 59 and leave 60 − 59 = 1.
    await advance(58_000)
    expect([countdown.text, countdown.codeNum, countdown.isRunning]).toEqual(['1s', 1, true])
    await advance(1000)
    expect([countdown.text, countdown.codeNum, countdown.isRunning]).toEqual([CODE_BUTTON_TEXT, 0, false])
    expect(ticks).toHaveLength(60)
    await advance(5000)
    // The count staying at 60 shows that the last tick cleared the interval.
    expect(ticks).toHaveLength(60)
    expect(await countdown.start(async () => true)).toBe('sent')
  })

  it('guards from the tap: a second tap while sending or before the first tick sends nothing', async () => {
    const { countdown, clock, advance } = setup()
    let release!: (v: boolean) => void
    let sends = 0
    // `start` calls `send` before it first awaits, so `release` is already assigned when the test
    // uses it.
    const send = () => (sends++, new Promise<boolean>((done) => (release = done)))
    const first = countdown.start(send)
    expect(await countdown.start(send)).toBe('busy')
    release(true)
    expect(await first).toBe('sent')
    // The send is over by now; the ticking state holds the guard even before the first tick.
    expect(await countdown.start(send)).toBe('busy')
    await advance(1000)
    expect(sends).toBe(1)
    expect(clock.pending).toBe(1)
  })

  // Only a result strictly equal to `true` counts as sent, so an `undefined` reply fails like a
  // refusal or a throw.
  it.each([
    ['a refused send', async () => false],
    ['no reply', async () => undefined as unknown as boolean],
    ['a thrown send', async () => Promise.reject(new Error('offline'))],
  ])('%s releases the guard at once and starts no timer', async (_name, send) => {
    const { countdown, clock } = setup()
    expect(await countdown.start(send)).toBe('failed')
    expect([countdown.isRunning, countdown.text, clock.pending]).toEqual([false, CODE_BUTTON_TEXT, 0])
    expect(await countdown.start(async () => true)).toBe('sent')
  })

  it('starts no countdown on a closed screen', async () => {
    const { countdown, timers } = setup()
    // Stopped timers hand back -1 instead of a running interval, and `start` then finishes at once
    // so the guard isn't left on.
    timers.stopAll()
    await countdown.start(async () => true)
    expect(countdown.isRunning).toBe(false)
  })

  // The rejected numbers cover a second digit below 3, ten digits, twelve digits, a letter and
  // empty input.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000011', false],
    ['1380000000a', false],
    ['', false],
  ])('mobile number %s: %s', (phone, isValid) => expect(isMobileNumber(phone)).toBe(isValid))
})
