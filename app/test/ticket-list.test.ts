/*
 * Covers the three pure functions behind the ticket lists: listParams turns filter values and the
 * owner's ids into request parameters, statusOptions turns status records into select options, and
 * ticketRow turns one received record into display values. They share no state, and language and
 * current date come in as arguments. The expected values are compared exactly, including the order
 * of parameters and the difference between numbers and text.
 */
import { describe, expect, test } from 'vitest'
import {
  listParams,
  statusOptions,
  ticketRow,
  type FilterValues,
  type ListKind,
  type ListName,
  type ListOwner,
} from '../src/review/ticket-list.ts'

/**
 * The two lists identify their owner differently: 'mine' sends SOLICITANTE_ID_USU as the number 4,
 * 'pending' sends AUTORIZADO_POR as the text '7'.
 */
const owner: ListOwner = { CLIENTE_ID: 1, SOLICITANTE_ID_USU: 4, AUTORIZADO_POR: '7' }
/**
 * Passed in rather than read from the clock, so the expected dates stay fixed. Dates go in as
 * year-month-day and are sent as day/month/year: '2026-03-05' becomes '05/03/2026'.
 */
const today = '2026-03-05'

const empty: FilterValues = { folioIni: '', folioFin: '', fechaIni: '', fechaFin: '', estado: '' }
const dated: FilterValues = {
  ...empty,
  fechaIni: '2015-08-17',
  fechaFin: '2015-08-18',
  estado: '0',
}
const numbered: FilterValues = { ...empty, folioIni: '', folioFin: '000006', estado: '3' }
/**
 * Every field is filled, so a case using these values shows which ones a list overrides. 'mine'
 * with kind 1 replaces both dates by today but keeps ESTADO '5', while 'pending' keeps the dates
 * and replaces ESTADO by 2.
 */
const everything: FilterValues = {
  folioIni: '12',
  folioFin: '40',
  fechaIni: '2026-01-31',
  fechaFin: '2026-02-01',
  estado: '5',
}

