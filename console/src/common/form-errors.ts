// Errors shown at the field they are about. A form's own rules (Element Plus
// `rules`, built here from checks that answer the service's messages) mark
// every failing item under it when the form is sent; a refusal of the service
// that names a field lands at that item, scrolled into view. Any other
// failure stays a message at the top, as before.
import { nextTick, reactive, type Ref } from 'vue'
import type { FormInstance, FormItemRule } from 'element-plus'
import { firstMessage, type RuleList } from '@tavelo/contract'
import { ApiError } from '../api'

/** One check of a value: the message when it fails, '' when it passes. */
export type FieldCheck = (value: any) => string

/** The Element Plus rules of one item: its checks in order, the first failing one's message; checked on leaving the field and on sending. */
export function fieldRules(...checks: FieldCheck[]): FormItemRule[] {
  return rulesOf(false, checks)
}

/** As `fieldRules`, for an item that must be filled (its label carries the mark). */
export function requiredRules(...checks: FieldCheck[]): FormItemRule[] {
  return rulesOf(true, checks)
}

function rulesOf(required: boolean, checks: FieldCheck[]): FormItemRule[] {
  return [
    {
      // Only marks the label: the checks give every message themselves.
      required,
      trigger: 'blur',
      validator: (_rule, value, callback) => {
        for (const check of checks) {
          const message = check(value)
          if (message) return callback(new Error(message))
        }
        callback()
      },
    },
  ]
}

/** A check by a rule list of the contract (the one the service runs for the field). */
export function byRules(rules: RuleList<string>, prepare: (value: string) => string = (v) => v): FieldCheck {
  return (value) => firstMessage(rules, prepare(value === undefined || value === null ? '' : String(value)))
}

/** A check that the trimmed text is not empty. */
export function filled(message: string): FieldCheck {
  return (value) => (String(value ?? '').trim() ? '' : message)
}

/**
 * The marked items of one form. `items` lists the form's items by the
 * service's field names: a service field maps to the item of the same prop,
 * or to the prop `items` gives it.
 */
export function useFormErrors(form: Ref<FormInstance | undefined>, items: readonly string[] | Record<string, string>) {
  const propOf = (field: string): string | undefined => {
    if (Array.isArray(items)) return items.includes(field) ? field : undefined
    const named = items as Record<string, string>
    return Object.prototype.hasOwnProperty.call(named, field) ? named[field] : undefined
  }
  /** The service's message per item prop ('' for none): bind as `:error="errors[prop]"`. */
  const errors = reactive<Record<string, string>>({})

  function clear(): void {
    for (const key of Object.keys(errors)) errors[key] = ''
  }

  /**
   * Runs the form's rules (those of `props` only, when given), marking every
   * failing item with its message and scrolling to the first; every earlier
   * mark (of the rules or the service) is cleared first, so an item left out
   * of this check shows none. Answers whether everything passed.
   */
  async function check(props?: string[]): Promise<boolean> {
    clear()
    if (!form.value) return true
    form.value.clearValidate()
    try {
      await (props ? form.value.validateField(props) : form.value.validate())
      return true
    } catch {
      return false
    }
  }

  /**
   * Puts a refusal that names a field of this form at its item and scrolls to
   * it; answers whether it did. `at` overrides the item of a field for this
   * one refusal (a form whose one service field is shown by several items).
   */
  async function place(error: unknown, at?: Record<string, string>): Promise<boolean> {
    if (!(error instanceof ApiError) || !error.field) return false
    const prop = at && Object.prototype.hasOwnProperty.call(at, error.field) ? at[error.field] : propOf(error.field)
    // An item the form does not show now cannot hold the message: it stays a message at the top.
    if (!prop || !form.value?.getField(prop)) return false
    // Cleared first, so the same message given again is shown again.
    errors[prop] = ''
    await nextTick()
    errors[prop] = error.message
    await nextTick()
    form.value?.scrollToField(prop)
    return true
  }

  /**
   * Runs a step that calls the service: a refusal naming a field of this
   * form lands at its item; any other failure is thrown on (to the busy
   * flag's message).
   */
  async function sending<T>(step: () => Promise<T>, at?: Record<string, string>): Promise<T | undefined> {
    clear()
    try {
      return await step()
    } catch (e) {
      if (await place(e, at)) return undefined
      throw e
    }
  }

  return { errors, clear, check, place, sending }
}
