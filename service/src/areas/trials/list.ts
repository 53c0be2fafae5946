// Reads of the trial list and the trial search (Goods/goods), built so that
// their cost does not grow with the number of activities:
//
// - The total of a filter (for the page count) is kept for a while per
//   process: it only tells the client how many page buttons to show.
// - A page is read from the index of its filter and sort by the sort key of
//   the row before it (keyset): the bound of page p+1 (the last row of page p)
//   is remembered for a while, so that the next page, or the same page asked
//   again, seeks from it instead of skipping (p - 1) × n rows. A page whose
//   bound is not known is found by its offset once, over the ids alone.
// - Concurrent requests for a total or a page bound that is not known yet
//   share one read.
//
// - On SQLite a search keeps, for a while, the online activities that match
//   its word and those of its filter in the list's order, so that every page
//   and the total are a slice of them. Triggers move a generation counter
//   whenever an answer may change (names, keywords, listing, filter and sort
//   columns; any process), and each search reads it first: kept matches of
//   an older generation are read again, so a kept answer is the one a fresh
//   read gives. A word that very many activities match is not kept: it is
//   read along the list, where a page is full after few rows.
//
// Every sort ends with `id DESC`, so the order is total and a page read from
// its bound holds the same rows as the page read by its offset.
import { sql, type Compilable, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { DialectName } from '../../db/index.js'
import type { Database } from '../../db/schema.js'
import { containsPattern } from '../../core/format.js'
import { precompiled } from '../../core/precompiled.js'
import type { ActivitiesTable } from './schema.js'

/** Entries kept for a moment, at most `max` of them (all dropped when full). */
export class ListCache<T> {
  private entries = new Map<string, { at: number; value: T }>()
  constructor(private readonly ttlMs: number, private readonly max = 1000) {}
  get(key: string, now: number): T | undefined {
    const e = this.entries.get(key)
    if (!e) return undefined
    if (now - e.at >= this.ttlMs || now < e.at) {
      this.entries.delete(key)
      return undefined
    }
    return e.value
  }
  set(key: string, value: T, now: number): void {
    if (this.ttlMs <= 0) return
    if (this.entries.size >= this.max) this.entries.clear()
    this.entries.set(key, { at: now, value })
  }
  delete(key: string): void {
    this.entries.delete(key)
  }
  clear(): void {
    this.entries.clear()
  }
}

export interface ListFilter {
  type: string
  category: string
  downtype: string
  puttype: string
  sort: string
  /** Trimmed; empty for the list without a search word. */
  keyword: string
}

export type ActivityRow = { id: number } & Pick<
  ActivitiesTable,
  'type' | 'img' | 'title' | 'price_cents' | 'back_price_cents' | 'exitnum' | 'exittime_at' | 'downtype' | 'puttype' | 'is_sd' | 'is_zhui'
>

const COLUMNS = ['id', 'type', 'img', 'title', 'price_cents', 'back_price_cents', 'exitnum', 'exittime_at', 'downtype', 'puttype', 'is_sd', 'is_zhui'] as const

/** The sort orders by the `sort` option (any other value: the default, copies left first). */
interface Sort {
  /** An expression over the row, written as the indexes of the list write it. */
  key: string
  dir: 'asc' | 'desc'
}
const DEFAULT_SORT: Sort = { key: 'CASE WHEN exitnum > 0 THEN 0 ELSE 1 END', dir: 'asc' }
const SORTS = new Map<string, Sort>([
  ['1', { key: 'exitnum', dir: 'asc' }],
  ['2', { key: 'hot', dir: 'desc' }],
  ['3', { key: 'price_cents', dir: 'desc' }],
  ['4', { key: 'created_at', dir: 'desc' }],
])
const sortOf = (option: string): Sort => SORTS.get(option) ?? DEFAULT_SORT

/** The sort key and id of a row: a page starts after it. */
interface Bound {
  k: number
  id: number
}

/** Search words shorter than this are matched by LIKE alone: a trigram index has nothing to look up for them. */
const TRIGRAM = 3
/** What a match from a trigram index costs, in rows read along the list. */
const MATCH_COST = 8
/**
 * The most matches of a word kept (ids, per word and per filter): a word
 * that more activities match fills a page after at most n × online ÷ this
 * rows read along the list.
 */
const KEPT_MATCHES = 5000

/** A filter as read: `walk` matches a search word by LIKE along the list's order. */
type Reading = ListFilter & { walk?: boolean }

const filterKeyOf = (f: ListFilter) => JSON.stringify([f.type, all(f.category), all(f.downtype), all(f.puttype), SORTS.has(f.sort) ? f.sort : '', f.keyword])

type Query = SelectQueryBuilder<Database, 'activities', object>
type CompiledRead = (db: Kysely<Database>, ...args: unknown[]) => Promise<unknown[]>

interface TrialListOptions {
  /** How long the total of a filter is kept (ms). */
  countMs: number
  /** How long the bound of a page is kept (ms); 0 reads every page by its offset. */
  boundMs: number
  /** The most matches of a search word kept (SQLite; kept as long as totals): a word that more activities match is read along the list. */
  keptMatches?: number
}

/** The generation of what searches answer, moved by triggers (trials migration 966). */
interface Generation {
  words: number
  listing: number
  copies: number
  heat: number
}
/** The generation a search's order depends on: the sorts by copies and by heat on their own counters too. */
const stampOf = (g: Generation, sort: string) => `${g.words}.${g.listing}.${sort === '1' ? g.copies : ''}.${sort === '2' ? g.heat : ''}`

export class TrialList {
  private readonly counts: ListCache<number>
  /** Where each page starts, and when the read it was derived from was made. */
  private readonly bounds: ListCache<{ bound: Bound | null; anchor: number }>
  private readonly pending = new Map<string, Promise<unknown>>()
  /** The online activities a word matches (null: more than `keptMatches`), by word. */
  private readonly matches: ListCache<{ words: number; ids: number[] | null }>
  /** The matches of a search filter in the list's order, by filter. */
  private readonly searches: ListCache<{ stamp: string; ids: number[] | null }>
  private readonly keptMatches: number
  /** Totals with the generation they were counted in (SQLite, when totals are not kept for a while). */
  private readonly exactCounts: Map<string, { stamp: string; n: number }> | null
  private nextGeneration: Promise<Generation> | null = null
  /** The list's queries without a search word, compiled once per shape (the options set, the sort, the step) and run with fresh values. */
  private readonly compiled = new Map<string, CompiledRead>()

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    options: TrialListOptions,
  ) {
    this.counts = new ListCache(options.countMs, 5000)
    this.bounds = new ListCache(options.boundMs, 20000)
    this.matches = new ListCache(options.countMs, 500)
    this.searches = new ListCache(options.countMs, 500)
    this.keptMatches = dialect === 'sqlite' && options.countMs > 0 ? (options.keptMatches ?? KEPT_MATCHES) : 0
    this.exactCounts = dialect === 'sqlite' && options.countMs <= 0 ? new Map() : null
  }

  /** Forgets the page bounds (copies left changed: rows may have moved in the default order and by copies). */
  forgetBounds(): void {
    this.bounds.clear()
  }

  /** Forgets totals and bounds (an activity was listed or withdrawn). */
  forgetAll(): void {
    this.counts.clear()
    this.exactCounts?.clear()
    this.bounds.clear()
  }

  /** Page `p` of `n` entries of a filter, with the number of pages. */
  async page(f: ListFilter, p: number, n: number, now: number): Promise<{ rows: ActivityRow[]; page: number }> {
    const kept = f.keyword && this.keptMatches > 0 ? await this.searchIds(f, now) : null
    if (kept) return { rows: await this.rowsOf(kept.slice((p - 1) * n, p * n)), page: Math.ceil(kept.length / n) }
    const total = await this.total(f, now)
    // A search word that many activities match is found sooner by reading the
    // list in its order and checking each name than by sorting every match
    // from the trigram index: about n × (activities of the filter) / total
    // rows read against total matches sorted, a match from the trigram index
    // costing up to eight rows read along the list (measured on both
    // databases with a year of data). Both give the same entries.
    let walk = false
    if (f.keyword && (Array.from(f.keyword).length >= TRIGRAM || this.dialect === 'postgres')) walk = MATCH_COST * total * total >= n * (await this.total({ ...f, keyword: '' }, now))
    return { rows: await this.pageRows({ ...f, walk }, filterKeyOf(f), p, n, now), page: Math.ceil(total / n) }
  }

  /**
   * The ids of a search filter's matches in its order, kept while the
   * generation stays; null when its word matches more than are kept.
   */
  private async searchIds(f: ListFilter, now: number): Promise<number[] | null> {
    const gen = await this.generation()
    const filterKey = filterKeyOf(f)
    const stamp = stampOf(gen, SORTS.has(f.sort) ? f.sort : '')
    const known = this.searches.get(filterKey, now)
    if (known && known.stamp === stamp) return known.ids
    return this.once(`search ${filterKey} ${stamp}`, async () => {
      const matched = await this.matchesOf(f.keyword, gen.words, now)
      let ids: number[] | null = null
      if (matched) {
        const sort = sortOf(f.sort)
        const key = sql.raw(sort.key)
        const rows = matched.length
          ? await this.filtered({ ...f, keyword: '' })
              .select('id')
              .where(sql<boolean>`id IN (SELECT value FROM json_each(${JSON.stringify(matched)}))`)
              .orderBy(key, sort.dir)
              .orderBy('id', 'desc')
              .execute()
          : []
        ids = rows.map((r) => Number(r.id))
      }
      this.searches.set(filterKey, { stamp, ids }, now)
      return ids
    })
  }

  /** The online activities whose name or keywords contain the word (null: more than are kept). */
  private async matchesOf(word: string, words: number, now: number): Promise<number[] | null> {
    const known = this.matches.get(word, now)
    if (known && known.words === words) return known.ids
    return this.once(`matches ${JSON.stringify(word)} ${words}`, async () => {
      const rows = await this.db
        .selectFrom('activities')
        .select('id')
        .where('online', '=', 1)
        .where(this.matching(word, false))
        .limit(this.keptMatches + 1)
        .execute()
      const ids = rows.length > this.keptMatches ? null : rows.map((r) => Number(r.id))
      this.matches.set(word, { words, ids }, now)
      return ids
    })
  }

  private async generation(): Promise<Generation> {
    const res = await sql<Generation>`SELECT words, listing, copies, heat FROM activity_search_generation WHERE id = 1`.execute(this.db)
    const row = res.rows[0]
    return { words: Number(row?.words ?? 0), listing: Number(row?.listing ?? 0), copies: Number(row?.copies ?? 0), heat: Number(row?.heat ?? 0) }
  }

  private async total(f: ListFilter, now: number): Promise<number> {
    const filterKey = filterKeyOf(f)
    const known = this.counts.get(filterKey, now)
    if (known !== undefined) return known
    if (this.exactCounts) return this.exactTotal(f, filterKey)
    return this.once(`count ${filterKey}`, async () => {
      const [counted] = (await this.run(f, 'count', (q) => q.select((eb) => eb.fn.countAll<number>().as('n')), [])) as { n: number | string }[]
      const total = Number(counted?.n ?? 0)
      this.counts.set(filterKey, total, now)
      return total
    })
  }

  /**
   * The total of a filter as a fresh count gives it (SQLite, totals not kept
   * for a while): a count is kept with the generation it was made in, and
   * counted again once the generation moved. What a total depends on (an
   * activity added, removed, listed or withdrawn, its name or keywords for a
   * search word, its type, category, platform or approval mode) moves it.
   */
  private async exactTotal(f: ListFilter, filterKey: string): Promise<number> {
    const gen = await this.sharedGeneration()
    const stamp = `${gen.words}.${gen.listing}`
    const known = this.exactCounts!.get(filterKey)
    if (known && known.stamp === stamp) return known.n
    return this.once(`count ${filterKey} ${stamp}`, async () => {
      const [counted] = (await this.run(f, 'count', (q) => q.select((eb) => eb.fn.countAll<number>().as('n')), [])) as { n: number | string }[]
      const total = Number(counted?.n ?? 0)
      if (this.exactCounts!.size >= 5000) this.exactCounts!.clear()
      this.exactCounts!.set(filterKey, { stamp, n: total })
      return total
    })
  }

  /**
   * The generation as it stands in the database, one read shared by the
   * requests of one turn of the event loop: made once they have all arrived
   * (in the loop's check phase), so that it sees every write committed
   * before any of them arrived, in this process or another.
   */
  private sharedGeneration(): Promise<Generation> {
    if (this.nextGeneration) return this.nextGeneration
    const waiting = new Promise<Generation>((resolve, reject) => {
      setImmediate(() => {
        this.nextGeneration = null
        this.generation().then(resolve, reject)
      })
    })
    this.nextGeneration = waiting
    return waiting
  }

  /** The rows of the page, in order, read with their columns by the statement that finds them. */
  private async pageRows(f: Reading, filterKey: string, p: number, n: number, now: number): Promise<ActivityRow[]> {
    const sort = sortOf(f.sort)
    const boundKey = (page: number) => JSON.stringify([filterKey, n, page])
    let start = p === 1 ? { bound: null, anchor: now } : this.bounds.get(boundKey(p), now)
    if (start === undefined) {
      start = await this.once(`bound ${boundKey(p)}`, async () => {
        const found = { bound: await this.boundByOffset(f, sort, (p - 1) * n), anchor: now }
        this.bounds.set(boundKey(p), found, now)
        return found
      })
    }
    const rows = await this.seek(f, sort, start.bound, n)
    const last = rows.at(-1)
    // The next page's start is as old as the read this one's start came
    // from (page 1 or an offset): a chain of pages never outlives that.
    this.bounds.set(boundKey(p + 1), { bound: last ? { k: Number(last.k), id: Number(last.id) } : start.bound, anchor: start.anchor }, start.anchor)
    return rows
  }

  /**
   * The row before the one at `offset` in the filter's order, found over the
   * index alone; past the end of the list, the last row (the page is empty).
   */
  private async boundByOffset(f: Reading, sort: Sort, offset: number): Promise<Bound | null> {
    if (offset === 0) return null
    const key = sql.raw(sort.key)
    const [before] = (await this.run(f, 'before', (q, _db, at) => q.select('id').orderBy(key, sort.dir).orderBy('id', 'desc').limit(1).offset(at as number), [offset - 1])) as { id: number }[]
    const [row] = (
      before
        ? await this.compiledOnce(`key of ${sort.key}`, (db, id) => db.selectFrom('activities').select(['id', sql<number>`${key}`.as('k')]).where('id', '=', id as number))(this.db, Number(before.id))
        : await this.run(f, 'last', (q) => q.select(['id', sql<number>`${key}`.as('k')]).orderBy(key, sort.dir === 'asc' ? 'desc' : 'asc').orderBy('id', 'asc').limit(1), [])
    ) as { id: number; k: number }[]
    return row ? { k: Number(row.k), id: Number(row.id) } : null
  }

  /**
   * Up to `n` rows after `bound` in the filter's order, each with the
   * columns of an entry and its sort key: the rest of its key's ties, then
   * the keys beyond it.
   */
  private async seek(f: Reading, sort: Sort, bound: Bound | null, n: number): Promise<(ActivityRow & { k: number })[]> {
    const key = sql.raw(sort.key)
    const pick = (q: Query) => q.select([...COLUMNS, sql<number>`${key}`.as('k')])
    type Row = ActivityRow & { k: number }
    if (!bound) return (await this.run(f, 'first', (q, _db, limit) => pick(q).orderBy(key, sort.dir).orderBy('id', 'desc').limit(limit as number), [n])) as Row[]
    const ties = (await this.run(
      f,
      'ties',
      (q, _db, k, id, limit) => pick(q.where(sql<boolean>`${key} = ${k}`).where('id', '<', id as number)).orderBy('id', 'desc').limit(limit as number),
      [bound.k, bound.id, n],
    )) as Row[]
    if (ties.length >= n) return ties
    const rest = (await this.run(
      f,
      'beyond',
      (q, _db, k, limit) => pick(q.where(sort.dir === 'asc' ? sql<boolean>`${key} > ${k}` : sql<boolean>`${key} < ${k}`)).orderBy(key, sort.dir).orderBy('id', 'desc').limit(limit as number),
      [bound.k, n - ties.length],
    )) as Row[]
    return [...ties, ...rest]
  }

  private async rowsOf(ids: number[]): Promise<ActivityRow[]> {
    if (ids.length === 0) return []
    const read = this.compiledOnce(`rows ${ids.length}`, (db, ...some) => db.selectFrom('activities').select(COLUMNS).where('id', 'in', some as number[]))
    const rows = (await read(this.db, ...ids)) as ActivityRow[]
    const byId = new Map(rows.map((r) => [Number(r.id), r]))
    return ids.map((id) => byId.get(id)).filter((r): r is ActivityRow => r !== undefined)
  }

  /** The query `build` gives, compiled the first time its shape is asked for. */
  private compiledOnce(shape: string, build: (db: Kysely<Database>, ...args: any[]) => Compilable<unknown>): CompiledRead {
    let read = this.compiled.get(shape)
    if (!read) this.compiled.set(shape, (read = precompiled(build) as CompiledRead))
    return read
  }

  /**
   * Runs one step of a page's read over the filter's rows: without a search
   * word as a query compiled once for its shape (which options are set, the
   * sort, the step), the options' values and `args` bound afresh; with one
   * as the query built for it.
   */
  private run(f: Reading, step: string, build: (q: Query, db: Kysely<Database>, ...rest: any[]) => Compilable<unknown>, args: unknown[]): Promise<unknown[]> {
    if (f.keyword) return this.db.executeQuery(build(this.filtered(f), this.db, ...args).compile()).then((r) => r.rows)
    const values = optionValues(f)
    const shape = JSON.stringify([step, optionsSet(f), SORTS.has(f.sort) ? f.sort : ''])
    const count = values.length
    return this.compiledOnce(shape, (db, ...all) => build(filteredBy(db, f, all.slice(0, count)), db, ...all.slice(count)))(this.db, ...values, ...args)
  }

  /** The online activities of the filter. */
  private filtered(f: Reading): Query {
    const q = filteredBy(this.db, f, optionValues(f))
    return f.keyword ? q.where(this.matching(f.keyword, f.walk === true)) : q
  }

  /**
   * Activities whose name or one of whose keywords contains the word. On
   * SQLite a word of three characters or more is looked up in the trigram
   * tables (kept by triggers) and the candidates checked again with LIKE, so
   * the answer is the one of LIKE alone; on PostgreSQL LIKE itself is served
   * by the trigram indexes when the extension is there, and shorter words by
   * the index of short substrings. Shorter words on SQLite, and words that
   * many activities match (`walk`), are matched by LIKE while the list is
   * read in its order, which stops once a page is full.
   */
  private matching(keyword: string, walk: boolean): RawBuilder<boolean> {
    const pattern = containsPattern(keyword)
    const trigrams = !walk && Array.from(keyword).length >= TRIGRAM
    if (this.dialect === 'sqlite' && trigrams) {
      const phrase = `"${keyword.replace(/"/g, '""')}"`
      // The trigram tables fold letters of every script; LIKE only ASCII ones.
      // Without such letters in the word their answer is that of LIKE already.
      const titles = foldsBeyondAscii(keyword)
        ? sql`SELECT a.id FROM activities a WHERE a.id IN (SELECT rowid FROM activities_search WHERE activities_search MATCH ${phrase}) AND a.title LIKE ${pattern} ESCAPE '\\'`
        : sql`SELECT rowid FROM activities_search WHERE activities_search MATCH ${phrase}`
      return sql<boolean>`id IN (
        ${titles}
        UNION
        SELECT k.activity_id FROM activity_keywords k WHERE k.id IN (SELECT rowid FROM activity_keywords_search WHERE activity_keywords_search MATCH ${phrase}) AND k.key LIKE ${pattern} ESCAPE '\\'
      )`
    }
    if (this.dialect === 'postgres' && trigrams) {
      // One set of ids from both tables, so that each LIKE can be served by its trigram index.
      return sql<boolean>`id IN (
        SELECT a.id FROM activities a WHERE a.title LIKE ${pattern} ESCAPE '\\'
        UNION
        SELECT k.activity_id FROM activity_keywords k WHERE k.key LIKE ${pattern} ESCAPE '\\'
      )`
    }
    if (this.dialect === 'postgres' && !walk) {
      // A short word: looked up among the one- and two-character substrings of names and keywords.
      return sql<boolean>`id IN (
        SELECT a.id FROM activities a WHERE short_grams(a.title) @> ARRAY[${keyword}::text]
        UNION
        SELECT k.activity_id FROM activity_keywords k WHERE short_grams(k.key) @> ARRAY[${keyword}::text]
      )`
    }
    return sql<boolean>`(title LIKE ${pattern} ESCAPE '\\' OR id IN (SELECT activity_id FROM activity_keywords WHERE key LIKE ${pattern} ESCAPE '\\'))`
  }

  /** Runs `read` once for concurrent callers of the same name. */
  private once<T>(name: string, read: () => Promise<T>): Promise<T> {
    const running = this.pending.get(name)
    if (running) return running as Promise<T>
    const started = read().finally(() => this.pending.delete(name))
    this.pending.set(name, started)
    return started
  }
}

