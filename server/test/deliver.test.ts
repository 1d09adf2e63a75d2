/*
 * Exercises the deliver command from both ends: readCommandLine turns arguments into a delivery,
 * and deliverTicket carries one out on a demo database, changing the ticket, its lines and the
 * stock, then telling users through a notifier. Quantities travel as whole thousandths, so 12.5 is
 * 12,500, and only the messages show decimals. A delivery gives its quantities as null for the
 * default, as a list with one for each line, or as a map by line number. Besides the returned
 * message, many tests read the rows back by SQL.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { readCommandLine } from '../src/cli/command-line.ts'
import { deliverTicket, type Delivery } from '../src/cli/deliver.ts'
import { STATUS, type Storage } from '../src/storage/storage.ts'
import {
  addTicket,
  recordingNotifier,
  rowsOf,
  setStock,
  storedTicket,
  ticketIdOf,
} from './support.ts'
import {
  DEFAULT_START,
  demoDatabase,
  type DemoDatabase,
  type TestDatabase,
} from './test-database.ts'

// Each test on a database of its own: the command writes through the storage's own transactions.
let demo: DemoDatabase
/**
 * The helpers below read db when they are called, not when they are declared, so they follow the
 * database of the test under way. A copy taken while the describe blocks are being collected would
 * still be undefined, since beforeEach has not run by then.
 */
let db: TestDatabase
let storage: Storage
beforeEach(async () => {
  demo = await demoDatabase(DEFAULT_START)
  db = demo.db
  storage = db.storage
})
afterEach(async () => {
  await demo.release()
})

/**
 * Ordered by id so that the rows line up with quantities given by position.
 */
const delivered = (id: number) =>
  rowsOf(
    db,
    'SELECT code, requested_milli, delivered_milli FROM ticket_lines WHERE ticket_id = ? ORDER BY id',
    id,
  )
const status = async (id: number) =>
  (await rowsOf(db, 'SELECT status FROM tickets WHERE id = ?', id))[0]?.status

