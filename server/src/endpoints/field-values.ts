import type { AnswerRecord } from '../http/jsonp.ts'
import type { Entry, FieldDefinition, Storage } from '../storage/storage.ts'
import { AUTHORIZERS, lookupTarget } from './lookups.ts'

/*
 * The customer field values of a stored ticket line, as the answer's
 * `CAMPOS` carries them, so that the app can fill a form with them again.
 * A key field stores the id of the entry picked for its pair (the app
 * sends it instead of the key's text) and its name field stores nothing:
 * both are answered with the entry's own key and name and that id.
 */

/** The app's rule (Parts 3.3, 3.4): the first letters decide what a field sends. */
const SENDS_ID = 'CLAV'
const SENDS_NOTHING = 'NOMB'

/** The key field that holds a name field's id: its leading NOMBRE becomes CLAVE. */
function keyFieldOf(nameField: string): string {
  return nameField.startsWith('NOMBRE') ? `CLAVE${nameField.slice('NOMBRE'.length)}` : nameField
}

/** What each key field's stored id names, looked up once for all the lines of a ticket. */
export type EntryOf = (keyField: string, id: number) => Entry | null

/**
 * The entries that the key fields of `definitions` name in `valueSets`, by
 * catalogue, one query per catalogue; what no longer exists is absent.
 */
export async function entriesNamed(
  storage: Pick<Storage, 'catalogues'>,
  customerId: number,
  definitions: readonly FieldDefinition[],
  valueSets: Iterable<ReadonlyMap<string, string>>,
): Promise<EntryOf> {
  const idsByCatalogue = new Map<string, Set<number>>()
  const sets = [...valueSets]
  for (const def of definitions) {
    if (!def.name.startsWith(SENDS_ID)) continue
    const { catalogue } = lookupTarget(def.name)
    const ids = idsByCatalogue.get(catalogue) ?? new Set<number>()
    for (const values of sets) {
      const id = storedId(values.get(def.parameter))
      if (id !== null) ids.add(id)
    }
    if (ids.size > 0) idsByCatalogue.set(catalogue, ids)
  }
  const found = new Map<string, Map<number, Entry>>()
  for (const [catalogue, ids] of idsByCatalogue) {
    const entries =
      catalogue === AUTHORIZERS
        ? await storage.catalogues.authorizersById(customerId, [...ids])
        : await storage.catalogues.entriesById(customerId, catalogue, [...ids])
    found.set(catalogue, new Map(entries.map((e) => [e.id, e])))
  }
  return (keyField, id) => found.get(lookupTarget(keyField).catalogue)?.get(id) ?? null
}

/**
 * `CAMPOS` of one line: an element per field of `definitions` (in their
 * order) that has a value: `{NOMBRE_CAMPO, PARAMETRO_ID, VALOR, ID}`, `ID`
 * only for the two fields of a key/name pair. A pair whose entry no longer
 * exists still answers its id, with an empty `VALOR`.
 */
export function fieldValues(
  definitions: readonly FieldDefinition[],
  values: ReadonlyMap<string, string>,
  entryOf: EntryOf,
): AnswerRecord[] {
  const byName = new Map(definitions.map((d) => [d.name, d]))
  const elements: AnswerRecord[] = []
  for (const def of definitions) {
    const own = { NOMBRE_CAMPO: def.name, PARAMETRO_ID: def.parameter }
    if (def.name.startsWith(SENDS_ID) || def.name.startsWith(SENDS_NOTHING)) {
      const keyField = def.name.startsWith(SENDS_ID) ? def : byName.get(keyFieldOf(def.name))
      const id = keyField ? storedId(values.get(keyField.parameter)) : null
      if (keyField === undefined || id === null) continue
      const entry = entryOf(keyField.name, id)
      const shown = def === keyField ? entry?.code : entry?.name
      elements.push({ ...own, VALOR: shown ?? '', ID: id })
    } else {
      const value = values.get(def.parameter) ?? ''
      if (value !== '') elements.push({ ...own, VALOR: value })
    }
  }
  return elements
}

function storedId(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,15}$/.test(value)) return null
  return Number(value)
}
