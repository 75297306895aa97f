// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { barOption, lineOption, zoomWindow, type Curve } from '@/pages/scene/statistics/options'
import { barsFrom, pointLabel, roundPower, totalText } from '@/pages/scene/statistics/replies'

/**
 * The default is a first page of two points in two series. Overrides are shallow: replacing labels
 * leaves the series at two points.
 */
const curve = (more: Partial<Curve> = {}): Curve => ({
  labels: ['10:00:00', '10:05:00'], series: [[120, 0], [80, 15]], pageNum: 1, total: 2, added: 2, ...more,
})

describe('reading the replies', () => {
  // The value is rounded up first and then compared with the floor: 9.2 becomes 10 and stays,
  // while 9 is below 10 and drops to 0. Numeric text counts as a number; missing, unreadable and
  // negative values give 0.
  it.each<[unknown, number, number]>([
    [9.2, 10, 10],
    [9, 10, 0],
    [19.5, 20, 20],
    [19, 20, 0],
    [10, 10, 10],
    [312.01, 10, 313],
    ['15.1', 10, 16],
    [undefined, 10, 0],
    [null, 20, 0],
    ['', 10, 0],
    ['n/a', 10, 0],
    [-40, 10, 0],
  ])('power %j with floor %i is drawn as %i', (value, floor, drawn) => {
    expect(roundPower(value, floor)).toBe(drawn)
  })

  // Only the part up to the first space is cut off, so a zone after the time survives, and a text
  // without a space is kept whole.
  it.each<[unknown, string]>([
    ['2024-05-07 12:30:00', '12:30:00'],
    ['2024-05-07 12:30:00 UTC', '12:30:00 UTC'],
    ['12:30:00', '12:30:00'],
    [undefined, ''],
  ])('the label of %j is %j', (time, label) => {
    expect(pointLabel(time)).toBe(label)
  })

  // Zero is a real total and reads 0.00, while null means there is no total to show.
  it.each<[unknown, string | null]>([
    [1234.5, '1234.50'],
    [0, '0.00'],
    ['87.126', '87.13'],
    [null, null],
    ['', null],
    [undefined, null],
    [{ kwh: 3 }, null],
  ])('a total of %j reads %j', (data, text) => {
    expect(totalText(data)).toBe(text)
  })

  // The replies count in hundredths of a kWh: 523 becomes 5.23 and 7 becomes 0.07. An entry
  // without pv1Power keeps its bar, at 0.00.
  it('labels each bar with the last two characters of statTime and values it in kWh with two decimals', () => {
    const got = barsFrom('2024-05', [
      { statTime: '2024-05-01', pv1Power: 523 },
      { statTime: '2024-05-02', pv1Power: 7 },
      { statTime: '2024-05-03' },
    ])
    expect(got).toEqual({ period: '2024-05', labels: ['01', '02', '03'], values: ['5.23', '0.07', '0.00'], empty: false })
    expect(barsFrom('2024', [{ statTime: '2024-11', pv1Power: 10550 }]).labels).toEqual(['11'])
    expect(barsFrom('2024', []).empty).toBe(true)
    expect(barsFrom('2024', null).empty).toBe(true)
  })
})

