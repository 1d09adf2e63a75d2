/*
 * Drives the app through its sub-screens in a browser and checks each state it reaches with axe, a
 * measure of the touch targets and a trip round the screen with the Tab key. Three of the tests
 * hand `walk` an ordered list of steps; a step starts on the screen the step before it left, so
 * steps can't be reordered or dropped on their own. The checks of a walk are soft and add up,
 * while the waits inside a step are hard and end the test. The last test follows the keyboard
 * focus into a dialog and back to its opener.
 */
import type { Page } from '@playwright/test'
import { alert, answerAlert, expect, openSignIn, signIn, test, type Lang } from './fixtures.ts'
import { demo } from './demo.ts'
import { chooseItem, openNewTicket } from './new-ticket.ts'
import { expected } from './texts.ts'
import { seriousViolations } from './axe.ts'
import { day } from './dates.ts'

/** The smallest touch target a finger hits reliably, in CSS pixels. */
const TARGET = 44

/**
 * Every control on screen whose box is smaller than 44 × 44: buttons, links, list
 * entries, selections, check boxes and text fields (measured as the field the user
 * taps, not its bare native input). Read-only fields are not targets.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser and can't see this module's constants, which is why the size
  // comes in as the argument `min`.
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'select',
      '[role="button"]',
      'ion-button',
      'ion-checkbox',
      'ion-searchbar',
      'ion-input:not([readonly])',
      'ion-textarea',
    ].join(', ')
    // Names an element so that a failure can be traced to its template: tag, id, classes and the
    // first 30 characters of its text. Classes starting with `sc-`, `ion-` or `md` are left out,
    // so an `ion-button` with id `btnlogin` and the class `md` reads `ion-button#btnlogin "…"`.
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList]
        .filter((c) => !c.startsWith('sc-') && !c.startsWith('ion-') && !c.startsWith('md'))
        .map((c) => `.${c}`)
        .join('')} "${(el.textContent ?? '').trim().slice(0, 30)}"`
    // An element nested in an `ion-button` is dropped and the `ion-button` itself is kept, so one
    // control is reported once. Boxes without width or height can't be tapped and are skipped. One
    // short side is enough to fail, with half a pixel of tolerance for fractional layout: 43.5 ×
    // 60 passes, 43.4 × 60 is reported as 43×60.
    return [...document.querySelectorAll(selector)]
      .filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      .filter((el) => el.closest('ion-button, ion-checkbox') === el || !el.closest('ion-button'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
      .map(({ el, box }) => `${name(el)} ${Math.round(box.width)}×${Math.round(box.height)}`)
  }, TARGET)
}

/**
 * Walks the screen with the Tab key and names every stop that shows no focus
 * outline. The outline belongs to the control the user sees: an Ionic button or
 * check box for the button inside it, a text field for its native input.
 */
async function unmarkedFocus(page: Page): Promise<string[]> {
  // Paths of the stops already visited; meeting one again means that Tab has gone full circle.
  const seen = new Set<string>()
  const unmarked: string[] = []
  let outside = 0
  // The bound ends the walk even if no stop ever repeats; usually one of the two breaks below
  // comes first.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab')
    // Ionic marks a focused field on its next render.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    )
    // Only plain data can come back from the browser, so the stop is reduced there to a path, a
    // flag and a name.
    const stop = await page.evaluate(() => {
      let el: Element | null = document.activeElement
      // `document.activeElement` stops at the outermost shadow host, so this goes down to the
      // element that really has the focus.
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement
      // Focus on the body, or on nothing, counts as being outside the page's controls and is
      // returned as null.
      if (!el || el === document.body) return null
      // Climbs back out of every shadow root, so the native button inside an `ion-button` is
      // judged by the `ion-button` the user sees.
      while (el.getRootNode() instanceof ShadowRoot) el = (el.getRootNode() as ShadowRoot).host
      if (el.matches('input, textarea')) {
        // A native field in the light DOM of an Ionic field has no shadow root to climb out of, so
        // its wrapper is looked up by tag. A plain input without such a wrapper stays as it is.
        el = el.closest('ion-input, ion-textarea, ion-searchbar') ?? el
      }
      const style = getComputedStyle(el)
      // Computed widths come in pixels, so `2px` parses to 2 and passes, while `1px` or the style
      // `none` counts as unmarked.
      const marked = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
      const path: string[] = []
      // The index among its siblings goes into each part of the path, which keeps two buttons with
      // the same tag and no id apart. The root element has no parent and gets -1, so a path starts
      // like `HTML:-1>BODY:1>`.
      for (let at: Element | null = el; at; at = at.parentElement) {
        path.unshift(
          `${at.tagName}${at.id ? `#${at.id}` : ''}:${[...(at.parentElement?.children ?? [])].indexOf(at)}`,
        )
      }
      return {
        path: path.join('>'),
        marked,
        name: `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`,
      }
    })
    // Past the last control the focus leaves the page once, then starts again at the top.
    if (!stop) {
      // The first stop outside is passed over and the second ends the walk. Without this
      // allowance, a walk that starts in the middle of the screen would miss the controls above
      // its starting point.
      if ((outside += 1) > 1) break
      continue
    }
    // Leaves before the stop is judged a second time, so a control without an outline is listed
    // once.
    if (seen.has(stop.path)) break
    seen.add(stop.path)
    if (!stop.marked) unmarked.push(stop.name)
  }
  return unmarked
}

