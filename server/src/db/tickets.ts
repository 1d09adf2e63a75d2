/*
 * Prepares its SQL once per connection and returns closures that create, read, edit, close, deny
 * and deliver a customer's tickets. Writes that check before they change run in `inTransaction`:
 * they read the ticket again under the write lock, answer with a refusal value if its status or
 * lines don't allow the change, and only then write. Moves made by a single UPDATE instead carry
 * the expected status in its WHERE clause and learn the outcome from the count of changed rows.
 * The status numbers written into the SQL must stay in step with `STATUS`. Reads for the ticket
 * view pick columns by position, so the order of their SELECT lists matters.
 */
import type { DatabaseSync } from 'node:sqlite'
import { lineAmountCents } from '../domain/amounts.ts'
import { newPickupCode } from '../domain/codes.ts'
import {
  STATUS,
  toStatus,
  type Closing,
  type Created,
  type DeliveredQuantities,
  type Delivering,
  type Denier,
  type Line,
  type LineAdding,
  type LineChange,
  type LineDetail,
  type NewLine,
  type NewTicket,
  type Status,
  type Ticket,
  type StoredValues,
  type TicketDetails,
  type TicketView,
} from '../storage/model.ts'
import { int, intAt, text, textAt, textOrNullAt, type Cells, type Row } from './rows.ts'
import { inTransaction } from './transaction.ts'
import { planDelivery } from '../storage/delivery-plan.ts'
import { DETAILS_COLUMNS, toDetails, toLine, toStoredValues, toTicket } from '../storage/rows.ts'

/**
 * Folios are padded to this width, and `max(folio)` compares them as text, so text order matches
 * number order up to 999999.
 */
const FOLIO_DIGITS = 6

/**
 * Tickets and their lines. Each write that touches several rows is one
 * transaction; totals are never stored, so they always equal the sum of the
 * lines they are read with.
 */
