import { describe, expect, test } from 'vitest'
import {
  chosenIdKey,
  isKeyField,
  lookupEndpoint,
  partnerName,
  sortPair,
} from '../src/newticket/pairing.ts'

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
    expect(isKeyField(row.name, row.prefix)).toBe(row.key)
    expect(partnerName(row.name, row.prefix)).toBe(row.partner)
    expect(chosenIdKey(row.name, row.prefix)).toBe(row.id)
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
    expect(lookupEndpoint(name, prefix)).toBe(endpoint)
  })
})
