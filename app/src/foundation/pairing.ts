/**
 * The key/name pairing of customer-defined fields, and the store keys of the ids
 * chosen for pairs. A key field and a name field form a pair when their names differ
 * only in the leading word `CLAVE` against `NOMBRE`; the record chosen for the pair
 * is stored under the key field's name.
 *
 * Header fields carry their definition's name as it stands (`CLAVE_DEPTO`); line
 * fields carry it behind the prefix `p` (`pCLAVE_S`), and so do their store keys
 * (`pfID_pCLAVE_S`). Every rule here takes that prefix: '' for the header, 'p' for
 * the lines.
 */

const KEY_WORD = 'CLAVE'
const NAME_WORD = 'NOMBRE'
const SENT_AS_ID = { '': 'CLAVE', p: 'pCLAV' } as const
const SENT_AS_NOTHING = { '': 'NOMBR', p: 'pNOMB' } as const

/** A field whose name begins with the (prefixed) word `CLAVE`. */
export function isKeyField(name: string, prefix = ''): boolean {
  return name.startsWith(prefix + KEY_WORD)
}

/**
 * The other field of the pair. A key field's partner has its leading `CLAVE`
 * replaced by `NOMBRE`. Every other field counts as a name field: its partner is
 * `CLAVE` followed by the name with its first `NOMBRE` removed, so a name without
 * `NOMBRE` (`CENTRO_COSTO`) gets `CLAVECENTRO_COSTO`, which normally is no field.
 */
export function partnerName(name: string, prefix = ''): string {
  const key = prefix + KEY_WORD
  if (name.startsWith(key)) return prefix + NAME_WORD + name.slice(key.length)
  return key + name.replace(prefix + NAME_WORD, '')
}

/** The searched field and its partner, sorted into the pair's key and name field. */
export function sortPair(name: string, prefix = ''): { keyField: string; nameField: string } {
  const partner = partnerName(name, prefix)
  return isKeyField(name, prefix)
    ? { keyField: name, nameField: partner }
    : { keyField: partner, nameField: name }
}

/**
 * The store key of the pair's chosen record id (`fID_CLAVE_DEPTO`, `pfID_pCLAVE_S`),
 * named after the key field whichever field of the pair was searched.
 */
export function chosenIdKey(name: string, prefix = ''): string {
  return idKey(sortPair(name, prefix).keyField, prefix)
}

/** The store key of the id chosen for a field, under that field's own name. */
export function idKey(name: string, prefix = ''): string {
  return `${prefix}fID_${name}`
}

/**
 * What the ticket requests send for a text field: the id stored under its own name
 * (`idKey`), nothing, or its text. They, and the home screen's clearing of the stored
 * ids, test only the first five letters of the prefixed name (`CLAVE`, `pCLAV`;
 * `NOMBR`, `pNOMB`), looser than the pairing's whole leading word: a line field
 * `pCLAVX` sends `pfID_pCLAVX` and a header field `NOMBRX` sends nothing, though the
 * pairing counts both as name fields.
 */
export function sentAs(name: string, prefix: '' | 'p' = ''): 'storedId' | 'nothing' | 'text' {
  if (name.startsWith(SENT_AS_ID[prefix])) return 'storedId'
  if (name.startsWith(SENT_AS_NOTHING[prefix])) return 'nothing'
  return 'text'
}

/**
 * The lookup service of a field: `buscadorx`, the definition's name in lower case,
 * `.php`. A line field drops its prefix first, so it shares the service of a header
 * field of the same name (`pCLAVE_S` asks `buscadorxclave_s.php`).
 */
export function lookupEndpoint(name: string, prefix = ''): string {
  const base = prefix !== '' && name.startsWith(prefix) ? name.slice(prefix.length) : name
  return `buscadorx${base.toLowerCase()}.php`
}
