/*
 * Picks pictures from the phone's gallery and uploads one as a multipart form. A pick yields web
 * paths with generated file names; the upload turns such a path, or a blob already at hand, into
 * base64 text, the form in which the picture is passed to the native HTTP call. Any HTTP status
 * resolves, while a failed or overdue request rejects with an `uploadFile:fail` text.
 */
import { Camera, MediaTypeSelection } from '@capacitor/camera'
import { CapacitorHttp } from '@capacitor/core'
import type { HttpError, ImagePort, ImageUpload, PickedImage } from '../ports'
import { errorOrObjectMessage } from '@/common/values'
import { NATIVE_MARGIN_MS, nativeFailure } from './nativeFailure'

// The upload goes through the phone's native HTTP stack, as the cloud calls do: the WebView's
// fetch is held to the cross-origin rules of the app's own page origin.

const CANCELLED = /cancel/i

async function pick(count: number): Promise<PickedImage[]> {
  if (count <= 0) return []
  try {
    const { results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: count > 1,
      limit: count,
      quality: 85,
    })
    // Entries without a path go before the cut and the numbering: with `count` 2 and three
    // results, the first lacking a path, the other two are kept as 0 and 1.
    return results
      .filter((r) => r.webPath)
      .slice(0, count)
      .map((r, i) => ({ path: r.webPath!, name: `picture-${Date.now()}-${i}.${r.metadata?.format || 'jpg'}` }))
  } catch (e) {
    // A cancelled pick is known only by its message; other failures go on to the caller.
    if (CANCELLED.test(errorOrObjectMessage(e))) return []
    throw e
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    // Strips the data URL's head: `data:image/png;base64,AAAA` becomes `AAAA`.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

async function upload(req: ImageUpload): Promise<{ status: number; data: string }> {
  const blob = req.file.blob ?? (await (await fetch(req.file.path)).blob())
  const value = await base64Of(blob)
  return new Promise((resolve, reject) => {
    const fail = (text: string) => reject({ errMsg: `uploadFile:fail ${text}` } satisfies HttpError)
    // Starts once the picture is encoded, so reading it does not count. With a `timeout` of 20000
    // the native limits are 25000, and a reply after the rejection is ignored.
    const timer = setTimeout(() => fail('timeout'), req.timeout)
    const native = req.timeout + NATIVE_MARGIN_MS
    CapacitorHttp.request({
      url: req.url,
      method: 'POST',
      // The native side adds the boundary; iOS writes no body without a content type.
      headers: { ...req.headers, 'Content-Type': 'multipart/form-data' },
      data: [{
        key: req.fieldName, value, type: 'base64File',
        contentType: blob.type || 'image/jpeg', fileName: req.file.name || 'picture.jpg',
      }],
      dataType: 'formData',
      connectTimeout: native,
      readTimeout: native,
      responseType: 'text',
    }).then(
      (res) => resolve({ status: res.status, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) }),
      (e: unknown) => fail(nativeFailure(e)),
    ).finally(() => clearTimeout(timer))
  })
}

export const capImage: ImagePort = { pick, upload }
