// Typed calls: an endpoint the contract describes, called with the record its
// schema takes and answered with the record its schema gives. Each goes out
// through `http` exactly as an untyped call would.
import type { ApiAnswer, ApiKey, ApiRequest } from '@tavelo/contract/api'
import { http, type RequestMethod, type UploadFile } from './http'

/** How a typed call goes out: the method (POST unless the key is "GET {path}") and the channel mode (see http.ts). */
export interface RequestOptions {
  method?: RequestMethod
  /** 0 (JSON, the default), 1 (form) or 2 (upload). */
  mode?: 0 | 1 | 2
}

/** What an upload (mode 2) sends: the endpoint's fields as form fields beside the picked files. */
export interface UploadRequest<K extends ApiKey> {
  param: ApiRequest<K>
  file?: UploadFile[]
}

/** The key is the endpoint's path, or "GET {path}" for a path whose GET answers differently. */
export function request<K extends ApiKey>(key: K, data: UploadRequest<K>, opts: RequestOptions & { mode: 2 }): Promise<ApiAnswer<K> | ''>
export function request<K extends ApiKey>(key: K, data: ApiRequest<K>, opts?: RequestOptions & { mode?: 0 | 1 }): Promise<ApiAnswer<K> | ''>
/** A call whose mode is known only at run time (a form saved as JSON or as an upload). */
export function request<K extends ApiKey>(key: K, data: ApiRequest<K> | UploadRequest<K>, opts: RequestOptions): Promise<ApiAnswer<K> | ''>
export function request<K extends ApiKey>(key: K, data: ApiRequest<K> | UploadRequest<K>, opts: RequestOptions = {}): Promise<ApiAnswer<K> | ''> {
  const get = key.startsWith('GET ')
  const path = get ? key.slice(4) : key
  return http(path, get ? 'Get' : (opts.method ?? 'Post'), data, opts.mode ?? 0) as Promise<ApiAnswer<K> | ''>
}
