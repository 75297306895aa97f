import { describe, it, expect, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { makeFakePlatform } from '@/platform/fake'
import { flushStorage, loadStorage, setItem } from '@/storage'

vi.mock('@/shell', () => ({ reLaunch: vi.fn(async () => {}), currentRoute: () => 'pages/login/index', hideLoading: vi.fn() }))
vi.mock('@/common/toast', () => ({ toast: vi.fn() }))

const { initRequest } = await import('@/common/request')
const { equipApi } = await import('@/api')

const PASSWORD = 'pw-Zx81-SECRET'
const TOKEN = 'tok-c0ffee-SECRET'

describe('logging', () => {
  it('no log line holds the password, the token or the sign-in reply', async () => {
    const lines: string[] = []
    for (const level of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join(' '))
      })
    }
    const fake = makeFakePlatform()
    setPlatform(fake)
    await loadStorage()
    setItem('baseUrl', 'http://127.0.0.1:9')
    initRequest()
    const user = { loginname: 'demo', token: TOKEN, nick: 'reply-marker' }
    fake.httpHandler = async () => ({ status: 200, data: { code: 200, message: 'success', data: user } })

    const reply = await equipApi.newLogin({ loginName: 'demo', password: PASSWORD, appCode: 'Quorvane' })
    setItem('token', reply.data.token)
    setItem('userinfo', reply.data)
    setItem('loginAccount', JSON.stringify({ phone: 'demo', pwd: PASSWORD }))
    await flushStorage()
    // A write that fails is reported, by key name only.
    vi.spyOn(fake.storage, 'set').mockRejectedValue(new Error('disk full'))
    setItem('token', TOKEN)
    await flushStorage()

    expect(lines.some((l) => l.includes('token'))).toBe(true)
    for (const secret of [PASSWORD, TOKEN, 'reply-marker']) expect(lines.filter((l) => l.includes(secret))).toEqual([])
  })
})
