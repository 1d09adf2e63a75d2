/*
 * Drives the item picker in a real browser and checks its lists of recent and favourite items, its
 * quantity hint and the number of taps a three-item ticket takes. The tests move through the
 * screens with the shared helpers and compare what is shown with `texts` in the language under
 * test. What was added or starred earlier in a test decides what later steps expect, so the order
 * of the steps matters. Where a tap should cause a lookup, the recorded `calls` are counted before
 * it and sliced after it, which leaves just the requests made since.
 */
import type { Locator, Page } from '@playwright/test'
import { demo } from './demo.ts'
import {
  alert,
  answerAlert,
  busyGone,
  expect,
  messageText,
  openSignIn,
  readMessage,
  requests,
  sessionStore,
  signIn,
  test,
  type Lang,
} from './fixtures.ts'
import { addItem, chooseItem, chooseRequester, openCart } from './new-ticket.ts'
import { expected } from './texts.ts'
import { violationsInBothThemes } from './axe.ts'

/**
 * `satisfies` makes a missing language a compile error yet keeps the exact type of each entry, so
 * `favourite` and `onlyInStock` stay callable with their argument checked.
 */
const texts = {
  en: {
    ...expected.en,
    recent: 'Recent',
    favourites: 'Favourites',
    favourite: (key: string) => `Favourite ${key}`,
    onlyInStock: (n: string) => `Only ${n} in stock`,
    noStock: 'No stock',
  },
  es: {
    ...expected.es,
    recent: 'Recientes',
    favourites: 'Favoritos',
    favourite: (key: string) => `Favorito ${key}`,
    onlyInStock: (n: string) => `Solo hay ${n} en existencia`,
    noStock: 'Sin existencia',
  },
} satisfies Record<Lang, unknown>

/**
 * Picks the key lookups out of `calls`; other requests the page makes do not disturb the
 * comparisons.
 */
const BY_KEY = 'articuloespecificoquorvel.php'
const ITEMS = {
  'TOR-1001': 'Tornillo hexagonal 1/2 x 2',
  'GUA-2001': 'Guante de nitrilo talla M',
  'ACE-3001': 'Aceite hidráulico ISO 68',
} as const
/**
 * Derived from ITEMS, so a key without a description to compare cannot be passed to `expectList`
 * or `addTyped`. FIL-1201 in the hint test is not one of them and goes straight to `chooseItem`.
 */
type Key = keyof typeof ITEMS

/**
 * The id sits on an element around the native input, so the inner input is addressed for values,
 * focus and typing.
 */
const input = (page: Page, id: string) => page.locator(`#${id} input`)
const recent = (page: Page) => page.locator('#articulos-recientes')
const favourites = (page: Page) => page.locator('#articulos-favoritos')
const rowsOf = (list: Locator) => list.locator('ul > li')

/** A list as the user reads it: its heading, then each row's key and description. */
async function expectList(list: Locator, heading: string, keys: readonly Key[]) {
  await expect(list).toBeVisible()
  await expect(list.getByRole('heading')).toHaveText(heading)
  // An array given to `toHaveText` checks the number of rows and their order as well as their
  // text: a duplicate, an extra row or swapped rows fail here.
  await expect(rowsOf(list).locator('.suggestion-key')).toHaveText([...keys])
  await expect(rowsOf(list).locator('.suggestion-name')).toHaveText(keys.map((k) => ITEMS[k]))
}

/** On the picker: adds `key` by typing it, with the question and the message answered. */
async function addTyped(page: Page, lang: Lang, key: Key, quantity = '1') {
  // The picker must already be open, and the helper ends on `qv_3`. A caller that wants to look at
  // the lists, or add again, has to call `addItem` first.
  await chooseItem(page, key, quantity)
  await page.locator('#btnAddArticulo').click()
  await answerAlert(page, texts[lang].ok)
  await readMessage(page, lang)
  // Waiting for the ticket's screen keeps the next step from starting while the picker is still
  // up.
  await expect(page.locator('#qv_3')).toBeVisible()
}

