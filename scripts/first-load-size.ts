// Compressed size of the JavaScript a phone fetches before the entry page shows.
// Run after `npm run build`: serves dist/ on loopback, opens it in Chromium with a signed-in
// state, records every script fetched until the page is idle, and gzips each from dist/.
import { chromium } from 'playwright-core'
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildStandIn } from '../devcloud/app'

const BUDGET_KIB = 150
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const dist = join(root, process.argv[2] ?? 'dist')
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`no build in ${dist}: run npm run build first`)
  process.exit(2)
}

const { app } = await buildStandIn({ distDir: dist })
await app.listen({ host: '127.0.0.1', port: 0 })
const { port } = app.server.address() as { port: number }
const origin = `http://127.0.0.1:${port}`

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
const scripts = new Set<string>()
await page.route('**/*', (route) => {
  const url = new URL(route.request().url())
  if (url.hostname !== '127.0.0.1') return route.abort()
  if (url.pathname.endsWith('.js')) scripts.add(url.pathname)
  return route.continue()
})
// A stored server and token, so the start goes straight to the entry page.
await page.goto(`${origin}/`)
await page.evaluate((o) => {
  localStorage.setItem('baseUrl', JSON.stringify(o))
  localStorage.setItem('serverName', '0')
  localStorage.setItem('language', JSON.stringify('en'))
}, origin)
scripts.clear()
await page.reload({ waitUntil: 'networkidle' })
await page.waitForTimeout(500)
await browser.close()
await app.close()

let total = 0
const rows = [...scripts].sort().map((p) => {
  const gz = gzipSync(readFileSync(join(dist, p)), { level: 9 }).length
  total += gz
  return `${(gz / 1024).toFixed(1).padStart(7)} KiB  ${p}`
})
console.log(rows.join('\n'))
console.log(`first load: ${(total / 1024).toFixed(1)} KiB of gzip-compressed JavaScript (budget ${BUDGET_KIB} KiB)`)
const echarts = rows.some((r) => /echarts/.test(r))
console.log(echarts ? 'the chart chunk IS in the first load' : 'the chart chunk is not in the first load')
if (total / 1024 > BUDGET_KIB || echarts) process.exitCode = 1
