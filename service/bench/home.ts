// The home document: `GET /` as a browser opening the app asks for it (with
// the home's first view), with and without gzip, against the bare route in
// the same rounds. Goal: at least half the bare route's rate, both ways.

/** What a measurement gives (see `measure` in run.ts). */
interface Measured {
  rps: number
  p99: number
  errors: number
  non2xx: number
  answer: string
}

type Measure = (name: string, url: string, opts?: { headers?: Record<string, string> }) => Promise<Measured>

const ROUNDS = 3
const GOAL = 0.5

/**
 * Sorts a copy, so the caller's samples stay in round order. With three rounds the index is 1, the
 * true middle; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export async function homeDocument(measure: Measure, urls: { bare: string; service: string }): Promise<void> {
  const html = { accept: 'text/html,application/xhtml+xml' }
  const kinds = [
    { name: 'home document GET / (gzip)', headers: { ...html, 'accept-encoding': 'gzip, deflate' } },
    { name: 'home document GET / (no compression)', headers: html },
  ]
  // One plain request decides whether there is anything to measure: any status but 200 ends the
  // run before load is spent, with no verdict printed.
  const probe = await fetch(`${urls.service}/`, { headers: html })
  if (probe.status !== 200) {
    console.log(`\nhome document: GET / answers ${probe.status} (the app is not built: npm run build -w app), not measured`)
    return
  }
  const bare: number[] = []
  // Outer index is the position in `kinds`, inner index the round; `p99s` and `answers` line up
  // the same way.
  const rates = kinds.map(() => [] as number[])
  const p99s = kinds.map(() => [] as number[])
  const answers: string[] = []
  let failed = 0
  for (let round = 0; round < ROUNDS; round++) {
    // Measured once per round, ahead of both kinds, which share it as their base.
    bare.push((await measure('bare Fastify route', `${urls.bare}/bare`)).rps)
    for (const [i, kind] of kinds.entries()) {
      const row = await measure(kind.name, `${urls.service}/`, { headers: kind.headers })
      rates[i].push(row.rps)
      p99s[i].push(row.p99)
      failed += row.errors + row.non2xx
      // Kept from the first round only, so that `answers[i]` belongs to `kinds[i]`.
      if (round === 0) answers.push(row.answer)
    }
  }
  const pad = (s: string | number, n: number) => String(s).padEnd(n)
  const base = median(bare)
  console.log(`\nhome document (the app's build), ${ROUNDS} rounds, median; bare Fastify route ${Math.round(base)} req/s\n`)
  console.log(`${pad('', 40)}${pad('req/s', 10)}${pad('of bare', 10)}${pad('p99 ms', 9)}answer`)
  const verdicts: string[] = []
  for (const [i, kind] of kinds.entries()) {
    // Medians are taken before dividing: bare rates 38000, 42000, 40000 and page rates 21000,
    // 19000, 22000 give 21000 / 40000 = 0.525, shown as 52.5 %.
    const ratio = median(rates[i]) / base
    console.log(`${pad(kind.name, 40)}${pad(Math.round(median(rates[i])), 10)}${pad(`${(ratio * 100).toFixed(1)} %`, 10)}${pad(median(p99s[i]), 9)}${answers[i].replace(/\s+/g, ' ')}`)
    // `failed` sums both kinds over all rounds, so a single failed request turns both verdicts to
    // NOT met.
    verdicts.push(`${kind.name}: ${(ratio * 100).toFixed(1)} % of bare (goal ≥ ${GOAL * 100} %): ${ratio >= GOAL && !failed ? 'met' : 'NOT met'}`)
  }
  if (failed) console.log(`${failed} failed requests`)
  console.log(`\n${verdicts.join('\n')}`)
}
