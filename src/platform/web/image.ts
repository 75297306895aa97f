import type { ImagePort, ImageUpload, PickedImage } from '../ports'
import { fetchWithin } from './http'

/**
 * The browser's file chooser for pictures. Has to be called from the user's tap: browsers
 * open a chooser only then.
 */
export function pickFiles(count: number): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files
        .filter((f) => f.type.startsWith('image/'))
        .slice(0, Math.max(0, count))
        .map((f) => ({ path: URL.createObjectURL(f), name: f.name, blob: f })))
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true })
    input.addEventListener('cancel', () => done([]), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

async function bytesOf(file: PickedImage): Promise<Blob> {
  if (file.blob) return file.blob
  const res = await fetch(file.path)
  return res.blob()
}

/** A multipart upload over fetch; the time-out covers the reply body too. */
export async function fetchUpload(req: ImageUpload): Promise<{ status: number; data: string }> {
  return fetchWithin('uploadFile', req.timeout, async (signal) => {
    const form = new FormData()
    form.append(req.fieldName, await bytesOf(req.file), req.file.name || 'picture')
    const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal })
    return { status: res.status, data: await res.text() }
  })
}

export const webImage: ImagePort = { pick: pickFiles, upload: fetchUpload }
