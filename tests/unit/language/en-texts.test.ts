/*
 * Holds the English pack to a table of expected wording, kept apart so that an accidental edit of
 * a text shows up. Plain texts and array items are compared directly. Rich texts are parsed into
 * DOM elements first, so that words and highlight styles count and the spacing inside a style
 * attribute does not.
 */
import { describe, expect, it } from 'vitest'
import en from '@/language/locales/en'
import { EN_RICH, EN_TEXTS } from './en-expected'

const pack = en as Record<string, string | string[]>

/**
 * Turns an inline style into a lower-case map: "Color: RED; font-weight:bold" gives color red and
 * font-weight bold. The piece after a closing semicolon has no colon, so indexOf gives -1 and it
 * is skipped.
 */
function styleOf(el: Element): Record<string, string> {
  const style: Record<string, string> = {}
  for (const decl of (el.getAttribute('style') ?? '').split(';')) {
    const at = decl.indexOf(':')
    if (at > 0) style[decl.slice(0, at).trim().toLowerCase()] = decl.slice(at + 1).trim().toLowerCase()
  }
  return style
}

describe('English texts', () => {
  it.each(Object.keys(EN_TEXTS))('%s', (key) => {
    const want = EN_TEXTS[key]
    const have = pack[key]
    if (!Array.isArray(want)) return expect(have).toBe(want)
    expect(Array.isArray(have)).toBe(true)
    expect(have).toHaveLength(want.length)
    want.forEach((text, i) => {
      // A null in the table leaves the wording of that item open; it still counts towards the
      // expected length.
      if (text !== null) expect((have as string[])[i], `item ${i}`).toBe(text)
    })
  })

  it('words the login-name rule with its limits and the two allowed symbols', () => {
    const rule = (pack.email as string[])[6]
    // The word boundaries keep the 6 from being found inside a longer number such as 16.
    expect(rule).toMatch(/\b6\b/)
    expect(rule).toMatch(/\b30\b/)
    expect(rule).toContain("'@'")
    expect(rule).toContain("'.'")
  })

  it('repeats the fault-code recovery text and the Bluetooth search text where the pages expect it', () => {
    const fault = pack.faultCode as string[]
    expect(fault[9]).toBe('Disconnect charging and discharging cables, restart')
    expect(fault[13]).toBe(fault[9])
    expect((pack.bluelist as string[])[3]).toBe((pack.bluelist as string[])[5])
  })

  it.each(Object.keys(EN_RICH))('rich text %s highlights its words with inline spans only', (key) => {
    const box = document.createElement('div')
    box.innerHTML = pack[key] as string
    expect([...box.querySelectorAll('*')].every((el) => el.tagName === 'SPAN')).toBe(true)
    expect(box.textContent).toBe(EN_RICH[key].text)
    const spans = [...box.querySelectorAll('span')].map((el) => {
      const style = styleOf(el)
      return {
        text: el.textContent,
        color: style.color,
        bold: style['font-weight'] === 'bold',
        ...(style['font-size'] ? { size: style['font-size'] } : {}),
      }
    })
    expect(spans).toEqual(EN_RICH[key].highlights)
  })
})
