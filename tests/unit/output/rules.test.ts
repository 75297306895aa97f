/*
 * Table-driven checks of the pure functions behind the power settings page: the overlap rule for
 * scheduled periods, the texts made from periods and powers, and the conversions between stored
 * values and picker entries. Nothing is mounted and no state is shared; each case passes its whole
 * input as arguments and compares the returned value.
 */
import { describe, expect, it } from 'vitest'
import { overlapsAny, periodLabel, powerLabel } from '@/pages/scene/settingPower/periods'
import {
  depthChoices, depthOfChoice, hasAttached, modeIndex, powerChoices, powerOfChoice,
} from '@/pages/scene/settingPower/choices'

const period = (startPeriod: string, endPeriod: string) => ({ startPeriod, endPeriod })

describe('the overlap rule', () => {
  // An end of 00:00 means the end of the day, so this period covers minutes 1320 to 1440, not an
  // empty or backward range.
  const late = [period('22:00', '00:00')]
  const day = [period('08:00', '12:00'), period('14:30', '16:00')]

  // Periods that merely touch do not overlap. For example, 07:00 to 08:15 is 420 to 495 and hits
  // 480 to 720, while 12:00 to 14:30 fits exactly between the two day periods. Midnight counts as
  // 0 when it starts a period and 1440 when it ends one, so 00:00 to 00:00 is the whole day. A
  // listed period whose times cannot be read counts as overlapping, so it blocks the new one.
  it.each<[string, { startPeriod: string; endPeriod: string }[], string, string, boolean]>([
    ['inside a period that ends at 24:00', late, '23:00', '00:00', true],
    ['from midnight, after a period that ends at 24:00', late, '00:00', '01:00', false],
    ['touching the start of a period', late, '20:00', '22:00', false],
    ['touching the end of a period', day, '12:00', '14:30', false],
    ['inside', day, '09:00', '10:00', true],
    ['around', day, '07:00', '13:00', true],
    ['over the start', day, '07:00', '08:15', true],
    ['over the end', day, '15:45', '17:00', true],
    ['the same period', day, '08:00', '12:00', true],
    ['the whole day over any period', day, '00:00', '00:00', true],
    ['between two periods', day, '12:15', '14:15', false],
    ['an empty schedule', [], '00:00', '00:00', false],
    ['a listed period that ends at 24:00 and a new one up to 24:00 before it', [period('23:00', '00:00')], '22:00', '00:00', true],
    ['a listed period with unreadable times', [period('', 'x')], '01:00', '02:00', true],
  ])('%s', (_name, list, start, end, overlaps) => {
    expect(overlapsAny(list, start, end)).toBe(overlaps)
  })
})

describe('what a period tile shows', () => {
  it.each([
    [period('22:00', '00:00'), '22:00 ~ 24:00'],
    [period('00:00', '06:15'), '00:00 ~ 06:15'],
  ])('%o reads %s', (p, text) => {
    expect(periodLabel(p)).toBe(text)
  })

  // Power 1 is the off value, not one watt, and it may arrive as a number or as text; both forms
  // must give the off text passed in.
  it.each<[unknown, string]>([
    [1, 'close'],
    ['1', 'close'],
    ['150', '150W'],
    [800, '800W'],
  ])('power %o shows %s', (power, text) => {
    expect(powerLabel(power, 'close')).toBe(text)
  })
})

describe('the choices', () => {
  it('reads a mode value into its picker index; anything else is the meter mode', () => {
    expect(['auto', 'smart', 'manual', 'eleMeter', undefined, null, '', 'other'].map(modeIndex)).toEqual([0, 1, 2, 3, 3, 3, 3, 3])
  })

  // The data may be a record instead of a list, and a list may hold null entries; neither may
  // throw. Types are compared with case, so 'sp' does not satisfy 'SP'.
  it.each<[string, unknown, string, boolean]>([
    ['an empty record (nothing attached)', {}, 'SP', false],
    ['an empty list', [], 'SP', false],
    ['a meter only, asked for a plug', [{ type: 'eleMeter' }], 'SP', false],
    ['a meter only, asked for a meter', [{ type: 'eleMeter' }], 'eleMeter', true],
    ['a plug among others', [{ type: 'x' }, null, { type: 'SP' }], 'SP', true],
    ['a type in other letters', [{ type: 'sp' }], 'SP', false],
  ])('attached devices: %s', (_name, data, type, found) => {
    expect(hasAttached(data, type)).toBe(found)
  })

  it('lists the constant powers with the off entry first, and reads a choice back', () => {
    const list = powerChoices('close')
    // One off entry plus fifteen powers from 100 to 800 in steps of 50: 100 + 14 * 50 = 800.
    expect(list).toHaveLength(16)
    expect([list[0], list[1], list[2], list[15]]).toEqual(['close', '100W', '150W', '800W'])
    // Off reads back as the number 1, whereas a wattage reads back as text without its unit.
    expect(powerOfChoice('close', 'close')).toBe(1)
    expect(powerOfChoice('150W', 'close')).toBe('150')
  })

  it('lists the depths with the recommended mark on 80, and sends the number only', () => {
    const list = depthChoices('Recommended')
    expect(list).toEqual(['50%', '55%', '60%', '65%', '70%', '75%', '80% - Recommended', '85%', '90%'])
    expect(list.map(depthOfChoice)).toEqual(['50', '55', '60', '65', '70', '75', '80', '85', '90'])
  })
})
