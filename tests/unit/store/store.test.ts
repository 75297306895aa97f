/*
 * Checks the store's setters and state against one table that pairs each setter with the field it
 * writes. The table drives the replacement test and also serves as the full list of fields and
 * setters, so adding either to the store without a row here makes a test fail. The remaining tests
 * cover when watchers are told of a change and that stores share no state. Vue runs watcher
 * callbacks after the current tick, which is why the tests await nextTick before counting them.
 */
import { describe, it, expect } from 'vitest'
import { computed, watch, nextTick, toRaw } from 'vue'
import { makeStore, type MutationPayloads, type RootState } from '@/store'
import { defaultAttribute } from '@/store/attribute'

type Row = [keyof MutationPayloads, keyof RootState, string, unknown]

// setter, module, field, a value unlike the default
const rows: Row[] = [
  ['ws/SET_DEVS', 'ws', 'devs', ['A']],
  ['ws/SET_INFO', 'ws', 'sceneInfo', { A: { totalPv1power: 3 } }],
  ['ws/SET_ONLINE', 'ws', 'online', ''],
  ['ws/SET_UPGRADE', 'ws', 'upgradeEquipIds', [{ equipId: 'A' }]],
  ['ws/SET_HEARBEATL', 'ws', 'heartbeat', ['A', 'B']],
  ['ws/SET_OUTPUTTYPE', 'ws', 'outputType', '2'],
  ['ws/SET_UPGRADESTATUS', 'ws', 'upgradeStatus', { upgread: true, remarkList: ['x'] }],
  ['blue/SET_BLUELIST', 'blue', 'blueList', [{ name: 'n', deviceId: 'd' }]],
  ['blue/SET_STATUS', 'blue', 'status', true],
  ['blue/SET_ATTR', 'blue', 'attribute', { devId: 'X', boardType: 'qv', attr: {} }],
  ['blue/SET_PARAMS', 'blue', 'setParams', [{ paramList: [] }]],
  ['blue/SET_PARAMSDATA', 'blue', 'getParams', { paramList: [] }],
  ['blue/SET_INFOCONTROL', 'blue', 'control', { msgType: 601 }],
  ['blue/SET_BLUETOOTHNAME', 'blue', 'bluetoothName', { name: 'n', id: 'i' }],
  ['blue/SET_NETWORK', 'blue', 'networkInfo', null],
  ['blue/SET_TIMEOUT', 'blue', 'timeout', true],
  ['tcp/SET_TCPSTATUS', 'tcp', 'status', '0'],
  ['tcp/SET_RECEIVE', 'tcp', 'receive', ['S1']],
  ['dev/SET_DEVICES', 'dev', 'devices', [{ id: 1 }]],
  ['qv/SET_ONLINE', 'qv', 'online', 1],
  ['qv/SET_ATTRIBUTE', 'qv', 'attribute', { ...defaultAttribute(), soc: 500 }],
  ['qv/SET_VERSIONINFO', 'qv', 'versionInfo', { v: '1' }],
  ['internet/SET_INTERNETSTATUS', 'internet', 'internetStatus', false],
]

describe('store', () => {
  it.each(rows)('%s replaces %s.%s whole', (setter, mod, field, value) => {
    const store = makeStore()
    store.commit(setter, value as never)
    // Reading through the state yields a reactive proxy, so it has to be unwrapped before its
    // identity can be compared with the value given.
    const stored = (store.state[mod] as unknown as Record<string, unknown>)[field]
    // the very value given: no copy, no merge
    expect(toRaw(stored)).toBe(value)
  })

  it('has a setter for every field', () => {
    const store = makeStore()
    // Builds names such as 'ws.devs' from the live state. Both lists are sorted because the order
    // of the rows carries no meaning, and a field listed twice would fail as well.
    const fields = Object.entries(store.state).flatMap(([m, s]) => Object.keys(s as object).map((f) => `${m}.${f}`))
    expect(fields.sort()).toEqual(rows.map(([, m, f]) => `${m}.${f}`).sort())
  })

  it('tells a watcher of ws.sceneInfo about a change inside the record', async () => {
    const store = makeStore()
    store.commit('ws/SET_INFO', { A: { totalPv1power: 1 } })
    const seen: unknown[] = []
    watch(() => store.state.ws.sceneInfo, (v) => seen.push(v.A.totalPv1power), { deep: true })
    store.state.ws.sceneInfo.A.totalPv1power = 2
    // Lets the callback for the inner change run first; without this wait both changes would be
    // merged into one call and only one entry seen. The second entry is also 2, because the commit
    // brings a new record with an equal number.
    await nextTick()
    store.commit('ws/SET_INFO', { A: { totalPv1power: 2 } })
    await nextTick()
    expect(seen).toEqual([2, 2])
  })

  it('notifies when the same list is set again after its owner appended to it', async () => {
    const store = makeStore()
    const replies: unknown[] = [{ id: 1 }]
    store.commit('blue/SET_PARAMS', replies)
    let notified = 0
    watch(() => store.state.blue.setParams, () => notified++, { deep: true })
    const count = computed(() => store.state.blue.setParams.length)
    // Reading the count here caches 1, so the later 2 shows that the computed value was
    // invalidated too.
    expect(count.value).toBe(1)
    // Appends to the raw array, which Vue does not observe. Assigning the same array again is no
    // change to Vue either, so the setter itself has to trigger the notification.
    replies.push({ id: 2 })
    store.commit('blue/SET_PARAMS', replies)
    await nextTick()
    expect(notified).toBe(1)
    expect(count.value).toBe(2)
    expect(toRaw(store.state.blue.setParams)).toBe(replies)
  })

  it('rejects an unknown setter and a value of the wrong kind when compiled', () => {
    const store = makeStore()
    // Checked by the compiler only.
    const _typeOnly = () => {
      // @ts-expect-error no such setter
      store.commit('ws/SET_HEARTBEAT', [])
      // @ts-expect-error tcp.receive is a list
      store.commit('tcp/SET_RECEIVE', 'S1')
    }
    // The compiler checks leave no trace at run time, so this compares the setter names Vuex has
    // registered with those in the table.
    expect(Object.keys((store as unknown as { _mutations: object })._mutations).sort()).toEqual(rows.map(([setter]) => setter).sort())
  })

  it('stores null for blue/SET_NETWORK and notifies', async () => {
    const store = makeStore()
    let notified = 0
    watch(() => store.state.blue.networkInfo, () => notified++)
    store.commit('blue/SET_NETWORK', null)
    await nextTick()
    expect(store.state.blue.networkInfo).toBeNull()
    expect(notified).toBe(1)
  })

  it('starts every run from the defaults', () => {
    // The commit comes before the second store is made, so a default object shared between stores
    // would show up as 1 instead of 0.
    const a = makeStore()
    a.commit('ws/SET_ONLINE', 1)
    const b = makeStore()
    expect(b.state.ws.online).toBe(0)
    expect(b.state.tcp.status).toBe(1)
    expect(b.state.blue.attribute).toEqual(defaultAttribute())
  })
})
