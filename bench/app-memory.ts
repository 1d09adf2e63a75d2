// What the app keeps in memory: the JavaScript heap after the road of one ticket, and
// whether it grows as the user keeps moving between screen groups.
import type { Page } from '@playwright/test'
import { launchBrowser, phoneContext, startServer, usedHeap } from './browser.ts'
import { median, numberOption, report } from './app-report.ts'
import {
  accounts,
  addItem,
  closeFromCart,
  openCart,
  signIn,
  signOut,
  visible,
} from './app-steps.ts'
import { optionsOr } from './usage.ts'

export const summary =
  'JS heap after the road of a ticket, and its growth over 20 more group changes'

const MB = 1024 * 1024
const targets = { heap: 20 * MB, growth: 10 }

/** Ten items of the requester's customer; no key starts another. */
const ITEMS = [
  'TOR-1001',
  'TOR-1002',
  'TUE-1101',
  'GUA-2001',
  'GUA-2002',
  'ACE-3001',
  'CIN-4001',
  'LIM-5001',
  'BAL-6001',
  'ELE-7001',
]

/** Sign in, a ticket of ten items, close it, My tickets; then the authorizer's pending list. */
async function road(page: Page): Promise<void> {
  await signIn(page, accounts.requester)
  await openCart(page)
  for (const item of ITEMS) await addItem(page, item, '1')
  await closeFromCart(page)
  await openList(page, '#btn-mis-vales', '#mv_1')
  await page.locator('#mv_1 .back-link').click()
  await visible(page, '#btn-mis-vales')
  await signOut(page)
  await signIn(page, accounts.authorizer)
  await openList(page, '#btn-mis-pendientes', '#mp_1')
  await page.locator('#mp_1 .back-link').click()
  await visible(page, '#btn-mis-vales')
}

async function openList(page: Page, button: string, screen: string): Promise<void> {
  const answered = page.waitForResponse(/listadovales\.php/)
  await page.locator(button).click()
  await answered
  await visible(page, screen)
  // The busy overlay closes with an animation; the heap is read with it gone.
  await page.locator('#busy').waitFor({ state: 'hidden' })
}

/** Home → a list → home, each a group change: My tickets and the pending list in turn. */
async function groupChanges(page: Page, count: number): Promise<void> {
  const lists = [
    { button: '#btn-mis-vales', screen: '#mv_1' },
    { button: '#btn-mis-pendientes', screen: '#mp_1' },
  ]
  for (let change = 0; change < count; change += 2) {
    const { button, screen } = lists[(change / 2) % lists.length]!
    await openList(page, button, screen)
    await page.locator(`${screen} .back-link`).click()
    await visible(page, '#btn-mis-vales')
  }
}

/** The heap read a few times over, as a collection can leave a little behind. */
async function settledHeap(page: Page): Promise<number> {
  const reads: number[] = []
  for (let i = 0; i < 3; i++) reads.push(await usedHeap(page))
  return median(reads)
}

export async function run(args: string[]): Promise<number> {
  const changes = optionsOr(args, 'usage: node bench/run.ts app-memory [--changes N]', () =>
    numberOption(args, '--changes', 20),
  )
  if (changes === null) return 1
  const server = await startServer()
  const browser = await launchBrowser()
  let afterRoad: number
  let afterChanges: number
  try {
    const context = await phoneContext(browser, server.url)
    const page = await context.newPage()
    await road(page)
    afterRoad = await settledHeap(page)
    await groupChanges(page, changes)
    afterChanges = await settledHeap(page)
    await context.close()
  } finally {
    await browser.close()
    await server.stop()
  }
  const growth = ((afterChanges - afterRoad) / afterRoad) * 100
  return report('JS heap in use after garbage collection (JSHeapUsedSize; 1 MB = 1024 KiB)', [
    {
      name: 'after the road of a ticket',
      value: afterRoad / MB,
      unit: 'MB',
      target: targets.heap / MB,
      note: 'sign in, a ticket of 10 items raised and closed, My tickets; the authorizer signs in, pending list',
    },
    {
      name: `growth over ${changes} more group changes`,
      value: growth,
      unit: '%',
      target: targets.growth,
      note: `${(afterRoad / MB).toFixed(2)} MB -> ${(afterChanges / MB).toFixed(2)} MB`,
    },
  ])
}
