import { defineConfig } from 'vitest/config'
import { transformWithOxc, type IndexHtmlTransformContext } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { readFile } from 'node:fs/promises'
import { placeLogCalls } from './src/common/log.ts'
import { englishPart } from './src/language/fallbacks.ts'
import type { LanguagePack } from './src/language/packs.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

// A bundle no longer knows its source files: write each log call's place into the call.
const logPlaces = {
  name: 'log-places',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (id.includes('?') || !id.startsWith(root + 'src/')) return null
    const out = placeLogCalls(code, id.slice(root.length))
    return out && { code: out, map: null }
  },
}

// Every pack but English carries the English texts it lacks as its `english` export, so a
// start in its language fetches no second pack.
const ENGLISH_PACK = resolve(root, 'src/language/locales/en.ts')
const OTHER_PACK = /\/src\/language\/locales\/(?!en\.ts$)[a-z]+\.ts$/

// By source text: the build and the test workers ask for English once per pack.
const evaluated = new Map<string, Promise<LanguagePack>>()

async function packOf(file: string): Promise<LanguagePack> {
  const source = await readFile(file, 'utf8')
  let pack = evaluated.get(source)
  if (!pack) {
    pack = transformWithOxc(source, file).then(async ({ code }) =>
      ((await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as { default: LanguagePack }).default)
    evaluated.set(source, pack)
  }
  return pack
}

const packEnglishParts = {
  name: 'pack-english-parts',
  enforce: 'post' as const,
  async transform(this: { addWatchFile(file: string): void }, code: string, id: string) {
    const file = id.split('?')[0]
    if (!file.startsWith(root) || !OTHER_PACK.test(file)) return null
    this.addWatchFile(ENGLISH_PACK)
    const part = englishPart(await packOf(file), await packOf(ENGLISH_PACK))
    return { code: `${code}\nexport const english = ${JSON.stringify(part)}\n`, map: null }
  },
}

// Fetched beside the entry chunk, which imports them once the platform and the stored keys are
// in: the browser's platform (a small file a phone shell fetches for nothing), the start code
// and the entry page.
const FIRST_PAGE = ['src/platform/web/index.ts', 'src/start.ts', 'src/pages/dev/devlist.vue'].map((file) => resolve(root, file))

const preloadFirstPage = {
  name: 'preload-first-page',
  transformIndexHtml: {
    order: 'post' as const,
    handler(_html: string, { path, bundle, chunk }: IndexHtmlTransformContext) {
      if (path !== '/index.html' || !bundle || !chunk) return
      const reach = (names: string[], into = new Set<string>()) => {
        for (const name of names) {
          const next = bundle[name]
          if (into.has(name) || next?.type !== 'chunk') continue
          into.add(name)
          reach(next.imports, into)
        }
        return into
      }
      const entry = reach([chunk.fileName])
      const first = Object.values(bundle).filter((c) => c.type === 'chunk' && FIRST_PAGE.includes(c.facadeModuleId ?? ''))
      return [...reach(first.map((c) => c.fileName))]
        .filter((name) => !entry.has(name))
        .map((name) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${name}` }, injectTo: 'head' as const }))
    },
  },
}

export default defineConfig(({ mode }) => ({
  plugins: [logPlaces, vue(), packEnglishParts, preloadFirstPage],
  resolve: { alias: { '@': resolve(root, 'src') } },
  // Neither the i18n components and directive nor the options API are used.
  define: {
    __VUE_I18N_FULL_INSTALL__: false,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
    __INTLIFY_PROD_DEVTOOLS__: false,
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      input: {
        app: resolve(root, 'index.html'),
        gif: resolve(root, 'static/scene/1/index.html'),
        // Fixture pages for the browser tests only.
        ...(mode === 'e2e' ? { widgets: resolve(root, 'tests/e2e/fixtures/widgets/index.html') } : {}),
      },
      output: {
        codeSplitting: {
          groups: [{ name: 'echarts', test: /node_modules[\\/](echarts|zrender)[\\/]/ }],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['tests/unit/**/*.test.ts'],
    setupFiles: ['tests/unit/setup-packs.ts'],
    restoreMocks: true,
    // The app's own log lines (failed calls the tests provoke) are shown for failing tests only.
    silent: 'passed-only',
    // Vant's per-component styles are CSS files inside node_modules.
    server: { deps: { inline: ['vant'] } },
  },
}))
