/*
 * Checks the pure functions that turn a device record and a charge value into texts, picture paths
 * and line positions. Nothing is mounted or mocked: each case passes plain values and compares the
 * result. The charge cases chain two functions, since the percentage from plusReadings is what
 * batteryPicture takes.
 */
import { describe, expect, it } from 'vitest'
import { batteryPicture, flowBlocks, flowLayout, modeKey, plusReadings } from '@/pages/index/bluetooth/devinfoPlus/plusView'

describe('mode text', () => {
  // The last two rows fix the fallback: an empty or null mode gets the same key as 'manual'.
  it.each([
    ['auto', 'sceneDetailButtons.15'],
    ['smart', 'sceneDetailButtons.16'],
    ['manual', 'sceneDetailButtons.17'],
    ['', 'sceneDetailButtons.17'],
    [null, 'sceneDetailButtons.17'],
  ])('%s', (type, key) => expect(modeKey(type)).toBe(key))
})

describe('battery and charge', () => {
  it.each([
    [0, 0, 'power/power_0.png'],
    [1, 1, 'power/power_20.gif'],
    [200, 20, 'power/power_20.gif'],
    [201, 21, 'power/power_40.gif'],
    [600, 60, 'power/power_60.gif'],
    [801, 81, 'power/power_100.gif'],
    [1000, 100, 'power/power_100.gif'],
  ])('soc %d shows %d %% and %s', (soc, percent, picture) => {
    // The charge comes in tenths of a percent and is rounded up: 201 becomes 20.1, then 21, which
    // already moves the picture from the 20 step to the 40 step.
    const r = plusReadings({}, soc)
    expect(r.powerSoc).toBe(percent)
    expect(batteryPicture(r.powerSoc)).toBe(`/static/scene/icon/${picture}`)
  })

  it('shows no picture for an impossible charge', () => {
    expect(batteryPicture(-1)).toBe('')
    // NaN compares false with every number, so it needs its own case beside the negative charge.
    expect(batteryPicture(Number.NaN)).toBe('')
  })
})

describe('energy flow', () => {
  // Indexed by kind, so the checks don't depend on the order of the blocks.
  const byKind = (record: unknown) => Object.fromEntries(flowBlocks(record).map((b) => [b.kind, b]))

  it('rounds the inputs up and takes the output as received', () => {
    // 0.4 becomes 1 and counts as active, while 12.5 on the output keeps its fraction.
    const b = byKind({ mpptPower: 0.4, pcsInputPower: 0, andersonOutputPower: 12.5 })
    expect(b.pv).toMatchObject({ value: 1, active: true, icon: '/static/scene/icon/icon_03.png', line: '/static/scene/icon/B-12-0.gif' })
    expect(b.ac).toMatchObject({ value: 0, active: false, icon: '/static/scene/icon/icon_12.png', line: '/static/scene/icon/B-2-10.png' })
    expect(b.output).toMatchObject({ value: 12.5, active: true, icon: '/static/scene/icon/icon_05.png', line: '/static/scene/icon/A-12-0.gif' })
  })

  it('treats missing powers as idle zeros', () => {
    const b = byKind(undefined)
    for (const kind of ['pv', 'ac', 'output']) expect(b[kind]).toMatchObject({ value: 0, active: false })
    // A power received as text is turned into a number: '30' gives 30.
    expect(byKind({ pcsInputPower: '30' }).ac).toMatchObject({ value: 30, active: true, icon: '/static/scene/icon/icon_13.png' })
  })

  it('places the flow lines from the measured area', () => {
    // The width is rounded up first, 389.2 to 390. toEqual compares numbers exactly, so the
    // expected height is written as a sum, 182 - 70.8, to carry the same floating-point result.
    const l = flowLayout(389.2, 260)
    // w 390, h 260
    expect(l.pv).toEqual({ width: 70, height: 0.7 * 260 - (63 + 7.8), top: 70.8, left: 19.5 + 65 })
    expect(l.ac.top).toBeCloseTo(115.8)
    // 182 - 138.6 leaves 43.4; toBeCloseTo allows for the rounding error of the fractions.
    expect(l.ac.height).toBeCloseTo(182 - (33 + 106.6 - 1))
    expect(l.ac).toMatchObject({ width: 60, left: 84.5 })
    expect(l.output).toEqual({ width: 70, height: l.pv.height, top: 70.8, right: 85 })
  })
})

describe('totals and card powers', () => {
  it('rounds the totals up and leaves the Anderson socket out of DC', () => {
    const r = plusReadings({
      inputPower: 88.1, outputPower: 236.2, usbaOutputPower: 5, fastChargeOutputPower: 18, typeC1OutputPower: 30,
      typeC2OutputPower: 12, clOutputPower: 7, otherOutputPower: 3, andersonOutputPower: 50, inverterOutputPower: 140, lbOutputPower: 3,
    }, 655)
    // usb is 5 + 18 + 30 + 12 = 65. The 50 of andersonOutputPower appears in no card, and dc stays
    // at 10.
    expect(r).toEqual({ powerSoc: 66, inputPower: 89, outputPower: 237, usb: 65, dc: 10, ac: 140, light: 3 })
  })
})
