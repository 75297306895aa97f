// Runs files written for the old runner (a default export taking the context) as tests of
// their own, named after the file, until they are converted.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { test } from './test'
import { e2eDir, unconvertedFiles } from './unconverted'
import type { E2ETest } from './harness'

test.describe.configure({ mode: 'parallel' })

for (const file of unconvertedFiles()) {
  const name = file.replace(/\.e2e\.ts$/, '')
  test(name, { annotation: { type: 'shots', description: name } }, async ({ page, baseUrl, sim, shot, consoleLines }) => {
    const run = ((await import(pathToFileURL(join(e2eDir, file)).href)) as { default: E2ETest }).default
    await run({ page, baseUrl, sim, shot, consoleLines })
  })
}