describe('the bar chart', () => {
  // Both records are built once and shared by the tests below, which must therefore only read
  // them.
  const filled = barOption({ period: '2024-05', labels: ['01', '02'], values: ['5.23', '4.10'], empty: false }, 'Power generation')
  const empty = barOption({ period: '2024', labels: [], values: [], empty: true }, 'Power generation')

  it('draws one bar per entry with the period at the start of the axis and a zoom window of 50 to 100', () => {
    expect(filled.xAxis).toMatchObject({ data: ['01', '02'], name: '2024-05', nameLocation: 'start' })
    expect(filled.yAxis.name).toBe('(kWh)')
    expect(filled.series).toMatchObject([{ type: 'bar', name: 'Power generation', data: ['5.23', '4.10'] }])
    expect(filled.dataZoom).toMatchObject([{ type: 'slider', show: true, start: 50, end: 100 }, { type: 'inside', disabled: false, start: 50, end: 100 }])
    // The chart library fills in {a} with the series name, {b} with the bar's label and {c} with
    // its value, so the period and the label together read as a date such as 2024-05-01.
    expect(filled.tooltip.formatter).toMatch(/^<b>2024-05-\{b\}<\/b><br\/><span [^>]+><\/span>\{a\}：<b>\{c\}<\/b>kWh$/)
  })

  it('shows an empty period as one bar of 0 under the period, without zoom', () => {
    // With no labels the period itself becomes the single category, so the axis still has a place
    // for the 0 bar.
    expect(empty.xAxis.data).toEqual(['2024'])
    expect(empty.series[0].data).toEqual([0])
    expect(empty.dataZoom).toMatchObject([{ type: 'slider', show: false }, { type: 'inside', disabled: true }])
    expect(empty.tooltip.formatter).toMatch(/^2024<br\/><span [^>]+><\/span>Power generation：0kWh$/)
  })

  it('keeps the same components in every record, so that a merge into the drawn chart leaves nothing stale', () => {
    // The shape is the length of each array and the type of anything else. A merge keeps
    // components the new record omits, so a zoom left out of the empty record would stay on the
    // chart; it has to be present and switched off.
    const shape = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, Array.isArray(v) ? v.length : typeof v]))
    expect(shape(empty)).toEqual(shape(filled))
  })

  // The tooltip text is parsed as HTML and then searched for placeholders, so angle brackets are
  // escaped and the braces of {a} are dropped.
  it('writes texts it puts into the tooltip markup as text', () => {
    const o = barOption({ period: '2024', labels: [], values: [], empty: true }, '<img src=x>{a}')
    expect(o.tooltip.formatter).toContain('&lt;img src=x&gt;a：0kWh')
  })
})

describe('the curve charts', () => {
  it('draws one smoothed line per series over a time axis without margins, in watts, with a legend', () => {
    // Names, colours and series are matched by position.
    const o = lineOption(curve(), { series: ['Solar power 1', 'Solar power 2'] }, ['#f00', '#0f0'])
    expect(o.legend.data).toEqual(['Solar power 1', 'Solar power 2'])
    expect(o.xAxis).toMatchObject({ type: 'category', boundaryGap: false, data: ['10:00:00', '10:05:00'] })
    expect(o.yAxis.name).toBe('(W)')
    expect(o.tooltip.trigger).toBe('axis')
    expect(o.series).toMatchObject([
      { name: 'Solar power 1', type: 'line', smooth: true, data: [120, 0] },
      { name: 'Solar power 2', type: 'line', smooth: true, data: [80, 15] },
    ])
    expect(o.dataZoom.map((z) => z.type)).toEqual(['slider', 'inside'])
  })

  it('copies the curve, so that later points do not reach a record already handed out', () => {
    const c = curve()
    const o = lineOption(c, { series: ['Output power'] }, ['#00f'])
    // unshift changes the arrays in place, so a record sharing them would grow from two labels to
    // three.
    c.labels.unshift('09:55:00')
    c.series[0].unshift(5)
    expect(o.xAxis.data).toHaveLength(2)
    expect(o.series[0].data).toEqual([120, 0])
  })

  // From page 2 on the window starts at the share of points just added, in rounded percent, and
  // spans 40: 37 of 237 is 15.6, so 16 to 56. That leaves the earlier points in view at the left
  // edge. Page 1 shows the last 40 percent.
  it.each<[string, Partial<Curve>, number, number]>([
    ['page 1', { pageNum: 1, added: 100, labels: Array(100).fill('') }, 60, 100],
    ['100 points of page 2 onto 100', { pageNum: 2, added: 100, labels: Array(200).fill('') }, 50, 90],
    ['10 points of page 2 onto 10', { pageNum: 2, added: 10, labels: Array(20).fill('') }, 50, 90],
    ['37 points of page 3 onto 200', { pageNum: 3, added: 37, labels: Array(237).fill('') }, 16, 56],
    ['an empty page 2 after 100 points', { pageNum: 2, added: 0, labels: Array(100).fill('') }, 0, 40],
  ])('zoom window after %s: %i to %i', (_what, more, start, end) => {
    expect(zoomWindow(curve(more))).toEqual({ start, end })
    // Slider and inside zoom must carry the same window.
    expect(lineOption(curve(more), { series: ['x'] }, ['#fff']).dataZoom).toMatchObject([{ start, end }, { start, end }])
  })
})
