/*
 * Mounts the shell, opens the battery-pack page with route parameters and reads the drawn cards
 * back as text. Each test begins with a fake platform, loaded storage and an empty `ws` record,
 * which leaves the `list` parameter as the source of the first cards. Later commits to the store
 * stand for live messages, and the cards are read again once pending promises are flushed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { makeFakePlatform } from '../fakePlatform'
import { loadStorage } from '@/storage'
import { store } from '@/store'
import { buildUrl, navigateTo } from '@/shell'
import { MAIN, PACKS, live, mountShell, pack, shown, unmountShell } from './fixture'

beforeEach(async () => {
  setPlatform(makeFakePlatform())
  await loadStorage()
  store.commit('ws/SET_INFO', {})
})

afterEach(() => unmountShell())

async function openPacks(params: Record<string, string>): Promise<VueWrapper> {
  const w = await mountShell()
  await navigateTo(buildUrl(PACKS, params))
  await flushPromises()
  return w
}

/**
 * A card becomes one array, its title first and its lines after it, so the whole page compares in
 * one toEqual.
 */
const cards = (w: VueWrapper) => shown(w, PACKS).findAll('.pack').map((c) => [
  c.find('.app-card__title').text(), ...c.findAll('.pack__line').map((l) => l.text()),
])

describe('the battery-pack page', () => {
  it('shows one card per pack of the route, then follows the live data of its scene', async () => {
    const w = await openPacks({ list: JSON.stringify([pack('P1', { capacity: 300.01, soc: 30, temp: 25 })]), equipId: MAIN })
    // The capacity 300.01 is shown as 301: fractions round up.
    expect(cards(w)).toEqual([['P1', 'Remaining power：301wh', 'Remaining capacity：30%', 'Battery temperature：25℃']])

    // The same two packs under 'OTHER' must not reach the page, which was opened with `equipId`
    // MAIN.
    store.commit('ws/SET_INFO', live({ list: [pack('P1', { soc: 31 }), pack('P2', { capacity: 0, soc: 0, temp: -2 })] }, 'OTHER'))
    await flushPromises()
    expect(cards(w)).toHaveLength(1)

    store.commit('ws/SET_INFO', live({ list: [pack('P1', { soc: 31 }), pack('P2', { capacity: 0, soc: 0, temp: -2 })] }))
    await flushPromises()
    expect(cards(w).map((c) => c.slice(0, 3))).toEqual([
      ['P1', 'Remaining power：601wh', 'Remaining capacity：31%'],
      ['P2', 'Remaining power：0wh', 'Remaining capacity：0%'],
    ])

    // a change inside the stored record counts too
    store.state.ws.sceneInfo[MAIN].list[1].temp = 44
    await flushPromises()
    expect(cards(w)[1][3]).toBe('Battery temperature：44℃')

    // A record for this scene without a `list` empties the page; the earlier cards are not kept.
    store.commit('ws/SET_INFO', { [MAIN]: { totalCapacity: 0 } })
    await flushPromises()
    expect(cards(w)).toEqual([])
  })

  it.each([
    ['no list', { equipId: MAIN }],
    ['a list that is not JSON', { list: '[{', equipId: MAIN }],
  ])('with %s shows no cards', async (_name, params) => {
    const w = await openPacks(params)
    expect(cards(w)).toEqual([])
  })
})
