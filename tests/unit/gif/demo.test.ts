// @vitest-environment node
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { decodeGif } from '../../../static/scene/1/gif'
import { DEMO_BORDER_RGB, DEMO_FRAMES, DEMO_HEIGHT, DEMO_WIDTH, demoGif } from '../../../scripts/gif-fixtures'
import { px } from './encoder'

const demoPath = fileURLToPath(new URL('../../../public/static/scene/demo.gif', import.meta.url))

describe('demo picture of the page', () => {
  it('is what scripts/make-gif-fixtures.ts writes', () => {
    // Compared byte for byte, so any change to what demoGif() produces fails here until the
    // picture on disk is written again.
    expect(new Uint8Array(readFileSync(demoPath))).toEqual(demoGif())
  })

  it('has the top-left colour the browser test expects, in every frame', () => {
    const { info, frames } = decodeGif(new Uint8Array(readFileSync(demoPath)))
    expect([info.width, info.height]).toEqual([DEMO_WIDTH, DEMO_HEIGHT])
    expect(frames).toHaveLength(DEMO_FRAMES)
    // Delays count hundredths of a second, so 10 is 100 ms per frame.
    expect(frames.every((f) => f.delay === 10)).toBe(true)
    for (const f of frames) expect(px(f.data, info.width, 0, 0)).toEqual([...DEMO_BORDER_RGB, 255])
    // If the first two snapshots were equal, the picture would look still even while the player
    // advances.
    expect(frames[0].data).not.toEqual(frames[1].data)
  })
})