/** The three checks of one screen state; soft, so that one run names every fault. */
async function checkScreen(page: Page, state: string): Promise<void> {
  // The Tab walk comes last because it moves the focus; axe and the size check see the screen as
  // the step left it.
  expect.soft(await seriousViolations(page), `axe on ${state}`).toEqual([])
  expect.soft(await smallTargets(page), `touch targets on ${state}`).toEqual([])
  expect.soft(await unmarkedFocus(page), `focus outline on ${state}`).toEqual([])
}

/**
 * `state` is both the title of the test step and the label in its failure messages. `reach` has to
 * wait until the state is on screen, because the checks start as soon as it resolves.
 */
interface Step {
  state: string
  reach: () => Promise<unknown>
}

/** Reaches each state in turn and checks it there. */
async function walk(page: Page, steps: readonly Step[]): Promise<void> {
  // Strictly one after the other, since all steps share one page. If `reach` throws, the remaining
  // steps don't run; a failed check lets them go on.
  for (const step of steps) {
    await test.step(step.state, async () => {
      await step.reach()
      await checkScreen(page, step.state)
    })
  }
}

/**
 * Takes the first match because list selectors such as `#lista-mis-vales > li` can match several
 * entries, and Playwright refuses a visibility check on more than one element.
 */
const visible = (page: Page, selector: string) =>
  expect(page.locator(selector).first()).toBeVisible()

/** A dialog is open: a modal message or question, shown whole. */
async function dialogShown(page: Page) {
  // Exactly one: a second alert lying over the first fails here.
  await expect(alert(page)).toHaveCount(1)
  await expect(alert(page).locator('.alert-wrapper')).toBeVisible()
}

/** The element that holds the keyboard focus, through shadow roots, matches `selector` or sits inside it. */
function focusIsIn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    let el: Element | null = document.activeElement
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement
    // Climbs from the focused element to the top of the document. Where a shadow tree ends, it
    // goes on at the host, so a native button in the shadow root of `#btnlogin` counts as inside
    // `#btnlogin`. The document itself has no host, which gives null and ends the loop.
    for (let at: Element | null = el; at;) {
      if (at.matches(sel)) return true
      at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null)
    }
    return false
  }, selector)
}

/**
 * The name field belongs to the home screen, so waiting for it keeps callers from clicking before
 * the sign-in has gone through.
 */
async function signInAs(page: Page, lang: Lang, who: { user: string; password: string }) {
  await openSignIn(page, lang)
  await signIn(page, lang, who.user, who.password)
  await visible(page, '#NombreUsuario')
}

/** On `mv_1`: finds one ticket by its number. */
async function findMine(page: Page, folio: string) {
  // Uses the number panel with the same folio as start and end of the range. The returned locator
  // is lazy and nothing is awaited on it here: the caller's next click or expectation waits for
  // the card to appear.
  await page.locator('#btn-folio').click()
  await page.locator('#folio-ini-mv input').fill(folio)
  await page.locator('#folio-fin-mv input').fill(folio)
  await page.locator('#btnFolio-mv').click()
  return page.locator('#lista-mis-vales > li').filter({ hasText: `FOLIO ${folio}` })
}

