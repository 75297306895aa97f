/*
 * Feeds hand-made records to the functions behind the scene detail page and checks the plain
 * values they return, without mounting anything. Several of them form chains: `readLive` turns a
 * message into packs and tiles, `tileViews` turns tiles, online state and mode into labelled
 * views, and `flowPictures` reads those views; `percentageOf` likewise feeds `batteryPicture`.
 * Many rows pass numbers as text, empty strings or missing fields, because the functions have to
 * accept those forms too.
 */
import { describe, expect, it } from 'vitest'
import {
  alarmLines, batteryPicture, drawWidth, flowPictures, freshCache, modeKey, percentageOf, readLive, tileViews,
  type PackData,
} from '@/pages/scene/detail/scene'

const MAIN = '9105A0001'
/**
 * The defaults describe a working pack without faults. `more` is spread last, so a test names just
 * the fields it cares about.
 */
const pack = (equipId: string, more: Partial<PackData> = {}): PackData => ({
  equipId, isWork: 1, invertError: 0, pvError: 0, bmsError: 0, capacity: 700, soc: 68, temp: 27, ...more,
})
const message = (data: Record<string, unknown>, sn = MAIN) => ({ [sn]: data })
/**
 * The fraction in 700.2 makes rounding visible: `capacity` becomes 701 while `totalCapacity` keeps
 * the raw value.
 */
const base = { totalPv1power: 120, totalPv2power: 80, totalInvPower: 150, plugPower: 30, totalCapacity: 700.2 }

describe('a live message', () => {
  it('gives the packs in order and the tiles with the capacity rounded up', () => {
    const live = readLive(message({ ...base, list: [pack('P1'), pack('P2')] }), MAIN)!
    expect(live.packs.map((p) => p.equipId)).toEqual(['P1', 'P2'])
    expect(live.tiles).toMatchObject({ totalPv1power: 120, totalPv2power: 80, totalInvPower: 150, plugPower: 30, capacity: 701 })
    // the other fields of the record come along
    expect(live.tiles.totalCapacity).toBe(700.2)
  })

  it('shares nothing with the message', () => {
    const msg = message({ ...base, list: [pack('P1')] })
    const live = readLive(msg, MAIN)!
    // Writes to the result and then reads the source. If the packs were shared, the message would
    // now hold 1 instead of 68.
    live.packs[0].soc = 1
    expect((msg[MAIN].list as PackData[])[0].soc).toBe(68)
  })

  // Missing, empty and non-numeric values all have to come out as the number 0, not as undefined,
  // '' or NaN, and a missing list as no packs.
  it.each([
    ['no list, no capacity, no output', { totalPv1power: 5 }, { packs: 0, capacity: 0, totalInvPower: 0 }],
    ['an empty output', { totalInvPower: '' }, { packs: 0, capacity: 0, totalInvPower: 0 }],
    ['a capacity that is not a number', { totalCapacity: 'x', list: [pack('P1')] }, { packs: 1, capacity: 0, totalInvPower: 0 }],
  ])('with %s reads as zero', (_name, data, want) => {
    const live = readLive(message(data), MAIN)!
    expect({ packs: live.packs.length, capacity: live.tiles.capacity, totalInvPower: live.tiles.totalInvPower }).toEqual(want)
  })

  // The first pack with `isWork` set decides. In the first row P1 (0) is skipped, P2 (2) zeroes
  // the flows and P3 is not consulted; in the third row P1 (1) decides, so the 2 of P2 has no
  // effect. Text and number forms count alike.
  it.each([
    ['the first working pack has isWork 2', [pack('P1', { isWork: 0 }), pack('P2', { isWork: 2 }), pack('P3')], true],
    ['it has isWork "2"', [pack('P1', { isWork: '2' })], true],
    ['it has isWork 1', [pack('P1', { isWork: 1 }), pack('P2', { isWork: 2 })], false],
    ['it has isWork "1"', [pack('P1', { isWork: '1' })], false],
    ['no pack has isWork set', [pack('P1', { isWork: 0 }), pack('P2', { isWork: '' })], false],
  ])('when %s, PV and output are zeroed: %s', (_name, list, zeroed) => {
    const t = readLive(message({ ...base, list }), MAIN)!.tiles
    const flows = [t.totalPv1power, t.totalPv2power, t.totalInvPower]
    expect(flows).toEqual(zeroed ? [0, 0, 0] : [120, 80, 150])
    // The plug is not part of the zeroing and keeps its 30 in both outcomes.
    expect(t.plugPower).toBe(30)
  })

  it('of another scene, or without a record, gives nothing', () => {
    // A message for another serial, a null record and a message that is not an object all give
    // null, so callers need one check before using the result.
    expect(readLive(message(base, 'OTHER'), MAIN)).toBeNull()
    expect(readLive({ [MAIN]: null }, MAIN)).toBeNull()
    expect(readLive('text', MAIN)).toBeNull()
  })
})

