/*
 * Follows one saveFile call with the browser's parts replaced, from the address made for the Blob,
 * through the click on a link attached to the page, to the link's removal and the address's
 * release.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { saveFile } from '../src/common/save-file'

afterEach(() => vi.restoreAllMocks())

describe('saving a fetched file', () => {
  it('clicks a link to the Blob under the given name, then removes the link and frees the address', async () => {
    const create = vi.fn(() => 'blob:export-1')
    const revoke = vi.fn()
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke })
    const clicked: { href: string; download: string; attached: boolean }[] = []
    // Records the link's state at the moment of the click, since the link is gone once saveFile
    // returns; an arrow function would not receive the anchor as its this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: document.body.contains(this) })
    })
    const blob = new Blob(['x'])
    saveFile(blob, 'orders-20270102.csv')
    expect(create).toHaveBeenCalledWith(blob)
    expect(clicked).toEqual([{ href: 'blob:export-1', download: 'orders-20270102.csv', attached: true }])
    expect(document.querySelector('a[download]')).toBeNull()
    // The release may come from a timer after saveFile returns, so the test waits 5 ms before
    // looking for it.
    await new Promise((r) => setTimeout(r, 5))
    expect(revoke).toHaveBeenCalledWith('blob:export-1')
  })
})
