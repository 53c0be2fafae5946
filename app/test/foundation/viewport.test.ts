import { describe, expect, it } from 'vitest'
import { viewportWithoutFocusZoom } from '@/host/web-viewport'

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
