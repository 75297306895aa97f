/*
 * Checks how raw server values are read: upgrade status, flags, progress, version texts and
 * release notes. Literal values go straight into the helpers, with no mounted component, store or
 * cloud, so the cases need no setup or order. The status table runs one entry through the toast,
 * popup row and page row readings together, because the same value can mean something different in
 * each.
 */
import { describe, expect, it } from 'vitest'
import {
  FALLBACK_NOTE, failed, isRunning, isSet, noteLanguage, noteList, pageRow, percentOf, popupRow, succeeded,
  upgradeStatusOf, type UpgradeRate,
} from '@/components/dev-upgrade/upgradeRate'
import { compareVersions, newerThan, versionPart } from '@/pages/firmware/versions'

/**
 * Marks the row whose entry has no status key. That differs from null: null raises no toast, while
 * a missing status counts as failed. A symbol cannot collide with a real status.
 */
const MISSING = Symbol('missing')

describe('status readings of the popups and the firmware page', () => {
  // status | popup toast | popup running row | page row
  it.each([
    [0, 'none', 'progress', 'none'],
    [1, 'succeeded', 'success', 'upgrading'],
    ['1', 'failed', 'failed', 'upgrading'],
    [null, 'none', 'done', 'none'],
    // the text "null": the popups toast and list it as failed, their row says done
    ['null', 'failed', 'done', 'none'],
    [-1, 'none', 'failed', 'failed'],
    [5, 'failed', 'failed', 'downloading'],
    ['5', 'failed', 'failed', 'downloading'],
    [2, 'failed', 'failed', 'failed'],
    ['x', 'failed', 'failed', 'failed'],
    ['', 'failed', 'failed', 'none'],
    [MISSING, 'failed', 'failed', 'none'],
  ] as const)('status %s: toast %s, popup row %s, page %s', (status, toast, row, page) => {
    const e: UpgradeRate = status === MISSING ? { equipId: 'A' } : { equipId: 'A', status }
    // Succeeded is asked first, as the number 1 alone passes it; the text "1" falls through to
    // failed.
    const kind = succeeded(e) ? 'succeeded' : failed(e) ? 'failed' : 'none'
    expect([kind, popupRow(e), pageRow(e)]).toEqual([toast, row, page])
  })

  it('counts a run only while some entry has fgUpgrading as the number 1', () => {
    expect(isRunning([{ fgUpgrading: 0 }, { fgUpgrading: 1 }])).toBe(true)
    // Stricter than isSet, which accepts both "1" and true; here neither starts a run.
    expect(isRunning([{ fgUpgrading: '1' }, { fgUpgrading: true }])).toBe(false)
    expect(isRunning([])).toBe(false)
  })

  // The texts "false" and "null" are non-empty and so truthy in JavaScript, which is why a plain
  // truth test would not do.
  it.each([
    [1, true], ['1', true], [true, true], ['yes', true],
    [0, false], ['', false], [false, false], [null, false], [undefined, false], ['false', false], ['null', false],
  ])('flag %j reads as set: %s', (flag, set) => {
    expect(isSet(flag)).toBe(set)
  })

  it('reads the need-upgrade answer, the text "false" as false', () => {
    expect(upgradeStatusOf({ upgread: 'false', remarkList: [1] })).toEqual({ upgread: false, remarkList: [1] })
    expect(upgradeStatusOf({ upgread: 'null' })).toEqual({ upgread: false, remarkList: [] })
    // A remarkList that is no array becomes an empty one, and the flag beside it is kept.
    expect(upgradeStatusOf({ upgread: true, remarkList: 'x' })).toEqual({ upgread: true, remarkList: [] })
    expect(upgradeStatusOf(null)).toEqual({ upgread: false, remarkList: [] })
  })

  it.each([
    [undefined, 0], [0, 0], [42, 42], ['37', 37], ['x', 0], [130, 100], [-5, 0],
  ])('progPercent %s reads as %s', (progPercent, shown) => {
    // The result stays within 0 to 100, so 130 gives 100 and -5 gives 0; unreadable or absent
    // values give 0.
    expect(percentOf({ progPercent })).toBe(shown)
  })
})

describe('version check', () => {
  it.each([
    ['mppt_1.0.4', '1.0.4'],
    ['mppt_1.0.4mppt_2.0', '1.0.4'],
    ['xmppt_3.1', '3.1'],
    ['mppt1.2', null],
    ['mppt_', null],
    ['V2.0', 'V2.0'],
    ['', null],
    [undefined, null],
  ])('version text %j yields %j', (text, part) => {
    // With two marked versions in one text the first wins, and a marker without its underscore or
    // number yields null.
    expect(versionPart(text)).toBe(part)
  })

  it.each([
    ['mppt_1.0.4', 'mppt_1.0.3', true],
    ['mppt_1.0.10', 'mppt_1.0.9', true],
    ['mppt_1.0.9', 'mppt_1.0.10', false],
    ['mppt_1.10.0', 'mppt_1.9.9', true],
    ['mppt_2.0', 'mppt_10.0', false],
    ['mppt_1.0.3', 'mppt_1.0.3', false],
    ['mppt1.2', 'mppt_1.0', false],
    ['mppt_2.0', 'mppt1.2', false],
    ['2.0', '1.9', true],
    ['V10.1', 'V9.3', true],
  ])('newest %s over current %s: %s', (newest, current, upgrade) => {
    // Parts compare as numbers: 1.0.10 is newer than 1.0.9, though text order says the opposite.
    // If either side has no readable version the answer is false, so no upgrade is offered.
    expect(newerThan(newest, current)).toBe(upgrade)
  })

  // Absent trailing parts count as zero, so 1.0 equals 1.0.0. The 20-digit pair exceeds exact
  // number precision: as plain numbers both first parts would round to the same value, and .1
  // against .9 would then give -1 instead of 1.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.1', '1.0', 1],
    ['1.02', '1.2', 0],
    ['1.0.0b', '1.0.0a', 1],
    ['1.0.2a', '1.0.10a', -1],
    ['12345678901234567890.1', '12345678901234567889.9', 1],
  ])('version %s against %s orders as %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order)
    // Swapping the sides must flip the sign. Zero is handled apart because toBe tells -0 from 0.
    expect(compareVersions(b, a)).toBe(order === 0 ? 0 : -order)
  })
})

describe('release notes', () => {
  it.each([
    ['zh-CN', 'zh'], ['de-DE', 'de'], ['fr', 'fr'], ['en-GB', 'en'], ['es-ES', 'en'], ['', 'en'], [undefined, 'en'],
    // "zh" wins over "de" in a tag that holds both
    ['zh-de', 'zh'],
  ])('tag %j picks %s', (tag, lang) => {
    expect(noteLanguage(tag)).toBe(lang)
  })

  const note = (en: string) => ({ remark: JSON.stringify({ zh: '中', de: 'D', fr: 'F', en }) })

  it('gives one note per entry, or the fallback alone when there are none or one is unreadable', () => {
    expect(noteList([note('a'), note('b')]).map((n) => n.en)).toEqual(['a', 'b'])
    expect(noteList([])).toEqual([FALLBACK_NOTE])
    expect(noteList(undefined)).toEqual([FALLBACK_NOTE])
    // One unreadable remark discards the readable ones around it as well; a missing remark, below,
    // does the same.
    expect(noteList([note('a'), { remark: 'not json' }, note('c')])).toEqual([FALLBACK_NOTE])
    expect(noteList([note('a'), {}])).toEqual([FALLBACK_NOTE])
  })
})
