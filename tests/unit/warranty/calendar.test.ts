/*
 * Tests the calendar in two layers: the date functions are called directly with plain values, then
 * the mounted sheet is tapped through its DOM. Days travel as YYYY-MM-DD text, and a selection is
 * an array of none, one or two of them, which tapDay takes and returns anew. For the sheet the
 * clock is pinned to February 2024, because it opens on the current month. What the user confirmed
 * is read from the emitted checked events, whose payload holds the list in value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import alendarDate from '@/components/calendar/alendarDate.vue'
import { buildMonth, dayLook, shiftMonth, tapDay, withinBounds } from '@/components/calendar/month'
import { makeI18n } from '@/language/i18n'

describe('month grid', () => {
  it.each([
    ['2024-02-10', 29, 5], // leap February, Thursday the 1st
    ['2023-02-01', 28, 4],
    ['2000-02-15', 29, 3], // divisible by 400
    ['1900-02-15', 28, 5], // divisible by 100 only
    ['2024-06-30', 30, 7], // the 1st is a Saturday
    ['2024-09-01', 30, 1], // the 1st is a Sunday
    ['2024-12-31', 31, 1],
  ])('%s: %i days, day 1 in column %i', (shown, count, column) => {
    const grid = buildMonth(shown)
    expect(grid.days).toHaveLength(count)
    // Columns count from 1 at Sunday, so Thursday 1 February 2024 gives 5 and a Saturday gives 7.
    expect(grid.firstColumn).toBe(column)
    expect(grid.days[0]).toBe(`${shown.slice(0, 7)}-01`)
    // The count can be appended without padding because a month's last day has two digits.
    expect(grid.days.at(-1)).toBe(`${shown.slice(0, 7)}-${count}`)
  })

  it.each([
    ['2024-01-31', -1, '2023-12-01'],
    ['2024-01-31', 1, '2024-02-01'],
    ['2024-12-15', 1, '2025-01-01'],
    ['2024-03-31', -1, '2024-02-01'],
  ])('%s moved by %i is %s', (from, delta, to) => {
    // The result is the first of the target month, which keeps long months from spilling over: 31
    // January moved by one while keeping its day would be 31 February, which a Date rolls on to 2
    // March.
    expect(shiftMonth(from, delta)).toBe(to)
  })
})

describe('day selection', () => {
  it.each<[string, boolean, string[], string[]]>([
    ['single: a tap chooses the day', false, ['2024-05-09'], ['2024-05-09']],
    ['single: a second tap replaces it', false, ['2024-05-09', '2024-05-12'], ['2024-05-12']],
    ['range: the later day first still sends ascending', true, ['2024-05-20', '2024-05-05'], ['2024-05-05', '2024-05-20']],
    ['range: the same day twice', true, ['2024-05-07', '2024-05-07'], ['2024-05-07', '2024-05-07']],
    ['range: a third tap starts again', true, ['2024-05-05', '2024-05-20', '2024-05-11'], ['2024-05-11']],
    ['range: across months, by date not text', true, ['2024-06-02', '2024-05-30'], ['2024-05-30', '2024-06-02']],
  ])('%s', (_name, isRange, taps, expected) => {
    let sel: string[] = []
    // Each tap works on the selection the previous one returned. In the third-tap case the list
    // grows to the 5th and the 20th, then the tap on the 11th finds a full range and leaves only
    // the 11th.
    for (const d of taps) sel = tapDay(sel, d, isRange, [])
    expect(sel).toEqual(expected)
  })

  it('bounds are exclusive and out-of-bounds taps change nothing', () => {
    const range = ['2024-05-01', '2024-05-31']
    expect([withinBounds('2024-05-01', range), withinBounds('2024-05-02', range), withinBounds('2024-05-30', range), withinBounds('2024-05-31', range)])
      .toEqual([false, true, true, false])
    // The 31st is itself a bound, so the tap returns the old selection instead of replacing it
    // with the new day.
    expect(tapDay(['2024-05-10'], '2024-05-31', false, range)).toEqual(['2024-05-10'])
    // A bound given as an instant counts as that instant, not its day.
    expect(withinBounds('2024-05-02', [new Date(2024, 4, 1, 23).getTime(), new Date(2024, 4, 3)])).toBe(true)
  })

  it('looks: out of bounds first, then chosen ends, then the days between', () => {
    const sel = ['2024-05-05', '2024-05-08']
    const looks = ['2024-05-04', '2024-05-05', '2024-05-06', '2024-05-08', '2024-05-09']
      .map((d) => dayLook(d, sel, true, []))
    expect(looks).toEqual(['plain', 'chosen', 'between', 'chosen', 'plain'])
    // The 5th is both a chosen end and a bound here; being out of bounds wins.
    expect(dayLook('2024-05-05', sel, true, ['2024-05-05', '2024-05-31'])).toBe('out')
    // The same day is "between" in range mode, but without it days inside the two ends get no
    // mark.
    expect(dayLook('2024-05-06', sel, false, [])).toBe('plain')
    expect(dayLook('2024-05-05', sel, false, [])).toBe('chosen')
  })
})

describe('calendar sheet', () => {
  let w: VueWrapper<InstanceType<typeof alendarDate>>

  beforeEach(() => {
    // Only Date is replaced, so timers and animation frames keep running for real while the sheet
    // sees a fixed today.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 1, 14, 10)) // 14 February 2024
  })
  afterEach(() => {
    w?.unmount()
    vi.useRealTimers()
  })

  const make = (props: Record<string, unknown> = {}) => {
    w = mount(alendarDate, { props, global: { plugins: [makeI18n('en')] } })
    return w
  }
  const open = async () => {
    // The method changes state at once, but the DOM follows on the next tick, so looking at the
    // sheet without awaiting open() would show the old picture.
    w.vm.open()
    await nextTick()
  }
  const tap = (date: string) => w.find(`[data-date="${date}"]`).trigger('click')
  const title = () => w.find('.calendar__title').text()
  // emitted() gives undefined until the first event, hence the fallback. There is one entry per
  // confirm: [[]] means confirmed once with no day chosen, while [] means never confirmed.
  const checked = () => (w.emitted('checked') ?? []).map(([e]) => (e as { value: string[] }).value)
  const shown = () => w.find('.calendar__sheet').classes().includes('calendar__sheet--shown')

  it('opens on the current month with the fixed week header and the confirm texts', async () => {
    make()
    expect(shown()).toBe(false)
    await open()
    expect(shown()).toBe(true)
    expect(title()).toBe('2024-02')
    expect(w.findAll('.calendar__week span').map((s) => s.text())).toEqual(['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'])
    expect(w.findAll('.calendar__cell')).toHaveLength(29)
    // There are 29 cells and no blank ones before them; the first is moved to its weekday by its
    // grid column, 5 for Thursday.
    expect((w.find('.calendar__cell').element as HTMLElement).style.gridColumnStart).toBe('5')
    expect([w.find('.calendar__cancel').text(), w.find('.calendar__confirm').text()]).toEqual(['CANCEL', 'OK'])
  })

  it('confirming without a tap sends an empty list; cancel and the mask send nothing', async () => {
    make()
    await open()
    await w.find('.calendar__cancel').trigger('click')
    expect(shown()).toBe(false)
    await open()
    await w.find('.calendar__mask').trigger('click')
    expect(shown()).toBe(true) // isMask is off by default
    await w.find('.calendar__confirm').trigger('click')
    expect(shown()).toBe(false)
    // Of the three taps, on cancel, mask and confirm, just the last one left an event.
    expect(checked()).toEqual([[]])
  })

  it('with isMask a tap on the dark layer closes the sheet', async () => {
    make({ isMask: true })
    await open()
    await w.find('.calendar__mask').trigger('click')
    expect(shown()).toBe(false)
    expect(w.emitted('checked')).toBeUndefined()
  })

  it('a day chosen in one month is sent after moving to the next; reopening keeps the month, not the day', async () => {
    make()
    await open()
    await tap('2024-02-29')
    expect(w.find('[data-date="2024-02-29"] .calendar__day').classes()).toContain('calendar__day--chosen')
    await w.find('.calendar__next').trigger('click')
    expect(title()).toBe('2024-03')
    // 1 March 2024 is a Friday, so the offset is worked out again for the new month.
    expect((w.find('.calendar__cell').element as HTMLElement).style.gridColumnStart).toBe('6')
    await w.find('.calendar__confirm').trigger('click')
    expect(checked()).toEqual([['2024-02-29']])
    await open()
    expect(title()).toBe('2024-03')
    await w.find('.calendar__confirm').trigger('click')
    // The second confirm sends an empty list, which shows that the choice was dropped although the
    // month stayed.
    expect(checked()[1]).toEqual([])
  })

  it('range mode sends the two days in ascending order', async () => {
    make({ isRange: true })
    await open()
    await tap('2024-02-20')
    await tap('2024-02-05')
    // The taps came in descending order, yet the 12th is already marked before confirming, so the
    // ends are sorted when tapped and not when sent.
    expect(w.find('[data-date="2024-02-12"] .calendar__day').classes()).toContain('calendar__day--between')
    await w.find('.calendar__confirm').trigger('click')
    expect(checked()).toEqual([['2024-02-05', '2024-02-20']])
  })

  it('bound days are struck through and cannot be chosen', async () => {
    make({ range: ['2024-02-01', '2024-02-29'] })
    await open()
    expect(w.find('[data-date="2024-02-01"] .calendar__day').classes()).toContain('calendar__day--out')
    expect(w.find('[data-date="2024-02-29"] .calendar__day').classes()).toContain('calendar__day--out')
    await tap('2024-02-29')
    await tap('2024-02-01')
    await w.find('.calendar__confirm').trigger('click')
    // Both taps hit bounds, and bounds are exclusive, so the selection is still empty when
    // confirmed.
    expect(checked()).toEqual([[]])
  })
})
