/*
 * Stores tickets, their lines and their field values, and moves tickets through their statuses. A
 * write that must check a ticket first opens a transaction, locks the row and works on that one
 * client, so what it checked still holds when it writes; moves made in a single UPDATE put the
 * expected status in the WHERE clause instead. Helpers take a client or the pool first: inside a
 * transaction they need its client, or they would miss its uncommitted rows. Refusals come back as
 * values such as 'closed', and errors thrown here mark a write that did not do what it had to.
 */
import type { Pool, PoolClient } from 'pg'
import { lineAmountCents } from '../domain/amounts.ts'
import { newPickupCode } from '../domain/codes.ts'
import {
  STATUS,
  toStatus,
  type DeliveredQuantities,
  type Delivering,
  type Denier,
  type Line,
  type NewLine,
  type NewTicket,
  type Status,
  type StoredValues,
  type Ticket,
  type TicketRepository,
} from '../storage/storage.ts'
import { all, get, inTransaction, run, type Queryable } from './client.ts'
import { flag, int, text, textOrNull } from './rows.ts'
import { planDelivery } from '../storage/delivery-plan.ts'
import {
  DETAILS_COLUMNS,
  toDetailColumns,
  toDetails,
  toLine,
  toStoredValues,
  toTicket,
} from '../storage/rows.ts'

const FOLIO_DIGITS = 6

// sum() of bigint is numeric: cast back, so that the sum comes as a number like every count.
const SUBTOTAL = 'coalesce(sum(amount_cents), 0)::bigint'

/**
 * The aliases t, c and r come from TICKET_TABLES, so the two belong in the same query. The
 * subtotal is a subquery rather than a join, so a ticket stays one row however many lines it has,
 * and one without lines gets 0.
 */
const TICKET_COLUMNS = `
    t.id, t.customer_id, c.currency_id, t.folio, t.requester_id,
    r.name AS requester_name, r.authorizer_id, t.user_id, t.created_at, t.delivery_date,
    t.status,
    (SELECT ${SUBTOTAL} FROM ticket_lines l WHERE l.ticket_id = t.id) AS subtotal_cents`
const TICKET_TABLES = `tickets t
    JOIN customers c ON c.id = t.customer_id
    JOIN requesters r ON r.id = t.requester_id`
const TICKET = `SELECT ${TICKET_COLUMNS} FROM ${TICKET_TABLES}`

/**
 * The next folio of the customer, with the customer's row locked until the
 * transaction ends: tickets raised at once for one customer take their
 * folios one after the other, without gaps or repeats. Under READ
 * COMMITTED the max() after the lock sees the ticket of whoever held it.
 * Folios are fixed-width digit strings, so the greatest text is the
 * greatest number. NO KEY UPDATE leaves the row's key free: the inserts
 * that refer to the customer meanwhile do not wait.
 */
async function nextFolio(client: PoolClient, customerId: number): Promise<string> {
  // Run for its lock alone; the row it returns is not used.
  await get(client, 'SELECT id FROM customers WHERE id = $1 FOR NO KEY UPDATE', [customerId])
  const last = (
    await get(client, 'SELECT max(folio) AS folio FROM tickets WHERE customer_id = $1', [
      customerId,
    ])
  )?.folio
  // max() over no tickets gives null, not a string, so a customer's first folio is 0 + 1, stored
  // as '000001'. After '000041', Number gives 41 and the next is '000042'.
  const next = (typeof last === 'string' ? Number(last) : 0) + 1
  return String(next).padStart(FOLIO_DIGITS, '0')
}

/**
 * The customer's ticket's status read inside a write, with the ticket's row
 * locked until the write ends, as SQLite's one writer at a time would have
 * it; null when there is no such ticket.
 */
