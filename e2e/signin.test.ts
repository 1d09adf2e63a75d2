/*
 * Drives the sign-in screen through a real page in the language of the run and checks what it
 * sends, shows and stores. A test fills the form or lets signIn do it, then compares the recorded
 * calls, the session store with the signed-in record and the device store with the remembered
 * credentials. Tests that need a special answer install it with fakeAnswer or page.route before
 * pressing the button, since a later route would miss the request. Expected texts are looked up by
 * lang.
 */
import {
  alert,
  answerAlert,
  deviceStore,
  expect,
  fakeAnswer,
  fill,
  openSignIn,
  paramsOf,
  sessionStore,
  signIn,
  test,
} from './fixtures.ts'
import { demo } from './demo.ts'
import { expected } from './texts.ts'

/**
 * Session keys that a refused sign-in must leave undefined. EDITAR_VALES is absent because the
 * refusal test expects it to be stored as '1'.
 */
const signedInKeys = [
  'ALMACEN_ID',
  'USUARIO_ID',
  'usuario_nombre',
  'CLIENTE_ID',
  'PERFIL',
  'CLAVE_CLIENTE',
  'NOMBRE_CLIENTE',
  'COSTOS',
  'REPROGRAMAR',
  'SOLICITANTE_ID_USU',
  'AUTORIZADO_POR',
  'DIAS_ENTREGA',
]

