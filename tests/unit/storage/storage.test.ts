/*
 * Runs the storage module against a fake platform whose backing map the tests can seed, inspect
 * and make fail. Reads are answered at once from memory, while writes and removals reach the map
 * in the background, so a test flushes before it looks at the map or loads again. The cases cover
 * what survives a reload, which keys are sealed at rest, the order of writes to one key, and
 * stored values that cannot be read. A fresh fake is installed and loaded before each test, so no
 * stored value passes from one test to the next.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { makeFakePlatform, type FakePlatform } from '../fakePlatform'
import { flushStorage, getItem, getText, loadStorage, removeItem, setItem, type KeyName } from '@/storage'
import { KEY_NAMES } from '@/storage/keys'
import { seal } from '@/storage/cipher'

let fake: FakePlatform

/**
 * The platform has to be set before loading, since the load reads the seeded map through it.
 * Values are given as the raw stored text, so a plain string must arrive already JSON-encoded.
 */
async function start(initial: Record<string, string> = {}): Promise<void> {
  fake = makeFakePlatform(initial)
  setPlatform(fake)
  await loadStorage()
}

/** Lets the background writes land, then loads again as a new start would. */
async function restart(): Promise<void> {
  // Without the flush, the load could read the map before pending writes had landed and bring back
  // older values. The same fake stays installed, so its map plays the part of the device's disk.
  await flushStorage()
  await loadStorage()
}

const SECRET_TOKEN = 'tok-7f3a9c-SECRET'
const SECRET_PWD = 'pw-Hunter2-SECRET'

beforeEach(() => start())

describe('round trip across a restart', () => {
  const values: [KeyName, unknown][] = [
    ['baseUrl', 'http://127.0.0.1:9'],
    ['serverName', -1],
    ['isRestart', true],
    ['qvReportEquip', ['QV01', 'QV02']],
    ['deviceListDetail', { list: { a: { soc: 50 } }, date: 1700000000000 }],
    ['token', SECRET_TOKEN],
    ['userinfo', { loginname: 'demo', token: SECRET_TOKEN }],
    ['loginAccount', JSON.stringify({ phone: 'demo', pwd: SECRET_PWD })],
    ['ipInfo', JSON.stringify({ HostIP: '127.0.0.1', HostPort: 1883, accessUsername: 'u', accessPsw: 'p' })],
    ['wifiAccount', JSON.stringify({ wifiname: 'home', wifipwd: SECRET_PWD })],
  ]

  it.each(values)('%s reads back the same kind of value', async (key, value) => {
    setItem(key, value as never)
    expect(getItem(key)).toEqual(value)
    // The check before this point is met from memory alone; the one after it shows that the stored
    // form turns back into the same type, for example -1 and not '-1'.
    await restart()
    expect(getItem(key)).toEqual(value)
  })

  it('a fresh install reads every key as missing; a removed key reads as missing after a restart', async () => {
    expect(KEY_NAMES.map((k) => getItem(k)).filter((v) => v !== '')).toEqual([])
    setItem('token', SECRET_TOKEN)
    setItem('offLineDev', { equipId: 'X' })
    // Both values must really be in the map before they are removed; otherwise the test would only
    // show that a pending write was cancelled.
    await flushStorage()
    removeItem('token')
    removeItem('offLineDev')
    await restart()
    expect([getItem('token'), getItem('offLineDev')]).toEqual(['', ''])
  })
})

describe('a stored value as text', () => {
  it('a text as it is, a number as its text, a missing key as the empty text', () => {
    setItem('baseUrl', 'http://127.0.0.1:9')
    setItem('serverName', -1)
    expect([getText('baseUrl'), getText('serverName'), getText('token')]).toEqual(['http://127.0.0.1:9', '-1', ''])
  })
})

