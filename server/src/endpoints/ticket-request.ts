import type { FastifyRequest } from 'fastify'
import type { Repositories } from '../db/repositories.ts'
import { parseMilli, parseQuantity } from '../domain/amounts.ts'
import type { Clock } from '../domain/clock.ts'
import { localDay, parseDayMonthYear } from '../domain/dates.ts'
import { captions, entryNotValid, texts, tooLong } from '../domain/texts.ts'
import { deliveryDateRefusal, type TicketLimits } from '../domain/ticket-limits.ts'
import { intValue, MAX_PARAM_LENGTH } from '../http/params.ts'
import type {
  FieldParameter,
  FieldValue,
  NewLine,
  NewTicket,
  Ticket,
  User,
} from '../storage/storage.ts'
import { isLookupEntry } from './lookups.ts'
import { refused, type Outcome } from './outcome.ts'
import { lineChangeRefusal, maySee } from './ticket-access.ts'

/*
 * The requests that write a ticket: creation with its first line
 * (`insertanuevoquorvel.php`) and a further line
 * (`insertapartidaquorvel.php`, in a long and a short form).
 * Parameters are read by name, never by position; each may come once; a
 * name that is neither a fixed parameter of the request nor a parameter
 * that one of the customer's fields declares (`PARAMETRO_ID`) is refused.
 * Every check runs before anything is written.
 */

/**
 * The fixed parameters of ticket creation, in the app's order.
 * `CLAVE_ARTICULO` and `DESC_ARTICULO` are taken and ignored: a line's key
 * and description are always its product's.
 */
export const NEW_TICKET_PARAMS = [
  'SOLICITANTE_ID',
  'ALMACEN_ID',
  'OBSERVACIONES',
  'FECHA_AENTREGAR',
  'CLIENTE_ID',
  'PRODUCTO_CLIENTE_ID',
  'EPP',
  'CAMBIO',
  'TICKET',
  'BAJOINV',
  'EXISCERO',
  'OBSOLETO',
  'CANTIDAD',
  'CANTIDAD_DESPACHADA',
  'MASTER_PRODUCTO_ID',
  'DESCUENTO',
  'USUARIO_ID',
  'CLAVE_ARTICULO',
  'DESC_ARTICULO',
  'MANTENIMIENTO',
  'EMERGENCIA',
] as const

/** The fixed parameters of a line's long form: creation's, after the ticket. */
export const LONG_LINE_PARAMS = ['DOCUMENTO_ID', ...NEW_TICKET_PARAMS] as const

/** The fixed parameters of a line's short form (My tickets, pending authorization): no customer fields. */
export const SHORT_LINE_PARAMS = [
  'DOCUMENTO_ID',
  'SOLICITANTE_ID',
  'ALMACEN_ID',
  'OBSERVACIONES',
  'CLIENTE_ID',
  'PRODUCTO_CLIENTE_ID',
  'EPP',
  'CAMBIO',
  'TICKET',
  'BAJOINV',
  'EXISCERO',
  'OBSOLETO',
  'CANTIDAD',
  'CANTIDAD_DESPACHADA',
  'MASTER_PRODUCTO_ID',
  'DESCUENTO',
  'USUARIO_ID',
] as const

type FixedName = (typeof LONG_LINE_PARAMS)[number]

/** The app sends these as constant flags (1 or 0). */
const FLAGS = ['EPP', 'CAMBIO', 'TICKET', 'BAJOINV', 'EXISCERO', 'OBSOLETO'] as const
/** The app sends these as 0: a line starts undelivered and without discount. */
const ZEROS = ['CANTIDAD_DESPACHADA', 'DESCUENTO'] as const

const MAX_COMMENTS = 500
const MAX_MAINTENANCE = 100
/** Longest value of a customer field. */
export const MAX_FIELD_VALUE = 200

interface Params {
  fixed: (name: FixedName) => string
  header: FieldValue[]
  line: FieldValue[]
  /** The values of key fields (see `isKeyField`) that are not empty. */
  entryIds: { field: FieldParameter; id: string }[]
}

