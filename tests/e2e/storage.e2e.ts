// Credentials at rest in the browser: sealed in localStorage, no readable key in IndexedDB,
// read back after a reload; a clear value from an earlier version is sealed on the next start.
import type { Page } from '@playwright/test'
import { expect, test } from './test'

const TOKEN = 'tok-e2e-7d41-SECRET'
const PASSWORD = 'pw-e2e-Qx9-SECRET'
const OLD_TOKEN = 'tok-old-clear-SECRET'

interface Dump { local: Record<string, string>; idb: string[]; extractable: boolean[] }

// Plain script text: the test runner's transform would wrap named functions in a helper the page lacks.
const DUMP_SCRIPT = `(async () => {
  const local = {}
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)
    local[k] = localStorage.getItem(k) ?? ''
  }
  const idb = []
  const extractable = []
  const req = (r) => new Promise((res, rej) => { r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error) })
  for (const info of await indexedDB.databases()) {
    const db = await req(indexedDB.open(info.name))
    for (const name of Array.from(db.objectStoreNames)) {
      for (const v of await req(db.transaction(name).objectStore(name).getAll())) {
        if (v instanceof CryptoKey) {
          extractable.push(v.extractable)
          idb.push('CryptoKey ' + v.algorithm.name)
        } else idb.push(JSON.stringify(v))
      }
    }
    db.close()
  }
  return { local, idb, extractable }
})()`

/** Every text the page's storage holds: localStorage entries and IndexedDB records. */
const browserStorageDump = (page: Page): Promise<Dump> => page.evaluate(DUMP_SCRIPT) as Promise<Dump>

const ready = (page: Page) => expect.poll(() => page.evaluate(() => !!window.__storage), { message: 'the storage module' }).toBe(true)
const read = (page: Page, key: string) =>
  page.evaluate((k) => window.__storage!.getItem(k as 'token'), key)

test('credentials at rest in the browser', async ({ page, baseUrl, shot }) => {
  await page.goto(baseUrl)
  await ready(page)

  const account = JSON.stringify({ phone: 'demouser', pwd: PASSWORD })
  await page.evaluate(async ([token, acc]) => {
    const s = window.__storage!
    s.setItem('token', token)
    s.setItem('loginAccount', acc)
    s.setItem('userinfo', { loginname: 'demouser', token })
    await s.flush()
  }, [TOKEN, account] as const)

  const dump = await browserStorageDump(page)
  const everything = JSON.stringify(dump)
  expect(everything.includes(TOKEN), 'the token is nowhere in the clear').toBe(false)
  expect(everything.includes(PASSWORD), 'the password is nowhere in the clear').toBe(false)
  for (const k of ['token', 'loginAccount', 'userinfo']) expect(dump.local[k], `${k} is sealed`).toMatch(/^enc1:/)
  expect(dump.extractable, 'one non-extractable key in IndexedDB').toEqual([false])
  await shot('1-after-sign-in-data')

  await page.reload()
  await ready(page)
  expect(await read(page, 'token') === TOKEN, 'the token reads back after a restart').toBe(true)
  expect(await read(page, 'loginAccount') === account, 'the account reads back after a restart').toBe(true)

  // An earlier version stored credentials as plain JSON text.
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), OLD_TOKEN)
  await page.reload()
  await ready(page)
  expect(await read(page, 'token') === OLD_TOKEN, 'the clear value is read').toBe(true)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token')?.startsWith('enc1:')), { message: 'the clear value sealed' }).toBe(true)
  expect(JSON.stringify(await browserStorageDump(page)).includes(OLD_TOKEN), 'the old token is gone from the clear').toBe(false)
  await page.reload()
  await ready(page)
  expect(await read(page, 'token') === OLD_TOKEN, 'the sealed old value reads back').toBe(true)
})
