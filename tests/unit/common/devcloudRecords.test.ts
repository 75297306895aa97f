import { describe, expect, it } from 'vitest'
import { bodyOf, isSchedulePower, minutesOf, queryOf, text } from '../../../devcloud/records'

describe('the stand-in reads a field as text', () => {
  it.each([
    ['a text', 'A1', 'A1'],
    ['the empty text', '', ''],
    ['a number', 12, '12'],
    ['zero', 0, '0'],
    ['a boolean', true, ''],
    ['null', null, ''],
    ['a missing field', undefined, ''],
    ['a list', ['A1'], ''],
    ['a record', { sn: 'A1' }, ''],
  ])('%s', (_name, v, expected) => {
    expect(text(v)).toBe(expected)
  })
})

describe('the stand-in reads schedule fields', () => {
  // Minutes count from midnight, so '12:30' is 12 * 60 + 30 = 750. As an end, '00:00' means the
  // end of the day, 1440, which keeps an end after its start. The form is strictly two digits
  // each, and '24:00' is refused.
  it.each([
    ['00:00', false, 0], ['00:00', true, 1440], ['23:59', false, 1439], ['12:30', true, 750], ['09:05', false, 545],
    ['24:00', false, NaN], ['9:05', false, NaN], ['12:60', false, NaN], [' 12:30', false, NaN], [750, false, NaN], [null, true, NaN],
  ])('%j (as end: %s) is minute %s', (v, asEnd, expected) => {
    expect(minutesOf(v, asEnd)).toBe(expected)
  })

  // The accepted values are multiples of 50 from 100 to 800, as number or text. 125 is off the
  // step, 50 and 850 are out of range.
  it.each([
    [100, true], ['800', true], [450, true], ['150', true],
    [50, false], [850, false], [125, false], ['', false], [' ', false], ['1', false], [1, false], [true, false], [null, false],
  ])('power %j is a schedule power: %s', (v, expected) => {
    expect(isSchedulePower(v)).toBe(expected)
  })
})

describe('the stand-in reads a request body and query', () => {
  it.each([
    ['a record', { sn: 'A1' }, { sn: 'A1' }],
    ['a list', [{ sn: 'A1' }], {}],
    ['a text', 'sn=A1', {}],
    ['nothing', undefined, {}],
    ['null', null, {}],
  ])('%s', (_name, v, expected) => {
    expect([bodyOf({ body: v }), queryOf({ query: v })]).toEqual([expected, expected])
  })
})
