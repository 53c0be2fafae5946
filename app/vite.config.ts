import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { offlineShell } from './build/offline-shell.ts'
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
 * The entry's stylesheet and script go after the home's first view in the
 * page: the first view (styled by its own block in the head) paints without
 * waiting for them, and the script still runs only once the stylesheet is in.
 */
export function firstViewFirst(): Plugin {
  return {
    name: 'tavelo-first-view-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const marker = '<!--/tv-first-->'
        if (!html.includes(marker)) return html
        const moved: string[] = []
        const rest = html.replace(/[ \t]*<(?:link rel="stylesheet"[^>]*href="\.\/assets\/[^"]+\.css"[^>]*|script type="module"[^>]*src="\.\/assets\/[^"]+\.js"[^>]*><\/script)>\n?/g, (tag) => {
          moved.push(tag.trim())
          return ''
        })
        // The stylesheet first: a script after it waits for it.
        moved.sort((a, b) => Number(a.startsWith('<script')) - Number(b.startsWith('<script')))
        return rest.replace(marker, () => `${marker}\n    ${moved.join('\n    ')}`)
      },
    },
  }
}

// Settings delivered with the app are read from the environment at build time
// (see the README); only the TAVELO_ prefix is exposed to the client.
export default defineConfig({
  // The fonts' fallbacks go before the shell takes and compresses the files.
  plugins: [vue(), ownFontsOnly(), firstViewFirst(), offlineShell()],
  envPrefix: 'TAVELO_',
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 800 },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Vant's per-component style imports must go through Vite, not Node.
    server: { deps: { inline: ['vant'] } },
  },
} as never)
