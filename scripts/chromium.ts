// Debian's Chromium for the scripts and the browser tests: from CHROMIUM_PATH or PATH, never a
// downloaded browser, with the flags that keep it off the network on its own.
import { chromium, type Browser } from 'playwright-core'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

export function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, ...(process.env.PATH ?? '').split(':').flatMap((d) => [join(d, 'chromium'), join(d, 'chromium-browser')])]
  const found = candidates.find((p) => p && existsSync(p))
  if (!found) throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
  return found
}

export const launchChromium = (): Promise<Browser> => chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS })
