// Every TAVELO_* setting that the code reads is documented in a settings
// table of the READMEs and known to the start check. The names are found by
// reading the sources, so a setting added anywhere without its row fails here.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { loadConfig, SettingsError } from '../src/core/config.js'
import { SETTINGS, settingDefault } from '../src/core/settings.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** Where settings are read: the service, the start scripts and the build configuration of the app and the workspace. */
const SOURCES = ['service/src', 'scripts', 'app/vite.config.ts', 'app/env.d.ts', 'app/build', 'app/scripts', 'console/vite.config.ts', 'console/env.d.ts']
/** The READMEs whose tables list the settings. */
const TABLES = ['README.md', 'service/README.md']

const NAME = /\bTAVELO_[A-Z0-9_]*[A-Z0-9](?![A-Z0-9_])/g

function filesUnder(rel: string): string[] {
  const full = path.join(root, rel)
  if (!fs.existsSync(full)) return []
  if (fs.statSync(full).isFile()) return [full]
  return fs.readdirSync(full, { withFileTypes: true }).flatMap((e) => (e.name === 'node_modules' || e.name === 'dist' ? [] : filesUnder(path.join(rel, e.name))))
}

/** Every setting name the sources mention, with the first file that does. */
function namesInCode(): Map<string, string> {
  const found = new Map<string, string>()
  for (const file of SOURCES.flatMap(filesUnder)) {
    if (!/\.(ts|mts|mjs|js|cjs|vue)$/.test(file)) continue
    for (const name of fs.readFileSync(file, 'utf8').match(NAME) ?? []) if (!found.has(name)) found.set(name, path.relative(root, file))
  }
  return found
}

/** The names in the first cell of the rows of every table in the READMEs. */
function namesInTables(): Set<string> {
  const names = new Set<string>()
  for (const rel of TABLES) {
    for (const line of fs.readFileSync(path.join(root, rel), 'utf8').split('\n')) {
      const cells = line.split('|')
      if (!line.startsWith('|') || cells.length < 4) continue
      for (const name of cells[1].match(NAME) ?? []) names.add(name)
    }
  }
  return names
}

describe('the settings tables', () => {
  const inCode = namesInCode()

  it('finds the settings the code reads', () => {
    // The scan itself must see the well-known ones, or it proves nothing.
    for (const name of ['TAVELO_ENV', 'TAVELO_ORDER_EVENTS_POLL_MS', 'TAVELO_API_BASE_URL', 'TAVELO_WITHDRAW_MIN_CENTS']) expect(inCode.has(name), name).toBe(true)
    expect(inCode.size).toBeGreaterThan(40)
  })

  it('documents every setting the code reads in a README table', () => {
    const documented = namesInTables()
    const missing = [...inCode].filter(([name]) => !documented.has(name)).map(([name, file]) => `${name} (${file})`)
    expect(missing).toEqual([])
  })

  it('knows every setting the code reads in the start check', () => {
    const known = new Set(SETTINGS.map((s) => s.name))
    const unknown = [...inCode].filter(([name]) => !known.has(name)).map(([name, file]) => `${name} (${file})`)
    expect(unknown).toEqual([])
  })

  it('shows the default of the list of settings where a table names one value as the default', () => {
    // Rows of the form | `NAME` | what | `value` | (a last cell of one code value).
    const shown: [string, string][] = []
    for (const rel of TABLES) {
      for (const line of fs.readFileSync(path.join(root, rel), 'utf8').split('\n')) {
        const cells = line.split('|').map((c) => c.trim())
        const name = /^`([A-Z0-9_]+)`$/.exec(cells[1] ?? '')?.[1]
        const value = /^`([^`]*)`$/.exec(cells[cells.length - 2] ?? '')?.[1]
        if (name && value !== undefined && cells.length >= 5) shown.push([name, value])
      }
    }
    expect(shown.length).toBeGreaterThan(20)
    const differing = shown.filter(([name, value]) => settingDefault(name) !== undefined && String(settingDefault(name)) !== value).map(([name, value]) => `${name}: table ${value}, list ${settingDefault(name)}`)
    expect(differing).toEqual([])
  })

  it('lists no setting in a table that the code no longer reads', () => {
    const stale = [...namesInTables()].filter((name) => !inCode.has(name))
    expect(stale).toEqual([])
  })
})

describe('the poll interval of the order event streams', () => {
  it.each(['abc', '50', '1.5', '-1', '99999999'])('stops the start on TAVELO_ORDER_EVENTS_POLL_MS=%s with a line naming it', (value) => {
    let error: unknown
    try {
      loadConfig({ TAVELO_ENV: 'test', TAVELO_ORDER_EVENTS_POLL_MS: value })
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(SettingsError)
    expect((error as Error).message).toMatch(/^setting TAVELO_ORDER_EVENTS_POLL_MS=.* is not valid: it must be/)
    expect((error as Error).message).not.toContain('\n')
  })

  it('takes a value in its range', () => {
    const config = loadConfig({ TAVELO_ENV: 'test', TAVELO_ORDER_EVENTS_POLL_MS: '250' })
    expect(config.settings.TAVELO_ORDER_EVENTS_POLL_MS).toBe('250')
  })
})
