/*
 * Checks two rules of the ticket document: the kind of row a line gets, and the actions a status
 * allows. The status cases start from the displayed text and run it through `statusOf` with one
 * language's names before `statusActions`, so both steps are covered together.
 */
import { describe, expect, test } from 'vitest'
import { rowKind, statusActions } from '../src/ticket/document-rules.ts'
import { statusOf } from '../src/ticket/ticket-status.ts'
import { en } from '../src/texts/en.ts'
import { es } from '../src/texts/es.ts'

describe('the line rows of a ticket', () => {
  // perfil, modulo, pending to be closed, EDITAR_VALES → row
  test.each([
    [1, 1, false, false, 'read-only'],
    [1, 2, false, true, 'read-only'],
    [1, 3, false, true, 'read-only'],
    [1, 1, true, false, 'panel'],
    [1, 2, true, false, 'plain'],
    [1, 2, true, true, 'panel'],
    [2, 1, false, false, 'panel'],
    [3, 1, true, false, 'panel'],
    [0, 1, false, false, 'panel'],
    [2, 2, false, false, 'plain'],
    [2, 2, false, true, 'panel'],
    [3, 3, false, true, 'panel'],
    [3, 3, true, false, 'plain'],
    [0, 2, true, true, 'panel'],
    [0, 2, false, true, 'plain'],
  ] as const)(
    'profile %i in module %i (pending to be closed: %s, may edit: %s) gets a %s row',
    (perfil, modulo, pendingClose, editar, kind) => {
      // Profile 1 gets a read-only row unless the ticket is pending to be closed. Otherwise module
      // 1 gives a panel, and modules 2 and 3 give one only with the edit right, else a plain row.
      // Profile 0 in module 2 needs both the right and the pending status.
      expect(rowKind(perfil, modulo, pendingClose, editar)).toBe(kind)
    },
  )
})

describe('the status rule of the My tickets document', () => {
  test.each([
    ['REQUEST PENDING TO BE CLOSED', { addItem: true, reschedule: false, close: true }],
    ['REQUEST PENDING AUTHORIZATION', { addItem: false, reschedule: true, close: false }],
    ['REQUEST PENDING DELIVERY', { addItem: false, reschedule: false, close: false }],
    ['DELIVERED', { addItem: false, reschedule: false, close: false }],
    ['DENIED', { addItem: false, reschedule: false, close: false }],
    ['X SURTIR', null],
    ['request pending to be closed', null],
  ])('English "%s"', (status, actions) => {
    // Null means the text named no status, which differs from a known status with all three
    // actions off.
    expect(statusActions(statusOf(status, en.status))).toEqual(actions)
  })

  test.each([
    ['X CERRAR SOLICITUD', { addItem: true, reschedule: false, close: true }],
    ['X AUTORIZAR SOLICITUD', { addItem: false, reschedule: true, close: false }],
    ['X SURTIR', { addItem: false, reschedule: false, close: false }],
    ['DESPACHADO', { addItem: false, reschedule: false, close: false }],
    ['DENEGADO', { addItem: false, reschedule: false, close: false }],
    ['DELIVERED', null],
  ])('Spanish "%s"', (status, actions) => {
    // `X SURTIR` is known here but not in English, and `DELIVERED` the other way round.
    expect(statusActions(statusOf(status, es.status))).toEqual(actions)
  })
})
