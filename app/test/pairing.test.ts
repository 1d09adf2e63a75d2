/*
 * Pins the string rules that tie a key field to its name field, give the storage key of the chosen
 * id and the lookup endpoint, and decide what a request sends for a text field. The first group
 * runs the pairing helpers over one table, so that a field's role, its partner and its id key must
 * agree. The second covers the request side, which tests a shorter leading word, and ends by
 * checking that both sides meet at the same stored id. The prefix is empty for header fields and p
 * for line fields.
 */
import { describe, expect, test } from 'vitest'
import {
  chosenIdKey,
  idKey,
  isKeyField,
  lookupEndpoint,
  partnerName,
  sentAs,
  sortPair,
} from '../src/foundation/pairing.ts'

describe('key/name pairing of customer-defined fields', () => {
  test.each([
    // header fields
    { name: 'CLAVE_DEPTO', prefix: '', key: true, partner: 'NOMBRE_DEPTO', id: 'fID_CLAVE_DEPTO' },
    { name: 'NOMBRE_DEPTO', prefix: '', key: false, partner: 'CLAVE_DEPTO', id: 'fID_CLAVE_DEPTO' },
    {
      name: 'CLAVE_CENTRO_COSTO',
      prefix: '',
      key: true,
      partner: 'NOMBRE_CENTRO_COSTO',
      id: 'fID_CLAVE_CENTRO_COSTO',
    },
    {
      name: 'CENTRO_COSTO',
      prefix: '',
      key: false,
      partner: 'CLAVECENTRO_COSTO',
      id: 'fID_CLAVECENTRO_COSTO',
    },
    {
      name: 'NOMBRE_NOMBRE_X',
      prefix: '',
      key: false,
      partner: 'CLAVE_NOMBRE_X',
      id: 'fID_CLAVE_NOMBRE_X',
    },
    {
      name: 'CLAVE_NOMBRE_X',
      prefix: '',
      key: true,
      partner: 'NOMBRE_NOMBRE_X',
      id: 'fID_CLAVE_NOMBRE_X',
    },
    { name: 'CLAVEDEPTO', prefix: '', key: true, partner: 'NOMBREDEPTO', id: 'fID_CLAVEDEPTO' },
    // only the leading word counts, and the case matters
    { name: 'X_CLAVE', prefix: '', key: false, partner: 'CLAVEX_CLAVE', id: 'fID_CLAVEX_CLAVE' },
    {
      name: 'clave_depto',
      prefix: '',
      key: false,
      partner: 'CLAVEclave_depto',
      id: 'fID_CLAVEclave_depto',
    },
    // line fields, behind the prefix p
    { name: 'pCLAVE_S', prefix: 'p', key: true, partner: 'pNOMBRE_S', id: 'pfID_pCLAVE_S' },
    { name: 'pNOMBRE_S', prefix: 'p', key: false, partner: 'pCLAVE_S', id: 'pfID_pCLAVE_S' },
    {
      name: 'pCENTRO',
      prefix: 'p',
      key: false,
      partner: 'pCLAVEpCENTRO',
      id: 'pfID_pCLAVEpCENTRO',
    },
    {
      name: 'pCLAVE_EQUIPO',
      prefix: 'p',
      key: true,
      partner: 'pNOMBRE_EQUIPO',
      id: 'pfID_pCLAVE_EQUIPO',
    },
    {
      name: 'pNOMBRE_EQUIPO',
      prefix: 'p',
      key: false,
      partner: 'pCLAVE_EQUIPO',
      id: 'pfID_pCLAVE_EQUIPO',
    },
    // a line name field's partner is "pCLAVE" and the whole name less its first "pNOMBRE"
    {
      name: 'pEQUIPO',
      prefix: 'p',
      key: false,
      partner: 'pCLAVEpEQUIPO',
      id: 'pfID_pCLAVEpEQUIPO',
    },
    {
      name: 'pNOMBRE_NOMBRE_X',
      prefix: 'p',
      key: false,
      partner: 'pCLAVE_NOMBRE_X',
      id: 'pfID_pCLAVE_NOMBRE_X',
    },
    {
      name: 'pX_NOMBRE_Y',
      prefix: 'p',
      key: false,
      partner: 'pCLAVEpX_NOMBRE_Y',
      id: 'pfID_pCLAVEpX_NOMBRE_Y',
    },
  ])('$name (prefix "$prefix") pairs with $partner, its id under $id', (row) => {
    // The word right after the prefix decides, and no underscore need follow it: CLAVEDEPTO is a
    // key field just as CLAVE_DEPTO is.
    expect(isKeyField(row.name, row.prefix)).toBe(row.key)
    // A key's partner swaps the leading CLAVE for NOMBRE. A name field swaps the other way, or,
    // with no NOMBRE in front, gets CLAVE put before it: CENTRO_COSTO gives CLAVECENTRO_COSTO.
    // That partner leads back to NOMBRECENTRO_COSTO under the same rule, so pairing twice need not
    // return the starting name.
    expect(partnerName(row.name, row.prefix)).toBe(row.partner)
    // Both halves of a pair give one id key: the prefix, then fID_, then the key field's full
    // name. A line's prefix therefore shows twice, as in pfID_pCLAVE_S.
    expect(chosenIdKey(row.name, row.prefix)).toBe(row.id)
    // Whichever half goes in, the key field comes out in the same slot, so a caller need not know
    // which one it holds.
    expect(sortPair(row.name, row.prefix)).toEqual(
      row.key
        ? { keyField: row.name, nameField: row.partner }
        : { keyField: row.partner, nameField: row.name },
    )
  })

  test('the prefix defaults to the header fields', () => {
    expect(partnerName('NOMBRE_DEPTO')).toBe('CLAVE_DEPTO')
    expect(chosenIdKey('NOMBRE_DEPTO')).toBe('fID_CLAVE_DEPTO')
    expect(lookupEndpoint('CLAVE_DEPTO')).toBe('buscadorxclave_depto.php')
  })

  test.each([
    { name: 'CLAVE_DEPTO', prefix: '', endpoint: 'buscadorxclave_depto.php' },
    { name: 'NOMBRE_DEPTO', prefix: '', endpoint: 'buscadorxnombre_depto.php' },
    { name: 'CENTRO_COSTO', prefix: '', endpoint: 'buscadorxcentro_costo.php' },
    { name: 'pCLAVE_EQUIPO', prefix: 'p', endpoint: 'buscadorxclave_equipo.php' },
    { name: 'pNOMBRE_EQUIPO', prefix: 'p', endpoint: 'buscadorxnombre_equipo.php' },
    // only the one prefix goes: the definition's own name may begin with "p" too
    { name: 'pPLANTA', prefix: 'p', endpoint: 'buscadorxplanta.php' },
    { name: 'ppLANTA', prefix: 'p', endpoint: 'buscadorxplanta.php' },
  ])('$name (prefix "$prefix") is looked up at $endpoint', ({ name, prefix, endpoint }) => {
    // The endpoint is buscadorx, the name less one prefix in lower case, then .php. pPLANTA leaves
    // PLANTA and ppLANTA leaves pLANTA, so these would differ: the second row starts with two
    // letters p and yields planta only once lower-cased.
    expect(lookupEndpoint(name, prefix)).toBe(endpoint)
  })
})

