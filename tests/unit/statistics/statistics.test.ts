import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { makeI18n } from '@/language/i18n'
import { sceneApi } from '@/api'
import { freshCloud, type FakeCloud, type Held } from '../fakeCloud'
import { PATHS } from './paths'
import { createStatistics, SCENE_EDITION, STATION_EDITION, type Edition, type Flag } from '@/pages/scene/statistics/statistics'

const toast = vi.hoisted(() => vi.fn())
const stopPullDownRefresh = vi.hoisted(() => vi.fn())
const warn = vi.hoisted(() => vi.fn())
// The real API functions as spies, answered by the fake cloud through the real client.
vi.mock('@/api', async (real) => {
  const { spied } = await import('../fakeCloud')
  const mod = await real<typeof import('@/api')>()
  return { ...mod, sceneApi: spied(mod.sceneApi) }
})
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), stopPullDownRefresh }))
vi.mock('@/common/log', () => ({ warn, log: vi.fn() }))

const api = vi.mocked(sceneApi)
type Call = keyof typeof PATHS
type Body = Record<string, unknown>
/** What the cloud answers to each call for now, from the page number asked. */
let answers: Record<Call, (asked: { pageNum: number; flag: string | null }) => Body>
let cloud: FakeCloud

function standing(): void {
  for (const call of Object.keys(PATHS) as Call[]) {
    cloud.answer(PATHS[call], (c) => answers[call]({ pageNum: Number(c.query.get('pageNum')), flag: c.query.get('flag') }))
  }
}

/** Rules that come before the standing answers (the calls sent so far are forgotten). */
function first(rules: () => void): void {
  cloud.reset()
  rules()
  standing()
}

/** The next call to `call` waits until the test answers it. */
function holdNext(call: Call): Held {
  let held!: Held
  first(() => { held = cloud.hold(PATHS[call], { times: 1 }) })
  return held
}

const SNS = ['9105A0001', '9105B0011']
const NOW = new Date(2024, 4, 7, 15, 30, 5)
const TODAY = '2024-05-07'
const NO_MORE = 'There are no more data available for the current time'

const reply = (data: unknown, total?: number) => ({ code: 200, message: 'success', data, ...(total === undefined ? {} : { total }) })

/** `count` points of `day`, newest first as the cloud sends them, the newest at `last` minutes. */
function points(count: number, last = 900, more: (i: number) => Record<string, unknown> = () => ({})) {
  return Array.from({ length: count }, (_, i) => {
    const m = last - i
    return { time: `${TODAY} ${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`, pv1power: 100 + m, pv2power: 50, outputPower: 200, ...more(m) }
  })
}

const curveApi = (edition: Edition) => (edition === SCENE_EDITION ? api.newCurveV2 : api.newCurve)
const curveCall = (edition: Edition): Call => (edition === SCENE_EDITION ? 'newCurveV2' : 'newCurve')
const asked = (edition: Edition, flag?: Flag) =>
  curveApi(edition).mock.calls.map((c) => c[0]).filter((d) => !flag || d.flag === flag)

async function open(edition: Edition = SCENE_EDITION, params: Record<string, string> = { equipIds: JSON.stringify(SNS) }) {
  const page = createStatistics(edition, () => NOW)
  page.onLoad(params)
  await flushPromises()
  return page
}

beforeAll(() => {
  makeI18n('en')
})

beforeEach(async () => {
  ({ cloud } = await freshCloud())
  answers = {
    generation: () => reply(1234.5),
    curve: () => reply([{ statTime: '2024-05-01', pv1Power: 523 }, { statTime: '2024-05-02', pv1Power: 410 }]),
    newCurveV2: () => reply(points(3), 3),
    newCurve: () => reply(points(3), 3),
  }
  standing()
})

