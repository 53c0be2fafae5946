import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { offlineShell } from './build/offline-shell.ts'
import { firstViewDrawing } from './build/first-view.ts'
import type { Plugin } from 'vite'

/**
 * The page loads fonts only from its own files: a library stylesheet that
 * names a font on another host as a fallback after its embedded one (the
 * icon font) loses that fallback, which the page's content policy would
 * refuse anyway.
 */
export function ownFontsOnly(): Plugin {
  const remoteFallback = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?woff2?["']?\)/g
  return {
    name: 'tavelo-own-fonts-only',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const text = String(file.source)
        if (text.includes('@font-face')) file.source = text.replace(remoteFallback, '')
      }
    },
  }
}

/**
 * The page's files go after the home's first view: the first view (styled by
 * its own block in the head, see build/first-view.ts) paints without waiting
 * for them. The small entry
 * starts the app's code once that view has painted; the app's code and its
 * stylesheet are named in the page, so that they load alongside instead of
 * after the entry, and the entry, following the stylesheet, runs only once
 * the stylesheet is in. The app's code is asked for at low priority: the
 * first view's banner picture, the page's largest, goes first.
 */
export function firstViewFirst(): Plugin {
  return {
    name: 'tavelo-first-view-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const marker = '<!--/tv-first-->'
        if (!html.includes(marker)) return html
        const moved: string[] = []
        const rest = html.replace(/[ \t]*<(?:link rel="stylesheet"[^>]*href="\.\/assets\/[^"]+\.css"[^>]*|link rel="modulepreload"[^>]*href="\.\/assets\/[^"]+\.js"[^>]*|script type="module"[^>]*src="\.\/assets\/[^"]+\.js"[^>]*><\/script)>\n?/g, (tag) => {
          moved.push(tag.trim())
          return ''
        })
        // The app's own chunk (loaded by the entry) with its static imports and stylesheets.
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
        const app = chunks.find((c) => c.facadeModuleId?.endsWith('/src/main.ts'))
        const files = new Set<string>()
        const css = new Set<string>()
        const walk = (name: string) => {
          const chunk = chunks.find((c) => c.fileName === name)
          if (!chunk || chunk.isEntry || files.has(name)) return
          files.add(name)
          for (const f of (chunk as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []) css.add(f)
          for (const i of chunk.imports) walk(i)
        }
        if (app) walk(app.fileName)
        const tags = [
          ...[...css].map((f) => `<link rel="stylesheet" crossorigin href="./${f}">`),
          ...moved.filter((t) => t.startsWith('<link rel="stylesheet"') && ![...css].some((f) => t.includes(f))),
          ...[...files].map((f) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="./${f}">`),
          ...moved.filter((t) => t.startsWith('<link rel="modulepreload"') && ![...files].some((f) => t.includes(f))),
          // The entry last: a script after a stylesheet waits for it.
          ...moved.filter((t) => t.startsWith('<script')),
        ]
        return rest.replace(marker, () => `${marker}\n    ${tags.join('\n    ')}`)
      },
    },
  }
}

// Settings delivered with the app are read from the environment at build time
// (see the README); only the TAVELO_ prefix is exposed to the client.
export default defineConfig({
  // The fonts' fallbacks go before the shell takes and compresses the files.
  // Every component (ours and the library's) is written with setup: Vue's
  // options API stays out of the bundle.
  plugins: [vue({ features: { optionsAPI: false } }), firstViewDrawing(), ownFontsOnly(), firstViewFirst(), offlineShell()],
  envPrefix: 'TAVELO_',
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every browser of the target but Safari before 17 preloads modules on its
  // own; those few load the app's files on import instead, with no script
  // in the entry that imitates the preload.
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 800, modulePreload: { polyfill: false } },
  // The first view's sections render in Node at build time: Vant's style imports go through Vite there too.
  ssr: { noExternal: ['vant'] },
  test: {
    environment: 'happy-dom',
    // Screen tests that walk many fake-clock steps take seconds on a loaded machine; the time is not what they check.
    testTimeout: 15000,
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    setupFiles: ['test/token-code.ts', 'test/permission-code.ts'],
    // Vant's per-component style imports must go through Vite, not Node.
    server: { deps: { inline: ['vant'] } },
  },
} as never)
