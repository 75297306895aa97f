// The phone's back key: it closes what is open over the page as the user would, else it goes
// back one page the way the page's back arrow does, and on the last page it leaves the app.
import { platform } from '@/platform'
import { flushStorage } from '@/storage'
import { isLeaving, navigateBack } from './navigation'
import { stack, top } from './stack'

/** A masked loading indicator makes the whole window take no tap (the control kit's own mark). */
const MASKED = 'van-toast--unclickable'

/** Shown: neither it nor a parent is hidden (pages under the top one, closed popups). */
function shown(el: HTMLElement): boolean {
  for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style.display === 'none') return false
  return true
}

const closing = (el: HTMLElement): boolean => /-leave-(from|active|to)\b/.test(el.className)
const layer = (el: HTMLElement): number => Number(el.style.zIndex) || 0

/** The popup on top: a sheet, picker, dialog or the like; toasts do not count. */
function topPopup(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.van-popup')]
    .filter((el) => !el.classList.contains('van-toast') && shown(el) && !closing(el))
    .sort((a, b) => layer(a) - layer(b))
    .at(-1)
}

/** The shade under `popup`: tapping it is how the user dismisses a sheet or picker. */
function shadeOf(popup: HTMLElement): HTMLElement | undefined {
  const before = popup.previousElementSibling
  if (before instanceof HTMLElement && before.classList.contains('van-overlay')) return before
  return [...document.querySelectorAll<HTMLElement>('.van-overlay')].find((o) => shown(o) && layer(o) === layer(popup))
}

/**
 * A dialog is answered with its Cancel; one without Cancel is left for its own buttons. Any other
 * popup gets a tap on its shade, which closes it where the user could close it that way.
 */
function dismiss(popup: HTMLElement): void {
  const cancel = popup.classList.contains('van-dialog') ? popup.querySelector<HTMLElement>('.van-dialog__cancel') : null
  ;(cancel ?? shadeOf(popup))?.click()
}

/**
 * The shade of a sheet the app draws itself (the time-slot picker, the calendar), marked
 * `data-back-closes`: a tap on it is that sheet's way out.
 */
const OWN_SHADE = '[data-back-closes]'

/** The last shown shade of the app's own sheets. */
function topOwnShade(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>(OWN_SHADE)].filter(shown).at(-1)
}

/** Handles one press of the back key. */
export function pressBack(): void {
  // The mask takes every tap, the back arrow's too.
  if (document.body.classList.contains(MASKED)) return
  // The kit's popups open over the app's own sheets (a question about a chosen period).
  const popup = topPopup()
  if (popup) {
    dismiss(popup)
    return
  }
  const shade = topOwnShade()
  if (shade) {
    shade.click()
    return
  }
  const page = top()
  if (!page || isLeaving(page)) return
  for (const keep of [...page.hooks.backPress]) if (keep() === true) return
  if (stack.length > 1) {
    void navigateBack(1, page)
    return
  }
  void flushStorage().finally(() => platform.appEvents.exit())
}
