/*
 * Checks the setup sheets' pure functions against literal tables, with no page mounted. One group
 * fixes the order of the choices and the number each one sends. The other feeds stored values,
 * some as strings or missing, and checks the card text and the index of the highlighted item,
 * where -1 means none.
 */
import { describe, expect, it } from 'vitest'
import {
  constantPowerLabel, powerOfEntry, screenOffCurrent, screenOffItems, screenOffLabel, standbyCurrent, standbyItems, standbyLabel,
} from '@/pages/dev/setup/sheets'
import { powerChoices } from '@/pages/scene/settingPower/choices'

const X = { unit: 'S', minutes: 'Min', hours: 'hour', alwaysOn: 'Always on', never: 'Do not close' }
/**
 * Joins label and value, so one array comparison covers wording, seconds and order.
 */
const pairs = (items: { name: string; value: number }[]) => items.map((i) => `${i.name}=${i.value}`)

describe('the sheets and the seconds each item sends', () => {
  it('screen-off: 30 s, 1 to 5 minutes, always on', () => {
    expect(pairs(screenOffItems(X))).toEqual(['30S=30', '1Min=60', '2Min=120', '3Min=180', '4Min=240', '5Min=300', 'Always on=65535'])
  })

  it('standby: 1, 2, 4, 6 and 12 hours, never', () => {
    expect(pairs(standbyItems(X))).toEqual(['1hour=3600', '2hour=7200', '4hour=14400', '6hour=21600', '12hour=43200', 'Do not close=65535'])
  })

  it('the power list: "close" (sent as 1), then 100 to 800 W in steps of 50', () => {
    const list = powerChoices('close')
    expect(list).toHaveLength(16)
    // The last entry is i = 14, giving 100 + 14 * 50 = 800.
    expect(list.map((e) => powerOfEntry(e, 'close'))).toEqual([1, ...Array.from({ length: 15 }, (_, i) => 100 + i * 50)])
  })
})

describe('what the cards show and which item is highlighted', () => {
  // Stored seconds, the card, the highlighted item on the settings page, on the Plus page.
  it.each<[unknown, string, number, number]>([
    [0, '0Min', 0, 0],
    [30, '30S', 0, 0],
    ['30', '30S', 0, 0],
    [120, '2Min', 2, 2],
    [300, '5Min', 5, 5],
    [90, '1.5Min', -1, -1],
    [65535, 'Always on', 6, -1],
    [undefined, '', 0, 0],
  ])('screen-off %s', (v, label, current, plusCurrent) => {
    expect(screenOffLabel(v, X)).toBe(label)
    // A missing value and 0 both fall back to index 0, while 90 matches no item and gives -1.
    expect(screenOffCurrent(v, X, true)).toBe(current)
    // With false, 65535 has no item to highlight, though its label stays.
    expect(screenOffCurrent(v, X, false)).toBe(plusCurrent)
  })

  it.each<[unknown, string, number]>([
    [3600, '1hour', 0],
    [43200, '12hour', 4],
    [65535, 'Do not close', 5],
    [10800, '3hour', -1],
    [undefined, '', -1],
  ])('standby %s', (v, label, current) => {
    expect(standbyLabel(v, X)).toBe(label)
    // Unlike screen-off, a missing value highlights nothing; 10800 is labelled 3hour but is not
    // offered.
    expect(standbyCurrent(v, X)).toBe(current)
  })

  it.each<[unknown, string]>([
    [1, 'close'], ['1', 'close'], [0, 'close'], ['', 'close'], [null, '150W'], [undefined, '150W'], [450, '450W'], ['800', '800W'],
  ])('constant power %j shows %s', (v, label) => {
    // Null and undefined show 150W, whereas 0 and the empty string count as close.
    expect(constantPowerLabel(v, 'close')).toBe(label)
  })
})
