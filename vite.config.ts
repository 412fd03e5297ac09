import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin } from './scripts/rpx.ts'
import { precompressPlugin } from './scripts/precompress.ts'
import { routePreloadPlugin } from './scripts/routePreload.ts'

// The app is served by the stand-in server at the site root; `npm run dev` proxies the API to it.
export default defineConfig({
  base: './',
  // Pictures and the icon font keep the names the screens use: static/tabBar_0_0.png, static/velk.ttf, …
  publicDir: 'public',
  // "static/…" in a template is a public file, not a module to import: only ./, ~ and @ paths are.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    routePreloadPlugin(),
    precompressPlugin(),
  ],
  // Every component, ours and the overlay library's, is written with setup(): the launch does without
  // Vue's options API.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
    // A browser without modulepreload still loads each chunk's imports, a moment later; the polyfill
    // would cost every launch.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/app/': 'http://127.0.0.1:8080',
      '/uploads/': 'http://127.0.0.1:8080',
      '/static/m/': 'http://127.0.0.1:8080',
      '/down/': 'http://127.0.0.1:8080',
    },
  },
})
