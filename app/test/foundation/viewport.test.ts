/*
 * Checks pure functions that rewrite the viewport meta content and work out the frame left above
 * an on-screen keyboard. Both rewriters append one setting and leave the content alone when that
 * setting is already there, whatever its value.
 */
import { describe, expect, it } from 'vitest'
import { keyboardFrame, viewportAboveKeyboard, viewportWithoutFocusZoom } from '@/host/web-viewport'

const BASE = 'width=device-width, initial-scale=1, viewport-fit=cover'

describe('the viewport without the focus zoom', () => {
  it.each([
    ['an iPhone gets a maximum scale of 1', 'ios', BASE, `${BASE}, maximum-scale=1`],
    ['Android keeps its zoom', 'android', BASE, BASE],
    ['another browser keeps its zoom', 'other', BASE, BASE],
    ['a maximum scale already set stays', 'ios', `${BASE}, maximum-scale=2`, `${BASE}, maximum-scale=2`],
  ])('%s', (_name, os, content, expected) => {
    expect(viewportWithoutFocusZoom(content, os)).toBe(expected)
  })
})

describe('the page above the on-screen keyboard', () => {
  it('asks browsers that can to shrink the page for the keyboard, once', () => {
    expect(viewportAboveKeyboard(BASE)).toBe(`${BASE}, interactive-widget=resizes-content`)
    expect(viewportAboveKeyboard(`${BASE}, interactive-widget=overlays-content`)).toBe(`${BASE}, interactive-widget=overlays-content`)
  })

  // The frame is rounded to whole pixels: height 450.4 gives 450 and offsetTop 120.6 gives 121. A
  // null means no keyboard: at scale 2 a height of 406 is just 812 / 2, the effect of zooming, and
  // 811.5 differs from 812 by less than a pixel.
  it.each([
    ['nothing covers the page', 812, { height: 812, offsetTop: 0, scale: 1 }, null],
    ['a keyboard covers the bottom', 812, { height: 450.4, offsetTop: 0, scale: 1 }, { height: 450, top: 0 }],
    ['a keyboard with the page scrolled up by the browser', 812, { height: 450, offsetTop: 120.6, scale: 1 }, { height: 450, top: 121 }],
    ['the user zoomed in (no keyboard)', 812, { height: 406, offsetTop: 200, scale: 2 }, null],
    ['a rounding pixel is not a keyboard', 812, { height: 811.5, offsetTop: 0, scale: 1 }, null],
  ])('%s', (_name, pageHeight, vv, expected) => {
    expect(keyboardFrame(pageHeight, vv)).toEqual(expected)
  })
})
