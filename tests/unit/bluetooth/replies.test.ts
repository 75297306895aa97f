/*
 * Checks what the service does with incoming notifications, which depends on the kind of reply it
 * awaits. Sending a message or asking for display data sets that kind, and emitNotification then
 * plays the device's answer. Display and Wi-Fi text is joined until it parses; a switch reply must
 * come whole. Display data and the first replies of a parameter read are published from a timer,
 * so those tests move the fake clock before looking at the store, while the other kinds are
 * published during the notification call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import * as ui from '@/shell/ui'
import { displayDataRequest, paramRead, switchCommand } from '@/common/bleMessages'
import { DEVICE, flush, harness } from './harness'

afterEach(() => vi.useRealTimers())

const DISPLAY = '210-13030'
const displayReply = (boardType = 'qv') => ({ devId: '9204Q1', boardType, attr: { soc: 655, acStatus: 1 } })

/** Cuts a text into `n` nearly equal notifications. */
function pieces(text: string, n: number): string[] {
  // Rounding up keeps it to n pieces: 10 characters in 3 give 4, 4 and 2.
  const size = Math.ceil(text.length / n)
  return Array.from({ length: n }, (_, i) => text.slice(i * size, (i + 1) * size))
}

async function linked() {
  const h = harness()
  await h.ready()
  return h
}

describe('display data', () => {
  it('a reply over five notifications is published once, when the joined text parses', async () => {
    const h = await linked()
    h.svc.setDisplayControlInfo(displayDataRequest('Quorvane'), DISPLAY)
    const parts = pieces(JSON.stringify(displayReply()), 5)
    for (const p of parts.slice(0, 4)) h.bt.emitNotification(p)
    // Four of five parts are in: the poller has found text that does not parse, and must keep both
    // the text and the awaited kind.
    await vi.advanceTimersByTimeAsync(600)
    expect(h.committed('blue/SET_ATTR')).toEqual([])
    expect(h.svc.getSendDisplayControlType()).toBe(DISPLAY)
    h.bt.emitNotification(parts[4])
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.committed('blue/SET_ATTR')).toEqual([displayReply()])
    expect(h.svc.getSendDisplayControlType()).toBe('')
  })

  it('a reply with text after the closing brace never parses and keeps the poller running', async () => {
    const h = await linked()
    h.svc.setDisplayControlInfo(displayDataRequest('Quorvane'), DISPLAY)
    h.bt.emitNotification(`${JSON.stringify(displayReply())}\n`)
    // A newline is white space to JSON and would still parse; the x is what spoils the text.
    h.bt.emitNotification('x')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.committed('blue/SET_ATTR')).toEqual([])
    // The one timer left is the poller; clearing the awaited kind below lets it end within 400 ms.
    expect(vi.getTimerCount()).toBe(1)
    h.svc.setSendDisplayControlType()
    await vi.advanceTimersByTimeAsync(400)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the tail of an earlier reply in front of a whole one does not block it', async () => {
    const h = await linked()
    h.svc.setDisplayControlInfo(displayDataRequest('Quorvane'), DISPLAY)
    const earlier = pieces(JSON.stringify({ ...displayReply(), attr: { soc: 100 } }), 3)
    h.bt.emitNotification(earlier[0])
    // A new request empties the buffer while the earlier reply is still arriving.
    h.svc.setDisplayControlInfo(displayDataRequest('Quorvane'), DISPLAY)
    h.bt.emitNotification(earlier[1])
    // The buffer now holds "boardType":"qv","attr":{"soc":100}} without its beginning. Starting at
    // the first brace would not do, as that opens the inner soc object; the tail has to be skipped
    // up to the brace of the next whole reply.
    h.bt.emitNotification(earlier[2])
    for (const p of pieces(JSON.stringify(displayReply()), 3)) h.bt.emitNotification(p)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.committed('blue/SET_ATTR')).toEqual([displayReply()])
    expect(h.svc.getSendDisplayControlType()).toBe('')
  })

  it('a reply of another board type is thrown away and the next one is awaited', async () => {
    const h = await linked()
    h.svc.setDisplayControlInfo(displayDataRequest('Quorvane'), DISPLAY)
    h.bt.emitNotification(JSON.stringify(displayReply('hes')))
    // The pause lets the poller take the first reply on its own, so it is dropped for its
    // boardType before the second one arrives.
    await vi.advanceTimersByTimeAsync(400)
    h.bt.emitNotification(JSON.stringify(displayReply()))
    await vi.advanceTimersByTimeAsync(400)
    expect(h.committed('blue/SET_ATTR')).toEqual([displayReply()])
  })

  it('while a display request waits, every notification goes to its buffer', async () => {
    const h = await linked()
    h.svc.setDisplayControlInfo(displayDataRequest('Quorvane'), DISPLAY)
    // This send does not take over the awaited kind, so the 601 reply lands in the display buffer
    // and is published nowhere.
    h.svc.send(switchCommand('9204Q1', '13004', true), '600')
    h.bt.emitNotification(JSON.stringify({ msgType: 601 }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.committed('blue/SET_INFOCONTROL')).toEqual([])
    expect(h.committed('blue/SET_ATTR')).toEqual([])
  })
})