test.describe('accessibility', () => {
  test('the sign-in and home screens have no serious or critical violation', async ({
    page,
    lang,
  }) => {
    await openSignIn(page, lang)
    // Hard checks and axe only, unlike the walks below: a violation on the sign-in screen ends the
    // test before the home screen is tried.
    expect(await seriousViolations(page)).toEqual([])
    await signIn(page, lang, demo.authorizer.user, demo.authorizer.password)
    await expect(page.locator('#NombreUsuario')).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })

  test('launch, sign-in and the home screen of each profile are labelled, large enough to tap and show their focus', async ({
    page,
    lang,
  }) => {
    // A walk through a whole group, with three checks on each of its states.
    test.slow()
    const t = expected[lang]
    await walk(page, [
      {
        state: 'the launch screen',
        // Waits for the message to have text, otherwise the checks could run on a launch screen
        // that is still blank.
        reach: async () => {
          await page.goto('/')
          await expect(page.locator('#msje')).not.toBeEmpty()
        },
      },
      { state: 'sign-in', reach: () => openSignIn(page, lang) },
      {
        state: 'the sign-in message',
        // Nothing has been typed yet, so pressing the button brings up a message instead of
        // signing in.
        reach: async () => {
          await page.locator('#btnlogin').click()
          await dialogShown(page)
        },
      },
      ...[demo.requester, demo.authorizer, demo.manager].map((who) => ({
        state: `home of ${who.user}`,
        // Only the first of the three profiles finds the sign-in message still open, hence the
        // count before answering. Clearing the session storage keeps the previous user's session
        // from carrying over to the next.
        reach: async () => {
          if ((await alert(page).count()) > 0) await answerAlert(page, t.ok)
          await page.evaluate(() => sessionStorage.clear())
          await signInAs(page, lang, who)
        },
      })),
    ])
  })

  test('every sub-screen and dialog of a new ticket is labelled, large enough to tap and shows its focus', async ({
    page,
    lang,
  }) => {
    // A walk through a whole group, with three checks on each of its states.
    test.slow()
    const t = expected[lang]
    // The locator is evaluated anew at each use, so it can be made before any line exists and
    // still follow the list through the later steps.
    const lines = page.locator('#lista-articulos > li')
    await walk(page, [
      { state: 'qv_1', reach: () => openNewTicket(page, lang, demo.requester) },
      {
        state: 'qv_1 with its suggestion list',
        reach: async () => {
          await page.locator('#clave-solicitante input').fill('s-10')
          await visible(page, '#solicitante_clave > li')
        },
      },
      {
        state: 'qv_2',
        // The name is filled in from the chosen suggestion; the step waits for it before
        // continuing, so the form isn't sent on with an unfinished requester.
        reach: async () => {
          await page.locator('#solicitante_clave > li').filter({ hasText: 'S-1001' }).click()
          await expect(page.locator('#nombre-solicitante input')).not.toHaveValue('')
          await page.locator('#btnContNuevo').click()
          await visible(page, '#MANTENIMIENTO')
        },
      },
      {
        state: 'qv_2 with a lookup list',
        reach: async () => {
          await page.locator('#CLAVE_DEPTO input').fill('m')
          await visible(page, '#lista_CLAVE_DEPTO li')
        },
      },
      {
        state: 'qv_2 message',
        // Only the department is chosen here. Maintenance and work order are still unset, and
        // continuing like that raises the message; the next step fills them in and gets through.
        reach: async () => {
          await page.locator('#lista_CLAVE_DEPTO li').first().click()
          await page.locator('#btnContinuar').click()
          await dialogShown(page)
        },
      },
      {
        state: 'qv_3 without lines',
        reach: async () => {
          await answerAlert(page, t.ok)
          await page.locator('#MANTENIMIENTO').selectOption({ index: 1 })
          await page.locator('#ORDEN_TRABAJO input').fill('OT-1')
          await page.locator('#btnContinuar').click()
          await visible(page, '#qv_3')
        },
      },
      {
        state: 'qv_4',
        reach: async () => {
          await page.locator('#qv_3 ion-button', { hasText: t.addItem }).click()
          await visible(page, '#qv_4')
        },
      },
      {
        state: 'qv_4 with its suggestion list',
        reach: async () => {
          await page.locator('#clave-articulo input').fill('tor')
          await visible(page, '#articulo_clave > li')
        },
      },
      {
        state: 'qv_4 with a line field list',
        // The text left from the suggestion step is cleared first, so that `chooseItem` starts
        // with an empty key field.
        reach: async () => {
          await page.locator('#clave-articulo input').fill('')
          await chooseItem(page, 'TOR-1001', '2')
          await page.locator('#pCLAVE_EQUIPO input').fill('eq')
          await visible(page, '#plista_pCLAVE_EQUIPO li')
        },
      },
      {
        state: 'the add question',
        reach: async () => {
          await page.locator('#plista_pCLAVE_EQUIPO li').first().click()
          await page.locator('#btnAddArticulo').click()
          await dialogShown(page)
        },
      },
      {
        state: 'qv_3 with a line',
        // Two dialogs come one after the other: the add question and the message that follows it.
        // Both must be answered before the list can be used.
        reach: async () => {
          await answerAlert(page, t.ok)
          await answerAlert(page, t.ok)
          await expect(lines).toHaveCount(1)
        },
      },
      {
        state: 'qv_3 with its line panel open',
        reach: async () => {
          await lines.first().click()
          await visible(page, '#lista-articulos .line-panel')
        },
      },
      {
        state: 'qv_5',
        // The update button sits in the line panel that the previous step opened, so this step
        // depends on that panel still being open.
        reach: async () => {
          await lines.first().getByRole('button', { name: t.update, exact: true }).click()
          await visible(page, '#qv_5')
        },
      },
      {
        state: 'the close question',
        // The question is left unanswered, as the walk ends here.
        reach: async () => {
          await page.locator('#qv_5 .back-link').click()
          await visible(page, '#btnCerrarQuorvel')
          await page.locator('#btnCerrarQuorvel').click()
          await dialogShown(page)
        },
      },
    ])
  })

  test('every sub-screen of My tickets is labelled, large enough to tap and shows its focus', async ({
    page,
    lang,
  }) => {
    // A walk through a whole group, with three checks on each of its states.
    test.slow()
    const t = expected[lang]
    const lines = page.locator('#lista-articulos > li')
    // Waits for the folio and for the first line as well as for the screen, so the checks don't
    // measure a ticket that is only half filled in.
    const consult = async (folio: string) => {
      const card = await findMine(page, folio)
      await card.getByRole('button', { name: t.consult, exact: true }).click()
      await visible(page, '#mv_2')
      await expect(page.locator('#folio-mv')).toHaveText(`FOLIO ${folio}`)
      await expect(lines.first()).toBeVisible()
    }
    await walk(page, [
      {
        state: 'mv_1',
        reach: async () => {
          await signInAs(page, lang, demo.authorizer)
          await page.locator('#btn-mis-vales').click()
          await visible(page, '#mv_1')
        },
      },
      {
        state: 'mv_1 with its date panel',
        reach: async () => {
          await page.locator('#btn-cal').click()
          await visible(page, '#fm-cal')
        },
      },
      {
        state: 'mv_1 with tickets',
        // Filling in the two dates, thirty days ago to today, is enough to load the list; no
        // button is pressed.
        reach: async () => {
          await page.locator('#lvFechaInicio input').fill(day(-30).field)
          await page.locator('#lvFechaFin input').fill(day(0).field)
          await visible(page, '#lista-mis-vales > li')
        },
      },
      {
        state: 'mv_1 with its number panel',
        reach: async () => {
          await page.locator('#btn-folio').click()
          await visible(page, '#fm-folio')
        },
      },
      {
        state: 'mv_1 with its status panel',
        reach: async () => {
          await page.locator('#btn-status').click()
          await visible(page, '#fm-status')
        },
      },
      {
        state: 'mv_2',
        reach: async () => {
          await page.locator('#btn-status').click()
          await consult('000007')
        },
      },
      {
        state: 'mv_2 with its line panel open',
        reach: async () => {
          await lines.first().click()
          await visible(page, '#lista-articulos .line-panel')
        },
      },
      {
        state: 'mv_3',
        reach: async () => {
          await lines.first().getByRole('button', { name: t.update, exact: true }).click()
          await visible(page, '#mv_3')
        },
      },
      {
        state: 'mv_4',
        reach: async () => {
          await page.locator('#mv_3 ion-button', { hasText: t.cancel }).click()
          await page.locator('#btnAddArt_mv').click()
          await visible(page, '#mv_4')
        },
      },
      {
        state: 'the customer panel',
        reach: async () => {
          await page.locator('#mv_4 ion-button', { hasText: t.cancel }).click()
          await page.locator('#mv_2 .customer-icon').click()
          await visible(page, '#customer-panel')
        },
      },
      {
        state: 'mv_2 with its reschedule box',
        // The panel has to be gone before the back link is clicked, because an open overlay would
        // catch the click. The walk then changes to ticket 000005, whose reschedule button it
        // needs; the lines shown before came from 000007.
        reach: async () => {
          await page.keyboard.press('Escape')
          await expect(page.locator('#customer-panel')).toHaveCount(0)
          await page.locator('#mv_2 .back-link').click()
          await consult('000005')
          await page.locator('#btnRepVale').click()
          await visible(page, '#fecha-reprogramar')
        },
      },
      {
        state: 'mv_5',
        reach: async () => {
          await page.locator('#mv_2 .back-link').click()
          const card = await findMine(page, '000005')
          await card.getByRole('button', { name: t.authorize, exact: true }).click()
          await visible(page, '#mv_5')
        },
      },
    ])
  })

  test('every sub-screen and dialog of the pending list is labelled, large enough to tap and shows its focus', async ({
    page,
    lang,
  }) => {
    // A walk through a whole group, with three checks on each of its states.
    test.slow()
    const t = expected[lang]
    const cards = page.locator('#lista-mis-vales-pa > li')
    const lines = page.locator('#lista-articulos > li')
    // The address is tested because on the first call the page is still blank, and a blank page
    // denies access to its session storage.
    const openPending = async (who: { user: string; password: string }) => {
      // A second user signs in afresh, as after signing out.
      if (page.url().startsWith('http')) await page.evaluate(() => sessionStorage.clear())
      await signInAs(page, lang, who)
      await page.locator('#btn-mis-pendientes').click()
      await expect(cards.first()).toBeVisible()
    }
    // Takes whatever ticket heads the list, so the steps that follow rely on that ticket having at
    // least one line.
    const consultFirst = async () => {
      await cards.first().getByRole('button', { name: t.consult, exact: true }).click()
      await visible(page, '#mp_2')
      await expect(lines.first()).toBeVisible()
    }
    await walk(page, [
      { state: 'mp_1', reach: () => openPending(demo.authorizer) },
      {
        state: 'mp_1 with its date panel',
        reach: async () => {
          await page.locator('#btn-cal-pa').click()
          await visible(page, '#fm-cal-pa')
        },
      },
      {
        state: 'mp_1 with its number panel',
        reach: async () => {
          await page.locator('#btn-folio-pa').click()
          await visible(page, '#fm-folio-pa')
        },
      },
      {
        state: 'mp_2 with its reschedule box',
        // From here on the steps work inside a ticket, so each later one first closes the
        // sub-screen before it and then opens its own.
        reach: async () => {
          await page.locator('#btn-folio-pa').click()
          await consultFirst()
          await page.locator('#btnRepValePA').click()
          await visible(page, '#input-reschedule')
        },
      },
      {
        state: 'mp_3',
        reach: async () => {
          await lines.first().click()
          await lines.first().getByRole('button', { name: t.update, exact: true }).click()
          await visible(page, '#mp_3')
        },
      },
      {
        state: 'mp_5',
        reach: async () => {
          await page.locator('#mp_3 ion-button', { hasText: t.cancel }).click()
          await page.locator('#mp_2 .back-link').click()
          await cards.first().getByRole('button', { name: t.authorize, exact: true }).click()
          await visible(page, '#mp_5')
        },
      },
      {
        state: 'mp_6',
        reach: async () => {
          await page.locator('#mp_5 ion-button', { hasText: t.cancel }).click()
          await cards.first().getByRole('button', { name: t.reject, exact: true }).click()
          await visible(page, '#mp_6')
        },
      },
      {
        state: 'the deny question',
        // A reason is typed first because an empty one is answered with a message instead of the
        // question.
        reach: async () => {
          await page.locator('#CAUSA textarea').fill('Fuera de presupuesto')
          await page.locator('#btnDenegar').click()
          await dialogShown(page)
        },
      },
      {
        state: 'mp_2 of a manager',
        // Cancelling leaves the ticket undenied. The manager then signs in on the same page, which
        // is where the clearing of the session in `openPending` matters.
        reach: async () => {
          await answerAlert(page, t.cancel)
          await openPending(demo.manager)
          await consultFirst()
        },
      },
      {
        state: 'mp_4',
        reach: async () => {
          await page.locator('#btnAddArt_mp').click()
          await visible(page, '#mp_4')
        },
      },
    ])
  })
  test('a message, a question and the customer panel take the focus and give it back to the control that opened them', async ({
    page,
    lang,
  }) => {
    const t = expected[lang]
    // `focus` names the native element that can take the keyboard focus, `opener` the control that
    // must hold it again afterwards, and `inside` the dialog. The entries run in order on one
    // page, and the last one starts from the list that the second left behind.
    const dialogs = [
      {
        dialog: 'the sign-in message',
        opener: '#btnlogin',
        focus: '#btnlogin button',
        reach: () => openSignIn(page, lang),
        inside: 'ion-alert',
        // Works because the focus has already been found inside the alert, where Enter presses the
        // focused button.
        answer: () => page.keyboard.press('Enter'),
      },
      {
        dialog: 'the question of closing a ticket from its card',
        // The card's second button: Close Quorvel of a ticket pending to be closed.
        opener: '#lista-mis-vales > li .ticket-action:nth-of-type(2)',
        focus: '#lista-mis-vales > li .ticket-action:nth-of-type(2)',
        reach: async () => {
          await signInAs(page, lang, demo.authorizer)
          await page.locator('#btn-mis-vales').click()
          await findMine(page, '000007')
        },
        inside: 'ion-alert',
        // Makes sure that Cancel has the focus before pressing Enter. Confirming would close the
        // ticket, and the card would no longer be there as opener, nor for the customer panel
        // entry.
        answer: async () => {
          await page.keyboard.press('Tab')
          expect(await focusIsIn(page, 'ion-alert .alert-button-role-cancel')).toBe(true)
          await page.keyboard.press('Enter')
        },
      },
      {
        dialog: 'the customer panel',
        opener: '#mv_2 .customer-icon',
        focus: '#mv_2 .customer-icon button',
        reach: async () => {
          const card = page.locator('#lista-mis-vales > li').filter({ hasText: 'FOLIO 000007' })
          await card.getByRole('button', { name: t.consult, exact: true }).click()
          await visible(page, '#mv_2')
        },
        inside: '#customer-panel',
        answer: () => page.keyboard.press('Escape'),
      },
    ]
    for (const d of dialogs) {
      await test.step(d.dialog, async () => {
        await d.reach()
        // The keyboard focuses a native button: the opener, or the one inside an Ionic button.
        await page.locator(d.focus).focus()
        // Opening with the key rather than a click means the focus is surely on the opener at that
        // moment, so there is a definite place for it to return to.
        await page.keyboard.press('Enter')
        await expect(page.locator(d.inside)).toBeVisible()
        // Polled, since the focus may move a moment after the dialog becomes visible.
        await expect.poll(() => focusIsIn(page, d.inside), `focus in ${d.dialog}`).toBe(true)
        await d.answer()
        // The dialog must be gone first; while it is closing, the focus may still be inside it.
        await expect(page.locator(d.inside)).toHaveCount(0)
        await expect.poll(() => focusIsIn(page, d.opener), `focus back from ${d.dialog}`).toBe(true)
      })
    }
  })
})