describe('opening the page', () => {
  it('asks the total, the current month with two digits and page 1 of both curves for today', async () => {
    const page = await open()
    expect(api.generation).toHaveBeenCalledWith({ equipIds: SNS })
    expect(page.total.value).toBe('1234.50')
    expect(api.curve.mock.calls).toEqual([[{ equipIds: SNS, year: '2024', month: '05' }]])
    const sent = asked(SCENE_EDITION)
    expect(sent).toEqual([
      { equipIds: SNS, endTime: 'null', pageNum: 1, pageSize: 100, flag: 'input', beginTime: TODAY },
      { equipIds: SNS, endTime: 'null', pageNum: 1, pageSize: 100, flag: 'output', beginTime: TODAY },
    ])
    expect(Object.keys(sent[0])).toEqual(['equipIds', 'endTime', 'pageNum', 'pageSize', 'flag', 'beginTime'])
    expect(page.days).toEqual({ input: TODAY, output: TODAY })
  })

  it('offers today and the 30 days before it, newest first, today marked', async () => {
    const { dates } = await open()
    expect(dates.value).toHaveLength(31)
    expect(dates.value.slice(0, 3)).toEqual([`${TODAY} - Today`, '2024-05-06', '2024-05-05'])
    expect(dates.value[30]).toBe('2024-04-07')
  })

  it.each<[string, Record<string, string>]>([
    ['no equipIds', {}],
    ['equipIds that are no JSON', { equipIds: '[9105' }],
    ['equipIds that are no list', { equipIds: '"9105A0001"' }],
  ])('with %s asks with an empty list', async (_what, params) => {
    await open(SCENE_EDITION, params)
    expect(api.generation).toHaveBeenCalledWith({ equipIds: [] })
    expect(asked(SCENE_EDITION)[0].equipIds).toEqual([])
  })

  it('leaves the total at 0 and logs when the call fails, and keeps it on a reply without a number', async () => {
    first(() => cloud.fail(PATHS.generation, 'request:fail', { times: 1 }))
    const page = await open()
    expect(page.total.value).toBe('0')
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('total'), 'request:fail')
    answers.generation = () => reply(null)
    page.onPullDown()
    await flushPromises()
    expect(page.total.value).toBe('0')
  })
})

describe('a page of a curve', () => {
  it('puts each entry in front, so that the newest ends up last, with powers rounded up', async () => {
    answers.newCurveV2 = (d) => reply(d.flag === 'input'
      ? [{ time: `${TODAY} 12:10:00`, pv1power: 9.2, pv2power: 9 }, { time: `${TODAY} 12:05:00`, pv1power: 312.01 }]
      : [{ time: `${TODAY} 12:10:00`, outputPower: 19.5 }, { time: `${TODAY} 12:05:00`, outputPower: 19 }], 2)
    const page = await open()
    expect(page.pv.value.xAxis.data).toEqual(['12:05:00', '12:10:00'])
    expect(page.pv.value.series.map((s) => [s.name, s.data])).toEqual([['Solar power 1', [313, 10]], ['Solar power 2', [0, 0]]])
    expect(page.output.value.series.map((s) => [s.name, s.data])).toEqual([['Output power', [0, 20]]])
    expect(page.pv.value.dataZoom[0]).toMatchObject({ start: 60, end: 100 })
  })

  it('shows a day without data as one point at the current time, and adds nothing for a further empty page', async () => {
    answers.newCurveV2 = () => reply([], 0)
    const page = await open()
    expect(page.pv.value.xAxis.data).toEqual(['15:30:05'])
    expect(page.pv.value.series.map((s) => s.data)).toEqual([[0], [0]])
    expect(page.output.value.series[0].data).toEqual([0])

    answers.newCurveV2 = () => reply(points(100), 250)
    page.confirmDate(1)
    await flushPromises()
    answers.newCurveV2 = () => reply([], 250)
    page.inputFunction(2)
    await flushPromises()
    expect(page.pv.value.xAxis.data).toHaveLength(100)
    expect(page.pageOf('input')).toBe(2)
  })

  it.each<[string, Edition, number, [number, boolean][]]>([
    ['250 points by 100', SCENE_EDITION, 250, [[2, true], [3, true], [4, false]]],
    ['100 points by 100', SCENE_EDITION, 100, [[2, false]]],
    ['25 points by 10', STATION_EDITION, 25, [[2, true], [3, true], [4, false]]],
    ['10 points by 10', STATION_EDITION, 10, [[2, false]]],
  ])('with %s: which further pages are asked', async (_what, edition, total, pages) => {
    const size = edition.pageSize
    answers[curveCall(edition)] = (d) => reply(points(Math.min(size, total - (d.pageNum - 1) * size)), total)
    const page = await open(edition)
    for (const [n, allowed] of pages) {
      toast.mockClear()
      curveApi(edition).mockClear()
      page.inputFunction(n)
      await flushPromises()
      expect(asked(edition).map((d) => d.pageNum), `page ${n}`).toEqual(allowed ? [n] : [])
      expect(toast.mock.calls, `page ${n}`).toEqual(allowed ? [] : [[NO_MORE]])
    }
  })

  it.each<[string, Edition]>([['scene', SCENE_EDITION], ['station', STATION_EDITION]])(
    '%s edition: a full page 2 onto a full page 1 grows the curve to the left and moves the window to 50..90',
    async (_what, edition) => {
      const size = edition.pageSize
      answers[curveCall(edition)] = (d) => reply(points(size, 1000 - (d.pageNum - 1) * size), 3 * size)
      const page = await open(edition)
      page.inputFunction(2)
      await flushPromises()
      const labels = page.pv.value.xAxis.data
      expect(labels).toHaveLength(2 * size)
      expect(labels[0] < labels[size] && labels[size - 1] < labels[size]).toBe(true)
      expect(page.pv.value.dataZoom.map((z) => [z.start, z.end])).toEqual([[50, 90], [50, 90]])
      expect(page.pageOf('input')).toBe(2)
      expect(page.output.value.xAxis.data).toHaveLength(size)
    },
  )

  it('station edition: one PV line, pv2power not read', async () => {
    answers.newCurve = () => reply([{ time: `${TODAY} 12:00:00`, pv1power: 150.2, pv2power: 400 }], 1)
    const page = await open(STATION_EDITION)
    expect(api.newCurveV2).not.toHaveBeenCalled()
    expect(asked(STATION_EDITION).map((d) => d.pageSize)).toEqual([10, 10])
    expect(page.pv.value.legend.data).toEqual(['Solar power 1'])
    expect(page.pv.value.series.map((s) => s.data)).toEqual([[151]])
  })

  it('keeps the chart and logs when a page fails', async () => {
    const page = await open()
    const before = page.pv.value
    first(() => {
      cloud.fail(PATHS.newCurveV2, 'request:fail timeout', { times: 1 })
      cloud.answer(PATHS.newCurveV2, reply(points(3), 300), { times: 1 })
    })
    page.confirmDate(2)
    await flushPromises()
    expect(page.pv.value).toBe(before)
    expect(warn).toHaveBeenCalledWith('input curve page 1 not loaded:', 'request:fail timeout')
  })
})