describe('delivering a ticket', () => {
  test('pending delivery marks it delivered with the quantities requested, and tells its owners', async () => {
    const notifier = recordingNotifier()
    const id = await ticketIdOf(db, '000003')
    expect(
      await deliverTicket(
        storage,
        { customer: 'C-1001', folio: '000003', quantitiesMilli: null },
        notifier,
      ),
    ).toEqual({
      ok: true,
      message: 'Ticket 000003 of C-1001 delivered: ACE-3001 20 of 20, LIM-5001 12.5 of 12.5.',
    })
    expect(await status(id)).toBe(STATUS.delivered)
    expect(await delivered(id)).toEqual([
      { code: 'ACE-3001', requested_milli: 20_000, delivered_milli: 20_000 },
      { code: 'LIM-5001', requested_milli: 12_500, delivered_milli: 12_500 },
    ])
    expect(notifier.sent).toEqual([
      {
        userId: 1,
        title: { es: 'Vale despachado', en: 'Ticket delivered' },
        message: { es: 'El vale 000003 fue despachado', en: 'Ticket 000003 was delivered' },
      },
    ])
  })

  test('takes the quantities delivered of each line, none at all included', async () => {
    // C-1001 has a ticket 000004 too, pending authorization in the refusals below, so a folio
    // names a ticket only together with its customer.
    const id = await ticketIdOf(db, '000004', 2)
    // Zero is a quantity in its own right, unlike null, which would ask for the default. The
    // ticket counts as delivered although its second line got nothing.
    const outcome = await deliverTicket(storage, {
      customer: 'C-2001',
      folio: '000004',
      quantitiesMilli: [48_500, 0],
    })
    expect(outcome).toEqual({
      ok: true,
      message: 'Ticket 000004 of C-2001 delivered: ROP-200 48.5 of 50, GLV-100 0 of 10.',
    })
    expect((await delivered(id)).map((l) => l.delivered_milli)).toEqual([48_500, 0])
  })

  test('tells whoever raised it and its requester’s users', async () => {
    const notifier = recordingNotifier()
    // Raised by marta (3) for S-1001, ana's (1) requester.
    const id = await addTicket(db, { requesterId: 1, userId: 3, status: STATUS.pendingDelivery })
    // addTicket gives the row's id, while the command takes a folio, so the folio is read back.
    const folio = String((await rowsOf(db, 'SELECT folio FROM tickets WHERE id = ?', id))[0]?.folio)
    expect(
      (await deliverTicket(storage, { customer: 'C-1001', folio, quantitiesMilli: null }, notifier))
        .ok,
    ).toBe(true)
    // The order is part of the check: first the user who raised the ticket, then those of its
    // requester.
    expect(notifier.sent.map((n) => n.userId)).toEqual([3, 1])
  })

  test.each<{ when: string; delivery: Delivery; message: string }>([
    {
      when: 'of an unknown customer',
      delivery: { customer: 'C-9999', folio: '000003', quantitiesMilli: null },
      message: 'No customer has the code C-9999.',
    },
    {
      when: 'that does not exist',
      delivery: { customer: 'C-2001', folio: '000009', quantitiesMilli: null },
      message: 'Customer C-2001 has no ticket 000009.',
    },
    {
      when: 'pending authorization',
      delivery: { customer: 'C-1001', folio: '000004', quantitiesMilli: null },
      message:
        'Ticket 000004 of C-1001 is REQUEST PENDING AUTHORIZATION: only a ticket pending delivery can be delivered.',
    },
    {
      when: 'delivered already',
      delivery: { customer: 'C-1001', folio: '000001', quantitiesMilli: null },
      message:
        'Ticket 000001 of C-1001 is DELIVERED: only a ticket pending delivery can be delivered.',
    },
    {
      when: 'with fewer quantities than lines',
      delivery: { customer: 'C-1001', folio: '000003', quantitiesMilli: [20_000] },
      message: 'Ticket 000003 has 2 lines, but 1 quantities were given.',
    },
    {
      when: 'with more quantities than lines',
      delivery: { customer: 'C-1001', folio: '000003', quantitiesMilli: [1, 1, 1] },
      message: 'Ticket 000003 has 2 lines, but 3 quantities were given.',
    },
    {
      when: 'with more delivered than requested',
      delivery: { customer: 'C-1001', folio: '000003', quantitiesMilli: [20_000, 12_501] },
      message:
        'Line 2 (LIM-5001) of ticket 000003: 12.501 delivered is more than the 12.5 requested.',
    },
  ])('is refused $when, changing nothing', async ({ delivery, message }) => {
    const notifier = recordingNotifier()
    const ids = (await rowsOf(db, 'SELECT id FROM tickets ORDER BY id')).map((r) => Number(r.id))
    // All tickets are compared, not just the one named: some deliveries name none that exists, and
    // a write to another customer's ticket would otherwise go unnoticed.
    const everyTicket = () => Promise.all(ids.map((id) => storedTicket(db, id)))
    const before = await everyTicket()
    expect(await deliverTicket(storage, delivery, notifier)).toEqual({ ok: false, message })
    expect(await everyTicket()).toEqual(before)
    expect(notifier.sent).toEqual([])
  })
})

describe('the deliver command line', () => {
  // A short folio is padded with zeros to six digits, so 3 becomes 000003. A space after a comma
  // is accepted, and 8.5 becomes 8,500 thousandths. Without --quantities the delivery holds null,
  // not an empty list.
  test.each([
    {
      argv: ['deliver', '--db', 'q.db', '--folio', '000003', '--customer', 'C-1001'],
      delivery: { folio: '000003', customer: 'C-1001', quantitiesMilli: null },
    },
    {
      argv: ['deliver', '--folio', '3', '--customer', 'C-1001', '--quantities', '10, 8.5,0'],
      delivery: { folio: '000003', customer: 'C-1001', quantitiesMilli: [10_000, 8500, 0] },
    },
  ])('$argv asks for $delivery', ({ argv, delivery }) => {
    const line = readCommandLine(argv, {})
    // A refused line or another command makes this false, which then fails the comparison.
    expect(line.ok && line.command.name === 'deliver' && line.command.delivery).toEqual(delivery)
  })

  // An empty piece, as in "10,,2", is refused rather than read as zero. The value -1 never gets as
  // far as being a quantity: its leading dash makes it look like an option, hence the different
  // message.
  test.each([
    { argv: ['deliver', '--customer', 'C-1001'], message: 'Bad or missing --folio ""' },
    {
      argv: ['deliver', '--folio', '1234567', '--customer', 'C-1001'],
      message: 'Bad or missing --folio "1234567"',
    },
    { argv: ['deliver', '--folio', '3'], message: 'Missing --customer' },
    {
      argv: ['deliver', '--folio', '3', '--customer', 'C-1001', '--quantities', '10,,2'],
      message: 'Bad --quantities "10,,2"',
    },
    {
      argv: ['deliver', '--folio', '3', '--customer', 'C-1001', '--quantities', '-1'],
      message: "Option '--quantities' argument is ambiguous",
    },
    {
      argv: ['start', '--folio', '3'],
      message: '--folio is an option of the deliver command only.',
    },
  ])('refuses $argv, naming the bad value', ({ argv, message }) => {
    const line = readCommandLine(argv, {})
    expect(!line.ok && line.message).toContain(message)
  })
})