describe('the parameters of listadovales.php', () => {
  // Kind 1 is the plain showing of a list and kind 2 a search. The kind changes the dates of
  // 'mine' only; 'pending' sends the date fields and the number 2 as ESTADO in both kinds.
  const cases: Array<{
    name: string
    list: ListName
    kind: ListKind
    values: FilterValues
    sent: Array<[string, string | number]>
  }> = [
    {
      name: 'My tickets shown first: today as both dates, the select still empty',
      list: 'mine',
      kind: 1,
      values: empty,
      sent: [
        ['CLIENTE_ID', 1],
        ['SOLICITANTE_ID', 4],
        ['FOLIO_INI', ''],
        ['FOLIO_FIN', ''],
        ['FECHA_INI', '05/03/2026'],
        ['FECHA_FIN', '05/03/2026'],
        ['ESTADO', ''],
      ],
    },
    {
      name: 'My tickets shown again after a date search: today, whatever the fields hold',
      list: 'mine',
      kind: 1,
      values: everything,
      sent: [
        ['CLIENTE_ID', 1],
        ['SOLICITANTE_ID', 4],
        ['FOLIO_INI', '12'],
        ['FOLIO_FIN', '40'],
        ['FECHA_INI', '05/03/2026'],
        ['FECHA_FIN', '05/03/2026'],
        ['ESTADO', '5'],
      ],
    },
    {
      name: 'My tickets, a date search with "Choose an option"',
      list: 'mine',
      kind: 2,
      values: dated,
      sent: [
        ['CLIENTE_ID', 1],
        ['SOLICITANTE_ID', 4],
        ['FOLIO_INI', ''],
        ['FOLIO_FIN', ''],
        ['FECHA_INI', '17/08/2015'],
        ['FECHA_FIN', '18/08/2015'],
        ['ESTADO', '0'],
      ],
    },
    {
      name: 'My tickets, a ticket-number search with only the ending number',
      list: 'mine',
      kind: 2,
      values: numbered,
      sent: [
        ['CLIENTE_ID', 1],
        ['SOLICITANTE_ID', 4],
        ['FOLIO_INI', ''],
        ['FOLIO_FIN', '000006'],
        ['FECHA_INI', ''],
        ['FECHA_FIN', ''],
        ['ESTADO', '3'],
      ],
    },
    {
      name: 'pending list shown first: no dates, status 2',
      list: 'pending',
      kind: 1,
      values: empty,
      sent: [
        ['CLIENTE_ID', 1],
        ['AUTORIZADO_POR', '7'],
        ['FOLIO_INI', ''],
        ['FOLIO_FIN', ''],
        ['FECHA_INI', ''],
        ['FECHA_FIN', ''],
        ['ESTADO', 2],
      ],
    },
    {
      name: 'pending list shown again: the fields as they stand, never its select',
      list: 'pending',
      kind: 1,
      values: everything,
      sent: [
        ['CLIENTE_ID', 1],
        ['AUTORIZADO_POR', '7'],
        ['FOLIO_INI', '12'],
        ['FOLIO_FIN', '40'],
        ['FECHA_INI', '31/01/2026'],
        ['FECHA_FIN', '01/02/2026'],
        ['ESTADO', 2],
      ],
    },
    {
      name: 'pending list, a date search',
      list: 'pending',
      kind: 2,
      values: dated,
      sent: [
        ['CLIENTE_ID', 1],
        ['AUTORIZADO_POR', '7'],
        ['FOLIO_INI', ''],
        ['FOLIO_FIN', ''],
        ['FECHA_INI', '17/08/2015'],
        ['FECHA_FIN', '18/08/2015'],
        ['ESTADO', 2],
      ],
    },
  ]
  test.each(cases)('$name', ({ list, kind, values, sent }) => {
    // Pairs in an array keep their order under toEqual, so a reordered parameter fails, and so
    // does a 2 that turns into '2'.
    expect(listParams(list, kind, values, owner, today)).toEqual(sent)
  })

  test.each([
    { what: 'requester id', list: 'mine', owner: { ...owner, SOLICITANTE_ID_USU: 0 }, sent: 0 },
    { what: 'authorizer id', list: 'pending', owner: { ...owner, AUTORIZADO_POR: '' }, sent: '' },
  ] as const)('an absent $what is sent as its default', ({ list, owner, sent }) => {
    // Index 1 is the second pair, the owner's id in both lists, and the next index is its value.
    // The optional chaining is there because listParams can return null. toBe keeps the defaults
    // apart: 0 for the requester, '' for the authorizer.
    expect(listParams(list, 2, empty, owner, today)?.[1]?.[1]).toBe(sent)
  })

  test.each([
    { list: 'mine', kind: 1, id: 0 },
    { list: 'pending', kind: 2, id: -3 },
  ] as const)('no customer ($id): nothing is sent ($list, kind $kind)', ({ list, kind, id }) => {
    // The filters are all filled, so the null can only come from the customer id. Both 0 and a
    // negative id count as no customer.
    expect(listParams(list, kind, everything, { ...owner, CLIENTE_ID: id }, today)).toBeNull()
  })
})

