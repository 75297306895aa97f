// XML property lists as Xcode writes them: dict, array, string, integer, real, true, false.

export type PlistValue = string | number | boolean | PlistValue[] | PlistDict
/**
 * Key order matters: parsePlist() inserts keys in file order and write() emits them in the
 * object's order, so an unchanged file keeps its layout.
 */
export interface PlistDict {
  [key: string]: PlistValue
}

/**
 * Leaves `<plist>` open; writePlist() adds the closing tag.
 */
const HEADER =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
  '<plist version="1.0">\n'

interface Tag {
  name: string
  close: boolean
  /**
   * True for a self-closing tag such as `<true/>`, which has no closing tag to wait for.
   */
  empty: boolean
  text: string // the text that follows the tag up to the next one
}

function tags(xml: string): Tag[] {
  // Declarations and comments are removed before matching, so comments do not survive parsing and
  // writing back.
  const body = xml.replace(/<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '')
  const out: Tag[] = []
  const re = /<(\/?)([A-Za-z]+)[^>]*?(\/?)>([^<]*)/g
  let m: RegExpExecArray | null
  // `<key>A</key>` yields two entries: an opening tag with the text `A`, and a closing tag with
  // whatever follows it.
  while ((m = re.exec(body))) out.push({ close: m[1] === '/', name: m[2], empty: m[3] === '/', text: m[4] })
  return out
}

/**
 * The ampersand comes last here, so `&amp;lt;` turns into the text `&lt;` and not into `<`.
 */
const unescape = (s: string) =>
  s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&')
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Parses an XML property list whose top value is a dict. */
export function parsePlist(xml: string): PlistDict {
  const list = tags(xml)
  // Shared cursor into the tag list; value() and expectClose() move it past what they read.
  let i = 0
  const fail = (why: string): never => {
    throw new Error(`property list: ${why}`)
  }
  const expectClose = (name: string) => {
    const t = list[i++]
    if (!t || !t.close || t.name !== name) fail(`</${name}> expected`)
  }
  const value = (): PlistValue => {
    const t = list[i++]
    if (!t || t.close) return fail('value expected')
    switch (t.name) {
      case 'true':
      case 'false':
        // Accepts both `<true/>` and `<true></true>`.
        if (!t.empty) expectClose(t.name)
        return t.name === 'true'
      case 'string':
      case 'integer':
      case 'real': {
        // `<string/>` is a valid empty text, but a number without digits is an error.
        if (t.empty) return t.name === 'string' ? '' : fail(`empty <${t.name}>`)
        const text = unescape(t.text)
        expectClose(t.name)
        return t.name === 'string' ? text : Number(text)
      }
      case 'array': {
        const items: PlistValue[] = []
        if (t.empty) return items
        // Each call of value() consumes one complete item, nested ones included. If the input ends
        // early, the loop stops and expectClose() reports it.
        while (list[i] && !list[i].close) items.push(value())
        expectClose('array')
        return items
      }
      case 'dict': {
        const dict: PlistDict = {}
        if (t.empty) return dict
        while (list[i] && !list[i].close) {
          const k = list[i++]
          if (k.name !== 'key') fail('<key> expected')
          const key = unescape(k.text)
          expectClose('key')
          dict[key] = value()
        }
        expectClose('dict')
        return dict
      }
      default:
        return fail(`unsupported <${t.name}>`)
    }
  }
  const top = list[i++]
  if (!top || top.name !== 'plist') fail('<plist> expected')
  const dict = value()
  if (typeof dict !== 'object' || Array.isArray(dict)) fail('a dict expected at the top')
  return dict as PlistDict
}

/**
 * Appends the lines of one value to the shared `lines`, going one tab deeper for each nested
 * level. Whole numbers become `<integer>`, others `<real>`.
 */
function write(v: PlistValue, depth: number, lines: string[]): void {
  const pad = '\t'.repeat(depth)
  if (typeof v === 'string') lines.push(`${pad}<string>${escape(v)}</string>`)
  else if (typeof v === 'boolean') lines.push(`${pad}<${v}/>`)
  else if (typeof v === 'number') lines.push(`${pad}<${Number.isInteger(v) ? 'integer' : 'real'}>${v}</${Number.isInteger(v) ? 'integer' : 'real'}>`)
  else if (Array.isArray(v)) {
    lines.push(`${pad}<array>`)
    for (const item of v) write(item, depth + 1, lines)
    lines.push(`${pad}</array>`)
  } else {
    lines.push(`${pad}<dict>`)
    for (const [key, item] of Object.entries(v)) {
      lines.push(`${pad}\t<key>${escape(key)}</key>`)
      write(item, depth + 1, lines)
    }
    lines.push(`${pad}</dict>`)
  }
}

/** Writes a property list in Xcode's layout (tabs, one element a line). */
export function writePlist(dict: PlistDict): string {
  const lines: string[] = []
  write(dict, 0, lines)
  // The outer dict has depth 0, level with `<plist>`, as Xcode writes it.
  return HEADER + lines.join('\n') + '\n</plist>\n'
}

/** A `.strings` file: `"key" = "text";` a line. */
export function writeStrings(entries: ReadonlyArray<readonly [string, string]>, comment?: string): string {
  // Backslashes are doubled first; otherwise those added for quotes and line breaks would be
  // doubled too.
  const q = (s: string) => `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`
  const head = comment ? `/* ${comment} */\n` : ''
  return head + entries.map(([k, v]) => `${q(k)} = ${q(v)};`).join('\n') + '\n'
}

/** Reads the `"key" = "text";` entries of a `.strings` file. */
export function parseStrings(text: string): Map<string, string> {
  const out = new Map<string, string>()
  const body = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '')
  // Inside the quotes a backslash always takes the next character with it, so an escaped quote
  // does not end the text.
  const re = /"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g
  // One pass over the pairs undoes the escapes correctly: an escaped backslash followed by `n`
  // stays a backslash and an `n`, not a line break.
  const un = (s: string) => s.replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c))
  let m: RegExpExecArray | null
  // When a key occurs twice, the later text wins.
  while ((m = re.exec(body))) out.set(un(m[1]), un(m[2]))
  return out
}
