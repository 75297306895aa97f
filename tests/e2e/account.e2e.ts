// The account road from a fresh install: server choice and restart, registration, sign-in
// landing on the device list, refused and failed sign-ins, password reset, the legal texts.
import { expect, test } from './test'

/**
 * Both tests register this name and read it back from the sign-in form, so it has to pass the name
 * field's filter unchanged.
 */
const NAME = 'newuser01'
const EMAIL = 'new@example.com'
const PASSWORD = 'First-pass1'
/**
 * Must differ from PASSWORD: after the reset the old one is typed again and has to be refused.
 */
const NEW_PASSWORD = 'Second-pass2'

test('the account road from a fresh install', async ({ page, baseUrl, sim, shot, consoleLines }) => {
  // A locator is looked up anew at each use, so this one follows whichever page is visible. Wait
  // with `at` after each navigation, or an action may land on the page being left.
  const shown = page.locator('.shell-page:visible')
  // Evaluating during a reload throws because the page's context is gone. The catch turns that
  // into an empty route, so the poll in `at` tries again instead of failing the test.
  const route = () => page.evaluate(() => window.__shell?.currentRoute() ?? '').catch(() => '')
  const at = (want: string, timeout = 8000) => expect.poll(route, { message: `page ${want}`, timeout }).toBe(want)
  // Reads through the app's own storage, while `raw` below takes the text that localStorage really
  // holds. Comparing the two shows which values are stored encrypted. The cast only satisfies the
  // key type; any key works at run time.
  const read = (key: string) => page.evaluate((k) => window.__storage?.getItem(k as 'token'), key)
  const raw = (key: string) => page.evaluate((k) => localStorage.getItem(k), key)
  // `toContain` on an array wants an element equal to the text, so the toast must match in full,
  // not just in part.
  const toastSays = (text: string) =>
    expect.poll(() => page.locator('.van-toast:visible').allTextContents(), { message: `toast "${text}"` }).toContain(text)
  const noLoading = () => expect(page.locator('.van-toast--loading:visible'), 'no loading indicator').toHaveCount(0)
  const field = (sel: string) => shown.locator(`${sel} input`)
  // A tap flips the checkbox, so this is called once per freshly opened form; a second call would
  // withdraw the consent.
  const consent = () => shown.locator('.consent-line .van-checkbox').tap()

  // First start: the server choice, without a back arrow.
  await page.goto(baseUrl)
  await at('pages/login/server')
  await expect(shown.locator('.navigation-head__back'), 'no back arrow on first start').toHaveCount(0)
  await shot('1-server')
  await shown.locator('.server-choice__confirm').tap()
  await page.locator('.van-dialog:visible').waitFor()
  // The dialog is visible before its opening animation ends; waiting for all animations keeps the
  // picture from catching it half faded.
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await shot('2-server-dialog')
  await page.locator('.van-dialog__confirm').tap()

  // The restart ends on the sign-in page, naming Europe.
  await at('pages/login/index', 10_000)
  await expect(shown.locator('.sign-in__region'), 'Europe in the header').toHaveText('Europe')
  expect(await raw('serverName'), 'serverName -1 stored').toBe('-1')
  // The address is stored as JSON, so the quotes are part of the raw text and the expected value
  // needs them too.
  expect(await raw('baseUrl'), 'Europe\'s address stored').toBe(JSON.stringify(baseUrl))
  await shot('3-sign-in')

  // The legal texts open from the consent line and go back.
  for (const [link, kind, title] of [['privacy', 'privacy', 'Privacy Policy'], ['agreement', 'agreement', 'Terms of Use']]) {
    await shown.locator(`.consent-line__link--${link}`).tap()
    await at(`pages/privacyAgreement/${kind}`)
    await expect(shown.locator('.legal-page__title'), `${kind} text`).toContainText(title)
    await shot(`4-${kind}`)
    if (kind === 'privacy') {
      // The page scrolls inside its own element, so scrolling the window would not move the text.
      // Half the scroll height lands in the middle of the policy.
      await shown.locator('.shell-page__scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
      await shot('4-privacy-scrolled')
    }
    await shown.locator('.legal-page__back').tap()
    await at('pages/login/index')
  }

  // Registration returns to the sign-in page with the new account filled in.
  await shown.locator('.sign-in__register').tap()
  await at('pages/login/logon')
  await field('.register__name').fill('ab中文')
  await shown.locator('.register__alert').waitFor()
  await expect(field('.register__name'), 'ideographs dropped from the name').toHaveValue('ab')
  await shot('5-register-alert')
  await field('.register__name').fill(NAME)
  // Waits until the alert has left the DOM, which shows that a valid name clears it and keeps it
  // out of the next picture.
  await shown.locator('.register__alert').waitFor({ state: 'detached' })
  await field('.register__password').fill(PASSWORD)
  await field('.register__confirm').fill(PASSWORD)
  await field('.register__email').fill(EMAIL)
  await consent()
  await shot('6-register-filled')
  await shown.locator('.register__submit').tap()
  await toastSays('Registration successful')
  await at('pages/login/index')
  await expect(field('.sign-in__name'), 'the new name is filled in').toHaveValue(NAME)
  await expect(field('.sign-in__password'), 'the new password is filled in').toHaveValue(PASSWORD)

  // Signing in lands on the device list; the next cloud call carries the new token.
  await sim('calls/clear', {})
  await consent()
  await shown.locator('.sign-in__submit').tap()
  await at('pages/dev/devlist')
  const token = String(await read('token'))
  // Also guards the checks that follow: a missing token would become the text "null" or
  // "undefined", which this pattern refuses.
  expect(token, 'a token is stored').toMatch(/^[0-9a-f]{20,}$/)
  expect(String(await raw('token')), 'the token is stored encrypted').not.toContain(token)
  let calls: { path: string; authorization: string | null }[] = []
  // The poll keeps the last log it fetched in `calls`. It waits for at least two entries, since
  // with the sign-in alone `slice(1)` would be empty and the token check would pass without
  // testing anything.
  await expect.poll(async () => (calls = await sim('calls')).length, { message: 'calls after the sign-in' }).toBeGreaterThan(1)
  expect(calls[0].path, 'the sign-in goes first').toBe('/api/user/app/login')
  // Comparing the offending calls with an empty list, rather than counting them, makes a failure
  // print which calls went out with another token.
  expect(calls.slice(1).filter((c) => c.authorization !== token), 'later calls carry the new token').toEqual([])
  await expect.poll(() => read('ipInfo'), { message: 'the broker settings' }).toBeTruthy()
  // The comparison is made first and only its boolean is asserted, so a failure prints true or
  // false and not the stored settings.
  expect(JSON.parse(String(await read('ipInfo'))).accessPsw === 'broker-secret', 'the broker settings are stored').toBe(true)
  expect(String(await raw('ipInfo')).includes('broker-secret'), 'the broker settings are stored encrypted').toBe(false)
  await shot('7-device-list')

  // Forgot password: the code from the stand-in, a new password.
  await page.evaluate(() => window.__shell!.navigateTo('/pages/login/index'))
  await at('pages/login/index')
  await expect(field('.sign-in__name'), 'the last account is filled in again').toHaveValue(NAME)
  expect(await read('token'), 'showing the sign-in page drops the token').toBe('')
  await shown.locator('.sign-in__forget').tap()
  await at('pages/login/forget')
  await expect(field('.reset__email'), 'the account\'s address is filled in').toHaveValue(EMAIL)
  await shown.locator('.reset__get-code').tap()
  // Has to follow the tap directly: the countdown soon moves on from its first value, and this
  // text would then never match.
  await expect(shown.locator('.reset__get-code'), 'the countdown').toHaveText('180 S')
  // Once the loading toast is gone the request for the code has been answered, so the next step
  // can ask the simulator for it.
  await noLoading()
  const { code } = (await sim(`last-code?loginName=${NAME}`)) as { code: string }
  await field('.reset__code').fill(code)
  await field('.reset__password').fill(NEW_PASSWORD)
  await field('.reset__confirm').fill(NEW_PASSWORD)
  await shot('8-forget')
  await shown.locator('.reset__submit').tap()
  await toastSays('Successful Operation')
  await at('pages/login/index')

  // The old password is refused with the server's message; a dropped connection shows the network toast.
  await consent()
  await field('.sign-in__password').fill(PASSWORD)
  await shown.locator('.sign-in__submit').tap()
  await toastSays('Incorrect login name or password')
  await noLoading()
  await shot('9-refused')
  // Until cleared: the browser retries a request once on a dropped connection.
  await sim('fault', { path: '/api/user/app/login', drop: true })
  await field('.sign-in__password').fill(NEW_PASSWORD)
  await shown.locator('.sign-in__submit').tap()
  await toastSays('Network abnormality, please check the network!')
  await noLoading()
  expect(await route(), 'still on the sign-in page').toBe('pages/login/index')
  await expect(field('.sign-in__name'), 'the name stays as typed').toHaveValue(NAME)
  await expect(field('.sign-in__password'), 'the password stays as typed').toHaveValue(NEW_PASSWORD)
  await shot('10-network-failure')
  // Setting the fault again without `drop` clears it, so the next sign-in gets through.
  await sim('fault', { path: '/api/user/app/login' })

  // Nothing is typed again: the form still holds the name and the new password, as checked above,
  // so this also shows that a failed call leaves the form usable.
  await shown.locator('.sign-in__submit').tap()
  await at('pages/dev/devlist')

  // The Chinese version follows a Chinese language tag.
  await page.evaluate(() => window.__storage!.setItem('langAjax', 'zh-CN'))
  await page.evaluate(() => window.__shell!.navigateTo('/pages/privacyAgreement/agreement'))
  await at('pages/privacyAgreement/agreement')
  await expect(shown.locator('.legal-page__title'), 'the Chinese terms').toContainText('用户协议')
  await expect(page.locator('.van-toast:visible'), 'the toast gone').toHaveCount(0)
  await shot('11-agreement-zh')

  // The account pages in Chinese, after a restart that keeps the stored language.
  await page.evaluate(() => {
    window.__storage!.setItem('isRestart', true)
    window.__storage!.setItem('language', 'zh')
  })
  await page.reload()
  await at('pages/dev/devlist', 10_000)
  await page.evaluate(() => window.__shell!.navigateTo('/pages/login/index'))
  await at('pages/login/index')
  await expect(shown.locator('.sign-in__region'), 'the region in Chinese').toHaveText('欧洲')
  await expect(page.locator('.van-toast:visible'), 'the toast gone').toHaveCount(0)
  await shot('12-sign-in-zh')
  await shown.locator('.sign-in__register').tap()
  await at('pages/login/logon')
  // Two letters are enough to raise the alert, whereas the nine characters of NAME made it go away
  // above.
  await field('.register__name').fill('ab')
  await shown.locator('.register__alert').waitFor()
  await shot('13-register-zh')
  await shown.locator('.navigation-head__left').tap()
  await at('pages/login/index')
  await shown.locator('.sign-in__forget').tap()
  await at('pages/login/forget')
  await shot('14-forget-zh')
  // The query is not part of the reported route, so `at` waits for the bare path.
  await page.evaluate(() => window.__shell!.navigateTo('/pages/login/server?type=goback'))
  await at('pages/login/server')
  await shot('15-server-zh')

  const secrets = [PASSWORD, NEW_PASSWORD, token, String(await read('token')), 'broker-secret', 'dev-broker', code]
  // Empty entries are skipped because every string includes the empty string: a token dropped by
  // the sign-in page would otherwise count each log line as a leak.
  const leaks = consoleLines.filter((l) => secrets.some((s) => s && l.includes(s)))
  // Only the number of lines is asserted, so a failure does not print the secrets itself.
  expect(leaks.length, 'log lines with secrets').toBe(0)
})

test('late answers: Register tapped again registers once, the forgot-password link tapped twice opens one page', async ({ page, baseUrl, sim, shot }) => {
  const shown = page.locator('.shell-page:visible')
  const route = () => page.evaluate(() => window.__shell?.currentRoute() ?? '').catch(() => '')
  const at = (want: string, timeout = 8000) => expect.poll(route, { message: `page ${want}`, timeout }).toBe(want)
  const toastSays = (text: string, timeout = 10_000) =>
    expect.poll(() => page.locator('.van-toast:visible').allTextContents(), { message: `toast "${text}"`, timeout }).toContain(text)
  const field = (sel: string) => shown.locator(`${sel} input`)
  // Counts the calls to one path since the last `calls/clear`, so clear the log before the action
  // to be counted.
  const sent = async (path: string) => ((await sim('calls')) as { path: string }[]).filter((c) => c.path === path).length
  /** Waits until `ms` have passed since `from`: the window in which the first call is still unanswered. */
  const until = async (from: number, ms: number) => page.waitForTimeout(Math.max(0, from + ms - Date.now()))

  await page.goto(baseUrl)
  // The stored values are written only after the first start has read its keys; the reload below
  // is what makes the app take them up. They stand in for the region choice that the first test
  // walks through.
  await expect.poll(() => page.evaluate(() => window.__storage !== undefined), { message: 'the app has read its keys' }).toBe(true)
  await page.evaluate((url) => {
    localStorage.setItem('baseUrl', JSON.stringify(url))
    localStorage.setItem('language', JSON.stringify('en'))
  }, baseUrl)
  await page.reload()
  await expect.poll(() => page.evaluate(() => window.__shell !== undefined), { message: 'the app has started' }).toBe(true)
  await page.evaluate(() => window.__shell!.navigateTo('/pages/login/index'))
  await at('pages/login/index')

  // Registration answered after 13 s, tapped again after 11 s.
  await shown.locator('.sign-in__register').tap()
  await at('pages/login/logon')
  await field('.register__name').fill(NAME)
  await field('.register__password').fill(PASSWORD)
  await field('.register__confirm').fill(PASSWORD)
  await field('.register__email').fill(EMAIL)
  await shown.locator('.consent-line .van-checkbox').tap()
  // Holds one registration back for 13 s. The second tap comes at 11 s, which leaves about 2 s in
  // which the first call is still unanswered.
  await sim('fault', { path: '/api/user/register', delayMs: 13_000, times: 1 })
  await sim('calls/clear', {})
  // Taken before the tap, so the request leaves slightly later than this and its answer cannot
  // come sooner than 13 s after it.
  const tapped = Date.now()
  await shown.locator('.register__submit').tap()
  await expect(shown.locator('.register__submit.van-button--loading'), 'Register shows that it is busy').toBeVisible({ timeout: 5000 })
  await shot('late-1-register-busy')
  await toastSays('No answer yet. The result will be shown when it arrives.', 12_000)
  await shot('late-2-register-outstanding')
  await until(tapped, 11_000)
  // `force` skips Playwright's wait for the button to become actionable. Without it the tap could
  // be put off until the answer has arrived and would no longer test the busy state.
  await shown.locator('.register__submit').tap({ force: true })
  await toastSays('Registration successful', 10_000)
  await shot('late-3-register-success')
  await at('pages/login/index')
  await expect(field('.sign-in__name'), 'the new name is filled in').toHaveValue(NAME)
  // The second tap must not have sent anything: two taps, one call.
  expect(await sent('/api/user/register'), 'one registration sent').toBe(1)
  await shot('late-4-sign-in-filled')

  // The forgot-password link answered after 11 s, tapped again after 10.5 s.
  await sim('fault', { path: '/api/user/query', delayMs: 11_000, times: 1 })
  await sim('calls/clear', {})
  const linked = Date.now()
  await shown.locator('.sign-in__forget').tap()
  await expect(shown.locator('.sign-in__forget-busy'), 'the link shows that it is busy').toBeVisible({ timeout: 5000 })
  await shot('late-5-forget-busy')
  await until(linked, 10_500)
  await shown.locator('.sign-in__forget').tap()
  await at('pages/login/forget', 10_000)
  await expect(field('.reset__email'), 'the account\'s address is filled in').toHaveValue(EMAIL)
  // A window in which a second reset page would have opened.
  await page.waitForTimeout(1500)
  // Searches the whole document instead of `shown`, so a second reset page lying hidden under the
  // first would be counted too.
  await expect(page.locator('.shell-page[data-route="pages/login/forget"]'), 'one reset page').toHaveCount(1)
  expect(await sent('/api/user/query'), 'one user query sent').toBe(1)
  await shot('late-6-one-reset-page')
  // A single step back must reach the sign-in page, which again shows that no second reset page
  // was stacked between them.
  await shown.locator('.navigation-head__left').tap()
  await at('pages/login/index')
})
