import type { Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { alert, busyGone, expect, requests, sessionStore, test, type Lang } from './fixtures.ts'
import { addItem, answerRecords, openCart, type AnswerRecord } from './new-ticket.ts'
import type { ReferenceServer } from './reference-server.ts'
import { expected } from './texts.ts'
import { violationsInBothThemes } from './axe.ts'

const texts = {
  en: { ...expected.en, scan: 'Scan', noItem: (code: string) => `No item with code ${code}` },
  es: {
    ...expected.es,
    scan: 'Escanear',
    noItem: (code: string) => `Ningún artículo con la clave ${code}`,
  },
} satisfies Record<Lang, unknown>

const BY_KEY = 'articuloespecificoquorvel.php'
const root = resolve(import.meta.dirname, '..')
const run = promisify(execFile)

/**
 * Three items of ana's customer whose keys start one another: the selection asks
 * by prefix, so asking for SCN-7 answers all three and SCN-70 two, the exact one
 * first and never last. Loaded with the server's own import, beside the running server.
 */
async function importPrefixItems(server: ReferenceServer): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-scan-items-'))
  try {
    writeFileSync(
      join(dir, 'items.csv'),
      [
        'customer,code,description,unit,price,kit,product',
        'C-1001,SCN-7,Tornillo escaneado siete,PZA,1.00,0,MP-SCN-7',
        'C-1001,SCN-70,Tornillo escaneado setenta,PZA,2.00,0,MP-SCN-70',
        'C-1001,SCN-700,Tornillo escaneado setecientos,PZA,3.00,0,MP-SCN-700',
        '',
      ].join('\n'),
    )
    writeFileSync(
      join(dir, 'stock.csv'),
      [
        'customer,warehouse,product,quantity',
        'C-1001,ALM-MTY,MP-SCN-7,7',
        'C-1001,ALM-MTY,MP-SCN-70,70',
        'C-1001,ALM-MTY,MP-SCN-700,700',
        '',
      ].join('\n'),
    )
    await run(
      resolve(root, 'node_modules/.bin/node'),
      ['server/src/main.ts', 'import', dir, ...server.dataArgs],
      { cwd: root },
    )
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** A stand-in camera and BarcodeDetector (Chromium on Linux has neither): it reads `code`, or nothing. */
async function standInScanner(page: Page, code: string | null): Promise<void> {
  await page.addInitScript((read) => {
    Object.assign(window, {
      BarcodeDetector: class {
        detect() {
          return Promise.resolve(read === null ? [] : [{ rawValue: read }])
        }
      },
    })
    navigator.mediaDevices.getUserMedia = () =>
      Promise.resolve(document.createElement('canvas').captureStream())
  }, code)
}

const input = (page: Page, id: string) => page.locator(`#${id} input`)
const scanButton = (page: Page) => page.locator('#btn-escanear')
const codeNote = (page: Page) => page.locator('#articulo-sin-clave')

/** The picker of a new ticket for ana, with the prefix items loaded; resolves her customer id. */
async function openPicker(page: Page, lang: Lang, server: ReferenceServer): Promise<string> {
  await importPrefixItems(server)
  await openCart(page, lang)
  await addItem(page, lang)
  return (await sessionStore(page)).CLIENTE_ID!
}

/** Waits for the selection answer asked by `code`; resolves its items. */
function selectionAnswer(page: Page, code: string): Promise<AnswerRecord[]> {
  return page
    .waitForResponse(
      (r) =>
        r.url().includes(`/${BY_KEY}?`) &&
        new URL(r.url()).searchParams.get('CLAVE_CLIENTE') === code,
    )
    .then(async (r) => ((await answerRecords(r))[0]?.ARTICULOS ?? []) as AnswerRecord[])
}

/** The item fields and the chosen item as the user and the next add see them. */
async function expectChosen(page: Page, item: AnswerRecord) {
  await expect(input(page, 'clave-articulo')).toHaveValue(String(item.CLAVE))
  await expect(input(page, 'desc-articulo')).toHaveValue(String(item.DESCRIPCION_CLIENTE))
  await expect(input(page, 'existencias')).toHaveValue(String(item.EXISTENCIA))
  expect(await sessionStore(page)).toMatchObject({
    MASTER_PRODUCTO_ID: String(item.MASTER_PRODUCTO_ID),
    PRODUCTO_CLIENTE_ID: String(item.PRODUCTO_CLIENTE_ID),
  })
  await expect(input(page, 'cantidad-articulo')).toBeFocused()
  await expect(codeNote(page)).toBeHidden()
}

/** How a code reaches the picker: the camera behind the scan button, or a handheld scanner's typing and Enter. */
const ways = [
  {
    name: 'the camera',
    /** The key requests sent, in order: the selection only. */
    sent: (code: string) => [code],
    setUp: (page: Page, code: string) => standInScanner(page, code),
    read: async (page: Page, lang: Lang) => {
      await expect(scanButton(page)).toHaveText(texts[lang].scan)
      await scanButton(page).click()
    },
  },
  {
    name: 'a handheld scanner typing the code and Enter',
    // The typing searches as the written behaviour does from 3 characters on; Enter selects.
    sent: (code: string) => [...Array.from(code.slice(2), (_, i) => code.slice(0, i + 3)), code],
    setUp: async () => undefined,
    read: async (page: Page, _lang: Lang, code: string) => {
      await input(page, 'clave-articulo').pressSequentially(code)
      await input(page, 'clave-articulo').press('Enter')
    },
  },
]

/**
 * A server of another make may answer a key with every item whose key starts with
 * it: each key request is answered here as the reference server answers "SCN",
 * all three items in key order.
 */
async function answerEveryPrefixedItem(page: Page): Promise<void> {
  await page.route(`**/${BY_KEY}?*`, async (route) => {
    const url = new URL(route.request().url())
    url.searchParams.set('CLAVE_CLIENTE', 'SCN')
    await route.fulfill({ response: await route.fetch({ url: url.toString() }) })
  })
}

const cases = [
  { server: 'the reference server, which answers the item of that key alone', code: 'SCN-70' },
  { server: 'a server that answers SCN-7, SCN-70 and SCN-700', code: 'SCN-70', prefixed: true },
  { server: 'a server that answers SCN-7, SCN-70 and SCN-700', code: 'SCN-7', prefixed: true },
]

test.describe('choosing an item by its code', () => {
  for (const way of ways) {
    for (const c of cases) {
      test(`${c.code} read by ${way.name} from ${c.server} selects the item of that key`, async ({
        page,
        lang,
        calls,
        server,
      }) => {
        await way.setUp(page, c.code)
        if (c.prefixed) await answerEveryPrefixedItem(page)
        const customer = await openPicker(page, lang, server)
        const answered = selectionAnswer(page, c.code)
        await way.read(page, lang, c.code)
        const items = await answered
        expect(items.map((i) => i.CLAVE)).toEqual(
          c.prefixed ? ['SCN-7', 'SCN-70', 'SCN-700'] : [c.code],
        )
        await expectChosen(
          page,
          items.find((i) => i.CLAVE === c.code)!,
        )
        await busyGone(page)
        expect(requests(calls, BY_KEY)).toEqual(
          way.sent(c.code).map((text) => [
            ['CLIENTE_ID', customer],
            ['CLAVE_CLIENTE', text],
          ]),
        )
        await expect(alert(page)).toHaveCount(0)
      })
    }

    test(`a code read by ${way.name} that no key equals shows its line and selects nothing`, async ({
      page,
      lang,
      calls,
      server,
    }) => {
      await way.setUp(page, 'SCN')
      const customer = await openPicker(page, lang, server)
      const answered = selectionAnswer(page, 'SCN')
      await way.read(page, lang, 'SCN')
      // Three items start with it; none is it.
      expect(await answered).toHaveLength(3)
      await expect(codeNote(page)).toHaveText(texts[lang].noItem('SCN'))
      expect(await violationsInBothThemes(page, '#qv_4')).toEqual([])
      for (const id of ['clave-articulo', 'desc-articulo', 'existencias', 'unidad-medida']) {
        await expect(input(page, id)).toHaveValue('')
      }
      const store = await sessionStore(page)
      expect(store.MASTER_PRODUCTO_ID).toBeUndefined()
      expect(store.PRODUCTO_CLIENTE_ID).toBeUndefined()
      await busyGone(page)
      expect(requests(calls, BY_KEY)).toEqual(
        way.sent('SCN').map((text) => [
          ['CLIENTE_ID', customer],
          ['CLAVE_CLIENTE', text],
        ]),
      )
      // Typing again takes the line away.
      await input(page, 'clave-articulo').pressSequentially('s')
      await expect(codeNote(page)).toBeHidden()
    })
  }

  test('the scan overlay shows the camera with a Cancel button; Cancel selects nothing and sends nothing', async ({
    page,
    lang,
    calls,
    server,
  }) => {
    await standInScanner(page, null)
    await openPicker(page, lang, server)
    await scanButton(page).click()
    const overlay = page.getByRole('dialog', { name: texts[lang].scan })
    await expect(overlay).toBeVisible()
    await expect(overlay.locator('video')).toBeVisible()
    expect(await violationsInBothThemes(page)).toEqual([])
    await overlay.getByRole('button', { name: texts[lang].cancel, exact: true }).click()
    await expect(overlay).toHaveCount(0)
    expect(requests(calls, BY_KEY)).toEqual([])
    await expect(input(page, 'clave-articulo')).toHaveValue('')
  })

  test('without a camera reader the scan button is not shown', async ({ page, lang, server }) => {
    await openPicker(page, lang, server)
    await expect(input(page, 'clave-articulo')).toBeVisible()
    await expect(scanButton(page)).toBeHidden()
  })
})
