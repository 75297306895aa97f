// Log lines carry the values, then "at" and the source place of the logging code. A bundle
// no longer knows its source files, so the build writes each call's place into the call
// (placeLogCalls); without that the place is read off the stack, which serves Node and the
// dev server.

type Place = string | void

export function log(this: Place, ...values: unknown[]): void {
  console.log(...values, 'at', typeof this === 'string' ? this : callSite())
}

export function warn(this: Place, ...values: unknown[]): void {
  console.warn(...values, 'at', typeof this === 'string' ? this : callSite())
}

// One stack frame: V8 "    at fn (where:12:5)" or "    at where:12:5"; JavaScriptCore and
// SpiderMonkey "fn@where:12:5".
const FRAME = /^\s*(?:at\s+(?:.*?\()?|[^@\s]*@)(.+?):(\d+):\d+\)?\s*$/

function projectRoot(): string {
  const proc = (globalThis as { process?: { cwd?: () => string } }).process
  try {
    return typeof proc?.cwd === 'function' ? proc.cwd() : ''
  } catch {
    return ''
  }
}

/** A frame's file as a project path: no scheme, host, query or project root. */
function sourcePath(where: string): string {
  const file = where.replace(/[?#].*$/, '')
  const url = /^[a-z][\w+.-]*:\/\/[^/]*/i.exec(file)
  if (url && !file.startsWith('file:')) return file.slice(url[0].length).replace(/^\/+/, '')
  const path = url ? file.slice(url[0].length) : file
  const root = projectRoot()
  return root && path.startsWith(`${root}/`) ? path.slice(root.length + 1) : path
}

/** The place of the frame `depth` frames below the top of `stack`. */
export function placeInStack(stack: string, depth: number): string {
  const m = FRAME.exec(stack.split('\n').filter((l) => FRAME.test(l))[depth] ?? '')
  return m ? `${sourcePath(m[1])}:${m[2]}` : 'unknown'
}

// Frames: [0] callSite, [1] log or warn, [2] the logging code.
const callSite = (): string => placeInStack(new Error().stack ?? '', 2)

const LOG_MODULE = /^(?:@\/|(?:\.\.?\/)+(?:[\w.-]+\/)*)?common\/log$/

/**
 * For the build: `path` is the project path of the module `code`. Each call of `log` or
 * `warn` imported from this module becomes `log.call("path:line", ...)`; null when there is
 * none. Comment lines are left alone; a call written inside a string would be rewritten too.
 */
export function placeLogCalls(code: string, path: string): string | null {
  const names: string[] = []
  for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g)) {
    const from = m[2]
    if (!LOG_MODULE.test(from) && !(from === './log' && path.startsWith('src/common/'))) continue
    for (const part of m[1].split(',')) {
      const [imported, local = imported] = part.trim().split(/\s+as\s+/)
      if (imported === 'log' || imported === 'warn') names.push(local)
    }
  }
  if (!names.length) return null
  const alternatives = names.map((n) => n.replace(/\$/g, '\\$')).join('|')
  const call = new RegExp(`(?<![\\w$.])(${alternatives})\\s*\\((\\s*\\))?`, 'g')
  let changed = false
  const out = code.split('\n').map((line, i) => {
    if (/^\s*(?:\/\/|\/?\*)/.test(line)) return line
    return line.replace(call, (_all, name: string, empty?: string) => {
      changed = true
      const place = JSON.stringify(`${path}:${i + 1}`)
      return empty ? `${name}.call(${place})` : `${name}.call(${place}, `
    })
  })
  return changed ? out.join('\n') : null
}