/** From the picker, back to the home screen by the back links, and sign-out. */
async function signOut(page: Page) {
  // From the innermost screen outwards, each back link taken within its own screen. Started
  // anywhere but on the picker, the first click would wait for a link that is not showing.
  for (const screen of ['qv_4', 'qv_3', 'qv_2', 'qv_1']) {
    await page.locator(`#${screen} .back-link`).click()
  }
  await page.locator('#log-out').click()
  // The sign-in button is the proof that the session's screen is gone, so the next `openCart`
  // starts from the sign-in page.
  await expect(page.locator('#btnlogin')).toBeVisible()
}

test.describe('recent and favourite items', () => {
  test('the items added come first among the recent ones, once each; a tap selects one with the quantity next', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    await openCart(page, lang)
    await addItem(page, lang)
    // Nothing added or starred yet: neither list is shown.
    await expect(recent(page)).toBeHidden()
    await expect(favourites(page)).toBeHidden()

    await addTyped(page, lang, 'TOR-1001')
    await addItem(page, lang)
    await expectList(recent(page), t.recent, ['TOR-1001'])
    await addTyped(page, lang, 'GUA-2001')
    await addItem(page, lang)
    // Newest first: GUA-2001 was added second and stands above TOR-1001.
    await expectList(recent(page), t.recent, ['GUA-2001', 'TOR-1001'])

    const customer = (await sessionStore(page)).CLIENTE_ID!
    // Typing the keys earlier may already have sent lookups; from this count on, the tap must add
    // exactly one.
    const before = requests(calls, BY_KEY).length
    await rowsOf(recent(page))
      .filter({ hasText: 'TOR-1001' })
      .locator('.item-shortcut-pick')
      .click()
    await expect(input(page, 'clave-articulo')).toHaveValue('TOR-1001')
    await expect(input(page, 'desc-articulo')).toHaveValue(ITEMS['TOR-1001'])
    // Has to come before the typing below, which goes to whatever element holds the focus.
    await expect(input(page, 'cantidad-articulo')).toBeFocused()
    // The comparison that follows reads `calls` once and does not retry, so the request must be
    // finished by then.
    await busyGone(page)
    expect(requests(calls, BY_KEY).slice(before)).toEqual([
      [
        ['CLIENTE_ID', customer],
        ['CLAVE_CLIENTE', 'TOR-1001'],
      ],
    ])
    // The fields hold an item now: the lists make way until both are empty again.
    await expect(recent(page)).toBeHidden()
    await page.keyboard.type('3')
    await page.locator('#btnAddArticulo').click()
    await answerAlert(page, t.ok)
    await readMessage(page, lang)
    await addItem(page, lang)
    // Adding TOR-1001 again moves it from second place to first and leaves two rows, not three.
    await expectList(recent(page), t.recent, ['TOR-1001', 'GUA-2001'])

    // Typing in either search field hides the lists; emptying it shows them again.
    for (const id of ['desc-articulo', 'clave-articulo']) {
      // Two letters, so the first Backspace leaves "a" and the second empties the field.
      await input(page, id).pressSequentially('ac')
      await expect(recent(page)).toBeHidden()
      await input(page, id).press('Backspace')
      await input(page, id).press('Backspace')
      await expect(recent(page)).toBeVisible()
    }
  })

  test('favourites are starred on recent rows and on the selected item; they outlast sign-out, and another user has none', async ({
    page,
    lang,
  }) => {
    const t = texts[lang]
    await openCart(page, lang)
    await addItem(page, lang)
    await addTyped(page, lang, 'TOR-1001')
    await addItem(page, lang)

    const recentStar = recent(page).getByRole('button', { name: t.favourite('TOR-1001') })
    await expect(recentStar).toHaveAttribute('aria-pressed', 'false')
    await recentStar.click()
    await expect(recentStar).toHaveAttribute('aria-pressed', 'true')
    // The star on the recent row feeds the other list at once, without leaving the picker.
    await expectList(favourites(page), t.favourites, ['TOR-1001'])

    // The selected item has a star of its own; the suggestion rows have none.
    await input(page, 'clave-articulo').pressSequentially('GUA-')
    // Waiting for both suggestions first gives the next check its meaning: with the list still
    // empty, a count of zero stars would pass for nothing.
    await expect(page.locator('#articulo_clave > li')).toHaveCount(2)
    await expect(page.locator('#articulo-clave-lista button[aria-pressed]')).toHaveCount(0)
    await page.locator('#articulo_clave > li').filter({ hasText: 'GUA-2001' }).click()
    const selectedStar = page.locator('#favorito-articulo')
    await expect(selectedStar).toHaveAccessibleName(t.favourite('GUA-2001'))
    await expect(selectedStar).toHaveAttribute('aria-pressed', 'false')
    await selectedStar.click()
    await expect(selectedStar).toHaveAttribute('aria-pressed', 'true')
    expect(await violationsInBothThemes(page, '#qv_4')).toEqual([])
    await page.locator('#clave-articulo .searchbar-clear-button').click()
    // With no item selected the star is gone from the page, not merely hidden.
    await expect(selectedStar).toHaveCount(0)
    // The latest star comes first, so GUA-2001 stands above TOR-1001.
    await expectList(favourites(page), t.favourites, ['GUA-2001', 'TOR-1001'])
    expect(await violationsInBothThemes(page, '#qv_4')).toEqual([])

    // Unstarring on the favourites list takes the row away.
    await favourites(page)
      .getByRole('button', { name: t.favourite('GUA-2001') })
      .click()
    await expectList(favourites(page), t.favourites, ['TOR-1001'])

    // Another user of the same customer sees none of them.
    await signOut(page)
    await openCart(page, lang, demo.authorizer)
    await addItem(page, lang)
    await expect(recent(page)).toBeHidden()
    await expect(favourites(page)).toBeHidden()

    // Signed in again, ana finds hers as she left them.
    await signOut(page)
    await openCart(page, lang)
    await addItem(page, lang)
    // GUA-2001 was selected and starred but not added, so it does not count as recent.
    await expectList(recent(page), t.recent, ['TOR-1001'])
    await expectList(favourites(page), t.favourites, ['TOR-1001'])
  })

  test('on the picker of My tickets too: an item added there is recent, and its row selects it', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    await openSignIn(page, lang)
    await signIn(page, lang, demo.authorizer.user, demo.authorizer.password)
    await page.locator('#btn-mis-vales').click()
    await page.locator('#btn-folio').click()
    // The same number at both ends narrows the range to a single ticket.
    await page.locator('#folio-ini-mv input').fill('000007')
    await page.locator('#folio-fin-mv input').fill('000007')
    await page.locator('#btnFolio-mv').click()
    const card = page.locator('#lista-mis-vales > li').filter({ hasText: 'FOLIO 000007' })
    await card.getByRole('button', { name: t.consult, exact: true }).click()
    await expect(page.locator('#mv_2')).toBeVisible()
    await page.locator('#btnAddArt_mv').click()
    await expect(page.locator('#mv_4')).toBeVisible()
    // This picker uses the same ids as the one on `qv_4`, so its locators are tied to `#mv_4`.
    await expect(page.locator('#mv_4 #articulos-recientes')).toBeHidden()

    await page.locator('#mv_4 #clave-articulo input').pressSequentially('ACE-')
    await page.locator('#mv_4 #articulo_clave > li').filter({ hasText: 'ACE-3001' }).click()
    await expect(page.locator('#mv_4 #clave-articulo input')).toHaveValue('ACE-3001')
    await page.locator('#mv_4 #cantidad-articulo input').fill('1')
    await page.locator('#btnAddArticulo-mv').click()
    await answerAlert(page, t.ok)
    await readMessage(page, lang)
    await expect(page.locator('#mv_2')).toBeVisible()

    await page.locator('#btnAddArt_mv').click()
    await expectList(page.locator('#mv_4 #articulos-recientes'), t.recent, ['ACE-3001'])
    const before = requests(calls, BY_KEY).length
    await page.locator('#mv_4 #articulos-recientes .item-shortcut-pick').click()
    await expect(page.locator('#mv_4 #desc-articulo input')).toHaveValue(ITEMS['ACE-3001'])
    await expect(page.locator('#mv_4 #cantidad-articulo input')).toBeFocused()
    await busyGone(page)
    expect(requests(calls, BY_KEY).slice(before)).toEqual([
      [
        ['CLIENTE_ID', (await sessionStore(page)).CLIENTE_ID!],
        ['CLAVE_CLIENTE', 'ACE-3001'],
      ],
    ])
  })

  test('the quantity hint: more than the stock shown, and no stock; the add is not held back', async ({
    page,
    lang,
  }) => {
    const t = texts[lang]
    const hint = page.locator('#aviso-cantidad')
    await openCart(page, lang)
    await addItem(page, lang)
    // A quantity equal to the stock, 480 of 480, is the boundary and gives no hint.
    await chooseItem(page, 'TOR-1001', '480')
    await expect(input(page, 'existencias')).toHaveValue('480')
    await expect(hint).toBeHidden()
    // The digit is appended to what is there: 480 becomes 4801, above the stock, and the Backspace
    // brings it back to 480.
    await input(page, 'cantidad-articulo').pressSequentially('1')
    await expect(hint).toHaveText(t.onlyInStock('480'))
    await expect(input(page, 'cantidad-articulo')).toHaveAccessibleDescription(t.onlyInStock('480'))
    await input(page, 'cantidad-articulo').press('Backspace')
    await expect(hint).toBeHidden()

    await input(page, 'clave-articulo').fill('')
    await chooseItem(page, 'FIL-1201', '2')
    await expect(input(page, 'existencias')).toHaveValue('0')
    // Stock 0 has a wording of its own instead of "Only 0 in stock".
    await expect(hint).toHaveText(t.noStock)
    expect(await violationsInBothThemes(page, '#qv_4')).toEqual([])
    // A hint only: the add goes on to its question as before.
    await page.locator('#btnAddArticulo').click()
    await expect(alert(page)).toHaveCount(1)
    expect(await messageText(page)).toBe(t.confirmAdd)
    // Cancelling leaves the picker open with the item still in it, which the clearing step below
    // needs.
    await answerAlert(page, t.cancel)
    // Emptying the item takes the hint away.
    await page.locator('#clave-articulo .searchbar-clear-button').click()
    await expect(hint).toBeHidden()
  })
})

