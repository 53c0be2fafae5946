// Rotating the token key or the merchant key is a change of settings only:
// a new token key ends every login opened under the old one, a new merchant
// key refuses the old one.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildService } from '../src/app.js'
import { loadConfig } from '../src/core/config.js'
import { buildToken, generateKeyPem } from '../src/core/auth.js'
import { issueLogin, insertUser, clientDigest } from '../src/areas/accounts/index.js'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-rotate-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

async function start(key: string, merchantKey: string) {
  const config = loadConfig({ TAVELO_ENV: 'test', TAVELO_MERCHANT_KEY: merchantKey }, { dataDir, rsaPrivateKey: key, rsaPrivateKeyFile: undefined, appDist: undefined })
  return buildService({ config, logger: false })
}

async function userIndex(svc: Awaited<ReturnType<typeof start>>, token: string) {
  return (await svc.app.inject({ method: 'POST', url: '/api/User/index', headers: { token } })).json()
}

async function merchantCall(svc: Awaited<ReturnType<typeof start>>, key: string) {
  return (await svc.app.inject({ method: 'POST', url: '/merchant/api/users/list', headers: { 'x-merchant-key': key, 'content-type': 'application/json' }, payload: '{}' })).statusCode
}

describe('key rotation', () => {
  it('a restart with the same key keeps logins; a new token key ends them; a new merchant key refuses the old', async () => {
    const keyA = generateKeyPem(1024)
    const keyB = generateKeyPem(1024)
    let svc = await start(keyA, 'mk_old_key_for_rotation_test')
    const uid = await insertUser(svc.services, { mobile: '13900001111', digest: clientDigest('test123456') })
    const { token: t } = await issueLogin(svc.services, uid)
    const tokenA = () => buildToken(svc.info.publicKey, uid, t, Date.now())
    expect((await userIndex(svc, tokenA())).status).toBe(1)
    await svc.close()

    svc = await start(keyA, 'mk_old_key_for_rotation_test')
    expect((await userIndex(svc, tokenA())).status).toBe(1)
    await svc.close()

    svc = await start(keyB, 'mk_new_key_for_rotation_test')
    // The same login, sent under the new public key as a rebuilt app would: ended.
    const tokenB = buildToken(svc.info.publicKey, uid, t, Date.now())
    expect(await userIndex(svc, tokenB)).toMatchObject({ status: 0, errorCode: 1 })
    expect(await merchantCall(svc, 'mk_old_key_for_rotation_test')).toBe(401)
    expect(await merchantCall(svc, 'mk_new_key_for_rotation_test')).toBe(200)
    // New logins under the new key work.
    const fresh = await issueLogin(svc.services, uid)
    expect((await userIndex(svc, buildToken(svc.info.publicKey, uid, fresh.token, Date.now()))).status).toBe(1)
    await svc.close()
  })
})
