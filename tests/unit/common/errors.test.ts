/*
 * Checks how caught values of unknown type become texts to show or compare. Three readers differ
 * in which field they look at, and `nativeFailure` reduces the various time-out failures to the
 * single word 'timeout'.
 */
import { describe, expect, it } from 'vitest'
import { errMsgOf, errorMessage, errorOrObjectMessage } from '@/common/errors'
import { nativeFailure } from '@/platform/capacitor/nativeFailure'

// `errorMessage` trusts only real Errors, `errorOrObjectMessage` also takes `message` from a plain
// record, and `errMsgOf` looks for a text in `errMsg`. Otherwise the value is turned into a
// string, which is why `errMsgOf` gives 'Error: offline' with the prefix.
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

describe('native HTTP failures', () => {
  // A time-out is known by its code even if the message is just 'x', or by its message in any
  // case, as in 'Read TIMEOUT'. Other failures keep their own message.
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
