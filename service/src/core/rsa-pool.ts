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
// The first call starts one; another starts only when every worker that is up
// has been busy for most of the last moment (its own event loop says so), up
// to the pool's size. A queue alone is no reason: the main thread hands over
// calls in bursts, and one worker clears a burst of fifty 1024-bit blocks in a
// few milliseconds. Each worker costs some 12 MB, so the pool is as large as
// the load and the key size need, not as the machine allows. Until a worker is
// up, calls run on the main thread, so no call waits for a thread to start.
//
// A worker that has had no call for the quiet period stops, and the pool may
// start one again when calls come back.
//
// The pool never keeps the process alive while idle (its workers and its
// timer are unref'd between calls), and a worker that stops by itself is not
// replaced: its calls and all later ones run on the main thread, with the
// same answers.
import crypto from 'node:crypto'
import os from 'node:os'
import { performance, type EventLoopUtilization } from 'node:perf_hooks'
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

/** Share of the last look's time that every worker up must have been busy for the pool to start one more. */
const GROW_BUSY = 0.6
/** How often, at most, calls look at how busy the workers are, ms. */
const GROW_LOOK_MS = 100
/** A worker without calls for this long stops (TAVELO_TOKEN_WORKERS_IDLE_SECONDS), ms. */
export const DEFAULT_IDLE_MS = 30_000

export interface RsaPoolOptions {
  /** A worker that had no call for this long stops, ms. */
  idleMs?: number
  /** Told when a worker stops by itself (not when the pool stops it). */
  onStop?: (reason: string) => void
}

interface Pending {
  block: Buffer
  resolve(out: Buffer | null): void
}

interface Slot {
  worker: Worker
  pending: Map<number, Pending>
  /** The worker is up: calls sent now are taken at once. */
  online: boolean
  /** The pool stops it (quiet for long, or closing): not a failure. */
  retiring: boolean
  /** When it was last handed a call, ms (performance.now()). */
  lastCall: number
  /** Its event loop's figures at the pool's last look. */
  mark?: EventLoopUtilization
}

export function createRsaPool(key: crypto.KeyObject, size = defaultPoolSize(), options: RsaPoolOptions = {}): RsaPool {
  const { idleMs = DEFAULT_IDLE_MS, onStop } = options
  let nextId = 1
  /** Workers started and not stopped by the pool. */
  let launched = 0
  /** A worker stopped by itself: the pool starts none any more. */
  let broken = false
  let closed = false
  const slots: Slot[] = []
  let lastLook = 0
  let idleTimer: NodeJS.Timeout | undefined

  /**
   * Every worker up was busy for GROW_BUSY of the time since its last look (which
   * this look becomes); a worker looked at less than GROW_LOOK_MS ago counts as
   * not busy, so that its first moments say nothing.
   */
  function allBusy(now: number): boolean {
    if (now - lastLook < GROW_LOOK_MS) return false
    lastLook = now
    let busy = true
    for (const s of slots) {
      const mark = s.worker.performance.eventLoopUtilization()
      const since = s.mark && s.worker.performance.eventLoopUtilization(mark, s.mark)
      if (!since || since.active + since.idle < GROW_LOOK_MS || since.utilization < GROW_BUSY) busy = false
      if (!since || since.active + since.idle >= GROW_LOOK_MS) s.mark = mark
    }
    return busy
  }

  /** Stops the workers that have been quiet for the quiet period; looks again when the next one would be. */
  function stopQuiet() {
    idleTimer = undefined
    if (closed) return
    const now = performance.now()
    let next = Infinity
    for (const s of [...slots]) {
      if (!s.online) continue
      const quietFor = now - s.lastCall
      if (s.pending.size === 0 && quietFor >= idleMs) retire(s)
      else next = Math.min(next, Math.max(idleMs - quietFor, 1))
    }
    if (next !== Infinity) watchQuiet(next)
  }

  function watchQuiet(ms: number) {
    if (idleTimer || closed) return
    idleTimer = setTimeout(stopQuiet, ms)
    idleTimer.unref()
  }

  function retire(slot: Slot) {
    slot.retiring = true
    launched--
    const at = slots.indexOf(slot)
    if (at >= 0) slots.splice(at, 1)
    void slot.worker.terminate()
  }

  const finishLocally = (slot: Slot) => {
    for (const p of slot.pending.values()) p.resolve(rawDecrypt(key, p.block))
    slot.pending.clear()
  }

  function start() {
    launched++
    // The KeyObject is handed over as such: the key never becomes text on its way.
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { key }, resourceLimits: WORKER_LIMITS })
    const slot: Slot = { worker, pending: new Map(), online: false, retiring: false, lastCall: performance.now() }
    worker.unref()
    worker.once('online', () => {
      slot.online = true
      slot.lastCall = performance.now()
      slot.mark = worker.performance.eventLoopUtilization()
      watchQuiet(idleMs)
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
      if (closed || slot.retiring) return
      // The pool grows no further: later calls go to the workers left, or to the main thread.
      broken = true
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
      const now = performance.now()
      if (!closed && !broken && launched < size && !starting && (!slot || allBusy(now))) start()
      if (!slot) return Promise.resolve(rawDecrypt(key, block))
      const to = slot
      to.lastCall = now
      const id = nextId++
      return new Promise<Buffer | null>((resolve) => {
        if (to.pending.size === 0) to.worker.ref()
        to.pending.set(id, { block, resolve })
        to.worker.postMessage({ id, block })
      })
    },
    async close() {
      closed = true
      if (idleTimer) clearTimeout(idleTimer)
      idleTimer = undefined
      const stopping = slots.splice(0).map(async (slot) => {
        slot.retiring = true
        await slot.worker.terminate()
        finishLocally(slot)
      })
      await Promise.all(stopping)
    },
  }
}
