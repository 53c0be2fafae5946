// Who is signed in to the workspace: the operator (the merchant key) or a
// merchant (a bearer session token from auth/login). Kept in the tab's
// session storage only, so closing the tab signs out; never in a cookie, so
// another site's page cannot make the browser send it.
import { reactive } from 'vue'

export type Session =
  | { role: 'operator'; key: string; name: string }
  | { role: 'merchant'; token: string; name: string; id: number; mobile: string }

const STORAGE_KEY = 'tavelo-workspace-session'

/** The storage the session lives in; tests hand in their own. */
export interface SessionStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function defaultStore(): SessionStore | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

function read(store: SessionStore | null): Session | null {
  try {
    const raw = store?.getItem(STORAGE_KEY)
    if (!raw) return null
    const s = JSON.parse(raw) as Session
    if (s.role === 'operator' && typeof s.key === 'string' && s.key) return s
    if (s.role === 'merchant' && typeof s.token === 'string' && s.token) return s
    return null
  } catch {
    return null
  }
}

export function createSessionState(store: SessionStore | null = defaultStore()) {
  const state = reactive({ current: read(store) as Session | null, notice: '' })
  return {
    state,
    get current(): Session | null {
      return state.current
    },
    isOperator(): boolean {
      return state.current?.role === 'operator'
    },
    save(s: Session) {
      state.current = s
      state.notice = ''
      store?.setItem(STORAGE_KEY, JSON.stringify(s))
    },
    /** Forgets the session; `notice` is what the login view shows next (e.g. why). */
    clear(notice = '') {
      state.current = null
      state.notice = notice
      store?.removeItem(STORAGE_KEY)
    },
    /** The headers that carry the session: the key for the operator, the token for a merchant. */
    headers(): Record<string, string> {
      const s = state.current
      if (!s) return {}
      return s.role === 'operator' ? { 'X-Merchant-Key': s.key } : { Authorization: `Bearer ${s.token}` }
    },
  }
}

export type SessionState = ReturnType<typeof createSessionState>

export const session = createSessionState()
