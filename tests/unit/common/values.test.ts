/*
 * Checks the helpers for values of unknown type that `@/common/values` exports together: guards
 * and parsing for records, conversion to text, comparisons looser than `===`, and the reading of
 * failure messages. The tests are tables of input and expected result with no shared state, so
 * rows can be added or moved freely. The exception is `PAIRS`, whose columns are tied to the order
 * of `RULES`.
 */
import { describe, expect, it } from 'vitest'
import {
  errMsgOf, errorMessage, errorOrObjectMessage, isRecord, looseEqual, parseRecord, sameNumber, sameNumberOrText,
  sameTextOrNumber, sameTextOrNumberSecondBlankAsZero, textOf, truthy,
} from '@/common/values'

// An object without a prototype still counts, so the check cannot rely on methods such as
// `hasOwnProperty` being there.
describe('isRecord', () => {
  it.each([
    ['an empty record', {}, true],
    ['a record', { a: 1 }, true],
    ['a record without prototype', Object.create(null), true],
    ['a list', [], false],
    ['a list of records', [{}], false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a JSON text of a record', '{}', false],
    ['a number', 0, false],
    ['a boolean', true, false],
  ])('%s', (_name, v, expected) => {
    expect(isRecord(v)).toBe(expected)
  })
})

// Callers get a record or null and never an exception; a missing text is treated like an empty
// one.
describe('parseRecord', () => {
  it.each([
    ['a record', '{"a":1,"b":[2]}', { a: 1, b: [2] }],
    ['an empty record', '{}', {}],
    ['a list', '[{"a":1}]', null],
    ['null', 'null', null],
    ['a number', '12', null],
    ['a quoted record', '"{}"', null],
    ['the empty text', '', null],
    ['no text', undefined, null],
    ['broken JSON', '{"a":', null],
  ])('%s', (_name, text, expected) => {
    expect(parseRecord(text)).toEqual(expected)
  })
})

// Null and a missing value become empty, so 'null' or 'undefined' never reaches the screen through
// it. NaN gets no such care and reads 'NaN'.
describe('textOf', () => {
  it.each([
    ['a text', 'R4100', 'R4100'],
    ['the empty text', '', ''],
    ['a number', 9204, '9204'],
    ['zero', 0, '0'],
    ['NaN', NaN, 'NaN'],
    ['false', false, 'false'],
    ['null', null, ''],
    ['a missing value', undefined, ''],
    ['a list', [1, 2], '1,2'],
    ['a record', {}, '[object Object]'],
  ])('%s', (_name, v, expected) => {
    expect(textOf(v)).toBe(expected)
  })
})

// The text '0' and the empty list are true, as in a plain `if`; code that wants '0' to mean off
// needs `sameNumber` instead.
describe('truthy', () => {
  it.each([
    [1, true], ['0', true], [' ', true], [[], true], [{}, true],
    [0, false], ['', false], [NaN, false], [null, false], [undefined, false], [false, false],
  ])('%j: %s', (v, expected) => {
    expect(truthy(v)).toBe(expected)
  })
})

// Texts are read as numbers with blanks around them ignored, so ' 2 ' matches 2 and '01' matches
// 1. NaN matches nothing, itself included.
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
 * Read a row across to see where the rules part. For 0 and '' three say true, but
 * `sameTextOrNumber` says false because it does not take a blank for zero. For NaN twice, the two
 * middle rules say true, as their texts are equal, while the outer two follow `==`.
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
  it.each(PAIRS)('%j ~ %j', (a, b, ...expected) => {
    // Comparing the four answers as one list shows in a single failure which rules broke for the
    // pair.
    expect(RULES.map((rule) => rule(a, b))).toEqual(expected)
  })

  it('only sameTextOrNumberSecondBlankAsZero depends on the order', () => {
    const values = ['', ' ', '0', '01', '1', 0, 1, NaN, null, true]
    for (const rule of RULES) {
      // A pair is kept when swapping its values changes the answer. The symmetric rules must leave
      // this list empty, so their arguments may be given in either order; with the blank-as-zero
      // rule the value that may be blank has to come second.
      const asymmetric = values.flatMap((a) => values.filter((b) => rule(a, b) !== rule(b, a)).map((b) => [a, b]))
      expect(asymmetric.length > 0, rule.name).toBe(rule === sameTextOrNumberSecondBlankAsZero)
    }
  })

  it('a record equals only itself under looseEqual, and nothing under the others', () => {
    const r = { a: 1 }
    expect(RULES.map((rule) => rule(r, r))).toEqual([false, false, false, true])
    // An equal copy is a different object, so records have to be compared field by field, not with
    // these rules.
    expect(looseEqual(r, { a: 1 })).toBe(false)
  })
})

// The Error with both fields shows the split: the first two readers give its own message 'inner',
// `errMsgOf` gives 'outer'. A field of the wrong type is handled differently too: the number 5 in
// `message` becomes '5', but in `errMsg` it is ignored and the whole record is turned into text.
describe('failure texts', () => {
  // value, errorMessage, errorOrObjectMessage, errMsgOf
  it.each([
    ['an Error', new Error('offline'), 'offline', 'offline', 'Error: offline'],
    ['a text', 'busy', 'busy', 'busy', 'busy'],
    ['a record with a message', { message: 'refused' }, '[object Object]', 'refused', '[object Object]'],
    ['a record with a number message', { message: 5 }, '[object Object]', '5', '[object Object]'],
    ['a platform failure', { errMsg: 'request:fail timeout' }, '[object Object]', '[object Object]', 'request:fail timeout'],
    ['a platform failure with a number errMsg', { errMsg: 5 }, '[object Object]', '[object Object]', '[object Object]'],
    ['an Error with an errMsg', Object.assign(new Error('inner'), { errMsg: 'outer' }), 'inner', 'inner', 'outer'],
    ['null', null, 'null', 'null', 'null'],
    ['a number', 12005, '12005', '12005', '12005'],
  ])('%s', (_name, e, message, objectMessage, errMsg) => {
    expect([errorMessage(e), errorOrObjectMessage(e), errMsgOf(e)]).toEqual([message, objectMessage, errMsg])
  })
})
