// The need-upgrade flag of the power-station pages reads the answer as the upgrade popup does.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { loadStorage } from '@/storage'
import { store } from '@/store'
import { makeFakePlatform } from '../fakePlatform'
import { fakeCloud, type FakeCloud } from '../fakeCloud'
import { askUpgrade, createLiveState } from '@/pages/index/bluetooth/devinfo/linkSetup'
import { createPlusSetup } from '@/pages/dev/setup/plusSetup'

vi.mock('@/common/toast', () => ({ toast: vi.fn() }))

let cloud: FakeCloud

// Each case gets its own platform and cloud, so held requests and answers do not carry over. The
// store is not reset here; each case writes the status it checks.
beforeEach(async () => {
  const fake = makeFakePlatform()
  setPlatform(fake)
  await loadStorage()
  cloud = fakeCloud(fake)
})

describe('need-upgrade flag of the station pages', () => {
  it.each([
    [true, true], [1, true], ['false', false], ['null', false], [0, false],
  ])('upgread %j on the live page reads as %s, and so does the settings page', async (upgread, set) => {
    cloud.answer('/api/equip/version/need/upgrade', { code: 200, data: { upgread, remarkList: [] } })
    const s = createLiveState(1, () => false, () => {})
    // Set before asking, because the request carries this id as equipId.
    s.devId.value = '9204Q0005'
    askUpgrade(s, 'test')
    await flushPromises()
    expect(s.whetherToUpgrade.value).toBe(set)
    expect(store.state.ws.upgradeStatus.upgread).toBe(set)

    // Puts the raw value in the store, past the conversion askUpgrade has just made, so the
    // settings page has to read "false" as unset by itself. The cast lets non-boolean values
    // through the type check.
    store.commit('ws/SET_UPGRADESTATUS', { upgread, remarkList: [] } as never)
    expect(createPlusSetup().upgread.value).toBe(set)
  })

  it('a late answer for a page the user has left keeps the answer of the page shown now', async () => {
    const NEED = '/api/equip/version/need/upgrade'
    // Holds the first request only; the second one gets the standing answer below.
    const first = cloud.hold(NEED, { times: 1 })
    cloud.answer(NEED, { code: 200, data: { upgread: false, remarkList: [{ remark: 'B' }] } })
    const left = createLiveState(1, () => false, () => {})
    left.devId.value = '9204Q0005'
    askUpgrade(left, 'test')
    const now = createLiveState(1, () => false, () => {})
    now.devId.value = '9204Q0006'
    askUpgrade(now, 'test')
    await flushPromises()
    // Differs from the kept answer in both flag and remark, so an overwrite of either would show.
    first.reply({ code: 200, data: { upgread: true, remarkList: [{ remark: 'A' }] } })
    await flushPromises()
    expect(store.state.ws.upgradeStatus).toEqual({ upgread: false, remarkList: [{ remark: 'B' }] })
    expect(now.whetherToUpgrade.value).toBe(false)
    // Confirms that both questions went out, in this order, so the first answer was really dropped
    // and not just never requested.
    expect(cloud.sent(NEED).map((c) => c.query.get('equipId'))).toEqual(['9204Q0005', '9204Q0006'])
  })
})
