// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createPager, zoomStart } from '@/pages/scene/statistics/paging'
import type { DataZoomEvent } from '@/components/chart/chartView'

describe('the start of a zoom event', () => {
  // Start percentages are rounded down: 0.9 gives 0 and 30.6 gives 30. A batch is judged by its
  // first item alone, so a later item at 55 has no say. An event without a start gives null, which
  // must stay distinct from 0, because 0 means the left end.
  it.each<[string, DataZoomEvent, number | null]>([
    ['slider at the left end', { start: 0, end: 40 }, 0],
    ['just right of it, rounded down', { start: 0.9, end: 40.9 }, 0],
    ['one percent in', { start: 1, end: 41 }, 1],
    ['gesture batch: its first item', { batch: [{ start: 0, end: 30 }, { start: 55, end: 90 }] }, 0],
    ['gesture batch elsewhere', { batch: [{ start: 30.6, end: 70 }] }, 30],
    ['no start', { end: 100 }, null],
    ['empty batch', { batch: [] }, null],
  ])('%s', (_what, event, start) => {
    expect(zoomStart(event)).toBe(start)
  })
})

describe('asking for a further page', () => {
  // [ms, zoom start, page of the curve at that time, page asked or null]
  const steps: [number, number, number, number | null][] = [
    [10_000, 0, 1, 2],
    [10_400, 0, 1, null], // within 1000 ms of the last request
    [11_000, 0, 2, null], // exactly 1000 ms: not more than the gap
    [11_001, 0, 2, 3],
    [15_000, 4, 3, null], // not at the left end
    [15_100, 0.5, 3, 4],
  ]

  it('asks for the page after the current one at the left end, at most once per 1000 ms', () => {
    let now = 0
    let page = 1
    const ask = vi.fn()
    // One pager serves all steps, so the time of its last request carries over from row to row.
    // Page and clock are passed as functions, so each call reads the values set just before it.
    const onZoom = createPager(ask, () => page, () => now)
    for (const [at, start, current, asked] of steps) {
      now = at
      page = current
      ask.mockClear()
      onZoom({ start, end: start + 40 })
      expect(ask.mock.calls, `at ${at} ms`).toEqual(asked === null ? [] : [[asked]])
    }
  })

  it('keeps one gap per chart', () => {
    const now = () => 5000
    const pv = vi.fn()
    const out = vi.fn()
    const onPv = createPager(pv, () => 1, now)
    const onOut = createPager(out, () => 4, now)
    onPv({ start: 0 })
    onOut({ batch: [{ start: 0 }] })
    // Same instant as the first request, so this chart is refused, while the other chart's request
    // in between went through on its own gap.
    onPv({ start: 0 })
    expect(pv.mock.calls).toEqual([[2]])
    expect(out.mock.calls).toEqual([[5]])
  })
})
