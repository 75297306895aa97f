// The hotspot reply carries the account it was provisioned for; the device list registers it
// only for that account. Both ends must agree on the name whatever type the cloud gave it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setItem } from '@/storage'
import { readPending } from '@/pages/dev/devlist/registration'
import { harness } from '../tcp/harness'

afterEach(() => vi.useRealTimers())

/** The device answers on an open channel; the form then stores the attached reply. */
function provisionAs(loginname: unknown): void {
  const h = harness()
  setItem('userinfo', { loginname, token: 'x' })
  void h.svc.connect('dispost', 'send', { SSID: 'Home-Net' })
  h.status(1, '0')
  h.message(1, '{"devId":["9105A1","9105B2"]}')
  const receive = h.store.state.tcp.receive as unknown as { devIds: unknown }
  setItem('devIds', JSON.stringify(receive.devIds))
}

describe('a provisioned device reaches the registration of the signed-in account', () => {
  it.each([
    ['a text login name', 'demouser'],
    ['a numeric login name', 13800001111],
    ['digits as text', '13800001111'],
  ])('%s', (_name, loginname) => {
    provisionAs(loginname)
    expect(readPending()).toEqual({
      kind: 'ok',
      pending: { records: [{ sn: '9105A1', hw: '', sw: '' }, { sn: '9105B2', hw: '', sw: '' }], sns: ['9105A1', '9105B2'] },
    })
  })

  it('another account that signs in later leaves the reply alone', () => {
    provisionAs(13800001111)
    setItem('userinfo', { loginname: 13800002222 })
    expect(readPending()).toEqual({ kind: 'other-user' })
  })
})
