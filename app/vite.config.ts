import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { offlineShell } from './build/offline-shell'

// Settings delivered with the app are read from the environment at build time
// (see the README); only the TAVELO_ prefix is exposed to the client.
export default defineConfig({
  plugins: [vue(), offlineShell()],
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
