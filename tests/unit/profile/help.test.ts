/*
 * Mounts the help page in the shell and checks what its two tabs show against the language packs.
 * Each test opens the page in one language, reaches the wanted part by clicks, and compares the
 * drawn text with pack entries looked up by key or index. The fault-code groups are the exception:
 * they are listed here, because they stay the same in every language tested. The storage is loaded
 * anew before each test and the shell is taken down after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { makeFakePlatform } from '../fakePlatform'
import { loadStorage } from '@/storage'
import { LANGUAGE_PACKS } from '@/language/i18n'
import Help from '@/pages/main/help.vue'
import { mountPages, unmountPages } from './fixture'

const HELP = 'pages/main/help'
/**
 * The order matters: row i of the table shows group i, and the pack's cells are found from the
 * same index.
 */
const CODES = [
  'E04', 'E06、E07', 'E08、E09', 'E20', 'E17、E24、E27、E30、E32、E34、E37', 'E10~E15', 'E21、E22、E23', 'E52',
  'E00~E03、E05、E19、E25~E26、E28~E29、E31、E33、E35~E36、E38~E50',
]

beforeEach(async () => {
  setPlatform(makeFakePlatform())
  await loadStorage()
})
afterEach(() => unmountPages())

const open = (locale = 'en') => mountPages(HELP, { [HELP]: Help }, locale)
/**
 * The child selector keeps to sections directly under the list, so titles nested deeper in a
 * section's content are not counted as sections.
 */
const titles = (w: VueWrapper) => w.findAll('.help__list > .van-collapse-item .van-collapse-item__title .van-cell__title')
  .map((t) => t.text())
const tabs = (w: VueWrapper) => w.findAll('.help__tabs .van-tab')

async function toTab(w: VueWrapper, i: number): Promise<void> {
  await tabs(w)[i].trigger('click')
  await flushPromises()
}

/**
 * The fault codes are on the second tab, and their section has to be expanded before the table can
 * be read.
 */
async function openFaults(w: VueWrapper): Promise<void> {
  await toTab(w, 1)
  await w.find('.help__faults .van-collapse-item__title').trigger('click')
  await flushPromises()
}

const pack = (code: string) => LANGUAGE_PACKS[code] as Record<string, string | string[]>
/**
 * Keys count from 1: keys('en', 'helpR1600q', 5) reads helpR1600q1 to helpR1600q5.
 */
const keys = (code: string, q: string, count: number) =>
  Array.from({ length: count }, (_, i) => pack(code)[`${q}${i + 1}`])

describe('the help page', () => {
  it('opens on the R1600 tab with its five questions', async () => {
    const w = await open()
    expect(tabs(w).map((t) => t.text())).toEqual(['R1600', 'R4100'])
    expect(tabs(w)[0].classes()).toContain('van-tab--active')
    expect(titles(w)).toEqual(keys('en', 'helpR1600q', 5))
    // The list of the other tab is absent from the page, not just hidden, so titles never mixes
    // the two.
    expect(w.find('.help__list--r4100').exists()).toBe(false)
  })

  it('the R4100 tab shows questions 1 to 23, then section 24 with the fault codes', async () => {
    const w = await open()
    await toTab(w, 1)
    expect(w.find('.help__list--r1600').exists()).toBe(false)
    const shown = titles(w)
    expect(shown).toHaveLength(24)
    expect(shown.slice(0, 23)).toEqual(keys('en', 'help.q', 23))
    expect(shown[0].startsWith('1、')).toBe(true)
    expect(shown[23]).toBe('24、Fault Codes')
  })

  it('opening a section closes the open one and shows its answer', async () => {
    const w = await open()
    // A function, so that every use queries the page again and sees the state after the latest
    // click.
    const items = () => w.findAll('.help__list > .van-collapse-item')
    await items()[0].find('.van-collapse-item__title').trigger('click')
    await flushPromises()
    await items()[2].find('.van-collapse-item__title').trigger('click')
    await flushPromises()
    const expanded = items().map((i) => i.find('.van-collapse-item__title').classes().includes('van-collapse-item__title--expanded'))
    expect(expanded).toEqual([false, false, true, false, false])
    // Index 2 is the third section, whose answer has the key ending in 3.
    expect(items()[2].find('.van-collapse-item__content').text()).toBe(pack('en').helpR1600a3)
  })

  it('the fault-code table: header and nine rows in English', async () => {
    const w = await open()
    await openFaults(w)
    const header = w.findAll('.fault-table th').map((c) => c.text())
    expect(header).toEqual(['Fault Codes', 'Definitions', 'Recovery Methods'])
    const rows = w.findAll('.fault-table__row').map((r) => r.findAll('td').map((c) => c.text()))
    expect(rows.map((r) => r[0])).toEqual(CODES)
    expect(rows[0]).toEqual(['E04', 'Anderson Overvoltage', 'Shut down and restart'])
    expect(rows[2]).toEqual(['E08、E09', 'Overcurrent during charging and discharging', 'Disconnect charging and discharging cables, restart'])
    expect(rows[5].slice(1)).toEqual(['Temperature Fault', 'Power off and let it sit; restart after the temperature returns to normal.'])
    expect(rows[8].slice(1)).toEqual(['Internal fault', 'Contact customer service'])
    expect(w.text()).not.toContain('No more data available at the moment')
  })

  it.each(['zh', 'fr'])('in %s the code groups stay and the cells follow the pack', async (code) => {
    const w = await open(code)
    await openFaults(w)
    const items = pack(code).faultCode as string[]
    expect(titles(w)[23]).toBe(`24、${items[0]}`)
    const rows = w.findAll('.fault-table__row').map((r) => r.findAll('td').map((c) => c.text()))
    // Entry 0 is the section title, and the cells start at entry 4, two to a row: row 0 takes 4
    // and 5, row 8 takes 20 and 21. Inserting an entry in a pack's list would shift every row
    // after it.
    expect(rows).toEqual(CODES.map((c, i) => [c, items[2 * i + 4], items[2 * i + 5]]))
  })

  it('shows five R1600 questions even where the pack holds more', async () => {
    // Makes sure the Spanish pack really has a sixth question; otherwise the limit of five would
    // not be tested.
    expect(pack('es').helpR1600q6).toBeTruthy()
    const w = await open('es')
    expect(titles(w)).toEqual(keys('es', 'helpR1600q', 5))
  })
})
