// Log lines carry the values, then "at" and the source place of the caller.

function callSite(): string {
  const lines = (new Error().stack ?? '').split('\n').map((l) => l.trim())
  // [0] "Error", [1] callSite, [2] log/warn, [3] the caller
  const line = lines.find((l, i) => i >= 3 && l !== '') ?? ''
  const m = /\(?((?:https?:\/\/[^/]+)?[^()\s]+?):(\d+)(?::\d+)?\)?$/.exec(line)
  if (!m) return 'unknown'
  const path = m[1].replace(/^https?:\/\/[^/]+\//, '').replace(/\?.*$/, '')
  return `${path}:${m[2]}`
}

export function log(...values: unknown[]): void {
  console.log(...values, 'at', callSite())
}

export function warn(...values: unknown[]): void {
  console.warn(...values, 'at', callSite())
}
