// The two statistics pages in the shell, with the real chart component over a fake chart library:
// the zoom events of the curves, the tabs and the pickers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/ShellRoot.vue'
import { buildUrl, navigateTo, setPageLoader, startShell } from '@/shell'
import { resetShell } from '@/shell/start'
import { makeI18n } from '@/language/i18n'
import { sceneApi } from '@/api'
import { freshCloud, type FakeCloud } from '../fakeCloud'
import { PATHS } from './paths'
import navigationHead from '@/components/navigation-head/navigationHead.vue'
import Statistics from '@/pages/scene/statistics/index.vue'
import StatisticsPlus from '@/pages/scene/statistics/indexPlus.vue'

interface FakeChart {
  el: HTMLElement
  setOption: ReturnType<typeof vi.fn>
  resize(): void
  dispose(): void
  zoom?: (event: unknown) => void
  on(event: string, fn: (e: unknown) => void): void
}

const charts = vi.hoisted(() => [] as FakeChart[])
vi.mock('@/components/chart/echarts', () => ({
  echarts: {
    init: (el: HTMLElement) => {
      const chart: FakeChart = {
        el, setOption: vi.fn(), resize() {}, dispose() {},
        on(event, fn) { if (event === 'datazoom') chart.zoom = fn },
      }
      charts.push(chart)
      return chart
    },
  },
}))

const toast = vi.hoisted(() => vi.fn())
// The real API functions as spies, answered by the fake cloud through the real client.
vi.mock('@/api', async (real) => {
  const { spied } = await import('../fakeCloud')
  const mod = await real<typeof import('@/api')>()
  return { ...mod, sceneApi: spied(mod.sceneApi) }
})
vi.mock('@/common/toast', () => ({ toast }))

const api = vi.mocked(sceneApi)
const pageNum = (query: URLSearchParams) => Number(query.get('pageNum'))
let cloud: FakeCloud

const SCENE_PAGE = 'pages/scene/statistics/index'
const STATION_PAGE = 'pages/scene/statistics/indexPlus'
const SNS = ['9105A0001', '9105B0011']
const reply = (data: unknown, total?: number) => ({ code: 200, message: 'success', data, total })
const points = (count: number, from = 800) =>
  Array.from({ length: count }, (_, i) => ({ time: `2024-05-07 ${String(Math.floor((from - i) / 60)).padStart(2, '0')}:${String((from - i) % 60).padStart(2, '0')}:00`, pv1power: 120, pv2power: 80, outputPower: 300 }))

let wrapper: VueWrapper | null = null

async function openPage(route: string, equipIds: string[] = SNS): Promise<VueWrapper> {
  setPageLoader((r) => (r === SCENE_PAGE ? Statistics : r === STATION_PAGE ? StatisticsPlus : defineComponent({ setup: () => () => h('div', r) })))
  wrapper = mount(ShellRoot, { attachTo: document.body, global: { plugins: [makeI18n('en')], components: { navigationHead } } })
  await startShell()
  await flushPromises()
  await navigateTo(buildUrl(route, { equipIds: JSON.stringify(equipIds) }))
  await flushPromises()
  return wrapper
}

const chart = (name: string): FakeChart => {
  const found = charts.filter((c) => c.el.dataset.chart === name && c.el.isConnected)
  expect(found).toHaveLength(1)
  return found[0]
}
const lastOption = (name: string) => chart(name).setOption.mock.calls.at(-1)![0]
const view = (w: VueWrapper, route = SCENE_PAGE) => w.find(`.shell-page[data-route="${route}"]`)
const sheet = (name: string) => document.querySelector<HTMLElement>(`.stats-picker[data-picker="${name}"]`)!
const shownSheet = (name: string) => sheet(name) !== null && sheet(name).style.display !== 'none'

async function click(el: Element | null): Promise<void> {
  el!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await flushPromises()
}

