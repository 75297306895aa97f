// @vitest-environment node
// Every fixed key that the sources look up must be in the English pack, and v-html only renders pack rich text.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import en from '@/language/locales/en'
import { RICH_TEXT_KEYS } from '@/language/i18n'

const pack = en as Record<string, string | string[]>
/**
 * Three levels up from this folder is the project root.
 */
const srcDir = fileURLToPath(new URL('../../../src', import.meta.url))

// The warranty device picker asks for a key that no pack holds.
const KNOWN_ABSENT = new Set(['default.name'])

/**
 * Collects the .ts and .vue files below a folder, recursively. The language folder directly under
 * src is left out; a folder of that name further down would still be read.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return path === join(srcDir, 'language') ? [] : sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) ? [path] : []
  })
}

type Lookup = { kind: 'text' | 'array'; key: string; item?: number }

// A call with a quoted key and nothing else in the argument; keys built at run time are left out.
const CALL = /(?<![\w$])(\$t|t|richText|\$tm|tm|tArray|tItem)\(\s*(['"])([^'"\\\n]+)\2\s*(?:\)(?:\s+as\s+string\[\])?\)?\s*(?:\[(\d+)\])?|,\s*(?:(\d+)\s*\))?)/g

/**
 * Turns source text into lookups by pattern alone, without parsing. In CALL, group 1 is the
 * function, group 3 the key, and the position is in group 4 when it follows in brackets, as in
 * tArray('faultCode')[21], or in group 5 when it is the second argument, as in tItem('shelly',
 * 14). A number after a text call is not a position and is dropped.
 */
function lookups(code: string): Lookup[] {
  return [...code.matchAll(CALL)].map((m) => {
    const kind = /tm|tArray|tItem/.test(m[1]) ? 'array' : 'text'
    const item = m[4] ?? m[5]
    return { kind, key: m[3], ...(kind === 'array' && item !== undefined ? { item: Number(item) } : {}) }
  })
}

/** Why the English pack cannot answer a lookup, or null when it can. */
function fault({ kind, key, item }: Lookup): string | null {
  if (KNOWN_ABSENT.has(key)) return null
  const value = pack[key]
  if (kind === 'array') {
    if (!Array.isArray(value)) return 'no array key'
    return item !== undefined && item >= value.length ? `no item ${item}` : null
  }
  // A key that exists as a whole wins. Otherwise a number at the end is split off and checked
  // against the array before it: steps.6 becomes item 6 of steps, which must have at least seven
  // items to pass.
  if (typeof value === 'string') return null
  const m = /^(.*)\.(\d+)$/.exec(key)
  const items = m ? pack[m[1]] : undefined
  if (Array.isArray(items)) return Number(m![2]) < items.length ? null : `no item ${m![2]}`
  return Array.isArray(value) ? 'an array key read as text' : 'no such key'
}

describe('keys looked up by the sources', () => {
  it('reads the call forms the sources use, and skips keys built at run time', () => {
    // The last line of the sample must yield nothing: a template literal has no plain quotes,
    // 'help.a' is followed by a plus, and the t in emit and format has a letter before it.
    const code = `
      {{ $t('dev.alarm') }} {{ ($tm('switch') as string[])[1] }} {{ $t("steps.4") }}
      t('rule.phone'); tArray('faultCode')[21]; richText('sundev'); i18n.global.t('tab.mine', {}); tItem('shelly', 14)
      t(\`help.q\${n}\`); t('help.a' + n); emit('update'); format('x')`
    expect(lookups(code)).toEqual([
      { kind: 'text', key: 'dev.alarm' },
      { kind: 'array', key: 'switch', item: 1 },
      { kind: 'text', key: 'steps.4' },
      { kind: 'text', key: 'rule.phone' },
      { kind: 'array', key: 'faultCode', item: 21 },
      { kind: 'text', key: 'sundev' },
      { kind: 'text', key: 'tab.mine' },
      { kind: 'array', key: 'shelly', item: 14 },
    ])
    expect(lookups(code).map(fault)).toEqual(Array(8).fill(null))
  })

  // One row for each reason that fault can give, with the missing item tried through both kinds of
  // lookup. defaultName has two items, so position 2 is the first one out of range.
  it.each<[Lookup, string]>([
    [{ kind: 'text', key: 'dev.alarms' }, 'no such key'],
    [{ kind: 'text', key: 'steps.6' }, 'no item 6'],
    [{ kind: 'text', key: 'faultCode' }, 'an array key read as text'],
    [{ kind: 'array', key: 'dev.alarm' }, 'no array key'],
    [{ kind: 'array', key: 'defaultName', item: 2 }, 'no item 2'],
  ])('finds the fault in %j', (lookup, why) => {
    expect(fault(lookup)).toBe(why)
  })

  it('finds every fixed key in the English pack', () => {
    const found: string[] = []
    const faults: string[] = []
    for (const file of sourceFiles(srcDir)) {
      for (const lookup of lookups(readFileSync(file, 'utf8'))) {
        // Repeated keys are collected too; the set below counts distinct ones.
        found.push(lookup.key)
        const why = fault(lookup)
        if (why) faults.push(`${relative(srcDir, file)}: ${lookup.key} (${why})`)
      }
    }
    // A scan that finds (almost) nothing has lost its pattern, not its faults.
    expect(new Set(found).size).toBeGreaterThan(40)
    expect(faults).toEqual([])
  })

  it('uses v-html only for the rich text of the five pack keys', () => {
    // The whole attribute must be one richText call with a fixed pack key. The back reference asks
    // for the same quote at both ends, and the anchors rule out anything joined on.
    const allowed = new RegExp(`^richText\\((['"])(${RICH_TEXT_KEYS.join('|')})\\1\\)$`)
    const misuse: string[] = []
    for (const file of sourceFiles(srcDir).filter((f) => f.endsWith('.vue'))) {
      for (const m of readFileSync(file, 'utf8').matchAll(/v-html\s*=\s*("([^"]*)"|'([^']*)')/g)) {
        // Group 2 holds a value in double quotes, group 3 one in single quotes.
        const expr = (m[2] ?? m[3]).trim()
        if (!allowed.test(expr)) misuse.push(`${relative(srcDir, file)}: v-html="${expr}"`)
      }
    }
    expect(misuse).toEqual([])
  })
})
