import type { Text } from '../domain/texts.ts'

/*
 * What the storage holds and answers, whichever database it runs on: plain
 * objects of our own types, never a database's rows. See storage.ts for
 * the repositories that read and write them.
 */

// Users and sessions

export type Profile = 1 | 2 | 3

/** A user as every endpoint sees them: who they are and what they may do. */
export interface User {
  id: number
  userName: string
  displayName: string
  customerId: number
  customerCode: string
  customerName: string
  currencyId: number
  /** The warehouse the user draws from; null for a user who raises no tickets. */
  warehouseId: number | null
  profile: Profile
  seesCosts: boolean
  mayReschedule: boolean
  mayEditTickets: boolean
  deliveryDays: number
  /** The requester whose tickets are the user's own ("My tickets"). */
  requesterId: number | null
  /** The authorizer the user acts as; set for those who authorize tickets. */
  authorizerId: number | null
}

/** A user as the operator's list shows them: no password material. */
export interface Account {
  userName: string
  displayName: string
  customerCode: string
  profile: Profile
  /** false: disabled, refused at sign-in and in every session. */
  active: boolean
  /** Whether a password is set: a user without one cannot sign in. */
  hasPassword: boolean
}

/** A member of the distributor's staff, who works the stockroom. */
export interface StaffMember {
  id: number
  name: string
  /** Serves every customer; otherwise those of `customerIds` alone. */
  allCustomers: boolean
  /** The ids of the customers served, when not all; in id order. */
  customerIds: number[]
  /** Their codes (CLAVE_CLIENTE), in the same order. */
  customerCodes: string[]
  /** false: disabled, refused at sign-in. */
  active: boolean
  /** Whether a password is set: a member without one cannot sign in. */
  hasPassword: boolean
}

/** A stockroom session as stored, with its member of staff as stored now. */
export interface StoredStaffSession {
  user: StaffMember
  createdAt: number
  lastSeenAt: number
  expiresAt: number
}

// The stockroom

/** What narrows the stockroom's queue; null leaves that side open. */
export interface QueueFilter {
  /** The customers the member serves; null: every customer. */
  served: readonly number[] | null
  customerId: number | null
  warehouseId: number | null
  /** A delivery day, yyyy-mm-dd. */
  deliveryDate: string | null
  /** A folio, as the six digits it is stored with. */
  folio: string | null
}

/** A ticket as the stockroom lists it. */
export interface QueuedTicket {
  id: number
  customerId: number
  customerCode: string
  customerName: string
  folio: string
  requesterName: string
  warehouseId: number
  warehouseCode: string
  warehouseName: string
  deliveryDate: string | null
  status: Status
  lineCount: number
}

/** A customer as the stockroom shows it, with its warehouses. */
export interface ServedCustomer {
  code: string
  name: string
  warehouses: { id: number; code: string; name: string }[]
}

/** A line as the stockroom picks it: with its unit and the stock of its ticket's warehouse. */
export interface PickLine {
  /** 1 for the ticket's first line, 2 for the next, ... */
  position: number
  code: string
  description: string
  unit: { es: string; en: string | null }
  requestedMilli: number
  deliveredMilli: number
  stockMilli: number
}

export interface StoredSession {
  user: User
  createdAt: number
  lastSeenAt: number
  expiresAt: number
}

// Tickets

/** A ticket's status, as the storage holds it. */
export const STATUS = {
  toBeClosed: 1,
  pendingAuthorization: 2,
  pendingDelivery: 3,
  delivered: 4,
  denied: 5,
} as const

export type Status = (typeof STATUS)[keyof typeof STATUS]

/** A stored status number as a status; anything else fails loudly. */
export function toStatus(value: number): Status {
  if (value >= 1 && value <= 5) return value as Status
  throw new TypeError('bad status')
}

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

/** Who denies a ticket, and when (ms). */
export interface Denier {
  userId: number
  at: number
}

/** What a ticket's document view tells beside its header: what was asked for, and why it was denied. */
export interface TicketDetails {
  comments: string
  maintenance: string
  emergency: boolean
  /** The customer's header field values, by parameter (PARAMETRO_ID). */
  values: ReadonlyMap<string, string>
  /** A denied ticket's reason; who (their name) and when, null for a ticket denied before they were kept. */
  denial: { reason: string; by: string | null; at: number | null } | null
}

