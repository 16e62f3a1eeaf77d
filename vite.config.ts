import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { checkBaseUrl } from './scripts/check-base-url.ts'
import { precompress } from './scripts/precompress.ts'
import { screenCompileHints } from './scripts/compileHints.ts'
import { brotliFormat } from './scripts/brotliFormat.ts'
import { API_PATH } from './common/originPaths.ts'

/**
 * The app's own modules that the entry imports statically, found once the graph is read: they
 * go into the entry's chunk, rather than into one small file each wherever a lazy screen shares
 * them, which the first screen then fetched one by one.
 */
function firstScreenModules() {
  const ids = new Set<string>()
  const plugin: Plugin = {
    name: 'first-screen-modules',
    apply: 'build',
    buildEnd() {
      ids.clear()
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry)
      const queue = [...entries]
      while (queue.length > 0) {
        const id = queue.pop() as string
        if (ids.has(id)) continue
        ids.add(id)
        queue.push(...(this.getModuleInfo(id)?.importedIds ?? []))
      }
    },
  }
  const test = (id: string) => ids.has(id) && !id.includes('node_modules')
  return { plugin, test }
}

export default defineConfig(({ mode, command }) => {
  const first = firstScreenModules()
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }
  const buildId = /^[\w.-]+$/.test(env.GUIA_BUILD_ID ?? '') ? env.GUIA_BUILD_ID : undefined
  if (command === 'build' && mode === 'production') {
    const problem = checkBaseUrl(env.VITE_SERVICES_BASE_URL ?? API_PATH)
    if (problem) throw new Error(problem)
  }
  return {
    base: '/',
    // The PDF writer's HTML and SVG drawing is never used: its libraries stay out of the build.
    resolve: {
      alias: {
        html2canvas: fileURLToPath(new URL('./src/share/leftOut.ts', import.meta.url)),
        canvg: fileURLToPath(new URL('./src/share/leftOut.ts', import.meta.url)),
      },
    },
    // The import worker undoes the brotli copies: it needs the format's tables too.
    worker: { plugins: () => [brotliFormat()] },
    // Every component is written with <script setup>: the Options API need not ship.
    define: { __VUE_OPTIONS_API__: 'false' },
    plugins: [
      vue(),
      brotliFormat(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/sw',
        filename: 'sw.ts',
        injectRegister: false,
        registerType: 'autoUpdate',
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2}'],
        },
        devOptions: { enabled: false },
        manifest: {
          name: 'Guia Trevalle',
          short_name: 'Trevalle',
          description: 'Guia comparativo de máquinas agrícolas Trevalle',
          lang: 'pt-BR',
          start_url: '/app/home',
          scope: '/',
          display: 'fullscreen',
          orientation: 'any',
          background_color: '#101418',
          theme_color: '#101418',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            {
              src: '/icons/icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
      }),
      precompress(),
      first.plugin,
      // Every screen but the two a start opens (sign-in, Home), which run most of theirs at once.
      screenCompileHints((id) =>
        /[\\/]src[\\/]templates[\\/](?!(?:login|home)\.vue$)[^\\/]+\.vue$/.test(id),
      ),
    ],
    build: {
      target: 'es2022',
      // Browsers without modulepreload fetch a screen's files as it imports them: no polyfill.
      modulePreload: { polyfill: false },
      sourcemap: false,
      // GUIA_BUILD_ID marks every chunk, so two builds of the same source differ (deploy tests).
      rolldownOptions: {
        output: {
          ...(buildId ? { postBanner: `/* build ${buildId} */` } : {}),
          // The view layer in one chunk: a lazy module that reaches only part of it (the share's)
          // would otherwise split it in pieces that the first screen loads one by one.
          codeSplitting: {
            groups: [
              { name: 'vue', test: /node_modules[\\/](@vue|vue)[\\/]/ },
              { name: 'index', test: first.test },
            ],
          },
        },
      },
    },
  }
})
