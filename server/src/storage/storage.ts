import type {
  Account,
  CriterionOption,
  Closing,
  Created,
  DeliveredQuantities,
  Delivering,
  Denier,
  Device,
  Entry,
  FieldDefinition,
  FieldParameter,
  FormKind,
  Item,
  Line,
  LineAdding,
  LineChange,
  LineDetail,
  ListedTicket,
  ListFilter,
  ListOf,
  Match,
  NewLine,
  NewTicket,
  NewTurn,
  OpenRequest,
  OutboxEntry,
  OutboxRow,
  OwnList,
  Product,
  Requester,
  PickLine,
  QueuedTicket,
  QueueFilter,
  ServedCustomer,
  StaffMember,
  StoredStaffSession,
  Status,
  StoredSession,
  StoredValues,
  Ticket,
  TicketDetails,
  TicketView,
  TurnPlan,
  TurnQueue,
  User,
} from './model.ts'

export * from './model.ts'

/*
 * The storage that the whole server runs on, whatever database holds it
 * (db/storage.ts: SQLite). Every method that reads or writes the database
 * answers a promise; a caller awaits each step, never each row.
 *
 * A write that touches several rows, or that checks what it writes over
 * (a ticket's status read again, its lines counted), is one method that
 * runs its own transaction: all of it is stored or none, and what it
 * checked holds for what it wrote. No transaction is handed to a caller,
 * so none can stay open across a caller's await.
 */

/** A customer's organisation. */
export interface CustomerRepository {
  /** The id of the customer whose code (`CLAVE_CLIENTE`) is `code`; null when none is. */
  idOfCode(code: string): Promise<number | null>
}

/** A customer's requesters found by key or by name, at most `SEARCH_LIMIT`, ordered by key. */
export interface RequesterRepository {
  /** Requesters whose key starts with `typed`; an exact key finds its requester first. */
  byCodePrefix(customerId: number, typed: string): Promise<Requester[]>
  byNameContaining(customerId: number, typed: string): Promise<Requester[]>
  /** Whether `requesterId` is one of the customer's requesters. */
  isOfCustomer(customerId: number, requesterId: number): Promise<boolean>
}

/**
 * Searches in a customer's catalogues and among its authorizers, at most
 * `SEARCH_LIMIT`, in key order: by key, keys alike but for case or accents
 * by name, then by id.
 */
export interface CatalogueRepository {
  /** Whether `id` is an entry of the customer's catalogue `catalogue`. */
  hasEntry(customerId: number, catalogue: string, id: number): Promise<boolean>
  /** Whether `id` is one of the customer's authorizers. */
  hasAuthorizer(customerId: number, id: number): Promise<boolean>
  /** The entries of the customer's catalogue `catalogue` whose ids are among `ids`, by id. */
  entriesById(customerId: number, catalogue: string, ids: readonly number[]): Promise<Entry[]>
  /** The customer's authorizers whose ids are among `ids`, by id. */
  authorizersById(customerId: number, ids: readonly number[]): Promise<Entry[]>
  /** Entries of the customer's catalogue `catalogue` (DEPTO, CENTRO_COSTO, ...) that match. */
  entries(customerId: number, catalogue: string, match: Match, typed: string): Promise<Entry[]>
  authorizers(customerId: number, match: Match, typed: string): Promise<Entry[]>
}

/** The customer-defined header and line fields, and the options of their selections. */
export interface FormRepository {
  /** The fields of the customer's `form`, in their order. */
  fields(customerId: number, form: FormKind): Promise<FieldDefinition[]>
  /** The fields of both of the customer's forms, each in its order. */
  forms(customerId: number): Promise<Record<FormKind, FieldDefinition[]>>
  /** The parameters that the customer's header and line fields declare, header first, in form order. */
  parameters(customerId: number): Promise<FieldParameter[]>
  /** Whether a header or line field of the customer named `name` (any case) has a lookup. */
  hasLookup(customerId: number, name: string): Promise<boolean>
  /** The options of the customer's criterion, in their order; none for an unknown criterion. */
  options(customerId: number, criterionId: number): Promise<CriterionOption[]>
}

/**
 * A customer's catalogue items with the stock of a warehouse. Searches
 * answer at most `SEARCH_LIMIT` items in key order, and match without case
 * or accents.
 */
export interface ItemRepository {
  /**
   * The customer's item whose key is `typed`, or else the items whose key
   * starts with it. Should two keys differ only by case or accents, the
   * one written as typed wins, if any. The item picker's selection sends
   * the chosen key and applies every item of the answer in turn, the last
   * one standing, so an exact key must answer its item alone, never
   * followed by a longer key that it starts.
   */
  byCode(customerId: number, warehouseId: number | null, typed: string): Promise<Item[]>
  /** The customer's items whose description contains `typed`. */
  byDescriptionContaining(
    customerId: number,
    warehouseId: number | null,
    typed: string,
  ): Promise<Item[]>
  /** The customer's product `productId`; null when the customer has no such product. */
  product(customerId: number, productId: number): Promise<Product | null>
}