/** What the customer's ticket `ticket` is read with for its document view, in one read. */
export interface TicketView {
  ticket: Ticket
  /** Its details but the header values, which `TicketRepository.storedValues` reads. */
  details: Omit<TicketDetails, 'values'>
  /** What the requester shows at the counter, while there is something to collect (pending delivery); else null. */
  pickupCode: string | null
}

/** A ticket's customer field values: its header's, and each line's by line id; by parameter. */
export interface StoredValues {
  header: ReadonlyMap<string, string>
  lines: ReadonlyMap<number, ReadonlyMap<string, string>>
}

export interface Line {
  id: number
  /** PRODUCTO_CLIENTE_ID and MASTER_PRODUCTO_ID of the line's item. */
  productId: number
  masterProductId: number
  code: string
  description: string
  requestedMilli: number
  deliveredMilli: number
  priceCents: number
  amountCents: number
}

/** A line as the update screen opens it: with its ticket, its place there, its unit and stock. */
export interface LineDetail extends Line {
  ticketId: number
  /** 1 for the ticket's first line, 2 for the next, ... */
  position: number
  unit: { es: string; en: string | null }
  /** Stock of the item in the asking user's warehouse, in thousandths; 0 when there is none. */
  stockMilli: number
  /** Its ticket's header values: maintenance, emergency, and the customer's fields by parameter. */
  maintenance: string
  emergency: boolean
  headerValues: ReadonlyMap<string, string>
}

/** What a change of a line's quantity or its deletion found inside its write. */
export type LineChange = 'done' | 'closed' | 'missing' | 'last-line'

/** What adding a line found inside its write: the line and the ticket's new subtotal, or why not. */
export type LineAdding =
  | { lineId: number; subtotalCents: number }
  | 'closed'
  /** The ticket holds the most lines it may. */
  | 'full'

/** What closing found inside its write. */
export type Closing = 'closed' | 'not-open' | 'no-lines'

/**
 * The quantities asked for when a ticket is delivered, in thousandths:
 * one for each line in the ticket's order; or some lines by their number
 * (1 for the first), the others as the default has them; or none at all,
 * and every line gets the default, the lesser of what it requested and
 * what is on hand.
 */
export type DeliveredQuantities = readonly number[] | ReadonlyMap<number, number> | null

/** Why a delivery was refused before anything was written, for what it asked of the lines. */
export type DeliveryRefusal =
  /** Quantities were given, but not one for each line. */
  | { kind: 'line-count'; lines: number; quantities: number }
  /** A quantity was given for line `position`, which the ticket does not have. */
  | { kind: 'no-line'; position: number; lines: number }
  /** The line at `position` (1 for the first) would get more than it asked for. */
  | { kind: 'too-much'; position: number; line: Line; quantityMilli: number }
  /** The line at `position` would get more than the warehouse has on hand for it. */
  | { kind: 'over-stock'; position: number; line: Line; quantityMilli: number; stockMilli: number }

/** What delivering found inside its write: the ticket delivered, or why nothing was written. */
export type Delivering =
  /**
   * `ticket` as it was before (pending delivery); `lines` with their
   * delivered quantities; `shortOfStock` the numbers of the lines that got
   * less than they requested by default, for want of stock.
   */
  | { kind: 'delivered'; ticket: Ticket; lines: Line[]; shortOfStock: number[] }
  | { kind: 'missing' }
  | { kind: 'not-pending'; status: Status }
  | DeliveryRefusal

export interface Created {
  ticketId: number
  folio: string
  lineId: number
}

// Ticket lists

/** A user's own tickets: raised by the user, or for the user's requester (none: null). */
export interface OwnList {
  kind: 'own'
  userId: number
  requesterId: number | null
}

/** Whose tickets a list holds. */
export type ListOf =
  | OwnList
  /** The tickets of the requesters whose authorizer is `authorizerId` (none: null, no ticket). */
  | { kind: 'authorized'; authorizerId: number | null }

/** What narrows a list; null leaves that side open. */
export interface ListFilter {
  /** Entry moments, `from` included, `to` excluded (ms). */
  from: number | null
  to: number | null
  /** Folios, both included, as the six digits they are stored with. */
  folioFrom: string | null
  folioTo: string | null
  status: Status | null
}

/** A ticket as a list card shows it. */
export interface ListedTicket {
  id: number
  folio: string
  requesterName: string
  createdAt: number
  deliveryDate: string | null
  status: Status
  /** Only an authorizer's list reads it; null in a list of one's own tickets. */
  verificationCode: string | null
}

