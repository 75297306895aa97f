/*
 * Mounts the card and checks how its props turn into inline styles and classes, and which parts
 * its slots bring in.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import appCard from '@/components/app-card/appCard.vue'

describe('appCard', () => {
  it('shows the title with its defaults, both slots, and a divided content area', () => {
    const w = mount(appCard, {
      props: { title: 'Battery' },
      slots: { rightSlot: '<b class="value">80%</b>', content: '<p class="body">details</p>' },
    })
    const title = w.find('.app-card__title')
    expect(title.text()).toBe('Battery')
    const style = (title.element as HTMLElement).style
    // These come from the component's defaults, as only the title is passed.
    expect([style.color, style.fontSize, style.fontWeight]).toEqual(['#fff', '13px', 'normal'])
    expect(w.find('.app-card__right .value').text()).toBe('80%')
    expect(w.find('.app-card__content .body').text()).toBe('details')
    expect(w.classes()).not.toContain('app-card--all-radius')
  })

  // The number 15 becomes '15px' and the flag `fontWeight` becomes 'bold'. Without a `content`
  // slot the content area is not rendered at all, rather than left empty.
  it('a title-only card with all corners rounded, bold and larger title, and no divider', () => {
    const w = mount(appCard, {
      props: { title: 'Firmware', allRadius: true, fontWeight: true, fontSize: 15, titleColor: 'rgb(1, 2, 3)' },
    })
    const style = (w.find('.app-card__title').element as HTMLElement).style
    expect([style.color, style.fontSize, style.fontWeight]).toEqual(['rgb(1, 2, 3)', '15px', 'bold'])
    expect(w.classes()).toContain('app-card--all-radius')
    expect(w.find('.app-card__content').exists()).toBe(false)
  })
})
