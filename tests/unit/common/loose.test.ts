/*
 * Checks the named comparison rules that stand in for `==`, each with its own view of blanks,
 * booleans, null and NaN. The table `PAIRS` runs the four two-value rules side by side, so a
 * change to one rule shows up against the others.
 */
import { describe, expect, it } from 'vitest'
import {
  looseEqual, sameNumber, sameNumberOrText, sameTextOrNumber, sameTextOrNumberSecondBlankAsZero, truthy,
} from '@/common/loose'

describe('truthy', () => {
  it.each([
    [1, true], ['0', true], [' ', true], [[], true], [{}, true],
    [0, false], ['', false], [NaN, false], [null, false], [undefined, false], [false, false],
  ])('%j: %s', (v, expected) => {
    expect(truthy(v)).toBe(expected)
  })
})

// Only numbers and texts can match. Blank text counts as 0, as with `Number('')`, but null, false
// and an empty list do not, although `Number` turns them into 0 as well.
describe('sameNumber', () => {
  it.each([
    [1, 1, true], ['1', 1, true], ['01', 1, true], [' 2 ', 2, true], [2, 1, false],
    ['', 0, true], [' ', 0, true], ['0', 0, true], [-0, 0, true],
    [NaN, NaN, false], ['abc', 0, false],
    [true, 1, false], [false, 0, false], [null, 0, false], [undefined, 0, false], [[], 0, false],
  ])('%j against %j: %s', (v, n, same) => {
    expect(sameNumber(v, n)).toBe(same)
  })
})

// One row per pair of values; the columns are the rules, in the order of `RULES`.
const RULES = [sameNumberOrText, sameTextOrNumber, sameTextOrNumberSecondBlankAsZero, looseEqual] as const
/**
 * `sameNumberOrText` differs from `looseEqual` just in the rows with null, undefined or a boolean,
 * where it says false. `sameTextOrNumber` compares two texts by value too, so '1' matches '01',
 * but a blank is not zero for it.
 */
const PAIRS: [unknown, unknown, boolean, boolean, boolean, boolean][] = [
  // a      b         orText textOrNum blank2nd loose
  [1, 1, true, true, true, true],
  ['1', 1, true, true, true, true],
  ['A1', 'A1', true, true, true, true],
  ['1', '01', false, true, true, false],
  ['1.0', '1', false, true, true, false],
  ['1', 2, false, false, false, false],
  ['', '', true, true, true, true],
  ['', 0, true, false, false, true],
  [' ', 0, true, false, false, true],
  [0, '', true, false, true, true],
  ['0', '', false, false, true, false],
  ['0', ' ', false, false, true, false],
  ['', '0', false, false, false, false],
  ['1', '', false, false, false, false],
  ['abc', 'abc', true, true, true, true],
  ['abc', NaN, false, false, false, false],
  [NaN, NaN, false, true, true, false],
  [null, null, false, false, false, true],
  [null, undefined, false, false, false, true],
  [null, 0, false, false, false, false],
  [true, 1, false, false, false, true],
  [false, '0', false, false, false, true],
  [true, true, false, false, false, true],
  ['mppt_1.0.3', 'mppt_1.0.4', false, false, false, false],
  ['0.0.0', undefined, false, false, false, false],
]

describe('loose equalities', () => {
  // The first two cells are the arguments and the other four are gathered in `expected`, so the
  // columns must keep the order of `RULES`.
  it.each(PAIRS)('%j ~ %j', (a, b, ...expected) => {
    expect(RULES.map((rule) => rule(a, b))).toEqual(expected)
  })

  it('only sameTextOrNumberSecondBlankAsZero depends on the order', () => {
    const values = ['', ' ', '0', '01', '1', 0, 1, NaN, null, true]
    for (const rule of RULES) {
      // Tries the 100 ordered pairs of the ten values and keeps those whose answer changes when
      // swapped. For the one asymmetric rule ('0', '') is true and ('', '0') is false, since only
      // a blank second value is read as zero.
      const asymmetric = values.flatMap((a) => values.filter((b) => rule(a, b) !== rule(b, a)).map((b) => [a, b]))
      expect(asymmetric.length > 0, rule.name).toBe(rule === sameTextOrNumberSecondBlankAsZero)
    }
  })

  it('a record equals only itself under looseEqual, and nothing under the others', () => {
    const r = { a: 1 }
    // The very same object is passed twice, so only a rule that compares references can say true.
    expect(RULES.map((rule) => rule(r, r))).toEqual([false, false, false, true])
    expect(looseEqual(r, { a: 1 })).toBe(false)
  })
})
