import { shortDateTime } from '../domain/dates.ts'
import type { AnswerRecord } from '../http/jsonp.ts'
import { intValue } from '../http/params.ts'
import type { Entry, FieldDefinition, Storage, TicketDetails } from '../storage/storage.ts'
import { lookupEntry } from './lookups.ts'

/*
 * What the header record of `consultaxvales.php` tells beside the ticket's
 * header, so that whoever decides on the ticket sees what was asked for:
 * `CAMPOS`, the customer's header fields that the ticket holds a value
 * for, in form order; `OBSERVACIONES`; and for a denied ticket `CAUSA`,
 * with `DENEGADO_POR` and `FECHA_DENEGACION` when they were kept.
 *
 * The fields are read as the app sends them (a text field by its
 * parameter, a key field as the id of the entry chosen for its pair, a
 * name field as nothing; `MANTENIMIENTO` and `EMERGENCIA` as parameters
 * of their own), and a pair is told as its entry: the key field's element
 * has the entry's key, the name field's its name, both its id.
 */

const KEY_WORD = 'CLAVE'
const NAME_WORD = 'NOMBRE'

interface Value {
  text: string
  id?: number
}

export async function detailsRecord(
  storage: Pick<Storage, 'catalogues'>,
  customerId: number,
  fields: readonly FieldDefinition[],
  details: TicketDetails,
): Promise<AnswerRecord> {
  const byName = new Map(fields.map((f) => [f.name, f]))
  const chosen = new Map<string, Promise<Entry | null>>()

  /** The entry chosen for the pair whose key field is `keyName`, once per pair. */
  function entryOfPair(keyName: string): Promise<Entry | null> {
    let found = chosen.get(keyName)
    if (!found) {
      const key = byName.get(keyName)
      const stored = key?.type === 'TEXT' ? details.values.get(key.parameter) : undefined
      const id = stored === undefined ? null : intValue(stored)
      found = id === null ? Promise.resolve(null) : lookupEntry(storage, customerId, keyName, id)
      chosen.set(keyName, found)
    }
    return found
  }

  async function valueOf(f: FieldDefinition): Promise<Value | null> {
    if (f.type === 'TEXT') {
      // As the app pairs fields and sends them: CLAVE… the pair's id, NOMBR… nothing.
      if (f.name.startsWith(KEY_WORD)) {
        const entry = await entryOfPair(f.name)
        return entry && { text: entry.code, id: entry.id }
      }
      if (f.name.startsWith('NOMBR')) {
        const entry = await entryOfPair(KEY_WORD + f.name.replace(NAME_WORD, ''))
        return entry && { text: entry.name, id: entry.id }
      }
      const text = details.values.get(f.parameter) ?? ''
      return text === '' ? null : { text }
    }
    if (f.type === 'SELECT' && f.name === 'MANTENIMIENTO') {
      // Left on its first option, the selection sends its caption: no choice.
      const text = details.maintenance
      const none = text === '' || text === f.caption.es || text === f.caption.en
      return none ? null : { text }
    }
    if (f.type === 'CHECKBOX' && f.name === 'EMERGENCIA') {
      return { text: details.emergency ? '1' : '0' }
    }
    // Nothing else of the header form is sent, so nothing else is stored.
    return null
  }

  const campos: AnswerRecord[] = []
  for (const f of fields) {
    const value = await valueOf(f)
    if (!value) continue
    campos.push({
      NOMBRE_CAMPO: f.name,
      NOMBRE_CRITERIO_EN: f.caption.en,
      NOMBRE_CRITERIO: f.caption.es,
      PARAMETRO_ID: f.parameter,
      VALOR: value.text,
      ...(value.id === undefined ? {} : { ID: value.id }),
    })
  }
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
