import type { FastifyInstance } from 'fastify'

// The home screen's first view in the app's page: the page carries a drawing
// of the home (title bar, search entry, the first banner picture, the grid and
// the sections' places) between `<!--tv-first-->` and `<!--/tv-first-->`,
// hidden. When the page is sent for the home, the service shows that drawing
// with the current first banner and hands the home's first answers along as a
// JSON data block, so that the page paints and its largest picture loads
// before any script runs; the app takes the drawing away once its own home
// has drawn the same banner. Without a banner, or when the answers are not at
// hand within a few milliseconds, the page goes out plain (the drawing
// removed) and the app asks for everything itself.
//
// The answers are the service's own: the endpoints the home calls, asked
// inside this process (never anything the request brings), kept a few
// seconds.

const START = '<!--tv-first-->'
const END = '<!--/tv-first-->'
const BANNER_SLOT = '<!--tv-first-banner-->'
const DOWNLOAD_START = '<!--tv-first-download-->'
const DOWNLOAD_END = '<!--/tv-first-download-->'
const NOTICE_TITLE = '<!--tv-first-notice-title-->'
const NOTICE_TIME = '<!--tv-first-notice-time-->'
const DATA_ID = 'tv-first-data'

/** What the home's first requests answer: the envelopes as its calls get them. */
export interface HomeAnswers {
  banner: { status: number; data?: unknown }
  notice: { status: number; data?: unknown }
  check: { status: number; msg?: string }
}

interface FirstViewOptions {
  /** How long the answers are kept (ms). */
  keepMs?: number
  /** How long a page waits for answers that are not kept yet (ms). */
  waitMs?: number
  now?: () => number
}

function escapeAttr(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The latest notice's title and time, as the home's notice line shows them. */
function firstNotice(answers: HomeAnswers): { title: string; time: string } {
  const list = answers.notice.status && Array.isArray(answers.notice.data) ? answers.notice.data : []
  const first = (list[0] ?? {}) as { title?: unknown; createtime?: unknown }
  return { title: typeof first.title === 'string' ? first.title : '', time: typeof first.createtime === 'string' ? first.createtime : '' }
}

/** JSON that cannot end the data block it stands in (`</script>`, `<!--`). */
function blockJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026')
}

/** The page without the first view: as the app's build wrote it, minus the hidden drawing. */
export function plainPage(html: string): string {
  const from = html.indexOf(START)
  const to = html.indexOf(END, from)
  if (from < 0 || to < 0) return html
  return html.slice(0, from) + html.slice(to + END.length)
}

/** The first banner's picture address, when the answer holds a usable one. */
function firstBanner(answers: HomeAnswers): { image: string; count: number } | null {
  const list = answers.banner.status && Array.isArray(answers.banner.data) ? answers.banner.data : []
  const first = list[0] as { image?: unknown } | undefined
  const image = first && typeof first.image === 'string' ? first.image.trim() : ''
  // A picture the page may load: a path of this service or an http(s) address.
  if (!image || !/^(\/(?!\/)|https?:\/\/)/i.test(image)) return null
  return { image, count: list.length }
}

/**
 * The page with the first view shown for `answers`, or the plain page when
 * they hold no banner to draw or the page has no first view.
 */
export function pageWithFirstView(html: string, answers: HomeAnswers | null): string {
  const from = html.indexOf(START)
  const to = html.indexOf(END, from)
  const banner = answers && firstBanner(answers)
  if (!answers || !banner || from < 0 || to < 0 || !html.includes(BANNER_SLOT, from)) return plainPage(html)
  let view = html.slice(from + START.length, to)
  view = view.replace('<div id="tv-first" class="tvf" hidden', '<div id="tv-first" class="tvf"')
  const dots = banner.count > 1 ? `<span class="tvf-dots">${'<i></i>'.repeat(Math.min(banner.count, 20))}</span>` : ''
  // Replaced through functions: a `$` in the data stays a `$`.
  view = view.replace(
    BANNER_SLOT,
    () => `<img src="${escapeAttr(banner.image)}" alt="" width="690" height="276" fetchpriority="high" />${dots}`,
  )
  const notice = firstNotice(answers)
  view = view.replace(NOTICE_TITLE, () => escapeText(notice.title)).replace(NOTICE_TIME, () => escapeText(notice.time))
  // The download entry shows while the platform check answers 0, as on the home.
  const dl = view.indexOf(DOWNLOAD_START)
  const dlEnd = view.indexOf(DOWNLOAD_END, dl)
  if (dl >= 0 && dlEnd >= 0 && answers.check.status) view = view.slice(0, dl) + view.slice(dlEnd + DOWNLOAD_END.length)
  const data = `<script type="application/json" id="${DATA_ID}">${blockJson(answers)}</script>`
  // The banner picture is the page's largest: named in the head, it is asked
  // for before the page's stylesheets and scripts.
  let head = html.slice(0, from)
  const headEnd = head.indexOf('</head>')
  if (headEnd >= 0) head = head.slice(0, headEnd) + `<link rel="preload" as="image" href="${escapeAttr(banner.image)}" fetchpriority="high">\n  ` + head.slice(headEnd)
  return head + view + data + html.slice(to + END.length)
}

/**
 * The first view's answers, kept `keepMs` per process. `answersFor()` gives
 * the kept answers, or waits at most `waitMs` for fresh ones (one refresh at a
 * time); null when none are at hand in time.
 */
export function firstViewAnswers(app: FastifyInstance, opts: FirstViewOptions = {}) {
  const keepMs = opts.keepMs ?? 5000
  const waitMs = opts.waitMs ?? 25
  const now = opts.now ?? Date.now
  let kept: { at: number; answers: HomeAnswers | null } | null = null
  let pending: Promise<HomeAnswers | null> | null = null

  async function ask(url: string, payload?: Record<string, unknown>): Promise<Record<string, unknown>> {
    const res = await app.inject({ method: 'POST', url, payload: payload ?? {}, headers: { 'content-type': 'application/json' } })
    const body = res.json() as Record<string, unknown>
    if (!body || typeof body !== 'object') throw new Error('no answer')
    return body
  }

  async function refresh(): Promise<HomeAnswers | null> {
    try {
      const [banner, notice, check] = await Promise.all([
        ask('/api/Index/banner'),
        ask('/api/Index/notice', { p: 1, n: 1 }),
        ask('/api/Index/androidCheck'),
      ])
      const answers: HomeAnswers = {
        banner: { status: Number(banner.status) || 0, data: banner.data },
        notice: { status: Number(notice.status) || 0, data: notice.data },
        check: { status: Number(check.status) || 0, msg: typeof check.msg === 'string' ? check.msg : '' },
      }
      kept = { at: now(), answers }
      return answers
    } catch (e) {
      app.log.warn({ err: e instanceof Error ? e.message : 'failed' }, 'first view: the home answers are not at hand')
      kept = { at: now(), answers: null }
      return null
    } finally {
      pending = null
    }
  }

  return {
    /** The kept answers while they are fresh (null: none at hand), else undefined. */
    keptAnswers(): HomeAnswers | null | undefined {
      return kept && now() - kept.at < keepMs ? kept.answers : undefined
    },
    async answersFor(): Promise<HomeAnswers | null> {
      if (kept && now() - kept.at < keepMs) return kept.answers
      pending ??= refresh()
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), waitMs)))
      try {
        return await Promise.race([pending, late])
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
