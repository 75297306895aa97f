/*
 * Checks that text is escaped for use in HTML, in element content and in quoted attributes.
 */
import { describe, expect, it } from 'vitest'
import { escapeHtml } from '@/common/values'

describe('escapeHtml', () => {
  // The ampersand has to go first: replaced last, it would turn the '&lt;' made from '<' into
  // '&amp;lt;'.
  it.each([
    ['plain text', 'Power 5 W', 'Power 5 W'],
    ['the empty text', '', ''],
    ['a tag', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['both quotes', `"a" 'b'`, '&quot;a&quot; &#39;b&#39;'],
    ['an ampersand first, so entities are not read back', '&lt; & &amp;', '&amp;lt; &amp; &amp;amp;'],
    ['line breaks and braces stay', 'a\n{b}', 'a\n{b}'],
    ['text outside ASCII stays', 'Größe 设备', 'Größe 设备'],
  ])('%s', (_name, text, expected) => {
    expect(escapeHtml(text)).toBe(expected)
  })
})
