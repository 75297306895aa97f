// Proof-of-purchase pictures of the warranty form: the picture list and its one upload pass.
import { computed, ref, toRaw } from 'vue'
import { platform, type PickedImage } from '@/platform'
import { uploadPicture } from '@/common/upload'
import { warn } from '@/common/log'
import { tArray } from '@/language/i18n'
import { errorMessage } from '@/common/values'

export const MAX_PICTURES = 5
/** Pause between an upload's reply and taking it in. */
export const SETTLE_MS = 100
export const UPLOADING_TEXT = '上传中'

export type PictureState = 'uploading' | 'success' | 'failed'

export interface PictureEntry {
  file: PickedImage
  state: PictureState
  message: string
  /** The cloud's reference, once uploaded. */
  reference?: string
  /** Place of its upload among all that succeeded: references go out in upload order. */
  uploaded?: number
  /** Its upload has begun; each attempt sends the picture once. */
  sent: boolean
}

export type Uploader = (file: PickedImage) => Promise<string>

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Frees a picture the browser's chooser held in memory for showing. */
function release(file: PickedImage): void {
  if (file.path.startsWith('blob:')) {
    try {
      URL.revokeObjectURL(file.path)
    } catch {}
  }
}

const failedText = (): string => tArray('warranty')[4] ?? ''

export function createPictures(upload: Uploader = uploadPicture) {
  const list = ref<PictureEntry[]>([])
  let running = false
  let disposed = false
  let uploads = 0
  // Per entry whose upload is under way: lets the pass go on when the entry is deleted.
  const drops = new WeakMap<PictureEntry, () => void>()

  /** References of the uploaded pictures, in upload order. */
  const references = computed(() => list.value
    .filter((e) => e.state === 'success')
    .sort((a, b) => a.uploaded! - b.uploaded!)
    .map((e) => e.reference!))
  /** The proof pictures: uploaded or on their way. A failed one holds no place. */
  const count = computed(() => list.value.filter((e) => e.state !== 'failed').length)
  const full = computed(() => count.value >= MAX_PICTURES)

  /** Frees a tile for a new picture: a failed one gives way first. */
  function makeRoom(): void {
    if (list.value.length < MAX_PICTURES) return
    const i = list.value.findIndex((e) => e.state === 'failed')
    if (i >= 0) remove(i)
  }

  /** Appends new pictures as uploading, as many as there is room for, and sends them. */
  function add(files: PickedImage[]): void {
    for (const file of files.slice(0, Math.max(0, MAX_PICTURES - count.value))) {
      makeRoom()
      list.value.push({ file, state: 'uploading', message: UPLOADING_TEXT, sent: false })
    }
    void pass()
  }

  /** A tap on a failed picture sends it again. */
  function retry(index: number): void {
    const entry = list.value[index]
    if (!entry || entry.state !== 'failed' || disposed) return
    entry.state = 'uploading'
    entry.message = UPLOADING_TEXT
    entry.sent = false
    void pass()
  }

  /** Opens the phone's picker for the free places. Call it straight from the tap. */
  async function pick(): Promise<void> {
    const room = MAX_PICTURES - count.value
    if (room <= 0) return
    let files: PickedImage[]
    try {
      files = await platform.image.pick(room)
    } catch (e) {
      warn('picture picker:', errorMessage(e))
      return
    }
    if (!disposed) add(files)
  }

  // One pass at a time, one picture after the other. Pictures added while it runs join it.
  async function pass(): Promise<void> {
    if (running) return
    running = true
    try {
      for (;;) {
        const entry = list.value.find((e) => e.state === 'uploading' && !e.sent)
        if (!entry || disposed) return
        entry.sent = true
        const dropped = new Promise<null>((resolve) => { drops.set(toRaw(entry), () => resolve(null)) })
        let reference: string | null = null
        try {
          // A hung upload bounds itself (the platform's time-out); a deleted one is not awaited.
          reference = await Promise.race([upload(entry.file), dropped])
        } catch {}
        drops.delete(toRaw(entry))
        if (disposed) return
        if (!list.value.includes(entry)) continue
        await wait(SETTLE_MS)
        if (disposed) return
        if (reference === null) {
          entry.state = 'failed'
          entry.message = failedText()
        } else {
          entry.state = 'success'
          entry.message = ''
          entry.reference = reference
          entry.uploaded = ++uploads
        }
      }
    } finally {
      running = false
    }
  }

  /** Drops an entry and its reference; an upload still under way for it is forgotten. */
  function remove(index: number): void {
    if (index < 0 || index >= list.value.length) return
    for (const e of list.value.splice(index, 1)) {
      drops.get(toRaw(e))?.()
      release(e.file)
    }
  }

  /** The form is gone: nothing more is sent. */
  function dispose(): void {
    disposed = true
    list.value.forEach((e) => {
      drops.get(toRaw(e))?.()
      release(e.file)
    })
  }

  return { list, references, count, full, add, retry, pick, remove, dispose }
}

export type Pictures = ReturnType<typeof createPictures>