async function currentStatus(
  client: PoolClient,
  ticketId: number,
  customerId: number,
): Promise<Status | null> {
  // The customer is part of the condition, so another customer's ticket is neither locked nor told
  // apart from one that does not exist.
  const row = await get(
    client,
    'SELECT status FROM tickets WHERE id = $1 AND customer_id = $2 FOR NO KEY UPDATE',
    [ticketId, customerId],
  )
  return row ? toStatus(int(row, 'status')) : null
}

/**
 * Takes no lock itself. Its callers lock the ticket through currentStatus first, so the count
 * still holds when they act on it.
 */
async function lineCount(client: PoolClient, ticketId: number): Promise<number> {
  const row = await get(client, 'SELECT count(*) AS n FROM ticket_lines WHERE ticket_id = $1', [
    ticketId,
  ])
  return row ? int(row, 'n') : 0
}

/**
 * Inserts the line before its values, since they refer to the id it returns. The amount is worked
 * out here from quantity and price and stored on the line, where the subtotals sum it. It takes
 * several statements, so it must run inside the caller's transaction: a value that fails to insert
 * then takes the line back with it.
 */
async function storeLine(client: PoolClient, ticketId: number, line: NewLine): Promise<number> {
  const row = await get(
    client,
    `INSERT INTO ticket_lines (ticket_id, customer_id, customer_product_id, master_product_id,
       code, description, requested_milli, price_cents, amount_cents)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
    [
      ticketId,
      line.customerId,
      line.productId,
      line.masterProductId,
      line.code,
      line.description,
      line.quantityMilli,
      line.priceCents,
      lineAmountCents(line.quantityMilli, line.priceCents),
    ],
  )
  if (!row) throw new Error('a line insert returned no id')
  const lineId = int(row, 'id')
  for (const v of line.values) {
    await run(
      client,
      'INSERT INTO line_values (line_id, parameter, position, value) VALUES ($1, $2, $3, $4)',
      [lineId, v.parameter, v.position, v.value],
    )
  }
  return lineId
}

/**
 * Ordered by id, which lineDetail also counts by for a line's position. Takes any Queryable, so
 * that deliver can read through the client that holds its locks.
 */
async function lines(db: Queryable, ticketId: number): Promise<Line[]> {
  const rows = await all(
    db,
    `SELECT id, customer_product_id, master_product_id, code, description, requested_milli,
       delivered_milli, price_cents, amount_cents
     FROM ticket_lines WHERE ticket_id = $1 ORDER BY id`,
    [ticketId],
  )
  return rows.map(toLine)
}

/** A ticket's customer field values as asked (`TicketRepository.storedValues`), in one statement. */
async function storedValues(
  db: Queryable,
  ticketId: number,
  of: { header: boolean; lines: boolean },
): Promise<StoredValues> {
  // With neither half asked for, the answer is empty without a query.
  if (!of.header && !of.lines) return { header: new Map(), lines: new Map() }
  // Each boolean turns its half of the union off. Header rows carry a NULL line_id, which tells
  // them from line rows once both are in one result.
  const rows = await all(
    db,
    `SELECT NULL::bigint AS line_id, parameter, value FROM ticket_values
     WHERE ticket_id = $1 AND $2::boolean
     UNION ALL
     SELECT v.line_id, v.parameter, v.value
     FROM line_values v JOIN ticket_lines l ON l.id = v.line_id
     WHERE l.ticket_id = $1 AND $3::boolean`,
    [ticketId, of.header, of.lines],
  )
  return toStoredValues(rows)
}

async function find(db: Queryable, customerId: number, ticketId: number): Promise<Ticket | null> {
  const row = await get(db, `${TICKET} WHERE t.id = $1 AND t.customer_id = $2`, [
    ticketId,
    customerId,
  ])
  return row ? toTicket(row) : null
}

/**
 * Tickets and their lines. Each write that touches several rows is one
 * transaction; totals are never stored, so they always equal the sum of the
 * lines they are read with. `stockWritten` hears each committed delivery,
 * which lowered the stock that the item searches answer.
 */
export function ticketRepository(
  pool: Pool,
  stockWritten: () => void = () => undefined,
): TicketRepository {
  return {
    // The folio comes first, as it takes the customer's lock; the ticket comes next, because the
    // pickup code, the values and the first line all need its id. All of it is one transaction, so
    // no ticket is left without a code or a line, and a failed attempt uses up no folio, since the
    // next one is derived from the tickets that exist.
    create(t: NewTicket, first: NewLine) {
      return inTransaction(pool, async (client) => {
        const folio = await nextFolio(client, t.customerId)
        const row = await get(
          client,
          `INSERT INTO tickets (customer_id, folio, requester_id, warehouse_id, user_id,
             created_at, delivery_date, comments, maintenance, emergency)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING id`,
          [
            t.customerId,
            folio,
            t.requesterId,
            t.warehouseId,
            t.userId,
            t.createdAt,
            t.deliveryDate,
            t.comments,
            t.maintenance,
            Number(t.emergency),
          ],
        )
        if (!row) throw new Error('a ticket insert returned no id')
        const ticketId = int(row, 'id')
        await run(client, 'INSERT INTO pickup_codes (ticket_id, code) VALUES ($1, $2)', [
          ticketId,
          newPickupCode(),
        ])
        for (const v of t.values) {
          await run(
            client,
            'INSERT INTO ticket_values (ticket_id, parameter, position, value) VALUES ($1, $2, $3, $4)',
            [ticketId, v.parameter, v.position, v.value],
          )
        }
        return { ticketId, folio, lineId: await storeLine(client, ticketId, first) }
      })
    },

    addLine(ticketId: number, line: NewLine, statuses: readonly Status[], maxLines = Infinity) {
      return inTransaction(pool, async (client) => {
        const status = await currentStatus(client, ticketId, line.customerId)
        // A ticket that is missing or belongs to another customer answers 'closed' too.
        if (status === null || !statuses.includes(status)) return 'closed' as const
        // Read after the ticket's lock: no other write changes its lines until this one ends.
        const room = await get(
          client,
          `SELECT count(*) AS n, ${SUBTOTAL} AS cents FROM ticket_lines WHERE ticket_id = $1`,
          [ticketId],
        )
        // Checked before the insert: with maxLines 3, a ticket of two lines takes one more and a
        // ticket of three is full. The default of Infinity sets no limit.
        if ((room ? int(room, 'n') : 0) >= maxLines) return 'full' as const
        const lineId = await storeLine(client, ticketId, line)
        // The sum read in this write and the line it added: no need to read the sum again.
        const added = lineAmountCents(line.quantityMilli, line.priceCents)
        // With 1500 cents read before the insert and a line of 250, the answer is 1750. This needs
        // `added` to come from the same function and inputs as the amount storeLine saved.
        return { lineId, subtotalCents: (room ? int(room, 'cents') : 0) + added }
      })
    },

    find(customerId: number, ticketId: number) {
      return find(pool, customerId, ticketId)
    },

    lines(ticketId: number) {
      return lines(pool, ticketId)
    },

    async view(customerId: number, ticketId: number) {
      // One statement, so ticket, details and pickup code are of the same moment. The pickup code
      // is read in status 3 alone and is null in the others. The LEFT JOIN keeps tickets that no
      // user has denied, whose denied_by is null.
      const row = await get(
        pool,
        `SELECT ${TICKET_COLUMNS}, ${DETAILS_COLUMNS},
           CASE WHEN t.status = 3 THEN (SELECT p.code FROM pickup_codes p WHERE p.ticket_id = t.id)
           END AS pickup_code
         FROM ${TICKET_TABLES} LEFT JOIN users u ON u.id = t.denied_by
         WHERE t.id = $1 AND t.customer_id = $2`,
        [ticketId, customerId],
      )
      if (!row) return null
      return {
        ticket: toTicket(row),
        details: toDetailColumns(row),
        pickupCode: row.pickup_code === null ? null : text(row, 'pickup_code'),
      }
    },

    storedValues: (ticketId, of) => storedValues(pool, ticketId, of),

    async details(ticketId: number, customerId: number) {
      const row = await get(
        pool,
        `SELECT ${DETAILS_COLUMNS}
         FROM tickets t LEFT JOIN users u ON u.id = t.denied_by
         WHERE t.id = $1 AND t.customer_id = $2`,
        [ticketId, customerId],
      )
      if (!row) return null
      // A second query, for the header values alone; the lines' values are left out.
      const { header } = await storedValues(pool, ticketId, { header: true, lines: false })
      return toDetails(row, header)
    },

    async lineDetail(customerId: number, lineId: number, warehouseId: number | null) {
      const row = await get(
        pool,
        `SELECT l.id, l.ticket_id, l.customer_product_id, l.master_product_id, l.code,
           l.description, l.requested_milli, l.delivered_milli, l.price_cents, l.amount_cents,
           (SELECT count(*) FROM ticket_lines o WHERE o.ticket_id = l.ticket_id AND o.id <= l.id)
             AS position,
           u.name AS unit, u.name_en AS unit_en, coalesce(s.quantity_milli, 0) AS stock_milli,
           t.maintenance, t.emergency
         FROM ticket_lines l
           JOIN tickets t ON t.id = l.ticket_id
           JOIN customer_products p ON p.id = l.customer_product_id
           JOIN units u ON u.id = p.unit_id
           LEFT JOIN stock s ON s.warehouse_id = $3 AND s.master_product_id = l.master_product_id
         WHERE l.id = $1 AND l.customer_id = $2`,
        [lineId, customerId, warehouseId],
      )
      if (!row) return null
      const ticketId = int(row, 'ticket_id')
      // A ticket holds one value per parameter, the table's key, so none overwrites another in the
      // map built below.
      const values = await all(
        pool,
        'SELECT parameter, value FROM ticket_values WHERE ticket_id = $1 ORDER BY parameter',
        [ticketId],
      )
      return {
        ...toLine(row),
        ticketId,
        position: int(row, 'position'),
        unit: { es: text(row, 'unit'), en: textOrNull(row, 'unit_en') },
        stockMilli: int(row, 'stock_milli'),
        maintenance: text(row, 'maintenance'),
        emergency: flag(row, 'emergency'),
        headerValues: new Map(values.map((v) => [text(v, 'parameter'), text(v, 'value')])),
      }
    },

    changeLine(
      ticketId: number,
      customerId: number,
      lineId: number,
      quantityMilli: number,
      statuses: readonly Status[],
    ) {
      return inTransaction(pool, async (client) => {
        const status = await currentStatus(client, ticketId, customerId)
        if (status === null || !statuses.includes(status)) return 'closed' as const
        // The price is the one stored on the line when it was added, not the product's present
        // price, so changing a quantity does not reprice the line.
        const row = await get(
          client,
          'SELECT price_cents FROM ticket_lines WHERE id = $1 AND ticket_id = $2 AND customer_id = $3',
          [lineId, ticketId, customerId],
        )
        if (!row) return 'missing' as const
        const amount = lineAmountCents(quantityMilli, int(row, 'price_cents'))
        // Quantity and amount change in one UPDATE; a new quantity with the old amount would make
        // the ticket's subtotal wrong.
        await run(
          client,
          'UPDATE ticket_lines SET requested_milli = $1, amount_cents = $2 WHERE id = $3 AND ticket_id = $4',
          [quantityMilli, amount, lineId, ticketId],
        )
        return 'done' as const
      })
    },

    removeLine(ticketId: number, customerId: number, lineId: number, statuses: readonly Status[]) {
      return inTransaction(pool, async (client) => {
        const status = await currentStatus(client, ticketId, customerId)
        if (status === null || !statuses.includes(status)) return 'closed' as const
        const line = await get(
          client,
          'SELECT 1 AS found FROM ticket_lines WHERE id = $1 AND ticket_id = $2 AND customer_id = $3',
          [lineId, ticketId, customerId],
        )
        // Tested before the count, so an unknown line id on a ticket of one line answers 'missing'
        // rather than 'last-line'.
        if (!line) return 'missing' as const
        const count = await lineCount(client, ticketId)
        // The line was just found, so a count of 1 means it is the only one. A ticket still to be
        // closed may be emptied, since close refuses one without lines; in any other status the
        // last line must stay.
        if (status !== STATUS.toBeClosed && count === 1) return 'last-line' as const
        await run(client, 'DELETE FROM ticket_lines WHERE id = $1 AND ticket_id = $2', [
          lineId,
          ticketId,
        ])
        return 'done' as const
      })
    },

    close(ticketId: number, customerId: number, verificationCode: string) {
      return inTransaction(pool, async (client) => {
        // A missing ticket gives null, which differs from the status too, so it also answers
        // 'not-open'.
        if ((await currentStatus(client, ticketId, customerId)) !== STATUS.toBeClosed) {
          return 'not-open' as const
        }
        if ((await lineCount(client, ticketId)) === 0) return 'no-lines' as const
        // The code is written in the same UPDATE as the status, so the ticket does not reach
        // status 2 here without it.
        await run(
          client,
          `UPDATE tickets SET status = 2, verification_code = $1
           WHERE id = $2 AND customer_id = $3 AND status = 1`,
          [verificationCode, ticketId, customerId],
        )
        return 'closed' as const
      })
    },

    async verificationCode(ticketId: number, customerId: number, status: Status) {
      const row = await get(
        pool,
        'SELECT verification_code FROM tickets WHERE id = $1 AND customer_id = $2 AND status = $3',
        [ticketId, customerId, status],
      )
      return row ? text(row, 'verification_code') : null
    },

    async pickupCode(ticketId: number, customerId: number) {
      // The code exists from the ticket's creation, but it is given out only while the status is
      // 3; before and after, the answer is null.
      const row = await get(
        pool,
        `SELECT p.code FROM pickup_codes p JOIN tickets t ON t.id = p.ticket_id
         WHERE t.id = $1 AND t.customer_id = $2 AND t.status = 3`,
        [ticketId, customerId],
      )
      return row ? text(row, 'code') : null
    },

    async moveStatus(ticketId: number, customerId: number, from: Status, to: Status) {
      // Test and change are one statement, so no lock is needed beforehand. Of two calls making
      // the same move at once, the second waits for the row, finds the status changed and updates
      // nothing. False does not say whether the ticket was missing or in another status.
      const changed = await run(
        pool,
        'UPDATE tickets SET status = $1 WHERE id = $2 AND customer_id = $3 AND status = $4',
        [to, ticketId, customerId, from],
      )
      return changed === 1
    },

    async deny(ticketId: number, customerId: number, reason: string, by?: Denier) {
      // Applies to status 2 alone, and stores the reason with the status. Without `by`, the denier
      // and the moment stay null.
      const changed = await run(
        pool,
        `UPDATE tickets SET status = 5, denial_reason = $1, denied_by = $2, denied_at = $3
         WHERE id = $4 AND customer_id = $5 AND status = 2`,
        [reason, by?.userId ?? null, by?.at ?? null, ticketId, customerId],
      )
      return changed === 1
    },

    reschedule(
      ticketId: number,
      customerId: number,
      deliveryDate: string,
      statuses: readonly Status[],
    ) {
      return inTransaction(pool, async (client) => {
        // The statuses allowed are a list, so the present one is read under the lock and then
        // named in the UPDATE.
        const status = await currentStatus(client, ticketId, customerId)
        if (status === null || !statuses.includes(status)) return false
        const changed = await run(
          client,
          'UPDATE tickets SET delivery_date = $1 WHERE id = $2 AND customer_id = $3 AND status = $4',
          [deliveryDate, ticketId, customerId, status],
        )
        return changed === 1
      })
    },

    async deliver(customerId: number, folio: string, quantitiesMilli: DeliveredQuantities) {
      // Goes from ticket to stock to plan, then writes. Everything before the first UPDATE only
      // reads and locks, so each early return leaves the data as it was. The folio is looked up
      // together with the customer, because folios are numbered per customer.
      const done = await inTransaction(pool, async (client): Promise<Delivering> => {
        // Locked first, so that the status and lines read next hold until the commit.
        const locked = await get(
          client,
          `SELECT id, warehouse_id FROM tickets WHERE customer_id = $1 AND folio = $2
           FOR NO KEY UPDATE`,
          [customerId, folio],
        )
        const ticket = locked ? await find(client, customerId, int(locked, 'id')) : null
        if (!locked || !ticket) return { kind: 'missing' }
        // A second delivery of the same folio waits at the lock above, then finds the status
        // changed and stops here, so the stock is not taken twice.
        if (ticket.status !== STATUS.pendingDelivery) {
          return { kind: 'not-pending', status: ticket.status }
        }
        const warehouseId = int(locked, 'warehouse_id')
        const found = await lines(client, ticket.id)
        // Each item's stock locked in one order, so that deliveries of tickets that share
        // items wait for each other instead of deadlocking, and read what the other left.
        const onHand = new Map<number, number>()
        // Lines that share an item need its stock row once: items 9, 4 and 9 are locked as 4, then
        // 9. The comparator makes the order numeric, as sort() alone compares numbers as text.
        for (const master of [...new Set(found.map((l) => l.masterProductId))].sort(
          (a, b) => a - b,
        )) {
          const row = await get(
            client,
            `SELECT quantity_milli FROM stock WHERE warehouse_id = $1 AND master_product_id = $2
             FOR UPDATE`,
            [warehouseId, master],
          )
          // No stock row counts as nothing on hand.
          onHand.set(master, row ? int(row, 'quantity_milli') : 0)
        }
        const plan = planDelivery(found, onHand, quantitiesMilli)
        // Any other kind of plan is handed back as the outcome, with nothing written.
        if (plan.kind !== 'plan') return plan
        for (const l of plan.lines) {
          await run(client, 'UPDATE ticket_lines SET delivered_milli = $1 WHERE id = $2', [
            l.deliveredMilli,
            l.id,
          ])
        }
        // Subtracts what was taken per item, not per line: 5000 on hand less 2000 leaves 3000. The
        // rows are still locked, so the quantities are those the plan was made from. Items of
        // which nothing was taken need no write.
        for (const [master, quantity] of plan.taken) {
          if (quantity === 0) continue
          await run(
            client,
            `UPDATE stock SET quantity_milli = quantity_milli - $1
             WHERE warehouse_id = $2 AND master_product_id = $3`,
            [quantity, warehouseId, master],
          )
        }
        const moved = await run(
          client,
          'UPDATE tickets SET status = $1 WHERE id = $2 AND customer_id = $3 AND status = $4',
          [STATUS.delivered, ticket.id, customerId, STATUS.pendingDelivery],
        )
        // Throwing rolls back the quantities written above, so stock is not lowered for a ticket
        // that did not become delivered.
        if (moved !== 1) throw new Error('the ticket left pending delivery inside its own write')
        // `ticket` was read before the writes, so its status still says pending delivery; the
        // delivered quantities are in the plan's lines.
        return { kind: 'delivered', ticket, lines: plan.lines, shortOfStock: plan.shortOfStock }
      })
      // Called after the commit, so a listener that reads the stock again finds the lowered
      // quantities. The other outcomes changed no stock.
      if (done.kind === 'delivered') stockWritten()
      return done
    },
  }
}
