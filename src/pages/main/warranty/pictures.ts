// Proof-of-purchase pictures of the warranty form: the picture list and its one upload pass.
import { computed, ref } from 'vue'
import { platform, type PickedImage } from '@/platform'
import { uploadPicture } from '@/common/upload'
import { warn } from '@/common/log'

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
  /** Its upload has begun; each picture is sent once. */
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

export function createPictures(upload: Uploader = uploadPicture) {
  const list = ref<PictureEntry[]>([])
  let running = false
  let disposed = false

  /** References of the uploaded pictures; uploads run in list order, so this is upload order too. */
  const references = computed(() => list.value.filter((e) => e.state === 'success').map((e) => e.reference!))
  const uploadCount = computed(() => references.value.length)
  const full = computed(() => list.value.length >= MAX_PICTURES)

  /** Appends new pictures as uploading, as many as there is room for, and sends them. */
  function add(files: PickedImage[]): void {
    const room = MAX_PICTURES - list.value.length
    for (const file of files.slice(0, Math.max(0, room))) {
      list.value.push({ file, state: 'uploading', message: UPLOADING_TEXT, sent: false })
    }
    void pass()
  }

  /** Opens the phone's picker for the free places. Call it straight from the tap. */
  async function pick(): Promise<void> {
    const room = MAX_PICTURES - list.value.length
    if (room <= 0) return
    let files: PickedImage[]
    try {
      files = await platform.image.pick(room)
    } catch (e) {
      warn('picture picker:', e instanceof Error ? e.message : String(e))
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
        let reference: string | null = null
        try {
          reference = await upload(entry.file)
        } catch {}
        await wait(SETTLE_MS)
        if (disposed) return
        if (reference === null) {
          entry.state = 'failed'
          entry.message = ''
        } else {
          entry.state = 'success'
          entry.message = ''
          entry.reference = reference
        }
      }
    } finally {
      running = false
    }
  }

  /** Drops an entry and its reference; an upload still under way for it is forgotten. */
  function remove(index: number): void {
    if (index >= 0 && index < list.value.length) list.value.splice(index, 1).forEach((e) => release(e.file))
  }

  /** The form is gone: nothing more is sent. */
  function dispose(): void {
    disposed = true
    list.value.forEach((e) => release(e.file))
  }

  return { list, references, uploadCount, full, add, pick, remove, dispose }
}

export type Pictures = ReturnType<typeof createPictures>
