// Build steps for delivery: a service worker that precaches the app shell
// (every file of the build, under a version named after their contents) and
// precompressed copies (gzip, brotli) of every text file, which the service
// sends as they are.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'
import { PAGE_SCRIPTS_FILE } from './first-view.ts'

/** Paths the worker never answers from its cache: the service's own. */
const PASS_THROUGH = ['api/', 'merchant', 'oss/', 'oss-private/', 'dev/', 'quan/', 'healthz', 'readyz']

/**
 * The version doubles as the cache's name: a new one makes install fill a fresh cache, and
 * activate then deletes the caches under other names. JSON.stringify writes the values in as
 * JavaScript literals, so a quote in a file name cannot break the script. addAll rejects as a
 * whole when one listed file fails to load, and the install with it, so `files` must hold only
 * paths the service answers.
 */
function workerSource(version: string, files: string[]): string {
  return `// Generated at build time. Precaches the app shell; never caches service answers.
const VERSION = ${JSON.stringify(version)};
const SHELL = ${JSON.stringify(files)};
const PASS = ${JSON.stringify(PASS_THROUGH)};
const scope = new URL('./', self.location.href);

self.addEventListener('install', (event) => {
  // The page of the shell is the plain one (index.html as built), not the start
  // address's page with the home's first view drawn for that moment.
  const page = (c) => fetch(new Request(new URL('./index.html', scope), { cache: 'reload' })).then((res) => {
    if (!res.ok) throw new Error('the app page did not load');
    return c.put(new URL('./', scope), res);
  });
  event.waitUntil(caches.open(VERSION).then((c) => Promise.all([c.addAll(SHELL.map((f) => new Request(new URL(f, scope), { cache: 'reload' }))), page(c)])).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then((keys) => Promise.all(keys.filter((k) => k !== VERSION).map((k) => caches.delete(k)))).then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const rel = url.pathname.slice(scope.pathname.length);
  if (PASS.some((p) => rel.startsWith(p))) return;
  if (req.mode === 'navigate') {
    // The page itself: always the network's newest, the cached shell only when offline.
    event.respondWith(fetch(req).catch(() => caches.open(VERSION).then((c) => c.match(new URL('./', scope)))));
    return;
  }
  if (SHELL.includes(rel)) {
    event.respondWith(caches.open(VERSION).then((c) => c.match(req).then((hit) => hit || fetch(req))));
  }
});
`
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/

export function offlineShell(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tavelo-offline-shell',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    // Works on the files on disk, so it has to run after the bundle is written.
    closeBundle() {
      const files: string[] = []
      const walk = (dir: string) => {
        for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
          // This step's own output is passed over, so a second run on the same folder yields the
          // same list and version. Separators become slashes because the worker resolves the paths
          // as URLs.
          const full = path.join(dir, e.name)
          if (e.isDirectory()) walk(full)
          else if (!/\.(gz|br)$/.test(e.name) && e.name !== 'sw.js') files.push(path.relative(outDir, full).split(path.sep).join('/'))
        }
      }
      walk(outDir)
      // The digest depends on order, and a directory listing's order can vary between systems.
      files.sort()
      const digest = crypto.createHash('sha256')
      // Names are hashed along with contents, so a pure rename also changes the version.
      for (const f of files) digest.update(f).update(fs.readFileSync(path.join(outDir, f)))
      // Files left out here still count in the digest: a change to index.html alone gives a new
      // version, and the worker fetches the page again, which it stores under './'.
      const shell = files.filter((f) => f !== 'index.html' && f !== PAGE_SCRIPTS_FILE && !f.startsWith('icons/maskable') && f !== 'icons/apple-touch-icon.png')
      fs.writeFileSync(path.join(outDir, 'sw.js'), workerSource(`tavelo-${digest.digest('hex').slice(0, 16)}`, shell))
      // sw.js is added by hand because the walk ran before it was written.
      for (const f of [...files, 'sw.js']) {
        if (!COMPRESSIBLE.test(f)) continue
        const full = path.join(outDir, f)
        const data = fs.readFileSync(full)
        // The limit is in bytes before compression: 1023 gets no copies, 1024 does.
        if (data.length < 1024) continue
        fs.writeFileSync(`${full}.gz`, zlib.gzipSync(data, { level: 9 }))
        fs.writeFileSync(`${full}.br`, zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }))
      }
    },
  }
}
