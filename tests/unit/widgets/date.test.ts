// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dayText, difference, getDatesInRange, getYearsFrom2023, twoDigits } from '@/common/date'

/**
 * Three levels up is the project root. The child process runs there so that Node can resolve `tsx`
 * from the project's packages.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url))
const zoneScript = fileURLToPath(new URL('./fixtures/datesInZone.ts', import.meta.url))

/**
 * Runs the fixture script in a new Node process with `TZ` set. The pairs go in as one JSON
 * argument and the result is read from standard output, so the script must print nothing but JSON.
 * A failing child makes `execFileSync` throw, which fails the test.
 */
function datesInZone(tz: string, pairs: [string, string][]): { zone: string; offsets: number; dates: string[][] } {
  const out = execFileSync(process.execPath, ['--import', 'tsx', zoneScript, JSON.stringify(pairs)], {
    cwd: root,
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  })
  return JSON.parse(out)
}

describe('date helpers', () => {
  // Each call is wrapped in a function so that a throw fails its own row and not the collection of
  // the whole file. Bad input gives an empty list: 2023-02-29 must not roll over to 1 March, as a
  // `Date` built from its parts would.
  it.each<[string, () => unknown, unknown]>([
    ['difference(1000, 2000)', () => difference(1000, 2000), 1000],
    ['difference(2000, 1000)', () => difference(2000, 1000), -1000],
    ['two digits of 0, 7 and 59', () => [0, 7, 59].map(twoDigits), ['00', '07', '59']],
    ['the local day of a date', () => dayText(new Date(2024, 0, 5, 23, 59)), '2024-01-05'],
    ['the local day, a short year as it is', () => { const d = new Date(2024, 0, 5, 12); d.setFullYear(999); return dayText(d) }, '999-01-05'],
    ['leap February', () => getDatesInRange('2024-02-27', '2024-03-01'), ['2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01']],
    ['February of a common year', () => getDatesInRange('2023-02-28', '2023-03-01'), ['2023-02-28', '2023-03-01']],
    ['across the new year', () => getDatesInRange('2023-12-31', '2024-01-01'), ['2023-12-31', '2024-01-01']],
    ['equal ends', () => getDatesInRange('2024-05-06', '2024-05-06'), ['2024-05-06']],
    ['start after end', () => getDatesInRange('2024-03-02', '2024-03-01'), []],
    ['no real day', () => getDatesInRange('2023-02-29', '2023-03-02'), []],
    ['month 13', () => getDatesInRange('2024-01-01', '2024-13-01'), []],
    ['unpadded text', () => getDatesInRange('2024-3-1', '2024-03-02'), []],
    ['empty text', () => getDatesInRange('', '2024-03-02'), []],
    ['not a date', () => getDatesInRange('2024-03-01', 'tomorrow'), []],
    ['a time appended', () => getDatesInRange('2024-03-01T00:00', '2024-03-02'), []],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected)
  })

  it('a range of a year has every day once', () => {
    const days = getDatesInRange('2024-01-01', '2024-12-31')
    expect(days).toHaveLength(366)
    expect(new Set(days).size).toBe(366)
    // January fills the indexes 0 to 30 and February starts at 31, so index 59 is the 29th.
    expect(days[59]).toBe('2024-02-29')
  })

  // Each zone runs in its own process, as TZ is read once at start.
  it.each<[string, [string, string][], string[][]]>([
    [
      'Europe/Berlin',
      [
        ['2024-03-30', '2024-04-01'],
        ['2024-10-26', '2024-10-28'],
      ],
      [
        ['2024-03-30', '2024-03-31', '2024-04-01'],
        ['2024-10-26', '2024-10-27', '2024-10-28'],
      ],
    ],
    [
      'America/Sao_Paulo',
      [
        ['2018-11-03', '2018-11-05'],
        ['2018-11-04', '2018-11-04'],
        ['2019-02-15', '2019-02-18'],
      ],
      [
        ['2018-11-03', '2018-11-04', '2018-11-05'],
        ['2018-11-04'],
        ['2019-02-15', '2019-02-16', '2019-02-17', '2019-02-18'],
      ],
    ],
  ])('steps by calendar day across daylight-saving changes in %s', (tz, pairs, expected) => {
    const result = datesInZone(tz, pairs)
    // Had the child ignored `TZ`, the dates could match without any clock change being crossed.
    expect(result.zone).toBe(tz)
    expect(result.offsets).toBeGreaterThan(1)
    // Adding 24 hours per day would fail here: in Berlin 27 October 2024 lasts 25 hours, so
    // midnight plus 24 hours is 23:00 on the same day, which would be listed twice. In São Paulo 4
    // November 2018 has no midnight at all.
    expect(result.dates).toEqual(expected)
  }, 20_000)

  describe('getYearsFrom2023', () => {
    afterEach(() => {
      vi.useRealTimers()
    })

    // The dates are built from local parts, so the edges of the year hold in whatever zone the
    // tests run. Both ends count: 2027 gives five years.
    it.each<[Date, string[]]>([
      [new Date(2023, 0, 1, 0, 0, 1), ['2023']],
      [new Date(2023, 11, 31, 23, 59), ['2023']],
      [new Date(2027, 5, 15), ['2023', '2024', '2025', '2026', '2027']],
    ])('on %s', (now, expected) => {
      vi.useFakeTimers()
      // The function takes no argument and reads the clock, so the clock itself is set.
      vi.setSystemTime(now)
      expect(getYearsFrom2023()).toEqual(expected)
    })
  })
})