/** Whether the word has a letter outside ASCII with another case (a trigram match may differ from LIKE in its case). */
const foldsBeyondAscii = (word: string) => Array.from(word).some((c) => c > '\x7f' && c.toLowerCase() !== c.toUpperCase())

/** The online activities with the options of the filter that are set, their values taken in order from `values`. */
function filteredBy(db: Kysely<Database>, f: ListFilter, values: number[]): Query {
  let q = db.selectFrom('activities').where('online', '=', 1)
  let at = 0
  if (f.type !== '') q = q.where('type', '=', values[at++])
  if (all(f.category) !== '') q = q.where('category_id', '=', values[at++])
  if (all(f.downtype) !== '') q = q.where('downtype', '=', values[at++])
  if (all(f.puttype) !== '') q = q.where('puttype', '=', values[at++])
  return q
}

/** Which options of the filter are set (type, category, platform, approval mode). */
const optionsSet = (f: ListFilter) => [f.type !== '', all(f.category) !== '', all(f.downtype) !== '', all(f.puttype) !== ''].map((set) => (set ? 1 : 0)).join('')

/** The values of the options that are set, in the order `filteredBy` takes them. */
function optionValues(f: ListFilter): number[] {
  const values: number[] = []
  if (f.type !== '') values.push(Number(f.type))
  if (all(f.category) !== '') values.push(Number(f.category))
  if (all(f.downtype) !== '') values.push(Number(f.downtype))
  if (all(f.puttype) !== '') values.push(Number(f.puttype))
  return values
}

/** "0" and "" both mean every option of a filter. */
const all = (option: string) => (option === '0' ? '' : option)
