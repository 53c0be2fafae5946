import type { ObjectStorage, Services } from './area.js'

export function createStorage(_services: Services): ObjectStorage {
  return {
    save: async () => ({ ok: false, msg: '暂不支持上传' }),
    url: (p) => `/oss${p}`,
  }
}
