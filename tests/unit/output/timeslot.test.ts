/*
 * Checks the choice of a time slot in two layers: first the picker logic driven directly through
 * its methods, then the mounted sheet driven by clicks on its wheels and buttons. In both, confirm
 * moves from start to end to power, and the last confirm either hands over the slot or refuses it.
 * Wheel choices are held as indexes and become hour, minute and power texts only in the result.
 * The sheet also fades in and out on timers, so the cases move a fake clock to see what is emitted
 * and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { makeI18n } from '@/language/i18n'
import timeSlot from '@/components/timeslot/timeslot.vue'
import { createSlotPicker, type SlotPicker, type TimeSlot } from '@/components/timeslot/slotPicker'

/**
 * vi.mock is moved above the imports, so the mock its factory uses must be hoisted as well or it
 * would not exist yet.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/common/toast', () => ({ toast }))

beforeEach(() => {
  vi.clearAllMocks()
  // The fake clock must be in place before a sheet opens, otherwise its 50 ms and 300 ms timers
  // would run on real time.
  vi.useFakeTimers()
  makeI18n('en')
})

afterEach(() => {
  vi.useRealTimers()
  // Sheets are attached to the body and not unmounted by the cases, so their elements are cleared
  // here.
  document.body.innerHTML = ''
})

describe('the three steps', () => {
  let picked: TimeSlot[]
  let refused: number
  let p: SlotPicker

  beforeEach(() => {
    picked = []
    refused = 0
    // Accepted slots and refusals are recorded separately, so a case can prove that exactly one of
    // the two happened.
    p = createSlotPicker({ onConfirm: (s) => picked.push(s), onClose: () => {}, refuse: () => { refused++ } })
  })

  const HOUR = (h: string) => Number(h)
  // Minutes are passed as quarter-hour indexes, '45' being 3. Any other minute text would give -1,
  // so the tables must stay on quarters.
  const MIN = (m: string) => ['00', '15', '30', '45'].indexOf(m)

  /** Start on step 0, confirm, optionally an end on step 1, confirm, power index, confirm. */
  function run(start: [string, string], end: [string, string] | null, power = 0): void {
    p.open()
    p.setStart(HOUR(start[0]), MIN(start[1]))
    p.confirm()
    // The end is preset from the start by the time the first confirm returns, so a chosen end has
    // to be set after it. With null the preset itself goes through to the result.
    if (end) p.setEnd(HOUR(end[0]), MIN(end[1]))
    p.confirm()
    p.setPower(power)
    p.confirm()
  }

  // The preset end is the next full hour after the start: 10:45 gives 11:00, and 23:15 gives
  // 24:00, which is reported as 00:00 yet still counts as later than the start. The power index
  // maps to 100 + 50 * index, so 2 gives 200 and 14 gives 800.
  it.each<[string, [string, string], [string, string] | null, number, TimeSlot | null]>([
    ['23:15 presets the end to 24:00, reported as 00:00', ['23', '15'], null, 0,
      { start: { hour: '23', min: '15' }, end: { hour: '00', min: '00' }, power: '100' }],
    ['10:45 presets the end to 11:00, not 11:45', ['10', '45'], null, 2,
      { start: { hour: '10', min: '45' }, end: { hour: '11', min: '00' }, power: '200' }],
    ['10:30 to 10:45 is accepted', ['10', '30'], ['10', '45'], 14,
      { start: { hour: '10', min: '30' }, end: { hour: '10', min: '45' }, power: '800' }],
    ['10:30 to 10:30 is refused', ['10', '30'], ['10', '30'], 0, null],
    ['10:30 to 09:45 is refused', ['10', '30'], ['09', '45'], 0, null],
  ])('%s', (_name, start, end, power, slot) => {
    run(start, end, power)
    expect(picked).toEqual(slot ? [slot] : [])
    expect(refused).toBe(slot ? 0 : 1)
    // A refusal keeps the sheet on the power step.
    expect(p.step.value).toBe(2)
  })

  it('the end tab presets the end again; the start and power tabs change nothing', () => {
    p.open()
    p.setStart(8, 1)
    p.confirm()
    p.setEnd(12, 2)
    p.confirm()
    p.setPower(3)
    p.tab(0)
    p.tab(2)
    // These are indexes: the end is 12:30, the start 08:15 and the power the fourth entry. The end
    // must survive visits to the other two tabs.
    expect([p.endHour.value, p.endMin.value, p.startHour.value, p.startMin.value, p.power.value]).toEqual([12, 2, 8, 1, 3])
    p.tab(1)
    // Coming back to the end tab drops 12:30 and presets from 08:15 again, giving 09:00.
    expect([p.step.value, p.endHour.value, p.endMin.value]).toEqual([1, 9, 0])
    // Tapping the current tab again keeps what was chosen.
    p.setEnd(10, 3)
    p.tab(1)
    expect([p.endHour.value, p.endMin.value]).toEqual([10, 3])
  })

  it('opening again starts on the start step with the last choices', () => {
    run(['06', '15'], ['07', '30'], 5)
    expect(picked).toHaveLength(1)
    p.open()
    expect(p.step.value).toBe(0)
    expect([p.startHour.value, p.startMin.value, p.endHour.value, p.endMin.value, p.power.value]).toEqual([6, 1, 7, 2, 5])
  })

  it('with the end hour 24 the only end minute is 00', () => {
    // Minute index 3 would mean 24:45, past the end of the day, so it is pulled back to 0 along
    // with the shortened minute list.
    p.setEnd(24, 3)
    expect(p.endMinutes()).toEqual(['00'])
    expect(p.endMin.value).toBe(0)
    p.setEnd(23, 3)
    expect(p.endMinutes()).toEqual(['00', '15', '30', '45'])
  })
})

