import { quantity, ticketTotals, units } from '../amounts.ts'
import { shortDate, localDay } from '../dates.ts'
import type { Line, Ticket } from '../db/tickets.ts'
import type { AnswerRecord } from '../jsonp.ts'
import { statusTexts } from '../texts.ts'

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

/** A line record of `PARTIDAS`. */
export function lineRecord(l: Line): AnswerRecord {
  return {
    PARTIDA_ID: l.id,
    CLAVE: l.code,
    DESCRIPCION: l.description,
    CANTIDAD_SOLICITADA: quantity(l.requestedMilli),
    CANTIDAD_DESPACHADA: quantity(l.deliveredMilli),
    PRECIO: units(l.priceCents),
    IMPORTE: units(l.amountCents),
  }
}
