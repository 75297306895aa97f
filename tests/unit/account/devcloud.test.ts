// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildStandIn } from '../../../devcloud/app'
import type { CloudState } from '../../../devcloud/state'

let app: FastifyInstance
let state: CloudState

// Each test gets its own build, because several of them add accounts or change the password of
// `demouser`, which others sign in with.
beforeEach(async () => {
  ;({ app, state } = await buildStandIn())
  await app.ready()
})

afterEach(async () => {
  await app.close()
})

/**
 * `inject` hands the request to Fastify without opening a port. Only the parsed body is returned,
 * so each `code` checked below is the field in the body, not the HTTP status.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = {}) {
  const res = await app.inject({ method, url, payload: payload as any, headers })
  return res.json()
}

/**
 * Encodes the values for the query string; the @ of an address becomes %40.
 */
const q = (o: Record<string, string>) => new URLSearchParams(o).toString()
const signIn = (loginName: string, password: string) =>
  call('POST', '/api/user/app/login', { loginName, password, appCode: 'Quorvane' })
const askCode = (loginName: string, email: string) =>
  call('GET', `/api/user/get/verify/code?${q({ email, loginName, useFor: 'findPasswd' })}`)
const lastCode = async (loginName: string) => (await call('GET', `/__sim/last-code?${q({ loginName })}`)).code as string | null
const setPassword = (loginName: string, passwd: string, verifyCode: string, email = 'demo@example.com') =>
  call('POST', '/api/user/update/passwd', { loginName, passwd, verifyCode, email })

describe('sign-in', () => {
  it('answers the user record with a token that opens token-guarded calls', async () => {
    const r = await signIn('demouser', 'demo1234')
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ loginname: 'demouser', email: 'demo@example.com' })
    expect(r.data).not.toHaveProperty('password')
    // The token goes into the header as it is, without a scheme word.
    const broker = await call('GET', '/api/equip/param/network', undefined, { authorization: r.data.token })
    expect(broker).toMatchObject({ code: 200, data: state.broker })
  })

  it.each([
    ['demouser', 'wrong'],
    ['demouser', ''],
    ['nobody', 'demo1234'],
  ])('refuses %s / "%s" with code 500 and a message', async (name, password) => {
    const r = await signIn(name, password)
    expect(r.code).toBe(500)
    expect(r.message).toBeTruthy()
    expect(r.data).toBeNull()
  })

  it.each([
    [{}], [{ authorization: 'not-a-token' }],
  ])('the broker settings want a token: %j gets 401', async (headers) => {
    expect((await call('GET', '/api/equip/param/network?protocolType=2', undefined, headers)).code).toBe(401)
  })
})

describe('registration and the user query', () => {
  it('a new account can sign in at once; the query shows it without a token, and never its password', async () => {
    expect((await call('GET', '/api/user/query?loginName=newuser01')).data).toBeNull()
    const r = await call('POST', '/api/user/register', {
      loginName: 'newuser01', password: 'secret1', phone: 'newuser01', email: 'new@example.com',
    })
    expect(r.code).toBe(200)
    expect((await signIn('newuser01', 'secret1')).code).toBe(200)
    // `toEqual` accepts no further fields, so a password or token added to this answer would fail
    // the test.
    expect((await call('GET', '/api/user/query?loginName=newuser01')).data).toEqual({ loginname: 'newuser01', email: 'new@example.com' })
  })

  it.each([
    ['a taken name', { loginName: 'demouser', password: 'other1', phone: 'demouser', email: 'x@example.com' }],
    ['no e-mail address', { loginName: 'newuser02', password: 'secret1', phone: 'newuser02', email: '' }],
    ['no body', undefined],
  ])('refuses %s with code 500', async (_name, body) => {
    // The number of users is compared before and after, so a refusal that still stored the account
    // would be noticed.
    const before = state.users.length
    const r = await call('POST', '/api/user/register', body)
    expect(r.code).toBe(500)
    expect(r.message).toBeTruthy()
    expect(state.users).toHaveLength(before)
    // Matters most for the taken name: had the refused call overwritten `demouser`, the old
    // password would no longer work.
    expect((await signIn('demouser', 'demo1234')).code).toBe(200)
  })
})

describe('password reset', () => {
  it('a mailed code sets the new password once; the old one stops working', async () => {
    // No code exists at the start, so the one read below must come from the request in between.
    expect(await lastCode('demouser')).toBeNull()
    expect((await askCode('demouser', 'demo@example.com')).code).toBe(200)
    const code = await lastCode('demouser')
    expect(code).toMatch(/^\d{6}$/)
    expect((await setPassword('demouser', 'newpass1', code!)).code).toBe(200)
    expect((await signIn('demouser', 'demo1234')).code).toBe(500)
    expect((await signIn('demouser', 'newpass1')).code).toBe(200)
    // The same code is sent a second time with another password. It was used up by the first
    // change, so it is refused.
    expect((await setPassword('demouser', 'again11', code!)).code).toBe(500)
  })

  it('only the last code counts', async () => {
    await askCode('demouser', 'demo@example.com')
    const first = await lastCode('demouser')
    // A new code can by chance equal the previous one, and then `first` would rightly be accepted.
    // The loop asks at least once and repeats until the two differ.
    do await askCode('demouser', 'demo@example.com')
    while ((await lastCode('demouser')) === first)
    expect((await setPassword('demouser', 'newpass1', first!)).code).toBe(500)
  })

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeEach` has made `app`. Each request is sent only when its test calls `run()`.
  it.each([
    ['an unknown name', () => askCode('nobody', 'demo@example.com')],
    ['an address of another account', () => askCode('demouser', 'empty@example.com')],
    ['no code asked for', () => setPassword('demouser', 'newpass1', '000000')],
    ['a wrong code', async () => { await askCode('demouser', 'demo@example.com'); return setPassword('demouser', 'newpass1', 'x') }],
    ['a code with another address', async () => {
      // The code itself is valid and was just issued. Only the address differs from the one it was
      // requested with, so the refusal must come from that.
      await askCode('demouser', 'demo@example.com')
      return setPassword('demouser', 'newpass1', (await lastCode('demouser'))!, 'empty@example.com')
    }],
  ])('%s is refused with code 500 and the password stays', async (_name, run) => {
    const r = await run()
    expect(r.code).toBe(500)
    expect(r.message).toBeTruthy()
    // The original password must still open the account, which shows that the refused call changed
    // nothing.
    expect((await signIn('demouser', 'demo1234')).code).toBe(200)
  })
})
