// Accounts: sign-in, registration, verification codes, password reset, user query, broker settings.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import type { User } from '../state'
import { fail, ok } from '../envelope'
import { isRecord, text } from '../records'

type Fields = Record<string, unknown>

/**
 * A missing or non-record body becomes {}, so its fields read as undefined and `text` turns them
 * into '' instead of throwing.
 */
const fields = (v: unknown): Fields => (isRecord(v) ? v : {})

/** The account record the sign-in answers with (never the password). */
const userRecord = (u: User) => ({ loginname: u.loginname, email: u.email, phone: u.loginname })

export function accountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { state } = ctx

  app.post('/api/user/app/login', async (req) => {
    const { loginName, password } = fields(req.body)
    const user = state.findUser(text(loginName))
    // An unknown name and a wrong password share one answer. The 500 is the envelope's code; the
    // HTTP status stays 200.
    if (!user || user.password !== text(password)) return fail(500, 'Incorrect login name or password')
    return ok({ ...userRecord(user), token: state.issueToken(user.loginname) })
  })

  app.post('/api/user/register', async (req) => {
    const b = fields(req.body)
    const loginName = text(b.loginName)
    const password = text(b.password)
    const email = text(b.email)
    // `text` gives '' for a missing or wrongly typed field, so this one test covers both; the
    // number 0 becomes '0' and passes.
    if (!loginName || !password || !email) return fail(500, 'Login name, password and e-mail address are required')
    if (state.findUser(loginName)) return fail(500, 'This login name is already registered')
    // Push into the existing array: the per-state sims compare `state.users` by identity and would
    // start afresh if it were replaced.
    state.users.push({ loginname: loginName, password, email, devices: [] })
    return ok(null)
  })

  app.get('/api/user/get/verify/code', async (req) => {
    const q = fields(req.query)
    const user = state.findUser(text(q.loginName))
    if (!user) return fail(500, 'user name does not exist')
    if (user.email !== text(q.email)) return fail(500, 'The e-mail address does not belong to this account')
    // The upper bound is exclusive, so 42 becomes '000042' and 999999 is the highest. A repeated
    // request overwrites the earlier code.
    state.codes.set(user.loginname, String(randomInt(0, 1_000_000)).padStart(6, '0'))
    return ok(null)
  })

  app.post('/api/user/update/passwd', async (req) => {
    const b = fields(req.body)
    const user = state.findUser(text(b.loginName))
    if (!user) return fail(500, 'user name does not exist')
    if (user.email !== text(b.email)) return fail(500, 'The e-mail address does not belong to this account')
    const code = state.codes.get(user.loginname)
    if (!code || code !== text(b.verifyCode)) return fail(500, 'Incorrect verification code')
    const passwd = text(b.passwd)
    // Refused before the code is deleted, so the same code still works on a retry.
    if (!passwd) return fail(500, 'The new password is required')
    user.password = passwd
    // Deleting the code makes it good for one successful reset.
    state.codes.delete(user.loginname)
    return ok(null)
  })

  // Asked from the sign-in page, where nobody is signed in: no token.
  app.get('/api/user/query', async (req) => {
    const user = state.findUser(text(fields(req.query).loginName))
    // An unknown name is a success with null data here, not a failure.
    return ok(user ? { loginname: user.loginname, email: user.email } : null)
  })

  app.get('/api/equip/param/network', async (req, reply) => {
    // `requireUser` has already sent the 401 envelope; returning `reply` tells Fastify the request
    // is answered.
    if (!ctx.requireUser(req, reply)) return reply
    return ok(structuredClone(state.broker))
  })

  // Control interface: the last code "mailed" to an account.
  app.get('/__sim/last-code', async (req) => ({ code: state.codes.get(text(fields(req.query).loginName)) ?? null }))
}
