// The shopping platforms an activity's goods are bought on, by the code the
// service keeps (the same table as the service's).
export const PLATFORM_NAMES: readonly { code: number; name: string }[] = [
  { code: 1, name: '淘宝' },
  { code: 2, name: '天猫' },
  { code: 3, name: '京东' },
  { code: 4, name: '拼多多' },
  { code: 5, name: '阿里巴巴' },
  { code: 6, name: '抖音' },
  { code: 7, name: '快手' },
  { code: 8, name: '淘宝特价版' },
  { code: 9, name: '拼多多商家版' },
  { code: 10, name: '翼支付' },
  { code: 11, name: '小红书' },
]

const BY_CODE = new Map(PLATFORM_NAMES.map((p) => [p.code, p.name]))

export const platformName = (code: unknown) => BY_CODE.get(Number(code)) ?? ''
