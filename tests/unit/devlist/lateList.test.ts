// List replies that land after the sign-in they were asked under has ended, or after the page is gone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshCloud, type FakeCloud, type Held } from '../fakeCloud'
import { getItem, removeItem, setItem } from '@/storage'
import { reLaunch } from '@/shell'
import { cardSns, mountList, reply, scene, station, unmountList } from './fixture'

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be created through
 * `vi.hoisted` to exist by then.
 */
const ws = vi.hoisted(() => ({ seturl: vi.fn(), setHeartBateConnect: vi.fn(), clearTime: vi.fn() }))
vi.mock('@/common/websocket', () => ({ websocetObj: ws }))
vi.mock('@/common/toast', () => ({ toast: vi.fn() }))

const LIST = '/api/scene/user/list/V2'
const REPORT = '/api/qv/v2/report/switch'

let cloud: FakeCloud
let held: Held

beforeEach(async () => {
  cloud = (await freshCloud()).cloud
  setItem('token', 'first-sign-in')
  // With 'close' stored, a load that is applied sends the report switch. With 'open' it would send
  // none, and the empty `REPORT` check below would prove nothing.
  setItem('onHideState', 'close')
  // Set before any mount, so the first list request is already caught and stays open until the
  // test replies.
  held = cloud.hold(LIST)
})

afterEach(() => {
  unmountList()
  vi.useRealTimers()
})

/**
 * One device of each type: the scene's SN goes to the socket and the station's to `qvReportEquip`,
 * so both effects can be observed.
 */
const account = [scene('9105A0001'), station('9204Q0002')]

describe('a list reply that comes late', () => {
  it('is shown and stored while the page and its sign-in are still current', async () => {
    const w = await mountList()
    held.reply(reply(account))
    await vi.advanceTimersByTimeAsync(0)
    expect(cardSns(w)).toEqual(['9105A0001', '9204Q0002'])
    expect(getItem('qvReportEquip')).toEqual(['9204Q0002'])
    expect(ws.seturl).toHaveBeenCalledWith(['9105A0001'])
    expect(cloud.sent(REPORT)).toHaveLength(1)
  })

  // Each `leave` step runs between the request and its reply, ending either the sign-in or the
  // page the request belonged to.
  it.each([
    ['after sign-out', async () => { removeItem('token') }],
    ['after another sign-in', async () => { setItem('token', 'second-sign-in') }],
    ['after a relaunch unloaded the list', async () => { await reLaunch('/pages/main/help') }],
  ])('%s changes nothing', async (_name, leave) => {
    await mountList()
    // Proves that the request was already under way before leaving; without it, the checks below
    // would also pass if no list had been asked for.
    expect(held.waiting).toBe(1)
    await leave()
    held.reply(reply(account))
    await vi.advanceTimersByTimeAsync(0)
    expect(getItem('deviceList')).toBe('')
    expect(getItem('qvReportEquip')).toBe('')
    expect(cloud.sent(REPORT)).toEqual([])
    expect(ws.seturl).not.toHaveBeenCalled()
    expect(ws.setHeartBateConnect).not.toHaveBeenCalled()
  })
})
