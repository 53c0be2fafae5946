// The raw RSA private operation of the token check, in a few worker threads.
//
// Every logged-in call pays one RSA-1024 private operation (about 0.1 ms of
// CPU). On the main thread it holds up every other request for that long; in
// the workers the main thread goes on serving while they compute, and several
// calls are decrypted at once. The workers do only the raw operation
// (RSA_NO_PADDING): the padding check, the implicit rejection and everything
// else of the check stay with the caller, so that every answer takes the same
// path there. A failing operation answers null, whatever the reason.
//
// The workers start with the calls, not with the pool: a process that checks
// no token (a tool, a service only the workspace uses) never pays for them.
// The first call starts one; another starts whenever every worker that is up
// has calls waiting, up to the pool's size. Until a worker is up, calls run on
// the main thread, so no call waits for a thread to start.
//
// The pool never keeps the process alive while idle (its workers are unref'd
// between calls), and a worker that stops is not replaced: its calls and all
// later ones run on the main thread, with the same answers.
import crypto from 'node:crypto'
import os from 'node:os'
import { Worker } from 'node:worker_threads'

export interface RsaPool {
  /** The raw private operation on one block, or null when it fails. */
  decrypt(block: Buffer): Promise<Buffer | null>
  /** Number of workers up and taking calls (0: everything on the main thread; none before the first call). */
  readonly size: number
  /** Stops the workers; calls still waiting are finished on the main thread. */
  close(): Promise<void>
}

/** One worker fewer than the cores, at most four: the main thread keeps a core of its own. */
export function defaultPoolSize(): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length
  return Math.max(0, Math.min(4, cores - 1))
}

export function rawDecrypt(key: crypto.KeyObject, block: Buffer): Buffer | null {
  try {
    return crypto.privateDecrypt({ key, padding: crypto.constants.RSA_NO_PADDING }, block)
  } catch {
    return null
  }
}

// Plain JavaScript, so that the worker runs the same under tsx and compiled.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const crypto = require('node:crypto')
const key = workerData.key
parentPort.on('message', (msg) => {
  let output = null
  try {
    output = crypto.privateDecrypt({ key, padding: crypto.constants.RSA_NO_PADDING }, msg.block)
  } catch {
    output = null
  }
  parentPort.postMessage({ id: msg.id, output })
})
`

// A worker holds a key and one block at a time: small heaps keep each one's
// memory near that of an empty thread under any load.
const WORKER_LIMITS = { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 32 }

/** Calls waiting at the least busy worker that make the pool start one more. */
const GROW_AT = 2

interface Pending {
  block: Buffer
  resolve(out: Buffer | null): void
}

interface Slot {
  worker: Worker
  pending: Map<number, Pending>
  /** The worker is up: calls sent now are taken at once. */
  online: boolean
}

export function createRsaPool(key: crypto.KeyObject, size = defaultPoolSize(), onStop?: (reason: string) => void): RsaPool {
  let nextId = 1
  /** Workers started so far; one that stops is not replaced, so this never goes down. */
  let launched = 0
  let closed = false
  const slots: Slot[] = []

  const finishLocally = (slot: Slot) => {
    for (const p of slot.pending.values()) p.resolve(rawDecrypt(key, p.block))
    slot.pending.clear()
  }

  function start() {
    launched++
    // The KeyObject is handed over as such: the key never becomes text on its way.
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { key }, resourceLimits: WORKER_LIMITS })
    const slot: Slot = { worker, pending: new Map(), online: false }
    worker.unref()
    worker.once('online', () => {
      slot.online = true
    })
    worker.on('message', (msg: { id: number; output: Uint8Array | null }) => {
      const p = slot.pending.get(msg.id)
      if (!p) return
      slot.pending.delete(msg.id)
      if (slot.pending.size === 0) worker.unref()
      p.resolve(msg.output ? Buffer.from(msg.output.buffer, msg.output.byteOffset, msg.output.byteLength) : null)
    })
    // An error ends the worker; 'exit' follows and hands its calls to the main thread.
    worker.on('error', () => undefined)
    worker.on('exit', (code) => {
      const at = slots.indexOf(slot)
      if (at >= 0) slots.splice(at, 1)
      finishLocally(slot)
      if (closed) return
      // The pool grows no further: later calls go to the workers left, or to the main thread.
      launched = size
      onStop?.(`token check worker stopped (exit code ${code}); token checks continue on the main thread`)
    })
    slots.push(slot)
  }

  return {
    get size() {
      return slots.filter((s) => s.online).length
    },
    decrypt(block) {
      // The least busy worker that is up takes the block.
      let slot: Slot | undefined
      for (const s of slots) if (s.online && (!slot || s.pending.size < slot.pending.size)) slot = s
      const starting = slots.some((s) => !s.online)
      if (!closed && launched < size && !starting && (!slot || slot.pending.size >= GROW_AT)) start()
      if (!slot) return Promise.resolve(rawDecrypt(key, block))
      const to = slot
      const id = nextId++
      return new Promise<Buffer | null>((resolve) => {
        if (to.pending.size === 0) to.worker.ref()
        to.pending.set(id, { block, resolve })
        to.worker.postMessage({ id, block })
      })
    },
    async close() {
      closed = true
      const stopping = slots.splice(0).map(async (slot) => {
        await slot.worker.terminate()
        finishLocally(slot)
      })
      await Promise.all(stopping)
    },
  }
}
