/*
 * Checks the line that tells which open tickets already hold an item, first as a text and then as
 * an element in the page. The table calls alreadyRequestedText with an item, the id of the ticket
 * being built and a language, and compares the whole sentence. The screen tests render the line
 * once and then drive it through showAlreadyRequested, which takes the language from the group and
 * the ticket to leave out from sessionStorage. The two sample entries are shared by both parts, so
 * changing a folio, status or id changes expectations in each.
 */
import { render } from 'lit-html'
import { afterEach, describe, expect, test } from 'vitest'
import type { Group } from '../src/foundation/group.ts'
import { en } from '../src/texts/en.ts'
import { es } from '../src/texts/es.ts'
import {
  alreadyRequestedLine,
  alreadyRequestedText,
  showAlreadyRequested,
} from '../src/ticket/already-requested.ts'

/**
 * The id 41 is also the one stored in the session by the last test, which is how this entry gets
 * left out there.
 */
const delivery = {
  FOLIO: '000123',
  ESTATUS: 'X SURTIR',
  ESTATUS_EN: 'REQUEST PENDING DELIVERY',
  DOCUMENTO_ID: 41,
}
const toClose = {
  FOLIO: '000130',
  ESTATUS: 'X CERRAR SOLICITUD',
  ESTATUS_EN: 'REQUEST PENDING TO BE CLOSED',
  DOCUMENTO_ID: 48,
}

describe('the already-requested line of an item', () => {
  test.each([
    {
      lang: 'en',
      open: [delivery],
      building: 0,
      line: 'Already requested: folio 000123 (REQUEST PENDING DELIVERY)',
    },
    { lang: 'es', open: [delivery], building: 0, line: 'Ya solicitado: folio 000123 (X SURTIR)' },
    {
      lang: 'en',
      open: [toClose, delivery],
      building: 0,
      line: 'Already requested: folio 000130 (REQUEST PENDING TO BE CLOSED), folio 000123 (REQUEST PENDING DELIVERY)',
    },
    {
      lang: 'es',
      open: [toClose, delivery],
      building: 7,
      line: 'Ya solicitado: folio 000130 (X CERRAR SOLICITUD), folio 000123 (X SURTIR)',
    },
    // The ticket being built is left out; the others stay.
    {
      lang: 'en',
      open: [toClose, delivery],
      building: 48,
      line: 'Already requested: folio 000123 (REQUEST PENDING DELIVERY)',
    },
    { lang: 'es', open: [toClose], building: 48, line: '' },
    // An entry without DOCUMENTO_ID is never the one being built, nor when there is none.
    {
      lang: 'en',
      open: [{ FOLIO: '000009', ESTATUS_EN: 'REQUEST PENDING AUTHORIZATION' }],
      building: 0,
      line: 'Already requested: folio 000009 (REQUEST PENDING AUTHORIZATION)',
    },
    { lang: 'en', open: [], building: 0, line: '' },
    { lang: 'es', open: undefined, building: 0, line: '' },
    { lang: 'en', open: 'folio 000123', building: 0, line: '' },
  ] as const)(
    '$lang, EN_VALES $open, building $building: "$line"',
    ({ lang, open, building, line }) => {
      // An undefined table value drops the EN_VALES key altogether, so that row covers an item
      // without the field rather than a field holding undefined.
      const item =
        open === undefined ? { CLAVE: 'TOR-1002' } : { CLAVE: 'TOR-1002', EN_VALES: open }
      expect(alreadyRequestedText(item, building, { en, es }[lang], lang)).toBe(line)
    },
  )
})

describe('the line on the screen', () => {
  // A group cut down to texts and language; the cast hides the rest, so a group member used by the
  // line in future must be added here.
  const group = { texts: en, lang: 'en' } as unknown as Group
  afterEach(() => {
    // Both are shared by the tests: a line left in the body could be found in place of the new
    // one, and a stored DOCUMENTO_ID would leave entries out.
    document.body.replaceChildren()
    sessionStorage.clear()
  })

  function screen(): HTMLElement {
    const root = document.body.appendChild(document.createElement('div'))
    render(alreadyRequestedLine, root)
    return root.querySelector<HTMLElement>('#articulo-en-vales')!
  }

  test('is hidden until an item held elsewhere is shown, and empty and hidden once cleared', () => {
    const line = screen()
    expect(line.hidden).toBe(true)
    showAlreadyRequested(document.body, group, { EN_VALES: [delivery] })
    expect([line.hidden, line.textContent]).toEqual([
      false,
      'Already requested: folio 000123 (REQUEST PENDING DELIVERY)',
    ])
    showAlreadyRequested(document.body, group, null)
    expect([line.hidden, line.textContent]).toEqual([true, ''])
    showAlreadyRequested(document.body, group, { EN_VALES: [delivery] })
    // An item held nowhere must wipe the line of the item before it, hence the showing just above.
    showAlreadyRequested(document.body, group, { CLAVE: 'GUA-2001' })
    expect([line.hidden, line.textContent]).toEqual([true, ''])
  })

  test('leaves out the session’s ticket and shows the server’s text as text', () => {
    const line = screen()
    // The session holds the string 41 while the entry carries the number 41, and the two still
    // have to match.
    sessionStorage.setItem('DOCUMENTO_ID', '41')
    const markup = { ...toClose, FOLIO: '<b>000130</b>', DOCUMENTO_ID: 50 }
    showAlreadyRequested(document.body, group, { EN_VALES: [markup, delivery] })
    expect(line.textContent).toBe(
      'Already requested: folio <b>000130</b> (REQUEST PENDING TO BE CLOSED)',
    )
    // The text check alone can't tell how the tags got there; having no child elements proves they
    // stayed characters.
    expect(line.children).toHaveLength(0)
  })
})