beforeEach(async () => {
  ({ cloud } = await freshCloud(new Date(2024, 4, 7, 15, 30)))
  charts.length = 0
  cloud.answer(PATHS.generation, reply(87.126))
  cloud.answer(PATHS.curve, reply([{ statTime: '2024-05-01', pv1Power: 523 }]))
  cloud.answer(PATHS.newCurveV2, (c) => reply(points(100, 900 - (pageNum(c.query) - 1) * 100), 250))
  cloud.answer(PATHS.newCurve, (c) => reply(points(10, 900 - (pageNum(c.query) - 1) * 10), 25))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetShell()
  history.replaceState(null, '', '/')
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the scene statistics page', () => {
  it('shows the total and draws the three charts from the replies', async () => {
    const w = await openPage(SCENE_PAGE)
    expect(view(w).find('[data-total]').text()).toBe('Total power generation：87.13kWh')
    expect(view(w).findAll('.stats__tab').map((t) => [t.text(), t.classes('stats__tab--on')])).toEqual([['Month', true], ['Year', false]])
    expect(view(w).find('[data-day="input"]').text()).toBe('2024-05-07')
    expect(lastOption('bars').xAxis).toMatchObject({ name: '2024-05', data: ['01'] })
    expect(lastOption('input').series.map((s: { name: string }) => s.name)).toEqual(['Solar power 1', 'Solar power 2'])
    expect(lastOption('output').xAxis.data).toHaveLength(100)
    expect(chart('bars').zoom).toBeUndefined()
  })

  it('asks for the next page when a curve window reaches its left end, at most once per 1000 ms per chart', async () => {
    await openPage(SCENE_PAGE)
    api.newCurveV2.mockClear()
    chart('input').zoom!({ start: 0, end: 40 })
    chart('input').zoom!({ batch: [{ start: 0, end: 40 }] })
    chart('output').zoom!({ batch: [{ start: 0.4, end: 40 }] })
    chart('output').zoom!({ start: 12, end: 52 })
    await flushPromises()
    expect(api.newCurveV2.mock.calls.map((c) => [c[0].flag, c[0].pageNum])).toEqual([['input', 2], ['output', 2]])
    expect(lastOption('input').dataZoom[0]).toMatchObject({ start: 50, end: 90 })

    vi.setSystemTime(Date.now() + 1001)
    chart('input').zoom!({ start: 0, end: 40 })
    await flushPromises()
    vi.setSystemTime(Date.now() + 1001)
    chart('input').zoom!({ start: 0, end: 40 })
    await flushPromises()
    expect(api.newCurveV2.mock.calls.map((c) => [c[0].flag, c[0].pageNum])).toEqual([['input', 2], ['output', 2], ['input', 3]])
    expect(toast).toHaveBeenCalledWith('There are no more data available for the current time')
  })

  it('marks the tapped tab and asks the picked period; a cancel keeps the mark', async () => {
    const w = await openPage(SCENE_PAGE)
    await click(view(w).find('[data-tab="year"]').element)
    expect(view(w).find('.stats__tab--on').text()).toBe('Year')
    expect(shownSheet('period')).toBe(true)
    expect(sheet('period').querySelector('.van-picker__title')!.textContent).toBe('Date')
    expect(sheet('period').querySelectorAll('.van-picker-column')).toHaveLength(1)
    await click(sheet('period').querySelector('.van-picker__confirm'))
    expect(api.curve.mock.calls.at(-1)).toEqual([{ equipIds: SNS, year: '2024' }])
    expect(shownSheet('period')).toBe(false)

    await click(view(w).find('[data-tab="month"]').element)
    expect(sheet('period').querySelectorAll('.van-picker-column')).toHaveLength(2)
    await click(sheet('period').querySelector('.van-picker__cancel'))
    expect(shownSheet('period')).toBe(false)
    expect(view(w).find('.stats__tab--on').text()).toBe('Month')
    expect(api.curve).toHaveBeenCalledTimes(2)
  })

  it('opens the day picker for one curve and loads that curve for the picked day', async () => {
    const w = await openPage(SCENE_PAGE)
    api.newCurveV2.mockClear()
    await click(view(w).find('[data-day="output"]').element)
    const items = [...sheet('date').querySelectorAll('.van-picker-column__item')].map((i) => i.textContent)
    expect(items).toHaveLength(31)
    expect(items[0]).toBe('2024-05-07 - Today')
    await click(sheet('date').querySelectorAll('.van-picker-column__item')[2])
    await click(sheet('date').querySelector('.van-picker__confirm'))
    expect(api.newCurveV2.mock.calls.map((c) => [c[0].flag, c[0].pageNum, c[0].beginTime])).toEqual([['output', 1, '2024-05-05']])
    expect(view(w).find('[data-day="output"]').text()).toBe('2024-05-05')
    expect(view(w).find('[data-day="input"]').text()).toBe('2024-05-07')
  })
})

describe('the power-station statistics page', () => {
  it('loads ten points per page with one PV line', async () => {
    const w = await openPage(STATION_PAGE, ['9205Q0006'])
    expect(view(w, STATION_PAGE).find('[data-total]').text()).toBe('Total power generation：87.13kWh')
    expect(api.newCurveV2).not.toHaveBeenCalled()
    expect(api.newCurve.mock.calls.map((c) => [c[0].flag, c[0].pageSize, c[0].equipIds])).toEqual([
      ['input', 10, ['9205Q0006']], ['output', 10, ['9205Q0006']],
    ])
    expect(lastOption('input').legend.data).toEqual(['Solar power 1'])
    expect(lastOption('input').xAxis.data).toHaveLength(10)
    chart('input').zoom!({ start: 0, end: 60 })
    await flushPromises()
    expect(api.newCurve.mock.calls.at(-1)![0]).toMatchObject({ flag: 'input', pageNum: 2, pageSize: 10 })
  })
})