/**
 * Tickets and their lines. Totals are never stored: a ticket's subtotal
 * always equals the sum of the lines it is read with.
 */
export interface TicketRepository {
  /** A new ticket, pending to be closed, with the customer's next folio and its first line. */
  create(ticket: NewTicket, first: NewLine): Promise<Created>
  /**
   * Adds `line` to the customer's ticket `ticketId` if, read again inside
   * the write, the ticket's status is one of `statuses` and it holds fewer
   * than `maxLines` lines (none: no bound): counted in the write, so that
   * adds in parallel cannot pass the bound together.
   */
  addLine(
    ticketId: number,
    line: NewLine,
    statuses: readonly Status[],
    maxLines?: number,
  ): Promise<LineAdding>
  /** The customer's ticket `ticketId`; null when the customer has no such ticket. */
  find(customerId: number, ticketId: number): Promise<Ticket | null>
  /** A ticket's lines, in the order they were added. */
  lines(ticketId: number): Promise<Line[]>
  /** The customer's ticket `ticketId` as its document view reads it; null when there is none. */
  view(customerId: number, ticketId: number): Promise<TicketView | null>
  /**
   * A ticket's customer field values, of its header and of its lines as
   * asked (what is not asked is empty, and nothing asked reads nothing).
   */
  storedValues(ticketId: number, of: { header: boolean; lines: boolean }): Promise<StoredValues>
  /** What the customer's ticket `ticketId` was raised with, and its denial; null when there is no such ticket. */
  details(ticketId: number, customerId: number): Promise<TicketDetails | null>
  /** The customer's line `lineId`, with the stock of warehouse `warehouseId` (none: 0). */
  lineDetail(
    customerId: number,
    lineId: number,
    warehouseId: number | null,
  ): Promise<LineDetail | null>
  /**
   * Sets the quantity of line `lineId` of the customer's ticket `ticketId`,
   * and its amount at the line's own price, if, read again inside the
   * write, the ticket's status is one of `statuses` and the line is still
   * the ticket's.
   */
  changeLine(
    ticketId: number,
    customerId: number,
    lineId: number,
    quantityMilli: number,
    statuses: readonly Status[],
  ): Promise<LineChange>
  /**
   * Deletes line `lineId` of the customer's ticket `ticketId`, on the
   * terms of `changeLine`. A ticket past closing keeps its last line: it
   * waits for authorization or delivery of something.
   */
  removeLine(
    ticketId: number,
    customerId: number,
    lineId: number,
    statuses: readonly Status[],
  ): Promise<LineChange>
  /** Closes the customer's ticket with `verificationCode` if, inside the write, it is still open and has lines. */
  close(ticketId: number, customerId: number, verificationCode: string): Promise<Closing>
  /** The verification code of the customer's ticket while it is in `status`; null otherwise. */
  verificationCode(ticketId: number, customerId: number, status: Status): Promise<string | null>
  /**
   * The pickup code (CODIGO_ENTREGA) of the customer's ticket while it is
   * pending delivery; null otherwise, and for a ticket stored without one.
   */
  pickupCode(ticketId: number, customerId: number): Promise<string | null>
  /** Moves the customer's ticket from `from` to `to`; false when it is no longer in `from`. */
  moveStatus(ticketId: number, customerId: number, from: Status, to: Status): Promise<boolean>
  /**
   * Denies the customer's ticket pending authorization for `reason`, by
   * `by` (one of the customer's users, at a moment; none: not known);
   * false when it no longer is pending authorization.
   */
  deny(ticketId: number, customerId: number, reason: string, by?: Denier): Promise<boolean>
  /** Moves the customer's ticket's delivery date if, inside the write, its status is one of `statuses`. */
  reschedule(
    ticketId: number,
    customerId: number,
    deliveryDate: string,
    statuses: readonly Status[],
  ): Promise<boolean>
  /**
   * The warehouse has handed out the customer's ticket numbered `folio`:
   * pending delivery → delivered, each line with its delivered quantity
   * (see `DeliveredQuantities`), none more than requested nor than the
   * stock on hand in the ticket's warehouse, which goes down by what was
   * delivered. All in one write that reads the ticket, its lines and
   * their stock again inside it (see `planDelivery`); nothing is written
   * when anything is wrong. Of deliveries of one ticket at once, one wins.
   */
  deliver(
    customerId: number,
    folio: string,
    quantitiesMilli: DeliveredQuantities,
  ): Promise<Delivering>
}

