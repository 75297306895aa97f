import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { makeI18n } from '@/language/i18n'
import { setPlatform } from '@/platform'
import { loadStorage } from '@/storage'
import { equipApi } from '@/api'
import { makeFakePlatform } from '../fakePlatform'
import { fakeCloud, type FakeCloud } from '../fakeCloud'
import { createOutputSwitching, SWITCH_REPLY_TIMEOUT_MS, type SwitchHost, type SwitchName } from '@/components/output-switch/switching'

const ble = vi.hoisted(() => ({
  marker: '',
  send: vi.fn(),
  getSendDisplayControlType: vi.fn(),
  setSendDisplayControlType: vi.fn(),
}))
const toast = vi.hoisted(() => vi.fn())
// The real API functions as spies, answered by the fake cloud through the real client.
vi.mock('@/api', async (real) => {
  const { spied } = await import('../fakeCloud')
  const mod = await real<typeof import('@/api')>()
  return { ...mod, equipApi: spied(mod.equipApi) }
})
vi.mock('@/common/bluetooth', () => ({ bluetooth: ble }))
vi.mock('@/common/toast', () => ({ toast }))

const SN = '9204Q24080005'
const CONTROL = '/api/qv/v2/control'
const api = vi.mocked(equipApi)
let cloud: FakeCloud

interface Host extends SwitchHost {
  resumeDisplay: ReturnType<typeof vi.fn<() => void>>
  online: boolean
  link: boolean
  work: unknown
  controllable: boolean
  viewData: boolean
  loading: boolean
}

function makeHost(more: Partial<Host> = {}): Host {
  const host: Host = {
    online: true, link: false, work: 1, controllable: true, viewData: true, loading: false,
    devId: () => SN,
    wifiStatus: () => host.online,
    workStatus: () => host.work,
    canBeControlled: () => host.controllable,
    linkUp: () => host.link,
    setCanBeViewData: (v) => { host.viewData = v },
    setLoading: (v) => { host.loading = v },
    resumeDisplay: vi.fn<() => void>(),
    switches: { value11: ref(false), value12: ref(false), value13: ref(false), value14: ref(false) },
    ...more,
  }
  return host
}

const on = (host: Host, name: SwitchName) => host.switches[name].value

