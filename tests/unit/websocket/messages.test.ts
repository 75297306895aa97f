/*
 * Runs the websocket service against fake sockets and a store, and checks both what it sends and
 * what it writes to the `ws` state. A test builds its own harness, mostly gets an open socket from
 * `connected`, then feeds server messages in with `h.receive` or calls the service directly. Time
 * moves only through the fake clock, so each delay is checked to the millisecond. `h.sent()` gives
 * the messages as objects, while `s.sent` holds the raw texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { connected, harness, OTHER_SN, SN } from './harness'

afterEach(() => vi.useRealTimers())

const init = { mainEquipId: SN, equipIds: [SN, 'BAT01'] }

describe('greeting and heartbeat', () => {
  // The 5000 ms are counted from the greeting, not from the first heartbeat: sends fall at 500,
  // 5000 and 10000 ms. An interval started at the first send would give 5500 and fail the second
  // check.
  it('sends the heartbeat list 500 ms after a greeting, then every 5000 ms', () => {
    const h = harness()
    const s = connected(h)
    // The code comes as text here and as a number in the other tests; both must count as a
    // greeting.
    h.receive({ code: '200' })
    vi.advanceTimersByTime(499)
    expect(s.sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.sent()).toEqual([{ heartbeat: [SN] }])
    vi.advanceTimersByTime(4500)
    expect(h.sent()).toHaveLength(2)
    vi.advanceTimersByTime(5000)
    expect(h.sent()).toEqual([{ heartbeat: [SN] }, { heartbeat: [SN] }, { heartbeat: [SN] }])
  })

  it('takes a changed heartbeat list at the next setHeartBateConnect', () => {
    const h = harness()
    connected(h)
    h.receive({ code: 200 })
    vi.advanceTimersByTime(500)
    h.store.commit('ws/SET_HEARBEATL', [SN, OTHER_SN])
    h.svc.setHeartBateConnect()
    vi.advanceTimersByTime(5000)
    // Only the last message is compared, so the test leaves open what the restart itself sends.
    expect(h.sent().at(-1)).toEqual({ heartbeat: [SN, OTHER_SN] })
  })

  it('keeps one heartbeat timer however often the list starts it again', () => {
    const h = harness()
    connected(h)
    // Each round goes through all three ways to start the heartbeat. A timer left behind by any of
    // them would add sends to the window measured below.
    for (let i = 0; i < 10; i++) {
      h.svc.setHeartBateConnect()
      h.svc.seturl([SN])
      h.receive({ code: 200 })
    }
    // Lets the delayed first send go out before counting. The window then runs from 500 to 5500 ms
    // after the last greeting and holds just the beat at 5000.
    vi.advanceTimersByTime(500)
    h.last().sent.length = 0
    vi.advanceTimersByTime(5000)
    expect(h.sent()).toEqual([{ heartbeat: [SN] }])
    expect(h.fake.sockets).toHaveLength(1)
  })

  it('stops the heartbeat on seturl with an empty list but keeps the socket', () => {
    const h = harness()
    const s = connected(h)
    h.receive({ code: 200 })
    vi.advanceTimersByTime(500)
    h.svc.seturl([])
    vi.advanceTimersByTime(20000)
    // The one message is the heartbeat sent at 500 ms, before the list was emptied.
    expect(h.sent()).toHaveLength(1)
    expect(s.closed).toBe(false)
  })
})

describe('heartbeat replies', () => {
  // The stored value keeps the type it came with, so '0' stays text. A heartbeat without the
  // watched SN clears the state to the empty text, while a value other than on or off, such as 2,
  // leaves it alone. 'unchanged' is a marker of this table, not a state.
  it.each([
    ['the watched SN online', { [SN]: 1 }, 1],
    ['the watched SN offline as text', { [SN]: '0' }, '0'],
    ['only another SN', { [OTHER_SN]: 1 }, ''],
    ['the watched SN with 2', { [SN]: 2 }, 'unchanged'],
  ])('%s', (_name, beat, expected) => {
    const h = harness()
    connected(h)
    h.svc.handlerSendData(init, SN)
    h.store.commit('ws/SET_ONLINE', 1)
    h.receive({ heartbeat: beat })
    expect(h.store.state.ws.online).toBe(expected === 'unchanged' ? 1 : expected)
  })

  it.each([
    ['another scene forgets', OTHER_SN, '', ''],
    ['the same scene keeps', SN, 1, 'auto'],
  ])('subscribing to %s the online state and output mode of the scene watched before', (_name, next, online, mode) => {
    const h = harness()
    connected(h)
    h.svc.handlerSendData(init, SN)
    h.receive({ heartbeat: { [SN]: 1 }, outputType: 'auto' })
    // This ends the watch on SN but must not clear the state yet: whether it is forgotten depends
    // on which scene subscribes next.
    h.svc.clearTime(SN)
    h.svc.handlerSendData({ mainEquipId: next, equipIds: [next] }, next)
    expect([h.store.state.ws.online, h.store.state.ws.outputType]).toEqual([online, mode])
    // Both SNs are in one heartbeat with different values, so the result shows which of them the
    // service now follows.
    h.receive({ heartbeat: { [SN]: 1, [OTHER_SN]: 0 } })
    expect(h.store.state.ws.online).toBe(next === SN ? 1 : 0)
  })

  it('after unsubscribe the heartbeats of the scene watched before no longer count, and nothing is reported', () => {
    const h = harness()
    const s = connected(h)
    h.svc.handlerSendData(init, SN)
    h.receive({ heartbeat: { [SN]: 1 } })
    h.receive({ [SN]: { totalPv1power: 5 } })
    h.svc.unsubscribe()
    expect(h.store.state.ws.online).toBe('')
    // Empties the log so that only what is sent after the unsubscribe is looked at.
    s.sent.length = 0
    h.receive({ heartbeat: { [SN]: 1 } })
    h.receive({ [SN]: { totalPv1power: 6 } })
    // Long enough for both the 6 s report loop and the 10 s watchdog to show themselves if either
    // were still running.
    vi.advanceTimersByTime(30000)
    expect(h.store.state.ws.online).toBe('')
    expect(h.sent().filter((m) => 'reportEquip' in (m as object))).toEqual([])
  })

  // With no scene subscribed no SN can match, so the heartbeat is treated like one that lacks the
  // watched SN.
  it('sets the empty text before any scene subscribed', () => {
    const h = harness()
    connected(h)
    h.store.commit('ws/SET_ONLINE', 1)
    h.receive({ heartbeat: { [SN]: 1 } })
    expect(h.store.state.ws.online).toBe('')
  })
})

describe('other messages', () => {
  it('sends the page-init, output-type and report requests with their keys in order', () => {
    const h = harness()
    const s = connected(h)
    h.svc.handlerSendData(init, SN)
    h.svc.getOutputType('')
    h.svc.getOutputType(SN)
    h.svc.sendReport(SN)
    // Raw texts are compared because an object comparison would not notice a changed key order.
    // Four calls give three messages: the empty SN sends nothing. The heartbeat part holds the
    // heartbeat list, so BAT01 is only in `equipIds`.
    expect(s.sent).toEqual([
      `{"pageInit":{"mainEquipId":"${SN}","equipIds":["${SN}","BAT01"]},"heartbeat":["${SN}"]}`,
      `{"getOutputType":"${SN}"}`,
      `{"reportEquip":["${SN}"]}`,
    ])
  })

  it('keeps the firmware versions and their SNs', () => {
    const h = harness()
    connected(h)
    h.svc.handlerSendData(init, SN)
    const infos = [
      { equipId: SN, currentVersion: '1.0', newestVersion: '1.1', remark: '{}', fgForce: 0 },
      { equipId: 'BAT01', currentVersion: '2.0', newestVersion: '2.0', remark: '{}', fgForce: 0 },
    ]
    h.receive({ pageInitInfo: { versionInfos: infos } })
    // Whole records are kept, including BAT01, whose two versions are equal; `devs` takes their
    // `equipId` values in the same order.
    expect(h.store.state.ws.upgradeEquipIds).toEqual(infos)
    expect(h.store.state.ws.devs).toEqual([SN, 'BAT01'])
  })

  it('takes an empty version list as nothing, and not as live data', () => {
    const h = harness()
    connected(h)
    h.svc.handlerSendData(init, SN)
    h.store.commit('ws/SET_DEVS', ['KEEP'])
    // The message also has a key for the watched SN. The page-init part decides how it is handled,
    // so `sceneInfo` stays empty even though the version list has no entries.
    h.receive({ pageInitInfo: { versionInfos: [] }, [SN]: { totalPv1power: 5 } })
    expect(h.store.state.ws.devs).toEqual(['KEEP'])
    expect(h.store.state.ws.upgradeEquipIds).toEqual([])
    expect(h.store.state.ws.sceneInfo).toEqual({})
  })

  it('keeps a non-empty output type', () => {
    const h = harness()
    connected(h)
    h.receive({ outputType: '' })
    expect(h.store.state.ws.outputType).toBe('')
    h.receive({ outputType: 'constant' })
    expect(h.store.state.ws.outputType).toBe('constant')
  })

  it('ignores non-JSON texts and badly shaped messages without throwing', () => {
    const h = harness()
    const s = connected(h)
    h.svc.handlerSendData(init, SN)
    // Starting from 1 makes a wrongly accepted heartbeat visible, as one without the watched SN
    // would reset the state to the empty text.
    h.store.commit('ws/SET_ONLINE', 1)
    const before = JSON.stringify(h.store.state)
    // Covers texts that do not parse, JSON that is not a plain object, and known keys with the
    // wrong kind of value, such as an array as heartbeat or an array-like object as version list.
    for (const text of ['not json', '', 'null', '[1,2]', '"text"', '{"heartbeat":null}', '{"heartbeat":[1]}',
      '{"heartbeat":"x"}', '{"pageInitInfo":null}', '{"pageInitInfo":{"versionInfos":"x"}}',
      '{"pageInitInfo":{"versionInfos":{"0":1}}}', '{"outputType":5}', '{"code":201}']) {
      expect(() => s.events.onMessage(text)).not.toThrow()
    }
    expect(JSON.stringify(h.store.state)).toBe(before)
  })
})

describe('live data and the report loop', () => {
  // Online is set to 1 because the loop reports only in that state, and the log is emptied to drop
  // the page-init request. `reports` counts afresh at each call.
  function watching() {
    const h = harness()
    const s = connected(h)
    h.svc.handlerSendData(init, SN)
    h.store.commit('ws/SET_ONLINE', 1)
    s.sent.length = 0
    return { h, reports: () => h.sent().filter((m) => 'reportEquip' in (m as object)).length }
  }

  it('repeats the report every 6000 ms only while online is 1', () => {
    const { h, reports } = watching()
    h.svc.sendReport(SN)
    expect(reports()).toBe(1)
    vi.advanceTimersByTime(6000)
    expect(reports()).toBe(2)
    // Going offline skips the sends but does not end the loop: the third report comes at 18 s
    // without another `sendReport`. Online as the text '1' counts as well.
    h.store.commit('ws/SET_ONLINE', '')
    vi.advanceTimersByTime(6000)
    expect(reports()).toBe(2)
    h.store.commit('ws/SET_ONLINE', '1')
    vi.advanceTimersByTime(6000)
    expect(reports()).toBe(3)
  })

  it('stops the loop on live data and restarts it 10 s after the last one', () => {
    const { h, reports } = watching()
    h.svc.sendReport(SN)
    const data = { [SN]: { totalPv1power: 120, list: [] } }
    h.receive(data)
    expect(h.store.state.ws.sceneInfo).toEqual(data)
    // Data at 0 and 8 s move the watchdog's end from 10 s to 18 s. The second report comes exactly
    // then, and the loop's next one at 24 s.
    vi.advanceTimersByTime(8000)
    h.receive(data)
    vi.advanceTimersByTime(9999)
    expect(reports()).toBe(1)
    vi.advanceTimersByTime(1)
    expect(reports()).toBe(2)
    vi.advanceTimersByTime(6000)
    expect(reports()).toBe(3)
  })

  it('does not take data of another scene as live data', () => {
    const { h, reports } = watching()
    h.svc.sendReport(SN)
    h.receive({ [OTHER_SN]: { totalPv1power: 1 } })
    expect(h.store.state.ws.sceneInfo).toEqual({})
    // The loop was not stopped by the foreign data, so its report comes at the usual 6 s.
    vi.advanceTimersByTime(6000)
    expect(reports()).toBe(2)
  })

  it('clearTime stops both the loop and the watchdog', () => {
    const { h, reports } = watching()
    h.svc.sendReport(SN)
    h.receive({ [SN]: { list: [] } })
    h.svc.clearTime()
    vi.advanceTimersByTime(30000)
    expect(reports()).toBe(1)
  })

  it('after clearTime with the watched SN, its live data no longer start the loop again', () => {
    const { h, reports } = watching()
    h.svc.sendReport(SN)
    h.svc.clearTime(SN)
    h.receive({ [SN]: { list: [] } })
    vi.advanceTimersByTime(30000)
    expect(reports()).toBe(1)
  })

  it('clearTime without the watched SN keeps watching: data arm the watchdog again', () => {
    // Neither a missing SN nor another one ends the watch. The data are therefore still taken as
    // live, and the watchdog sends the second report 10 s later.
    for (const gone of [undefined, OTHER_SN]) {
      const { h, reports } = watching()
      h.svc.sendReport(SN)
      h.svc.clearTime(gone)
      h.receive({ [SN]: { list: [] } })
      vi.advanceTimersByTime(10000)
      expect(reports()).toBe(2)
    }
  })
})
