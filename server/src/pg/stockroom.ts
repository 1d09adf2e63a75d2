/*
 * Answers the stockroom's reads from PostgreSQL: the tickets in status 3, one ticket with its
 * lines, the customers with their warehouses, and the ticket behind a pickup code. Its SELECTs run
 * straight on the pool, outside a transaction, so two queries of one method may see different
 * moments. Rows become objects through the converters of storage/rows.ts, except for the pickup
 * code, which yields a bare id.
 */
import type { Pool } from 'pg'
import type { QueueFilter, StockroomRepository } from '../storage/storage.ts'
import {
  PICK_LINE_COLUMNS,
  QUEUED_COLUMNS,
  QUEUED_FROM,
  toPickLine,
  toQueuedTicket,
  toServedCustomers,
} from '../storage/rows.ts'
import { all, get } from './client.ts'
import { int } from './rows.ts'

/** What the stockroom reads, as db/stockroom.ts reads it. */
export function stockroomRepository(pool: Pool): StockroomRepository {
  return {
    async queue(filter: QueueFilter, limit: number) {
      // A null parameter switches its own condition off, so one statement serves every mix of
      // filters. A null `served` lets all customers through, while an empty array is sent as '[]',
      // which is not NULL and matches none. False sorts before true, so tickets without a delivery
      // date come last.
      const rows = await all(
        pool,
        `SELECT ${QUEUED_COLUMNS}
         FROM ${QUEUED_FROM}
         WHERE t.status = 3
           AND ($1::jsonb IS NULL
                OR t.customer_id IN (SELECT jsonb_array_elements_text($1::jsonb)::bigint))
           AND ($2::bigint IS NULL OR t.customer_id = $2)
           AND ($3::bigint IS NULL OR t.warehouse_id = $3)
           AND ($4::text IS NULL OR t.delivery_date = $4)
           AND ($5::text IS NULL OR t.folio = $5)
         ORDER BY t.delivery_date IS NULL, t.delivery_date, c.code, t.folio
         LIMIT $6`,
        [
          filter.served === null ? null : JSON.stringify(filter.served),
          filter.customerId,
          filter.warehouseId,
          filter.deliveryDate,
          filter.folio,
          limit,
        ],
      )
      return rows.map(toQueuedTicket)
    },

    async ticket(ticketId: number) {
      const row = await get(pool, `SELECT ${QUEUED_COLUMNS} FROM ${QUEUED_FROM} WHERE t.id = $1`, [
        ticketId,
      ])
      if (!row) return null
      // The LEFT JOIN keeps a line whose item has no stock row in the ticket's warehouse.
      const lines = await all(
        pool,
        `SELECT ${PICK_LINE_COLUMNS}
         FROM ticket_lines l
           JOIN tickets t ON t.id = l.ticket_id
           JOIN customer_products p ON p.id = l.customer_product_id
           JOIN units u ON u.id = p.unit_id
           LEFT JOIN stock s ON s.warehouse_id = t.warehouse_id
             AND s.master_product_id = l.master_product_id
         WHERE l.ticket_id = $1 ORDER BY l.id`,
        [ticketId],
      )
      return { ticket: toQueuedTicket(row), lines: lines.map(toPickLine) }
    },

    async customers(ids: readonly number[] | null) {
      // Both queries take this same value, so the warehouses are limited to the same customers.
      const served = ids === null ? null : JSON.stringify(ids)
      const customers = await all(
        pool,
        `SELECT id, code, name FROM customers
         WHERE $1::jsonb IS NULL OR id IN (SELECT jsonb_array_elements_text($1::jsonb)::bigint)
         ORDER BY code`,
        [served],
      )
      const warehouses = await all(
        pool,
        `SELECT id, customer_id, code, name FROM warehouses
         WHERE $1::jsonb IS NULL
           OR customer_id IN (SELECT jsonb_array_elements_text($1::jsonb)::bigint)
         ORDER BY code, id`,
        [served],
      )
      return toServedCustomers(customers, warehouses)
    },

    async byPickupCode(code: string) {
      const row = await get(pool, 'SELECT ticket_id FROM pickup_codes WHERE code = $1', [code])
      return row ? int(row, 'ticket_id') : null
    },
  }
}
