import { quantity, quantityJson, ticketTotals, units, unitsJson } from '../domain/amounts.ts'
import { shortDate, localDay } from '../domain/dates.ts'
import { statusTexts } from '../domain/texts.ts'
import { jsonString, scriptSafeJson, type AnswerRecord } from '../http/jsonp.ts'
import type { Line, LineDetail, Ticket } from '../storage/storage.ts'

/** `SUBTOTAL`, `IVA` and `TOTAL` of a ticket, in currency units. */
export function totalsRecord(t: Ticket): AnswerRecord {
  const totals = ticketTotals(t.subtotalCents, t.currencyId)
  return {
    SUBTOTAL: units(totals.subtotalCents),
    IVA: units(totals.taxCents),
    TOTAL: units(totals.totalCents),
  }
}

/** A ticket header record of `DESPACHO`; dates as dd/mm/yy, the entry date in local time. */
export function headerRecord(t: Ticket): AnswerRecord {
  const status = statusTexts[t.status]
  return {
    DOCUMENTO_ID: t.id,
    SOLICITANTE_ID: t.requesterId,
    FOLIO: t.folio,
    NOMBRE: t.requesterName,
    FECHA: shortDate(localDay(t.createdAt)),
    FECHA_AENTREGAR: t.deliveryDate === null ? '' : shortDate(t.deliveryDate),
    ESTATUS: status.es,
    ESTATUS_EN: status.en,
    ...totalsRecord(t),
    MONEDA_ID: t.currencyId,
  }
}

/**
 * A line record of `PARTIDAS` as its JSON text, with what a new line of the
 * same item needs: the item's ids and the line's customer field values
 * (`fieldValues`). Written field by field, the bytes `scriptSafeJson` gives
 * the record: a ticket's lines are most of its answer.
 */
export function lineJson(l: Line, fields: readonly AnswerRecord[]): string {
  const campos = fields.length === 0 ? '[]' : scriptSafeJson(fields)
  return `{"PARTIDA_ID":${l.id},"MASTER_PRODUCTO_ID":${l.masterProductId},"PRODUCTO_CLIENTE_ID":${l.productId},"CLAVE":${jsonString(l.code)},"DESCRIPCION":${jsonString(l.description)},"CANTIDAD_SOLICITADA":${quantityJson(l.requestedMilli)},"CANTIDAD_DESPACHADA":${quantityJson(l.deliveredMilli)},"PRECIO":${unitsJson(l.priceCents)},"IMPORTE":${unitsJson(l.amountCents)},"CAMPOS":${campos}}`
}

/** Header values that a line record carries when the customer's fields have these parameters. */
const HEADER_VALUES = [
  'CENTRO_COSTO_ID',
  'DEPARTAMENTO_ID',
  'PLATAFORMA_ID',
  'CATEGORIA_ID',
] as const

/**
 * A line record of `PARTIDA`, as the line update screen opens it: the
 * stock is that of the asking user's warehouse; a unit without an English
 * text reads as empty. `PARTIDA` is the line's number in its ticket;
 * `AUTORIZADOPOR` the authorizer who authorizes the ticket (0: none).
 */
export function lineDetailRecord(l: LineDetail, t: Ticket): AnswerRecord {
  return {
    DOCUMENTO_ID: l.ticketId,
    PARTIDA_ID: l.id,
    PARTIDA: l.position,
    CLAVE: l.code,
    DESCRIPCION: l.description,
    CANTIDAD_SOLICITADA: quantity(l.requestedMilli),
    CANTIDAD_DESPACHADA: quantity(l.deliveredMilli),
    EXISTENCIA: quantity(l.stockMilli),
    UNIDAD_MEDIDA: l.unit.es,
    UNIDAD_MEDIDA_EN: l.unit.en ?? '',
    MASTER_PRODUCTO_ID: l.masterProductId,
    PRODUCTO_CLIENTE_ID: l.productId,
    PRECIO: units(l.priceCents),
    IMPORTE: units(l.amountCents),
    ...Object.fromEntries(HEADER_VALUES.map((name) => [name, l.headerValues.get(name) ?? ''])),
    EMERGENCIA: Number(l.emergency),
    MANTENIMIENTO: l.maintenance,
    AUTORIZADOPOR: t.authorizerId ?? 0,
  }
}