test.describe('sign-in', () => {
  test('the screen shows its form in the language of the run', async ({ page, lang }) => {
    const t = expected[lang]
    await openSignIn(page, lang)
    await expect(page.locator('img[src="images/brisko.png"]')).toBeVisible()
    await expect(page.locator('#FormLogin #usuario')).toContainText(t.username)
    await expect(page.locator('#FormLogin #psw')).toContainText(t.password)
    await expect(page.locator('#psw input')).toHaveAttribute('type', 'password')
    await expect(page.locator('#btnlogin')).toHaveText(t.logIn)
    await expect(page.locator('#lbrecordar')).toHaveText(t.rememberMe)
    await expect(page).toHaveTitle('QUORVEL')
  })

  test('a good sign-in sends exactly the five parameters and lands on the home screen', async ({
    page,
    lang,
    calls,
  }) => {
    const t = expected[lang]
    await page.goto('/')
    await expect(page.locator('#btnlogin')).toBeVisible({ timeout: 10_000 })
    await signIn(page, lang, demo.requester.user, demo.requester.password)

    const login = calls.filter((c) => c.endpoint === 'loginquorvel.php')
    expect(login).toHaveLength(1)
    // Comparing the whole list of pairs fixes the order as well as the values, so an added,
    // missing or swapped parameter fails. The last value depends on the language: '2' for English,
    // '1' for Spanish.
    expect(paramsOf(login[0])).toEqual([
      ['usuario', demo.requester.user],
      ['psw', demo.requester.password],
      ['REGID', '0'],
      ['DISPOSITIVO', '1'],
      ['IDIOMA_DISPOSITIVO', t.idiomad],
    ])
    await expect(page.locator('#NombreUsuario')).toHaveText(demo.requester.name.toUpperCase())
    const store = await sessionStore(page)
    expect(store).toMatchObject(demo.requester.record)
  })

  test('an empty user name or password is refused before any request', async ({
    page,
    lang,
    calls,
  }) => {
    const t = expected[lang]
    await openSignIn(page, lang)
    // Both fields are refilled in each round, so nothing is left over from the round before, and
    // the alert is answered so that the next round has to raise its own.
    for (const [user, password] of [
      ['', ''],
      [demo.requester.user, ''],
      ['', demo.requester.password],
    ] as const) {
      await fill(page, 'usuario', user)
      await fill(page, 'psw', password)
      await page.locator('#btnlogin').click()
      await expect(alert(page)).toContainText(t.enterAccessData)
      await answerAlert(page, t.ok)
    }
    // Counted once after the three rounds and without filtering by endpoint, so a request of
    // another kind would fail the test too.
    expect(calls).toHaveLength(0)
  })

  test('a user name and password of spaces are sent unchanged', async ({ page, lang, calls }) => {
    await openSignIn(page, lang)
    await fill(page, 'usuario', '  ')
    await fill(page, 'psw', ' a b ')
    await page.locator('#btnlogin').click()
    await expect(alert(page)).toContainText(expected[lang].wrongPassword)
    // Two spaces are not an empty user name: they pass the check for missing data and reach the
    // server untrimmed. The slice limits the comparison to the two credentials.
    expect(paramsOf(calls[0]).slice(0, 2)).toEqual([
      ['usuario', '  '],
      ['psw', ' a b '],
    ])
  })

  test('remember-me keeps the credentials across sign-out, and a refusal forgets them', async ({
    page,
    lang,
  }) => {
    const t = expected[lang]
    await openSignIn(page, lang)
    await signIn(page, lang, demo.requester.user, demo.requester.password, { remember: true })
    expect(await deviceStore(page)).toEqual({ recordar_psw: '1', usuario: demo.requester.user })
    // The password has to reappear in the form after sign-out, yet its plain text must not be in
    // local storage. Serialising the whole storage also catches a copy under an unexpected key.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(stored).not.toContain(demo.requester.password)

    await page.locator('#log-out').click()
    await expect(page).toHaveURL(new RegExp(`#login_${lang}$`))
    await expect(page.locator('#usuario input')).toHaveValue(demo.requester.user)
    await expect(page.locator('#psw input')).toHaveValue(demo.requester.password)
    await expect(page.locator('#recordar')).toHaveJSProperty('checked', true)

    await fill(page, 'psw', 'not-the-password')
    await page.locator('#btnlogin').click()
    await expect(alert(page)).toContainText(t.wrongPassword)
    await answerAlert(page, t.ok)
    // The fields of the current screen keep what the user typed.
    await expect(page.locator('#psw input')).toHaveValue('not-the-password')
    // A refusal removes both keys, hence null. That differs from a successful sign-in without
    // remember-me, which writes '0' and an empty user name.
    expect(await deviceStore(page)).toEqual({ recordar_psw: null, usuario: null })

    // The open screen still shows the typed text, so only a fresh load can prove that nothing is
    // filled in from storage.
    await page.reload()
    await expect(page.locator('#btnlogin')).toBeVisible()
    await expect(page.locator('#usuario input')).toHaveValue('')
    await expect(page.locator('#psw input')).toHaveValue('')
    await expect(page.locator('#recordar')).toHaveJSProperty('checked', false)
  })

  test('a sign-in without remember-me leaves the next sign-in screen empty', async ({
    page,
    lang,
  }) => {
    await openSignIn(page, lang)
    // The first sign-in remembers the user on purpose. Without it there would be nothing to erase,
    // and the empty fields at the end would prove nothing.
    await signIn(page, lang, demo.requester.user, demo.requester.password, { remember: true })
    await page.locator('#log-out').click()
    await signIn(page, lang, demo.requester.user, demo.requester.password, { remember: false })
    expect(await deviceStore(page)).toEqual({ recordar_psw: '0', usuario: '' })
    await page.locator('#log-out').click()
    await expect(page.locator('#btnlogin')).toBeVisible()
    await expect(page.locator('#usuario input')).toHaveValue('')
    await expect(page.locator('#psw input')).toHaveValue('')
    await expect(page.locator('#recordar')).toHaveJSProperty('checked', false)
  })

  test('a refusal removes the signed-in record but EDITAR_VALES, and shows the record message', async ({
    page,
    lang,
  }) => {
    // The refused record still carries USUARIO_ID and PERFIL, which shows that a refusal does not
    // store them although they arrived. The tags in the messages test how the alert renders text.
    await fakeAnswer(page, 'loginquorvel.php', [
      {
        RESULTADO: 2,
        MENSAJE: 'Cuenta <b>bloqueada</b>',
        MENSAJE_EN: 'Account <b>locked</b>',
        USUARIO_ID: 7,
        PERFIL: 2,
        EDITAR_VALES: 1,
      },
    ])
    await openSignIn(page, lang)
    await fill(page, 'usuario', 'someone')
    await fill(page, 'psw', 'secret')
    await page.locator('#btnlogin').click()
    const text = lang === 'en' ? 'Account <b>locked</b>' : 'Cuenta <b>bloqueada</b>'
    await expect(page.locator('ion-alert .alert-message')).toHaveText(text)
    // The tags must be readable as characters and create no b element, so the message is shown as
    // text and not parsed as HTML.
    await expect(page.locator('ion-alert b')).toHaveCount(0)
    await answerAlert(page, expected[lang].ok)
    const store = await sessionStore(page)
    for (const key of signedInKeys) expect(store[key], key).toBeUndefined()
    expect(store.EDITAR_VALES).toBe('1')
    await expect(page).toHaveURL(new RegExp(`#login_${lang}$`))
  })

  test('an empty answer shows the data error and forgets remembered credentials', async ({
    page,
    lang,
  }) => {
    await openSignIn(page, lang)
    await signIn(page, lang, demo.requester.user, demo.requester.password, { remember: true })
    await page.locator('#log-out').click()
    // Installed after the first sign-in, which needs a normal answer. The remembered credentials
    // already fill the form, so the button can be pressed without typing.
    await fakeAnswer(page, 'loginquorvel.php', [])
    await page.locator('#btnlogin').click()
    await expect(alert(page)).toContainText(expected[lang].dataError)
    expect(await deviceStore(page)).toEqual({ recordar_psw: null, usuario: null })
  })

  test('a transport failure shows the connection error and keeps remembered credentials', async ({
    page,
    lang,
  }) => {
    await openSignIn(page, lang)
    await signIn(page, lang, demo.requester.user, demo.requester.password, { remember: true })
    await page.locator('#log-out').click()
    await page.route('**/orvik/mobile/loginquorvel.php?*', (route) => route.abort())
    await page.locator('#btnlogin').click()
    await expect(alert(page)).toContainText(expected[lang].connectionError)
    await answerAlert(page, expected[lang].ok)
    // Unlike a refusal or an empty answer, a failed connection says nothing about the credentials,
    // so the device store must stay as it was.
    expect(await deviceStore(page)).toEqual({ recordar_psw: '1', usuario: demo.requester.user })
    await expect(page.locator('ion-loading')).toBeHidden()
  })

  test('an answer in another callback name is a transport failure', async ({ page, lang }) => {
    // The body is a script that calls a function named other instead of the callback the page
    // waits for. It loads without a network error, yet its record must not reach the session.
    await page.route('**/orvik/mobile/loginquorvel.php?*', (route) =>
      route.fulfill({ contentType: 'application/javascript', body: 'other([{"RESULTADO":1}]);' }),
    )
    await openSignIn(page, lang)
    await fill(page, 'usuario', demo.requester.user)
    await fill(page, 'psw', demo.requester.password)
    await page.locator('#btnlogin').click()
    await expect(alert(page)).toContainText(expected[lang].connectionError)
    expect((await sessionStore(page)).USUARIO_ID).toBeUndefined()
  })

  for (const start of ['tap', 'Enter'] as const) {
    test(`the busy indicator reads "Loging in..." and holds off a second sign-in started by ${start}`, async ({
      page,
      lang,
      calls,
    }) => {
      let release: () => void = () => {}
      // The promise runs its function at once, so release is set before the route can need it. The
      // login request then waits on held, which keeps the busy indicator up while the test tries a
      // second sign-in.
      const held = new Promise<void>((done) => (release = done))
      await page.route('**/orvik/mobile/loginquorvel.php?*', async (route) => {
        await held
        await route.continue()
      })
      await openSignIn(page, lang)
      await fill(page, 'usuario', demo.requester.user)
      await fill(page, 'psw', demo.requester.password)
      // Measured before the overlay appears, because the second press is a raw mouse click on the
      // centre: x 20 and width 300 give 170. A locator click would wait for the button to be
      // uncovered instead of hitting the overlay.
      const button = (await page.locator('#btnlogin').boundingBox())!
      if (start === 'tap') await page.locator('#btnlogin').click()
      else await page.locator('#psw input').press('Enter')
      await expect(page.locator('ion-loading .loading-content')).toHaveText(
        expected[lang].loggingIn,
      )
      // A second tap lands on the overlay, not on the button; Enter is held off too.
      await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2)
      await page.keyboard.press('Enter')
      release()
      await expect(page).toHaveURL(new RegExp(`#inicio_${lang}$`))
      await expect(page.locator('ion-loading')).toBeHidden()
      expect(calls.filter((c) => c.endpoint === 'loginquorvel.php')).toHaveLength(1)
    })
  }

  test('a signed-in user who opens the sign-in screen lands on home without a request', async ({
    page,
    lang,
    calls,
  }) => {
    await openSignIn(page, lang)
    await signIn(page, lang, demo.requester.user, demo.requester.password)
    await page.goto(`/#login_${lang}`)
    // Going to an address that differs only in its hash does not load the page again. The reload
    // makes the app start on the sign-in address with the session already filled.
    await page.reload()
    await expect(page).toHaveURL(new RegExp(`#inicio_${lang}$`))
    await expect(page.locator('#NombreUsuario')).toBeVisible()
    // The one request is the sign-in made above; opening the screen again must not add a second.
    expect(calls.filter((c) => c.endpoint === 'loginquorvel.php')).toHaveLength(1)
  })
})
