// Cold start to the device list's first card: the built app against the stand-in on loopback
// in Debian's Chromium, signed in, the CPU slowed four times. Two kinds of start, run in turn:
// with the device list still to fetch (as after signing in) and with it stored by the last start.
// Prints the median of the runs; nothing is asserted.
//   npm run bench:start [-- --runs N --language CODE]   (builds dist/ first)
import type { Page } from 'playwright-core'
import { cpus } from 'node:os'
import { buildDir, firstCard, openBench } from './signed-in-start'

const option = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}
const runs = Math.max(1, Number(option('runs', '15')))
const language = option('language', 'en')

declare global {
  interface Window {
    __firstCard?: number
  }
}

// Runs in the page before the app: notes the first frame with a device card on screen.
const watchForCard = `(() => {
  const look = () => {
    const card = document.querySelector('.dev-card[data-sn]')
    const box = card && card.getBoundingClientRect()
    if (box && box.width > 0 && box.height > 0 && box.top < innerHeight && card.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      window.__firstCard = performance.now()
      return
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

/** Reloads with the CPU slowed four times; ms from the navigation's start to the first card shown. */
async function coldStart(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    await page.reload()
    await firstCard(page)
    await page.waitForFunction(() => window.__firstCard !== undefined)
    return await page.evaluate(() => window.__firstCard!)
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
  }
}

const bench = await openBench(buildDir(option('dist', 'dist')))
const fetched: number[] = []
const stored: number[] = []
try {
  const { page } = await bench.signedIn(language)
  await page.addInitScript({ content: watchForCard })
  // One start to warm the caches, as a phone that has run the app before. It seals the
  // seeded sign-in; the key that seals it is kept by then.
  await page.goto(`${bench.origin}/`)
  await firstCard(page)
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => localStorage.getItem('token')?.startsWith('enc1:'))
  await page.waitForTimeout(500)
  for (let i = 0; i < runs; i++) {
    await page.evaluate(() => localStorage.removeItem('deviceList'))
    fetched.push(await coldStart(page))
    await page.waitForLoadState('networkidle')
    // The list of this start is stored once its cards are there.
    await page.waitForFunction(() => localStorage.getItem('deviceList') !== null)
    stored.push(await coldStart(page))
    await page.waitForLoadState('networkidle')
  }
} finally {
  await bench.close()
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return Math.round(s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2)
}
const all = (xs: number[]) => xs.map(Math.round).join(' ')
console.log(`Chromium, CPU slowed 4×, ${cpus()[0]?.model.trim()} (${cpus().length} threads), language ${language}, ${runs} runs of each kind`)
console.log(`cold start to the first device card, list fetched: median ${median(fetched)} ms (${all(fetched)})`)
console.log(`cold start to the first device card, list stored:  median ${median(stored)} ms (${all(stored)})`)
