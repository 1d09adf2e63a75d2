import type { Row, Shape, TableChanges } from './shapes.ts'

/*
 * What import and export ask of a database, whichever engine holds it:
 * the rows of a table, the lines of tickets, and one write of many rows in
 * one transaction. Everything else (reading files, checking rows, what
 * changes) is written once above it; sqlite-store.ts and postgres-store.ts
 * implement it, each in its engine's own fastest way to write many rows.
 */

/** The lines of the tickets entered within a span of days, for export-tickets. */
export interface TicketSpan {
  /** Moments in ms: from `from` inclusive to `to` exclusive. */
  from: number
  to: number
  /** Only this customer's tickets; null: every customer's. */
  customerId: number | null
}

export interface InstallStore {
  /** Every row of `shape`'s table, with the columns that the shape names. */
  rows(shape: Shape): Promise<Row[]>
  /** Every line of the tickets of `span`, with the columns of `TICKET_LINES_SQL`, by customer, folio and line. */
  ticketLines(span: TicketSpan): Promise<Row[]>
  /**
   * Writes `changes` in their order, each table's updates before its
   * inserts, all in one transaction: all of it is stored or none.
   */
  write(changes: readonly TableChanges[]): Promise<void>
  /** What a database that is not new holds: the tables with rows; none: a new one. */
  tablesHoldingRows(): Promise<string[]>
  close(): Promise<void>
}

/** The query of `ticketLines`, with `?` for the span's three values (each engine numbers them its way). */
export const TICKET_LINES_SQL = `
  SELECT c.code AS customer, t.folio, t.created_at, t.delivery_date, t.status,
    r.code AS requester, r.name AS requester_name,
    a.code AS authorizer, a.name AS authorizer_name, u.user_name AS raised_by,
    l.code AS item, l.description, l.requested_milli, l.delivered_milli,
    l.price_cents, l.amount_cents, c.currency_id
  FROM tickets t
  JOIN customers c ON c.id = t.customer_id
  JOIN requesters r ON r.id = t.requester_id
  LEFT JOIN authorizers a ON a.id = r.authorizer_id
  JOIN users u ON u.id = t.user_id
  JOIN ticket_lines l ON l.ticket_id = t.id
  WHERE t.created_at >= ? AND t.created_at < ? AND (c.id = ? OR CAST(? AS INTEGER) IS NULL)
  ORDER BY c.code, t.folio, l.id`

export const selectAll = (shape: Shape) => `SELECT ${shape.columns.join(', ')} FROM ${shape.table}`

/** The columns named for an update: the shape's key, holding the values before it. */
export const keyOf = (shape: Shape): readonly string[] => (shape.id ? ['id'] : shape.match)
