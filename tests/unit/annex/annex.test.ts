/*
 * Checks the functions that read the attached-device reply, refuse a plug form, work out which
 * phases are taken and build the meter update. Cases pass plain values and compare what comes
 * back, with no page, network or shared state, so they can run in any order. Unreadable input
 * gives null from the reader, while the phase function answers that all three phases are free.
 */
import { describe, expect, it } from 'vitest'
import { meterUpdate, plugFormRefusal, splitAnnex, takenPhases } from '@/pages/scene/edit/annex'

const plug = (id: number, more: Record<string, unknown> = {}) => ({ id, equipId: `SP${id}`, sceneAlias: '', power: 10, type: 'SP', ...more })
/**
 * A meter record carries the meter's own ID in sceneAlias, and meterUpdate sends it as shellyId:
 * id 7 gives shelly-7.
 */
const meter = (id: number, phase: string) => ({ id, equipId: '9105A1', sceneAlias: `shelly-${id}`, power: 0, type: 'eleMeter', phase })

describe('the attached-device reply', () => {
  it('an empty record and an empty list both mean nothing attached', () => {
    expect(splitAnnex({})).toEqual({ plugs: [], meter: { id: null } })
    expect(splitAnnex([])).toEqual({ plugs: [], meter: { id: null } })
  })

  it('keeps the plugs in reply order, lists unknown kinds as plugs, and takes the first meter', () => {
    const odd = { id: 3, equipId: 'X3', type: 'lamp' }
    // Both meters must leave the plug list: ids 1, 7, 3, 8, 2 become 1, 3, 2, and meter 8 is
    // dropped, not listed as a plug.
    const r = splitAnnex([plug(1), meter(7, 'B'), odd, meter(8, 'C'), plug(2)])
    expect(r?.plugs.map((a) => a.id)).toEqual([1, 3, 2])
    expect(r?.meter).toMatchObject({ id: 7, phase: 'B' })
  })

  it.each([
    ['null', null],
    ['no data', undefined],
    ['a text', 'none'],
    ['a non-empty record', { id: 1 }],
    ['a list with a non-record', [plug(1), 'x']],
  ])('%s cannot be read', (_name, data) => {
    expect(splitAnnex(data)).toBeNull()
  })
})

describe('the plug form checks', () => {
  // The first row breaks both rules and so fixes their order: the missing code is reported before
  // the long alias.
  it.each([
    // device code, alias, refusal
    ['', 'a'.repeat(17), 'noCode'],
    ['', '', 'noCode'],
    ['SP1', 'a'.repeat(17), 'aliasTooLong'],
    ['SP1', 'a'.repeat(16), null],
    ['SP1', '', null],
    // counted in UTF-16 units: each of these faces is two
    ['SP1', '😀'.repeat(8), null],
    ['SP1', `${'😀'.repeat(8)}a`, 'aliasTooLong'],
  ])('code %j, alias %j: %s', (code, alias, refusal) => {
    expect(plugFormRefusal(code, alias)).toBe(refusal)
  })
})

describe('taken phases', () => {
  // Phase matching is case-sensitive, so a lowercase b leaves B free.
  it.each([
    ['an empty list', [], { A: false, B: false, C: false }],
    ['bindings on A and C', [{ phase: 'A' }, { phase: 'C' }], { A: true, B: false, C: true }],
    ['unknown phases and non-records', [{ phase: 'D' }, null, 'B', { phase: 'b' }], { A: false, B: false, C: false }],
    ['no list', { phase: 'A' }, { A: false, B: false, C: false }],
  ])('%s', (_name, data, taken) => {
    expect(takenPhases(data)).toEqual(taken)
  })
})

describe('the binding change', () => {
  it('sends the chosen phase, or the bound one, in the cloud\'s key order', () => {
    const m = meter(7, 'B')
    // Comparing the JSON text pins the key order, which toEqual would ignore.
    expect(JSON.stringify(meterUpdate(m, ''))).toBe('{"equipId":"9105A1","id":7,"phase":"B","shellyId":"shelly-7"}')
    expect(meterUpdate(m, 'C').phase).toBe('C')
  })
})