describe('credentials at rest', () => {
  it('are sealed in the backing store; other keys are plain JSON text', async () => {
    setItem('token', SECRET_TOKEN)
    setItem('loginAccount', JSON.stringify({ phone: 'demo', pwd: SECRET_PWD }))
    setItem('userinfo', { loginname: 'demo', token: SECRET_TOKEN })
    setItem('langAjax', 'en-GB')
    await flushStorage()
    for (const key of ['token', 'loginAccount', 'userinfo']) {
      const stored = fake.stored.get(key)!
      expect(stored).toMatch(/^enc1:[A-Za-z0-9+/=]+$/)
      expect(stored).not.toContain(SECRET_TOKEN)
      expect(stored).not.toContain(SECRET_PWD)
      // Cuts off the five characters of 'enc1:' and decodes the rest, so a value that was merely
      // base64-encoded would fail here.
      expect(atob(stored.slice(5))).not.toContain('SECRET')
    }
    expect(fake.stored.get('langAjax')).toBe('"en-GB"')
  })

  it('a value stored in the clear by an earlier version is read, then sealed', async () => {
    const account = JSON.stringify({ phone: 'demo', pwd: SECRET_PWD })
    // The account is itself JSON text, so its stored form is encoded twice: once as the value and
    // once by the storage layer.
    await start({ token: JSON.stringify(SECRET_TOKEN), loginAccount: JSON.stringify(account) })
    expect([getItem('token'), getItem('loginAccount')]).toEqual([SECRET_TOKEN, account])
    // Loading returns the clear values without waiting for their sealed form to be written back,
    // so the map is checked only after a flush.
    await flushStorage()
    expect(fake.stored.get('token')).toMatch(/^enc1:/)
    expect(fake.stored.get('loginAccount')).not.toContain(SECRET_PWD)
    await restart()
    expect([getItem('token'), getItem('loginAccount')]).toEqual([SECRET_TOKEN, account])
  })

  it('a write made while the old value is being sealed wins', async () => {
    // The load leaves a sealing write for 'old' behind it. If that write landed after the one for
    // 'new', the restart would read 'old' again.
    await start({ token: JSON.stringify('old') })
    setItem('token', 'new')
    await restart()
    expect(getItem('token')).toBe('new')
  })

  it('are never stored in the clear when the key store fails; memory keeps them for the run', async () => {
    // With no key there is nothing to seal with, so the write is given up instead of falling back
    // to plain text. The flush still resolves, and the value stays readable from memory.
    vi.spyOn(fake.keyStore, 'getKey').mockRejectedValue(new Error('locked'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setItem('token', SECRET_TOKEN)
    await flushStorage()
    expect(fake.stored.has('token')).toBe(false)
    expect(getItem('token')).toBe(SECRET_TOKEN)
  })
})

describe('write order per key', () => {
  // The first encryption is slow, so an unordered write would land after the later one.
  function slowFirstEncrypt(): void {
    // Taken before the spy replaces the method, and bound because the native encrypt needs its own
    // object as receiver.
    const real = crypto.subtle.encrypt.bind(crypto.subtle)
    let first = true
    vi.spyOn(crypto.subtle, 'encrypt').mockImplementation(async (...args) => {
      if (first) {
        // Cleared before the wait, so that a second encryption starting within the 20 ms goes
        // straight through and could overtake the first.
        first = false
        await new Promise((r) => setTimeout(r, 20))
      }
      return real(...args)
    })
  }

  // Waits 40 ms, longer than the 20 ms delay, so a write that the flush did not cover would also
  // have landed before the check.
  const strayWritesLand = () => new Promise((r) => setTimeout(r, 40))

  it('the last of two writes is the one stored', async () => {
    slowFirstEncrypt()
    setItem('token', 'first')
    setItem('token', 'second')
    await flushStorage()
    await strayWritesLand()
    await restart()
    expect(getItem('token')).toBe('second')
  })

  it('a removal right after a write is not undone by it', async () => {
    slowFirstEncrypt()
    setItem('token', SECRET_TOKEN)
    // The removal needs no encryption and could finish first; it has to queue behind the delayed
    // write, or the token would reappear in the map.
    removeItem('token')
    await flushStorage()
    await strayWritesLand()
    expect(fake.stored.has('token')).toBe(false)
  })
})

describe('unreadable stored values read as missing', () => {
  it('unparsable, damaged and foreign-key values; the rest still loads', async () => {
    const own = await fake.keyStore.getKey()
    // Same algorithm and length as a usable key, so only the key itself differs and decryption is
    // what fails.
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    const account = JSON.stringify({ phone: 'demo', pwd: SECRET_PWD })
    const stored: Record<string, string> = {
      baseUrl: 'http://not-json',
      deviceList: '[{"equipId":',
      token: '{broken',
      userinfo: 'enc1:AAAA',
      ipInfo: await seal(other, 'ipInfo', '"x"'),
      // sealed for another key name
      wifiAccount: await seal(own, 'token', '"moved"'),
      loginAccount: await seal(own, 'loginAccount', JSON.stringify(account)),
      langAjax: '"en-GB"',
      // keys holding JSON text: the text itself must parse too
      devIds: JSON.stringify('{"devId":["HES01"'),
      bluetoothInfo: JSON.stringify('[]'),
    }
    // Puts the raw texts straight into the map, past setItem, which would encode and seal them
    // properly. The load before the test saw an empty map, so another one must follow.
    for (const [k, v] of Object.entries(stored)) fake.stored.set(k, v)
    await loadStorage()
    const read = Object.fromEntries(Object.keys(stored).map((k) => [k, getItem(k as KeyName)]))
    // The devIds entry is a valid JSON string, but the text inside it is cut short, so it reads as
    // missing. The bluetoothInfo entry passes the same check and comes back as the text '[]', not
    // as a list.
    expect(read).toEqual({
      baseUrl: '', deviceList: '', token: '', userinfo: '', ipInfo: '', wifiAccount: '',
      loginAccount: account, langAjax: 'en-GB', devIds: '', bluetoothInfo: '[]',
    })
  })

  it('a sealed JSON-text key whose text does not parse reads as missing, also after a restart', async () => {
    setItem('ipInfo', '{"HostIP":"127.0.0.1",')
    // The text is checked in the running session too, so a bad value reads the same before and
    // after a reload.
    expect(getItem('ipInfo')).toBe('')
    await restart()
    expect(getItem('ipInfo')).toBe('')
  })

  it('a backing store that cannot be read starts as a fresh install', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A well-formed value is put in place first, so the empty result below can only come from the
    // failed load.
    fake.stored.set('baseUrl', '"http://127.0.0.1:9"')
    vi.spyOn(fake.storage, 'loadAll').mockRejectedValue(new Error('unavailable'))
    await expect(loadStorage()).resolves.toBeUndefined()
    expect(getItem('baseUrl')).toBe('')
  })
})
