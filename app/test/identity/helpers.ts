// Driving the identity screens on the fake host: a logged-in user, buttons
// found by their text, fields by name, and the fields of the last upload.
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { FakeHost } from '@/host/fake'
import { LOGGED_IN, freshEnv, type Env } from '../sign/helpers'

export { lastBody, mountScreen, requestsTo, deferred, toasts } from '../sign/helpers'

export const UID = LOGGED_IN.uid

export function loggedIn(): Env {
  return freshEnv(LOGGED_IN)
}

export async function tap(w: VueWrapper, text: string, host: FakeHost): Promise<void> {
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error('no button ' + text)
  await b.trigger('click')
  await host.flush()
}

export async function fill(w: VueWrapper, values: Record<string, string>): Promise<void> {
  for (const [name, v] of Object.entries(values)) await w.find(`input[name=${name}]`).setValue(v)
}

/** Something rows are looked up in: a mounted screen or a part of it. */
type Within = { findAll: (selector: string) => DOMWrapper<Element>[] }

/** The form row labelled `label`. */
export function rowOf(w: Within, label: string): DOMWrapper<Element> {
  const r = w.findAll('.tv-row').find((x) => x.find('.tv-row__label').text() === label)
  if (!r) throw new Error('no row ' + label)
  return r
}

/** The text of the form row labelled `label`. */
export function row(w: Within, label: string): string {
  return rowOf(w, label).find('.tv-row__value').text()
}

/** The message under the field of the row labelled `label` ('' when none). */
export function rowError(w: Within, label: string): string {
  const e = rowOf(w, label).find('.tv-row__error')
  return e.exists() ? e.text() : ''
}

export function lastUpload(host: FakeHost, path: string) {
  const up = [...host.uploads].reverse().find((u) => u.url.endsWith(path))
  if (!up) throw new Error('no upload to ' + path)
  return up
}

/** Scripts the JSON answer of an upload to `path`. */
export function answerUpload(host: FakeHost, path: string, record: Record<string, unknown>): void {
  host.answerUpload(path, JSON.stringify(record))
}

/** The picker in the popup shown last (popups of earlier screens stay in the page, hidden). */
export function openPicker(): HTMLElement {
  const shown = [...document.body.querySelectorAll<HTMLElement>('.van-popup')].filter((p) => p.style.display !== 'none' && p.querySelector('.van-picker'))
  const picker = shown.at(-1)?.querySelector<HTMLElement>('.van-picker')
  if (!picker) throw new Error('no picker shown')
  return picker
}
/** Taps the option reading each of `names` in the open picker's columns, in turn, then "确认". */
export async function pick(host: FakeHost, ...names: string[]) {
  for (const [i, name] of names.entries()) {
    const column = openPicker().querySelectorAll('.van-picker-column')[i]
    const item = [...(column?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? [])].find((x) => x.textContent?.trim() === name)
    if (!item) throw new Error('no option ' + name)
    item.click()
    await host.flush()
  }
  openPicker().querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
  await host.flush()
}