/**
 * Every tap a user makes for a ticket of three items, from the home screen's New
 * Ticket to the message that the ticket is closed, the questions and messages
 * answered as they come. Typing into a field costs the tap that focuses it, but
 * for the quantity that a code or list selection focuses itself.
 */
test.describe('taps for a ticket of three items', () => {
  // Eight taps lead to the item list and three close the ticket. An item costs five from the
  // favourites (open the picker, row, add, two answers), so 8 + 3 × 5 + 3 = 26. Typing costs two
  // more per item, for the key field and the quantity field: 8 + 3 × 7 + 3 = 32.
  for (const way of [
    { name: 'picked from the favourites', taps: 26, favourites: true },
    { name: 'typed and picked from the suggestions, as before', taps: 32, favourites: false },
  ]) {
    test(`${way.name}: ${way.taps} taps`, async ({ page, lang }) => {
      test.setTimeout(60_000)
      const t = texts[lang]
      const keys: Key[] = ['TOR-1001', 'GUA-2001', 'ACE-3001']
      await openSignIn(page, lang)
      await signIn(page, lang, demo.requester.user, demo.requester.password)
      if (way.favourites) {
        // Starred on an earlier day: the device holds them before the group loads.
        const { USUARIO_ID, CLIENTE_ID } = await sessionStore(page)
        // Written after sign-in because the storage key is built from both ids of the session, and
        // before the New Ticket tap that leads to the picker.
        await page.evaluate(({ key, items }) => localStorage.setItem(key, JSON.stringify(items)), {
          key: `CapacitorStorage.articulos_favoritos_${USUARIO_ID}_${CLIENTE_ID}`,
          items: keys.map((key) => ({ key, name: ITEMS[key] })),
        })
      }

      // Counting starts here, so signing in is not part of the total.
      let taps = 0
      const tap = async (target: Locator) => {
        taps += 1
        await target.click()
      }
      const answer = async (caption: string) => {
        taps += 1
        await answerAlert(page, caption)
      }
      const typeInto = async (field: Locator, text: string) => {
        await tap(field)
        await field.pressSequentially(text)
      }

      await tap(page.locator('#btn-nuevoquorvel'))
      await expect(page.locator('#qv_1')).toBeVisible()
      // The requester's field, then its entry.
      taps += 2
      // The helper does its own clicking outside `tap`, which is why its two taps are added by
      // hand; the same goes for `selectOption` below, which sets the value without a click.
      await chooseRequester(page, 'S-1001')
      await tap(page.locator('#btnContNuevo'))
      // A native selection: opened, then an option.
      taps += 2
      await page.locator('#MANTENIMIENTO').selectOption('2')
      await typeInto(input(page, 'ORDEN_TRABAJO'), 'OT-9')
      await tap(page.locator('#btnContinuar'))
      await expect(page.locator('#qv_3')).toBeVisible()

      for (const key of keys) {
        await tap(page.locator('#qv_3 ion-button', { hasText: t.addItem }))
        await expect(page.locator('#qv_4')).toBeVisible()
        if (way.favourites) {
          await tap(
            rowsOf(favourites(page)).filter({ hasText: key }).locator('.item-shortcut-pick'),
          )
          await expect(input(page, 'clave-articulo')).toHaveValue(key)
          await expect(input(page, 'cantidad-articulo')).toBeFocused()
          await page.keyboard.type('2')
        } else {
          // Five characters, such as "TOR-1", bring up suggestions; the full key then picks the
          // right row among them.
          await typeInto(input(page, 'clave-articulo'), key.slice(0, 5))
          await tap(page.locator('#articulo_clave > li').filter({ hasText: key }))
          await expect(input(page, 'clave-articulo')).toHaveValue(key)
          await typeInto(input(page, 'cantidad-articulo'), '2')
        }
        await tap(page.locator('#btnAddArticulo'))
        expect(await messageText(page)).toBe(t.confirmAdd)
        await answer(t.ok)
        // The result message must have replaced the question before the second answer, or that
        // answer could land on the question.
        await expect(alert(page)).toHaveCount(1)
        await answer(t.ok)
        await expect(page.locator('#qv_3')).toBeVisible()
      }
      await expect(page.locator('#lista-articulos > li')).toHaveCount(3)
      // Both sides are sorted, so the order of lines on the ticket is left open; `keys` is copied
      // because `sort` changes its array in place.
      expect((await page.locator('#lista-articulos .line-key').allTextContents()).sort()).toEqual(
        [...keys].sort(),
      )

      await tap(page.locator('#btnCerrarQuorvel'))
      expect(await messageText(page)).toBe(t.confirmClose)
      await answer(t.ok)
      await expect(alert(page)).toHaveCount(1)
      expect(await messageText(page)).toBe(t.closed)
      await answer(t.ok)
      await expect(page).toHaveURL(new RegExp(`#inicio_${lang}$`))
      // An exact match: a tap saved fails the test just as a tap added does, and `taps` in the
      // table above must then change with it.
      expect(taps).toBe(way.taps)
    })
  }
})