describe('the battery picture', () => {
  // The rows fit 1024 Wh per pack with the percentage rounded up: 205 / 1024 is 20.02 %, so 21,
  // while 204.8 is exactly 20. The picture is then the next step of twenty at or above the
  // percentage, so 20 takes power_20 and 21 already takes power_40. Zero and negative capacities
  // share the icon.
  it.each([
    [701, 1, 69, 'power_80.gif'],
    [205, 1, 21, 'power_40.gif'],
    [204.8, 1, 20, 'power_20.gif'],
    [1, 1, 1, 'power_20.gif'],
    [2048, 2, 100, 'power_100.gif'],
    [1230, 2, 61, 'power_80.gif'],
    [1228, 2, 60, 'power_60.gif'],
    [0, 1, 0, 'icon_04.png'],
    [-5, 1, 0, 'icon_04.png'],
  ])('%s Wh over %s packs: %s %%, %s', (capacity, packs, percent, picture) => {
    const p = percentageOf(capacity, packs)
    expect(p).toBe(percent)
    expect(batteryPicture(p)).toBe(`/static/scene/icon/${picture}`)
  })

  it('a positive capacity with no packs shows the full picture', () => {
    // Without packs there is no full capacity to divide by, so the sign of the capacity decides:
    // 300 ends at the full picture, 0 at the icon.
    expect(batteryPicture(percentageOf(300, 0))).toBe('/static/scene/icon/power_100.gif')
    expect(batteryPicture(percentageOf(0, 0))).toBe('/static/scene/icon/icon_04.png')
  })
})

describe('the tiles', () => {
  const tiles = { totalPv1power: 120, totalPv2power: 0, totalInvPower: 150, plugPower: 30, capacity: 700 }
  // Keyed by kind, so the checks on lighting do not depend on the order of the tiles.
  const lit = (online: unknown, mode: unknown, t = tiles) =>
    Object.fromEntries(tileViews(t, online, mode).map((v) => [v.kind, v.lit]))

  it('come in screen order with their labels, and light with power while online is 1', () => {
    const views = tileViews(tiles, 1, 'smart')
    // Screen order differs from label order: output, with label 2, stands before pv2, with label
    // 1.
    expect(views.map((v) => [v.kind, v.labelKey, v.value])).toEqual([
      ['pv1', 'sceneDetail.0', 120], ['output', 'sceneDetail.2', 150], ['pv2', 'sceneDetail.1', 0], ['plug', 'sceneDetail.3', 30],
    ])
    // pv2 has no power here, so it already carries icon_09, the picture both PV tiles take when
    // dimmed.
    expect(views.map((v) => v.icon.replace('/static/scene/icon/', ''))).toEqual(['icon_03.png', 'icon_05.png', 'icon_09.png', 'icon_07.png'])
    expect(lit('1', 'smart')).toEqual({ pv1: true, output: true, pv2: false, plug: true })
  })

  // Online counts as 1 or '1' only among the values tried here; even `true` leaves the tiles dark.
  it.each([['""', ''], ['0', 0], ['"0"', '0'], ['true', true]])('are all dimmed while online is %s', (_n, online) => {
    expect(lit(online, 'smart')).toEqual({ pv1: false, output: false, pv2: false, plug: false })
    expect(tileViews(tiles, online, 'smart').map((v) => v.icon.replace('/static/scene/icon/', '')))
      .toEqual(['icon_09.png', 'icon_10.png', 'icon_09.png', 'icon_08.png'])
  })

  // The plug needs the mode 'smart' as well as power. Its 30 is not enough in these modes, while
  // pv1 lights regardless of the mode.
  it.each(['auto', 'manual', 'eleMeter', ''])('leave the plug dimmed in mode "%s" whatever its power', (mode) => {
    expect(lit(1, mode)).toMatchObject({ pv1: true, plug: false })
  })

  it('show a missing value as 0 and light nothing for a negative one', () => {
    const views = tileViews({ totalPv1power: undefined, totalPv2power: -3, totalInvPower: null, plugPower: '', capacity: 0 }, 1, 'smart')
    // In screen order the third entry is pv2: its -3 is shown as it is but not lit. The undefined,
    // null and '' values of the others become 0.
    expect(views.map((v) => [v.value, v.lit])).toEqual([[0, false], [0, false], [-3, false], [0, false]])
  })

  it('drive the flow pictures', () => {
    // A lit tile gets the moving picture and a dark one the still picture. The plug has no entry
    // in the result.
    expect(flowPictures(tileViews(tiles, 1, 'auto'))).toEqual({
      pv1: '/static/scene/icon/B-12.gif', pv2: '/static/scene/icon/B-2.png', output: '/static/scene/icon/A-12.gif',
    })
    expect(flowPictures(tileViews(tiles, 0, 'auto'))).toEqual({
      pv1: '/static/scene/icon/B-2.png', pv2: '/static/scene/icon/B-2.png', output: '/static/scene/icon/A-1.png',
    })
  })
})

