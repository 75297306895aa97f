/*
 * Checks the messages, the loading indicator and the dialogs by what vant renders into the
 * document. All tests share that one document, so the clean-up closes what is still up, and the
 * helpers look at the elements that are displayed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { toast } from '@/common/toast'
import { hideLoading, isLoadingShown, showLoading, showModal } from '@/shell'
import { settle } from './fixture'

/**
 * A closed toast can remain in the document with display none, so hidden ones are left out.
 */
const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none')

afterEach(async () => {
  hideLoading()
  closeToast()
  // The duration tests leave fake timers on, so the real ones return before the wait below.
  vi.useRealTimers()
  await settle(20)
})

describe('toast', () => {
  it('closes a loading indicator that is up, and a later hideLoading leaves the message', async () => {
    showLoading({ title: 'Loading', mask: true })
    await settle()
    expect(shownToasts()[0].classList).toContain('van-toast--loading')
    toast('Saved')
    expect(isLoadingShown()).toBe(false)
    // A caller may hide its indicator after the message has replaced it; this late call must not
    // close the message.
    hideLoading()
    await settle(20)
    const shown = shownToasts()
    expect(shown).toHaveLength(1)
    expect(shown[0].classList).not.toContain('van-toast--loading')
    expect(shown[0].textContent).toBe('Saved')
  })

  it('two toasts in a row leave one, with the second message', async () => {
    toast('first')
    toast('second')
    await settle(20)
    expect(shownToasts().map((t) => t.textContent)).toEqual(['second'])
  })

  it('shows markup in the message as text and keeps line breaks', async () => {
    toast('<img src=x onerror=alert(1)> & "q"\nnext')
    await settle()
    const text = shownToasts()[0].querySelector('.van-toast__text')!
    expect(text.querySelector('img')).toBeNull()
    // Serialised text escapes the angle brackets and the ampersand but not the quotes, and the
    // line break has become a br element.
    expect(text.innerHTML).toBe('&lt;img src=x onerror=alert(1)&gt; &amp; "q"<br>next')
  })

  it.each([
    ['short', 1500],
    ['long', 3000],
  ] as const)('a %s toast stays %i ms', async (duration, ms) => {
    vi.useFakeTimers()
    toast('hello', duration)
    // For 1500 ms the toast is still up at 1490 and gone at 1990, which leaves room for the
    // closing transition.
    await vi.advanceTimersByTimeAsync(ms - 10)
    expect(shownToasts()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(shownToasts()).toHaveLength(0)
  })
})

describe('showModal', () => {
  // Settles first, since the button exists only after the dialog has rendered; the first match in
  // the document is clicked.
  const tap = async (selector: string) => {
    await settle()
    document.querySelector<HTMLElement>(selector)!.click()
  }

  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('answers %s', async (_b, button, result) => {
    const answer = showModal({ title: 'Title', content: 'Sure?', confirmText: 'Yes', cancelText: 'No' })
    await settle()
    const buttons = [...document.querySelectorAll('.van-dialog')].filter((d) => (d as HTMLElement).style.display !== 'none')
    expect(buttons[0].textContent).toContain('Sure?')
    expect(buttons[0].textContent).toContain('Yes')
    await tap(button)
    await expect(answer).resolves.toEqual(result)
    await settle(20)
  })

  it('without a cancel button only confirm can be tapped', async () => {
    const answer = showModal({ content: 'Done', showCancel: false })
    await settle()
    const dialog = [...document.querySelectorAll('.van-dialog')].find((d) => (d as HTMLElement).style.display !== 'none')!
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    await tap('.van-dialog__confirm')
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('a dialog replaced by a second one ends as replaced, neither button; the second answers as tapped', async () => {
    const first = showModal({ content: 'First?' })
    await settle()
    const second = showModal({ content: 'Second?' })
    // Opening the second dialog settles the first without a tap. Both buttons are false and
    // replaced is set, so a caller can tell this from a cancel.
    await expect(first).resolves.toEqual({ confirm: false, cancel: false, replaced: true })
    await tap('.van-dialog__confirm')
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
    await settle(20)
  })
})