describe('replies by the awaited kind', () => {
  it.each([300, '300', 601, '601'])('a switch reply with msgType %j is published and asks for display data at once', async (msgType) => {
    const h = await linked()
    h.svc.send(switchCommand('9204Q1', '13004', true), '600')
    // No time passes here, so only the first of the command's five slices is out when the reply
    // comes. The display request it triggers queues behind the remaining four.
    await flush()
    h.bt.emitNotification(JSON.stringify({ msgType, eventList: [{ id: '15002', value: 1 }] }))
    expect(h.store.state.blue.control).toEqual({ msgType, eventList: [{ id: '15002', value: 1 }] })
    expect(h.svc.getSendDisplayControlType()).toBe(DISPLAY)
    await vi.advanceTimersByTimeAsync(100)
    expect(h.writtenText().join('')).toBe(JSON.stringify(switchCommand('9204Q1', '13004', true)) + JSON.stringify(displayDataRequest('Quorvane')))
  })

  it('other replies leave the switch reply awaited', async () => {
    const h = await linked()
    h.svc.send(switchCommand('9204Q1', '13001', false), '600')
    h.bt.emitNotification(JSON.stringify({ msgType: 211 }))
    // Switch replies are not joined: if this cut text were kept, the 601 reply would be appended
    // to it and would not parse.
    h.bt.emitNotification('{"msgType": 60')
    h.bt.emitNotification(JSON.stringify({ msgType: 601 }))
    expect(h.committed('blue/SET_INFOCONTROL')).toEqual([{ msgType: 601 }])
  })

  it('a parameter read publishes its replies on the next tick; later ones reach watchers through the store', async () => {
    const h = await linked()
    const seen: number[] = []
    // deep fires the watcher when the array grows in place as well, and sync runs it at once, so
    // each length is seen.
    watch(() => h.store.state.blue.setParams, (v) => seen.push(v.length), { deep: true, flush: 'sync' })
    h.svc.send(paramRead('9204Q1', ['13008', '13012']), 210)
    await vi.advanceTimersByTimeAsync(600)
    expect(h.committed('blue/SET_PARAMS')).toEqual([])
    const first = { paramList: [{ id: '13008', value: 60 }, { id: '13012', value: 300 }] }
    h.bt.emitNotification(JSON.stringify(first))
    h.bt.emitNotification('not json')
    await vi.advanceTimersByTimeAsync(200)
    expect(h.store.state.blue.setParams).toEqual([first])
    h.bt.emitNotification(JSON.stringify({ paramList: [{ id: '13008', value: 120 }] }))
    // No clock step in between: after the first publication a reply is in the store as soon as it
    // comes.
    expect(h.store.state.blue.setParams).toHaveLength(2)
    expect(seen).toEqual([1, 2])
  })

  it('a second parameter read publishes only its own replies', async () => {
    const h = await linked()
    h.svc.send(paramRead('9204Q1', ['13008']), '210')
    h.bt.emitNotification(JSON.stringify({ paramList: [{ id: '13008', value: 60 }] }))
    await vi.advanceTimersByTimeAsync(200)
    h.svc.send(paramRead('9204Q1', ['13012']), '210')
    h.bt.emitNotification(JSON.stringify({ paramList: [{ id: '13012', value: 300 }] }))
    await vi.advanceTimersByTimeAsync(200)
    expect(h.store.state.blue.setParams).toEqual([{ paramList: [{ id: '13012', value: 300 }] }])
  })

  it('a parameter-write reply is published as it comes', async () => {
    const h = await linked()
    h.svc.send({ msgType: 210 }, '210-130')
    h.bt.emitNotification('{"paramList":[{"id":"13008","value":120}]}')
    expect(h.store.state.blue.getParams).toEqual({ paramList: [{ id: '13008', value: 120 }] })
  })

  it.each(['910', '810'])('a Wi-Fi reply (%s) in three notifications is published once, with the link named', async (type) => {
    const h = await linked()
    const hide = vi.spyOn(ui, 'hideLoading')
    h.svc.send({ SSID: 'x' }, type as '910')
    const reply = { devId: '9204Q1', wifiCode: 'C8478C000005' }
    for (const p of pieces(JSON.stringify(reply), 3)) h.bt.emitNotification(p)
    // Checked without moving the clock: the third piece completes the JSON and is published within
    // that call.
    expect(h.committed('blue/SET_NETWORK')).toEqual([
      { ...reply, bluetoothName: DEVICE.id, bluetoothDeviceId: DEVICE.name },
    ])
    expect(hide).toHaveBeenCalledTimes(1)
    // Nothing is awaited any more.
    h.bt.emitNotification(JSON.stringify(reply))
    expect(h.committed('blue/SET_NETWORK')).toHaveLength(1)
  })

  it('notifications are read one character per byte', async () => {
    const h = await linked()
    h.svc.send({}, '210-130')
    // 0xe9 alone gives é here, while UTF-8 needs two bytes for it; sending uses UTF-8, receiving
    // does not.
    h.bt.emitNotification(new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]))
    expect(h.store.state.blue.getParams).toEqual({ a: 'é' })
  })

  it('with nothing awaited a notification is dropped', async () => {
    const h = await linked()
    h.bt.emitNotification(JSON.stringify({ msgType: 601 }))
    await vi.advanceTimersByTimeAsync(400)
    // Linking itself commits the name and status, so those two are left out; anything else would
    // come from the stray notification.
    expect(h.commits.filter(([t]) => !['blue/SET_BLUETOOTHNAME', 'blue/SET_STATUS'].includes(t))).toEqual([])
  })
})