describe('the output-mode line', () => {
  // Anything but the three known modes, null included, falls back to the line for 'manual'.
  it.each([
    ['auto', 'sceneDetailButtons.15'], ['smart', 'sceneDetailButtons.16'], ['eleMeter', 'shelly.2'],
    ['manual', 'sceneDetailButtons.17'], ['', 'sceneDetailButtons.17'], ['other', 'sceneDetailButtons.17'], [null, 'sceneDetailButtons.17'],
  ])('mode %j shows %s', (mode, key) => expect(modeKey(mode)).toBe(key))
})

describe('the alarm text', () => {
  // The texts are picked by position: 0 to 2 are the labels, 3 and 4 the PV fault and its fix, 5
  // and 6 the inverter pair, 7 the temperature fault. The fix for that last one comes from
  // `faultCode[15]`, so the list needs at least 16 entries.
  const alarm = ['SN', 'Fault', 'Fix', 'PV over', 'Check PV', 'short', 'Check pack', 'Hot']
  const faultCode = Array.from({ length: 16 }, (_, i) => `code${i}`)

  it('lists serial, PV, inverter and temperature blocks in that order, packs one after the other', () => {
    const faults = [pack('P1', { pvError: 1, invertError: 5, bmsError: 3 }), pack('P2', { bmsError: '3' })]
    // An empty string closes each fault block but does not follow the serial line. P2 has only a
    // temperature fault, given as text, and so gets a single block.
    expect(alarmLines(faults, alarm, faultCode)).toEqual([
      'SN：P1',
      'Fault：PV over', 'Fix：Check PV', '',
      'Fault：short', 'Fix：Check pack', '',
      'Fault：Hot', 'Fix：code15', '',
      'SN：P2',
      'Fault：Hot', 'Fix：code15', '',
    ])
  })

  it('takes only the fault values that count', () => {
    // Each field has its own counting value: 5 counts as an inverter fault and 3 as a temperature
    // fault, so 1 and 5 in those two fields add no lines.
    const lines = alarmLines([pack('P1', { pvError: '1', invertError: 1, bmsError: 5 })], alarm, faultCode)
    expect(lines).toEqual(['SN：P1', 'Fault：PV over', 'Fix：Check PV', ''])
  })
})

describe('the cached live message', () => {
  const now = 1_700_000_000_000
  const list = { [MAIN]: base }

  // The limit is exclusive: 29999 ms is still fresh, 30000 ms is not.
  it.each([
    [29999, true], [30000, false], [45000, false], [0, true],
  ])('%s ms old is used: %s', (age, used) => {
    // toBe asks for the very `list` object that was stored, not the wrapper with its date and not
    // a copy.
    expect(freshCache({ list, date: now - age }, now)).toBe(used ? list : null)
  })

  // Both parts must have the right type. A date held as text is refused even though it names the
  // present moment.
  it.each([[''], [{ date: now }], [{ list, date: String(now) }], [{ list: 'x', date: now }]])('%j is not used', (stored) => {
    expect(freshCache(stored, now)).toBeNull()
  })
})

describe('the drawing area', () => {
  // 390 px gives 92.2 unrounded and 93 rounded, so rounding goes up.
  it.each([
    [320, true, 84], [380, true, 84], [390, true, 93], [414, true, 92], [390, false, 92.2], [1000, false, 80],
  ])('at %s px (rounded: %s) is %s %%', (w, round, want) => {
    // The unrounded widths are floating-point results, hence the comparison to ten decimals
    // instead of toBe.
    expect(drawWidth(w, round)).toBeCloseTo(want, 10)
  })
})
