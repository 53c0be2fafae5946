// The home area's endpoints: banners, notices, the store-review switches and
// the download addresses.
import { Type } from '@sinclair/typebox'
import { endpoint, Id, NoInput, pageFields } from './define.js'

/** The answer of a store-review switch: status 1 while the app is under review ("审核中"), no data. */
const reviewSwitch = endpoint({ input: NoInput })

export const homeEndpoints = {
  'Index/banner': endpoint({
    input: NoInput,
    data: Type.Array(Type.Object({ image: Type.String(), ext: Type.Integer({ description: '打开的公告 id，0 为不打开' }) })),
  }),
  'Index/notice': endpoint({
    input: Type.Object(pageFields(10)),
    data: Type.Array(Type.Object({ id: Id, title: Type.String(), createtime: Type.String() })),
  }),
  'Index/androidCheck': reviewSwitch,
  'Index/iosCheck': reviewSwitch,
  'User/app': endpoint({
    input: NoInput,
    extra: Type.Object({ android: Type.String(), ios: Type.String(), h5: Type.String(), qrcode: Type.String() }),
  }),
}
export const homeActions = {}
