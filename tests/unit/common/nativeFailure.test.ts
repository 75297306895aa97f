/*
 * Checks that time-outs, told by code or by message, become 'timeout', while other failures keep
 * their message.
 */
import { describe, expect, it } from 'vitest'
import { nativeFailure } from '@/platform/capacitor/nativeFailure'

describe('native HTTP failures', () => {
  // The second row says 'timed out' and the third 'TIMEOUT', so both wordings must be recognised,
  // whatever the case.
  it.each([
    ['a time-out code', { code: 'SocketTimeout', message: 'x' }, 'timeout'],
    ['a timed-out message', new Error('The request timed out.'), 'timeout'],
    ['a time-out in a plain record message', { message: 'Read TIMEOUT' }, 'timeout'],
    ['another failure', { code: 'NO_NETWORK', message: 'offline' }, 'offline'],
    ['a text', 'refused', 'refused'],
  ])('%s', (_name, e, expected) => {
    expect(nativeFailure(e)).toBe(expected)
  })
})
