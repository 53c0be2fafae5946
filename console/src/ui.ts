// Messages and confirmations shown by every view, over Element Plus.
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { useBusy as busyWith } from './api'

export function toastError(message: string): void {
  ElMessage({ type: 'error', message, grouping: true })
}

export function toastOk(message: string): void {
  ElMessage({ type: 'success', message, grouping: true })
}

/** A busy flag whose failures show as an error message. */
export function useBusy() {
  return busyWith(toastError)
}

/** Asks before a step; answers whether the user agreed. */
export async function confirm(message: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

/** Asks for a text (a reason, a remark); answers it, or null when cancelled. */
export async function prompt(message: string, title: string, opts: { placeholder?: string; required?: string; textarea?: boolean } = {}): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputPlaceholder: opts.placeholder,
      inputType: opts.textarea ? 'textarea' : 'text',
      inputValidator: opts.required ? (v: string) => (v && v.trim() ? true : opts.required!) : undefined,
    })
    return String(value ?? '').trim()
  } catch {
    return null
  }
}
