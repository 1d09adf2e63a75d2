/*
 * Answers the stockroom's reads: the queue of tickets, one ticket with its lines to pick, the
 * customers served with their warehouses, and the ticket behind a pickup code. Nothing here
 * writes. Lists of customer ids travel as JSON text in a single parameter, so one prepared
 * statement serves a list of any length.
 */
import type { DatabaseSync } from 'node:sqlite'
import type { PickLine, QueuedTicket, QueueFilter, ServedCustomer } from '../storage/model.ts'
import {
  PICK_LINE_COLUMNS,
  QUEUED_COLUMNS,
  QUEUED_FROM,
  toPickLine,
  toQueuedTicket,
  toServedCustomers,
} from '../storage/rows.ts'
import { int } from './rows.ts'

/** What the stockroom reads (see `StockroomRepository`). */
export function stockroomRepository(db: DatabaseSync) {
  // Each filter is skipped when its parameter is NULL. A `:served` of '[4,9]' keeps those two
  // customers, while '[]' matches nothing, so an empty list differs from null. `delivery_date IS
  // NULL` sorts as 0 or 1, which puts undated tickets last.
  const queue = db.prepare(`
    SELECT ${QUEUED_COLUMNS}
    FROM ${QUEUED_FROM}
    WHERE t.status = 3
      AND (:served IS NULL OR t.customer_id IN (SELECT value FROM json_each(:served)))
      AND (:customer IS NULL OR t.customer_id = :customer)
      AND (:warehouse IS NULL OR t.warehouse_id = :warehouse)
      AND (:date IS NULL OR t.delivery_date = :date)
      AND (:folio IS NULL OR t.folio = :folio)
    ORDER BY t.delivery_date IS NULL, t.delivery_date, c.code, t.folio
    LIMIT :limit`)
  const ticket = db.prepare(`SELECT ${QUEUED_COLUMNS} FROM ${QUEUED_FROM} WHERE t.id = ?`)
  // The LEFT JOIN keeps a line whose product has no stock row in the ticket's warehouse; an inner
  // join would drop it from the picking list.
  const lines = db.prepare(`
    SELECT ${PICK_LINE_COLUMNS}
    FROM ticket_lines l
      JOIN tickets t ON t.id = l.ticket_id
      JOIN customer_products p ON p.id = l.customer_product_id
      JOIN units u ON u.id = p.unit_id
      LEFT JOIN stock s ON s.warehouse_id = t.warehouse_id
        AND s.master_product_id = l.master_product_id
    WHERE l.ticket_id = ? ORDER BY l.id`)
  const byCode = db.prepare('SELECT ticket_id FROM pickup_codes WHERE code = ?')
  const customers = db.prepare(`
    SELECT id, code, name FROM customers
    WHERE :ids IS NULL OR id IN (SELECT value FROM json_each(:ids)) ORDER BY code`)
  const warehouses = db.prepare(`
    SELECT id, customer_id, code, name FROM warehouses
    WHERE :ids IS NULL OR customer_id IN (SELECT value FROM json_each(:ids)) ORDER BY code, id`)

  return {
    queue(filter: QueueFilter, limit: number): QueuedTicket[] {
      return queue
        .all({
          served: filter.served === null ? null : JSON.stringify(filter.served),
          customer: filter.customerId,
          warehouse: filter.warehouseId,
          date: filter.deliveryDate,
          folio: filter.folio,
          limit,
        })
        .map(toQueuedTicket)
    },

    // Looks up by id alone, so unlike `queue` it also finds tickets whose status is not 3.
    ticket(ticketId: number): { ticket: QueuedTicket; lines: PickLine[] } | null {
      const row = ticket.get(ticketId)
      if (!row) return null
      return { ticket: toQueuedTicket(row), lines: lines.all(ticketId).map(toPickLine) }
    },

    customers(ids: readonly number[] | null): ServedCustomer[] {
      // Null must stay null: stringified it would become the text 'null', which fails the `IS
      // NULL` test and matches no id. Both statements take the same ids, so the warehouses belong
      // to the customers read.
      const params = { ids: ids === null ? null : JSON.stringify(ids) }
      return toServedCustomers(customers.all(params), warehouses.all(params))
    },

    byPickupCode(code: string): number | null {
      const row = byCode.get(code)
      return row ? int(row, 'ticket_id') : null
    },
  }
}