describe('the day pickers', () => {
  it('loads page 1 of the chosen day on that curve alone; the first entry is today', async () => {
    const page = await open()
    vi.clearAllMocks()
    page.openDates('output')
    expect(page.datePicker).toMatchObject({ show: true, flag: 'output', selected: [`${TODAY} - Today`] })
    page.confirmDate(3)
    await flushPromises()
    expect(page.datePicker.show).toBe(false)
    expect(asked(SCENE_EDITION)).toEqual([{ equipIds: SNS, endTime: 'null', pageNum: 1, pageSize: 100, flag: 'output', beginTime: '2024-05-04' }])
    expect(page.days).toEqual({ input: TODAY, output: '2024-05-04' })
    expect(page.output.value.xAxis.data).toHaveLength(3)

    page.openDates('output')
    expect(page.datePicker.selected).toEqual(['2024-05-04'])
    page.confirmDate(0)
    await flushPromises()
    expect(asked(SCENE_EDITION).at(-1)!.beginTime).toBe(TODAY)
    expect(page.days.output).toBe(TODAY)
  })

  it('drops pages that were on their way when another day was chosen', async () => {
    answers.newCurveV2 = () => reply(points(100), 250)
    const page = await open()
    let late2!: Held
    let late1!: Held
    first(() => {
      late2 = cloud.hold(PATHS.newCurveV2, { times: 1 })
      late1 = cloud.hold(PATHS.newCurveV2, { times: 1 })
      cloud.answer(PATHS.newCurveV2, reply(points(2, 600), 2), { times: 1 })
    })
    page.inputFunction(2)
    page.confirmDate(1)
    page.confirmDate(2)
    await flushPromises()
    late2.reply(reply(points(100, 700), 250))
    late1.reply(reply(points(5, 700), 5))
    await flushPromises()
    expect(page.pv.value.xAxis.data).toEqual(['09:59:00', '10:00:00'])
    expect(page.pageOf('input')).toBe(1)
  })

  it('starts a new day at page 1 with no total, so that no far page of it is asked before its first', async () => {
    answers.newCurveV2 = () => reply(points(100), 250)
    const page = await open()
    page.inputFunction(2)
    await flushPromises()
    api.newCurveV2.mockClear()
    holdNext('newCurveV2')
    page.confirmDate(1)
    expect(page.pageOf('input')).toBe(1)
    page.inputFunction(page.pageOf('input') + 1)
    expect(asked(SCENE_EDITION).map((d) => d.pageNum)).toEqual([1])
    expect(toast).toHaveBeenCalledWith(NO_MORE)
  })

  it('applies a page once when it was asked twice', async () => {
    answers.newCurveV2 = () => reply(points(100), 250)
    const page = await open()
    let both!: Held
    first(() => { both = cloud.hold(PATHS.newCurveV2, { times: 2 }) })
    page.inputFunction(2)
    page.inputFunction(2)
    await flushPromises()
    expect(both.waiting).toBe(2)
    both.reply(reply(points(100, 800), 250))
    await flushPromises()
    expect(page.pv.value.xAxis.data).toHaveLength(200)
  })
})