/** The ticket lists. */
export interface TicketListRepository {
  /** The newest `limit` tickets of the customer's list `of` that pass `filter`, newest first. */
  list(customerId: number, of: ListOf, filter: ListFilter, limit: number): Promise<ListedTicket[]>
  /**
   * The open tickets (see `OPEN_STATUSES`) of the user's own list (`of`,
   * as `list` reads it) that hold any of the customer's products
   * `productIds`: one entry per ticket and product, newest ticket first.
   * Read from the own list's index entries of each open status, then the
   * lines of those few tickets alone.
   */
  openRequests(
    customerId: number,
    of: OwnList,
    productIds: readonly number[],
  ): Promise<OpenRequest[]>
}

/**
 * The users. A disabled user (see `setActive`) is, to every reader here,
 * a user who is not there: none signs in, none has a session, none is
 * told of a ticket.
 */
export interface UserRepository {
  /** The active user signing in as `userName` (matched without case) and their stored hash. */
  findForSignIn(userName: string): Promise<{ user: User; passwordHash: string } | null>
  /** The ids of the customer's active users whose own requester is `requesterId`. */
  idsOfRequester(customerId: number, requesterId: number): Promise<number[]>
  /** The ids of the customer's active users of profile 2 or 3 who act as authorizer `authorizerId`. */
  idsActingAs(customerId: number, authorizerId: number): Promise<number[]>
  /**
   * Stores `passwordHash` for the user named `userName` (matched without
   * case) and ends every session of theirs, in one write; false when there
   * is no such user (nothing is written then).
   */
  setPassword(userName: string, passwordHash: string): Promise<boolean>
  /**
   * Enables or disables the user named `userName` (matched without case);
   * disabling ends every session of theirs in the same write. false when
   * there is no such user.
   */
  setActive(userName: string, active: boolean): Promise<boolean>
  /** Every user, or the customer's alone, by customer code, then user name. */
  accounts(customerId: number | null): Promise<Account[]>
}

/**
 * The distributor's staff, by name (matched without case). A disabled
 * member is, to sign-in, a member who is not there.
 */
export interface StaffRepository {
  /** Adds a member serving `customerIds` (null: every customer), without a password; false when the name is taken. */
  add(name: string, customerIds: readonly number[] | null): Promise<boolean>
  /** Stores `passwordHash` for the member named `name` and ends their sessions; false when there is no such member. */
  setPassword(name: string, passwordHash: string): Promise<boolean>
  /** Enables or disables the member named `name` (disabling ends their sessions); false when there is no such member. */
  setActive(name: string, active: boolean): Promise<boolean>
  /** The active member named `name` and their stored hash. */
  findForSignIn(name: string): Promise<{ member: StaffMember; passwordHash: string } | null>
  /** Every member, by name. */
  list(): Promise<StaffMember[]>
}

/** The stockroom's sessions, as `SessionRepository` keeps the users'; a disabled member's are none. */
export interface StaffSessionRepository {
  insert(idHash: Uint8Array, staffId: number, now: number, expiresAt: number): Promise<void>
  find(idHash: Uint8Array): Promise<StoredStaffSession | null>
  touch(idHash: Uint8Array, now: number, expiresAt: number): Promise<void>
  delete(idHash: Uint8Array): Promise<void>
  deleteExpired(now: number): Promise<void>
}

/** What the stockroom reads: the tickets pending delivery and what picking them needs. */
export interface StockroomRepository {
  /**
   * The tickets pending delivery that pass `filter`, at most `limit`, by
   * delivery date (the earliest, so the overdue, first; none last), then
   * customer code and folio.
   */
  queue(filter: QueueFilter, limit: number): Promise<QueuedTicket[]>
  /** Ticket `ticketId`, whatever its customer and status, with its lines; null when none. */
  ticket(ticketId: number): Promise<{ ticket: QueuedTicket; lines: PickLine[] } | null>
  /** The customers of `ids` (null: every one), by code, each with its warehouses by code. */
  customers(ids: readonly number[] | null): Promise<ServedCustomer[]>
  /** The id of the ticket whose pickup code is `code`; null when none is. */
  byPickupCode(code: string): Promise<number | null>
}

/** Sessions by the SHA-256 of their id; the id itself is never stored. */
export interface SessionRepository {
  insert(idHash: Uint8Array, userId: number, now: number, expiresAt: number): Promise<void>
  /** The session with its user as stored now; null when there is none, or its user is disabled. */
  find(idHash: Uint8Array): Promise<StoredSession | null>
  touch(idHash: Uint8Array, now: number, expiresAt: number): Promise<void>
  delete(idHash: Uint8Array): Promise<void>
  /** Deletes every session that expires at `now` or before. */
  deleteExpired(now: number): Promise<void>
}

/** Push registration ids (REGID) and the user each one currently reaches. */
export interface DeviceRepository {
  /** Ties `regid` to the user, taking it from whoever held it before. */
  register(device: Device, now: number): Promise<void>
  /** The user's devices, the most recently registered first. */
  ofUser(userId: number): Promise<Device[]>
}

