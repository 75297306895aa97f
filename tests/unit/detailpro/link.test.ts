/*
 * Checks three helpers of the link module on plain values, with no page mounted. They cover the
 * steps from a unit's Wi-Fi answer to the records sent for registration, the lookup of a
 * remembered Bluetooth device by serial number, and the growth of the heartbeat list. The cases
 * mostly pin what happens on missing, empty or oddly typed input.
 */
import { describe, expect, it } from 'vitest'
import { findRemembered, heartbeatWith, registrationList } from '@/pages/scene/detailPro/link'

describe('registration list from the Wi-Fi answer', () => {
  it('gives every record the module code and versions, in the answer itself and in an unshared copy', () => {
    const answer = { wifiCode: 'C8478C', wifi_sw: 'V2.1.0', wifi_hw: 'V2.0', devGroup: [{ sn: 'A', hw: '1', sw: '2' }, { sn: 'B' }] }
    const list = registrationList(answer)!
    const expected = [
      { sn: 'A', hw: '1', sw: '2', wifiCode: 'C8478C', wifiSw: 'V2.1.0', wifiHw: 'V2.0' },
      { sn: 'B', wifiCode: 'C8478C', wifiSw: 'V2.1.0', wifiHw: 'V2.0' },
    ]
    expect(list).toEqual(expected)
    // The input is changed too: its own records gain the three module fields, though the returned
    // list holds separate objects.
    expect(answer.devGroup).toEqual(expected)
    list[0].sn = 'changed'
    expect(answer.devGroup[0].sn).toBe('A')
  })

  it.each([
    ['missing', {}],
    ['empty texts', { wifiCode: '', wifi_sw: '', wifi_hw: '' }],
    ['zeros', { wifiCode: 0, wifi_sw: 0, wifi_hw: 0 }],
  ])('%s become null', (_name, fields) => {
    // A missing field, an empty text and the number 0 all end as null, so a record has the three
    // keys in every case.
    const [rec] = registrationList({ ...fields, devGroup: [{ sn: 'A' }] })!
    expect(rec).toEqual({ sn: 'A', wifiCode: null, wifiSw: null, wifiHw: null })
  })

  it.each([
    ['no devGroup', { wifiCode: 'x' }, null],
    ['a devGroup that is no list', { devGroup: { sn: 'A' } }, null],
    ['an empty devGroup', { devGroup: [] }, []],
  ])('%s', (_name, answer, expected) => {
    expect(registrationList(answer)).toEqual(expected)
  })
})

describe('remembered devices', () => {
  // The number 4202 stands before the text '4202', so a lookup of '4202' gives id-1 only if number
  // and text count as equal.
  const list = [
    { name: 'R1600_other', deviceId: 'id-0', devId: '4202OTHER' },
    { name: 'R1600_num', deviceId: 'id-1', devId: 4202 },
    { name: 'R1600_text', deviceId: 'id-2', devId: '4202' },
  ]

  it.each([
    ['a text matches a number', list, '4202', 'id-1'],
    ['the first match wins', [list[2], list[1]], '4202', 'id-2'],
    ['no match', list, '9999', undefined],
    ['the key missing', '', '4202', undefined],
    ['no list', { devId: '4202' }, '4202', undefined],
  ])('%s', (_name, stored, sn, deviceId) => {
    expect(findRemembered(stored, sn)?.deviceId).toBe(deviceId)
  })
})

describe('heartbeat list', () => {
  it('takes a new serial number once', () => {
    expect(heartbeatWith(['9105A'], '4202A')).toEqual(['9105A', '4202A'])
    // Null means there is nothing to change, which a caller can tell apart from a new list.
    expect(heartbeatWith(['9105A', '4202A'], '4202A')).toBeNull()
    expect(heartbeatWith([], '4202A')).toEqual(['4202A'])
  })
})
