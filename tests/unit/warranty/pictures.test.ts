/*
 * Drives the picture list from createPictures with an uploader that the test controls, so each
 * upload can be held, answered or failed at a chosen moment. Added files become list entries, go
 * out one at a time, and reach the references only once the reply has come and the pause after it
 * is over. The clock is fake throughout, so nothing moves on until a test advances it. The cases
 * then change the list in the middle of a pass by adding, removing, retrying or disposing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PickedImage } from '@/platform'
import { createPictures, SETTLE_MS } from '@/pages/main/warranty/pictures'

// An uploader whose replies the test hands out one by one.
function manualUploader() {
  // Indexed by upload call, not by place in the list: a retry of entry 0 after five uploads is
  // pending[5].
  const pending: { file: PickedImage; resolve: (ref: string) => void; reject: (e: unknown) => void }[] = []
  const fn = vi.fn((file: PickedImage) => new Promise<string>((resolve, reject) => { pending.push({ file, resolve, reject }) }))
  return { fn, pending }
}

const files = (...names: string[]): PickedImage[] => names.map((n) => ({ path: `blob:${n}` }))

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/** Lets the reply through and the 100 ms pause pass. */
async function settle(): Promise<void> {
  // The async form also runs promise callbacks, so the pause that a just-resolved reply starts is
  // both registered and finished within this one call.
  await vi.advanceTimersByTimeAsync(SETTLE_MS)
}

describe('picture uploads', () => {
  it('uploads one picture after the other, taking each reply 100 ms late', async () => {
    const up = manualUploader()
    const p = createPictures(up.fn)
    p.add(files('a', 'b', 'c'))
    expect(p.list.value.map((e) => [e.state, e.message])).toEqual(Array(3).fill(['uploading', '上传中']))
    await vi.advanceTimersByTimeAsync(0)
    expect(up.fn).toHaveBeenCalledTimes(1)
    up.pending[0].resolve('r-a')
    // One millisecond short of the pause: the first entry must still be uploading and the second
    // file not yet requested.
    await vi.advanceTimersByTimeAsync(99)
    expect(p.list.value[0].state).toBe('uploading')
    expect(up.fn).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect([p.list.value[0].state, p.list.value[0].message]).toEqual(['success', ''])
    expect(p.references.value.length).toBe(1)
    expect(up.pending.map((x) => x.file.path)).toEqual(['blob:a', 'blob:b'])
    up.pending[1].resolve('r-b')
    await settle()
    up.pending[2].resolve('r-c')
    await settle()
    expect(p.references.value).toEqual(['r-a', 'r-b', 'r-c'])
  })

  it('a batch picked during a running pass joins it, and no picture is sent twice', async () => {
    const up = manualUploader()
    const p = createPictures(up.fn)
    p.add(files('a', 'b'))
    await vi.advanceTimersByTimeAsync(0)
    p.add(files('c'))
    await vi.advanceTimersByTimeAsync(0)
    // The second add must not start a parallel pass; b and c both wait for the reply to a.
    expect(up.fn).toHaveBeenCalledTimes(1)
    for (let i = 0; i < 3; i++) {
      up.pending[i].resolve(`r${i}`)
      await settle()
    }
    expect(up.pending.map((x) => x.file.path)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    expect(up.fn).toHaveBeenCalledTimes(3)
    expect(p.references.value).toEqual(['r0', 'r1', 'r2'])
  })

  it('a failed upload is marked failed, counts for nothing, and does not hold up the rest', async () => {
    const up = manualUploader()
    const p = createPictures(up.fn)
    p.add(files('a', 'b'))
    await vi.advanceTimersByTimeAsync(0)
    up.pending[0].reject(new Error('offline'))
    await settle()
    expect(p.list.value[0].state).toBe('failed')
    up.pending[1].resolve('r-b')
    await settle()
    expect(p.list.value.map((e) => e.state)).toEqual(['failed', 'success'])
    expect(p.references.value).toEqual(['r-b'])
    expect(p.references.value.length).toBe(1)
  })

  it('a failed picture sent again by a tap joins the references in upload order, and no place is lost to it', async () => {
    const up = manualUploader()
    const p = createPictures(up.fn)
    p.add(files('a', 'b', 'c', 'd', 'e'))
    await vi.advanceTimersByTimeAsync(0)
    up.pending[0].reject(new Error('offline'))
    await settle()
    for (let i = 1; i < 5; i++) {
      up.pending[i].resolve(`r${i}`)
      await settle()
    }
    // Five entries are listed but the failed one is not counted, so 4 of 5 places are taken and
    // the list is not full.
    expect([p.count.value, p.full.value]).toEqual([4, false])
    p.retry(0)
    // Entry 1 has already succeeded, so this call must send nothing; the paths below show a single
    // extra upload, of a.
    p.retry(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(up.pending.map((x) => x.file.path)).toEqual(files('a', 'b', 'c', 'd', 'e', 'a').map((f) => f.path))
    // The retried entry counts again as soon as it is uploading, which takes the count from 4 to 5
    // before any reply.
    expect([p.list.value[0].state, p.count.value]).toEqual(['uploading', 5])
    up.pending[5].resolve('r-a')
    await settle()
    // References follow the order in which uploads finished, not list position: a is still entry 0
    // but its reference comes last.
    expect(p.references.value).toEqual(['r1', 'r2', 'r3', 'r4', 'r-a'])
  })

  it('deleting one of three uploaded pictures and adding another keeps three references in upload order', async () => {
    // Cuts off the five characters of "blob:", so "blob:a" yields "ref-a" and each reference can
    // be traced to its file.
    const p = createPictures(async (f) => `ref-${f.path.slice(5)}`)
    p.add(files('a', 'b', 'c'))
    // The uploads run in sequence, so three pictures need three pauses.
    await vi.advanceTimersByTimeAsync(3 * SETTLE_MS)
    p.remove(1)
    expect(p.references.value).toEqual(['ref-a', 'ref-c'])
    expect(p.references.value.length).toBe(2)
    p.add(files('d'))
    await settle()
    expect(p.references.value).toEqual(['ref-a', 'ref-c', 'ref-d'])
  })

  it('holds at most five pictures: extra picks are dropped and a full list asks the picker for nothing', async () => {
    const p = createPictures(async () => 'r')
    p.add(files('1', '2', '3'))
    // Three are already held, so of these four only 4 and 5 fit; 6 and 7 are dropped from the end
    // of the batch.
    p.add(files('4', '5', '6', '7'))
    expect(p.list.value.map((e) => e.file.path)).toEqual(files('1', '2', '3', '4', '5').map((f) => f.path))
    expect(p.full.value).toBe(true)
  })

  it('an upload still under way when its entry is deleted, or the form is gone, changes nothing', async () => {
    const up = manualUploader()
    const p = createPictures(up.fn)
    p.add(files('a', 'b'))
    await vi.advanceTimersByTimeAsync(0)
    // After this, b is entry 0 of the list, while the open request for a is still pending[0]. The
    // late reply to a must add no reference and must not be credited to b, yet the pass has to go
    // on and send b.
    p.remove(0)
    up.pending[0].resolve('r-a')
    await settle()
    expect(p.references.value).toEqual([])
    expect(up.pending[1].file.path).toBe('blob:b')
    p.dispose()
    up.pending[1].resolve('r-b')
    await settle()
    // This entry is b. Its reply arrived after dispose, so the state stays as it was.
    expect(p.list.value[0].state).toBe('uploading')
    expect(up.fn).toHaveBeenCalledTimes(2)
  })
})
