// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildStandIn } from '../../../devcloud/app'
import type { CloudState } from '../../../devcloud/state'
import { MAX_PICTURE_BYTES, SALE_CHANNELS, parseMultipart } from '../../../devcloud/routes/warranty'

let app: FastifyInstance
let state: CloudState
let token: string

beforeEach(async () => {
  ;({ app, state } = await buildStandIn())
  await app.ready()
  // The token has to come from the state of the app built just above, since requests are checked
  // against that app.
  token = state.issueToken('demouser')
})

afterEach(async () => {
  await app.close()
})

/**
 * The default header is evaluated on each call, so it picks up a token assigned later in a test.
 * Only the JSON body is returned: the code that tests compare is the one in the body, not the HTTP
 * status.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = { authorization: token }) {
  const res = await app.inject({ method, url, payload: payload as any, headers })
  return res.json()
}

/**
 * The body builder and the upload header both use this value; if they differed, the parser would
 * find no parts.
 */
const BOUNDARY = '----test7MA4YWxkTrZu0gW'

function multipart(parts: { name: string; filename?: string; type?: string; bytes: Buffer | string }[]): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    // An undefined filename leaves the attribute out, as for a plain text field, while an empty
    // string would still be written.
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`
    // The last CR LF forms the empty line that ends the part's headers; without it the content
    // would be read as more headers.
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`))
    // Buffers are appended untouched, because a trip through a string would alter bytes that are
    // not valid UTF-8, such as the 0x89 that opens PICTURE.
    chunks.push(Buffer.isBuffer(p.bytes) ? p.bytes : Buffer.from(p.bytes))
    chunks.push(Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

// A PNG signature with CR LF bytes inside, so a parser splitting on text would break it.
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x2d, 0x2d, 0x0d, 0x0a, 1, 2, 3])

/**
 * Returns the HTTP status beside the body, since the upload route can answer with a status other
 * than 200 and tests compare both.
 */
async function upload(body: Buffer, auth: string = token) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/warrant/upload/annex',
    payload: body,
    headers: { authorization: auth, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  })
  return { status: res.statusCode, body: res.json() }
}

const picture = (type = 'image/png', bytes: Buffer = PICTURE) => multipart([{ name: 'file', filename: 'r.png', type, bytes }])

async function save(record: Record<string, unknown>) {
  return call('POST', '/api/warrant/save', record)
}