describe('the status options', () => {
  // The ids mix numbers and text because the options must turn both into text. The last status has
  // no DESCRIPCION_EN: in English its text is empty and does not fall back to the Spanish one.
  const statuses = [
    { ID: 1, CLAVE: 'XC', DESCRIPCION: 'X CERRAR SOLICITUD', DESCRIPCION_EN: 'TO BE CLOSED' },
    { ID: '4', CLAVE: 'DE', DESCRIPCION: 'DESPACHADO', DESCRIPCION_EN: 'DELIVERED' },
    { ID: 9, DESCRIPCION: 'SIN NOMBRE EN' },
  ]

  test.each([
    {
      lang: 'en',
      caption: 'Choose an option',
      texts: ['Choose an option', 'TO BE CLOSED', 'DELIVERED', ''],
    },
    {
      lang: 'es',
      caption: 'Estatus Disponibles',
      texts: ['Estatus Disponibles', 'X CERRAR SOLICITUD', 'DESPACHADO', 'SIN NOMBRE EN'],
    },
  ] as const)('in $lang: the caption with value 0 first, then each status', (c) => {
    const options = statusOptions([{ RESULTADO: 1, ESTATUS: statuses }], c.lang, c.caption)
    // The caption takes value '0', the same value that the date search with "Choose an option"
    // sends as ESTADO.
    expect(options.map((o) => o.value)).toEqual(['0', '1', '4', '9'])
    expect(options.map((o) => o.text)).toEqual(c.texts)
  })

  // The first two rows carry real statuses, so the empty result comes from RESULTADO alone. The
  // others succeed or are missing but have nothing to list, and then the caption is dropped too.
  test.each([
    { what: 'a refusal', records: [{ RESULTADO: 0, ESTATUS: statuses }] },
    { what: 'no RESULTADO', records: [{ ESTATUS: statuses }] },
    { what: 'an empty ESTATUS', records: [{ RESULTADO: 1, ESTATUS: [] }] },
    { what: 'no ESTATUS', records: [{ RESULTADO: 1 }] },
    { what: 'no record', records: [] },
  ])('$what adds no option, not even the caption', ({ records }) => {
    expect(statusOptions(records, 'en', 'Choose an option')).toEqual([])
  })

  test('each record that succeeds brings its own caption, in the order received', () => {
    // RESULTADO 2 counts as success just as 1 does, so success is not a test for exactly 1. The
    // refused middle record leaves no gap, and the caption appears twice because captions are not
    // merged across records.
    const options = statusOptions(
      [
        { RESULTADO: 1, ESTATUS: [statuses[0]] },
        { RESULTADO: 0, ESTATUS: [statuses[1]] },
        { RESULTADO: 2, ESTATUS: [statuses[1]] },
      ],
      'es',
      'Estatus Disponibles',
    )
    expect(options).toEqual([
      { value: '0', text: 'Estatus Disponibles' },
      { value: '1', text: 'X CERRAR SOLICITUD' },
      { value: '0', text: 'Estatus Disponibles' },
      { value: '4', text: 'DESPACHADO' },
    ])
  })
})

describe('a ticket row', () => {
  // The name contains markup to show that ticketRow passes it on unescaped, which leaves it to the
  // display code to insert it as text. The dates are already in display form and are not
  // converted.
  const record = {
    DOCUMENTO_ID: 31,
    FOLIO: '000004',
    NOMBRE: '<b>Ana</b> López',
    FECHA: '02/03/26',
    FECHA_AENTREGAR: '09/03/26',
    ESTATUS: 'X AUTORIZAR SOLICITUD',
    ESTATUS_EN: 'REQUEST PENDING AUTHORIZATION',
    CLAVE_AUTORIZACION: '047215',
  }

  test.each([
    { lang: 'en', status: 'REQUEST PENDING AUTHORIZATION' },
    { lang: 'es', status: 'X AUTORIZAR SOLICITUD' },
  ] as const)('in $lang reads the status of its language, and the rest as received', (c) => {
    expect(ticketRow(record, c.lang)).toEqual({
      documentoId: 31,
      folio: '000004',
      requesterName: '<b>Ana</b> López',
      raisedOn: '02/03/26',
      deliverOn: '09/03/26',
      statusText: c.status,
      // Leading zeros belong to the code.
      verificationCode: '047215',
    })
  })

  test('absent fields read as empty text and the document id as 0', () => {
    // The empty record shows that no field comes out undefined, so a row can be displayed without
    // checks for missing values.
    expect(ticketRow({}, 'en')).toEqual({
      documentoId: 0,
      folio: '',
      requesterName: '',
      raisedOn: '',
      deliverOn: '',
      statusText: '',
      verificationCode: '',
    })
  })
})