describe('what the ticket requests send for a text field', () => {
  // `pairKey` is the pairing's verdict on the same name: where it differs from
  // `sent`, the requests' five-letter test is the one that holds.
  test.each([
    // header fields
    { name: 'CLAVE_DEPTO', prefix: '', sent: 'storedId', id: 'fID_CLAVE_DEPTO', pairKey: true },
    { name: 'CLAVEDEPTO', prefix: '', sent: 'storedId', id: 'fID_CLAVEDEPTO', pairKey: true },
    { name: 'CLAVE', prefix: '', sent: 'storedId', id: 'fID_CLAVE', pairKey: true },
    { name: 'NOMBRE_DEPTO', prefix: '', sent: 'nothing', id: 'fID_NOMBRE_DEPTO', pairKey: false },
    { name: 'NOMBRX', prefix: '', sent: 'nothing', id: 'fID_NOMBRX', pairKey: false },
    { name: 'NOMB_DEPTO', prefix: '', sent: 'text', id: 'fID_NOMB_DEPTO', pairKey: false },
    { name: 'CLAV_DEPTO', prefix: '', sent: 'text', id: 'fID_CLAV_DEPTO', pairKey: false },
    { name: 'CENTRO_COSTO', prefix: '', sent: 'text', id: 'fID_CENTRO_COSTO', pairKey: false },
    { name: 'clave_depto', prefix: '', sent: 'text', id: 'fID_clave_depto', pairKey: false },
    { name: 'X_CLAVE', prefix: '', sent: 'text', id: 'fID_X_CLAVE', pairKey: false },
    // a header rule does not look behind the line prefix
    { name: 'pCLAVE_S', prefix: '', sent: 'text', id: 'fID_pCLAVE_S', pairKey: false },
    // line fields: "pCLAV" and "pNOMB", one letter short of the pairing's words
    { name: 'pCLAVE_S', prefix: 'p', sent: 'storedId', id: 'pfID_pCLAVE_S', pairKey: true },
    { name: 'pCLAVX', prefix: 'p', sent: 'storedId', id: 'pfID_pCLAVX', pairKey: false },
    { name: 'pCLAV', prefix: 'p', sent: 'storedId', id: 'pfID_pCLAV', pairKey: false },
    { name: 'pNOMBRE_S', prefix: 'p', sent: 'nothing', id: 'pfID_pNOMBRE_S', pairKey: false },
    { name: 'pNOMBX', prefix: 'p', sent: 'nothing', id: 'pfID_pNOMBX', pairKey: false },
    { name: 'pNOM_S', prefix: 'p', sent: 'text', id: 'pfID_pNOM_S', pairKey: false },
    { name: 'pCLA_S', prefix: 'p', sent: 'text', id: 'pfID_pCLA_S', pairKey: false },
    { name: 'pSERIE', prefix: 'p', sent: 'text', id: 'pfID_pSERIE', pairKey: false },
    { name: 'CLAVE_S', prefix: 'p', sent: 'text', id: 'pfID_CLAVE_S', pairKey: false },
    { name: 'pclave_s', prefix: 'p', sent: 'text', id: 'pfID_pclave_s', pairKey: false },
  ] as const)(
    '$name (prefix "$prefix") sends $sent, its id read under $id',
    ({ name, prefix, sent, id, pairKey }) => {
      // The first five characters of the whole name decide, the prefix included. A header name
      // needs CLAVE or NOMBR, so NOMBRX sends nothing while NOMB_DEPTO goes as text; CLAVE_S with
      // prefix p lacks the p and goes as text too.
      expect(sentAs(name, prefix)).toBe(sent)
      // Built from the field's own name, not its pair's: NOMBRE_DEPTO gives fID_NOMBRE_DEPTO here,
      // where chosenIdKey gives fID_CLAVE_DEPTO.
      expect(idKey(name, prefix)).toBe(id)
      // pCLAV and pCLAVX are where the two tests part: their stored id is sent although the
      // pairing sees no key field. Making one test follow the other would break these rows.
      expect(isKeyField(name, prefix)).toBe(pairKey)
    },
  )

  test('the prefix defaults to the header fields', () => {
    expect(sentAs('CLAVE_DEPTO')).toBe('storedId')
    // Without a prefix the leading p is an ordinary letter, so a line's key field falls through to
    // text. Callers that handle lines must pass the prefix.
    expect(sentAs('pCLAVE_S')).toBe('text')
    expect(idKey('CLAVE_DEPTO')).toBe('fID_CLAVE_DEPTO')
  })

  test.each([
    { name: 'CLAVE_DEPTO', prefix: '' },
    { name: 'NOMBRE_DEPTO', prefix: '' },
    { name: 'pCLAVE_S', prefix: 'p' },
    { name: 'pNOMBRE_S', prefix: 'p' },
  ])('a pair is stored under the id key of its key field ($name)', ({ name, prefix }) => {
    // If the two keys differed, an id stored by way of NOMBRE_DEPTO would not be found when
    // CLAVE_DEPTO is sent.
    expect(chosenIdKey(name, prefix)).toBe(idKey(sortPair(name, prefix).keyField, prefix))
  })
})
