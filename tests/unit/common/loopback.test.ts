/*
 * Checks which addresses count as the local machine, judged by their text alone, without looking
 * up names, so 'localhost' is refused.
 */
import { describe, expect, it } from 'vitest'
import { isLoopbackAddress, isLoopbackAddressOrBracketed, loopbackWebUrl } from '@/common/loopback'

describe('loopback addresses', () => {
  // address, isLoopbackAddress, isLoopbackAddressOrBracketed
  it.each([
    ['127.0.0.1', true, true],
    ['127.255.0.9', true, true],
    ['::1', true, true],
    ['[::1]', true, true],
    ['[127.0.0.1]', false, true],
    ['[[::1]]', false, false],
    ['127.0.0.256', false, false],
    ['127.0.0', false, false],
    ['127.0.0.1.5', false, false],
    [' 127.0.0.1', false, false],
    ['128.0.0.1', false, false],
    ['192.168.4.1', false, false],
    ['0:0:0:0:0:0:0:1', false, false],
    ['localhost', false, false],
    ['127.0.0.1.example.com', false, false],
    ['', false, false],
  ])('%j', (address, strict, bracketed) => {
    expect([isLoopbackAddress(address), isLoopbackAddressOrBracketed(address)]).toEqual([strict, bracketed])
  })
})

describe('loopbackWebUrl', () => {
  it.each([
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173/'],
    ['https://127.0.0.2/base', 'https://127.0.0.2/base'],
    ['http://[::1]:8080', 'http://[::1]:8080/'],
    ['ws://127.0.0.1:5173', null],
    ['http://localhost:5173', null],
    ['http://192.168.4.1', null],
    ['127.0.0.1:5173', null],
    ['', null],
  ])('%j', (base, expected) => {
    // The result is a URL object, whose `href` adds the final slash to a bare host. Other schemes,
    // other hosts and text without a scheme give null.
    expect(loopbackWebUrl(base)?.href ?? null).toBe(expected)
  })
})
