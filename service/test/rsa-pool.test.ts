/*
 * Checks a pool of RSA workers against the same raw operation run directly on the main thread with
 * the same key. The shared blocks go through both, and the answers must agree byte for byte or
 * both be null. The helpers bring a pool to a wanted number of workers by load alone, since
 * workers start on demand and in the background; that is why sizes are mostly polled. The tests
 * then follow a pool's life: growth under load, stopping when idle, and closing.
 */
import crypto from 'node:crypto'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { createRsaPool, rawDecrypt, type RsaPool } from '../src/core/rsa-pool.js'
import { unpadPkcs1 } from '../src/core/auth.js'

/**
 * 1024 bits make a block 128 bytes, the length the handmade blocks below are built to. Change both
 * together.
 */
const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 })
/**
 * The padding is random, so encrypting one text twice gives different blocks. The raw operation
 * leaves the padding in place, which is why some tests unpad the answer before reading it.
 */
const encrypt = (text: string) => crypto.publicEncrypt({ key: publicKey, padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from(text))

// Blocks of every kind the token check meets: good ones, random ones below the
// modulus (bad padding after the raw operation), and ones the operation refuses.
const blocks: [string, Buffer][] = [
  ['PKCS#1 block of a token record', encrypt('{"uid":7,"timeStamp":1766400000}')],
  ['PKCS#1 block of a text uid', encrypt('{"uid":"42","timeStamp":1}')],
  ['random block below the modulus', Buffer.concat([Buffer.from([0]), crypto.randomBytes(127)])],
  ['all zero', Buffer.alloc(128)],
  ['above the modulus', Buffer.alloc(128, 0xff)],
]

/** Keeps `lanes` calls in flight, one after another, until `until` passes: the workers never wait for work. */
async function keepBusy(p: RsaPool, until: () => void, lanes = 16) {
  const first = blocks[0][1]
  let done = false
  // A lane sends its next call only after the last is answered, so at most `lanes` calls are open.
  // The default 16 exceeds the largest pool here, 3, and keeps calls queued.
  const lane = async () => {
    while (!done) {
      await p.decrypt(first)
      // Calls answered on the main thread resolve at once: let the timers run between them.
      await new Promise((r) => setImmediate(r))
    }
  }
  const running = Array.from({ length: lanes }, lane)
  try {
    // `until` holds an expect that throws until it is met; waitFor retries it every 20 ms.
    await vi.waitFor(until, { timeout: 10_000, interval: 20 })
  } finally {
    // Runs on a timeout too, otherwise the lanes would loop on after the failed test. Waiting for
    // them lets the last open calls finish.
    done = true
    await Promise.all(running)
  }
}

/**
 * Starts the workers as load does: the first call starts one, a steady load
 * that keeps them busy starts the others, until all `size` of them take calls.
 */
async function warm(p: RsaPool, size: number) {
  // Needs a pool that has had no call yet.
  expect(p.size).toBe(0)
  const first = blocks[0][1]
  expect(Buffer.compare((await p.decrypt(first))!, rawDecrypt(privateKey, first)!)).toBe(0)
  // One call is enough to start one worker, and size 0 holds at once. More workers need queued
  // calls, hence the steady load.
  if (size <= 1) await vi.waitFor(() => expect(p.size).toBe(size), { timeout: 5000, interval: 20 })
  else await keepBusy(p, () => expect(p.size).toBe(size))
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('RSA worker pool', () => {
  const pools: RsaPool[] = []
  // Registers the pool so that afterAll closes it; tests that close their own pool create it
  // directly.
  const pool = (size: number) => {
    const p = createRsaPool(privateKey, size)
    pools.push(p)
    return p
  }
  afterAll(async () => {
    for (const p of pools) await p.close()
  })

  it.each([0, 1, 3])('with %i workers answers what the operation on the main thread answers', async (size) => {
    const p = pool(size)
    await warm(p, size)
    for (const [, block] of blocks) {
      const expected = rawDecrypt(privateKey, block)
      const got = await p.decrypt(block)
      // A missing answer fails in the else branch as well: `got && ...` then gives null, which is
      // not 0.
      if (expected === null) expect(got).toBeNull()
      else expect(got && Buffer.compare(got, expected)).toBe(0)
    }
    // Makes sure the null branch above was really taken, by the block above the modulus.
    expect(rawDecrypt(privateKey, blocks[4][1])).toBeNull()
  })

  it('keeps many calls at once apart', async () => {
    const p = pool(3)
    await warm(p, 3)
    const many = Array.from({ length: 300 }, (_, i) => encrypt(`{"uid":${i + 1}}`))
    // Promise.all keeps the order of the calls, so answer i must carry uid i + 1. A reply handed
    // to the wrong call shows up as another uid.
    const outs = await Promise.all(many.map((b) => p.decrypt(b)))
    outs.forEach((out, i) => expect(unpadPkcs1(out!)?.toString()).toBe(`{"uid":${i + 1}}`))
  })

  it('finishes the calls waiting at close on the main thread, and serves later ones there', async () => {
    const p = createRsaPool(privateKey, 2)
    await warm(p, 2)
    const many = Array.from({ length: 100 }, (_, i) => encrypt(`{"uid":${i + 1}}`))
    // Not awaited here, so calls are still open when close begins.
    const waiting = many.map((b) => p.decrypt(b))
    await p.close()
    expect(p.size).toBe(0)
    const outs = await Promise.all(waiting)
    outs.forEach((out, i) => expect(Buffer.compare(out!, rawDecrypt(privateKey, many[i])!)).toBe(0))
    const later = await p.decrypt(many[0])
    expect(Buffer.compare(later!, rawDecrypt(privateKey, many[0])!)).toBe(0)
  })
  it('starts one worker for calls one at a time, and more only when calls queue up', async () => {
    const p = pool(3)
    const oneAtATime = async (n: number) => {
      for (let i = 0; i < n; i++) {
        const [, block] = blocks[i % 2]
        expect(Buffer.compare((await p.decrypt(block))!, rawDecrypt(privateKey, block)!)).toBe(0)
        // The gap lets each call finish alone, so no queue builds up that would call for a second
        // worker.
        await new Promise((r) => setTimeout(r, 5))
      }
    }
    await oneAtATime(5)
    await vi.waitFor(() => expect(p.size).toBe(1), { timeout: 5000 })
    await oneAtATime(20)
    expect(p.size).toBe(1)
    await keepBusy(p, () => expect(p.size).toBe(3))
  })

  it('clears bursts of calls with one worker while it has time to spare', async () => {
    const p = pool(3)
    await warm(p, 1)
    const burst = Array.from({ length: 20 }, (_, i) => encrypt(`{"uid":${i + 1}}`))
    for (let round = 0; round < 15; round++) {
      const outs = await Promise.all(burst.map((b) => p.decrypt(b)))
      outs.forEach((out, i) => expect(unpadPkcs1(out!)?.toString()).toBe(`{"uid":${i + 1}}`))
      // Each round queues 20 calls at once, then leaves the worker idle for 40 ms. A queue that
      // clears quickly must not count as steady load.
      await pause(40)
    }
    expect(p.size).toBe(1)
  })

  it('stops a worker that had no call for the quiet period, and the next call starts one again', async () => {
    const onStop = vi.fn()
    const p = createRsaPool(privateKey, 2, { idleMs: 400, onStop })
    pools.push(p)
    await warm(p, 1)
    // Calls well inside the quiet period keep the worker.
    for (let i = 0; i < 20; i++) {
      const [, block] = blocks[i % 2]
      expect(Buffer.compare((await p.decrypt(block))!, rawDecrypt(privateKey, block)!)).toBe(0)
      await pause(40)
    }
    expect(p.size).toBe(1)
    await vi.waitFor(() => expect(p.size).toBe(0), { timeout: 5000, interval: 20 })
    // Stopped by the pool, not by a failure: nothing to warn about, and the pool starts workers again.
    expect(onStop).not.toHaveBeenCalled()
    for (const [, block] of blocks) {
      const expected = rawDecrypt(privateKey, block)
      const got = await p.decrypt(block)
      if (expected === null) expect(got).toBeNull()
      else expect(got && Buffer.compare(got, expected)).toBe(0)
    }
    // The calls just made are enough to bring back one worker; the load after it shows the pool
    // can still grow to its full size.
    await vi.waitFor(() => expect(p.size).toBe(1), { timeout: 5000, interval: 20 })
    await keepBusy(p, () => expect(p.size).toBe(2))
  })

  it('starts no worker when it is closed before its first call, and answers on the main thread', async () => {
    const p = createRsaPool(privateKey, 2)
    await p.close()
    for (const [, block] of blocks) {
      const expected = rawDecrypt(privateKey, block)
      const got = await p.decrypt(block)
      if (expected === null) expect(got).toBeNull()
      else expect(got && Buffer.compare(got, expected)).toBe(0)
    }
    // Leaves time for a worker started in the background to appear, since checking at once could
    // miss it.
    await new Promise((r) => setTimeout(r, 200))
    expect(p.size).toBe(0)
  })
})
