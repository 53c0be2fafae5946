// A PostgreSQL cluster of a test's own, in a temporary folder on a free port,
// that the test may stop and start again (the shared test server is never
// stopped). Uses the server binaries of the machine (Debian's postgresql
// package); as root the cluster belongs to the unprivileged postgres user.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface Cluster {
  /** postgres://tavelo@127.0.0.1:<port>/postgres */
  url: string
  port: number
  stop(): void
  start(): void
  /** Stops the server and removes its folder. */
  destroy(): void
}

/** The bin folder of the newest installed PostgreSQL that has `tool` (the server's initdb unless told), or null when none has. */
export function postgresBin(tool = 'initdb'): string | null {
  const base = '/usr/lib/postgresql'
  if (!fs.existsSync(base)) return null
  const versions = fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', tool))).sort((a, b) => Number(a) - Number(b))
  return versions.length ? path.join(base, versions[versions.length - 1], 'bin') : null
}

/** A port on 127.0.0.1 that nothing listens on just now. */
export async function freePort(): Promise<number> {
  const srv = net.createServer()
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve))
  const port = (srv.address() as net.AddressInfo).port
  await new Promise((resolve) => srv.close(resolve))
  return port
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin()
  if (!bin) throw new Error('no PostgreSQL server binaries installed')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-cluster-'))
  fs.chmodSync(dir, 0o755)
  const asRoot = process.getuid?.() === 0
  let owner = 'postgres'
  if (asRoot) {
    try {
      execFileSync('id', [owner], { stdio: 'ignore' })
    } catch {
      owner = 'nobody'
    }
    execFileSync('chown', [owner, dir])
  }
  const run = (tool: string, args: string[]) =>
    asRoot ? execFileSync('runuser', ['-u', owner, '--', path.join(bin, tool), ...args], { stdio: 'pipe' }) : execFileSync(path.join(bin, tool), args, { stdio: 'pipe' })
  run('initdb', ['-D', path.join(dir, 'data'), '-U', 'tavelo', '-A', 'trust', '-E', 'UTF8', '--no-locale'])
  const port = await freePort()
  const start = () =>
    run('pg_ctl', ['-D', path.join(dir, 'data'), '-l', path.join(dir, 'log'), '-w', '-t', '60', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off`, 'start'])
  const stop = () => run('pg_ctl', ['-D', path.join(dir, 'data'), '-m', 'fast', '-w', 'stop'])
  start()
  return {
    url: `postgres://tavelo@127.0.0.1:${port}/postgres`,
    port,
    start: () => void start(),
    stop: () => void stop(),
    destroy() {
      try {
        run('pg_ctl', ['-D', path.join(dir, 'data'), '-m', 'immediate', 'stop'])
      } catch {
        /* already stopped */
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Where the shell finds the program on PATH, or '' when it does not. */
export function onPath(name: string): string {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
}