describe('warranty endpoints', () => {
  it.each([
    ['GET', '/api/dict/list?dictType=SALE_CHANNEL&from=app'],
    ['POST', '/api/warrant/save'],
    ['GET', '/api/warrant/my/list'],
    ['GET', '/api/warrant/delete?id=1'],
  ] as const)('%s %s answers 401 for a missing or wrong token', async (method, url) => {
    // The empty object replaces the default headers, so that request carries no token at all.
    for (const headers of [{}, { authorization: 'not-a-token' }] as Record<string, string>[]) {
      expect((await call(method, url, undefined, headers)).code).toBe(401)
    }
  })

  it('lists the sale channels, and nothing for another dictionary', async () => {
    expect((await call('GET', '/api/dict/list?dictType=SALE_CHANNEL&from=app')).data).toEqual(SALE_CHANNELS)
    expect((await call('GET', '/api/dict/list?dictType=OTHER')).data).toEqual([])
  })

  it('saves, lists newest first, and deletes a record of the signed-in user only', async () => {
    const ref1 = (await upload(picture())).body.data as string
    const ref2 = (await upload(picture())).body.data as string
    expect((await save({ buyAnnex: ref1, buyChannel: 'Other', buyTime: '2024-05-03', equipId: 'SN-1', orderCode: '' })).code).toBe(200)
    // Several proofs are joined with a comma, and a reference already used by another record is
    // accepted again.
    expect((await save({ buyAnnex: `${ref1},${ref2}`, buyChannel: 'Online shop', buyTime: '2024-05-04', equipId: 'SN-2', orderCode: 'O-2' })).code).toBe(200)
    const list = (await call('GET', '/api/warrant/my/list')).data as Record<string, unknown>[]
    // Both saves can fall within the same second, and createTime has no finer part, so its text
    // alone could not decide this order.
    expect(list.map((r) => r.equipId)).toEqual(['SN-2', 'SN-1'])
    // The list leaves out buyAnnex and orderCode, although both were sent with the save.
    expect(Object.keys(list[0]).sort()).toEqual(['buyChannel', 'buyTime', 'createTime', 'equipId', 'id'])
    expect(list[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const other = state.issueToken('emptyuser')
    expect((await call('GET', '/api/warrant/my/list', undefined, { authorization: other })).data).toEqual([])
    // Another user's delete is refused and must leave the record in place, which the owner's
    // successful delete of the same id then confirms.
    expect((await call('GET', `/api/warrant/delete?id=${String(list[0].id)}`, undefined, { authorization: other })).code).toBe(500)

    expect((await call('GET', `/api/warrant/delete?id=${String(list[0].id)}`)).code).toBe(200)
    expect(((await call('GET', '/api/warrant/my/list')).data as unknown[]).length).toBe(1)
    state.reset()
    token = state.issueToken('demouser')
    expect((await call('GET', '/api/warrant/my/list')).data).toEqual([])
  })

  it.each([
    ['no serial number', { buyChannel: 'Other', buyTime: '2024-05-03', equipId: '' }],
    ['no channel', { buyTime: '2024-05-03', equipId: 'SN' }],
    ['no date', { buyChannel: 'Other', equipId: 'SN' }],
    ['no proof', { buyChannel: 'Other', buyTime: '2024-05-03', equipId: 'SN', buyAnnex: '' }],
    ['a proof that was never uploaded', { buyChannel: 'Other', buyTime: '2024-05-03', equipId: 'SN', buyAnnex: '/annex/made-up.png' }],
  ])('refuses a record with %s', async (_name, record) => {
    const ref = (await upload(picture())).body.data as string
    // The spread comes last, so a row with its own buyAnnex replaces the valid reference; the
    // other rows keep it and are refused for their missing field alone.
    const body = { buyAnnex: ref, ...record }
    expect((await save(body)).code).toBe(500)
    expect((await call('GET', '/api/warrant/my/list')).data).toEqual([])
  })
})

describe('picture upload endpoint', () => {
  it('takes a picture and answers its reference', async () => {
    const res = await upload(picture())
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(200)
    expect(res.body.data).toMatch(/^\/annex\/[0-9a-f]{24}\.png$/)
  })

  // Each row holds a function, because rows are built while tests are being collected, before
  // beforeEach has set app and token. Token refusals answer HTTP 200 with 401 in the body, whereas
  // refusals of the content repeat their code as the status. The oversized body without a token
  // gets 401, so the token is checked before the size.
  it.each([
    ['no token', () => upload(picture(), ''), 200, 401],
    ['a wrong token', () => upload(picture(), 'nope'), 200, 401],
    ['no token before the size', () => upload(picture('image/jpeg', Buffer.alloc(MAX_PICTURE_BYTES * 2)), ''), 200, 401],
    ['another type', () => upload(picture('application/pdf')), 415, 415],
    ['no file field', () => upload(multipart([{ name: 'other', filename: 'a.png', type: 'image/png', bytes: PICTURE }])), 400, 400],
    ['an empty picture', () => upload(picture('image/png', Buffer.alloc(0))), 400, 400],
    ['a picture over the limit', () => upload(picture('image/jpeg', Buffer.alloc(MAX_PICTURE_BYTES + 1))), 413, 413],
    ['a body far over the limit', () => upload(picture('image/jpeg', Buffer.alloc(MAX_PICTURE_BYTES * 2))), 413, 413],
  ])('refuses %s', async (_name, send, status, code) => {
    const res = await send()
    expect([res.status, res.body.code]).toEqual([status, code])
    // Accepts a body with data set to null as well as one without the field.
    expect(res.body.data ?? null).toBeNull()
  })

  it('parses the file bytes exactly, beside other fields', () => {
    const body = multipart([
      { name: 'note', bytes: 'hello' },
      { name: 'file', filename: 'r.png', type: 'image/PNG', bytes: PICTURE },
    ])
    // The boundary is quoted here and bare in upload(); both forms have to be understood.
    const parts = parseMultipart(body, `multipart/form-data; boundary="${BOUNDARY}"`)!
    // A missing filename or type comes back as an empty string, and image/PNG is lowered to
    // image/png.
    expect(parts.map((p) => [p.name, p.filename, p.type])).toEqual([['note', '', ''], ['file', 'r.png', 'image/png']])
    expect(parts[1].bytes.equals(PICTURE)).toBe(true)
    expect(parseMultipart(body, 'multipart/form-data')).toBeNull()
    // The closing line is 29 bytes long: two dashes, the 23-character boundary, two dashes and CR
    // LF. Cutting 10 bytes breaks it, and a body without its end gives null rather than the parts
    // found so far.
    expect(parseMultipart(body.subarray(0, body.length - 10), `multipart/form-data; boundary=${BOUNDARY}`)).toBeNull()
  })
})