/**
 * A key field of a key/name pair (CLAVE_DEPTO) with a lookup: the app
 * sends the id of the entry picked in its lookup (or of the requester's
 * default), never typed text.
 */
const isKeyField = (f: FieldParameter) => f.lookup && f.name.toUpperCase().startsWith('CLAVE')

/**
 * The parameters of the request: each of `fixed` (all must be present), and
 * the customer field values of the declared parameters in `fields`, split
 * by the form of the field that declares them. A fixed name wins over a
 * field that declares it too (MANTENIMIENTO, EMERGENCIA).
 */
function readParams(
  req: FastifyRequest,
  fixed: readonly FixedName[],
  fields: readonly FieldParameter[],
): Outcome<Params> {
  const fixedValues = new Map<string, string>()
  const declared = new Map<string, FieldParameter>()
  for (const f of fields) {
    if (!(fixed as readonly string[]).includes(f.parameter) && !declared.has(f.parameter)) {
      declared.set(f.parameter, f)
    }
  }
  const header: FieldValue[] = []
  const line: FieldValue[] = []
  const entryIds: Params['entryIds'] = []
  for (const [name, value] of Object.entries(req.query as Record<string, unknown>)) {
    if (name === 'callback') continue
    if (typeof value !== 'string') return refused(texts.repeatedParameter)
    const field = declared.get(name)
    if ((fixed as readonly string[]).includes(name)) {
      if (value.length > MAX_PARAM_LENGTH) return refused(texts.badRequest)
      fixedValues.set(name, value)
    } else if (field) {
      if (value.length > MAX_FIELD_VALUE) return refused(tooLong(field.caption, MAX_FIELD_VALUE))
      const values = field.form === 'line' ? line : header
      values.push({ parameter: name, position: field.position, value })
      if (value !== '' && isKeyField(field)) entryIds.push({ field, id: value })
    } else {
      return refused(texts.unknownParameter)
    }
  }
  if (fixed.some((name) => !fixedValues.has(name))) return refused(texts.badRequest)
  return {
    ok: true,
    value: { fixed: (name) => fixedValues.get(name) ?? '', header, line, entryIds },
  }
}

/** The checks of the user, warehouse, constant flags and item that creation and both line forms share. */
function readLine(repos: Repositories, user: User, p: Params): Outcome<NewLine> {
  if (intValue(p.fixed('USUARIO_ID')) !== user.id) return refused(texts.userNotValid)
  if (user.warehouseId === null) return refused(texts.noWarehouse)
  if (intValue(p.fixed('ALMACEN_ID')) !== user.warehouseId) return refused(texts.warehouseNotValid)
  const flagsOk = FLAGS.every((name) => p.fixed(name) === '0' || p.fixed(name) === '1')
  if (!flagsOk || ZEROS.some((name) => parseMilli(p.fixed(name)) !== 0)) {
    return refused(texts.badRequest)
  }

  const productId = intValue(p.fixed('PRODUCTO_CLIENTE_ID'))
  const product = productId === null ? null : repos.items.product(user.customerId, productId)
  if (!product || intValue(p.fixed('MASTER_PRODUCTO_ID')) !== product.masterProductId) {
    return refused(texts.itemNotValid)
  }
  const quantityMilli = parseQuantity(p.fixed('CANTIDAD'))
  if (quantityMilli === null) return refused(texts.quantityNotValid)

  // An id that is not one of the customer's entries for the field (another
  // customer's, above all) would tie the ticket to what it may not name.
  const wrongEntry = p.entryIds.find(({ field, id }) => {
    const entryId = intValue(id)
    return entryId === null || !isLookupEntry(repos, user.customerId, field.name, entryId)
  })
  if (wrongEntry) return refused(entryNotValid(wrongEntry.field.caption))
  return {
    ok: true,
    value: {
      customerId: user.customerId,
      productId: product.id,
      masterProductId: product.masterProductId,
      // The catalogue's own, whatever CLAVE_ARTICULO and DESC_ARTICULO say:
      // they are the picker's fields, which the user (or anyone) may edit.
      code: product.code,
      description: product.description,
      quantityMilli,
      priceCents: product.priceCents,
      values: p.line,
    },
  }
}

