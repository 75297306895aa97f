// Compressed size of the JavaScript a phone fetches before the device list shows, per language.
// Run after `npm run build`: serves dist/ on loopback, starts it signed in once per language,
// records every script fetched until the first device card shows and the page is idle, and
// gzips each from dist/. Exits non-zero when a language is over the budget.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { LANGUAGES, buildDir, firstCard, openBench } from './signed-in-start'

export const BUDGET_KIB = 100

const dist = buildDir()
const bench = await openBench(dist)

async function firstLoad(language: string): Promise<string[]> {
  const { context, page } = await bench.signedIn(language)
  const scripts = new Set<string>()
  page.on('request', (r) => {
    const { pathname } = new URL(r.url())
    if (pathname.endsWith('.js')) scripts.add(pathname)
  })
  await page.goto(`${bench.origin}/`)
  await firstCard(page)
  await page.waitForLoadState('networkidle')
  await context.close()
  return [...scripts].sort()
}

const gzipped = new Map<string, number>()
const size = (path: string) => {
  if (!gzipped.has(path)) gzipped.set(path, gzipSync(readFileSync(join(dist, path)), { level: 9 }).length)
  return gzipped.get(path)!
}
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

const loads = new Map<string, string[]>()
try {
  for (const language of LANGUAGES) loads.set(language, await firstLoad(language))
} finally {
  await bench.close()
}

// The scripts every start fetches, then what each language adds.
const common = [...loads.values()].reduce((a, b) => a.filter((p) => b.includes(p)))
console.log(common.map((p) => `${kib(size(p)).padStart(10)}  ${p}`).join('\n'))
console.log(`${kib(common.reduce((n, p) => n + size(p), 0)).padStart(10)}  in every start\n`)
let over = false
for (const [language, scripts] of loads) {
  const total = scripts.reduce((n, p) => n + size(p), 0)
  const own = scripts.filter((p) => !common.includes(p)).map((p) => `${p.replace(/^\/assets\//, '')} ${kib(size(p))}`)
  over ||= total / 1024 > BUDGET_KIB
  console.log(`first load, ${language}: ${kib(total)} of gzip-compressed JavaScript (budget ${BUDGET_KIB} KiB)${own.length ? `; own: ${own.join(', ')}` : ''}`)
}
const echarts = [...loads.values()].some((s) => s.some((p) => /echarts/.test(p)))
console.log(echarts ? 'the chart chunk IS in a first load' : 'the chart chunk is in no first load')
if (over || echarts) process.exitCode = 1
