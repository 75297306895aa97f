/*
 * Checks how raw device numbers become display values: a charge in tenths of a percent becomes a
 * whole percentage, a percentage becomes gauge options, and a status record becomes power sums per
 * output group.
 */
import { describe, expect, it } from 'vitest'
import { gaugeOption, readings, socPercent } from '@/pages/index/bluetooth/devinfo/readings'

describe('charge on the gauge', () => {
  it.each([
    [995, 100],
    [1000, 100],
    [1, 1],
    [0, 0],
    [655, 66],
    [650, 65],
    ['412', 42],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['n/a', 0],
  ])('soc %j shows %i %%', (soc, percent) => {
    // Part percents round up, not to nearest: '412' is 41.2 and gives 42, while 650 gives exactly
    // 65. Missing or non-numeric input gives 0.
    expect(socPercent(soc)).toBe(percent)
  })

  it('puts the value and the label into the gauge, kept within the scale', () => {
    const series = (gaugeOption(42, 'Remaining power').series as { data: { value: number; name?: string }[] }[])
    // The value sits in the last series, so the order of the series matters here.
    const main = series.at(-1)!
    expect(main.data).toEqual([{ value: 42, name: 'Remaining power' }])
    expect(main).toMatchObject({ min: 0, max: 100, splitNumber: 10, detail: { formatter: '{value}%' } })
    const over = gaugeOption(140, 'x').series as { data: { value: number }[] }[]
    expect(over.at(-1)!.data[0].value).toBe(100)
  })
})

describe('readings of a status record', () => {
  // The expected sums are usb 5+18+30+12=65 and dc 40+4+60=104. outputPower is passed through as
  // reported; the groups add up to 312, not 236.
  const record = {
    outputPower: 236, inputPower: 88,
    usbaOutputPower: 5, fastChargeOutputPower: 18, typeC1OutputPower: 30, typeC2OutputPower: 12,
    clOutputPower: 40, otherOutputPower: 4, andersonOutputPower: 60,
    inverterOutputPower: 140, lbOutputPower: 3,
  }

  // Text must be added as numbers: '5' and '7' give 12, not '57'.
  it.each([
    ['a full record', record, { outputPower: 236, inputPower: 88, usb: 65, dc: 104, ac: 140, light: 3 }],
    ['numbers as text', { usbaOutputPower: '5', typeC1OutputPower: '7', clOutputPower: '9', andersonOutputPower: '1' },
      { outputPower: 0, inputPower: 0, usb: 12, dc: 10, ac: 0, light: 0 }],
    ['missing ports count as 0', { usbaOutputPower: 5, clOutputPower: 40 },
      { outputPower: 0, inputPower: 0, usb: 5, dc: 40, ac: 0, light: 0 }],
    ['wireless charging is in neither sum', { wirelessChargePower: 15, usbaOutputPower: 1, otherOutputPower: 2 },
      { outputPower: 0, inputPower: 0, usb: 1, dc: 2, ac: 0, light: 0 }],
    ['no record', null, { outputPower: 0, inputPower: 0, usb: 0, dc: 0, ac: 0, light: 0 }],
  ])('%s', (_what, rec, expected) => {
    expect(readings(rec)).toEqual(expected)
  })
})
