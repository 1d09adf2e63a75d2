import { idKey, sentAs } from '../foundation/pairing.ts'
import { field, nestedRecords, type ServerRecord } from '../foundation/service-client.ts'
import { session } from '../foundation/stores.ts'
import type { ChosenId, FormField } from './ticket-request.ts'

/**
 * "Request again": what a ticket's answer (`consultaxvales.php`) gives a new
 * ticket of the same requester, header values and lines. It crosses from the
 * document screen to the new-ticket group in the session store, the one state
 * that survives a group change, and the new-ticket group takes it once.
 */

/** A customer field value as the answer's `CAMPOS` carry it. */
export interface CopiedField {
  /** `NOMBRE_CAMPO`: the definition's name (a line field's without its `p`). */
  name: string
  parameter: string
  value: string
  /** The entry id of a key/name pair's field; empty for any other field. */
  id: string
}

export interface CopiedLine {
  key: string
  description: string
  /** The quantity requested in the old ticket, as the answer wrote it. */
  quantity: string
  masterProductId: string
  productId: string
  fields: CopiedField[]
}

export interface TicketCopy {
  requesterId: string
  requesterName: string
  /** The old ticket's comments; null when the answer does not carry them. */
  comments: string | null
  header: CopiedField[]
  lines: CopiedLine[]
}

const STORE_KEY = 'vale_copia'

/**
 * The copy of one answered ticket, or null when a new ticket could not be
 * raised from it: no header, no lines, or a line without its item's ids (a
 * server that does not send them).
 */
export function copyOf(record: ServerRecord): TicketCopy | null {
  const header = nestedRecords(record, 'DESPACHO')[0]
  const partidas = nestedRecords(record, 'PARTIDAS')
  if (!header || partidas.length === 0) return null
  const lines: CopiedLine[] = []
  for (const line of partidas) {
    const masterProductId = field(line, 'MASTER_PRODUCTO_ID')
    const productId = field(line, 'PRODUCTO_CLIENTE_ID')
    if (!(Number(masterProductId) > 0) || !(Number(productId) > 0)) return null
    lines.push({
      key: field(line, 'CLAVE'),
      description: field(line, 'DESCRIPCION'),
      quantity: field(line, 'CANTIDAD_SOLICITADA'),
      masterProductId,
      productId,
      fields: fieldsOf(line),
    })
  }
  return {
    requesterId: field(header, 'SOLICITANTE_ID'),
    requesterName: field(header, 'NOMBRE'),
    comments: Object.hasOwn(header, 'OBSERVACIONES') ? field(header, 'OBSERVACIONES') : null,
    header: fieldsOf(header),
    lines,
  }
}

function fieldsOf(record: ServerRecord): CopiedField[] {
  return nestedRecords(record, 'CAMPOS').map((f) => ({
    name: field(f, 'NOMBRE_CAMPO'),
    parameter: field(f, 'PARAMETRO_ID'),
    value: field(f, 'VALOR'),
    id: field(f, 'ID'),
  }))
}

/** Leaves the copy for the next new-ticket group to take. */
export function keepCopy(copy: TicketCopy): void {
  session.set(STORE_KEY, JSON.stringify(copy))
}

/** The copy left by `keepCopy`, removed as it is read: a later new ticket starts empty. */
export function takeCopy(): TicketCopy | null {
  const stored = session.get(STORE_KEY)
  session.remove(STORE_KEY)
  if (stored === null) return null
  try {
    return JSON.parse(stored) as TicketCopy
  } catch {
    return null
  }
}

/**
 * A copied line's field values laid onto the line form as it stands now
 * (`shape`: its fields in definition order), so that the ticket requests
 * send them as they send a line entered by hand: the form decides what is
 * sent; the copy, what each field holds. The ids of the line's pairs are
 * its own, not the store's.
 */
export function copiedLineFields(
  shape: readonly FormField[],
  copied: readonly CopiedField[],
): { fields: FormField[]; chosenId: ChosenId } {
  const byName = new Map(copied.map((f) => [`p${f.name}`, f]))
  const ids = new Map<string, string>()
  for (const f of shape) {
    const own = byName.get(f.name)
    if (own && own.id !== '' && sentAs(f.name, 'p') === 'storedId')
      ids.set(idKey(f.name, 'p'), own.id)
  }
  return {
    fields: shape.map((f) => ({ ...f, value: byName.get(f.name)?.value ?? '' })),
    chosenId: (key) => ids.get(key) ?? null,
  }
}

/**
 * Which copied lines can be added: those whose item the catalogue still
 * has under the same key, as the picker's selection request answers it
 * (`found`, by line); the others are listed apart and left out.
 */
export function splitByAvailability(
  lines: readonly CopiedLine[],
  found: readonly (readonly ServerRecord[])[],
): { available: CopiedLine[]; gone: CopiedLine[] } {
  const available: CopiedLine[] = []
  const gone: CopiedLine[] = []
  lines.forEach((line, i) => {
    const items = found[i] ?? []
    const same = items.some(
      (item) =>
        field(item, 'CLAVE') === line.key &&
        field(item, 'PRODUCTO_CLIENTE_ID') === line.productId &&
        field(item, 'MASTER_PRODUCTO_ID') === line.masterProductId,
    )
    ;(same ? available : gone).push(line)
  })
  return { available, gone }
}
