// The account road from a fresh install: server choice and restart, registration, sign-in
// landing on the device list, refused and failed sign-ins, password reset, the legal texts.
import { expect, waitFor, type E2EContext } from './harness'

const NAME = 'newuser01'
const EMAIL = 'new@example.com'
const PASSWORD = 'First-pass1'
const NEW_PASSWORD = 'Second-pass2'

export default async function (ctx: E2EContext): Promise<void> {
  const { page, baseUrl } = ctx
  const shown = page.locator('.shell-page:visible')
  const route = () => page.evaluate(() => window.__shell?.currentRoute() ?? '')
  const at = (want: string, timeoutMs = 8000) => waitFor(async () => (await route()) === want, `page ${want}`, timeoutMs)
  const read = (key: string) => page.evaluate((k) => window.__storage?.getItem(k as 'token'), key)
  const raw = (key: string) => page.evaluate((k) => localStorage.getItem(k), key)
  const toastSays = (text: string) =>
    waitFor(async () => (await page.locator('.van-toast:visible').allTextContents()).includes(text), `toast "${text}"`)
  const noLoading = () => waitFor(async () => (await page.locator('.van-toast--loading:visible').count()) === 0, 'no loading indicator')
  const field = (sel: string) => shown.locator(`${sel} input`)
  const consent = () => shown.locator('.consent-line .van-checkbox').tap()

  // First start: the server choice, without a back arrow.
  await page.goto(baseUrl)
  await at('pages/login/server')
  expect((await shown.locator('.navigation-head__back').count()) === 0, 'no back arrow on first start')
  await ctx.shot('1-server')
  await shown.locator('.server-choice__confirm').tap()
  await page.locator('.van-dialog:visible').waitFor()
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await ctx.shot('2-server-dialog')
  await page.locator('.van-dialog__confirm').tap()

  // The restart ends on the sign-in page, naming Europe.
  await at('pages/login/index', 10_000)
  await waitFor(async () => (await shown.locator('.sign-in__region').textContent()) === 'Europe', 'Europe in the header')
  expect((await raw('serverName')) === '-1', 'serverName -1 stored')
  expect((await raw('baseUrl')) === JSON.stringify(baseUrl), 'Europe\'s address stored')
  await ctx.shot('3-sign-in')

  // The legal texts open from the consent line and go back.
  for (const [link, kind, title] of [['privacy', 'privacy', 'Privacy Policy'], ['agreement', 'agreement', 'Terms of Use']]) {
    await shown.locator(`.consent-line__link--${link}`).tap()
    await at(`pages/privacyAgreement/${kind}`)
    await waitFor(async () => ((await shown.locator('.legal-page__title').textContent()) ?? '').includes(title), `${kind} text`)
    await ctx.shot(`4-${kind}`)
    if (kind === 'privacy') {
      await shown.locator('.shell-page__scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
      await ctx.shot('4-privacy-scrolled')
    }
    await shown.locator('.legal-page__back').tap()
    await at('pages/login/index')
  }

  // Registration returns to the sign-in page with the new account filled in.
  await shown.locator('.sign-in__register').tap()
  await at('pages/login/logon')
  await field('.register__name').fill('ab中文')
  await shown.locator('.register__alert').waitFor()
  expect((await field('.register__name').inputValue()) === 'ab', 'ideographs dropped from the name')
  await ctx.shot('5-register-alert')
  await field('.register__name').fill(NAME)
  await shown.locator('.register__alert').waitFor({ state: 'detached' })
  await field('.register__password').fill(PASSWORD)
  await field('.register__confirm').fill(PASSWORD)
  await field('.register__email').fill(EMAIL)
  await consent()
  await ctx.shot('6-register-filled')
  await shown.locator('.register__submit').tap()
  await toastSays('Registration successful')
  await at('pages/login/index')
  expect((await field('.sign-in__name').inputValue()) === NAME, 'the new name is filled in')
  expect((await field('.sign-in__password').inputValue()) === PASSWORD, 'the new password is filled in')

  // Signing in lands on the device list; the next cloud call carries the new token.
  await ctx.sim('calls/clear', {})
  await consent()
  await shown.locator('.sign-in__submit').tap()
  await at('pages/dev/devlist')
  const token = String(await read('token'))
  expect(/^[0-9a-f]{20,}$/.test(token), 'a token is stored')
  expect(!String(await raw('token')).includes(token), 'the token is stored encrypted')
  const calls = (await waitFor(async () => {
    const list = (await ctx.sim('calls')) as { path: string; authorization: string | null }[]
    return list.length > 1 ? list : undefined
  }, 'calls after the sign-in'))!
  expect(calls[0].path === '/api/user/app/login', 'the sign-in goes first')
  expect(calls.slice(1).every((c) => c.authorization === token), 'later calls carry the new token')
  const ipInfo = await waitFor(async () => read('ipInfo'), 'the broker settings')
  expect(JSON.parse(String(ipInfo)).accessPsw === 'broker-secret', 'the broker settings are stored')
  expect(!String(await raw('ipInfo')).includes('broker-secret'), 'the broker settings are stored encrypted')
  await ctx.shot('7-device-list')

  // Forgot password: the code from the stand-in, a new password.
  await page.evaluate(() => window.__shell!.navigateTo('/pages/login/index'))
  await at('pages/login/index')
  expect((await field('.sign-in__name').inputValue()) === NAME, 'the last account is filled in again')
  expect((await read('token')) === '', 'showing the sign-in page drops the token')
  await shown.locator('.sign-in__forget').tap()
  await at('pages/login/forget')
  expect((await field('.reset__email').inputValue()) === EMAIL, 'the account\'s address is filled in')
  await shown.locator('.reset__get-code').tap()
  await waitFor(async () => (await shown.locator('.reset__get-code').textContent())?.trim() === '180 S', 'the countdown')
  await noLoading()
  const { code } = (await ctx.sim(`last-code?loginName=${NAME}`)) as { code: string }
  await field('.reset__code').fill(code)
  await field('.reset__password').fill(NEW_PASSWORD)
  await field('.reset__confirm').fill(NEW_PASSWORD)
  await ctx.shot('8-forget')
  await shown.locator('.reset__submit').tap()
  await toastSays('Successful Operation')
  await at('pages/login/index')

  // The old password is refused with the server's message; a dropped connection shows the network toast.
  await consent()
  await field('.sign-in__password').fill(PASSWORD)
  await shown.locator('.sign-in__submit').tap()
  await toastSays('Incorrect login name or password')
  await noLoading()
  await ctx.shot('9-refused')
  // Until cleared: the browser retries a request once on a dropped connection.
  await ctx.sim('fault', { path: '/api/user/app/login', drop: true })
  await field('.sign-in__password').fill(NEW_PASSWORD)
  await shown.locator('.sign-in__submit').tap()
  await toastSays('Network abnormality, please check the network!')
  await noLoading()
  expect((await route()) === 'pages/login/index', 'still on the sign-in page')
  expect((await field('.sign-in__name').inputValue()) === NAME, 'the name stays as typed')
  expect((await field('.sign-in__password').inputValue()) === NEW_PASSWORD, 'the password stays as typed')
  await ctx.shot('10-network-failure')
  await ctx.sim('fault', { path: '/api/user/app/login' })

  await shown.locator('.sign-in__submit').tap()
  await at('pages/dev/devlist')

  // The Chinese version follows a Chinese language tag.
  await page.evaluate(() => window.__storage!.setItem('langAjax', 'zh-CN'))
  await page.evaluate(() => window.__shell!.navigateTo('/pages/privacyAgreement/agreement'))
  await at('pages/privacyAgreement/agreement')
  await waitFor(async () => ((await shown.locator('.legal-page__title').textContent()) ?? '').includes('用户协议'), 'the Chinese terms')
  await waitFor(async () => (await page.locator('.van-toast:visible').count()) === 0, 'the toast gone')
  await ctx.shot('11-agreement-zh')

  // The account pages in Chinese, after a restart that keeps the stored language.
  await page.evaluate(() => {
    window.__storage!.setItem('isRestart', true)
    window.__storage!.setItem('language', 'zh')
  })
  await page.reload()
  await at('pages/dev/devlist', 10_000)
  await page.evaluate(() => window.__shell!.navigateTo('/pages/login/index'))
  await at('pages/login/index')
  await waitFor(async () => (await shown.locator('.sign-in__region').textContent()) === '欧洲', 'the region in Chinese')
  await waitFor(async () => (await page.locator('.van-toast:visible').count()) === 0, 'the toast gone')
  await ctx.shot('12-sign-in-zh')
  await shown.locator('.sign-in__register').tap()
  await at('pages/login/logon')
  await field('.register__name').fill('ab')
  await shown.locator('.register__alert').waitFor()
  await ctx.shot('13-register-zh')
  await shown.locator('.navigation-head__left').tap()
  await at('pages/login/index')
  await shown.locator('.sign-in__forget').tap()
  await at('pages/login/forget')
  await ctx.shot('14-forget-zh')
  await page.evaluate(() => window.__shell!.navigateTo('/pages/login/server?type=goback'))
  await at('pages/login/server')
  await ctx.shot('15-server-zh')

  const secrets = [PASSWORD, NEW_PASSWORD, token, String(await read('token')), 'broker-secret', 'dev-broker', code]
  const leaks = ctx.consoleLines.filter((l) => secrets.some((s) => s && l.includes(s)))
  expect(leaks.length === 0, `log lines with secrets: ${leaks.join(' | ')}`)
}
