import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { placeLogCalls } from './src/common/log.ts'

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

export default defineConfig(({ mode }) => ({
  plugins: [logPlaces, vue()],
  resolve: { alias: { '@': resolve(root, 'src') } },
  define: {
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
    __INTLIFY_PROD_DEVTOOLS__: false,
    __VUE_OPTIONS_API__: true,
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
    restoreMocks: true,
    // Vant's per-component styles are CSS files inside node_modules.
    server: { deps: { inline: ['vant'] } },
  },
}))
