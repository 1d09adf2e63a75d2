/*
 * Checks how a ticket's header record becomes the details section, first as data and then as DOM.
 * The first group calls `detailsOf` alone and compares the fields, comments and denial it returns,
 * in English and in Spanish. The second passes that result through `detailsSection` into a
 * detached element and reads it back by id, class and data attribute. The last test renders a
 * slot's template once and from then on only calls `show` and `clear` on it, so each step starts
 * from what the step before left in the host.
 */
import { render } from 'lit-html'
import { describe, expect, test } from 'vitest'
import type { Group } from '../src/foundation/group.ts'
import { createDetailsSlot, detailsOf, detailsSection } from '../src/review/ticket-details.ts'
import { en } from '../src/texts/en.ts'
import { es } from '../src/texts/es.ts'

/**
 * Builds one entry of `CAMPOS`; the caption pair is given English first. Without the last argument
 * the `ID` key is absent rather than undefined, the shape a record parsed from JSON has.
 */
const campo = (
  NOMBRE_CAMPO: string,
  [NOMBRE_CRITERIO_EN, NOMBRE_CRITERIO]: [string, string],
  PARAMETRO_ID: string,
  VALOR: string,
  ID?: number,
) => ({
  NOMBRE_CAMPO,
  NOMBRE_CRITERIO_EN,
  NOMBRE_CRITERIO,
  PARAMETRO_ID,
  VALOR,
  ...(ID === undefined ? {} : { ID }),
})

/** A header record as the reference server sends it for a ticket of C-1001. */
const header = {
  FOLIO: '000004',
  CAMPOS: [
    campo('CLAVE_DEPTO', ['Department Code', 'Clave Departamento'], 'DEPARTAMENTO_ID', 'MANT', 1),
    campo('NOMBRE_DEPTO', ['Department', 'Departamento'], 'NOMBRE_DEPTO', 'Mantenimiento', 1),
    // A key field whose form has no name field: a row of its own.
    campo('CLAVE_PLATAFORMA', ['Platform Code', 'Clave Plataforma'], 'PLATAFORMA_ID', 'PLT-1', 7),
    campo('MANTENIMIENTO', ['Maintenance', 'Mantenimiento'], 'MANTENIMIENTO', 'CORRECTIVO'),
    campo('EMERGENCIA', ['Emergency', 'Emergencia'], 'EMERGENCIA', '1'),
    campo('ORDEN_TRABAJO', ['Work Order', 'Orden de Trabajo'], 'ORDEN_TRABAJO', '<b>OT-33</b>'),
  ],
  OBSERVACIONES: 'Para el paro\nde línea',
}

describe('what the section shows of a header record', () => {
  // Six entries give five rows: the two department entries, both with ID 1, become one row that
  // takes its parameter from the code field, its caption from the name field and its value from
  // both. An entry without an ID has '' as its id, and the value '1' of EMERGENCIA is shown as Yes
  // or Sí.
  test.each([
    {
      lang: 'en' as const,
      t: en,
      fields: [
        ['DEPARTAMENTO_ID', '1', 'Department', 'MANT — Mantenimiento'],
        ['PLATAFORMA_ID', '7', 'Platform Code', 'PLT-1'],
        ['MANTENIMIENTO', '', 'Maintenance', 'CORRECTIVO'],
        ['EMERGENCIA', '', 'Emergency', 'Yes'],
        ['ORDEN_TRABAJO', '', 'Work Order', '<b>OT-33</b>'],
      ],
    },
    {
      lang: 'es' as const,
      t: es,
      fields: [
        ['DEPARTAMENTO_ID', '1', 'Departamento', 'MANT — Mantenimiento'],
        ['PLATAFORMA_ID', '7', 'Clave Plataforma', 'PLT-1'],
        ['MANTENIMIENTO', '', 'Mantenimiento', 'CORRECTIVO'],
        ['EMERGENCIA', '', 'Emergencia', 'Sí'],
        ['ORDEN_TRABAJO', '', 'Orden de Trabajo', '<b>OT-33</b>'],
      ],
    },
  ])('in $lang: a pair is one row, under its name field’s caption', ({ lang, t, fields }) => {
    const shown = detailsOf(header, t, lang)
    // Rows are compared by position, so this also holds them to the order of `CAMPOS`. If
    // `detailsOf` gave null, the optional chain would yield undefined and the comparison would
    // fail.
    expect(shown?.fields.map((f) => [f.parameter, f.id, f.caption, f.value])).toEqual(fields)
    expect(shown?.comments).toBe('Para el paro\nde línea')
    expect(shown?.denial).toBeNull()
  })

  test.each([
    {
      case: 'with who and when',
      extra: { DENEGADO_POR: 'José Pérez', FECHA_DENEGACION: '05/03/26 14:07' },
      en: 'Denied by José Pérez on 05/03/26 14:07',
      es: 'Denegado por José Pérez el 05/03/26 14:07',
    },
    { case: 'denied before they were kept', extra: {}, en: null, es: null },
  ])('a denial $case', ({ extra, en: inEnglish, es: inSpanish }) => {
    // With no fields and no comments, `CAUSA` alone has to be enough for a result that is not
    // null.
    const denied = { CAMPOS: [], OBSERVACIONES: '', CAUSA: 'Sin presupuesto', ...extra }
    // `toEqual` overlooks undefined properties but not null ones, so without who and when `byOn`
    // must be null itself.
    expect(detailsOf(denied, en, 'en')?.denial).toEqual({
      reason: 'Sin presupuesto',
      byOn: inEnglish,
    })
    expect(detailsOf(denied, es, 'es')?.denial).toEqual({
      reason: 'Sin presupuesto',
      byOn: inSpanish,
    })
  })

  // Null, not an empty object, is how `detailsOf` says there is nothing to show. The string in the
  // last case has a length like an array, so a check of length alone would let it through.
  test.each([
    { case: 'none of the fields', record: { FOLIO: '000001', CODIGO_ENTREGA: 'ABC' } },
    { case: 'the fields, with nothing in them', record: { CAMPOS: [], OBSERVACIONES: '' } },
    { case: 'fields that are not records', record: { CAMPOS: 'x', OBSERVACIONES: '' } },
  ])('a header with $case shows no section', ({ record }) => {
    expect(detailsOf(record, en, 'en')).toBeNull()
  })
})

