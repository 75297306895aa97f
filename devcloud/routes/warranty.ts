// Warranty: sales channels, the user's warranty records and the proof-picture upload.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { RouteContext } from '../app'
import type { CloudState, User } from '../state'
import { fail, ok } from '../envelope'
import { isRecord } from '../records'
import { twoDigits } from '../../src/common/date'

export const SALE_CHANNELS = [
  { dictName: 'Online shop', id: 1 },
  { dictName: 'Official website', id: 2 },
  { dictName: 'Retail store', id: 3 },
  { dictName: 'Distributor', id: 4 },
  { dictName: 'Other', id: 5 },
]

/** Largest picture accepted, in bytes. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
/** Room for the multipart framing around one picture. */
const FRAMING_BYTES = 16 * 1024
/** Uploads kept in memory at most; the oldest go first. */
const MAX_KEPT = 200

const PICTURE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg', 'image/jpg': 'jpg', 'image/png': 'png', 'image/gif': 'gif',
  'image/webp': 'webp', 'image/heic': 'heic', 'image/heif': 'heif',
}

export interface WarrantyRecord {
  id: number
  buyChannel: string
  buyTime: string
  createTime: string
  equipId: string
  orderCode: string
  buyAnnex: string
}

interface Upload {
  owner: string
  type: string
  bytes: Buffer
}

interface WarrantySim {
  readonly users: User[]
  records: Map<string, WarrantyRecord[]>
  uploads: Map<string, Upload>
  nextId: number
}

const sims = new WeakMap<CloudState, WarrantySim>()

/** Starts again whenever the cloud state is reset. */
export function warrantySim(state: CloudState): WarrantySim {
  let sim = sims.get(state)
  if (!sim || sim.users !== state.users) {
    sim = { users: state.users, records: new Map(), uploads: new Map(), nextId: 1 }
    sims.set(state, sim)
  }
  return sim
}

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

function timestamp(d = new Date()): string {
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`
}

export interface FilePart {
  name: string
  filename: string
  type: string
  bytes: Buffer
}

/** The parts of a multipart/form-data body; null when it is not one. */
export function parseMultipart(body: Buffer, contentType: string): FilePart[] | null {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  if (!m) return null
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`)
  const parts: FilePart[] = []
  let at = body.indexOf(delimiter)
  if (at < 0) return null
  for (;;) {
    let start = at + delimiter.length
    if (body.subarray(start, start + 2).toString() === '--') return parts
    if (body.subarray(start, start + 2).toString() === '\r\n') start += 2
    const next = body.indexOf(delimiter, start)
    if (next < 0) return null
    const headEnd = body.indexOf('\r\n\r\n', start)
    if (headEnd < 0 || headEnd > next) return null
    const head = body.subarray(start, headEnd).toString('utf8')
    let end = next
    if (body.subarray(end - 2, end).toString() === '\r\n') end -= 2
    const disposition = /content-disposition:\s*form-data([^\r\n]*)/i.exec(head)?.[1] ?? ''
    parts.push({
      name: /;\s*name="([^"]*)"/i.exec(disposition)?.[1] ?? '',
      filename: /;\s*filename="([^"]*)"/i.exec(disposition)?.[1] ?? '',
      type: (/content-type:\s*([^\r\n;]+)/i.exec(head)?.[1] ?? '').trim().toLowerCase(),
      bytes: Buffer.from(body.subarray(headEnd + 4, end)),
    })
    at = next
  }
}

export function warrantyRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { state } = ctx
  const recordsOf = (user: User): WarrantyRecord[] => {
    const all = warrantySim(state).records
    let list = all.get(user.loginname)
    if (!list) all.set(user.loginname, (list = []))
    return list
  }

  app.get('/api/dict/list', async (req, reply) => {
    if (!ctx.requireUser(req, reply)) return reply
    const q = (req.query ?? {}) as Record<string, unknown>
    return ok(q.dictType === 'SALE_CHANNEL' ? SALE_CHANNELS.map((c) => ({ ...c })) : [])
  })

  app.post('/api/warrant/save', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const b = isRecord(req.body) ? req.body : {}
    for (const field of ['equipId', 'buyChannel', 'buyTime', 'buyAnnex'] as const) {
      if (!filled(b[field])) return fail(500, `${field} is required`)
    }
    const sim = warrantySim(state)
    const refs = String(b.buyAnnex).split(',')
    if (refs.some((r) => sim.uploads.get(r)?.owner !== user.loginname)) return fail(500, 'unknown proof of purchase')
    recordsOf(user).unshift({
      id: sim.nextId++,
      buyChannel: String(b.buyChannel),
      buyTime: String(b.buyTime),
      createTime: timestamp(),
      equipId: String(b.equipId),
      orderCode: typeof b.orderCode === 'string' ? b.orderCode : '',
      buyAnnex: String(b.buyAnnex),
    })
    return ok(null)
  })

  app.get('/api/warrant/my/list', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    return ok(recordsOf(user).map(({ id, buyChannel, buyTime, createTime, equipId }) => ({ id, buyChannel, buyTime, createTime, equipId })))
  })

  app.get('/api/warrant/delete', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const id = String(((req.query ?? {}) as Record<string, unknown>).id ?? '')
    const list = recordsOf(user)
    const i = list.findIndex((r) => String(r.id) === id)
    if (i < 0) return fail(500, 'warranty not found')
    list.splice(i, 1)
    return ok(null)
  })

  // The upload takes multipart bodies up to one picture's size, in a scope of its own.
  void app.register(async (scope) => {
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES + FRAMING_BYTES },
      (_req, body, done) => done(null, body))
    scope.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
      const status = err.statusCode ?? 500
      void reply.code(status).send(status === 413 ? fail(413, 'file too large') : fail(status, 'upload failed'))
    })

    // The token is checked before the body is read.
    const signedIn = async (req: FastifyRequest, reply: FastifyReply) => {
      if (!ctx.requireUser(req, reply)) return reply
    }
    scope.post('/api/warrant/upload/annex', { onRequest: signedIn }, async (req, reply) => {
      const user = ctx.requireUser(req, reply)
      if (!user) return reply
      const type = String(req.headers['content-type'] ?? '')
      const parts = Buffer.isBuffer(req.body) ? parseMultipart(req.body, type) : null
      const file = parts?.find((p) => p.name === 'file' && p.filename !== '')
      if (!file) return reply.code(400).send(fail(400, 'a file field is required'))
      const ext = PICTURE_TYPES[file.type]
      if (!ext) return reply.code(415).send(fail(415, 'only pictures are accepted'))
      if (!file.bytes.length) return reply.code(400).send(fail(400, 'the file is empty'))
      if (file.bytes.length > MAX_PICTURE_BYTES) return reply.code(413).send(fail(413, 'file too large'))
      const uploads = warrantySim(state).uploads
      const ref = `/annex/${randomBytes(12).toString('hex')}.${ext}`
      uploads.set(ref, { owner: user.loginname, type: file.type, bytes: file.bytes })
      while (uploads.size > MAX_KEPT) uploads.delete(uploads.keys().next().value!)
      return ok(ref)
    })
  })
}
