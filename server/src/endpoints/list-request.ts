import type { FastifyRequest } from 'fastify'
import { localDayStart, parseDayMonthYear } from '../domain/dates.ts'
import { texts } from '../domain/texts.ts'
import { intParam, optionalTextParam } from '../http/params.ts'
import {
  toStatus,
  type ListFilter,
  type ListOf,
  type OwnList,
  type User,
} from '../storage/storage.ts'
import { accepted, refused, type Outcome } from './outcome.ts'
import { isAuthorizer } from './ticket-access.ts'

/** A list request: whose tickets, narrowed how; null when no ticket can pass the filter. */
export type ListRequest = { of: ListOf; filter: ListFilter } | null

const FOLIO_DIGITS = /^\d{1,15}$/
const MAX_FOLIO = 999_999
const FOLIO_WIDTH = 6

/** The user's own tickets, as My tickets lists them: raised by the user, or for the user's requester. */
export function ownList(user: User): OwnList {
  return { kind: 'own', userId: user.id, requesterId: user.requesterId }
}

/** Whose list the request asks for: the user's own (`SOLICITANTE_ID`) or the user's to authorize (`AUTORIZADO_POR`). */
function listOf(req: FastifyRequest, user: User): Outcome<ListOf> {
  const query = req.query as Record<string, unknown>
  const own = Object.hasOwn(query, 'SOLICITANTE_ID')
  if (own === Object.hasOwn(query, 'AUTORIZADO_POR')) return refused(texts.badRequest)
  if (own) {
    // The app sends 0 for a user without a requester: then the user's own
    // tickets are those the user raised.
    if (intParam(req, 'SOLICITANTE_ID') !== (user.requesterId ?? 0)) {
      return refused(texts.notYourRequester)
    }
    return accepted(ownList(user))
  }
  if (!isAuthorizer(user)) return refused(texts.notAnAuthorizer)
  if (intParam(req, 'AUTORIZADO_POR') !== (user.authorizerId ?? 0)) {
    return refused(texts.notYourAuthorizer)
  }
  return accepted({ kind: 'authorized', authorizerId: user.authorizerId })
}

/** A dd/mm/yyyy parameter as yyyy-mm-dd; null when empty or absent. */
function dayParam(req: FastifyRequest, name: string): Outcome<string | null> {
  const typed = optionalTextParam(req, name, '', 10)
  if (typed === '') return accepted(null)
  const day = typed === null ? null : parseDayMonthYear(typed)
  return day === null ? refused(texts.dateNotValid) : accepted(day)
}

/** A ticket number parameter, compared as a number; null when empty or absent. */
function folioParam(req: FastifyRequest, name: string): Outcome<number | null> {
  const typed = optionalTextParam(req, name, '', 15)
  if (typed === '') return accepted(null)
  return typed !== null && FOLIO_DIGITS.test(typed)
    ? accepted(Number(typed))
    : refused(texts.folioNotValid)
}

/**
 * `listadovales.php`: `CLIENTE_ID` (checked by the route), then
 * `SOLICITANTE_ID` (My tickets) or `AUTORIZADO_POR` (pending
 * authorization), `FOLIO_INI`, `FOLIO_FIN`, `FECHA_INI`, `FECHA_FIN` and
 * `ESTADO`. Empty filters leave their side open; the entry dates are
 * whole local days, both included; `ESTADO` 0 (or empty, when the app has
 * no status options) is every status.
 */
export function readListRequest(req: FastifyRequest, user: User): Outcome<ListRequest> {
  const of = listOf(req, user)
  if (!of.ok) return of
  const first = dayParam(req, 'FECHA_INI')
  const last = dayParam(req, 'FECHA_FIN')
  if (!first.ok) return first
  if (!last.ok) return last
  const folioFrom = folioParam(req, 'FOLIO_INI')
  const folioTo = folioParam(req, 'FOLIO_FIN')
  if (!folioFrom.ok) return folioFrom
  if (!folioTo.ok) return folioTo
  const state = optionalTextParam(req, 'ESTADO', '', 1)
  if (state === null || !/^[0-5]?$/.test(state)) return refused(texts.statusNotValid)

  // Folios are six digits: a range that starts past the last one holds none.
  if (folioFrom.value !== null && folioFrom.value > MAX_FOLIO) return accepted(null)
  const folio = (n: number | null) =>
    n === null || n > MAX_FOLIO ? null : String(n).padStart(FOLIO_WIDTH, '0')
  return accepted({
    of: of.value,
    filter: {
      from: first.value === null ? null : localDayStart(first.value),
      to: last.value === null ? null : localDayStart(last.value, 1),
      folioFrom: folio(folioFrom.value),
      folioTo: folio(folioTo.value),
      status: state === '' || state === '0' ? null : toStatus(Number(state)),
    },
  })
}
