// The state that survives restarts. Every mutation writes memory and its
// storage copy in the same synchronous call.
import { createStore, type Store } from './store'
import { host } from '../host'
import { permission, type PermissionState } from './permission'

/**
 * Login token as kept in memory and storage. Its fields are read by name, so a change of shape
 * must allow for records already stored on devices.
 */
interface TokenRecord {
  t: string
  e: number
}

/**
 * `token` has three forms: a filled record, an empty object or ''. The empty object is truthy, so
 * a plain truth test does not tell whether a token is present.
 */
interface RootState {
  uid: string | number
  mobile: string
  token: TokenRecord | Record<string, never> | ''
  aeskey: string
  category: Record<string, unknown>[]
  sy_param: Record<string, unknown>
  user: Record<string, unknown>
  isRz: boolean
  search: string[]
  discountSearch: string[]
}

type State = RootState & { permission: PermissionState }

/**
 * Only undefined and null give way to the fallback; a stored '' or 0 is returned as it is. The
 * cast checks nothing at run time.
 */
function value<T>(key: string, fallback: T): T {
  const v = host.storage.get(key)
  return v === undefined || v === null ? fallback : (v as T)
}

/** A JSON-text field: a missing, empty or unreadable copy gives the initial value. */
function json<T>(key: string, fallback: T, check: (v: unknown) => boolean): T {
  const v = host.storage.get(key)
  if (typeof v !== 'string' || v === '') return fallback
  try {
    const parsed = JSON.parse(v)
    // Text can parse and still have the wrong shape: '{}' under `search` fails `isList` and gives
    // [], and 'null' fails both checks.
    return check(parsed) ? (parsed as T) : fallback
  } catch {
    return fallback
  }
}

const isList = (v: unknown) => Array.isArray(v)
/**
 * `typeof` answers 'object' for null and for arrays too, so both are excluded by hand.
 */
const isRecord = (v: unknown) => !!v && typeof v === 'object' && !Array.isArray(v)

function initialState(): RootState {
  return {
    uid: value<string | number>('uid', ''),
    mobile: value('mobile', ''),
    token: value<RootState['token']>('token', ''),
    aeskey: value('aeskey', ''),
    category: json('category', [], isList),
    sy_param: json('sy_param', {}, isRecord),
    user: json('user', {}, isRecord),
    // The stored copy is written but never read back.
    isRz: false,
    search: json('search', [], isList),
    discountSearch: json('discountSearch', [], isList),
  }
}

/**
 * Writers and readers go in pairs: fields written with `set` are read by `value`, those written
 * with `setJson` by `json`. Mixed up, a list would come back as its JSON text.
 */
const set = (key: string, v: unknown) => host.storage.set(key, v as never)
const setJson = (key: string, v: unknown) => host.storage.set(key, JSON.stringify(v))

function createAppStore(): Store<State> {
  return createStore<State>({
    state: initialState as () => State,
    getters: {
      token: (s) => s.token,
      uid: (s) => s.uid,
      aeskey: (s) => s.aeskey,
      mobile: (s) => s.mobile,
      category: (s) => s.category,
      sy_param: (s) => s.sy_param,
      user: (s) => s.user,
      isRz: (s) => s.isRz,
      search: (s) => s.search,
      discountSearch: (s) => s.discountSearch,
    },
    mutations: {
      ADD_COUNT(s, p: { uid: string | number; mobile: string; token: TokenRecord; aeskey: string }) {
        // Storage goes first here, so if a write throws, the four fields in memory keep their
        // former values.
        set('uid', p.uid)
        set('mobile', p.mobile)
        set('token', p.token as never)
        set('aeskey', p.aeskey)
        s.uid = p.uid
        s.mobile = p.mobile
        s.token = p.token
        s.aeskey = p.aeskey
      },
      REMOVE_COUNT(s, p: { token: RootState['token']; uid: string | number; aeskey: string }) {
        s.mobile = ''
        s.token = p.token
        s.uid = p.uid
        s.aeskey = p.aeskey
        // The keys are removed rather than overwritten, so after a rebuild these fields are ''
        // whatever the payload put in memory.
        for (const k of ['uid', 'token', 'aeskey', 'mobile']) host.storage.remove(k)
      },
      ADD_CATEGORY(s, p: Record<string, unknown>[]) {
        s.category = p
        setJson('category', p)
      },
      REMOVE_CATEGORY(s, p: Record<string, unknown>[]) {
        s.category = p
        setJson('category', p)
      },
      ADD_SY(s, p: Record<string, unknown>) {
        // The record is replaced, not merged: a field left out of the payload is gone from memory
        // and storage alike.
        s.sy_param = p
        setJson('sy_param', p)
      },
      ADD_USER(s, p: Record<string, unknown>) {
        s.user = p
        setJson('user', p)
      },
      REMOVE_USER(s, p: Record<string, unknown>) {
        s.user = p
        setJson('user', p)
      },
      ADD_RZ(s, p: boolean) {
        s.isRz = p
        setJson('isRz', p)
      },
      ADD_SEARCH(s, p: string[]) {
        s.search = p
        setJson('search', p)
      },
      ADD_DISCOUNT_SEARCH(s, p: string[]) {
        s.discountSearch = p
        setJson('discountSearch', p)
      },
    },
    modules: { permission },
  })
}

let current: Store<State> | null = null

/** The app's store, built from storage on first use (after the host is set). */
const store = new Proxy({} as Store<State>, {
  get(_t, key) {
    if (!current) current = createAppStore()
    const v = (current as any)[key]
    // Methods are bound to the real store because `install` passes on its `this`; unbound,
    // components would be given the proxy.
    return typeof v === 'function' ? v.bind(current) : v
  },
})

/** Test support and restarts: rebuild the store from storage. */
export function resetStore(): Store<State> {
  // State that is not read back, such as `isRz` and the permission mapping, returns to its
  // defaults here. References taken earlier from `realStore` keep pointing at the replaced store.
  current = createAppStore()
  return current
}

/**
 * Gives the object behind the proxy, which has only a `get` trap: `in` or a key listing on the
 * proxy would see its empty target.
 */
export function realStore(): Store<State> {
  if (!current) current = createAppStore()
  return current
}

export default store
