/*
 * Checks the countdown's formatting and parsing helpers, the ticker that countdowns share, and the
 * component on top of them, all in scripted time. The mocked host is one clock for the whole file,
 * and its timers run only inside advance(), so a test must stop its scope or unmount its wrapper
 * before the next one starts. Emitted events can be read straight after advance(), but rendered
 * text needs an awaited nextTick first, because Vue renders asynchronously.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, effectScope, h, nextTick, ref } from 'vue'
import { host } from '@/host'
import Countdown from '@/components/Countdown.vue'
import { formatCountdown, tickerSubscribers, toSeconds, useCountdown } from '@/composables/useCountdown'
import type { Clock } from './clock'

// Vitest hoists this call above the imports, so the factory loads createClock itself; the file's
// own import from './clock' is type-only and gone at run time.
vi.mock('@/host', async () => {
  const { createClock } = await import('./clock')
  return { host: createClock() }
})
const clock = host as unknown as Clock

// A subscriber or timer left by one test fails the next one here, before it can distort that
// test's counts.
beforeEach(() => {
  expect(tickerSubscribers()).toBe(0)
  expect(clock.pending()).toBe(0)
})

describe('formatCountdown', () => {
  // The day part appears from 86400 s on and is not padded. 93784 = 86400 + 2 × 3600 + 3 × 60 + 4,
  // hence 1天02时03分04秒.
  it.each([
    [0, '00时00分00秒'],
    [59, '00时00分59秒'],
    [3600, '01时00分00秒'],
    [86399, '23时59分59秒'],
    [86400, '1天00时00分00秒'],
    [90061, '1天01时01分01秒'],
    [93784, '1天02时03分04秒'],
    [12 * 86400 + 5, '12天00时00分05秒'],
  ])('%i s -> %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text)
  })

  // Empty or unreadable input and negative numbers give 0; fractions are cut, not rounded.
  it.each([
    ['90', 90],
    [' 7 ', 7],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [-5, 0],
    [12.7, 12],
  ])('reads %j as %i seconds', (value, seconds) => {
    expect(toSeconds(value)).toBe(seconds)
  })
})

describe('shared ticker', () => {
  it('runs one timer for many countdowns and stops when the last one leaves', () => {
    const scope = effectScope()
    // Created inside a scope so that scope.stop() can unsubscribe them without a component.
    const countdowns = scope.run(() => [useCountdown(() => 3), useCountdown(() => 10), useCountdown(() => 0)])!
    expect(tickerSubscribers()).toBe(2) // the one at 0 does not run
    expect(clock.pending()).toBe(1)
    clock.advance(3000)
    expect(countdowns.map((c) => c.remaining.value)).toEqual([0, 7, 0])
    expect(tickerSubscribers()).toBe(1)
    expect(clock.pending()).toBe(1)
    scope.stop()
    expect(tickerSubscribers()).toBe(0)
    expect(clock.pending()).toBe(0)
  })

  it('keeps to the clock when ticks come late', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown(() => 100))!
    // 40 s pass without ticks (a throttled background tab), then one tick comes through.
    clock.jump(40_000)
    clock.advance(0)
    expect(c.remaining.value).toBe(60)
    clock.advance(1000)
    expect(c.remaining.value).toBe(59)
    scope.stop()
  })
})

describe('Countdown component', () => {
  it('counts down, emits change on each step and end once at 0', async () => {
    const w = mount(Countdown, { props: { time: 3 } })
    expect(w.text()).toBe('00时00分03秒')
    clock.advance(1000)
    await nextTick()
    expect(w.text()).toBe('00时00分02秒')
    // Runs past the end in one go. The clock still fires each tick at its own due time, so 1 and 0
    // arrive as separate change events.
    clock.advance(5000)
    await nextTick()
    expect(w.text()).toBe('00时00分00秒')
    expect(w.emitted('change')).toEqual([[2], [1], [0]])
    expect(w.emitted('end')).toHaveLength(1)
    clock.advance(5000)
    expect(w.emitted('end')).toHaveLength(1)
    expect(tickerSubscribers()).toBe(0)
    w.unmount()
  })

  it('a time of 0 shows zeros and never ends', async () => {
    const w = mount(Countdown, { props: { time: 0 } })
    clock.advance(5000)
    await nextTick()
    expect(w.text()).toBe('00时00分00秒')
    // end marks the arrival at 0, so a countdown that starts there emits nothing.
    expect(w.emitted('end')).toBeUndefined()
    expect(clock.pending()).toBe(0)
    w.unmount()
  })

  it('restarts when time changes, also after it has ended', async () => {
    const w = mount(Countdown, { props: { time: 2 } })
    clock.advance(2000)
    expect(w.emitted('end')).toHaveLength(1)
    await w.setProps({ time: '90061' })
    expect(w.text()).toBe('1天01时01分01秒')
    clock.advance(1000)
    await nextTick()
    expect(w.text()).toBe('1天01时01分00秒')
    // Replaces a countdown still at 90060; only the new 5 s one reaches 0, making two ends in
    // total.
    await w.setProps({ time: 5 })
    clock.advance(5000)
    expect(w.emitted('end')).toHaveLength(2)
    w.unmount()
  })

  it('restart() through a template ref starts again from the same time', async () => {
    // As a screen holds it: a ref to the countdown, restarted when a reload brings the same time.
    let ends = 0
    const Screen = defineComponent(() => {
      const countdown = ref<InstanceType<typeof Countdown> | null>(null)
      return () => [
        h(Countdown, { ref: countdown, time: 2, onEnd: () => ends++ }),
        h('button', { type: 'button', onClick: () => countdown.value?.restart() }, '重新加载'),
      ]
    })
    const w = mount(Screen)
    clock.advance(2000)
    await nextTick()
    expect([w.find('.tv-countdown').text(), ends]).toEqual(['00时00分00秒', 1])
    await w.find('button').trigger('click')
    expect(w.find('.tv-countdown').text()).toBe('00时00分02秒')
    clock.advance(2000)
    expect(ends).toBe(2)
    w.unmount()
  })

  it('stops ticking when unmounted before the end', () => {
    const w = mount(Countdown, { props: { time: 100 } })
    expect(tickerSubscribers()).toBe(1)
    w.unmount()
    expect(tickerSubscribers()).toBe(0)
    expect(clock.pending()).toBe(0)
    // Twice the 100 s it had left, so a surviving timer would have reached the end.
    clock.advance(200_000)
    expect(w.emitted('end')).toBeUndefined()
  })
})
