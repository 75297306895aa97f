// @vitest-environment node
// The browser's upload against the stand-in over loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildStandIn } from '../../../devcloud/app'
import type { CloudState } from '../../../devcloud/state'
import { fetchUpload } from '@/platform/web/image'
import { referenceOf } from '@/common/upload'

let app: FastifyInstance
let state: CloudState
let token: string
let url: string

// Every test gets its own server and state, so a fault set in one cannot reach the next.
beforeEach(async () => {
  const standIn = await buildStandIn()
  app = standIn.app
  state = standIn.state
  token = standIn.state.issueToken('demouser')
  // Port 0 lets the system choose a free port; the real address comes back from listen and forms
  // the upload URL.
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  url = `${address}/api/warrant/upload/annex`
})

afterEach(async () => {
  await app.close()
})

/**
 * Name and bytes are the same for every call, so a differing answer can only come from the
 * declared type.
 */
const picture = (type: string) => ({ path: 'blob:x', name: 'receipt.png', blob: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type }) })

describe('browser upload', () => {
  it('sends a multipart body the cloud reads, and hands back the reply whatever its status', async () => {
    const ok = await fetchUpload({ url, file: picture('image/png'), fieldName: 'file', headers: { Authorization: token }, timeout: 5000 })
    expect(ok.status).toBe(200)
    expect(referenceOf(ok.data)).toMatch(/^\/annex\/.+\.png$/)
    // A refusal still resolves: fetchUpload passes on status 415 with its body, and it is
    // referenceOf that finds no reference there.
    const refused = await fetchUpload({ url, file: picture('text/plain'), fieldName: 'file', headers: { Authorization: token }, timeout: 5000 })
    expect(refused.status).toBe(415)
    expect(referenceOf(refused.data)).toBeNull()
  })

  it('rejects with a time-out text when no reply comes in time', async () => {
    // The reply is held for 400 ms against a limit of 50 ms, so the time-out comes first. The
    // rejection is a plain object with errMsg, not an Error.
    state.faults.set('/api/warrant/upload/annex', { delayMs: 400, body: { code: 200, data: 'late' } })
    await expect(fetchUpload({ url, file: picture('image/png'), fieldName: 'file', headers: { Authorization: token }, timeout: 50 }))
      .rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
  })
})
