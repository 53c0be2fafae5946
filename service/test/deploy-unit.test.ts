// The systemd unit of the deployment kit (deploy/tavelo.service): systemd's
// own check where systemd-analyze exists, and the settings the guide relies on.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { onPath } from './pg-cluster.js'

const unitFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../deploy/tavelo.service')
const unitText = fs.readFileSync(unitFile, 'utf8')

/** The unit's sections, each key with every value it was given (systemd allows repeats). */
function parseUnit(text: string): Map<string, Map<string, string[]>> {
  const sections = new Map<string, Map<string, string[]>>()
  let current: Map<string, string[]> | undefined
  for (const [i, raw] of text.split('\n').entries()) {
    const line = raw.trim()
    if (!line || line.startsWith('#') || line.startsWith(';')) continue
    const section = /^\[([A-Za-z]+)\]$/.exec(line)
    if (section) {
      current = new Map()
      sections.set(section[1], current)
      continue
    }
    const pair = /^([A-Za-z]+)=(.*)$/.exec(line)
    if (!pair || !current) throw new Error(`line ${i + 1} is neither a section nor Key=value: ${raw}`)
    current.set(pair[1], [...(current.get(pair[1]) ?? []), pair[2]])
  }
  return sections
}

const analyze = onPath('systemd-analyze')
if (!analyze) console.warn('systemd-analyze verify skipped: systemd-analyze not found (only the plain parse check runs)')

describe('deploy/tavelo.service', () => {
  const unit = parseUnit(unitText)
  const service = unit.get('Service')!
  const one = (key: string) => {
    const values = service.get(key) ?? []
    expect(values, `[Service] ${key}`).toHaveLength(1)
    return values[0]
  }

  it('runs the built service as its own user from the release folder with the settings file', () => {
    expect([...unit.keys()]).toEqual(['Unit', 'Service', 'Install'])
    expect(one('User')).toMatch(/^[a-z][a-z0-9_-]*$/)
    expect(one('User')).not.toBe('root')
    expect(one('WorkingDirectory')).toMatch(/^\//)
    expect(one('EnvironmentFile')).toBe('/etc/tavelo/env')
    expect(one('ExecStart')).toMatch(/^\/\S+\/npm run serve$/)
    expect(one('Restart')).toBe('on-failure')
    expect(one('KillSignal')).toBe('SIGTERM')
    expect(one('TimeoutStopSec')).toMatch(/^\d+s?$/)
    expect(unit.get('Install')!.get('WantedBy')).toEqual(['multi-user.target'])
  })

  it('is hardened and may write only the data folder', () => {
    expect(one('NoNewPrivileges')).toBe('yes')
    expect(one('ProtectSystem')).toBe('strict')
    expect(one('PrivateTmp')).toBe('yes')
    // The V8 JIT needs writable executable memory.
    expect(service.has('MemoryDenyWriteExecute')).toBe(false)
    const env = (service.get('Environment') ?? []).flatMap((v) => v.split(/\s+/))
    const dataDir = env.find((v) => v.startsWith('TAVELO_DATA_DIR='))?.slice('TAVELO_DATA_DIR='.length)
    expect(dataDir).toMatch(/^\//)
    expect(one('ReadWritePaths').split(/\s+/)).toContain(dataDir)
    expect(env).toContain('TAVELO_ENV=production')
  })

  it.skipIf(!analyze)('passes systemd-analyze verify', () => {
    // The unit names /usr/bin/npm; a machine whose npm lives elsewhere checks it with its own.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-unit-'))
    try {
      const npm = fs.existsSync('/usr/bin/npm') ? '/usr/bin/npm' : onPath('npm')
      const copy = path.join(dir, 'tavelo.service')
      fs.writeFileSync(copy, unitText.replace(/^ExecStart=\S+\/npm /m, `ExecStart=${npm} `))
      const res = spawnSync(analyze, ['verify', copy], { encoding: 'utf8', cwd: dir })
      // Warnings about the unit (unknown keys, bad values) do not change the exit code: none may name it.
      const aboutUnit = `${res.stdout}\n${res.stderr}`.split('\n').filter((l) => l.includes('tavelo.service'))
      expect({ status: res.status, aboutUnit }).toEqual({ status: 0, aboutUnit: [] })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
