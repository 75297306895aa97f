/*
 * Checks when the header shows its back arrow and which taps lead to `navigateBack`, which is
 * replaced by a mock so that no real navigation runs.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/shell'
import navigationHead from '@/components/navigation-head/navigationHead.vue'

vi.mock('@/shell', () => ({ navigateBack: vi.fn(() => Promise.resolve()) }))

describe('navigationHead', () => {
  beforeEach(() => {
    // The mock is shared by the tests of this file, so calls left from one would be counted in the
    // next.
    vi.mocked(navigateBack).mockClear()
  })

  // A tap on the left end lands on the arrow when there is one, else on the empty end.
  it.each<[string, Record<string, unknown>, boolean, number[][]]>([
    ['default', {}, false, []],
    ['type false', { type: false }, false, []],
    ['type true', { type: true }, true, [[1]]],
  ])('%s: arrow and tap on the left end', async (_name, props, arrow, calls) => {
    const w = mount(navigationHead, { props })
    const back = w.find('img[src="/static/left.png"]')
    expect(back.exists()).toBe(arrow)
    await (arrow ? back : w.find('.navigation-head__left')).trigger('click')
    // Compares the full call list: with the arrow there is exactly one call, with the argument 1,
    // and without it none.
    expect(vi.mocked(navigateBack).mock.calls).toEqual(calls)
  })

  it('shows the logo and the navright slot, and a tap elsewhere does not go back', async () => {
    const w = mount(navigationHead, {
      props: { type: true },
      slots: { navright: '<span class="region">Europe</span>' },
    })
    expect(w.find('img[src="/static/logo.png"]').exists()).toBe(true)
    expect(w.find('.navigation-head__right .region').text()).toBe('Europe')
    // The arrow is shown here, so going back is possible, yet taps on the logo and the slot must
    // not trigger it.
    await w.find('img[src="/static/logo.png"]').trigger('click')
    await w.find('.region').trigger('click')
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
