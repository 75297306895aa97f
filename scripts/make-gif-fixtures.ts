// Writes the GIF page's demo picture to public/static/scene/demo.gif.
// With `--bench DIR`, also writes the benchmark files into DIR.
//   npx tsx scripts/make-gif-fixtures.ts [--bench DIR]

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { benchFixtures, demoGif } from './gif-fixtures'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function write(path: string, bytes: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, bytes)
  console.log(`${path}: ${bytes.length} bytes`)
}

write(join(root, 'public/static/scene/demo.gif'), demoGif())

const at = process.argv.indexOf('--bench')
if (at >= 0) {
  const dir = resolve(process.argv[at + 1] ?? 'gif-fixtures')
  for (const f of benchFixtures()) write(join(dir, `${f.name}.gif`), f.bytes)
}
