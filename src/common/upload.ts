// The proof-of-purchase picture upload: the one cloud call that does not go through `request`.
import { platform, type PickedImage } from '@/platform'
import { getText } from '@/storage'
import { warn } from '@/common/log'
import { parseRecord } from '@/common/values'

export const UPLOAD_PATH = '/api/warrant/upload/annex'
export const UPLOAD_FIELD = 'file'
/** The platform's bound on an upload, reply included. */
export const UPLOAD_TIMEOUT_MS = 60000

export type UploadFailure = 'not-sent' | 'transport' | 'refused'

/** Why an upload gave no reference. */
export class UploadError extends Error {
  constructor(readonly kind: UploadFailure, message: string) {
    super(message)
    this.name = 'UploadError'
  }
}

const isOkCode = (c: unknown): boolean =>
  c === 200 || c === 0 || c === null || c === '' || (typeof c === 'string' && (c.trim() === '200' || c.trim() === '0'))

/** The reference in a reply text: the `data` of a JSON body, unless its `code` says the cloud refused. */
export function referenceOf(text: string): string | null {
  const body = parseRecord(text)
  if (!body) return null
  const { code, data } = body
  if (code !== undefined && !isOkCode(code)) return null
  if (typeof data === 'string' && data !== '') return data
  if (typeof data === 'number' && Number.isFinite(data)) return String(data)
  return null
}

/**
 * Uploads one picture to the stored server with the stored token; resolves with the
 * cloud's reference for it. Nothing is sent while no server is chosen.
 */
export async function uploadPicture(file: PickedImage): Promise<string> {
  const baseUrl = getText('baseUrl')
  if (!baseUrl) throw new UploadError('not-sent', 'no server chosen')
  let reply: { status: number; data: string }
  try {
    reply = await platform.image.upload({
      url: baseUrl + UPLOAD_PATH,
      file,
      fieldName: UPLOAD_FIELD,
      headers: { Authorization: getText('token') },
      timeout: UPLOAD_TIMEOUT_MS,
    })
  } catch (e) {
    const errMsg = String((e as { errMsg?: unknown } | null)?.errMsg ?? e)
    warn('picture upload failed:', errMsg)
    throw new UploadError('transport', errMsg)
  }
  const ref = referenceOf(String(reply.data ?? ''))
  if (ref === null) {
    warn('picture upload refused, HTTP status', reply.status)
    throw new UploadError('refused', `HTTP ${reply.status}`)
  }
  return ref
}
