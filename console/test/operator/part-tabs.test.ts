/*
 * Mounts the tab view with two stub parts and clicks between them, comparing the address after
 * each switch. The query is what ties the steps together: leaving a part must remember its query,
 * and coming back must restore it, so the order of the clicks matters.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import PartTabs from '../../src/views/operator/PartTabs.vue'

const Part = (name: string) => defineComponent({ render: () => h('p', { class: `part-${name}` }, name) })
const PARTS = [
  { name: 'a', label: '甲', view: Part('a') },
  { name: 'b', label: '乙', view: Part('b') },
]

describe('a view of parts', () => {
  it('opens each part with its own address: only the part the first time, its filter as last left after', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/reviews', component: defineComponent({ render: () => null }) }] })
    await router.push({ path: '/reviews', query: { part: 'a', status: '2', mobile: '13800000031' } })
    const view = mount(PartTabs, { props: { parts: PARTS }, attachTo: document.body, global: { plugins: [router] } })
    await flushPromises()
    const open = async (label: string) => {
      await view.findAll('.el-tabs__item').find((t) => t.text() === label)!.trigger('click')
      await flushPromises()
    }
    // Part b has no remembered query yet, so the status and mobile of part a must not leak into
    // its address.
    await open('乙')
    expect(router.currentRoute.value.query).toEqual({ part: 'b' })
    expect(view.find('.part-b').exists()).toBe(true)
    // Changes the query without a tab click, as a filter inside the part would. The last switch
    // back to b must bring this sort along.
    await router.replace({ query: { part: 'b', sort: 'id' } })
    await open('甲')
    expect(router.currentRoute.value.query).toEqual({ part: 'a', status: '2', mobile: '13800000031' })
    await open('乙')
    expect(router.currentRoute.value.query).toEqual({ part: 'b', sort: 'id' })
    view.unmount()
  })
})