export function ticketRepository(db: DatabaseSync) {
  // Folios are fixed-width digit strings, so the greatest text is the greatest number.
  const lastFolio = db.prepare('SELECT max(folio) AS folio FROM tickets WHERE customer_id = ?')
  // Status is not among the columns, so a new ticket starts with the table's default for it.
  const insertTicket = db.prepare(`
    INSERT INTO tickets (customer_id, folio, requester_id, warehouse_id, user_id, created_at,
      delivery_date, comments, maintenance, emergency)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertPickupCode = db.prepare('INSERT INTO pickup_codes (ticket_id, code) VALUES (?, ?)')
  const insertTicketValue = db.prepare(
    'INSERT INTO ticket_values (ticket_id, parameter, position, value) VALUES (?, ?, ?, ?)',
  )
  const insertLine = db.prepare(`
    INSERT INTO ticket_lines (ticket_id, customer_id, customer_product_id, master_product_id,
      code, description, requested_milli, price_cents, amount_cents)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertLineValue = db.prepare(
    'INSERT INTO line_values (line_id, parameter, position, value) VALUES (?, ?, ?, ?)',
  )
  // Matching on the customer too makes another customer's ticket look the same as one that does
  // not exist.
  const statusOf = db.prepare('SELECT status FROM tickets WHERE id = ? AND customer_id = ?')
  // A ticket's status, count of lines and subtotal: what adding a line checks, in one statement.
  const lineRoom = db.prepare(`
    SELECT t.status, count(l.id) AS lines, coalesce(sum(l.amount_cents), 0) AS cents
    FROM tickets t LEFT JOIN ticket_lines l ON l.ticket_id = t.id
    WHERE t.id = ? AND t.customer_id = ?
    GROUP BY t.id`)
  // Twelve columns, which `view` reads as positions 0 to 11: adding or moving one here shifts
  // every index there. The aliases t, c and r come from `TICKET_TABLES`. The subtotal is 0, not
  // null, for a ticket without lines.
  const TICKET_COLUMNS = `
    t.id, t.customer_id, c.currency_id, t.folio, t.requester_id,
    r.name AS requester_name, r.authorizer_id, t.user_id, t.created_at, t.delivery_date,
    t.status,
    (SELECT coalesce(sum(l.amount_cents), 0) FROM ticket_lines l WHERE l.ticket_id = t.id)
      AS subtotal_cents`
  // Inner joins: a ticket is found only if its customer and requester rows both exist.
  const TICKET_TABLES = `tickets t
    JOIN customers c ON c.id = t.customer_id
    JOIN requesters r ON r.id = t.requester_id`
  const ticket = db.prepare(`
    SELECT ${TICKET_COLUMNS} FROM ${TICKET_TABLES} WHERE t.id = ? AND t.customer_id = ?`)
  // The ticket with its details and pickup code in one statement: the document view's first read.
  const view = db.prepare(`
    SELECT ${TICKET_COLUMNS}, ${DETAILS_COLUMNS},
      CASE WHEN t.status = 3 THEN (SELECT p.code FROM pickup_codes p WHERE p.ticket_id = t.id)
      END AS pickup_code
    FROM ${TICKET_TABLES} LEFT JOIN users u ON u.id = t.denied_by
    WHERE t.id = ? AND t.customer_id = ?`)
  // Positions 0 to 11 are the ticket, 12 to 17 the details and 18 the pickup code, so
  // `DETAILS_COLUMNS` has to stay six columns long and in the order the `view` method reads.
  view.setReturnArrays(true)
  // Ordering by id lists the lines in the order they were added. One text serves two statements,
  // so both see the same columns.
  const LINES = `
    SELECT id, customer_product_id, master_product_id, code, description, requested_milli,
      delivered_milli, price_cents, amount_cents
    FROM ticket_lines WHERE ticket_id = ? ORDER BY id`
  // Gives rows as objects, which `deliver` needs because `toLine` is handed whole rows.
  const lines = db.prepare(LINES)
  // Read at every view of a ticket, a row per line: arrays are quicker to make than objects.
  const lineCells = db.prepare(LINES)
  // The array mode belongs to the statement, not to the call, hence a second statement over the
  // same SQL.
  lineCells.setReturnArrays(true)
  // The header's values and the lines', each part read only when its flag is 1.
  const storedValuesOf = db.prepare(`
    SELECT NULL AS line_id, parameter, value FROM ticket_values
    WHERE ticket_id = :ticket AND :header
    UNION ALL
    SELECT v.line_id, v.parameter, v.value
    FROM line_values v JOIN ticket_lines l ON l.id = v.line_id
    WHERE l.ticket_id = :ticket AND :lines`)
  const byFolio = db.prepare('SELECT id FROM tickets WHERE customer_id = ? AND folio = ?')
  const lineDetail = db.prepare(`
    SELECT l.id, l.ticket_id, l.customer_product_id, l.master_product_id, l.code, l.description,
      l.requested_milli, l.delivered_milli, l.price_cents, l.amount_cents,
      (SELECT count(*) FROM ticket_lines o WHERE o.ticket_id = l.ticket_id AND o.id <= l.id)
        AS position,
      u.name AS unit, u.name_en AS unit_en, coalesce(s.quantity_milli, 0) AS stock_milli,
      t.maintenance, t.emergency
    FROM ticket_lines l
      JOIN tickets t ON t.id = l.ticket_id
      JOIN customer_products p ON p.id = l.customer_product_id
      JOIN units u ON u.id = p.unit_id
      LEFT JOIN stock s ON s.warehouse_id = :warehouse AND s.master_product_id = l.master_product_id
    WHERE l.id = :line AND l.customer_id = :customer`)
  const headerValues = db.prepare('SELECT parameter, value FROM ticket_values WHERE ticket_id = ?')
  const lineCount = db.prepare('SELECT count(*) AS n FROM ticket_lines WHERE ticket_id = ?')
  // Serves both as the price for recomputing an amount and as the test that the line belongs to
  // this ticket and customer.
  const linePrice = db.prepare(
    'SELECT price_cents FROM ticket_lines WHERE id = ? AND ticket_id = ? AND customer_id = ?',
  )
  // Quantity and amount are set together, because subtotals sum the stored amounts and would
  // otherwise disagree with the quantities.
  const changeLine = db.prepare(
    'UPDATE ticket_lines SET requested_milli = ?, amount_cents = ? WHERE id = ? AND ticket_id = ?',
  )
  const deleteLine = db.prepare('DELETE FROM ticket_lines WHERE id = ? AND ticket_id = ?')
  const close = db.prepare(`
    UPDATE tickets SET status = 2, verification_code = ?
    WHERE id = ? AND customer_id = ? AND status = 1`)
  // The caller names the status it expects; once the ticket has moved on, no row comes back.
  const code = db.prepare(
    'SELECT verification_code FROM tickets WHERE id = ? AND customer_id = ? AND status = ?',
  )
  // The code is stored when the ticket is created but given out only in status 3, the same
  // condition as the CASE in the `view` statement.
  const pickupCode = db.prepare(
    `SELECT p.code FROM pickup_codes p JOIN tickets t ON t.id = p.ticket_id
     WHERE t.id = ? AND t.customer_id = ? AND t.status = 3`,
  )
  // Compare and set: of two calls moving the same ticket out of the same status, only the first
  // changes a row.
  const moveStatus = db.prepare(
    'UPDATE tickets SET status = ? WHERE id = ? AND customer_id = ? AND status = ?',
  )
  // Applies only in status 2, and records the reason, the user and the time in the same UPDATE as
  // the status.
  const deny = db.prepare(`
    UPDATE tickets SET status = 5, denial_reason = ?, denied_by = ?, denied_at = ?
    WHERE id = ? AND customer_id = ? AND status = 2`)
  // The left join keeps tickets that nobody has denied, with a null name.
  const details = db.prepare(`
    SELECT ${DETAILS_COLUMNS}
    FROM tickets t LEFT JOIN users u ON u.id = t.denied_by
    WHERE t.id = ? AND t.customer_id = ?`)
  const reschedule = db.prepare(
    'UPDATE tickets SET delivery_date = ? WHERE id = ? AND customer_id = ? AND status = ?',
  )
  // Finds the ticket by id alone, whatever its present status, and leaves `denied_by` and
  // `denied_at` as they were.
  const setState = db.prepare(`
    UPDATE tickets SET status = ?, verification_code = ?, denial_reason = ? WHERE id = ?`)
  const setDelivered = db.prepare('UPDATE ticket_lines SET delivered_milli = ? WHERE id = ?')
  const warehouseOf = db.prepare('SELECT warehouse_id FROM tickets WHERE id = ?')
  const stockOf = db.prepare(
    'SELECT quantity_milli FROM stock WHERE warehouse_id = ? AND master_product_id = ?',
  )
  // The subtraction happens in SQL on the current quantity. A product without a stock row in the
  // warehouse changes nothing.
  const takeStock = db.prepare(`
    UPDATE stock SET quantity_milli = quantity_milli - ?
    WHERE warehouse_id = ? AND master_product_id = ?`)
  const id = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid)

  // Must run in the same write transaction as the insert that uses the folio; otherwise two
  // creators could read the same maximum and take the same number.
  function nextFolio(customerId: number): string {
    const last = lastFolio.get(customerId)?.folio
    // Over no tickets `max` gives one row holding NULL, so a customer's first folio is 000001.
    // After 000041, the text becomes 41, then 42, then 000042.
    const next = (typeof last === 'string' ? Number(last) : 0) + 1
    return String(next).padStart(FOLIO_DIGITS, '0')
  }

  /** The customer's ticket's status read inside a write, or null when there is no such ticket. */
  function currentStatus(ticketId: number, customerId: number): Status | null {
    const row = statusOf.get(ticketId, customerId)
    return row ? toStatus(int(row, 'status')) : null
  }

  /** The customer's ticket `ticketId`; null when the customer has no such ticket. */
  function find(customerId: number, ticketId: number): Ticket | null {
    const row = ticket.get(ticketId, customerId)
    return row ? toTicket(row) : null
  }

  // Reads only the parts asked for; a part left out comes from no rows. The flags are turned into
  // 0 or 1 because node:sqlite does not bind booleans.
  function storedValues(ticketId: number, of: { header: boolean; lines: boolean }): StoredValues {
    // With neither part wanted, the query would return nothing, so it is not run.
    if (!of.header && !of.lines) return { header: new Map(), lines: new Map() }
    return toStoredValues(
      storedValuesOf.all({ ticket: ticketId, header: Number(of.header), lines: Number(of.lines) }),
    )
  }

  // These UPDATEs match on the ticket's id, so they touch one row or none. None means the ticket
  // is absent, belongs to another customer or is not in the expected status.
  const changed = (result: { changes: number | bigint }) => Number(result.changes) === 1

  // Inserts the line, then its values, which need the new line's id. It opens no transaction of
  // its own, so callers must already be in one. The amount is computed here and not taken from the
  // caller: 2500 thousandths at 199 cents is 497.5, stored as 498.
  function storeLine(ticketId: number, line: NewLine): number {
    const lineId = id(
      insertLine.run(
        ticketId,
        line.customerId,
        line.productId,
        line.masterProductId,
        line.code,
        line.description,
        line.quantityMilli,
        line.priceCents,
        lineAmountCents(line.quantityMilli, line.priceCents),
      ),
    )
    for (const v of line.values) insertLineValue.run(lineId, v.parameter, v.position, v.value)
    return lineId
  }

  return {
    // The folio, ticket, pickup code, values and first line are stored together, so a failure at
    // any step leaves no ticket without a line and uses up no folio.
    create(t: NewTicket, first: NewLine): Created {
      return inTransaction(db, () => {
        const folio = nextFolio(t.customerId)
        const ticketId = id(
          insertTicket.run(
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
          ),
        )
        insertPickupCode.run(ticketId, newPickupCode())
        for (const v of t.values) insertTicketValue.run(ticketId, v.parameter, v.position, v.value)
        return { ticketId, folio, lineId: storeLine(ticketId, first) }
      })
    },

    /**
     * Adds `line` to the customer's ticket `ticketId` if, read again inside
     * the write, the ticket's status is one of `statuses` and it holds fewer
     * than `maxLines` lines: counted in the write, so that adds in parallel
     * cannot pass the bound together.
     */
    addLine(
      ticketId: number,
      line: NewLine,
      statuses: readonly Status[],
      maxLines = Infinity,
    ): LineAdding {
      return inTransaction(db, () => {
        // The left join gives one row even for a ticket without lines, with a count and sum of 0;
        // no row at all means the customer has no such ticket.
        const room = lineRoom.get(ticketId, line.customerId)
        // A ticket that is not the customer's is answered as closed, like one in the wrong status.
        if (!room || !statuses.includes(toStatus(int(room, 'status')))) return 'closed'
        // With a bound of 50, a ticket holding 49 lines takes one more and a ticket holding 50 is
        // full. The default bound never refuses.
        if (int(room, 'lines') >= maxLines) return 'full'
        const lineId = storeLine(ticketId, line)
        // The sum read in this write and the line it added: no need to read the sum again.
        const added = lineAmountCents(line.quantityMilli, line.priceCents)
        // `cents` was summed before the insert, so the new amount has to be added: 1000 before and
        // 498 added gives 1498.
        return { lineId, subtotalCents: int(room, 'cents') + added }
      })
    },

    find,

    /** The customer's ticket numbered `folio`; null when there is none. */
    findByFolio(customerId: number, folio: string): Ticket | null {
      const row = byFolio.get(customerId, folio)
      return row ? find(customerId, int(row, 'id')) : null
    },

    // An unknown ticket gives an empty list, not null. The indexes follow the SELECT list of
    // `LINES`.
    lines(ticketId: number): Line[] {
      return (lineCells.all(ticketId) as unknown as Cells[]).map((c): Line => ({
        id: intAt(c, 0),
        productId: intAt(c, 1),
        masterProductId: intAt(c, 2),
        code: textAt(c, 3),
        description: textAt(c, 4),
        requestedMilli: intAt(c, 5),
        deliveredMilli: intAt(c, 6),
        priceCents: intAt(c, 7),
        amountCents: intAt(c, 8),
      }))
    },

    view(customerId: number, ticketId: number): TicketView | null {
      // As arrays, for every view of a ticket: the columns of `view` in their order.
      const c = view.get(ticketId, customerId) as unknown as Cells | undefined
      if (!c) return null
      // The reason alone decides whether there is a denial: without one, `denial` is null whatever
      // the user and time columns hold.
      const reason = textOrNullAt(c, 15)
      return {
        ticket: {
          id: intAt(c, 0),
          customerId: intAt(c, 1),
          currencyId: intAt(c, 2),
          folio: textAt(c, 3),
          requesterId: intAt(c, 4),
          requesterName: textAt(c, 5),
          authorizerId: c[6] === null ? null : intAt(c, 6),
          userId: intAt(c, 7),
          createdAt: intAt(c, 8),
          deliveryDate: textOrNullAt(c, 9),
          status: toStatus(intAt(c, 10)),
          subtotalCents: intAt(c, 11),
        },
        details: {
          comments: textAt(c, 12),
          maintenance: textAt(c, 13),
          emergency: intAt(c, 14) !== 0,
          denial:
            reason === null
              ? null
              : {
                  reason,
                  by: textOrNullAt(c, 17),
                  at: c[16] === null ? null : intAt(c, 16),
                },
        },
        pickupCode: textOrNullAt(c, 18),
      }
    },

    storedValues,

    details(ticketId: number, customerId: number): TicketDetails | null {
      const row = details.get(ticketId, customerId)
      // The header's values take a second query, run only once the ticket is known to be the
      // customer's.
      return row
        ? toDetails(row, storedValues(ticketId, { header: true, lines: false }).header)
        : null
    },

    // Needs no ticket id from the caller: the row found for this line and customer supplies it,
    // and the header's values are then read with it.
    lineDetail(customerId: number, lineId: number, warehouseId: number | null): LineDetail | null {
      const row = lineDetail.get({ line: lineId, customer: customerId, warehouse: warehouseId })
      if (!row) return null
      const ticketId = int(row, 'ticket_id')
      return {
        ...toLine(row),
        ticketId,
        position: int(row, 'position'),
        unit: { es: text(row, 'unit'), en: row.unit_en === null ? null : text(row, 'unit_en') },
        stockMilli: int(row, 'stock_milli'),
        maintenance: text(row, 'maintenance'),
        emergency: int(row, 'emergency') === 1,
        headerValues: new Map(
          headerValues.all(ticketId).map((v) => [text(v, 'parameter'), text(v, 'value')]),
        ),
      }
    },

    // The price stays the one stored on the line; only the quantity and the amount derived from it
    // change. The answer is 'closed' when the ticket is absent or in a status not listed, and
    // 'missing' when the line is not on this ticket.
    changeLine(
      ticketId: number,
      customerId: number,
      lineId: number,
      quantityMilli: number,
      statuses: readonly Status[],
    ): LineChange {
      return inTransaction(db, () => {
        // Read under the write lock, so the status cannot change between this check and the
        // update.
        const status = currentStatus(ticketId, customerId)
        if (status === null || !statuses.includes(status)) return 'closed'
        const row = linePrice.get(lineId, ticketId, customerId)
        if (!row) return 'missing'
        const amount = lineAmountCents(quantityMilli, int(row, 'price_cents'))
        changeLine.run(quantityMilli, amount, lineId, ticketId)
        return 'done'
      })
    },

    removeLine(
      ticketId: number,
      customerId: number,
      lineId: number,
      statuses: readonly Status[],
    ): LineChange {
      return inTransaction(db, () => {
        const status = currentStatus(ticketId, customerId)
        if (status === null || !statuses.includes(status)) return 'closed'
        // Only the row's existence matters here. Without this test, an id from another ticket
        // could be answered as 'last-line' or 'done'.
        if (!linePrice.get(lineId, ticketId, customerId)) return 'missing'
        const count = int(lineCount.get(ticketId) as Row, 'n')
        // Only a ticket still to be closed may be emptied; in any other permitted status its last
        // line has to stay.
        if (status !== STATUS.toBeClosed && count === 1) return 'last-line'
        deleteLine.run(lineId, ticketId)
        return 'done'
      })
    },

    close(ticketId: number, customerId: number, verificationCode: string): Closing {
      return inTransaction(db, () => {
        // The status and the lines are checked separately so that the caller learns which one
        // refused. The UPDATE's own status condition then holds, since nobody else can write in
        // between.
        if (currentStatus(ticketId, customerId) !== STATUS.toBeClosed) return 'not-open'
        if (int(lineCount.get(ticketId) as Row, 'n') === 0) return 'no-lines'
        close.run(verificationCode, ticketId, customerId)
        return 'closed'
      })
    },

    verificationCode(ticketId: number, customerId: number, status: Status): string | null {
      const row = code.get(ticketId, customerId, status)
      return row ? text(row, 'verification_code') : null
    },

    pickupCode(ticketId: number, customerId: number): string | null {
      const row = pickupCode.get(ticketId, customerId)
      return row ? text(row, 'code') : null
    },

    // False covers a ticket that is absent, another customer's, or no longer in `from`; nothing is
    // written then.
    moveStatus(ticketId: number, customerId: number, from: Status, to: Status): boolean {
      return changed(moveStatus.run(to, ticketId, customerId, from))
    },

    // Without `by`, the denial is stored with its reason but with a null user and time.
    deny(ticketId: number, customerId: number, reason: string, by?: Denier): boolean {
      return changed(deny.run(reason, by?.userId ?? null, by?.at ?? null, ticketId, customerId))
    },

    reschedule(
      ticketId: number,
      customerId: number,
      deliveryDate: string,
      statuses: readonly Status[],
    ): boolean {
      return inTransaction(db, () => {
        const status = currentStatus(ticketId, customerId)
        if (status === null || !statuses.includes(status)) return false
        // The statement compares with a single status, so it gets the one just read and found in
        // the list.
        return changed(reschedule.run(deliveryDate, ticketId, customerId, status))
      })
    },

    // Checks, plans, then writes. Each refusal returns before the first UPDATE, so the transaction
    // commits with nothing changed.
    deliver(customerId: number, folio: string, quantitiesMilli: DeliveredQuantities): Delivering {
      return inTransaction(db, () => {
        const row = byFolio.get(customerId, folio)
        const ticket = row ? find(customerId, int(row, 'id')) : null
        if (!ticket) return { kind: 'missing' }
        if (ticket.status !== STATUS.pendingDelivery) {
          return { kind: 'not-pending', status: ticket.status }
        }
        const found = lines.all(ticket.id).map(toLine)
        const warehouseId = int(warehouseOf.get(ticket.id) as Row, 'warehouse_id')
        // Keyed by master product, so two lines of the same product share one stock figure and do
        // not each count it as their own. A product without a stock row counts as 0.
        const onHand = new Map(
          found.map((l) => {
            const s = stockOf.get(warehouseId, l.masterProductId)
            return [l.masterProductId, s ? int(s, 'quantity_milli') : 0]
          }),
        )
        const plan = planDelivery(found, onHand, quantitiesMilli)
        // Any other answer of the planner is a refusal, passed to the caller as it is.
        if (plan.kind !== 'plan') return plan
        for (const l of plan.lines) setDelivered.run(l.deliveredMilli, l.id)
        // `taken` goes by master product, not by line, so each product's stock is lowered once, by
        // its whole quantity.
        for (const [master, quantity] of plan.taken) {
          if (quantity > 0) takeStock.run(quantity, warehouseId, master)
        }
        if (
          !changed(moveStatus.run(STATUS.delivered, ticket.id, customerId, STATUS.pendingDelivery))
        ) {
          // Throwing, not returning, is what rolls back the quantities and stock already written
          // above.
          throw new Error('the ticket left pending delivery inside its own write')
        }
        // `ticket` was read before the move, so its `status` still says pending delivery.
        return { kind: 'delivered', ticket, lines: plan.lines, shortOfStock: plan.shortOfStock }
      })
    },

    /**
     * Puts a ticket in `status`. A closed ticket (any status but 1) has its
     * verification code; a denied one its reason.
     */
    setState(
      ticketId: number,
      status: Status,
      verificationCode: string | null,
      denialReason: string | null,
    ): void {
      setState.run(status, verificationCode, denialReason, ticketId)
    },

    setDelivered(lineId: number, deliveredMilli: number): void {
      setDelivered.run(deliveredMilli, lineId)
    },
  }
}
