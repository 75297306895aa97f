// Browser-test files still written for the old runner: a default export taking the whole
// context, no `test(...)`. The config leaves them out and unconverted.e2e.ts runs each.
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export const e2eDir = fileURLToPath(new URL('.', import.meta.url))

export function unconvertedFiles(): string[] {
  return readdirSync(e2eDir)
    .filter((f) => f.endsWith('.e2e.ts') && f !== 'unconverted.e2e.ts')
    .filter((f) => {
      const source = readFileSync(`${e2eDir}/${f}`, 'utf8')
      return /^export default /m.test(source) && !/from '\.\/test'/.test(source)
    })
    .sort()
}