beforeEach(async () => {
  vi.clearAllMocks()
  vi.useFakeTimers({ now: 1_700_000_000_000 })
  const fake = makeFakePlatform()
  setPlatform(fake)
  await loadStorage()
  cloud = fakeCloud(fake)
  makeI18n('en')
  ble.marker = ''
  ble.getSendDisplayControlType.mockImplementation(() => ble.marker)
  ble.setSendDisplayControlType.mockImplementation(() => { ble.marker = '' })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('guards of a tap', () => {
  it('takes one command for two taps less than 1000 ms apart, two when further apart', () => {
    const host = makeHost()
    const sw = createOutputSwitching(host)
    sw.tap('value11')
    vi.advanceTimersByTime(999)
    sw.tap('value11')
    expect(api.controlequipv2).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    sw.tap('value11')
    expect(api.controlequipv2).toHaveBeenCalledTimes(2)
    // the window is per output
    sw.tap('value12')
    expect(api.controlequipv2).toHaveBeenCalledTimes(3)
  })

  it.each([2, '2'])('refuses while an upgrade runs (workStatus %j)', (work) => {
    const host = makeHost({ work, link: true })
    createOutputSwitching(host).tap('value13')
    expect(toast).toHaveBeenCalledWith('Device being upgraded. Operation not allowed.')
    expect(api.controlequipv2).not.toHaveBeenCalled()
    expect(ble.send).not.toHaveBeenCalled()
    expect(host.loading).toBe(false)
  })

  it('refuses a device that is neither online nor linked', () => {
    const host = makeHost({ online: false, link: false })
    createOutputSwitching(host).tap('value11')
    expect(toast).toHaveBeenCalledWith('Current device is offline. Unable to operate.')
    expect(api.controlequipv2).not.toHaveBeenCalled()
  })

  it('a refused tap still counts for the double-tap window', () => {
    const host = makeHost({ online: false })
    const sw = createOutputSwitching(host)
    sw.tap('value11')
    host.online = true
    vi.advanceTimersByTime(500)
    sw.tap('value11')
    expect(api.controlequipv2).not.toHaveBeenCalled()
  })

  it('masks the page for 2000 ms after a tap, restarted by the next tap on any output', () => {
    const host = makeHost()
    const sw = createOutputSwitching(host)
    sw.tap('value11')
    expect(host.loading).toBe(true)
    vi.advanceTimersByTime(1500)
    sw.tap('value12')
    vi.advanceTimersByTime(1999)
    expect(host.loading).toBe(true)
    vi.advanceTimersByTime(1)
    expect(host.loading).toBe(false)
  })
})

describe('through the cloud (no link)', () => {
  it('sends the wanted state, shows it at once and holds it for 5 s', () => {
    const host = makeHost()
    host.switches.value13.value = true
    const sw = createOutputSwitching(host)
    sw.tap('value13')
    expect(api.controlequipv2).toHaveBeenCalledWith({ equipId: SN, semaphoreCode: '13004', value: 0 })
    expect(on(host, 'value13')).toBe(false)
    expect(sw.holds('value13')).toBe(false)
    expect(sw.holds('value11')).toBe(true)
    vi.advanceTimersByTime(4999)
    expect(sw.holds('value13')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(sw.holds('value13')).toBe(true)
  })

  it('a second switch within the hold starts the hold again', () => {
    const host = makeHost()
    const sw = createOutputSwitching(host)
    sw.tap('value14')
    expect(api.controlequipv2).toHaveBeenLastCalledWith({ equipId: SN, semaphoreCode: '13001', value: 1 })
    vi.advanceTimersByTime(3000)
    sw.tap('value14')
    expect(api.controlequipv2).toHaveBeenLastCalledWith({ equipId: SN, semaphoreCode: '13001', value: 0 })
    vi.advanceTimersByTime(4000)
    expect(sw.holds('value14')).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(sw.holds('value14')).toBe(true)
  })

  it.each([
    ['refused', () => cloud.refuse(CONTROL, 500, 'busy'), 'busy'],
    ['failed in transport', () => cloud.fail(CONTROL, 'request:fail'), undefined],
    ['timed out', () => cloud.fail(CONTROL, 'request:fail timeout'), 'No answer from the server. Please check the network and try again.'],
  ])('a %s call puts the switch back as it was, frees it for the cloud replies and takes the overlay down', async (_, fault, said) => {
    fault()
    const host = makeHost()
    const sw = createOutputSwitching(host)
    sw.tap('value12')
    expect(on(host, 'value12')).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(host.loading).toBe(false)
    expect(on(host, 'value12')).toBe(false)
    expect(sw.holds('value12')).toBe(true)
    expect(cloud.sent(CONTROL)).toHaveLength(1)
    if (said) expect(toast).toHaveBeenCalledWith(said)
  })

  it('a refusal takes down the overlay of its own tap, not that of a newer tap on another output', async () => {
    cloud.refuse(CONTROL, 500, 'busy', { times: 1, delayMs: 1800 })
    const held = cloud.hold(CONTROL)
    const host = makeHost()
    const sw = createOutputSwitching(host)
    sw.tap('value11')
    await vi.advanceTimersByTimeAsync(1500)
    sw.tap('value12')
    await vi.advanceTimersByTimeAsync(300)
    expect(toast).toHaveBeenCalledWith('busy')
    expect(host.loading).toBe(true)
    held.refuse(500, 'busy too')
    await vi.advanceTimersByTimeAsync(0)
    expect(host.loading).toBe(false)
  })

  it('only the refusal of the latest tap puts the switch back, to what it showed before that tap', async () => {
    const held = cloud.hold(CONTROL)
    const host = makeHost()
    const sw = createOutputSwitching(host)
    sw.tap('value12')
    vi.advanceTimersByTime(1500)
    sw.tap('value12')
    expect(on(host, 'value12')).toBe(false)
    expect(held.waiting).toBe(2)
    held.refuse(500, 'late')
    await vi.advanceTimersByTimeAsync(0)
    expect(on(host, 'value12')).toBe(true)
    expect(sw.holds('value12')).toBe(true)
  })
})

describe('over the Bluetooth link', () => {
  it('sends the switch command and flips the switch on its reply', () => {
    const host = makeHost({ link: true, online: false })
    const sw = createOutputSwitching(host)
    sw.tap('value14')
    expect(ble.send).toHaveBeenCalledWith(
      { msgType: 600, devId: SN, txnNo: expect.stringMatching(/^\d{10}$/), paramList: [{ id: '13001', value: true }] }, '600')
    expect(JSON.stringify(ble.send.mock.calls[0][0].paramList)).toBe('[{"id":"13001","value":true}]')
    expect(api.controlequipv2).not.toHaveBeenCalled()
    expect(host.viewData).toBe(false)
    expect(on(host, 'value14')).toBe(false)
    sw.onSwitchReply()
    expect(on(host, 'value14')).toBe(true)
    expect(host.viewData).toBe(true)
    expect(host.loading).toBe(false)
  })

  it('a switch reply with no command sent flips nothing', () => {
    const host = makeHost({ link: true })
    createOutputSwitching(host).onSwitchReply()
    expect(Object.values(host.switches).map((s) => s.value)).toEqual([false, false, false, false])
  })

  it('drops a display-data request that never answers at the seventh check, 3.5 s on', () => {
    ble.marker = '210-13030'
    const host = makeHost({ link: true })
    createOutputSwitching(host).tap('value11')
    vi.advanceTimersByTime(3499)
    expect(ble.send).not.toHaveBeenCalled()
    expect(ble.setSendDisplayControlType).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ble.setSendDisplayControlType).toHaveBeenCalledTimes(1)
    expect(ble.send).toHaveBeenCalledTimes(1)
    expect(ble.send.mock.calls[0][0].paramList).toEqual([{ id: '13002', value: true }])
  })

  it('sends as soon as the pending display reply has come', () => {
    ble.marker = '210-13030'
    const host = makeHost({ link: true })
    createOutputSwitching(host).tap('value12')
    vi.advanceTimersByTime(1000)
    ble.marker = ''
    vi.advanceTimersByTime(500)
    expect(ble.send).toHaveBeenCalledTimes(1)
    expect(ble.setSendDisplayControlType).not.toHaveBeenCalled()
  })

  it('waits in 500 ms steps for the host display reply; a tap on another output stops the wait', () => {
    const host = makeHost({ link: true, controllable: false })
    const sw = createOutputSwitching(host)
    sw.tap('value11')
    vi.advanceTimersByTime(2000)
    expect(ble.send).not.toHaveBeenCalled()
    sw.tap('value12')
    host.controllable = true
    vi.advanceTimersByTime(500)
    expect(ble.send).toHaveBeenCalledTimes(1)
    expect(ble.send.mock.calls[0][0].paramList[0].id).toBe('13003')
    vi.advanceTimersByTime(5000)
    expect(ble.send).toHaveBeenCalledTimes(1)
  })

  it('takes the cloud road when the link goes down during the wait', () => {
    const host = makeHost({ link: true, controllable: false })
    createOutputSwitching(host).tap('value13')
    host.link = false
    vi.advanceTimersByTime(500)
    expect(api.controlequipv2).toHaveBeenCalledWith({ equipId: SN, semaphoreCode: '13004', value: 1 })
    expect(ble.send).not.toHaveBeenCalled()
  })

  it('cancelled resend timers stop the wait (page hidden)', () => {
    const host = makeHost({ link: true, controllable: false })
    const sw = createOutputSwitching(host)
    sw.tap('value11')
    sw.cancelResendTimers()
    host.controllable = true
    vi.advanceTimersByTime(5000)
    expect(ble.send).not.toHaveBeenCalled()
  })
})

describe('a switch reply that is lost or refused', () => {
  it('a command that gets no reply frees the page within a few seconds and asks the device for its state', () => {
    const host = makeHost({ link: true, online: false })
    const sw = createOutputSwitching(host)
    sw.tap('value13')
    expect(ble.send).toHaveBeenCalledTimes(1)
    expect(host.viewData).toBe(false)
    vi.advanceTimersByTime(SWITCH_REPLY_TIMEOUT_MS - 1)
    expect(host.viewData).toBe(false)
    expect(host.resumeDisplay).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(SWITCH_REPLY_TIMEOUT_MS).toBeLessThanOrEqual(5000)
    expect(host.viewData).toBe(true)
    expect(host.loading).toBe(false)
    expect(host.resumeDisplay).toHaveBeenCalledTimes(1)
    // the switch stays as shown; a reply that comes late flips nothing
    expect(on(host, 'value13')).toBe(false)
    sw.onSwitchReply({ msgType: 601 })
    expect(on(host, 'value13')).toBe(false)
    // and the switch works again
    vi.advanceTimersByTime(1000)
    sw.tap('value13')
    expect(ble.send).toHaveBeenCalledTimes(2)
    sw.onSwitchReply({ msgType: 601 })
    expect(on(host, 'value13')).toBe(true)
  })

  it.each([300, '300', 601, '601'])('a switch reply with msgType %j is a switch carried out: the switch flips, no failure is shown', (msgType) => {
    const host = makeHost({ link: true, online: false })
    const sw = createOutputSwitching(host)
    sw.tap('value11')
    sw.onSwitchReply({ msgType, eventList: [{ id: '15004', value: 0 }] })
    expect(on(host, 'value11')).toBe(true)
    expect(host.viewData).toBe(true)
    expect(host.loading).toBe(false)
    expect(toast).not.toHaveBeenCalled()
    expect(host.resumeDisplay).toHaveBeenCalledTimes(1)
    // the answered command has no time-out left to run
    vi.advanceTimersByTime(10_000)
    expect(host.resumeDisplay).toHaveBeenCalledTimes(1)
  })
})

describe('every end of a command over the link frees the display data', () => {
  it.each([
    ['waits for the display reply', false],
    ['waits for its switch reply', true],
  ])('a command that %s, when the page is hidden: display requests may go out at once, and nothing of the tap follows', (_w, controllable) => {
    const host = makeHost({ link: true, online: true, controllable })
    const sw = createOutputSwitching(host)
    sw.tap('value12')
    expect(host.viewData).toBe(false)
    sw.cancelResendTimers()
    expect(host.viewData).toBe(true)
    expect(host.loading).toBe(false)
    host.controllable = true
    const sent = ble.send.mock.calls.length
    vi.advanceTimersByTime(10_000)
    expect(ble.send).toHaveBeenCalledTimes(sent)
    expect(api.controlequipv2).not.toHaveBeenCalled()
    expect(host.viewData).toBe(true)
    sw.onSwitchReply({ msgType: 300 })
    expect(on(host, 'value12')).toBe(false)
  })

  it('a command waiting for the display reply when the link drops goes through the cloud and frees the display data', () => {
    const host = makeHost({ link: true, online: true, controllable: false })
    const sw = createOutputSwitching(host)
    sw.tap('value12')
    host.link = false
    sw.linkLost()
    vi.advanceTimersByTime(500)
    expect(api.controlequipv2).toHaveBeenCalledWith({ equipId: SN, semaphoreCode: '13003', value: 1 })
    expect(host.viewData).toBe(true)
  })

  it('a command waiting for its switch reply when the link drops is given up at once', () => {
    const host = makeHost({ link: true, online: true })
    const sw = createOutputSwitching(host)
    sw.tap('value12')
    host.link = false
    sw.linkLost()
    expect(host.viewData).toBe(true)
    expect(host.loading).toBe(false)
    expect(host.resumeDisplay).toHaveBeenCalledTimes(1)
    expect(on(host, 'value12')).toBe(false)
  })
})