describe('the bars', () => {
  it('a year goes without a month, a picked month without a leading zero', async () => {
    const page = await open()
    page.openPeriod('year')
    expect(page.tab.value).toBe('year')
    expect(page.periodPicker.columns).toHaveLength(1)
    expect(page.periodPicker.columns[0].slice(0, 2)).toEqual(['2023', '2024'])
    page.confirmPeriod(['2024'])
    page.openPeriod('month')
    expect(page.periodPicker.columns[1]).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'])
    page.confirmPeriod(['2023', '3'])
    await flushPromises()
    expect(api.curve.mock.calls.slice(1)).toEqual([[{ equipIds: SNS, year: '2024' }], [{ equipIds: SNS, year: '2023', month: '3' }]])
    expect(page.bars.value.xAxis.name).toBe('2023-3')
    expect(page.periodPicker.show).toBe(false)
  })

  it('a year without entries shows one bar of 0 labelled with the year', async () => {
    const page = await open()
    answers.curve = () => reply([])
    page.openPeriod('year')
    page.confirmPeriod(['2023'])
    await flushPromises()
    expect(page.bars.value.xAxis.data).toEqual(['2023'])
    expect(page.bars.value.series[0].data).toEqual([0])
    expect(page.bars.value.dataZoom[0]).toMatchObject({ show: false })
  })

  it('draws each reply with the period it was asked for', async () => {
    const page = await open()
    const year = holdNext('curve')
    page.openPeriod('year')
    page.confirmPeriod(['2023'])
    await flushPromises()
    year.reply(reply([{ statTime: '2023-12', pv1Power: 1000 }]))
    await flushPromises()
    expect(page.bars.value.xAxis).toMatchObject({ name: '2023', data: ['12'] })
    expect(page.bars.value.series[0].data).toEqual(['10.00'])
  })
})

describe('late bar replies', () => {
  it.each<[string, (page: Awaited<ReturnType<typeof open>>) => void, string, string[]]>([
    ['a year picked, then a month', (page) => {
      page.openPeriod('year')
      page.confirmPeriod(['2023'])
      page.openPeriod('month')
      page.confirmPeriod(['2024', '3'])
    }, '2024-3', ['01']],
    ['a year picked, then a pull-down', (page) => {
      page.openPeriod('year')
      page.confirmPeriod(['2023'])
      page.onPullDown()
    }, '2024-05', ['01']],
  ])('%s: the reply for the earlier period, arriving last, is dropped', async (_name, steps, period, labels) => {
    const page = await open()
    let earlier!: Held
    let later!: Held
    first(() => {
      earlier = cloud.hold(PATHS.curve, { times: 1 })
      later = cloud.hold(PATHS.curve, { times: 1 })
    })
    steps(page)
    await flushPromises()
    later.reply(reply([{ statTime: `${period}-01`, pv1Power: 100 }]))
    await flushPromises()
    earlier.reply(reply([{ statTime: '2023-12', pv1Power: 1000 }]))
    await flushPromises()
    expect(page.bars.value.xAxis).toMatchObject({ name: period, data: labels })
    expect(page.bars.value.series[0].data).toEqual(['1.00'])
  })
})

describe('pull-down refresh', () => {
  it('asks everything again for the current month and leaves each curve with page 1 alone', async () => {
    answers.newCurve = (d) => reply(points(10, 1000 - (d.pageNum - 1) * 10), 30)
    const page = await open(STATION_EDITION)
    page.inputFunction(2)
    await flushPromises()
    page.inputFunction(3)
    await flushPromises()
    expect(page.pv.value.xAxis.data).toHaveLength(30)
    page.openPeriod('year')
    page.confirmPeriod(['2023'])
    await flushPromises()
    vi.clearAllMocks()

    const pending = holdNext('newCurve')
    page.onPullDown()
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(api.generation).toHaveBeenCalledTimes(1)
    expect(api.curve.mock.calls).toEqual([[{ equipIds: SNS, year: '2024', month: '05' }]])
    expect(asked(STATION_EDITION).map((d) => [d.flag, d.pageNum, d.beginTime])).toEqual([['input', 1, TODAY], ['output', 1, TODAY]])
    pending.reply(reply(points(10), 30))
    await flushPromises()
    expect(page.pv.value.xAxis.data).toHaveLength(10)
    expect(page.pv.value.dataZoom[0]).toMatchObject({ start: 60, end: 100 })
    expect(page.pageOf('input')).toBe(1)
  })
})
