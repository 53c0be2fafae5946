// Every piece of HTML the app or the workspace renders goes through the one
// shared RichText renderer, the place that applies the shared allow-list. This
// walks the sources of both and fails on any other way of putting markup into
// the page: v-html, innerHTML/outerHTML, insertAdjacentHTML, a render
// function's innerHTML or domProps, srcdoc, document.write and the like.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
const SCANNED = ['app/src', 'console/src', 'shared']
/** The component that renders sanitised HTML; nothing else may. */
const RENDERERS = new Set(['shared/RichText.vue'])
const SINK = /v-html|\binnerHTML\b|\bouterHTML\b|insertAdjacentHTML|\bdomProps|\bsrcdoc\b|document\s*\.\s*write(ln)?\s*\(|createContextualFragment|setHTMLUnsafe|parseHTMLUnsafe|["']inner["']\s*\+\s*["']HTML["']/i

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') yield* files(full)
    } else if (/\.(vue|ts|tsx|js|mjs|jsx|html)$/.test(entry.name)) {
      yield full
    }
  }
}

/** The lines of `text` that put markup into the page, as "line: text". */
function sinks(text: string): string[] {
  return text.split('\n').flatMap((line, i) => (SINK.test(line) ? [`${i + 1}: ${line.trim()}`] : []))
}

describe('HTML reaches the page only through RichText', () => {
  it('no source of the app, the workspace or the shared rules renders HTML by itself', () => {
    const found: string[] = []
    let scanned = 0
    for (const dir of SCANNED) {
      for (const file of files(path.join(root, dir))) {
        scanned++
        const rel = path.relative(root, file).split(path.sep).join('/')
        if (RENDERERS.has(rel)) continue
        for (const s of sinks(fs.readFileSync(file, 'utf8'))) found.push(`${rel}:${s}`)
      }
    }
    expect(scanned).toBeGreaterThan(100)
    expect(found).toEqual([])
  })

  it('each renderer is where the walk expects it, and renders through v-html once', () => {
    for (const rel of RENDERERS) {
      const text = fs.readFileSync(path.join(root, rel), 'utf8')
      expect(text.match(/v-html="safe"/g), rel).toHaveLength(1)
      expect(text, rel).toMatch(/sanitizeRichText\(props\.html\)/)
    }
  })

  it.each([
    ['a template directive', '<div class="x" v-html="content"></div>'],
    ['a property set in a script', 'box.value.innerHTML = notice.content'],
    ['a replaced element', 'el.outerHTML = html'],
    ['an insertion', "el.insertAdjacentHTML('beforeend', html)"],
    ['a render function prop', "h('div', { innerHTML: html })"],
    ['old-style domProps', 'h("div", { domProps: { innerHTML: html } })'],
    ['a frame document', '<iframe :srcdoc="html" />'],
    ['document.write', 'document.write(html)'],
    ['a fragment from a range', 'range.createContextualFragment(html)'],
    ['a name put together', "el['inner' + 'HTML'] = html"],
  ])('the walk catches %s', (_name, line) => {
    expect(sinks(`const a = 1\n${line}\n`)).toEqual([`2: ${line}`])
  })
})
