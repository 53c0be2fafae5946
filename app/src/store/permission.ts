// Answers of the runtime permission checks since start. `mapping` always
// starts from the defaults; the answers are also kept in storage as plain
// numbers under the permission's name, but never read back.
import type { Module } from './store'
import { host } from '../host'

export type PermissionKind = 'location' | 'camera' | 'storage' | 'write'

export interface PermissionState {
  mapping: Record<string, number>
}

const initialMapping = (): Record<string, number> => ({ location: 0, camera: -2, storage: -2, write: -2 })

export const permission: Module<PermissionState> = {
  state: () => ({ mapping: initialMapping() }),
  getters: {
    checkStatus: (s) => s.mapping,
  },
  mutations: {
    checkPermission(s, payload: { id: string; data: number }) {
      s.mapping[payload.id] = payload.data
      host.storage.set(payload.id, payload.data)
      host.log('permission mapping', JSON.stringify(s.mapping))
    },
    readPrivacy(s, payload: { id: string; data: number }) {
      host.storage.set(payload.id, payload.data)
      s.mapping[payload.id] = payload.data
    },
  },
}