describe('delivering against the stock on hand', () => {
  // Ticket 000003 of C-1001: ACE-3001 20 and LIM-5001 12.5, from warehouse 1.
  const stockOf = async (code: string) =>
    (
      await rowsOf(
        db,
        `SELECT s.quantity_milli FROM stock s
           JOIN customer_products p ON p.master_product_id = s.master_product_id
         WHERE p.customer_id = 1 AND p.code = ? AND s.warehouse_id = 1`,
        code,
      )
    )[0]?.quantity_milli
  // Stock is kept by master product, while ticket lines carry the customer's own codes, so setting
  // the stock of a line needs this step. A code that customer 1 lacks gives NaN.
  const masterOf = async (code: string) =>
    Number(
      (
        await rowsOf(
          db,
          'SELECT master_product_id FROM customer_products WHERE customer_id = 1 AND code = ?',
          code,
        )
      )[0]?.master_product_id,
    )
  const delivery = (quantitiesMilli: Delivery['quantitiesMilli']): Delivery => ({
    customer: 'C-1001',
    folio: '000003',
    quantitiesMilli,
  })

  test('by default each line gets the lesser of requested and on hand, and the message names the short ones', async () => {
    await setStock(db, 1, await masterOf('LIM-5001'), 5_000)
    // Read before the delivery, which lowers it; the last check needs the old figure to subtract
    // 20,000 from.
    const ace = Number(await stockOf('ACE-3001'))
    expect(await deliverTicket(storage, delivery(null))).toEqual({
      ok: true,
      message:
        'Ticket 000003 of C-1001 delivered: ACE-3001 20 of 20, LIM-5001 5 of 12.5. Short for want of stock: line 2 (LIM-5001) 5 of 12.5.',
    })
    expect(await delivered(await ticketIdOf(db, '000003'))).toEqual([
      { code: 'ACE-3001', requested_milli: 20_000, delivered_milli: 20_000 },
      { code: 'LIM-5001', requested_milli: 12_500, delivered_milli: 5_000 },
    ])
    expect([await stockOf('ACE-3001'), await stockOf('LIM-5001')]).toEqual([ace - 20_000, 0])
  })

  test('quantities by line number set those lines, the others as by default, and lower the stock by them', async () => {
    const before = [Number(await stockOf('ACE-3001')), Number(await stockOf('LIM-5001'))]
    expect(await deliverTicket(storage, delivery(new Map([[2, 7_250]])))).toEqual({
      ok: true,
      message: 'Ticket 000003 of C-1001 delivered: ACE-3001 20 of 20, LIM-5001 7.25 of 12.5.',
    })
    expect([await stockOf('ACE-3001'), await stockOf('LIM-5001')]).toEqual([
      before[0]! - 20_000,
      before[1]! - 7_250,
    ])
  })

  test('lines of one item share its stock, in the ticket’s order', async () => {
    const id = await addTicket(db, {
      requesterId: 1,
      userId: 1,
      status: STATUS.pendingDelivery,
      lines: [
        ['TOR-1001', '2'],
        ['TOR-1001', '3'],
      ],
    })
    const folio = String((await rowsOf(db, 'SELECT folio FROM tickets WHERE id = ?', id))[0]?.folio)
    // With 4 on hand, the first line takes its 2 and leaves 2, so the second gets 2 of the 3 it
    // asks for. Measured each against the full 4, the lines would take 5 together, more than there
    // is.
    await setStock(db, 1, await masterOf('TOR-1001'), 4_000)
    expect(
      await deliverTicket(storage, { customer: 'C-1001', folio, quantitiesMilli: null }),
    ).toEqual({
      ok: true,
      message: `Ticket ${folio} of C-1001 delivered: TOR-1001 2 of 2, TOR-1001 2 of 3. Short for want of stock: line 2 (TOR-1001) 2 of 3.`,
    })
    expect(await stockOf('TOR-1001')).toBe(0)
  })

  // A quantity stated outright is refused when it exceeds the stock, whereas the default is cut
  // down to it. The third case, 12.501, is above both the 5 on hand and the 12.5 requested, and
  // the message shows that the limit requested is reported first.
  test.each<{ when: string; quantities: Delivery['quantitiesMilli']; message: string }>([
    {
      when: 'above the stock on hand',
      quantities: [20_000, 12_500],
      message: 'Line 2 (LIM-5001) of ticket 000003: 12.5 delivered is more than the 5 on hand.',
    },
    {
      when: 'above the stock on hand, by line number',
      quantities: new Map([[2, 5_001]]),
      message: 'Line 2 (LIM-5001) of ticket 000003: 5.001 delivered is more than the 5 on hand.',
    },
    {
      when: 'above the quantity requested, by line number',
      quantities: new Map([[2, 12_501]]),
      message:
        'Line 2 (LIM-5001) of ticket 000003: 12.501 delivered is more than the 12.5 requested.',
    },
    {
      when: 'for a line the ticket does not have',
      quantities: new Map([[3, 1_000]]),
      message: 'Ticket 000003 has 2 lines: it has no line 3.',
    },
  ])('is refused $when, the stock untouched', async ({ quantities, message }) => {
    await setStock(db, 1, await masterOf('LIM-5001'), 5_000)
    const stock = () => Promise.all([stockOf('ACE-3001'), stockOf('LIM-5001')])
    const before = await stock()
    expect(await deliverTicket(storage, delivery(quantities))).toEqual({ ok: false, message })
    expect(await stock()).toEqual(before)
    expect(await status(await ticketIdOf(db, '000003'))).toBe(STATUS.pendingDelivery)
  })

  test('of two deliveries of one ticket at once, one wins and the other changes nothing', async () => {
    const notifier = recordingNotifier()
    const before = Number(await stockOf('LIM-5001'))
    // Either call may win, so they ask for different amounts of LIM-5001: the fall in stock,
    // 10,000 or 2,000, must match the one that reported success. Had both been applied, it would
    // have fallen by 12,000. The loser is refused for the ticket's status, so it must see what the
    // winner wrote.
    const outcomes = await Promise.all([
      deliverTicket(storage, delivery([20_000, 10_000]), notifier),
      deliverTicket(storage, delivery([20_000, 2_000]), notifier),
    ])
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1)
    expect(outcomes.filter((o) => !o.ok)).toEqual([
      {
        ok: false,
        message:
          'Ticket 000003 of C-1001 is DELIVERED: only a ticket pending delivery can be delivered.',
      },
    ])
    const won = outcomes[0].ok ? 10_000 : 2_000
    expect(await stockOf('LIM-5001')).toBe(before - won)
    expect(notifier.sent).toHaveLength(1)
  })

  test('an item search after a delivery answers the lower stock', async () => {
    const search = async () =>
      (await storage.items.byCode(1, 1, 'LIM-5001')).map((item) => item.stockMilli)
    // This first search also matters as a step: were its answer kept for later ones, the search
    // after the delivery would still show the old stock.
    const [before] = await search()
    expect(await deliverTicket(storage, delivery(null))).toMatchObject({ ok: true })
    expect(await search()).toEqual([before! - 12_500])
  })
})