/**
 * `insertanuevoquorvel.php`: the new ticket and its first line, or why
 * not. The requester is any of the customer's; the delivery date, when
 * given, a day that exists within the bounds of `deliveryDateRefusal`.
 */
export function readNewTicket(
  req: FastifyRequest,
  user: User,
  repos: Repositories,
  clock: Clock,
  limits: TicketLimits,
): Outcome<{ ticket: NewTicket; line: NewLine }> {
  const params = readParams(req, NEW_TICKET_PARAMS, repos.forms.parameters(user.customerId))
  if (!params.ok) return params
  const p = params.value
  const line = readLine(repos, user, p)
  if (!line.ok) return line

  const requesterId = intValue(p.fixed('SOLICITANTE_ID'))
  if (requesterId === null || !repos.requesters.isOfCustomer(user.customerId, requesterId)) {
    return refused(texts.requesterNotValid)
  }
  const now = clock.now()
  const dateText = p.fixed('FECHA_AENTREGAR')
  const deliveryDate = dateText === '' ? null : parseDayMonthYear(dateText)
  if (dateText !== '' && deliveryDate === null) return refused(texts.deliveryDateNotValid)
  const dateRefusal =
    deliveryDate === null
      ? null
      : deliveryDateRefusal(deliveryDate, localDay(now), limits.deliveryYearsAhead)
  if (dateRefusal) return refused(dateRefusal)
  const comments = p.fixed('OBSERVACIONES')
  if (comments.length > MAX_COMMENTS) return refused(tooLong(captions.comments, MAX_COMMENTS))
  const maintenance = p.fixed('MANTENIMIENTO')
  if (maintenance.length > MAX_MAINTENANCE) {
    return refused(tooLong(captions.maintenance, MAX_MAINTENANCE))
  }
  const emergency = p.fixed('EMERGENCIA')
  if (emergency !== '0' && emergency !== '1') return refused(texts.badRequest)

  return {
    ok: true,
    value: {
      ticket: {
        customerId: user.customerId,
        requesterId,
        // readLine has refused a user without a warehouse.
        warehouseId: user.warehouseId as number,
        userId: user.id,
        createdAt: now,
        deliveryDate,
        comments,
        maintenance,
        emergency: emergency === '1',
        values: p.header,
      },
      line: line.value,
    },
  }
}

/** The long form carries what only creation's parameter list has beside the short form's. */
const LONG_ONLY = NEW_TICKET_PARAMS.filter(
  (name) => !(SHORT_LINE_PARAMS as readonly string[]).includes(name),
)

/**
 * `insertapartidaquorvel.php`: the ticket and the line to add to it, or
 * why not. The long form (any of `LONG_ONLY` present) may carry customer
 * field values: the line's own are stored with the line; the header's, like
 * the header parameters (comments, delivery date, maintenance, emergency),
 * are checked to be declared but leave the ticket as it was created. The
 * requester must be the ticket's.
 */
export function readNewLine(
  req: FastifyRequest,
  user: User,
  repos: Repositories,
): Outcome<{ ticket: Ticket; line: NewLine }> {
  const query = req.query as Record<string, unknown>
  const long = LONG_ONLY.some((name) => Object.hasOwn(query, name))
  const params = long
    ? readParams(req, LONG_LINE_PARAMS, repos.forms.parameters(user.customerId))
    : readParams(req, SHORT_LINE_PARAMS, [])
  if (!params.ok) return params
  const p = params.value

  const ticketId = intValue(p.fixed('DOCUMENTO_ID'))
  const ticket = ticketId === null ? null : repos.tickets.find(user.customerId, ticketId)
  if (!ticket || !maySee(user, ticket)) return refused(texts.ticketNotFound)
  const notNow = lineChangeRefusal(user, ticket, {
    closed: texts.ticketNotOpen,
    notYours: texts.mayNotAddItems,
  })
  if (notNow) return refused(notNow)
  if (intValue(p.fixed('SOLICITANTE_ID')) !== ticket.requesterId) {
    return refused(texts.requesterNotOfTicket)
  }
  const line = readLine(repos, user, p)
  if (!line.ok) return line
  return { ok: true, value: { ticket, line: line.value } }
}
