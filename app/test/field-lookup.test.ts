/*
 * Exercises both halves of a field lookup. One block passes raw definition records to
 * `writeDefinitions` and checks two results of the call separately: the numbered keys it leaves in
 * `sessionStorage`, and the list of definitions it returns. The other block gives `lookupEntries`
 * an answer and the last number used, and checks the entries, the new last number and whether
 * anything was found. The two blocks share no data; within the first, the same three records serve
 * both form kinds and both languages.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import {
  HEADER_FORM,
  LINE_FORM,
  lookupEntries,
  writeDefinitions,
} from '../src/newticket/field-lookup.ts'

// The key test compares the whole of `sessionStorage`, so a key left behind by an earlier test
// would make it fail.
beforeEach(() => sessionStorage.clear())

describe('writing the customer-defined field definitions', () => {
  // The records go from complete to empty so that the defaults show. `JSON` comes once as text,
  // stored as it is, and once as an object, stored as its JSON text. `HABILITADO: 0` does not keep
  // the first definition from being written.
  const records = [
    {
      CLIENTE_ID: 7,
      NOMBRE_CAMPO: 'CLAVE_EQUIPO',
      TIPO_DE_CAMPO: 'TEXT',
      NOMBRE_CRITERIO_EN: 'Equipment Code',
      NOMBRE_CRITERIO: 'Clave Equipo',
      REQUERIDO: 1,
      BUSCADOR: 1,
      JSON: 'equipo',
      HABILITADO: 0,
      PARAMETRO_ID: 'EQUIPO_ID',
    },
    { NOMBRE_CAMPO: 'TURNO', TIPO_DE_CAMPO: 'CHECKBOX', JSON: { lookup: 'turno' } },
    // Every member missing.
    {},
  ]

  // The two forms differ in more than the `p` prefix: for a missing `REQUERIDO` or `PARAMETRO_ID`
  // the header form stores '0', the line form an empty string.
  test.each([
    {
      kind: HEADER_FORM,
      keys: {
        total_campos: '3',
        cam_1: 'CLAVE_EQUIPO',
        cam_req_1: '1',
        cam_tip_1: 'TEXT',
        json_1: 'equipo',
        jsonp_1: 'EQUIPO_ID',
        cam_2: 'TURNO',
        cam_req_2: '0',
        cam_tip_2: 'CHECKBOX',
        json_2: '{"lookup":"turno"}',
        jsonp_2: '0',
        cam_3: '',
        cam_req_3: '0',
        cam_tip_3: '0',
        json_3: '',
        jsonp_3: '0',
      },
    },
    {
      kind: LINE_FORM,
      keys: {
        ptotal_campos: '3',
        pcam_1: 'pCLAVE_EQUIPO',
        pcam_req_1: '1',
        pcam_tip_1: 'TEXT',
        pjson_1: 'equipo',
        pjsonp_1: 'EQUIPO_ID',
        pcam_2: 'pTURNO',
        pcam_req_2: '',
        pcam_tip_2: 'CHECKBOX',
        pjson_2: '{"lookup":"turno"}',
        pjsonp_2: '',
        pcam_3: 'p',
        pcam_req_3: '',
        pcam_tip_3: '',
        pjson_3: '',
        pjsonp_3: '',
      },
    },
  ])(
    'the $kind.total form writes its keys for every definition, whatever its type',
    ({ kind, keys }) => {
      writeDefinitions(kind, records, 'en')
      // Spreading copies the stored keys into a plain object, so an extra key fails the test just
      // as a missing one does.
      expect({ ...sessionStorage }).toEqual(keys)
    },
  )

  test.each([
    { lang: 'en', caption: 'Equipment Code' },
    { lang: 'es', caption: 'Clave Equipo' },
  ] as const)('a line definition reads as the $lang form shows it', ({ lang, caption }) => {
    const [first, second, third] = writeDefinitions(LINE_FORM, records, lang)
    expect(first).toEqual({
      n: 1,
      name: 'pCLAVE_EQUIPO',
      type: 'TEXT',
      caption,
      criterion: '0',
      required: true,
      search: true,
      lookup: true,
    })
    expect(second).toMatchObject({ n: 2, name: 'pTURNO', required: false, lookup: true })
    // With no `NOMBRE_CAMPO` the name is the bare prefix 'p', and with no `JSON` there is no
    // lookup.
    expect(third).toMatchObject({ n: 3, name: 'p', type: '', caption: '', lookup: false })
  })

  // Only 1 counts as required, whether it comes as a number (in the records above) or as text; 2
  // is refused although it is truthy.
  test.each([
    { REQUERIDO: '1', required: true },
    { REQUERIDO: 2, required: false },
    { REQUERIDO: 'si', required: false },
  ])('REQUERIDO $REQUERIDO makes the field required: $required', ({ REQUERIDO, required }) => {
    const [def] = writeDefinitions(LINE_FORM, [{ NOMBRE_CAMPO: 'X', REQUERIDO }], 'en')
    expect(def?.required).toBe(required)
  })
})

describe('the entries of a lookup answer', () => {
  const result = (ID: unknown, CLAVE: unknown, NOMBRE: unknown) => ({ ID, CLAVE, NOMBRE })

  test('each result of each found record is one entry, numbered on from the last number', () => {
    // Numbers go to kept entries only: from 11, the first record takes 12 and 13, the one with
    // `RESULTADO` 0 takes none, and the next result gets 14. The text '2' counts as found.
    const answer = [
      {
        RESULTADO: 1,
        RESULTADOS: [result(4, 'EQ-100', 'Compresor'), result(5, 'EQ-200', 'Bomba')],
      },
      { RESULTADO: 0, RESULTADOS: [result(6, 'EQ-300', 'Banda')] },
      { RESULTADO: '2', RESULTADOS: [result(7, ' EQ-700 ', 'Grúa ')] },
    ]
    expect(lookupEntries(answer, 11)).toEqual({
      found: true,
      last: 14,
      entries: [
        { n: 12, id: '4', key: 'EQ-100', name: 'Compresor' },
        { n: 13, id: '5', key: 'EQ-200', name: 'Bomba' },
        // Blanks are trimmed by the pick, not here: the entry shows what came.
        { n: 14, id: '7', key: ' EQ-700 ', name: 'Grúa ' },
      ],
    })
  })

  test.each([
    { answer: [{ RESULTADO: 0 }, { RESULTADO: -1, RESULTADOS: [result(1, 'A', 'B')] }] },
    { answer: [{ RESULTADOS: [result(1, 'A', 'B')] }] },
  ])('an answer without a found record is nothing to show or count: $answer', ({ answer }) => {
    // `last` comes back unchanged, so the caller can pass it on to the next call without a gap.
    expect(lookupEntries(answer, 3)).toEqual({ found: false, entries: [], last: 3 })
  })

  test('missing members read as 0 or empty, and results that are no records are skipped', () => {
    // Only the first and last items are records. The text, the null and the array between them use
    // up no number, so the last one is entry 2, with its numeric `CLAVE` turned into text.
    const answer = [{ RESULTADO: 1, RESULTADOS: [{}, 'EQ-1', null, [1], { ID: null, CLAVE: 9 }] }]
    expect(lookupEntries(answer, 0)).toEqual({
      found: true,
      last: 2,
      entries: [
        { n: 1, id: '0', key: '', name: '' },
        { n: 2, id: '0', key: '9', name: '' },
      ],
    })
  })

  test('a found record with no results counts as found, with nothing to number', () => {
    // `found` depends on `RESULTADO` alone; a `RESULTADOS` that is no array gives no entries.
    expect(lookupEntries([{ RESULTADO: 1, RESULTADOS: 'none' }], 5)).toEqual({
      found: true,
      entries: [],
      last: 5,
    })
  })
})