describe('--quantities by line number', () => {
  // Gives the quantities read or, for a refused line, the message, so that both tables below can
  // compare one value.
  const quantities = (text: string) => {
    const line = readCommandLine(
      ['deliver', '--folio', '3', '--customer', 'C-1001', '--quantities', text],
      {},
    )
    return line.ok
      ? line.command.name === 'deliver' && line.command.delivery.quantitiesMilli
      : line.message
  }

  // Lines that are not named stay out of the map instead of being entered as zero, because
  // deliverTicket gives those the default. An explicit 1=0 is kept, and spaces around the equals
  // sign are accepted.
  test.each([
    { text: '2=5', asks: new Map([[2, 5_000]]) },
    {
      text: '1=0, 3 = 8.5',
      asks: new Map([
        [1, 0],
        [3, 8_500],
      ]),
    },
  ])('"$text" asks for those lines alone', ({ text, asks }) => {
    expect(quantities(text)).toEqual(asks)
  })

  // The two forms cannot be mixed, and line numbers are whole and start at 1. A line named twice,
  // as in "2=5,2=1", is refused; put straight into a map, the later value would silently replace
  // the earlier.
  test.each(['2=5,3', '0=1', '2=', '=5', '2=5=1', '2=5,2=1', '2=x', '1.5=2'])(
    '"%s" is refused, with both forms shown',
    (text) => {
      expect(quantities(text)).toBe(
        `Bad --quantities "${text}": must be quantities separated by commas, one for each line (e.g. 10,8.5,0), or line numbers with theirs (e.g. 2=5,3=0).`,
      )
    },
  )
})
