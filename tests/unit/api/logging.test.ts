/*
 * Runs a sign-in and storage writes against a fake platform and checks what reaches the console:
 * secrets must stay out, and log lines must end with their source place. That place comes either
 * from the call stack at run time or from a rewrite of the source text that writes it into each
 * call. The stack reader and the rewriter are tested as plain text functions, so their cases need
 * no platform or storage.
 */
import { describe, it, expect, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { makeFakePlatform } from '../fakePlatform'
import { flushStorage, loadStorage, setItem } from '@/storage'

vi.mock('@/shell', () => ({ reLaunch: vi.fn(async () => {}), currentRoute: () => 'pages/login/index', hideLoading: vi.fn() }))
vi.mock('@/common/toast', () => ({ toast: vi.fn() }))

const { initRequest } = await import('@/common/request')
const { log, warn, placeInStack, placeLogCalls } = await import('@/common/log')
const { equipApi } = await import('@/api')

/**
 * Both secrets are distinctive strings, so a plain substring search finds them. The token value
 * does not contain the word "token", which lets the test tell the key name from its value.
 */
const PASSWORD = 'pw-Zx81-SECRET'
const TOKEN = 'tok-c0ffee-SECRET'

describe('logging', () => {
  it('no log line holds the password, the token or the sign-in reply', async () => {
    const lines: string[] = []
    for (const level of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        // Objects are serialised so that a secret nested inside one still shows up in the text.
        // JSON.stringify gives undefined for undefined or a function, hence the fallback to
        // String.
        lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join(' '))
      })
    }
    const fake = makeFakePlatform()
    setPlatform(fake)
    await loadStorage()
    setItem('baseUrl', 'http://127.0.0.1:9')
    initRequest()
    // The nick reveals a logged reply even if its token were masked.
    const user = { loginname: 'demo', token: TOKEN, nick: 'reply-marker' }
    fake.httpHandler = async () => ({ status: 200, data: { code: 200, message: 'success', data: user } })

    const reply = await equipApi.newLogin({ loginName: 'demo', password: PASSWORD, appCode: 'Quorvane' })
    setItem('token', reply.data.token)
    setItem('userinfo', reply.data)
    setItem('loginAccount', JSON.stringify({ phone: 'demo', pwd: PASSWORD }))
    // Settles the pending writes while the store still works; after this, set is replaced by one
    // that rejects.
    await flushStorage()
    // A write that fails is reported, by key name only.
    vi.spyOn(fake.storage, 'set').mockRejectedValue(new Error('disk full'))
    setItem('token', TOKEN)
    await flushStorage()

    // Keeps the next check from passing on an empty capture: the failed write must have produced a
    // line naming its key.
    expect(lines.some((l) => l.includes('token'))).toBe(true)
    for (const secret of [PASSWORD, TOKEN, 'reply-marker']) expect(lines.filter((l) => l.includes(secret))).toEqual([])
  })
})

describe('log lines end with "at" and the source place', () => {
  it('read off the stack in Node: the project path and line of the logging code', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {})
    const err = vi.spyOn(console, 'warn').mockImplementation(() => {})
    log('a', 1)
    // Must stay directly below the log call, because the last expectation wants its line number to
    // be exactly one higher.
    warn('b')
    const [a, b] = [out.mock.calls[0], err.mock.calls[0]]
    expect(a.slice(0, 3)).toEqual(['a', 1, 'at'])
    expect(a[3]).toMatch(/^tests\/unit\/api\/logging\.test\.ts:\d+$/)
    expect(Number(b[2].split(':')[1])).toBe(Number(a[3].split(':')[1]) + 1)
  })

  // [0] the place reader, [1] log, [2] the logging code
  const stack = (frame: string, style: 'v8' | 'at@') =>
    style === 'v8'
      ? `Error\n    at callSite (x.js:1:1)\n    at log (x.js:2:1)\n    ${frame}\n    at later (y.js:9:9)`
      : `callSite@x.js:1:1\nlog@x.js:2:1\n${frame}\nlater@y.js:9:9`
  it.each([
    ['dev server', stack('at open (http://127.0.0.1:5173/src/common/websocket.ts?t=17:168:7)', 'v8'), 'src/common/websocket.ts:168'],
    ['Android WebView', stack('at https://localhost/assets/app-x1.js:2:99', 'v8'), 'assets/app-x1.js:2'],
    ['Node path', stack(`at f (${process.cwd()}/src/storage/index.ts:21:5)`, 'v8'), 'src/storage/index.ts:21'],
    ['Node file URL', stack(`at file://${process.cwd()}/src/a.ts:3:1`, 'v8'), 'src/a.ts:3'],
    ['iOS WebView', stack('open@capacitor://localhost/src/common/bluetooth.ts:50:9', 'at@'), 'src/common/bluetooth.ts:50'],
    ['anonymous frame', stack('@http://127.0.0.1:5173/src/b.ts:4:2', 'at@'), 'src/b.ts:4'],
    ['no stack', '', 'unknown'],
  ])('%s', (_where, text, place) => {
    // Index 2 skips the reader and log frames. In the first case the origin, the ?t=17 query and
    // column 7 are dropped, leaving src/common/websocket.ts:168.
    expect(placeInStack(text, 2)).toBe(place)
  })

  it.each([
    ['each call gets its place', 'src/a.ts',
      "import { log } from '@/common/log'\nlog('a', 1)\nif (x) log ('b')",
      'import { log } from \'@/common/log\'\nlog.call("src/a.ts:2", \'a\', 1)\nif (x) log.call("src/a.ts:3", \'b\')'],
    ['aliases and empty calls; other logs and comments stay', 'src/p/b.vue',
      "<script setup>\nimport { warn as say } from '../../common/log'\nsay()\nconsole.log(1); o.say(2)\n// say(3)\n</script>",
      '<script setup>\nimport { warn as say } from \'../../common/log\'\nsay.call("src/p/b.vue:3")\nconsole.log(1); o.say(2)\n// say(3)\n</script>'],
    ['a sibling of the log module', 'src/common/x.ts', "import { log } from './log'\nlog(1)",
      'import { log } from \'./log\'\nlog.call("src/common/x.ts:2", 1)'],
    ['a module that does not import it', 'src/c.ts', 'const log = (x) => x\nlog(1)', null],
  ])('for the build: %s', (_case, path, code, out) => {
    // Null means the module is left alone. Otherwise lines count from the top of the file, script
    // tag included, so say() on the third line gets src/p/b.vue:3.
    expect(placeLogCalls(code, path)).toBe(out)
  })

  it('a call with its place written in logs that place', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The place travels as the this value, so 'x' remains the first logged argument.
    log.call('src/a.ts:7', 'x')
    expect(out.mock.calls).toEqual([['x', 'at', 'src/a.ts:7']])
  })
})