describe('the sheet', () => {
  function mountSheet(): VueWrapper {
    return mount(timeSlot, { props: { title: 'Period-based control' }, attachTo: document.body, global: { plugins: [makeI18n('en')] } })
  }
  const open = async (w: VueWrapper) => {
    ;(w.vm as unknown as { open(): void }).open()
    await flushPromises()
  }
  /** Taps the n-th item of the wheel column `col`. */
  const wheel = async (w: VueWrapper, col: number, n: number) => {
    await w.findAll('.van-picker-column')[col].findAll('.van-picker-column__item')[n].trigger('click')
  }
  const tapConfirm = (w: VueWrapper) => w.find('[data-action="confirm"]').trigger('click')

  it('is absent until opened, masks 50 ms after opening and is removed 300 ms after closing', async () => {
    const w = mountSheet()
    expect(w.find('.time-slot').exists()).toBe(false)
    await open(w)
    expect(w.find('.time-slot').exists()).toBe(true)
    expect(w.find('.time-slot').classes()).not.toContain('time-slot--shown')
    vi.advanceTimersByTime(50)
    await flushPromises()
    expect(w.find('.time-slot').classes()).toContain('time-slot--shown')
    expect(w.find('.time-slot__title').text()).toBe('Period-based control')

    await w.find('[data-action="close"]').trigger('click')
    expect(w.find('.time-slot').classes()).not.toContain('time-slot--shown')
    await flushPromises()
    // Stopping one millisecond short of 300 pins the exact moment: until then the sheet stays in
    // the page and close is not emitted.
    vi.advanceTimersByTime(299)
    expect(w.find('.time-slot').exists()).toBe(true)
    expect(w.emitted('close')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(w.find('.time-slot').exists()).toBe(false)
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('opening again while it closes keeps it open', async () => {
    const w = mountSheet()
    await open(w)
    await w.find('[data-action="close"]').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(100)
    await open(w)
    // Well past the 300 ms of the first closing, so a removal still pending from it would show up
    // here as a missing sheet or a close event.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(w.find('.time-slot').classes()).toContain('time-slot--shown')
    expect(w.emitted('close')).toBeUndefined()
  })

  it('hands the wheels\u2019 period to the host, then closes', async () => {
    const w = mountSheet()
    await open(w)
    // A function rather than a value, because the tabs have to be read from the page again after
    // each step.
    const tabs = () => w.findAll('.time-slot__tab').map((t) => [t.text(), t.classes('time-slot__tab--current')])
    expect(tabs()).toEqual([['Start Time', true], ['End Time', false], ['Set constant power', false]])
    await wheel(w, 0, 7)
    await wheel(w, 1, 2)
    await tapConfirm(w)
    expect(tabs().map(([, c]) => c)).toEqual([false, true, false])
    // The end hour wheel carries 24; with 24 the minute wheel holds only 00.
    expect(w.findAll('.van-picker-column')[0].findAll('.van-picker-column__item')).toHaveLength(25)
    await wheel(w, 0, 24)
    expect(w.findAll('.van-picker-column')[1].findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['00'])
    // Leaving hour 24 must bring all four minutes back, or the next tap on index 3 would find no
    // item for 45.
    await wheel(w, 0, 9)
    await wheel(w, 1, 3)
    await tapConfirm(w)
    expect(w.findAll('.van-picker-column')).toHaveLength(1)
    expect(w.findAll('.van-picker-column__item').map((i) => i.text())).toHaveLength(15)
    // Index 4 is 100 + 4 * 50 = 300, the power expected in the emitted slot.
    await wheel(w, 0, 4)
    await tapConfirm(w)
    expect(w.emitted('confirm')).toEqual([[{ start: { hour: '07', min: '30' }, end: { hour: '09', min: '45' }, power: '300' }]])
    await flushPromises()
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.find('.time-slot').exists()).toBe(false)
  })

  it('a second tap on confirm while the sheet fades hands nothing more', async () => {
    const w = mountSheet()
    await open(w)
    // The wheels are left untouched: the preset end makes the slot valid, so three confirms
    // complete it. The last two land while the sheet is still fading, since the clock has not
    // moved.
    await tapConfirm(w)
    await tapConfirm(w)
    await tapConfirm(w)
    await tapConfirm(w)
    await tapConfirm(w)
    expect(w.emitted('confirm')).toHaveLength(1)
    await flushPromises()
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('refuses an end that is not after the start with its toast', async () => {
    const w = mountSheet()
    await open(w)
    await wheel(w, 0, 10)
    await tapConfirm(w)
    // This tap is on the end wheel. The preset was 11:00, so choosing hour 10 makes the slot 10:00
    // to 10:00, which only the last confirm, on the power step, refuses.
    await wheel(w, 0, 10)
    await tapConfirm(w)
    await tapConfirm(w)
    expect(toast).toHaveBeenCalledWith('The end time should be greater than the start time')
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.find('.time-slot__tab--current').text()).toBe('Set constant power')
  })
})