/** The statuses of a ticket still on its way: pending to be closed, authorization or delivery. */
export const OPEN_STATUSES: readonly Status[] = [
  STATUS.toBeClosed,
  STATUS.pendingAuthorization,
  STATUS.pendingDelivery,
]

/** One of a user's open tickets that holds one of the customer's products. */
export interface OpenRequest {
  productId: number
  ticketId: number
  folio: string
  status: Status
}

// Catalogues, requesters, items, forms

/** A key/name entry the app can pick: a catalogue entry or an authorizer. */
export interface Entry {
  id: number
  code: string
  name: string
}

/**
 * How a search matches the typed text: keys that start with it, names that
 * contain it, or either. All three ignore case and accents.
 */
export type Match = 'code-prefix' | 'name-contains' | 'code-prefix-or-name-contains'

/** The most rows any search answers; the app shows them all in one suggestion list. */
export const SEARCH_LIMIT = 50

/** A requester with the defaults it brings to the ticket header; null where it has none. */
export interface Requester {
  id: number
  code: string
  name: string
  department: Entry | null
  costCentre: Entry | null
  category: Entry | null
  platform: Entry | null
  authorizer: Entry | null
}

/** A customer's catalogue item as the item picker shows it, with its stock in one warehouse. */
export interface Item {
  /** PRODUCTO_CLIENTE_ID */
  id: number
  /** MASTER_PRODUCTO_ID */
  masterProductId: number
  code: string
  description: string
  /** Stock in the asking user's warehouse, in thousandths; 0 when there is none. */
  stockMilli: number
  unit: { es: string; en: string | null }
  kit: boolean
}

/** What a ticket line takes from a customer's product. */
export interface Product {
  id: number
  masterProductId: number
  code: string
  description: string
  priceCents: number
}

/** The ticket header's own fields, or those that come with each line. */
export type FormKind = 'header' | 'line'

/** One customer-defined field, as the app builds its control. */
export interface FieldDefinition {
  /** NOMBRE_CAMPO: the control's name, and the basis of its lookup's path. */
  name: string
  /** TIPO_DE_CAMPO: TEXT, CHECKBOX, SELECT or TEXTAREA; the app builds nothing for others. */
  type: string
  caption: Text
  /** ID_CRITERIO: where a SELECT takes its options from; 0 for none. */
  criterionId: number
  required: boolean
  /** BUSCADOR: a TEXT field with a suggestion list. */
  searchable: boolean
  /** JSON: non-empty when the field has a lookup. */
  lookup: string
  enabled: boolean
  /** PARAMETRO_ID: the request parameter that carries the field's value. */
  parameter: string
}

/** A request parameter that a customer's field declares (PARAMETRO_ID), and where the field stands. */
export interface FieldParameter {
  form: FormKind
  position: number
  parameter: string
  caption: Text
  /** NOMBRE_CAMPO of the field. */
  name: string
  /** Whether the field has a lookup (a non-empty `JSON`). */
  lookup: boolean
}

export interface CriterionOption {
  /** ID_BUSQUEDA, the option's value. */
  id: number
  text: Text
}

// Push

/** A push registration id (REGID) and the user it currently reaches. */
export interface Device {
  regid: string
  userId: number
  kind: number
  language: number
}

/** A notification for one device, in that device's language. */
export interface OutboxEntry {
  regid: string
  title: string
  message: string
}

export interface OutboxRow extends OutboxEntry {
  id: number
  createdAt: number
}

// Turns of the sign-in and verification-code slowdowns

export type TurnKind = 'signin' | 'code'

/** What a new attempt finds ahead of it: the attempts admitted and not yet answered. */
export interface TurnQueue {
  /** On its key, the one being checked included. */
  ahead: number
  /** The latest planned end of those on its key; null when there are none. */
  lastEndsAt: number | null
  /** From its address, on any key. */
  fromAddress: number
  /** Those from its address that still wait. */
  waitingFromAddress: number
  /**
   * The failed sign-ins of its key (a user name) and of its address, when
   * admission was asked to count them (`failuresSince`); else none.
   */
  failures: { byUser: number; byAddress: number }
}

/**
 * What admission decided for an attempt: whether it waits (counted against
 * its address until it is checked), and by when it is checked at the latest.
 */
export interface TurnPlan {
  waits: boolean
  endsAt: number | null
}

export interface NewTurn {
  kind: TurnKind
  key: string
  address: string | null
  holder: string
}
