import type { AnswerRecord } from '../http/jsonp.ts'
import type { Entry, FieldDefinition, FormKind, Storage } from '../storage/storage.ts'
import { AUTHORIZERS, lookupTarget } from './lookups.ts'

/*
 * The customer field values that a stored ticket holds, as the `CAMPOS` of
 * its answer carry them: the header's, for whoever reads the ticket, and
 * each line's, so that the app can fill a line form with them again.
 * Only text fields are sent, and a key field sends the id of the entry
 * picked for its pair (not the key's text) while its name field sends
 * nothing: both are answered with that entry's own key and name, and its id.
 */

interface FormRule {
  /** The first letters of a key field and of a name field, as the app tells them in this form. */
  key: string
  name: string
  /** Whether a pair whose stored id names no entry still answers the id (with empty texts). */
  keepsGone: boolean
  /** Whether each element carries the field's captions (`NOMBRE_CRITERIO_EN`, `NOMBRE_CRITERIO`). */
  captions: boolean
}

// The header is read as asked, so a pair that names nothing tells nothing;
// a line is to be asked again, and the app shows the id it can no longer find.
const RULES: Record<FormKind, FormRule> = {
  header: { key: 'CLAVE', name: 'NOMBR', keepsGone: false, captions: true },
  line: { key: 'CLAV', name: 'NOMB', keepsGone: true, captions: false },
}

/** The key field that holds a name field's id: its leading NOMBRE becomes CLAVE. */
function keyFieldOf(nameField: string): string | null {
  return nameField.startsWith('NOMBRE') ? `CLAVE${nameField.slice('NOMBRE'.length)}` : null
}

/** What each key field's stored id names, looked up once for the whole answer. */
export type EntryOf = (keyField: string, id: number) => Entry | null

/** The definitions of one form and the value sets (by parameter) stored for it. */
export interface StoredValues {
  form: FormKind
  definitions: readonly FieldDefinition[]
  valueSets: Iterable<ReadonlyMap<string, string>>
}

/**
 * The entries that the key fields of `stored` name, one query per
 * catalogue however many forms and lines name it; what no longer exists is
 * absent.
 */
export async function entriesNamed(
  storage: Pick<Storage, 'catalogues'>,
  customerId: number,
  stored: readonly StoredValues[],
): Promise<EntryOf> {
  const idsByCatalogue = new Map<string, Set<number>>()
  for (const { form, definitions, valueSets } of stored) {
    const sets = [...valueSets]
    for (const def of definitions) {
      if (!isText(def) || !def.name.startsWith(RULES[form].key)) continue
      const { catalogue } = lookupTarget(def.name)
      const ids = idsByCatalogue.get(catalogue) ?? new Set<number>()
      for (const values of sets) {
        const id = storedId(values.get(def.parameter))
        if (id !== null) ids.add(id)
      }
      if (ids.size > 0) idsByCatalogue.set(catalogue, ids)
    }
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
 * `CAMPOS` of one stored value set of `form`: an element per field of
 * `definitions` (in their order) that has a value: `NOMBRE_CAMPO`, the
 * captions for the header, `PARAMETRO_ID`, `VALOR` and, for the two fields
 * of a key/name pair, `ID`. `choices` are the values of the header's
 * controls that are not text fields, by field name, read apart from the
 * stored texts.
 */
export function fieldValues(
  definitions: readonly FieldDefinition[],
  values: ReadonlyMap<string, string>,
  entryOf: EntryOf,
  form: FormKind = 'line',
  choices: ReadonlyMap<string, string> = new Map(),
): AnswerRecord[] {
  const rule = RULES[form]
  const byName = new Map(definitions.map((d) => [d.name, d]))
  const element = (def: FieldDefinition, VALOR: string, id?: number): AnswerRecord => ({
    NOMBRE_CAMPO: def.name,
    ...(rule.captions
      ? { NOMBRE_CRITERIO_EN: def.caption.en, NOMBRE_CRITERIO: def.caption.es }
      : {}),
    PARAMETRO_ID: def.parameter,
    VALOR,
    ...(id === undefined ? {} : { ID: id }),
  })
  const elements: AnswerRecord[] = []
  for (const def of definitions) {
    if (!isText(def)) {
      const choice = choices.get(def.name)
      if (choice !== undefined) elements.push(element(def, choice))
    } else if (def.name.startsWith(rule.key) || def.name.startsWith(rule.name)) {
      const isKey = def.name.startsWith(rule.key)
      const partner = isKey ? null : keyFieldOf(def.name)
      const keyField = isKey ? def : partner === null ? undefined : byName.get(partner)
      if (keyField === undefined || !isText(keyField)) continue
      const id = storedId(values.get(keyField.parameter))
      if (id === null) continue
      const entry = entryOf(keyField.name, id)
      if (!entry && !rule.keepsGone) continue
      elements.push(element(def, (isKey ? entry?.code : entry?.name) ?? '', id))
    } else {
      const value = values.get(def.parameter) ?? ''
      if (value !== '') elements.push(element(def, value))
    }
  }
  return elements
}

/** Only text fields have a control whose value the app sends as typed or picked. */
export const isText = (def: FieldDefinition) => def.type === 'TEXT'

function storedId(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,15}$/.test(value)) return null
  return Number(value)
}
