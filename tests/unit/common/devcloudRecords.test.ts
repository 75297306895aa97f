import { describe, expect, it } from 'vitest'
import { text } from '../../../devcloud/records'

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
