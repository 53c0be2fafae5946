/*
 * Checks the pure rules behind the trial screens by calling the functions directly, with no screen
 * mounted and no request sent. Most blocks are tables of inputs and exact results, so a changed
 * rule shows up as the row that no longer matches. The platform codes link two blocks: the filter
 * lists offer them as option ids, and the platform table maps them to names, groups, account tabs
 * and icons.
 */
import { describe, expect, it, vi } from 'vitest'
import { accountTab, platformGroup, platformIcon, platformName, platformOptions, PLATFORMS } from '@/common/platforms'
import { groupsOfSix, optionsAfterReset, pageButtons } from '@/pages/sy/components/filters'
import { findSteps } from '@/common/apply'
import { withKeyword } from '@/pages/index/search.vue'

// Vitest hoists this above the imports, so the style module is already an empty object when they
// load.
vi.mock('vant/es/toast/style', () => ({}))

describe('page buttons', () => {
  // Up to page 3 of 12 the first five pages show; page 6 gets two neighbours on each side, 4 to 8;
  // from page 10 the row stays at 9 to 12. A total of 0 gives no buttons.
  it.each([
    [1, 1, [1]],
    [3, 5, [1, 2, 3, 4, 5]],
    [1, 12, [1, 2, 3, 4, 5, '...', 12]],
    [3, 12, [1, 2, 3, 4, 5, '...', 12]],
    [6, 12, [1, '...', 4, 5, 6, 7, 8, '...', 12]],
    [9, 12, [1, '...', 7, 8, 9, 10, 11, '...', 12]],
    [10, 12, [1, '...', 9, 10, 11, 12]],
    [11, 12, [1, '...', 9, 10, 11, 12]],
    [12, 12, [1, '...', 9, 10, 11, 12]],
    [1, 0, []],
  ])('page %i of %i reads %j', (p, total, expected) => {
    expect(pageButtons(p, total)).toEqual(expected)
  })
})

describe('filter options', () => {
  it('cuts 14 categories into groups of 6, 6 and 2', () => {
    const cats = Array.from({ length: 14 }, (_, i) => ({ id: i + 1, name: `c${i + 1}` }))
    expect(groupsOfSix(cats).map((g) => g.length)).toEqual([6, 6, 2])
    expect(groupsOfSix(cats)[2].map((c) => c.id)).toEqual([13, 14])
    expect(groupsOfSix([])).toEqual([])
  })

  // Each filter narrows on its own, and a code may be a number or its text. An empty or absent
  // value restores the full list, which ends at platform 10.
  it.each([
    [{ downtype: 4, sort: 4 }, [4], [4]],
    [{ downtype: '4', sort: '' }, [4], [0, 1, 2, 3, 4]],
    [{ downtype: '', sort: 4 }, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [4]],
    [{ type: 2 }, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [0, 1, 2, 3, 4]],
  ])('a reset with %j offers platforms %j and sorts %j', (param, platforms, sorts) => {
    const o = optionsAfterReset(param)
    expect(o.platforms.map((x) => x.id)).toEqual(platforms)
    expect(o.sorts.map((x) => x.id)).toEqual(sorts)
  })

  it('names the platforms of the filter, with 小红书 only before the first reset', () => {
    expect(platformOptions(true).map((o) => o.name)).toEqual(['全部', '淘宝', '天猫', '京东', '拼多多', '阿里巴巴', '抖音', '快手', '淘宝特价版', '拼多多商家版', '翼支付', '小红书'])
    expect(platformOptions(false).at(-1)!.name).toBe('翼支付')
  })
})

describe('platform table', () => {
  // Tabs follow the group, not the code: 1, 2, 5 and 8 share tab 1, while 9 stands apart from 4.
  it.each([
    [1, '淘宝', '淘宝天猫阿里', 1],
    [2, '天猫', '淘宝天猫阿里', 1],
    [5, '阿里巴巴', '淘宝天猫阿里', 1],
    [3, '京东', '京东', 2],
    [4, '拼多多', '拼多多', 3],
    [6, '抖音', '抖音', 5],
    [7, '快手', '快手', 6],
    [8, '淘宝特价版', '淘宝天猫阿里', 1],
    [9, '拼多多商家版', '拼多多商家版', 4],
    [10, '翼支付', '翼支付', 7],
    [11, '小红书', '小红书', 8],
  ])('code %i is %s, group %s, buyer-account tab %i', (code, name, group, tab) => {
    expect([platformName(code), platformGroup(code), accountTab(code)]).toEqual([name, group, tab])
    expect(platformName(String(code))).toBe(name)
  })

  it('has its own icon for every code and none for an unknown one', () => {
    const icons = PLATFORMS.map((p) => platformIcon(p.code))
    expect(icons.every((s) => s.length > 0)).toBe(true)
    // Eleven distinct icons, one per code; a new platform must raise this number.
    expect(new Set(icons).size).toBe(11)
    expect(platformIcon(12)).toBe('')
  })
})

describe('super-trial numbering', () => {
  const lines = (good: Record<string, unknown>) => findSteps(good).map((s) => `${s.no}${s.kind}`)
  // Numbers are fixed by mode, not counted: without prices, mode 1 jumps from 4 to 7, and mode 3
  // keeps max at 4 although min is absent.
  it.each([
    [{ mode: 1 }, ['1、open', '2、keyword', '3、sort', '4、page', '7、compare']],
    [{ mode: 2, min: '9.90', max: '19.90' }, ['1、open', '2、keyword', '3、sort', '4、page', '5、min', '6、max', '7、compare']],
    [{ mode: 3, max: '20' }, ['1、open', '2、qrcode', '4、max', '5、compare']],
    [{ mode: 4, min: '10' }, ['1、open', '2、tkl', '2、min', '4、compare']],
    [{ mode: 5, min: '1', max: '2' }, ['1、open', '2、url', '2、min', '3、max', '4、compare']],
    [{ mode: 9, min: '1' }, ['1、open', '2、min', '4、compare']],
  ])('%j numbers %j', (good, expected) => {
    expect(lines(good)).toEqual(expected)
  })
})

describe('search history', () => {
  const ten = ['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7', 'w8', 'w9', 'w10']
  // A new word goes first and pushes out the tenth; a known word leaves the order untouched.
  it.each([
    [ten, 'new', ['new', ...ten.slice(0, 9)]],
    [ten, 'w3', ten],
    [['a', 'b'], 'c', ['c', 'a', 'b']],
    [[], 'first', ['first']],
  ])('%j with %s gives %j', (history, word, expected) => {
    expect(withKeyword(history, word)).toEqual(expected)
  })
})
