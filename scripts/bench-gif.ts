// Benchmark of the GIF page's decoder against gifuct-js and omggif.
// Every decoder turns the same files into full RGBA frames (one snapshot of
// the whole logical screen per image). Prints the median time per file and
// the ratios.
//   npm run bench:gif [-- --md FILE] [-- --quick]

import { writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { GifReader } from 'omggif'
import { decompressFrames, parseGIF } from 'gifuct-js'
import { decodeGif } from '../static/scene/1/gif'
import { benchFixtures } from './gif-fixtures'
import type { Fixture } from './gif-fixtures'

/**
 * Frames come back in file order as RGBA bytes of the whole screen, so sameFrames can compare two
 * decoders index by index.
 */
type Decoder = (bytes: Uint8Array) => Uint8ClampedArray[]

/** Ours: the page's parsers and frame-list scheme. */
const ours: Decoder = (bytes) => decodeGif(bytes).frames.map((f) => f.data)

/** omggif: blit every frame onto a screen after GIF89a disposal, snapshot it. */
const omggif: Decoder = (bytes) => {
  const reader = new GifReader(bytes)
  const w = reader.width
  const h = reader.height
  // A new typed array is all zeros, so the screen starts fully transparent.
  const screen = new Uint8ClampedArray(w * h * 4)
  const out: Uint8ClampedArray[] = []
  let prev: ReturnType<GifReader['frameInfo']> | null = null
  let saved: Uint8ClampedArray | null = null
  for (let i = 0; i < reader.numFrames(); i++) {
    const info = reader.frameInfo(i)
    // A frame's disposal is carried out just before the next one is drawn, so the snapshot taken
    // in between still shows the frame itself. Disposal 2 clears that frame's rectangle to
    // transparent, row by row: on a screen 10 wide, a frame at x 2 and 3 wide clears bytes 48 to
    // 59 for row 1.
    if (prev?.disposal === 2) {
      for (let y = prev.y; y < prev.y + prev.height; y++) screen.fill(0, (y * w + prev.x) * 4, (y * w + prev.x + prev.width) * 4)
    } else if (prev?.disposal === 3 && saved) {
      screen.set(saved)
    }
    // The copy has to be made after the previous disposal and before this frame is drawn, because
    // disposal 3 brings back the screen as it was without this frame.
    if (info.disposal === 3) saved = screen.slice()
    // Transparent pixels are left unwritten, so earlier frames show through.
    reader.decodeAndBlitFrameRGBA(i, screen)
    // The screen is reused for the next frame, so the result needs its own copy.
    out.push(screen.slice())
    prev = info
  }
  return out
}

/** gifuct-js: decompress frames with patches, compose patches onto a screen, snapshot it. */
const gifuct: Decoder = (bytes) => {
  // The fixture may be a view into a larger buffer, so exactly its own bytes are cut out before
  // they are handed over as an ArrayBuffer.
  const gif = parseGIF(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer)
  // With true, the library also builds an RGBA patch for each frame, covering the frame's
  // rectangle and not the whole screen.
  const frames = decompressFrames(gif, true)
  const w = gif.lsd.width
  const h = gif.lsd.height
  const screen = new Uint8ClampedArray(w * h * 4)
  const out: Uint8ClampedArray[] = []
  let prev: (typeof frames)[number] | null = null
  let saved: Uint8ClampedArray | null = null
  for (const f of frames) {
    if (prev?.disposalType === 2) {
      const d = prev.dims
      for (let y = d.top; y < d.top + d.height; y++) screen.fill(0, (y * w + d.left) * 4, (y * w + d.left + d.width) * 4)
    } else if (prev?.disposalType === 3 && saved) {
      screen.set(saved)
    }
    if (f.disposalType === 3) saved = screen.slice()
    const { top, left, width, height } = f.dims
    const patch = f.patch
    for (let y = 0; y < height; y++) {
      // Byte offsets of the row's first pixel: o in the screen, p in the patch. With w 10, left 2
      // and top 1, patch row 0 starts at screen byte 48.
      let o = ((top + y) * w + left) * 4
      let p = y * width * 4
      for (let x = 0; x < width; x++, o += 4, p += 4) {
        // Alpha 0 marks a transparent pixel of the patch; copying it would erase what earlier
        // frames left there.
        if (patch[p + 3] !== 0) {
          screen[o] = patch[p]
          screen[o + 1] = patch[p + 1]
          screen[o + 2] = patch[p + 2]
          screen[o + 3] = patch[p + 3]
        }
      }
    }
    out.push(screen.slice())
    prev = f
  }
  return out
}

/**
 * The first entry is the reference that bench compares the others with. The names are also the
 * keys of Row.ms, which the output below reads literally, so renaming one means changing both
 * places.
 */
const decoders: [string, Decoder][] = [
  ['ours', ours],
  ['omggif', omggif],
  ['gifuct-js', gifuct],
]

/**
 * Sorts a copy, so the caller's order survives. An even count averages the middle two: 4, 1, 3, 2
 * gives 2.5. An empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/**
 * Exact comparison of every byte, so a differing colour under alpha 0 counts as a mismatch too.
 */
function sameFrames(a: Uint8ClampedArray[], b: Uint8ClampedArray[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    if (a[i].length !== b[i].length) return false
    for (let j = 0; j < a[i].length; j++) if (a[i][j] !== b[i][j]) return false
  }
  return true
}

interface Row {
  fixture: Fixture
  frames: number
  /**
   * Median milliseconds, keyed by decoder name.
   */
  ms: Record<string, number>
  /**
   * Timed rounds per decoder, without the warm-up.
   */
  runs: number
}

function bench(fixture: Fixture, quick: boolean): Row {
  // Check first that all three agree, so that the same work is timed.
  const results = decoders.map(([, d]) => d(fixture.bytes))
  for (let i = 1; i < results.length; i++) {
    if (!sameFrames(results[0], results[i])) throw new Error(`${decoders[i][0]} disagrees with ours on ${fixture.name}`)
  }
  const times: Record<string, number[]> = Object.fromEntries(decoders.map(([n]) => [n, []]))
  const minRuns = quick ? 3 : 11
  const maxRuns = quick ? 5 : 41
  // Compared with the summed time of all three decoders, not of each one.
  const budgetMs = quick ? 1000 : 6000
  const warmup = quick ? 1 : 3
  let spent = 0
  for (let round = 0; round < warmup + maxRuns; round++) {
    // Interleave the decoders, rotating the order, so drift hits all alike.
    for (let k = 0; k < decoders.length; k++) {
      // Round 0 runs ours, omggif, gifuct-js; round 1 starts with omggif and ends with ours.
      const [name, decode] = decoders[(round + k) % decoders.length]
      const t0 = performance.now()
      decode(fixture.bytes)
      const dt = performance.now() - t0
      if (round >= warmup) {
        times[name].push(dt)
        spent += dt
      }
    }
    // Tested only after a full round, so each decoder has the same number of samples. A quick run
    // has one warm-up round and can stop at the end of round 3, with three timed runs.
    if (round + 1 - warmup >= minRuns && spent > budgetMs) break
  }
  return {
    fixture,
    frames: results[0].length,
    ms: Object.fromEntries(decoders.map(([n]) => [n, median(times[n])])),
    runs: times.ours.length,
  }
}

const args = process.argv.slice(2)
const quick = args.includes('--quick')
const mdAt = args.indexOf('--md')
/**
 * A missing file name after --md gives undefined, and then no report is written.
 */
const mdFile = mdAt >= 0 ? args[mdAt + 1] : null

const rows: Row[] = []
for (const f of benchFixtures()) {
  const row = bench(f, quick)
  rows.push(row)
  const r = row.ms
  console.log(
    `${f.name.padEnd(28)} ${(f.bytes.length / 1024).toFixed(0).padStart(6)} KiB ${String(row.frames).padStart(3)} frames | ` +
      `ours ${r.ours.toFixed(1).padStart(7)} ms | omggif ${r.omggif.toFixed(1).padStart(7)} ms (${(r.omggif / r.ours).toFixed(2)}×) | ` +
      `gifuct-js ${r['gifuct-js'].toFixed(1).padStart(7)} ms (${(r['gifuct-js'] / r.ours).toFixed(2)}×) | ${row.runs} runs`,
  )
}

/**
 * Taking ratios per file first gives each file equal weight, however long it takes to decode.
 */
const omgRatios = rows.map((r) => r.ms.omggif / r.ms.ours)
const gifuctRatios = rows.map((r) => r.ms['gifuct-js'] / r.ms.ours)
console.log(
  `median over files: omggif takes ${median(omgRatios).toFixed(2)}× ours, gifuct-js ${median(gifuctRatios).toFixed(2)}× ours` +
    ` (least: ${Math.min(...omgRatios).toFixed(2)}×, ${Math.min(...gifuctRatios).toFixed(2)}×)`,
)

if (mdFile) {
  const cpu = cpus()[0]?.model ?? 'unknown CPU'
  const lines = [
    '# GIF decoder benchmark',
    '',
    `Measured with \`npm run bench:gif\` on Node.js ${process.version}, ${cpu} (${cpus().length} threads).`,
    'Each decoder turns the file into full RGBA frames (a snapshot of the whole logical screen per image);',
    'the three results are checked equal before timing. Median of interleaved runs after warm-up;',
    'a ratio is the other decoder\'s time over ours (above 1: ours is faster).',
    '',
    '| file | size | frames | ours | omggif | gifuct-js | omggif / ours | gifuct-js / ours |',
    '|---|---:|---:|---:|---:|---:|---:|---:|',
    ...rows.map(
      (r) =>
        `| ${r.fixture.description} | ${(r.fixture.bytes.length / 1024).toFixed(0)} KiB | ${r.frames} | ${r.ms.ours.toFixed(1)} ms | ` +
        `${r.ms.omggif.toFixed(1)} ms | ${r.ms['gifuct-js'].toFixed(1)} ms | ${(r.ms.omggif / r.ms.ours).toFixed(2)} | ${(r.ms['gifuct-js'] / r.ms.ours).toFixed(2)} |`,
    ),
    '',
    `Median over the files: omggif takes ${median(omgRatios).toFixed(2)}× our time, gifuct-js ${median(gifuctRatios).toFixed(2)}×.`,
    '',
    'The files are made in memory by scripts/gif-fixtures.ts (`npx tsx scripts/make-gif-fixtures.ts --bench DIR` writes them out).',
    '',
  ]
  writeFileSync(mdFile, lines.join('\n'))
  console.log(`wrote ${mdFile}`)
}
