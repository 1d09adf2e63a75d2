import type { DatabaseSync } from 'node:sqlite'
import { lineAmountCents } from '../amounts.ts'
import { int, intOrNull, text, type Row } from './rows.ts'
import { inTransaction } from './transaction.ts'

/** A ticket's status, as the `status` column holds it. */
export const STATUS = {
  toBeClosed: 1,
  pendingAuthorization: 2,
  pendingDelivery: 3,
  delivered: 4,
  denied: 5,
} as const

export type Status = (typeof STATUS)[keyof typeof STATUS]

/** One customer field parameter of a request: its name, its field's place in the form, its value. */
export interface FieldValue {
  parameter: string
  position: number
  value: string
}

export interface NewTicket {
  customerId: number
  requesterId: number
  warehouseId: number
  userId: number
  createdAt: number
  /** yyyy-mm-dd, or null for none. */
  deliveryDate: string | null
  comments: string
  maintenance: string
  emergency: boolean
  /** The customer's header field values. */
  values: readonly FieldValue[]
}

export interface NewLine {
  customerId: number
  productId: number
  masterProductId: number
  code: string
  description: string
  quantityMilli: number
  priceCents: number
  /** The customer's line field values. */
  values: readonly FieldValue[]
}

/** A ticket's header, with what deciding who may see or change it needs, and its subtotal. */
export interface Ticket {
  id: number
  customerId: number
  currencyId: number
  folio: string
  requesterId: number
  requesterName: string
  /** The authorizer of the ticket's requester, who authorizes the ticket. */
  authorizerId: number | null
  /** The user who raised it. */
  userId: number
  createdAt: number
  deliveryDate: string | null
  status: Status
  /** The sum of the line amounts. */
  subtotalCents: number
}

export interface Line {
  id: number
  code: string
  description: string
  requestedMilli: number
  deliveredMilli: number
  priceCents: number
  amountCents: number
}

export interface Created {
  ticketId: number
  folio: string
  lineId: number
}

const FOLIO_DIGITS = 6

function toStatus(value: number): Status {
  if (value >= 1 && value <= 5) return value as Status
  throw new TypeError('bad status')
}

function toTicket(row: Row): Ticket {
  return {
    id: int(row, 'id'),
    customerId: int(row, 'customer_id'),
    currencyId: int(row, 'currency_id'),
    folio: text(row, 'folio'),
    requesterId: int(row, 'requester_id'),
    requesterName: text(row, 'requester_name'),
    authorizerId: intOrNull(row, 'authorizer_id'),
    userId: int(row, 'user_id'),
    createdAt: int(row, 'created_at'),
    deliveryDate: row.delivery_date === null ? null : text(row, 'delivery_date'),
    status: toStatus(int(row, 'status')),
    subtotalCents: int(row, 'subtotal_cents'),
  }
}

function toLine(row: Row): Line {
  return {
    id: int(row, 'id'),
    code: text(row, 'code'),
    description: text(row, 'description'),
    requestedMilli: int(row, 'requested_milli'),
    deliveredMilli: int(row, 'delivered_milli'),
    priceCents: int(row, 'price_cents'),
    amountCents: int(row, 'amount_cents'),
  }
}

export type TicketRepository = ReturnType<typeof ticketRepository>

/**
 * Tickets and their lines. Each write that touches several rows is one
 * transaction; totals are never stored, so they always equal the sum of the
 * lines they are read with.
 */
export function ticketRepository(db: DatabaseSync) {
  // Folios are fixed-width digit strings, so the greatest text is the greatest number.
  const lastFolio = db.prepare('SELECT max(folio) AS folio FROM tickets WHERE customer_id = ?')
  const insertTicket = db.prepare(`
    INSERT INTO tickets (customer_id, folio, requester_id, warehouse_id, user_id, created_at,
      delivery_date, comments, maintenance, emergency)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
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
  const statusOf = db.prepare('SELECT status FROM tickets WHERE id = ? AND customer_id = ?')
  const ticket = db.prepare(`
    SELECT t.id, t.customer_id, c.currency_id, t.folio, t.requester_id,
      r.name AS requester_name, r.authorizer_id, t.user_id, t.created_at, t.delivery_date,
      t.status,
      (SELECT coalesce(sum(l.amount_cents), 0) FROM ticket_lines l WHERE l.ticket_id = t.id)
        AS subtotal_cents
    FROM tickets t
      JOIN customers c ON c.id = t.customer_id
      JOIN requesters r ON r.id = t.requester_id
    WHERE t.id = ? AND t.customer_id = ?`)
  const lines = db.prepare(`
    SELECT id, code, description, requested_milli, delivered_milli, price_cents, amount_cents
    FROM ticket_lines WHERE ticket_id = ? ORDER BY id`)
  const setState = db.prepare(`
    UPDATE tickets SET status = ?, verification_code = ?, denial_reason = ? WHERE id = ?`)
  const setDelivered = db.prepare('UPDATE ticket_lines SET delivered_milli = ? WHERE id = ?')
  const id = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid)

  function nextFolio(customerId: number): string {
    const last = lastFolio.get(customerId)?.folio
    const next = (typeof last === 'string' ? Number(last) : 0) + 1
    return String(next).padStart(FOLIO_DIGITS, '0')
  }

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
    /** A new ticket, pending to be closed, with the customer's next folio and its first line. */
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
        for (const v of t.values) insertTicketValue.run(ticketId, v.parameter, v.position, v.value)
        return { ticketId, folio, lineId: storeLine(ticketId, first) }
      })
    },

    /**
     * Adds `line` to the customer's ticket `ticketId` if, read again inside
     * the write, the ticket's status is one of `statuses`; null otherwise.
     */
    addLine(ticketId: number, line: NewLine, statuses: readonly Status[]): number | null {
      return inTransaction(db, () => {
        const row = statusOf.get(ticketId, line.customerId)
        if (!row || !statuses.includes(toStatus(int(row, 'status')))) return null
        return storeLine(ticketId, line)
      })
    },

    /** The customer's ticket `ticketId`; null when the customer has no such ticket. */
    find(customerId: number, ticketId: number): Ticket | null {
      const row = ticket.get(ticketId, customerId)
      return row ? toTicket(row) : null
    },

    /** A ticket's lines, in the order they were added. */
    lines(ticketId: number): Line[] {
      return lines.all(ticketId).map(toLine)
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
