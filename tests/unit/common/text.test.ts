/*
 * Checks that `textOf` gives an empty text for null and undefined and otherwise the usual string
 * form, so 0 and false stay visible.
 */
import { describe, expect, it } from 'vitest'
import { textOf } from '@/common/text'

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
