/*
 * Checks that a ticket's status text leads the app to the right status name, and to null for
 * anything else. The first table feeds fixed texts to the lookup with one language's names at a
 * time. The later tests hold those names against the server's own texts, so a wording changed on
 * one side alone fails here.
 */
import { describe, expect, test } from 'vitest'
import { statusTexts } from '../../server/src/domain/texts.ts'
import { en } from '../src/texts/en.ts'
import { es } from '../src/texts/es.ts'
import { statusOf, type TicketStatus } from '../src/ticket/ticket-status.ts'

describe('the status a ticket text names', () => {
  test.each([
    { lang: 'en', text: 'REQUEST PENDING TO BE CLOSED', status: 'pendingClose' },
    { lang: 'en', text: 'REQUEST PENDING AUTHORIZATION', status: 'pendingAuthorization' },
    { lang: 'en', text: 'REQUEST PENDING DELIVERY', status: 'pendingDelivery' },
    { lang: 'en', text: 'DELIVERED', status: 'delivered' },
    { lang: 'en', text: 'DENIED', status: 'denied' },
    { lang: 'es', text: 'X CERRAR SOLICITUD', status: 'pendingClose' },
    { lang: 'es', text: 'X AUTORIZAR SOLICITUD', status: 'pendingAuthorization' },
    { lang: 'es', text: 'X SURTIR', status: 'pendingDelivery' },
    { lang: 'es', text: 'DESPACHADO', status: 'delivered' },
    { lang: 'es', text: 'DENEGADO', status: 'denied' },
    // the other language's names name nothing
    { lang: 'en', text: 'X CERRAR SOLICITUD', status: null },
    { lang: 'en', text: 'DENEGADO', status: null },
    { lang: 'es', text: 'REQUEST PENDING TO BE CLOSED', status: null },
    { lang: 'es', text: 'DELIVERED', status: null },
    // the whole text, case included
    { lang: 'en', text: 'request pending to be closed', status: null },
    { lang: 'en', text: 'Delivered', status: null },
    { lang: 'en', text: 'DELIVERED ', status: null },
    { lang: 'en', text: ' DENIED', status: null },
    { lang: 'en', text: 'REQUEST PENDING', status: null },
    { lang: 'es', text: 'x surtir', status: null },
    { lang: 'es', text: 'X SURTIR SOLICITUD', status: null },
    { lang: 'es', text: 'SURTIR', status: null },
    { lang: 'es', text: '', status: null },
    { lang: 'en', text: '', status: null },
  ] as const)('$lang "$text" names $status', ({ lang, text, status }) => {
    // The case's language picks the one table searched, so 'DENEGADO' gives 'denied' under es and
    // null under en.
    expect(statusOf(text, { en, es }[lang].status)).toBe(status)
  })

  // The server writes each status by its number; the app knows it by its name.
  test.each([
    { id: 1, status: 'pendingClose' },
    { id: 2, status: 'pendingAuthorization' },
    { id: 3, status: 'pendingDelivery' },
    { id: 4, status: 'delivered' },
    { id: 5, status: 'denied' },
  ] as const satisfies ReadonlyArray<{ id: keyof typeof statusTexts; status: TicketStatus }>)(
    'the server writes status $id in both languages as the app reads $status',
    ({ id, status }) => {
      // The wording has to be identical on both sides, since the lookup matches the whole text;
      // the last two checks then take the server's text back to the name, e.g. id 4 to
      // 'delivered'.
      expect(en.status[status]).toBe(statusTexts[id].en)
      expect(es.status[status]).toBe(statusTexts[id].es)
      expect(statusOf(statusTexts[id].en, en.status)).toBe(status)
      expect(statusOf(statusTexts[id].es, es.status)).toBe(status)
    },
  )

  test('the app names exactly the statuses the server writes', () => {
    // Sorted, because only the set of names matters, not the order they are written in.
    expect(Object.keys(en.status).sort()).toEqual(Object.keys(es.status).sort())
    // Names and numbers share no key, so the counts are compared: a sixth status on the server
    // alone fails here, while the table above would still pass.
    expect(Object.keys(en.status)).toHaveLength(Object.keys(statusTexts).length)
  })
})
