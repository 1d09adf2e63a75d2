/*
 * Drives the home screen in a browser and checks the greeting, the menu entries a profile gets,
 * the screens they open, and what loading or signing out does to the session store. A test signs
 * in through the page, acts on it, then compares visible texts with expected[lang] and stored keys
 * with sessionStore, so one body serves the language the run passes in. Server answers are faked
 * or aborted where a test needs it, and that must be set up before the step that sends the
 * request.
 */
import {
  expect,
  fakeAnswer,
  fill,
  openSignIn,
  paramsOf,
  sessionStore,
  signIn,
  test,
  type Lang,
} from './fixtures.ts'
import type { Page } from '@playwright/test'
import { demo } from './demo.ts'
import { expected } from './texts.ts'

/**
 * The order matters because signIn works on the form that openSignIn brings up. Tests that prepare
 * something between loading and signing in call the steps themselves.
 */
async function signInAs(page: Page, lang: Lang, who: { user: string; password: string }) {
  await openSignIn(page, lang)
  await signIn(page, lang, who.user, who.password)
}

test.describe('home', () => {
  test('greets the user by name in capitals under the welcome bar', async ({ page, lang }) => {
    await signInAs(page, lang, demo.authorizer)
    await expect(page.locator('.welcome-bar')).toHaveText(expected[lang].welcomeBar)
    // toHaveText reads the text content, which CSS text-transform does not alter, so the capitals
    // must be in the element itself.
    await expect(page.locator('#NombreUsuario')).toHaveText('JOSÉ PÉREZ')
    await expect(page.locator('img[src="images/img-header.png"]')).toBeVisible()
    await expect(page.locator('#log-out')).toBeVisible()
  })

  // perfil only goes into the test title; the profile in effect comes from the user that signs in,
  // so a changed demo user needs its row changed too.
  const profiles = [
    { who: demo.requester, perfil: 1, pendingShown: false },
    { who: demo.authorizer, perfil: 2, pendingShown: true },
    { who: demo.manager, perfil: 3, pendingShown: true },
  ]
  for (const { who, perfil, pendingShown } of profiles) {
    test(`profile ${perfil} sees ${pendingShown ? 'all three entries' : 'two entries'}`, async ({
      page,
      lang,
    }) => {
      const t = expected[lang]
      await signInAs(page, lang, who)
      await expect(page.locator('#btn-nuevoquorvel')).toHaveText(t.newTicket)
      await expect(page.locator('#btn-mis-vales')).toHaveText(t.myTickets)
      const pending = page.locator('#btn-mis-pendientes')
      if (!pendingShown) {
        await expect(pending).toBeHidden()
        return
      }
      await expect(pending).toHaveText(t.pending)
      await pending.click()
      await expect(page).toHaveURL(new RegExp(`#mis-pendientes_${lang}$`))
    })
  }

  test('without a profile all three entries show and the pending one does nothing', async ({
    page,
    lang,
  }) => {
    // Placed before sign-in so that this answer serves the login. It has no PERFIL, and since it
    // is made up, x and y need no matching account.
    await fakeAnswer(page, 'loginquorvel.php', [
      { RESULTADO: 1, USUARIO_ID: 5, NOMBRE: 'Sin Perfil', CLIENTE_ID: 1 },
    ])
    await openSignIn(page, lang)
    await signIn(page, lang, 'x', 'y')
    const pending = page.locator('#btn-mis-pendientes')
    await expect(pending).toBeVisible()
    await pending.click()
    // A click without effect gives nothing to wait for. Without the pause the URL check could pass
    // before a late navigation happened.
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(new RegExp(`#inicio_${lang}$`))
    // Fields the answer lacks are stored with their defaults.
    expect(await sessionStore(page)).toMatchObject({
      PERFIL: '0',
      CLAVE_CLIENTE: '0',
      NOMBRE_CLIENTE: '0',
      usuario_nombre: 'Sin Perfil',
      ALMACEN_ID: '0',
    })
  })

  test('the menu opens each module of the same language', async ({ page, lang }) => {
    await signInAs(page, lang, demo.authorizer)
    for (const [button, group] of [
      ['#btn-nuevoquorvel', 'nuevo-quorvel'],
      ['#btn-mis-vales', 'mis-vales'],
    ] as const) {
      await page.locator(button).click()
      await expect(page).toHaveURL(new RegExp(`#${group}_${lang}$`))
      // Limits the match to the subscreen on show, so back links of hidden ones are not hit. The
      // return home is needed because the next button of the loop is there.
      await page.locator('[data-subscreen]:not([hidden]) .back-link').click()
      await expect(page).toHaveURL(new RegExp(`#inicio_${lang}$`))
    }
  })

  test('every load ends the ticket in progress and forgets the form definitions', async ({
    page,
    lang,
  }) => {
    await signInAs(page, lang, demo.requester)
    // The counters agree with the numbered keys: total_campos 2 goes with cam_1 and cam_2,
    // ptotal_campos 1 with pcam_1. fID_CLAVE_DEPTO repeats the name held by cam_1, while no cam_
    // key names CLAVE_PLATAFORMA, and that difference decides which id is left after the load.
    const ticket = {
      SOLICITANTE_ID: '4',
      DOCUMENTO_ID: '77',
      PARTIDA_ID: '9',
      MASTER_PRODUCTO_ID: '3',
      PRODUCTO_CLIENTE_ID: '30',
      fecha_entregar: '2026-12-25',
      FECHA_AENTREGAR: '25/12/26',
      ESTATUS: 'X SURTIR',
      totaln: '12',
      campo_activo: 'CLAVE_DEPTO',
      total_campos: '2',
      cam_1: 'CLAVE_DEPTO',
      cam_req_1: '1',
      cam_tip_1: 'TEXT',
      json_1: 'x',
      jsonp_1: 'DEPTO_ID',
      cam_2: 'NOMBRE_DEPTO',
      cam_req_2: '0',
      cam_tip_2: 'TEXT',
      json_2: 'x',
      jsonp_2: 'DEPTO_NOMBRE',
      fID_CLAVE_DEPTO: '15',
      fID_CLAVE_PLATAFORMA: '2',
      ptotal_campos: '1',
      pcam_1: 'pCLAVE_EQUIPO',
      pcam_req_1: '0',
      pcam_tip_1: 'TEXT',
      pjson_1: 'x',
      pjsonp_1: 'EQUIPO_ID',
      pfID_pCLAVE_EQUIPO: '8',
      pcampo_activo: 'pCLAVE_EQUIPO',
    }
    await page.evaluate((keys) => {
      for (const [k, v] of Object.entries(keys)) sessionStorage.setItem(k, v)
    }, ticket)
    // sessionStorage outlives a reload in the same tab, so whatever is missing afterwards was
    // removed by the app as it loaded.
    await page.reload()
    await expect(page.locator('#NombreUsuario')).toBeVisible()

    const store = await sessionStore(page)
    const left = Object.keys(ticket).filter((k) => k in store)
    // What survives: the parameter names, the last line lookup, and an id the form does not define.
    expect(left.sort()).toEqual([
      'fID_CLAVE_PLATAFORMA',
      'jsonp_1',
      'jsonp_2',
      'pcampo_activo',
      'pjsonp_1',
    ])
    expect(store.USUARIO_ID).toBeDefined()
  })

  test('sign-out removes the user and module keys, keeps the device keys, and opens sign-in', async ({
    page,
    lang,
  }) => {
    await page.goto('/')
    await expect(page.locator('#btnlogin')).toBeVisible({ timeout: 10_000 })
    await page.evaluate(() => sessionStorage.setItem('REGID', 'reg-123'))
    await signIn(page, lang, demo.authorizer.user, demo.authorizer.password, { remember: true })
    await page.evaluate(() => sessionStorage.setItem('MODULO', '2'))
    await page.locator('#log-out').click()

    await expect(page).toHaveURL(new RegExp(`#login_${lang}$`))
    const store = await sessionStore(page)
    // toEqual compares the whole store, so one leftover key of the user or module fails here;
    // MODULO, set after sign-in, has to be gone.
    expect(store).toEqual({ REGID: 'reg-123', idiomad: expected[lang].idiomad })
    await expect(page.locator('#usuario input')).toHaveValue(demo.authorizer.user)
    await expect(page.locator('#psw input')).toHaveValue(demo.authorizer.password)

    // Another user on the same device starts from nothing of the first.
    await fill(page, 'usuario', demo.requester.user)
    await fill(page, 'psw', demo.requester.password)
    await page.locator('#btnlogin').click()
    await expect(page.locator('#NombreUsuario')).toHaveText('ANA LÓPEZ')
    await expect(page.locator('#btn-mis-pendientes')).toBeHidden()
  })

  test('sign-out ends the session on the server, without a busy indicator or a message', async ({
    page,
    lang,
    calls,
  }) => {
    await signInAs(page, lang, demo.requester)
    // Started before the click, since an answer that came first would be missed.
    const ended = page.waitForResponse((r) => r.url().includes('/cerrarsesionquorvel.php?'))
    await page.locator('#log-out').click()
    await expect(page).toHaveURL(new RegExp(`#login_${lang}$`))
    // Answered although the home group that sent it is gone.
    expect((await ended).status()).toBe(200)
    // One empty list inside the outer one means exactly one call, sent without parameters.
    expect(calls.filter((c) => c.endpoint === 'cerrarsesionquorvel.php').map(paramsOf)).toEqual([
      [],
    ])
    await expect(page.locator('ion-loading')).toBeHidden()
    await expect(page.locator('ion-alert')).toHaveCount(0)
    // The browser still holds the cookie; the server no longer knows it.
    const read = await page.evaluate(() =>
      fetch('/orvik/mobile/estatusvales.php?callback=cb', { credentials: 'include' }).then((r) =>
        r.text(),
      ),
    )
    // The server wraps its JSON in the callback name it was given, cb, and RESULTADO 0 marks the
    // refusal, so the comparison covers the wrapper too.
    expect(read).toBe(
      'cb([{"RESULTADO":0,"MENSAJE":"Sesión no válida, inicia sesión de nuevo","MENSAJE_EN":"Session not valid, please sign in again"}]);',
    )
  })

  test('sign-out against a server that does not answer it still opens sign-in at once', async ({
    page,
    lang,
  }) => {
    await signInAs(page, lang, demo.requester)
    // Set after sign-in and limited to the sign-out endpoint, so only that request fails.
    await page.route('**/orvik/mobile/cerrarsesionquorvel.php?*', (route) => route.abort())
    await page.locator('#log-out').click()
    await expect(page).toHaveURL(new RegExp(`#login_${lang}$`))
    await expect(page.locator('#btnlogin')).toBeVisible()
    await expect(page.locator('ion-alert')).toHaveCount(0)
  })
})
