/*
 * Checks three helpers of the station page by calling them with plain values, without mounting a
 * page or mocking a module. The gauge cases go through `series`, which casts the returned option
 * to the few fields they compare. The other cases pin how a status record and a remembered device
 * are picked from loosely shaped input, null included.
 */
import { describe, expect, it } from 'vitest'
import { gaugeOption, rememberedDevice, statusRecord } from '@/pages/dev/devinfo/station'

type Series = { radius: string; axisLine: { lineStyle: { color: [number, unknown][] } }; data: { value: number; name?: string }[] }
const series = (percent: number) => (gaugeOption(percent, 'Remaining power') as { series: Series[] }).series

describe('charge gauge', () => {
  it('fills the band to the charge, points at it and labels it, on four rings', () => {
    const rings = series(42)
    expect(rings.map((r) => r.radius)).toEqual(['93%', '81%', '80%', '50%'])
    // The first colour stop holds the fill as a fraction of the band, so 42 gives 0.42;
    // `toBeCloseTo` tolerates rounding in the division.
    expect(rings[2].axisLine.lineStyle.color[0][0]).toBeCloseTo(0.42)
    expect(rings[3].data).toEqual([{ value: 42, name: 'Remaining power' }])
  })

  it.each([[0, 0], [100, 1], [130, 1], [Number.NaN, 0]])('a charge of %s fills %s of the band', (percent, fill) => {
    expect(series(percent)[2].axisLine.lineStyle.color[0][0]).toBe(fill)
  })
})

describe('records and remembered devices', () => {
  it('reads the status record under attr of a display reply, and flat records as they are', () => {
    expect(statusRecord({ devId: 'A', boardType: 'qv', attr: { soc: 5 } })).toEqual({ soc: 5 })
    expect(statusRecord({ soc: 7 })).toEqual({ soc: 7 })
    expect(statusRecord(null)).toEqual({})
  })

  it.each([
    ['the text serial number', [{ equipId: 'SN1', bluetoothDeviceId: 'D1', bluetoothName: 'N1' }], 'SN1', 'D1'],
    ['a numeric serial number loosely', [{ equipId: 1234, bluetoothDeviceId: 'D2', bluetoothName: 'N2' }], '1234', 'D2'],
    ['the first of several', [{ equipId: 'X' }, { equipId: 'SN1', bluetoothDeviceId: 'D3' }], 'SN1', 'D3'],
    ['nothing for another device', [{ equipId: 'X', bluetoothDeviceId: 'D4' }], 'SN1', null],
    ['nothing without a device identifier', [{ equipId: 'SN1', bluetoothName: 'N' }], 'SN1', null],
    ['nothing for a missing key', null, 'SN1', null],
  ])('finds %s', (_what, list, sn, deviceId) => {
    // No match and a match without an identifier both end as null here.
    expect(rememberedDevice(list, sn)?.bluetoothDeviceId ?? null).toBe(deviceId)
  })
})
