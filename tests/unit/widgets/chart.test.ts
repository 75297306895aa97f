import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { echarts } from '@/components/chart/echarts'
import AppChart from '@/components/chart/AppChart.vue'
import { defineComponent, h } from 'vue'
import { makeI18n } from '@/language/i18n'
import ShellRoot from '@/shell/ShellRoot.vue'
import { navigateBack, navigateTo, setPageLoader, startShell } from '@/shell'
import { resetShell } from '@/shell/start'

const chart = { setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() }

// happy-dom has no canvas; the chart instance is a fake, the option records are real data.
vi.mock('@/components/chart/echarts', () => ({ echarts: { init: vi.fn(() => chart) } }))
// The real loader, unless the test has made the chart chunk unreachable.
const chunk = vi.hoisted(() => ({ down: false }))
vi.mock('@/components/chart/chartView', async (real) => {
  const mod = await real<typeof import('@/components/chart/chartView')>()
  const load = () => (chunk.down ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : mod.loadEcharts())
  return { ...mod, loadEcharts: load }
})

const gauge = () => reactive({ series: [{ type: 'gauge', data: [{ value: 40 }] }] })

describe('AppChart', () => {
  beforeEach(() => {
    vi.mocked(echarts.init).mockClear()
    Object.values(chart).forEach((fn) => fn.mockClear())
  })

  it('creates one chart on its element and draws the option record', async () => {
    const option = gauge()
    const w = mount(AppChart, { props: { option }, attachTo: document.body })
    await flushPromises()
    expect(echarts.init).toHaveBeenCalledTimes(1)
    expect(vi.mocked(echarts.init).mock.calls[0][0]).toBe(w.element)
    expect(chart.setOption).toHaveBeenCalledTimes(1)
    expect(chart.setOption.mock.calls[0][0]).toEqual({ series: [{ type: 'gauge', data: [{ value: 40 }] }] })
    w.unmount()
  })

  it('draws again when the page changes the record in place or replaces it', async () => {
    const option = gauge()
    const w = mount(AppChart, { props: { option } })
    await flushPromises()
    option.series[0].data[0].value = 75
    await flushPromises()
    expect(chart.setOption).toHaveBeenCalledTimes(2)
    expect(chart.setOption.mock.calls[1][0].series[0].data[0].value).toBe(75)

    await w.setProps({ option: { series: [{ type: 'line', data: [1, 2] }] } })
    await flushPromises()
    expect(chart.setOption).toHaveBeenCalledTimes(3)
    expect(chart.setOption.mock.calls[2][0]).toEqual({ series: [{ type: 'line', data: [1, 2] }] })
    w.unmount()
  })

  it('follows the window size until unmounted, then disposes the chart', async () => {
    const w = mount(AppChart, { props: { option: gauge() } })
    await flushPromises()
    window.dispatchEvent(new Event('resize'))
    expect(chart.resize).toHaveBeenCalledTimes(1)
    w.unmount()
    expect(chart.dispose).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new Event('resize'))
    expect(chart.resize).toHaveBeenCalledTimes(1)
  })

  it('creates no chart when unmounted before the library has loaded', async () => {
    const w = mount(AppChart, { props: { option: gauge() } })
    w.unmount()
    await flushPromises()
    expect(echarts.init).not.toHaveBeenCalled()
  })

  it('a chart whose library fails to load says so; a tap on the note draws it', async () => {
    chunk.down = true
    const w = mount(AppChart, { props: { option: gauge() }, global: { plugins: [makeI18n('en')] } })
    await flushPromises()
    chunk.down = false
    expect(echarts.init).not.toHaveBeenCalled()
    expect(w.find('.app-chart__failed').text()).toBe('Could not load. Tap to try again.')
    await w.find('.app-chart__failed').trigger('click')
    await flushPromises()
    expect(w.find('.app-chart__failed').exists()).toBe(false)
    expect(echarts.init).toHaveBeenCalledTimes(1)
    expect(chart.setOption).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('on a page, the next show loads a failed chart again', async () => {
    chunk.down = true
    const Page = defineComponent({ setup: () => () => h(AppChart, { option: gauge() }) })
    const Other = defineComponent({ setup: () => () => h('div', 'other') })
    setPageLoader((route) => (route === 'pages/main/warlist' ? Page : Other))
    const w = mount(ShellRoot, { attachTo: document.body, global: { plugins: [makeI18n('en')] } })
    try {
      await startShell('/pages/main/warlist')
      await flushPromises()
      expect(w.find('.app-chart__failed').exists()).toBe(true)
      chunk.down = false
      await navigateTo('/pages/main/warranty')
      await navigateBack()
      await flushPromises()
      expect(w.find('.app-chart__failed').exists()).toBe(false)
      expect(echarts.init).toHaveBeenCalledTimes(1)
    } finally {
      chunk.down = false
      w.unmount()
      resetShell()
      history.replaceState(null, '', '/')
    }
  })
})