describe('the section', () => {
  // Renders a record as English text. When `detailsOf` gives null nothing is rendered and the host
  // stays empty. The host is never attached to the document, so lookups have to go through it.
  const shown = (record: Record<string, unknown>) => {
    const host = document.createElement('div')
    const details = detailsOf(record, en, 'en')
    if (details) render(detailsSection(details, en), host)
    return host
  }

  test('is a list of captions and values, the comments and the denial, all plain text', () => {
    const host = shown({
      ...header,
      CAUSA: '<i>No</i>',
      DENEGADO_POR: 'José Pérez',
      FECHA_DENEGACION: '05/03/26 14:07',
    })
    const section = host.querySelector('#detalle-extra')
    expect(section?.getAttribute('aria-labelledby')).toBe('detalle-extra-titulo')
    expect(host.querySelector('#detalle-extra-titulo')?.textContent).toBe('Ticket details')
    const rows = [...host.querySelectorAll('.detail-row')].map((row) => [
      row.querySelector('dt')?.textContent,
      row.querySelector('dd')?.textContent,
    ])
    // The who-and-when line is in none of these texts; it is read by its own id further down.
    expect(rows).toEqual([
      ['Department', 'MANT — Mantenimiento'],
      ['Platform Code', 'PLT-1'],
      ['Maintenance', 'CORRECTIVO'],
      ['Emergency', 'Yes'],
      ['Work Order', '<b>OT-33</b>'],
      ['Comments', 'Para el paro\nde línea'],
      ['Reason for denial', '<i>No</i>'],
    ])
    expect(host.querySelector('#detalle-observaciones dd')?.textContent).toBe(
      'Para el paro\nde línea',
    )
    expect(host.querySelector('#detalle-causa dd')?.textContent).toBe('<i>No</i>')
    expect(host.querySelector('#detalle-denegado')?.textContent).toBe(
      'Denied by José Pérez on 05/03/26 14:07',
    )
    // Two of the values contain tags. Had either been parsed as markup, a `b` or `i` element would
    // be found here.
    expect(host.querySelector('b, i')).toBeNull()
    const department = host.querySelector('[data-parametro="DEPARTAMENTO_ID"]')
    expect(department?.getAttribute('data-id')).toBe('1')
    // The empty id of such a field leaves the attribute out altogether. Comparing with false also
    // fails when the row itself is missing, as the chain then gives undefined.
    expect(host.querySelector('[data-parametro="ORDEN_TRABAJO"]')?.hasAttribute('data-id')).toBe(
      false,
    )
  })

  test('without comments nor a denial has neither row', () => {
    // The slice keeps only the entry at index 3, MANTENIMIENTO, so the section still has one row
    // and the absence of the others means something.
    const host = shown({ CAMPOS: header.CAMPOS.slice(3, 4), OBSERVACIONES: '' })
    expect(host.querySelectorAll('.detail-row')).toHaveLength(1)
    expect(
      host.querySelector('#detalle-observaciones, #detalle-causa, #detalle-denegado'),
    ).toBeNull()
  })

  test('in its slot is replaced by the next ticket’s and emptied before each', () => {
    const host = document.createElement('div')
    // The cast supplies just the texts and the language; any other member of the group would be
    // undefined here.
    const slot = createDetailsSlot({ texts: en, lang: 'en' } as Group)
    render(slot.template, host)
    slot.show(header)
    expect(host.querySelectorAll('#detalle-extra')).toHaveLength(1)
    slot.clear()
    expect(host.querySelector('#detalle-extra')).toBeNull()
    slot.show({ FOLIO: '000001' })
    expect(host.querySelector('#detalle-extra')).toBeNull()
    slot.show({ CAMPOS: [], OBSERVACIONES: 'Otra' })
    expect(host.querySelector('#detalle-observaciones dd')?.textContent).toBe('Otra')
    // Null empties a slot that still holds the section of the ticket before, with no `clear` in
    // between.
    slot.show(null)
    expect(host.querySelector('#detalle-extra')).toBeNull()
  })
})
