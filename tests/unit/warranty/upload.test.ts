/*
 * Checks how a picture upload is built from stored settings and how its reply is judged. The fake
 * platform's upload function records each request and returns whatever the current answer function
 * gives, so a test picks the outcome by replacing that function. The first group follows
 * uploadPicture from the request to its result or UploadError; the second feeds reply texts
 * straight to referenceOf.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { makeFakePlatform, type FakePlatform } from '../fakePlatform'
import type { ImageUpload } from '@/platform'
import { loadStorage, removeItem, setItem } from '@/storage'
import { UploadError, referenceOf, uploadPicture } from '@/common/upload'

let fake: FakePlatform
let sent: ImageUpload[]
/**
 * Looked up at the moment of each upload, so a test can replace it after the platform has been
 * set.
 */
let answer: () => Promise<{ status: number; data: string }>
let warnings: unknown[][]

beforeEach(async () => {
  warnings = []
  // Keeps warnings out of the test output and collects their arguments, so the failure cases can
  // count them and search them for the token.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => { warnings.push(args) })
  fake = makeFakePlatform()
  sent = []
  answer = async () => ({ status: 200, data: JSON.stringify({ code: 200, message: 'success', data: '/annex/a.jpg' }) })
  fake.image = {
    pick: vi.fn(),
    upload: (req) => {
      sent.push(req)
      return answer()
    },
  }
  setPlatform(fake)
  await loadStorage()
  setItem('baseUrl', 'https://cloud.test:8443')
  setItem('token', 'tok-1')
  setItem('langAjax', 'en-GB')
})

const picture = { path: 'blob:pic-1', name: 'receipt.jpg' }

describe('picture upload', () => {
  it('posts the file under "file" to the stored server with only the Authorization header', async () => {
    await expect(uploadPicture(picture)).resolves.toBe('/annex/a.jpg')
    expect(sent).toHaveLength(1)
    const [req] = sent
    expect(req.url).toBe('https://cloud.test:8443/api/warrant/upload/annex')
    expect(req.fieldName).toBe('file')
    expect(req.file).toEqual(picture)
    expect(req.headers).toEqual({ Authorization: 'tok-1' })
    expect(req.timeout).toBeGreaterThan(0)
  })

  it('sends an empty Authorization without a token, and nothing at all without a server', async () => {
    removeItem('token')
    await uploadPicture(picture)
    expect(sent[0].headers).toEqual({ Authorization: '' })
    // The settings are read afresh on every upload, so removing one here affects the very next
    // call.
    removeItem('baseUrl')
    await expect(uploadPicture(picture)).rejects.toMatchObject({ kind: 'not-sent' })
    // Still the one request from before: the second call was rejected without reaching the
    // platform.
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['a transport failure', () => Promise.reject({ errMsg: 'uploadFile:fail timeout' }), 'transport'],
    ['a reply that is not JSON', async () => ({ status: 502, data: '<html>Bad gateway</html>' }), 'refused'],
    ['a refusal by code', async () => ({ status: 200, data: '{"code":500,"message":"x","data":null}' }), 'refused'],
    ['a sign-in that ran out', async () => ({ status: 200, data: '{"code":401,"message":"Unauthorized","data":null}' }), 'refused'],
    ['an answer without a reference', async () => ({ status: 200, data: '{"code":200,"data":null}' }), 'refused'],
  ])('%s rejects with an UploadError', async (_name, reply, kind) => {
    answer = reply as typeof answer
    // Turns the rejection into a value. Had the upload resolved, err would be the reference string
    // and the instance check would fail.
    const err = await uploadPicture(picture).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(UploadError)
    expect((err as UploadError).kind).toBe(kind)
    expect(warnings).toHaveLength(1)
    // A failure is logged once, and the stored token must not appear in what is logged.
    expect(JSON.stringify(warnings)).not.toContain('tok-1')
  })
})

describe('reply reading', () => {
  // A code of 200 passes as number or text, and so do 0 and a missing code. A numeric reference
  // becomes text, 17 giving "17", while an object as data or an array as the whole reply gives
  // null.
  it.each([
    ['{"code":200,"data":"/annex/x.png"}', '/annex/x.png'],
    ['{"code":"200","data":"r1"}', 'r1'],
    ['{"code":0,"data":17}', '17'],
    ['{"data":"no-code"}', 'no-code'],
    ['{"code":200,"data":""}', null],
    ['{"code":200,"data":{"url":"x"}}', null],
    ['["r"]', null],
    ['', null],
  ])('%s gives %s', (text, ref) => {
    expect(referenceOf(text)).toBe(ref)
  })
})
