// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildStandIn } from '../../../devcloud/app'
import type { CloudState } from '../../../devcloud/state'
import { compareVersions } from '../../../devcloud/routes/profile'

let app: FastifyInstance
let state: CloudState
let token: string

beforeEach(async () => {
  ;({ app, state } = await buildStandIn())
  // Finishes loading the plugins and routes before the first request; inject then works without
  // opening a port.
  await app.ready()
  token = state.issueToken('demouser')
})

afterEach(async () => {
  await app.close()
})

/**
 * The default header is evaluated at each call, so it carries the current token even after a test
 * has replaced it. Passing {} sends no token at all.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = { authorization: token }) {
  const res = await app.inject({ method, url, payload: payload as any, headers })
  // Gives the parsed body, so the codes checked below are those inside the answer, not the HTTP
  // status.
  return res.json()
}

const check = (version: string) => call('GET', `/api/app/need/upgrade?version=${version}&appCode=Quorvane`)
const release = (body: unknown) => call('POST', '/__sim/app/release', body, {})

describe('the profile endpoints', () => {
  it.each([
    ['GET', '/api/app/need/upgrade?version=2.2.3&appCode=Quorvane'],
    ['GET', '/api/equip/bind/count'],
    ['POST', '/api/user/cancellation'],
  ] as const)('%s %s answers 401 for a missing or wrong token', async (method, url) => {
    for (const headers of [{}, { authorization: 'not-a-token' }] as Record<string, string>[]) {
      expect((await call(method, url, undefined, headers)).code).toBe(401)
    }
    // One of the rows is the deletion request, so this proves that a rejected call has not removed
    // the user.
    expect(state.findUser('demouser')).toBeDefined()
  })

  it('the app version is current until a newer release is offered', async () => {
    expect((await check('2.2.3')).data).toEqual({ needUpGrade: false, fgForce: false, jsonNote: '', url: '' })
    // 2.10.0 is newer than 2.2.3 only when the parts are compared as numbers; as text, '2.10.0'
    // would sort first.
    await release({ version: '2.10.0', fgForce: true, jsonNote: 'Notes', url: 'https://example.test/app.apk' })
    expect((await check('2.2.3')).data).toEqual({ needUpGrade: true, fgForce: true, jsonNote: 'Notes', url: 'https://example.test/app.apk' })
    expect((await check('2.10.0')).data.needUpGrade).toBe(false)
    await call('POST', '/__sim/reset', {}, {})
    // Issued anew so that the check after the reset is signed in whatever the reset did to the
    // earlier token.
    token = state.issueToken('demouser')
    expect((await check('2.2.3')).data.needUpGrade).toBe(false)
  })

  it.each([
    ['2.2.3', '2.2.3', 0], ['2.2.3', '2.2.4', -1], ['2.10', '2.9', 1], ['2.2', '2.2.0', 0], ['', '1', -1],
  ])('compareVersions(%s, %s) is %i', (a, b, sign) => {
    // Missing parts count as zero, so '2.2' equals '2.2.0', and an empty version is older than
    // '1'.
    expect(compareVersions(a, b)).toBe(sign)
  })

  it('counts the bound devices of the account', async () => {
    expect(await call('GET', '/api/equip/bind/count')).toMatchObject({ code: 200, data: 7 })
    const empty = state.issueToken('emptyuser')
    expect((await call('GET', '/api/equip/bind/count', undefined, { authorization: empty })).data).toBe(0)
  })

  it('account deletion removes the user and every token of it, and nobody else', async () => {
    // Together with the token from beforeEach the user now holds two, so the checks cover more
    // than the one that made the request.
    const second = state.issueToken('demouser')
    const other = state.issueToken('emptyuser')
    expect((await call('POST', '/api/user/cancellation')).code).toBe(200)
    expect(state.findUser('demouser')).toBeUndefined()
    expect(state.userOf(second)).toBeUndefined()
    expect((await call('GET', '/api/equip/bind/count')).code).toBe(401)
    expect(state.userOf(other)?.loginname).toBe('emptyuser')
    const login = await call('POST', '/api/user/app/login', { loginName: 'demouser', password: 'demo1234', appCode: 'Quorvane' }, {})
    // The account can't be entered again with its former login either.
    expect(login.code).not.toBe(200)
  })
})
