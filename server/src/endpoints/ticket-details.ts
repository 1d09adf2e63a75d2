import { shortDateTime } from '../domain/dates.ts'
import type { AnswerRecord } from '../http/jsonp.ts'
import type { FieldDefinition, TicketDetails } from '../storage/storage.ts'
import { fieldValues, type EntryOf } from './field-values.ts'

/*
 * What the header record of `consultaxvales.php` tells beside the ticket's
 * header, so that whoever decides on the ticket sees what was asked for:
 * `CAMPOS`, the customer's header fields that the ticket holds a value
 * for, in form order (field-values.ts); `OBSERVACIONES`; and for a denied
 * ticket `CAUSA`, with `DENEGADO_POR` and `FECHA_DENEGACION` when they were
 * kept.
 */

/**
 * The two header controls that are no text field, as the ticket keeps
 * them (parameters of their own): the maintenance type's option text and
 * the emergency flag.
 */
function choicesOf(
  fields: readonly FieldDefinition[],
  details: TicketDetails,
): Map<string, string> {
  const choices = new Map<string, string>()
  for (const f of fields) {
    if (f.type === 'SELECT' && f.name === 'MANTENIMIENTO') {
      // Left on its first option, the selection sends its caption: no choice.
      const text = details.maintenance
      if (text !== '' && text !== f.caption.es && text !== f.caption.en) choices.set(f.name, text)
    }
    if (f.type === 'CHECKBOX' && f.name === 'EMERGENCIA') {
      choices.set(f.name, details.emergency ? '1' : '0')
    }
  }
  return choices
}

export function detailsRecord(
  fields: readonly FieldDefinition[],
  details: TicketDetails,
  entryOf: EntryOf,
): AnswerRecord {
  const campos = fieldValues(fields, details.values, entryOf, 'header', choicesOf(fields, details))
  const denial = details.denial
  // Tickets denied before who and when were kept tell the reason alone.
  const who: AnswerRecord =
    denial && denial.by !== null && denial.at !== null
      ? { DENEGADO_POR: denial.by, FECHA_DENEGACION: shortDateTime(denial.at) }
      : {}
  return {
    CAMPOS: campos,
    OBSERVACIONES: details.comments,
    ...(denial ? { CAUSA: denial.reason, ...who } : {}),
  }
}
