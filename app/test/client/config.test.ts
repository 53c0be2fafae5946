/*
 * Checks how the settings module turns TAVELO_* variables into its exports. The first two tests
 * stub variables, import a newly evaluated copy of the module and compare what it exports; the
 * last one scans the module's source text instead. Stubs are undone after each test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

afterEach(() => vi.unstubAllEnvs())

async function load(env: Record<string, string>) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
  // Without the reset, the import below would return the copy cached by an earlier case, still
  // holding that case's values.
  vi.resetModules()
  return import('@/common/config')
}

describe('app settings', () => {
  it.each([
    { env: {}, apiBaseUrl: '/api/', ossUrl: '/oss' },
    { env: { TAVELO_API_BASE_URL: '', TAVELO_OSS_URL: '' }, apiBaseUrl: '/api/', ossUrl: '/oss' },
    { env: { TAVELO_API_BASE_URL: 'https://svc.example/api/', TAVELO_OSS_URL: 'https://oss.example/' }, apiBaseUrl: 'https://svc.example/api/', ossUrl: 'https://oss.example' },
    { env: { TAVELO_API_BASE_URL: ' https://svc.example/api ', TAVELO_OSS_URL: 'https://oss.example//' }, apiBaseUrl: 'https://svc.example/api/', ossUrl: 'https://oss.example' },
  ])('base URLs from $env', async ({ env, apiBaseUrl, ossUrl }) => {
    // Blank defaults come first and the case's own values override them, so a variable set on the
    // developer's machine can't reach the `{}` case.
    const config = await load({ TAVELO_API_BASE_URL: '', TAVELO_OSS_URL: '', ...env })
    expect([config.apiBaseUrl, config.ossUrl]).toEqual([apiBaseUrl, ossUrl])
  })

  it('takes the key, web address and filing number as given, the key without line breaks', async () => {
    const config = await load({
      TAVELO_RSA_PUBLIC_KEY: 'MIGf\nMA0G',
      TAVELO_MOBILE_WEB_URL: 'https://m.example/',
      TAVELO_ICP_NUMBER: '京ICP备00000000号',
    })
    expect([config.rsaPublicKey, config.mobileWebUrl, config.icpNumber]).toEqual(['MIGfMA0G', 'https://m.example/', '京ICP备00000000号'])
    expect(config.requestTimeout).toBe(60000)
  })

  it('reads each setting by its name, so a build never inlines other TAVELO_* variables', () => {
    const source = readFileSync(resolve(__dirname, '../../src/common/config.ts'), 'utf8')
    const code = source.replace(/\/\/.*$/gm, '')
    const uses = code.match(/import\.meta\.env[.\w]*/g) ?? []
    expect(uses.length).toBeGreaterThanOrEqual(5)
    // An access such as `import.meta.env[name]` is matched only up to `env`, so it fails here.
    for (const use of uses) expect(use).toMatch(/^import\.meta\.env\.TAVELO_[A-Z_]+$/)
  })
})
