import fs from 'node:fs'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { pageWithFirstView, plainPage, type HomeAnswers } from './first-view.js'

// The app's page as it goes out, kept in memory. The built file is read once
// and again as soon as a new build has replaced it (one stat per request
// tells); each form of the page (the home with the first view for the answers
// at hand, the plain page of every other app route) is drawn once per build
// and per answers, and its gzip form is made once, off the event loop, the
// first time a browser that takes gzip asks for it. The home's form follows
// its answers: when they are asked again (see `firstViewAnswers`) the next
// request draws the page anew, so a page never shows older answers than the
// home would get.

const gzip = promisify(zlib.gzip)

/** One form of the page: its bytes and, once asked for, their gzip form. */
interface PageForm {
  body: Buffer
  /** The gzip form while it is being made, then the bytes. */
  gzip?: Promise<Buffer> | Buffer
}

/** The kept forms by their body, for the compression of the answer. */
const forms = new WeakMap<Buffer, PageForm>()

function pageForm(html: string): PageForm {
  const form: PageForm = { body: Buffer.from(html, 'utf8') }
  forms.set(form.body, form)
  return form
}

/**
 * The gzip form of a page body that `appPages` handed out, made once per
 * form (the bytes once made, a promise while they are being made);
 * undefined for any other payload, which is compressed as it comes.
 */
export function keptGzip(payload: unknown): Buffer | Promise<Buffer> | undefined {
  if (!Buffer.isBuffer(payload)) return undefined
  const form = forms.get(payload)
  if (!form) return undefined
  form.gzip ??= gzip(form.body).then(
    (bytes) => (form.gzip = bytes),
    (e: unknown) => {
      // A failed compression is tried again by the next request, not kept.
      form.gzip = undefined
      throw e
    },
  )
  return form.gzip
}

/** What tells one build of the page file from the next. */
function stampOf(stat: fs.Stats): string {
  return `${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`
}

/** Where the home's answers come from (see `firstViewAnswers`). */
interface HomeAnswerSource {
  /** The kept answers while they are fresh, else undefined. */
  keptAnswers(): HomeAnswers | null | undefined
  /** The kept answers, or fresh ones when they are at hand in time; null when none are. */
  answersFor(): Promise<HomeAnswers | null>
}

/**
 * The app's page from `file`: `page(true)` the home with the first view for
 * the home's answers, `page(false)` the plain page. The bytes come at once
 * while the answers are kept, else once they are asked again. Throws when
 * the file cannot be read, as reading it would.
 */
export function appPages(file: string, answers: HomeAnswerSource) {
  type Build = { stamp: string; html: string; plain: PageForm; home?: { answers: HomeAnswers | null; form: PageForm } }
  let build: Build | null = null

  function current(): Build {
    const stamp = stampOf(fs.statSync(file))
    if (!build || build.stamp !== stamp) {
      const html = fs.readFileSync(file, 'utf8')
      build = { stamp, html, plain: pageForm(plainPage(html)) }
    }
    return build
  }

  function home(at: Build, given: HomeAnswers | null): Buffer {
    if (!at.home || at.home.answers !== given) at.home = { answers: given, form: pageForm(pageWithFirstView(at.html, given)) }
    return at.home.form.body
  }

  return {
    page(forHome: boolean): Buffer | Promise<Buffer> {
      const at = current()
      if (!forHome) return at.plain.body
      const kept = answers.keptAnswers()
      if (kept !== undefined) return home(at, kept)
      return answers.answersFor().then((fresh) => home(at, fresh))
    },
  }
}
