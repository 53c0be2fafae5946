// The sign-up view opened by an invitation link: the code of its address fills the invitation field.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { defineComponent, h } from 'vue'
import { RouterView } from 'vue-router'
import { buildRouter } from '../src/router'

// Kept above the 15 seconds that opened() waits, so a field that never appears fails in waitFor
// and not by the test's own timeout.
vi.setConfig({ testTimeout: 20_000 })
const Root = defineComponent({ render: () => h(RouterView) })

async function opened(path: string) {
  const router = buildRouter(createMemoryHistory())
  const view = mount(Root, { global: { plugins: [router] }, attachTo: document.body })
  await router.push(path)
  await vi.waitFor(() => expect(view.find('input[data-test=reg-invite]').exists()).toBe(true), { timeout: 15_000 })
  await flushPromises()
  return view
}

afterEach(() => {
  // Clears the page even when a failed expectation skips the unmount.
  document.body.innerHTML = ''
})

describe('the sign-up view', () => {
  // The last case gives 30 letters and expects the first 16, the length the contract allows for an
  // invitation code; without the parameter the field stays empty.
  it.each([
    ['/register?invite=FP598K', 'FP598K'],
    ['/register', ''],
    ['/register?invite=' + 'A'.repeat(30), 'A'.repeat(16)],
  ])('at %s has the invitation code %j', async (path, code) => {
    const view = await opened(path)
    expect((view.find('input[data-test=reg-invite]').element as HTMLInputElement).value).toBe(code)
    view.unmount()
  })
})
