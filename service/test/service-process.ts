// The service's scripts run in a process of their own, as an operator starts
// them: the start's and the command-line tools' own tests read what they print.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Run {
  code: number | null
  out: string
  /** The data folder holds a SQLite database afterwards. */
  sqlite: boolean
}

/**
 * Runs a script of the service (src/main.ts unless told) with the given
 * settings, on a fresh data folder unless one is given. With `until`, the
 * process is stopped (SIGTERM) once its output matches; one that has not
 * ended after `killAfterMs` (60 s) is killed. The answer tells what it
 * printed up to its exit.
 */
export function runService(
  env: Record<string, string>,
  opts: { script?: string; args?: string[]; until?: RegExp; dataDir?: string; killAfterMs?: number } = {},
): Promise<Run> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-start-'))
  const { NODE_ENV: _ignored, ...parent } = process.env
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', opts.script ?? 'src/main.ts', ...(opts.args ?? [])], {
      cwd: serviceDir,
      env: { ...parent, TAVELO_DATA_DIR: dataDir, HOST: '127.0.0.1', DATABASE_URL: '', TAVELO_LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const seen = (d: Buffer) => {
      out += d
      if (opts.until?.test(out)) child.kill('SIGTERM')
    }
    child.stdout.on('data', seen)
    child.stderr.on('data', seen)
    const timer = setTimeout(() => child.kill('SIGKILL'), opts.killAfterMs ?? 60_000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      const sqlite = fs.existsSync(path.join(dataDir, 'tavelo.sqlite'))
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
      resolve({ code, out, sqlite })
    })
  })
}
