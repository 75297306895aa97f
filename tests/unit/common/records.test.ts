/*
 * Checks the guard for plain records and the parser that builds on the same idea, giving a record
 * or null.
 */
import { describe, expect, it } from 'vitest'
import { isRecord, parseRecord } from '@/common/records'

describe('isRecord', () => {
  // Lists and null need ruling out explicitly, because `typeof` calls them 'object' too.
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

describe('parseRecord', () => {
  // Broken JSON gives null instead of throwing, and so does valid JSON of another kind. The quoted
  // record decodes to a text and is not parsed a second time.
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
