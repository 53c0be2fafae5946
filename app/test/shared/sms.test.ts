/*
 * Runs the verification-code button against a fake clock, so a sixty-second wait passes without
 * real time. Each test creates the button inside its own effect scope and stops that scope at the
 * end, because the countdown subscribes to a ticker shared across buttons. The subscriber count is
 * checked to return to zero, which shows that a finished, reset or stopped countdown leaves
 * nothing running.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { host } from '@/host'
import { useSmsButton, type SmsButtonOptions } from '@/composables/useSmsButton'
import { tickerSubscribers } from '@/composables/useCountdown'
import type { Clock } from './clock'

// Hoisted above the imports, so the host imported at the top is already this clock and the
// composable and the test share the same instance.
vi.mock('@/host', async () => {
  const { createClock } = await import('./clock')
  return { host: createClock() }
})
const clock = host as unknown as Clock

function button(options: SmsButtonOptions) {
  // Stands in for a component: the scope owns the effects and cleanups of the composable, and
  // stopping it acts like an unmount.
  const scope = effectScope()
  const b = scope.run(() => useSmsButton(options))!
  return { b, scope }
}

describe('useSmsButton', () => {
  it('runs the 60-second course: "60后再试" down to "1后再试", then the idle text', () => {
    const { b, scope } = button({ idleText: '发送验证码' })
    expect([b.text.value, b.waiting.value]).toEqual(['发送验证码', false])
    b.start()
    const seen = [b.text.value]
    for (let i = 0; i < 60; i++) {
      clock.advance(1000)
      seen.push(b.text.value)
    }
    expect(seen.slice(0, 3)).toEqual(['60后再试', '59后再试', '58后再试'])
    expect(seen[59]).toBe('1后再试')
    expect(seen[60]).toBe('发送验证码')
    // One text at the start plus one after each of 60 ticks makes 61, all different, so no second
    // is skipped or shown twice.
    expect(new Set(seen).size).toBe(61)
    expect(b.waiting.value).toBe(false)
    expect(tickerSubscribers()).toBe(0)
    scope.stop()
  })

  it.each([
    ['registration', { idleText: '发送验证码' }, '发送验证码', '30后再试'],
    ['first application', { idleText: '获取验证码', againText: '重新获取', suffix: '秒后再试' }, '重新获取', '30秒后再试'],
    ['binding', { idleText: '获取验证码', againText: '重新获取' }, '重新获取', '30后再试'],
  ])('%s texts', (_name, options, after, midway) => {
    const { b, scope } = button(options)
    b.start()
    clock.advance(30_000)
    expect(b.text.value).toBe(midway)
    clock.advance(30_000)
    expect(b.text.value).toBe(after)
    scope.stop()
  })

  it('start while waiting changes nothing', () => {
    const { b, scope } = button({ idleText: '获取验证码' })
    b.start()
    clock.advance(10_000)
    b.start()
    // Ten seconds are gone, so 50 remain; a restart would show 60 again.
    expect(b.text.value).toBe('50后再试')
    scope.stop()
  })

  it('send starts the wait only when the request was accepted and refuses taps meanwhile', async () => {
    const { b, scope } = button({ idleText: '获取验证码' })
    const refused = vi.fn(async () => false)
    await b.send(refused)
    expect([b.waiting.value, b.requesting.value, b.text.value]).toEqual([false, false, '获取验证码'])

    // send swallows the rejection, as this await would otherwise throw, and the button is free for
    // another try.
    await b.send(() => Promise.reject())
    expect([b.waiting.value, b.requesting.value]).toEqual([false, false])

    let accept!: (v: unknown) => void
    const request = vi.fn(() => new Promise((res) => (accept = res)))
    const tap = b.send(request)
    // The flag is set synchronously, before the request settles; this closes the gap in which a
    // second tap could send another code.
    expect(b.requesting.value).toBe(true)
    await b.send(request) // second tap while the request is under way
    expect(request).toHaveBeenCalledTimes(1)
    accept({ status: 1 })
    await tap
    expect([b.waiting.value, b.requesting.value, b.text.value]).toEqual([true, false, '60后再试'])
    await b.send(request) // tap during the wait
    expect(request).toHaveBeenCalledTimes(1)
    // Stopped in the middle of the wait, so the zero below comes from the scope's cleanup and not
    // from the countdown running out.
    scope.stop()
    expect(tickerSubscribers()).toBe(0)
  })

  it('reset ends the wait at once', () => {
    const { b, scope } = button({ idleText: '获取验证码', againText: '重新获取' })
    b.start()
    b.reset()
    // The text after a reset is the "again" text, the same as after a full wait.
    expect([b.waiting.value, b.text.value]).toEqual([false, '重新获取'])
    expect(tickerSubscribers()).toBe(0)
    scope.stop()
  })
})