/**
 * Push notifications waiting for delivery, oldest first by id, whichever
 * process wrote them. An id is never handed out twice, not even after the
 * newest row is deleted, so "every row after id n" is never fooled.
 */
export interface PushOutboxRepository {
  /** Queues `entries`, all or none. */
  add(entries: readonly OutboxEntry[], now: number): Promise<void>
  /** Up to `limit` rows with an id above `id`, whoever wrote them. */
  after(id: number, limit: number): Promise<OutboxRow[]>
  /** The rows of `regid` with an id above `id`, written after `since`. */
  forRegid(regid: string, id: number, since: number): Promise<OutboxRow[]>
  /** When the oldest row was written; null when there is none. */
  oldestAt(): Promise<number | null>
  /** The highest id ever handed out (0: none yet), deleted rows included. */
  highestId(): Promise<number>
  /**
   * Deletes the row; true when this call did, false when it was gone
   * already (another process took it). Of processes claiming one row at
   * once, exactly one gets true.
   */
  claim(id: number): Promise<boolean>
  /** Drops the rows written at or before `before`. */
  prune(before: number): Promise<void>
}

/** Failed sign-ins, counted per user name (lower-cased) and per client address. */
export interface LoginFailureRepository {
  record(userName: string, address: string, at: number): Promise<void>
  /** The failures after `since`: of the name, and of the address. */
  countSince(
    userName: string,
    address: string,
    since: number,
  ): Promise<{ byUser: number; byAddress: number }>
  /** Stops the name's failures counting for the name; they still count for their addresses. */
  clearUser(userName: string): Promise<void>
  /** Drops failures at or before `before`: they no longer count. */
  prune(before: number): Promise<void>
}

/** Attempts to authorize a ticket with a verification code, counted per ticket. */
export interface CodeAttemptRepository {
  record(ticketId: number, at: number): Promise<void>
  countSince(ticketId: number, since: number): Promise<number>
  clear(ticketId: number): Promise<void>
  /** Drops attempts at or before `before`: they no longer count. */
  prune(before: number): Promise<void>
}

/**
 * The sign-in and verification-code attempts admitted and not yet answered,
 * of every process over the database, in the order they were admitted.
 * Bookkeeping between processes, not data: they never join another
 * repository's transaction.
 */
export interface TurnRepository {
  /**
   * In one write transaction: drops the expired rows of other holders,
   * shows `decide` the queue that the attempt comes behind, and stores the
   * attempt as `decide` plans it, or nothing when it answers null. The
   * holder's own rows never expire for it: it knows they are live.
   * `decide` runs inside the transaction, so it must not wait for anything.
   * With `failuresSince`, the queue also holds the failed sign-ins of the
   * turn's key and address after that moment (`queue.failures`), counted
   * just before, apart from the transaction.
   *
   * Admissions take place in the order they are called, each settling
   * before any called after it: a slowdown's attempts are admitted in the
   * order they were made, as their first call (SQLite: each runs whole
   * within its call).
   */
  admit<P extends TurnPlan>(
    turn: NewTurn,
    now: number,
    expiresAt: number,
    decide: (queue: TurnQueue) => P | null,
    failuresSince?: number,
  ): Promise<{ id: number; plan: P } | null>
  /** Whether live rows of other holders come before row `id` on its key. */
  othersAhead(turn: Omit<NewTurn, 'address'> & { id: number }, now: number): Promise<boolean>
  /** Moves the expiry of every row of `holder`. */
  renew(holder: string, expiresAt: number): Promise<void>
  stopWaiting(id: number): Promise<void>
  /** The attempt is answered: its row stops counting. */
  finish(id: number): Promise<void>
}

/** Every repository of one database, and what the server asks of the database itself. */
export interface Storage {
  customers: CustomerRepository
  requesters: RequesterRepository
  catalogues: CatalogueRepository
  forms: FormRepository
  items: ItemRepository
  tickets: TicketRepository
  ticketLists: TicketListRepository
  users: UserRepository
  staff: StaffRepository
  staffSessions: StaffSessionRepository
  stockroom: StockroomRepository
  sessions: SessionRepository
  devices: DeviceRepository
  pushOutbox: PushOutboxRepository
  loginFailures: LoginFailureRepository
  codeAttempts: CodeAttemptRepository
  turns: TurnRepository
  /**
   * A number that moves whenever the database may have changed, through
   * this storage or anybody else, and stays put while it cannot have: an
   * answer made while it stays put is still the right answer (the answer
   * cache). Local state, so it answers at once; another process's commit
   * moves it within a moment (SQLite: a millisecond).
   */
  changes(): number
  /** Ends the storage: what it opened is closed. Nothing is called on it afterwards. */
  close(): Promise<void>
}
